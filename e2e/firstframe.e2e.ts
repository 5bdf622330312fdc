import { expect, test } from './support/fixtures';

test.setTimeout(90_000);

const WELCOME = 'welcome to hardware shop';
const loginButton = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Login', exact: true });

test('the app takes over the splash that the page drew, without a pixel of difference', async ({
  browser,
  page,
  baseURL,
}) => {
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
  // The first frame: the page alone, as it shows before (or without) any script.
  const scriptless = await browser.newContext({ ...phone, javaScriptEnabled: false });
  try {
    const pageOnly = await scriptless.newPage();
    await pageOnly.goto(baseURL!);
    await expect(pageOnly.locator('#static-splash img')).toHaveJSProperty('complete', true);
    const first = await pageOnly.screenshot({ animations: 'disabled' });

    await page.goto('/');
    await expect(page.locator('[data-screen="Splashscreen"] .splash')).toBeVisible();
    await expect(page.locator('#static-splash')).toHaveCount(0);
    await expect(page.getByText(WELCOME)).toHaveCount(1);
    const app = await page.screenshot({ animations: 'disabled' });
    expect(app.equals(first)).toBe(true);
  } finally {
    await scriptless.close();
  }
});

test('the splash lasts 5 s from the frame the page drew itself, however long the app took to load', async ({
  page,
}) => {
  // The app's code arrives 3 s late; the page's own splash shows meanwhile.
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await page.addInitScript(() => {
    // Shown, not only in the page: the login screen is drawn ahead, hidden, before its time.
    const seen = new MutationObserver(() => {
      const login = document.querySelector<HTMLElement>('[data-screen="Login"]');
      if (login && login.style.display !== 'none') {
        (window as unknown as { loginAt: number }).loginAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });

  const { firstFrame, appArrived, loginAt } = await page.evaluate(() => ({
    firstFrame: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    appArrived:
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        /\/assets\/main-[^/]+\.js$/.test(entry.name),
      )?.responseEnd ?? NaN,
    loginAt: (window as unknown as { loginAt: number }).loginAt,
  }));
  expect(appArrived - firstFrame).toBeGreaterThan(2500);
  const shown = loginAt - firstFrame;
  expect(shown).toBeGreaterThanOrEqual(4950);
  // Counted from when the script ran, it would have lasted 8 s or more.
  expect(shown).toBeLessThan(7000);
});
