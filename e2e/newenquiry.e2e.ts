/*
 * Drives the enquiry screen in a real browser against the demo service: filling a fresh order,
 * switching orders through the drawer, scrolling a long catalogue, and being refused an order over
 * the branch's limit. The tests sign in as the first demo user and enter the screen from a home
 * button, then look for its parts inside one screen layer. The app keeps the current ids in
 * localStorage, which some tests read to compare with the screen or to ask the service for the
 * same lines.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

test.setTimeout(90_000);

const enquiryScreen = (page: Page) => page.locator('[data-screen-layer][data-screen="Newenquiry"]');

test('a new enquiry: find a product, add it twice, and the order bar offers the order', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await signIn(page, service.users[0]);
  await page.getByRole('button', { name: 'New Enquiry' }).click();

  const screen = enquiryScreen(page);
  // A fresh order: its number shows once the service has made it, and no customer yet.
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  await expect(screen.getByTestId('customer-line')).toHaveText('Customer: Select Customer');
  await expect(screen.getByTestId('item-count')).toHaveText('Items: 0');
  await expect(screen.getByText('VIEW ORDER')).toHaveCount(0);

  await screen.getByRole('searchbox', { name: 'Search product' }).fill('Claw Hammer');
  const card = screen.getByRole('article', { name: 'Claw Hammer 16oz' });
  await expect(card).toBeVisible();
  // The search text is shorter than the product name, so a single remaining card shows that the
  // list was really narrowed.
  await expect(screen.getByRole('article')).toHaveCount(1);
  await expect(card.getByTestId('qty')).toHaveText('0');

  const plus = card.getByRole('button', { name: 'Add one' });
  await plus.tap();
  await expect(page.getByRole('status')).toHaveText('Added 1 Item.');
  // Waiting for 1 before the second tap keeps the taps apart, so this test covers two separate
  // additions, not a quick burst.
  await expect(card.getByTestId('qty')).toHaveText('1');
  await plus.tap();
  await expect(card.getByTestId('qty')).toHaveText('2');

  // The count is of product lines, not pieces: one product at quantity 2 still reads "Items: 1".
  await expect(screen.getByTestId('item-count')).toHaveText('Items: 1');
  await expect(screen.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
});

test('the drawer switches the screen to another pending order', async ({ page, service }) => {
  await page.goto('/');
  await signIn(page, service.users[0]);
  // Resumes the newest pending order.
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();

  const screen = enquiryScreen(page);
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  // textContent() reads once without retrying, so the check above must first wait until a number
  // is shown.
  const before = await screen.getByTestId('order-line').textContent();

  await screen.getByRole('button', { name: 'Select Order' }).click();
  const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
  await expect(drawer).toBeVisible();
  // Exactly one tile is the current order.
  await expect(drawer.getByRole('button', { name: 'Current order' })).toHaveCount(1);
  const other = drawer
    .getByRole('article')
    .filter({ has: page.getByRole('button', { name: 'Select' }) })
    .first();
  // The label is read before the click because the locator is looked up again at each use: once
  // this tile is current it has no "Select" button, and the filter would find a different one.
  const label = await other.getAttribute('aria-label');
  expect(label).toMatch(/^Order #\d+$/);
  await other.getByRole('button', { name: 'Select' }).click();

  await expect(drawer).toBeHidden();
  // For "Order #12", slice(6) gives "#12" for the screen's text and slice(7) gives "12" for the
  // stored id.
  await expect(screen.getByTestId('order-line')).toHaveText(`Order : ${label!.slice(6)}`);
  expect(`Order : ${label!.slice(6)}`).not.toBe(before);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kestrova.order_id')))
    .toBe(label!.slice(7));

  // The check follows the order now shown.
  await screen.getByRole('button', { name: 'Pending orders' }).click();
  await expect(
    drawer.getByRole('article', { name: label! }).getByRole('button', { name: 'Current order' }),
  ).toBeVisible();
});

test('a long list draws what can be seen, reaches its last line, and lets go of the screen', async ({
  page,
  service,
  request,
}) => {
  await page.goto('/');
  await signIn(page, service.users[0]);
  await page.getByRole('button', { name: 'New Enquiry' }).tap();
  const screen = enquiryScreen(page);
  await expect(screen.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);

  // The lines as the service gives them for this enquiry: the whole catalogue.
  const enqId = await page.evaluate(() => localStorage.getItem('kestrova.enq_id'));
  const shop = await serviceAs(request, service.users[0]);
  const reply = await shop.get<{ product_det: { product_name: string }[] }>(
    `/api/get_pending_orders_det?enq_id=${enqId}&branch_id=1&category=&sort=&searchproduct=`,
  );
  const names = reply.product_det.map((line) => line.product_name);
  // The list must be far longer than the limit of 30 drawn cards, or the check below would prove
  // nothing.
  expect(names.length).toBeGreaterThan(60);

  const cards = screen.getByRole('article');
  await expect(cards.first()).toHaveAccessibleName(names[0]!);
  // Only the cards in and near view are drawn.
  const drawn = await cards.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(30);

  // The body scrolls to the last line, which is drawn with its alternate fill.
  const body = screen.getByRole('main');
  // scrollHeight is more than scrollTop can reach; the browser clamps it to the very end.
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = screen.getByRole('article', { name: names.at(-1)!, exact: true });
  await expect(last).toBeInViewport();
  const fills = await Promise.all(
    [names.at(-2)!, names.at(-1)!].map((name) =>
      screen
        .getByRole('article', { name, exact: true })
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ),
  );
  // Rows count from 0 and odd ones are teal. With 80 lines the last index is 79, so the last two
  // are white, teal; with 81 it is 80, and they are teal, white.
  const oddLast = (names.length - 1) % 2 === 1;
  const teal = 'rgb(224, 242, 241)';
  const white = 'rgb(255, 255, 255)';
  expect(fills).toEqual(oddLast ? [white, teal] : [teal, white]);
  // Still under 30 after the jump: cards that leave the view are dropped, not piled up.
  expect(await cards.count()).toBeLessThan(30);
  // The rows the scroll brought get their photos once the list stands still.
  await expect
    .poll(() =>
      last.locator('[data-photo] img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  // Leaving with the focus in the search field: the focus goes with the screen.
  await screen.getByRole('searchbox', { name: 'Search product' }).focus();
  await page.goBack();
  await expect(page.getByText(`Welcome ${service.users[0]!.name}`, { exact: true })).toBeVisible();
  // One layer left means the enquiry screen was removed, not just covered by the home screen.
  await expect(page.locator('[data-screen-layer]')).toHaveCount(1);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
});

test.describe('a branch with as many open orders as the service allows', () => {
  // The demo shop's branch 1 starts with three pending orders.
  test.use({ maxPendingEnquiries: 3 });

  test('"New Enquiry" and "New Order" say so and leave the orders as they were', async ({
    page,
    service,
  }) => {
    await page.goto('/');
    await signIn(page, service.users[0]);
    await page.getByRole('button', { name: 'New Enquiry' }).click();

    const screen = enquiryScreen(page);
    const bar = page.locator('[data-message-bar]');
    await expect(bar).toHaveText('Too many pending orders. Please complete or delete some first.');
    await page.screenshot({ path: test.info().outputPath('too-many-open-orders.png') });

    await screen.getByRole('button', { name: 'Select Order' }).click();
    const drawer = page.getByRole('dialog', { name: 'Pending Orders' });
    await expect(drawer.getByRole('article')).toHaveCount(3);
    // The bar has to go before the second attempt, otherwise the text left from the first refusal
    // would satisfy the next check.
    await expect(bar).toBeHidden();
    await drawer.getByRole('button', { name: 'New Order' }).click();
    await expect(bar).toHaveText('Too many pending orders. Please complete or delete some first.');
    await screen.getByRole('button', { name: 'Select Order' }).click();
    await expect(drawer.getByRole('article')).toHaveCount(3);
  });
});
