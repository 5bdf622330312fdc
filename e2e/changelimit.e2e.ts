/*
 * Taps an order line's "+" faster than the service accepts changes, then checks both sides of the
 * limit: the page tells the user to wait, and the service still ends up with the full quantity.
 * That quantity is read through the API, apart from the page, so a count that only the screen
 * shows cannot pass.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(120_000);
// One change at once, then one each 6 s: the new order takes it, so the first "+" waits.
test.use({ writesPerMinute: 10 });

const HAMMER = 'Claw Hammer 16oz';

async function heldQuantity(request: APIRequestContext, user: DemoUser, enqId: string) {
  const api = await serviceAs(request, user);
  const order = await api.get<{ product_details: { product_name: string; qty: number }[] }>(
    `/api/view_order?enq_id=${enqId}`,
  );
  return order.product_details.find((p) => p.product_name === HAMMER)?.qty ?? 0;
}

const screenOf = (page: Page) => page.locator('[data-screen-layer][data-screen="Newenquiry"]');

test("taps beyond the service's rate of changes say to wait, and every one reaches it", async ({
  page,
  request,
  service,
}) => {
  const user = service.users[0]!;
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const screen = screenOf(page);
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/, { timeout: 30_000 });
  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: HAMMER });
  await expect(card.getByTestId('qty')).toHaveText('0', { timeout: 30_000 });
  // The page keeps the open order's id in localStorage; taking it from there makes the API ask
  // about the very order being tapped.
  const enqId = (await page.evaluate(() => localStorage.getItem('kestrova.enq_id')))!;
  const plus = card.getByRole('button', { name: 'Add one' });
  for (let n = 0; n < 10; n++) await plus.click();
  await expect(card.getByTestId('qty')).toHaveText('10');
  await expect(page.getByText('Too many changes at once. Please wait a moment.')).toBeVisible({
    timeout: 15_000,
  });
  await page.screenshot({ path: test.info().outputPath('too-many-changes.png') });
  // Polled, because changes held back by the limit arrive later: a single read here could find
  // fewer than 10.
  await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 60_000 }).toBe(10);
});
