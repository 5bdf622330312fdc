// The phone the list benchmarks drive: Chromium at 390 × 844 with touch and DPR 2, signed in as
// the bench's counter worker.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { benchUser as user } from './listShop';

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  // tsx keeps function names with a helper that the functions sent to the page would miss.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

export async function settleAndCount(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: counters.nodes, heapMB: heap.usedSize / 2 ** 20 };
}

/**
 * Takes the emulated mouse off the page. A tap leaves it where the finger was, and a wheel scroll
 * where the wheel turned; a scroll under it then fires hover events on each row passing beneath
 * (and the browser keeps the last row it left alive), which a phone's finger does not do.
 */
export async function pointerAway(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 });
}

export async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter Mobile Number').fill(user.mobile, { timeout: 180_000 });
  await page.getByPlaceholder('Enter Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(`Welcome ${user.name}`, { exact: true }).waitFor();
}

export const enquiry = (page: Page) =>
  page.locator('[data-screen-layer][data-screen="Newenquiry"]');
