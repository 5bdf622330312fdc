/** Whether a worker can bring every control and message of a part of the screen under a finger. */
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Controls and the messages that belong to them. */
const REACHABLE =
  'button, input, textarea, a[href], [role="button"], [role="alert"], [role="note"], .MuiFormHelperText-root';

interface Reach {
  /** What the element is, for the failure message. */
  what: string;
  /** Why it cannot be reached, or null. */
  fault: string | null;
}

/**
 * Each control and message inside `scope` is scrolled into view, as a finger would scroll, and
 * must then lie inside the viewport with nothing drawn over its centre. Scrolling counts only
 * through boxes a finger can scroll (overflow auto or scroll): a box that hides its overflow
 * can be moved by a script but never by the worker.
 */
export async function expectAllReachable(scope: Locator): Promise<void> {
  const count = await scope.locator(REACHABLE).count();
  expect(count, 'nothing to reach').toBeGreaterThan(0);
  const faults: string[] = [];
  for (let i = 0; i < count; i++) {
    const target = scope.locator(REACHABLE).nth(i);
    if (!(await target.isVisible())) continue;
    const reach = await target.evaluate(async (el): Promise<Reach> => {
      const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').trim().slice(0, 40)}"`;
      const scrollers: { box: Element; top: number; left: number }[] = [];
      for (let p = el.parentElement; p; p = p.parentElement) {
        scrollers.push({ box: p, top: p.scrollTop, left: p.scrollLeft });
      }
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (const s of scrollers) {
        if (s.box.scrollTop === s.top && s.box.scrollLeft === s.left) continue;
        const style = getComputedStyle(s.box);
        const moved = s.box.scrollTop !== s.top ? style.overflowY : style.overflowX;
        if (moved !== 'auto' && moved !== 'scroll' && s.box !== document.scrollingElement) {
          return { what, fault: `only a script can scroll it (overflow ${moved})` };
        }
      }
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + Math.min(r.height / 2, 20);
      if (r.width === 0 || r.height === 0) return { what, fault: null };
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        return { what, fault: `outside the viewport at ${Math.round(x)},${Math.round(y)}` };
      }
      const hit = document.elementFromPoint(x, y);
      if (hit && (el.contains(hit) || hit.contains(el))) return { what, fault: null };
      const by = hit
        ? `${hit.tagName.toLowerCase()}.${String(hit.className).slice(0, 60)}`
        : 'nothing';
      return { what, fault: `covered by ${by}` };
    });
    if (reach.fault) faults.push(`${reach.what}: ${reach.fault}`);
  }
  expect(faults, 'controls that cannot be reached').toEqual([]);
}
