/** Steps and look-ups the journeys share. */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import type { DemoUser } from '../../server/settings';
import { expect } from './fixtures';

/** From the splash, through the login screen, onto the dashboard. */
export async function signIn(page: Page, user: DemoUser) {
  await expect(page.getByPlaceholder('Enter Mobile Number')).toBeVisible({ timeout: 30_000 });
  await page.getByPlaceholder('Enter Mobile Number').fill(user.mobile);
  await page.getByPlaceholder('Enter Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible();
}

/** Waits until the service worker is active, with the shell kept for a start without network. */
export async function shellKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The service asked directly, with a token of `user`: each call answers the reply's JSON. */
export async function serviceAs(request: APIRequestContext, user: DemoUser) {
  const login = await request.post(
    `/api/login?username=${encodeURIComponent(user.mobile)}&password=${encodeURIComponent(user.password)}`,
  );
  const { access_token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access_token}`, Accept: 'application/json' };
  return {
    get: async <T>(url: string) => (await (await request.get(url, { headers })).json()) as T,
    post: async <T>(url: string) => (await (await request.post(url, { headers })).json()) as T,
  };
}

/**
 * The phone loses its connection (if it had one) and the app is loaded again without it. The
 * browser must keep the page offline through the whole reload (see the RenderDocument switch in
 * the Playwright config): the page going away must not get a connection back, nor the new one
 * start with one.
 */
export async function reloadOffline(page: Page) {
  await page.context().setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

/** The keys of a store of the phone's own database ("outbox", "kept"), read as a new page would. */
export function phoneDbKeys(page: Page, store: 'outbox' | 'kept'): Promise<IDBValidKey[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrova-phone');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }, store);
}

/** From the start, signed in, onto a new enquiry with its order number shown. */
export async function onNewEnquiry(page: Page, user: DemoUser) {
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const enquiry = page.locator('[data-screen-layer][data-screen="Newenquiry"]');
  await expect(enquiry.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  return enquiry;
}

/** A second phone of the branch: its own browser context, signed in as the same counter user. */
export async function secondPhone(browser: Browser, baseURL: string, user: DemoUser) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, user);
  return { context, page };
}

/** On the newest pending order, the hammer's line on show; gives its quantity. */
export async function atHammer(page: Page) {
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const screen = page.locator('[data-screen-layer][data-screen="Newenquiry"]');
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/, { timeout: 30_000 });
  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: 'Claw Hammer 16oz' });
  await expect(card.getByRole('button', { name: 'Add one' })).toBeEnabled({ timeout: 30_000 });
  return { screen, card, qty: Number(await card.getByTestId('qty').textContent()) };
}
