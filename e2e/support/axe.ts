/** Accessibility checks with axe on what the page shows now. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Faults that stop or seriously hinder someone using the app with a screen reader or low vision. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on the page and fails, naming each rule and the elements it found, on any serious or
 * critical violation. Call it once the screen has settled: moving cards and fading toasts make
 * colours that no one sees for long.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog fading in, or a card sliding in, shows colours mid-way that no one reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
    );
  // Soft: one run reports every screen's faults.
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
}
