/*
 * Checks that a phone tells the truth when its view of an order and the service's drift apart, and
 * that its messages cover no totals or buttons at three screen sizes. The tests drive the app in a
 * page, sometimes with a second browser context as another phone, and ask the service directly
 * through a client signed in as the same user. Both phones share the service's orders but not
 * their browser storage. Request handlers are set just before the step they disturb and mostly
 * removed after it, so that later steps reach the service again.
 */
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import type { DemoUser } from '../server/settings';
import { expect, test } from './support/fixtures';
import { serviceAs, signIn } from './support/journey';

// Two counter phones of one branch on the same orders, and connections cut after the service
// acted: what each phone says, and what the service holds after it.

test.setTimeout(120_000);

/**
 * An order carries two numbers: enq_id goes into requests and localStorage, while order_id is the
 * one shown after "#" on the screens. Comparing one with the other would be a mistake.
 */
interface Pending {
  enq_id: number;
  order_id: number;
  /**
   * Null as long as the order has no customer, which the lost-answers test relies on.
   */
  cust_name: string | null;
  product_count: number;
}
interface Customer {
  id: number;
  name: string;
  contact_number: string;
}

/**
 * Looks the layer up afresh at each use, so a locator taken once still works after the phone has
 * gone to another screen and back.
 */
const layer = (page: Page, name: string) =>
  page.locator(`[data-screen-layer][data-screen="${name}"]`);
const NOT_PENDING = 'This order is no longer pending.';
const SHOTS = 'test-results/outcomes';

/** A second phone: its own browser, the same phone size. */
async function secondPhone(browser: Browser, origin: string): Promise<BrowserContext> {
  // A new context has its own cookies and localStorage, so this phone must sign in for itself and
  // keeps its own current order. The caller owns the context and must close it, which the tests do
  // in a finally block so that a failed check does not leave it open.
  return browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
}

/** Signed in and on the newest pending order ("Pending Enquiry"), its number shown. */
async function onNewestOrder(page: Page, user: DemoUser, orderId: number) {
  // The order id is only checked, not chosen: the button decides which order opens, so the caller
  // must pass the newest one. Waiting for the first card lets callers press its buttons straight
  // away.
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'Pending Enquiry' }).click();
  const enquiry = layer(page, 'Newenquiry');
  await expect(enquiry.getByTestId('order-line')).toHaveText(`Order : #${orderId}`);
  await expect(enquiry.getByRole('article').first()).toBeVisible();
  return enquiry;
}

/** Lets the request reach the service, then cuts the connection before its answer arrives. */
async function cutAfterTheService(route: Route) {
  // fetch() waits for the service's full answer, so the change is already made when the abort
  // follows. The page sees a network failure and cannot tell it from a request that never arrived.
  await route.fetch();
  await route.abort('connectionreset');
}

