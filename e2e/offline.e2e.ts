/*
 * Checks how the app behaves once the browser loses its network. The first test makes one online
 * visit, inspects what the service worker's caches hold, then goes offline and starts the app
 * again from them. The second keeps the page open, switches the connection off and on, and
 * measures boxes on the login screen and the dashboard, taking a baseline before each switch. The
 * helpers that look inside the page return plain strings, so a comparison that fails prints the
 * offending entries.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { reloadOffline, shellKept, signIn } from './support/journey';

test.setTimeout(90_000);

const WELCOME = 'welcome to hardware shop';
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const offlineBar = (page: Page) => page.getByText('You are offline', { exact: true });

/** Every request address in every cache the page's origin keeps. */
function cachedUrls(page: Page): Promise<string[]> {
  // The callback runs in the browser, where `caches` exists, and its result is serialised on the
  // way back: hence address strings, not Request objects.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('after one visit the app starts with no network: the splash, then the login screen', async ({
  page,
  context,
  service,
}) => {
  await page.goto('/');
  await shellKept(page);
  // From now on the service worker answers for the page: sign in and out through it.
  await page.reload();
  // A page loaded before the worker took over has a null controller. Its requests would bypass the
  // worker, and the checks for what must not be cached would then prove nothing.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(page, service.users[0]);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(loginButton(page)).toBeVisible();

  const kept = await cachedUrls(page);
  // Compared by path, so origin and query do not matter; other entries may be present too.
  expect(kept.map((url) => new URL(url).pathname)).toEqual(
    expect.arrayContaining(['/index.html', '/manifest.webmanifest']),
  );
  expect(kept.filter((url) => /\/assets\/.+\.js$/.test(url)).length).toBeGreaterThan(3);
  // Nothing of the service: not the sign-in (its query holds the password), not a reply, not a photo.
  expect(kept.filter((url) => /\/(api|storage)(\/|$)/.test(new URL(url).pathname))).toEqual([]);
  // Searches the whole address, query included, which the path check above leaves out.
  expect(kept.filter((url) => url.includes(service.users[0].password))).toEqual([]);

  await context.setOffline(true);
  await reloadOffline(page);
  // The splash must be seen before the login screen is awaited; together with the count of 0
  // below, this fixes the order of the two.
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(WELCOME)).toHaveCount(0);
  await expect(offlineBar(page)).toBeVisible();
});

/** Fields and buttons of the top screen that the offline bar's box overlaps. */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = [...document.querySelectorAll('[data-screen-bars] [role="status"]')].find(
      (line) => line.textContent === 'You are offline',
    );
    const layers = document.querySelectorAll('[data-screen-layer]');
    const top = layers[layers.length - 1];
    // A list that is not empty makes the callers' comparison with [] fail, so a missing bar cannot
    // pass as "nothing covered".
    if (!bar || !top) return ['no bar'];
    const b = bar.getBoundingClientRect();
    return [...top.querySelectorAll('input, button')]
      .filter((el) => {
        // The comparisons are strict, so touching is not overlapping: with the bar ending at y =
        // 32, a control starting at 32 is free and one starting at 31 is listed. Zero width leaves
        // out controls that are not drawn.
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.top < b.bottom &&
          r.bottom > b.top &&
          r.left < b.right &&
          r.right > b.left
        );
      })
      .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.outerHTML);
  });
}

test('a thin bar says "You are offline" while the connection is gone, pushing the screen down', async ({
  page,
  context,
  service,
}) => {
  await page.goto('/');
  const mobile = page.getByPlaceholder('Enter Mobile Number');
  await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(offlineBar(page)).toHaveCount(0);
  const fieldTop = async () => (await mobile.boundingBox())!.y;
  // Taken after the splash has gone and with no bar on show, as the later positions are compared
  // with it.
  const before = await fieldTop();

  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  const bar = (await offlineBar(page).boundingBox())!;
  expect(bar.y).toBe(0);
  expect(bar.height).toBeLessThanOrEqual(32);
  // It takes its own room: the login screen moves down by the bar, and stays usable.
  expect(await fieldTop()).toBeCloseTo(before + bar.height, 0);
  expect(await coveredControls(page)).toEqual([]);
  await mobile.fill('98');
  await expect(page.getByText('Please Enter 10 digit Mobile Number')).toBeVisible();

  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0);
  expect(await fieldTop()).toBe(before);

  // On the dashboard it stands under the title bar, over nothing.
  await page.reload();
  await signIn(page, service.users[0]);
  const search = page.getByPlaceholder('Search product...');
  const mainTop = async () => (await page.getByRole('main').boundingBox())!.y;
  const searchBefore = (await search.boundingBox())!;
  const listBefore = await mainTop();
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  const under = (await offlineBar(page).boundingBox())!;
  // The search field must not move at all, while the main area drops by the bar's height. If the
  // field ends at y = 100, the bar has to start at 100 or lower.
  expect(await search.boundingBox()).toEqual(searchBefore);
  expect(under.y).toBeGreaterThanOrEqual(searchBefore.y + searchBefore.height);
  expect(await mainTop()).toBeCloseTo(listBefore + under.height, 0);
  expect(await coveredControls(page)).toEqual([]);
  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0);
});
