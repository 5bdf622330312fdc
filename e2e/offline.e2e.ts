import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { reloadOffline, signIn } from './support/journey';

test.setTimeout(90_000);

const WELCOME = 'welcome to hardware shop';
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const offlineBar = (page: Page) => page.getByText('You are offline', { exact: true });

/** Waits until the service worker is active, with the shell kept for a start without network. */
async function shellKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every request address in every cache the page's origin keeps. */
function cachedUrls(page: Page): Promise<string[]> {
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
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(page, service.users[0]);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(loginButton(page)).toBeVisible();

  const kept = await cachedUrls(page);
  expect(kept.map((url) => new URL(url).pathname)).toEqual(
    expect.arrayContaining(['/index.html', '/manifest.webmanifest']),
  );
  expect(kept.filter((url) => /\/assets\/.+\.js$/.test(url)).length).toBeGreaterThan(3);
  // Nothing of the service: not the sign-in (its query holds the password), not a reply, not a photo.
  expect(kept.filter((url) => /\/(api|storage)(\/|$)/.test(new URL(url).pathname))).toEqual([]);
  expect(kept.filter((url) => url.includes(service.users[0].password))).toEqual([]);

  await context.setOffline(true);
  await reloadOffline(page);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(WELCOME)).toHaveCount(0);
  await expect(offlineBar(page)).toBeVisible();
});

test('a thin bar says "You are offline" while the connection is gone', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(offlineBar(page)).toHaveCount(0);
  const layout = () =>
    page.locator('[data-screen-layer]').evaluateAll((layers) =>
      layers.map((l) => {
        const box = l.getBoundingClientRect();
        return [l.getAttribute('data-screen'), box.top, box.height];
      }),
    );
  const before = await layout();

  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  const bar = await offlineBar(page).boundingBox();
  expect(bar?.y).toBe(0);
  expect(bar?.height).toBeLessThanOrEqual(32);
  // Nothing else changes: the same screens, in the same place, still usable beneath the bar.
  expect(await layout()).toEqual(before);
  await page.getByPlaceholder('Enter Mobile Number').fill('98');
  await expect(page.getByText('Please Enter 10 digit Mobile Number')).toBeVisible();

  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0);
});
