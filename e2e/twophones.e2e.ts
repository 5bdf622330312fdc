/*
 * Checks what happens to changes made offline when another phone touches the same user's orders in
 * the meantime. In each test the page goes offline, collects taps, and comes back only after the
 * service has been changed from elsewhere: by a second browser context in one, by direct requests
 * in the other. The alert shown on return is compared with the quantities the service then holds.
 * That order matters, as the other change must be in place before the page reconnects.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { atHammer, secondPhone, serviceAs, signIn } from './support/journey';

test.setTimeout(180_000);

const HAMMER = 'Claw Hammer 16oz';
const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

/**
 * Asks the service afresh at each call, so it can be polled. An order without a hammer line counts
 * as 0.
 */
async function heldQuantity(request: APIRequestContext, user: DemoUser, enqId: string) {
  const api = await serviceAs(request, user);
  const order = await api.get<{ product_details: { product_name: string; qty: number }[] }>(
    `/api/view_order?enq_id=${enqId}`,
  );
  return order.product_details.find((p) => p.product_name === HAMMER)?.qty ?? 0;
}

test("taps add up across phones: this phone's net change goes on top of the other's, and it says so", async ({
  page,
  browser,
  request,
  service,
}) => {
  const [user] = service.users;
  await page.goto('/');
  await signIn(page, user);
  const a = await atHammer(page);
  const enqId = (await page.evaluate(() => localStorage.getItem('kestrova.enq_id')))!;
  // The second phone has its own browser context, so taking the first one offline leaves it
  // connected.
  const other = await secondPhone(browser, service.origin, user);
  const b = await atHammer(other.page);

  // Phone A offline takes the line up by 3; phone B meanwhile adds 2 on the service.
  await page.context().setOffline(true);
  for (let i = 0; i < 3; i++) await a.card.getByRole('button', { name: 'Add one' }).tap();
  await expect(a.card.getByTestId('qty')).toHaveText(String(a.qty + 3));
  for (let i = 0; i < 2; i++) await b.card.getByRole('button', { name: 'Add one' }).tap();
  // Waits until both of phone B's taps are on the service before phone A returns; otherwise A
  // could send first and find nothing changed.
  await expect.poll(() => heldQuantity(request, user, enqId), { timeout: 30_000 }).toBe(a.qty + 2);

  await page.context().setOffline(false);
  // The start plus 3 from A and 2 from B. From 2, phone A shows 5 and the service holds 4, and
  // both must end at 7. Sending A's own total instead would leave 5.
  const now = a.qty + 5;
  await expect(page.getByRole('alert')).toContainText(
    `${HAMMER} was also changed on another phone: now ${now}.`,
    { timeout: 45_000 },
  );
  expect(await heldQuantity(request, user, enqId)).toBe(now);
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await other.context.close();
});

test('an order another phone deleted: the waiting changes are not sent to the next order that takes its id', async ({
  page,
  request,
  service,
}) => {
  const [user] = service.users;
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const screen = layer(page, 'Newenquiry');
  // The line must show digits before it is read, since the number is cut from its text: "Order :
  // #41" gives "41".
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/, { timeout: 30_000 });
  const orderLine = (await screen.getByTestId('order-line').textContent())!;
  const orderNumber = orderLine.replace('Order : #', '');
  // The id and the order number are kept apart on purpose: a new order may get the same id, and
  // the number then tells the two orders apart.
  const enqId = (await page.evaluate(() => localStorage.getItem('kestrova.enq_id')))!;
  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: HAMMER });
  await expect(card.getByRole('button', { name: 'Add one' })).toBeEnabled({ timeout: 30_000 });
  // The pending orders as this phone saw them, so each change knows its order's number.
  await screen.getByRole('button', { name: 'Select Order' }).click();
  const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
  await expect(drawer.getByRole('article', { name: `Order #${orderNumber}` })).toBeVisible();
  // The drawer is closed before the taps, so that it does not cover the card.
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await page.context().setOffline(true);
  for (let i = 0; i < 3; i++) await card.getByRole('button', { name: 'Add one' }).tap();
  // Three taps on one product. The alert later counts them as 3 changes, not as one changed line.
  await expect(card.getByTestId('qty')).toHaveText('3');

  // The other phone deletes the order, then starts a new one (which may be given its id).
  const login = await request.post(
    `/api/login?username=${encodeURIComponent(user.mobile)}&password=${encodeURIComponent(user.password)}`,
  );
  // These requests come from the test's own request context, so they get through while the page is
  // offline.
  const { access_token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access_token}`, Accept: 'application/json' };
  await request.post('/api/delete_pending_orders', {
    headers: { ...headers, 'Content-type': 'application/json' },
    data: JSON.stringify({ enq_ids: [enqId] }),
  });
  const api = await serviceAs(request, user);
  const made = await api.get<{ enq_id: number }>('/api/add_enquiry');
  const pending = await api.get<{ enq_id: number; order_id: number }[]>(
    '/api/get_pending_orders?status=2',
  );
  // Id and number are compared as a pair: after deleting 7/41, a new 7/42 is allowed, but 7/41
  // must be gone.
  expect(pending.map((p) => `${p.enq_id}/${p.order_id}`)).not.toContain(`${enqId}/${orderNumber}`);

  await page.context().setOffline(false);
  await expect(page.getByRole('alert')).toContainText(
    `Order #${orderNumber} is no longer pending: 3 changes were not sent.`,
    { timeout: 45_000 },
  );
  // The changes must be reported neither as sent nor as still waiting: they have been dropped.
  await expect(page.getByText('All changes sent', { exact: true })).toHaveCount(0);
  await expect(page.getByText('3 changes waiting to send', { exact: true })).toHaveCount(0);
  // Nothing went into the order made on the other phone.
  expect(await heldQuantity(request, user, String(made.enq_id))).toBe(0);
});
