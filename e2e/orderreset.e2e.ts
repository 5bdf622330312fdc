/*
 * Deletes two pending orders through the screens and checks the outcome against the service's own
 * list, read over its API before and after. The first reading decides which orders go and supplies
 * the expected counts and ids, so no order number is fixed in the test. Afterwards it steps back
 * through the screens to see that the enquiry screen has let go of its deleted order.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

interface Pending {
  enq_id: number;
  order_id: number;
}

/** The pending orders as the service holds them for `user`. */
async function pendingOf(request: APIRequestContext, user: DemoUser): Promise<Pending[]> {
  return (await serviceAs(request, user)).get<Pending[]>('/api/get_pending_orders?status=2');
}

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

test('two pending orders, the current one among them, are deleted from the order reset screen', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  const before = await pendingOf(request, user);
  // Two orders go, so three are needed for one to survive and for the first and last to be
  // different orders.
  expect(before.length).toBeGreaterThanOrEqual(3);
  // "Pending Enquiry" resumes the newest; it and the oldest go.
  const current = before.at(-1)!;
  // These are the same objects as in `before`, which lets `gone.includes(p)` below find them by
  // identity.
  const gone = [current, before[0]];

  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  await expect(enquiry.getByTestId('order-line')).toHaveText(`Order : #${current.order_id}`);

  await enquiry.getByRole('button', { name: 'Pending orders' }).click();
  await enquiry.getByRole('button', { name: 'Reset' }).click();

  const reset = layer(page, 'OrderReset');
  await expect(reset.getByRole('heading', { name: 'Pending Orders' })).toBeVisible();
  await expect(reset.getByRole('article')).toHaveCount(before.length);
  for (const order of gone) {
    // Without `exact` the name matches as a substring, and "Order #1" would also find "Order #12".
    const card = reset.getByRole('article', { name: `Order #${order.order_id}`, exact: true });
    await card.getByRole('button', { name: 'select' }).click();
    await expect(card.getByRole('button', { name: 'Unselect' })).toBeVisible();
  }

  await reset.getByRole('button', { name: 'Delete Orders' }).click();
  await reset
    .getByRole('dialog', { name: 'Delete 2 orders? This cannot be undone.' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByRole('alert').filter({ hasText: 'Deleted Successfully.' })).toBeVisible();
  await expect(reset.getByRole('article')).toHaveCount(before.length - 2);
  for (const order of gone) {
    await expect(
      reset.getByRole('article', { name: `Order #${order.order_id}`, exact: true }),
    ).toHaveCount(0);
  }
  await expect(reset.getByRole('button', { name: 'Unselect' })).toHaveCount(0);
  // Read afresh from the service, in order: from ids 1, 2, 3, 4 the expected rest is 2, 3.
  expect((await pendingOf(request, user)).map((p) => p.enq_id)).toEqual(
    before.filter((p) => !gone.includes(p)).map((p) => p.enq_id),
  );

  // Back to the enquiry screen, its drawer still open; the deleted order is no longer current.
  await page.goBack();
  await expect(reset).toHaveCount(0);
  const drawer = enquiry.getByRole('dialog');
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('article')).toHaveCount(before.length - 2);
  // The first back left the reset screen; this second one closes only the drawer.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(enquiry.getByTestId('order-line')).toHaveText('Order : No Order Selected');
});
