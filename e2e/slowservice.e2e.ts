import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { DemoUser } from '../server/settings';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(120_000);
// The shop's Wi-Fi on a busy day: every reply under "/api" comes 300 ms late.
test.use({ replyDelayMs: 300 });

const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);

type ServiceClient = Awaited<ReturnType<typeof serviceAs>>;

/** The current order's line of a product, as the service holds it. */
async function serviceLine(page: Page, api: ServiceClient, name: string) {
  const enqId = await page.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  const order = await api.get<{
    product_details: { product_name: string; qty: number; total_price: string }[];
  }>(`/api/view_order?enq_id=${enqId}`);
  return order.product_details.find((p) => p.product_name === name);
}

const serviceQuantity = async (page: Page, api: ServiceClient, name: string) =>
  (await serviceLine(page, api, name))?.qty ?? 0;

const HAMMER = 'Claw Hammer 16oz';

/** Signed in, on a new enquiry, with the search narrowed to the claw hammer's line. */
async function newEnquiryAtHammer(page: Page, user: DemoUser) {
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const screen = layer(page, 'Newenquiry');
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  await expect(screen.getByRole('article')).toHaveCount(1);
  const card = screen.getByRole('article', { name: HAMMER });
  await expect(card.getByRole('button', { name: 'Add one' })).toBeEnabled();
  return { screen, card };
}

/** The same, with a client of the service signed in as the same user to read its lines. */
async function hammerWithService(page: Page, request: APIRequestContext, user: DemoUser) {
  const api = await serviceAs(request, user);
  return { api, ...(await newEnquiryAtHammer(page, user)) };
}

test('five quick taps on "+" end at 5, on the screen and on the service', async ({
  page,
  request,
  service,
}) => {
  const { api, screen, card } = await hammerWithService(page, request, service.users[0]);

  const plus = card.getByRole('button', { name: 'Add one' });
  for (let i = 0; i < 5; i++) await plus.tap();
  // The count follows the thumb before the service has taken all the taps.
  await expect(card.getByTestId('qty')).toHaveText('5');
  expect(await serviceQuantity(page, api, HAMMER)).toBeLessThan(5);
  await expect.poll(() => serviceQuantity(page, api, HAMMER), { timeout: 30_000 }).toBe(5);
  await expect(screen.getByTestId('item-count')).toHaveText('Items: 1');
  await expect(card.getByTestId('qty')).toHaveText('5');

  // Two more on the order view, quick, then one off.
  await screen.getByRole('button', { name: 'VIEW ORDER' }).click();
  const order = layer(page, 'Vieworder');
  const item = order.getByRole('article', { name: HAMMER });
  await expect(item.getByTestId('qty')).toHaveText('5');
  await expect(item.getByRole('button', { name: 'Add 1 Item' })).toBeEnabled();
  await item.getByRole('button', { name: 'Add 1 Item' }).tap();
  await item.getByRole('button', { name: 'Add 1 Item' }).tap();
  await item.getByRole('button', { name: 'Remove 1 Item' }).tap();
  await expect(item.getByTestId('qty')).toHaveText('6');
  await expect.poll(() => serviceQuantity(page, api, HAMMER), { timeout: 30_000 }).toBe(6);
  await expect(item.getByTestId('qty')).toHaveText('6');
});

test('taps still on their way when the screen changes are neither lost nor doubled', async ({
  page,
  request,
  service,
}) => {
  const { api, screen, card } = await hammerWithService(page, request, service.users[0]);
  await card.getByRole('button', { name: 'Add one' }).tap();
  await expect(screen.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
  await expect.poll(() => serviceQuantity(page, api, HAMMER), { timeout: 30_000 }).toBe(1);

  // Three more, and straight on to the order view while they are still on their way.
  for (let i = 0; i < 3; i++) await card.getByRole('button', { name: 'Add one' }).tap();
  await screen.getByRole('button', { name: 'VIEW ORDER' }).click();
  const item = layer(page, 'Vieworder').getByRole('article', { name: HAMMER });
  await expect(item.getByTestId('qty')).toHaveText('4');
  await expect.poll(() => serviceQuantity(page, api, HAMMER), { timeout: 30_000 }).toBe(4);
  // Once everything has settled the view shows the service's quantity and the next tap adds to it.
  await expect(item.getByTestId('qty')).toHaveText('4');
  await expect(item.getByRole('button', { name: 'Add 1 Item' })).toBeEnabled();
  await item.getByRole('button', { name: 'Add 1 Item' }).tap();
  await expect.poll(() => serviceQuantity(page, api, HAMMER), { timeout: 30_000 }).toBe(5);
  await expect(item.getByTestId('qty')).toHaveText('5');
  const line = await serviceLine(page, api, HAMMER);
  await expect(item.getByTestId('line-total')).toHaveText('₹' + line!.total_price);
});

test('back while a completion is on its way: the enquiry screen then shows no order', async ({
  page,
  service,
}) => {
  const { screen, card } = await newEnquiryAtHammer(page, service.users[0]);
  // A customer for the order, so that it can be completed.
  await screen.getByRole('button', { name: 'Select Customer' }).click();
  const picker = page.getByRole('dialog', { name: 'Select customer' });
  await picker.getByRole('listitem').first().getByRole('button').first().click();
  await expect(screen.getByTestId('customer-line')).toContainText('change');
  await card.getByRole('button', { name: 'Add one' }).tap();
  await expect(screen.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();

  await screen.getByRole('button', { name: 'VIEW ORDER' }).click();
  const order = layer(page, 'Vieworder');
  await expect(order.getByRole('article', { name: HAMMER })).toBeVisible();
  const complete = order.getByRole('button', { name: 'Complete' });
  await expect(complete).toBeEnabled();
  await complete.click();
  await page
    .getByRole('dialog', { name: 'Complete this order?' })
    .getByRole('button', { name: 'Complete' })
    .click();
  // The system back action at once, while the service still holds the completion's answer.
  await page.evaluate(() => history.back());

  const back = layer(page, 'Newenquiry');
  await expect(page.getByText('Order Completed')).toBeVisible();
  await expect(back.getByText('No Product Added.')).toBeVisible();
  await expect(back.getByTestId('item-count')).toHaveText('Items: 0');
  await expect(back.getByText('VIEW ORDER')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('kestrova.enq_id'))).toBeNull();
});