test('an order deleted on one phone: the other says so, and the next new order gets a new id', async ({
  page,
  browser,
  request,
  service,
}) => {
  const [user] = service.users;
  const api = await serviceAs(request, user);
  // A function rather than a stored list, so each call shows what the service holds at that
  // moment.
  const pending = () => api.get<Pending[]>('/api/get_pending_orders?status=2');

  // Phone 1 starts a new order; phone 2 sees it in its drawer and deletes it.
  await page.goto('/');
  await signIn(page, user);
  await page.getByRole('button', { name: 'New Enquiry' }).click();
  const one = layer(page, 'Newenquiry');
  await expect(one.getByTestId('order-line')).toHaveText(/^Order : #\d+$/);
  // The id is read only after the order number is on screen; before that, storage might not hold
  // the new order yet.
  const made = Number(await page.evaluate(() => localStorage.getItem('kestrova.enq_id')));
  const madeOrder = (await pending()).find((p) => p.enq_id === made)!;
  await expect(one.getByTestId('order-line')).toHaveText(`Order : #${madeOrder.order_id}`);

  const other = await secondPhone(browser, service.origin);
  try {
    const phone2 = await other.newPage();
    await phone2.goto('/');
    await signIn(phone2, user);
    await phone2.getByRole('button', { name: 'Pending Enquiry' }).click();
    const two = layer(phone2, 'Newenquiry');
    await two.getByRole('button', { name: 'Pending orders' }).click();
    await two.getByRole('button', { name: 'Reset' }).click();
    const reset = layer(phone2, 'OrderReset');
    // Nothing chosen: it asks nothing and sends nothing.
    await reset.getByRole('button', { name: 'Delete Orders' }).click();
    await expect(phone2.getByRole('alert')).toHaveText('Choose the orders to delete first.');
    await expect(reset.getByRole('dialog')).toHaveCount(0);
    // Without exact, "Order #1" would also match "Order #12", and the click could fall on the
    // wrong order or fail on two matches.
    const card = reset.getByRole('article', { name: `Order #${madeOrder.order_id}`, exact: true });
    await card.getByRole('button', { name: 'select' }).click();
    await reset.getByRole('button', { name: 'Delete Orders' }).click();
    await reset.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(phone2.getByText('Deleted Successfully.')).toBeVisible();
    await expect(card).toHaveCount(0);
    expect((await pending()).map((p) => p.enq_id)).not.toContain(made);

    // Phone 2's next new order gets an id never given before.
    await reset.getByRole('button', { name: 'Back' }).click();
    const drawer = phone2.getByRole('dialog', { name: 'Pending Orders' });
    await drawer.getByRole('button', { name: 'New Order' }).click();
    // Polled because the id is stored only once the service has answered. The comparison is
    // strict: if the deleted order had id 41, a reused 41 fails and 42 passes.
    await expect
      .poll(async () =>
        Number(await phone2.evaluate(() => localStorage.getItem('kestrova.enq_id'))),
      )
      .toBeGreaterThan(made);
    const newer = Number(await phone2.evaluate(() => localStorage.getItem('kestrova.enq_id')));
    const newerOrder = (await pending()).find((p) => p.enq_id === newer)!;
    await expect(two.getByTestId('order-line')).toHaveText(`Order : #${newerOrder.order_id}`);

    // Phone 1, still on the deleted order, asks for the pending orders when its drawer opens.
    await one.getByRole('button', { name: 'Pending orders' }).click();
    const drawer1 = page.getByRole('dialog', { name: 'Pending Orders' });
    // The newer order can appear here only if phone 1 has read the list again, and that same
    // reading tells it that its own order is gone.
    await expect(
      drawer1.getByRole('article', { name: `Order #${newerOrder.order_id}` }),
    ).toBeVisible();
    // Escape closes the drawer without choosing a tile, so phone 1 stays on the deleted order and
    // has to report it.
    await page.keyboard.press('Escape');
    await expect(drawer1).toBeHidden();
    await expect(one.getByRole('status').filter({ hasText: NOT_PENDING })).toBeVisible();
    const line = one.getByRole('article').first();
    await expect(line.getByRole('button', { name: 'Add one' })).toBeDisabled();
    await expect(line.getByRole('button', { name: 'Remove one' })).toBeDisabled();
    // Phone 2's new order is untouched by phone 1.
    const lines = await api.get<{ item_count: number }>(
      `/api/get_pending_orders_det?enq_id=${newer}&branch_id=1&category=&sort=&searchproduct=`,
    );
    expect(lines.item_count).toBe(0);
  } finally {
    await other.close();
  }
});

test('an order completed on one phone: the other says so on both screens and changes nothing', async ({
  page,
  browser,
  request,
  service,
}) => {
  const [user] = service.users;
  const api = await serviceAs(request, user);
  // The last entry is taken as the newest; onNewestOrder then confirms it by the number the screen
  // shows.
  const newest = (await api.get<Pending[]>('/api/get_pending_orders?status=2')).at(-1)!;
  const one = await onNewestOrder(page, user, newest.order_id);
  // "VIEW ORDER" is offered for an order with lines in it, and phone 2 needs that button to
  // complete the order.
  await one.getByRole('article').first().getByRole('button', { name: 'Add one' }).click();
  await expect(one.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();

  const other = await secondPhone(browser, service.origin);
  try {
    const phone2 = await other.newPage();
    const two = await onNewestOrder(phone2, user, newest.order_id);
    await two.getByRole('button', { name: 'VIEW ORDER' }).click();
    const view2 = layer(phone2, 'Vieworder');
    await view2.getByRole('button', { name: 'Complete' }).click();
    await phone2
      .getByRole('dialog', { name: 'Complete this order?' })
      .getByRole('button', { name: 'Complete' })
      .click();
    await expect(phone2.getByText('Order Completed')).toBeVisible();
  } finally {
    await other.close();
  }

  // Phone 1's "+" is refused: its line says why, and nothing more can be changed.
  const line = one.getByRole('article').first();
  // Read before the refused tap and compared at the end with the service's quantity. The service
  // gives a number and the screen a text, hence the String() there.
  const qty = await line.getByTestId('qty').textContent();
  await line.getByRole('button', { name: 'Add one' }).click();
  await expect(page.getByRole('status').filter({ hasText: NOT_PENDING })).toBeVisible();
  await expect(line.getByRole('button', { name: 'Add one' })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/enquiry-no-longer-pending.png` });
  // A closed order can still be opened for viewing; only the buttons that would change it are held
  // back.
  await one.getByRole('button', { name: 'VIEW ORDER' }).click();
  const view = layer(page, 'Vieworder');
  await expect(view.getByRole('status').filter({ hasText: NOT_PENDING })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Complete' })).toBeDisabled();
  await expect(
    view.getByRole('article').first().getByRole('button', { name: 'Add 1 Item' }),
  ).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/order-no-longer-pending.png` });

  const completed = await api.post<{ enq_id: number; total_price: string }[]>(
    '/api/view_completed_orders?status=1&cust_id=&search=',
  );
  // Being in the completed list shows the order was finished, not merely missing from the pending
  // ones.
  expect(completed.map((c) => c.enq_id)).toContain(newest.enq_id);
  const order = await api.get<{ product_details: { qty: number }[] }>(
    `/api/view_order?enq_id=${newest.enq_id}`,
  );
  // The refused "+" changed nothing on the service.
  expect(String(order.product_details[0]!.qty)).toBe(qty);
});

test('answers lost after the service acted: the phone reads back and says what happened', async ({
  page,
  browser,
  request,
  service,
}) => {
  const [user] = service.users;
  const api = await serviceAs(request, user);
  const pending = () => api.get<Pending[]>('/api/get_pending_orders?status=2');
  const newest = (await pending()).at(-1)!;
  const enquiry = await onNewestOrder(page, user, newest.order_id);
  await expect(page.getByText('Select Order')).toBeVisible();

  // A new order whose answer is lost: the phone finds it among the pending orders and takes it.
  await page.route(/\/api\/add_enquiry$/, cutAfterTheService);
  await enquiry.getByRole('button', { name: 'Pending orders' }).click();
  await page
    .getByRole('dialog', { name: 'Pending Orders' })
    .getByRole('button', { name: 'New Order' })
    .click();
  // Waiting for the old number to go comes first: the list read next would otherwise possibly be
  // fetched before the new order exists, and its last entry would be the old one.
  await expect(enquiry.getByTestId('order-line')).not.toHaveText(`Order : #${newest.order_id}`);
  const made = (await pending()).at(-1)!;
  expect(made.enq_id).toBeGreaterThan(newest.enq_id);
  await expect(enquiry.getByTestId('order-line')).toHaveText(`Order : #${made.order_id}`);
  // The pattern ends right after add_enquiry, so it does not touch add_enquiry_det, which the
  // customer steps below need.
  await page.unroute(/\/api\/add_enquiry$/);

  // A new customer whose answer is lost: taken as saved, and saved once.
  await page.route(/\/api\/savecust\?/, cutAfterTheService);
  await page.getByTestId('enquiry-header').getByRole('button', { name: 'Select Customer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select customer' });
  await sheet.getByRole('button', { name: 'Add customer' }).click();
  const add = page.getByRole('dialog', { name: 'Add Customer' });
  await add.getByLabel('Name').fill('Tenzin Dorje');
  await add.getByLabel('Mobile Number').fill('9822000111');
  await add.getByLabel('Address').fill('FC Road');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Customer Saved Successfully!!');
  await page.unroute(/\/api\/savecust\?/);
  const customers = await api.get<Customer[]>('/api/get_customer_list');
  // The number is counted in the service's own list: a phone that simply sent the customer again
  // after the lost answer could leave two entries.
  expect(customers.filter((c) => c.contact_number === '9822000111')).toHaveLength(1);

  // Expects the customer sheet to be open already. It is used twice, first for the refused choice
  // and then for the one that succeeds.
  const chooseTenzin = async () => {
    await sheet.getByRole('textbox', { name: 'Search customer' }).fill('tenzin');
    await sheet.getByRole('listitem').filter({ hasText: 'Tenzin Dorje' }).click();
  };

  // Choosing a customer while the service cannot be reached: not chosen, and said so; the header
  // shows the service's customer (none, on this new order).
  const assigning = /\/api\/add_enquiry_det\?.*cust_update=1/;
  // Here the request is stopped before it reaches the service, unlike the cuts above, so the right
  // outcome is that nothing has changed.
  await page.route(assigning, (route) => route.abort('connectionrefused'));
  await page.getByTestId('enquiry-header').getByRole('button', { name: 'Select Customer' }).click();
  await chooseTenzin();
  await expect(page.getByRole('alert')).toHaveText(
    'Could not choose the customer. Please try again.',
  );
  await expect(page.getByTestId('customer-line')).toHaveText('Customer: Select Customer');
  await page.unroute(assigning);
  expect((await pending()).find((p) => p.enq_id === made.enq_id)!.cust_name).toBeNull();

  // Chosen again, it is; a line, then completing with the answer lost: "Order Completed".
  await page.getByTestId('enquiry-header').getByRole('button', { name: 'Select Customer' }).click();
  await chooseTenzin();
  // The word "change" belongs to the expected text: it stands beside a chosen customer, while an
  // order without one reads "Select Customer". Playwright treats the tab like any other white
  // space when it compares.
  await expect(page.getByTestId('customer-line')).toHaveText('Customer: Tenzin Dorje\tchange');
  await enquiry.getByRole('article').first().getByRole('button', { name: 'Add one' }).click();
  await expect(enquiry.getByRole('button', { name: 'VIEW ORDER' })).toBeVisible();
  await enquiry.getByRole('button', { name: 'VIEW ORDER' }).click();
  const view = layer(page, 'Vieworder');
  await page.route(/\/api\/complete_order\?/, cutAfterTheService);
  await view.getByRole('button', { name: 'Complete' }).click();
  // The screen and the dialog both have a "Complete" button, so the second press is looked up
  // inside the dialog.
  await page
    .getByRole('dialog', { name: 'Complete this order?' })
    .getByRole('button', { name: 'Complete' })
    .click();
  await expect(page.getByText('Order Completed')).toBeVisible();
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible();
  await page.unroute(/\/api\/complete_order\?/);
  expect((await pending()).map((p) => p.enq_id)).not.toContain(made.enq_id);

  // A deletion whose answer is lost, on a second phone: "Deleted Successfully." once the orders
  // read back gone.
  const other = await secondPhone(browser, service.origin);
  try {
    const phone2 = await other.newPage();
    // Read after the order above was completed, so the last entry is the newest one still pending,
    // which is what phone 2 will open.
    const before = await pending();
    const two = await onNewestOrder(phone2, user, before.at(-1)!.order_id);
    // Handlers belong to the page they are set on; those of the first phone have no effect here.
    await phone2.route(/\/api\/delete_pending_orders$/, cutAfterTheService);
    await two.getByRole('button', { name: 'Pending orders' }).click();
    await two.getByRole('button', { name: 'Reset' }).click();
    const reset = layer(phone2, 'OrderReset');
    const gone = before[0]!;
    await reset
      .getByRole('article', { name: `Order #${gone.order_id}`, exact: true })
      .getByRole('button', { name: 'select' })
      .click();
    await reset.getByRole('button', { name: 'Delete Orders' }).click();
    await reset.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(phone2.getByText('Deleted Successfully.')).toBeVisible();
    expect((await pending()).map((p) => p.enq_id)).not.toContain(gone.enq_id);
    // Only the chosen card may go: with three orders before, two must be left.
    await expect(reset.getByRole('article')).toHaveCount(before.length - 1);
  } finally {
    await other.close();
  }
});

// The loop runs when the tests are collected and registers a separate test for each size. The last
// one is a phone on its side, with the least height for stacking messages.
for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
]) {
  test(`at ${size.width} × ${size.height} toasts and message bars stand above the order total and the bottom bars`, async ({
    page,
    request,
    service,
  }) => {
    // Set before the app is opened, so its first layout is already made for this size.
    await page.setViewportSize(size);
    const shot = (name: string) => `${SHOTS}/${name}-${size.width}x${size.height}.png`;
    const [user] = service.users;
    const api = await serviceAs(request, user);
    const newest = (await api.get<Pending[]>('/api/get_pending_orders?status=2')).at(-1)!;
    const enquiry = await onNewestOrder(page, user, newest.order_id);
    // boundingBox() gives null for an element that is not visible, so each element must be waited
    // for before it is measured.
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    // True when the upper element ends at or before the top of the lower one. An upper box at y
    // 600 with height 40 ends at 640: a lower box at 640 passes, one at 639 overlaps and fails.
    const below = async (upper: ReturnType<Page['locator']>, lower: ReturnType<Page['locator']>) =>
      (await box(upper)).y + (await box(upper)).height <= (await box(lower)).y;

    // The enquiry screen: a toast ("+") and a red bar (a customer the service cannot be given).
    await enquiry.getByRole('article').first().getByRole('button', { name: 'Add one' }).click();
    const toast = page.locator('[data-toast]');
    await expect(toast).toHaveText('Added 1 Item.');
    const orderBar = enquiry.getByRole('button', { name: 'VIEW ORDER' });
    // Only requests with cust_update=1 are refused, so the "+" taps around this step still succeed
    // and bring their toast.
    await page.route(/\/api\/add_enquiry_det\?.*cust_update=1/, (route) =>
      route.abort('connectionrefused'),
    );
    await page.getByTestId('enquiry-header').getByRole('button', { name: 'change' }).click();
    const sheet = page.getByRole('dialog', { name: 'Select customer' });
    await sheet.getByRole('listitem').first().click();
    const messageBar = page.locator('[data-message-bar]');
    await expect(messageBar).toHaveText('Could not choose the customer. Please try again.');
    // A second "+" brings up a toast while the red bar is showing, so that both can be measured
    // together.
    await enquiry.getByRole('article').first().getByRole('button', { name: 'Add one' }).click();
    await expect(toast).toHaveText('Added 1 Item.');
    expect(await below(toast, messageBar)).toBe(true);
    expect(await below(toast, orderBar)).toBe(true);
    expect(await below(messageBar, orderBar)).toBe(true);
    await page.screenshot({ path: shot('enquiry-toast-and-bar') });
    await page.unroute(/\/api\/add_enquiry_det\?.*cust_update=1/);

    // The order view: a toast ("+") and a red bar (offline, "Complete").
    await orderBar.click();
    const view = layer(page, 'Vieworder');
    const total = view.getByTestId('total-price');
    const complete = view.getByRole('button', { name: 'Complete' });
    await expect(complete).toBeEnabled();
    // Offline only once the reload after the "+" has answered: a reload cut off by the switch
    // leaves the order unconfirmed, and "Complete" rightly stays held back.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/view_order');
    // The wait for the response is set up before this tap, since an answer that came before anyone
    // listened would be missed.
    await view.getByRole('article').first().getByRole('button', { name: 'Add 1 Item' }).click();
    await expect(toast).toHaveText('Added 1 Item.');
    await reloaded;
    await expect(complete).toBeEnabled();
    await page.context().setOffline(true);
    // Offline, the press is answered with the message bar at once; no confirming dialog is
    // expected here.
    await complete.click();
    await expect(messageBar).toHaveText(
      'This needs a connection. Please try again when you are back online.',
    );
    // The toast from the "+" must still be up, or there would be no box to compare with the bar
    // and the total.
    await expect(toast).toBeVisible();
    expect(await below(toast, messageBar)).toBe(true);
    expect(await below(toast, total)).toBe(true);
    expect(await below(messageBar, total)).toBe(true);
    await page.screenshot({ path: shot('order-toast-and-bar') });
    await page.context().setOffline(false);
  });
}
