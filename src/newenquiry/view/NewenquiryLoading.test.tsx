/*
 * Drives the enquiry screen against a stub service and checks what it shows while answers are
 * awaited, after loads fail and once data arrives. A reply wrapped in held answers only when the
 * test calls release(), so the waiting state can be asserted without racing the service. Routes
 * and the store are set up before the screen is mounted, because mounting starts the first
 * requests. The product lines, item count, pending orders and customers are checked apart, since
 * one may have failed while another has loaded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getModel } from '../../shell/ModelRegistry';
import { held, mountScreens, pathOf, screenHarness } from '../../testing/screenHarness';
import type { Routes } from '../../testing/screenHarness';
import type { StubReply } from '../../testing/stubService';
import { freshStore } from '../../testing/storeAndLog';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { renderEnquiryScreen, signedIn } from '../../testing/enquiryScreen';

const { stub, serve } = screenHarness({ toasts: true });

/**
 * A successful answer with a customer but no products, the case that earns "No Product Added.".
 */
const noLines = '{"product_det":[],"item_count":0,"cust_det":[{"id":8,"name":"Ravi Kumar"}]}';
const customers =
  '[{"id":3,"name":"Asha Rao","contact_number":"9845000001","address":"MG Road","status":1}]';

const renderScreen = renderEnquiryScreen;

/**
 * Returns once '/category_list' has been asked for, which shows the opening requests are under
 * way. It promises nothing about their answers, so a held route is still waiting when the caller
 * goes on.
 */
async function openScreen(routes: Routes) {
  serve(routes);
  await freshStore(signedIn);
  mountScreens({ name: 'Newenquiry' }, renderScreen);
  await waitFor(() => expect(stub.requests.map((r) => pathOf(r.url))).toContain('/category_list'));
}

/**
 * Gives null when there are none, so presence and absence can both be asserted. Pass a root to
 * look at one part only, since the screen and an open sheet can each have placeholders; more than
 * one match under the root throws.
 */
const placeholders = (root: HTMLElement = document.body) =>
  within(root).queryByTestId('placeholders');

describe('the enquiry screen while it loads', () => {
  it('runs the bar and shows grey cards until the lines answer, then says there are none', async () => {
    const lines = held(noLines);
    await openScreen({ '/get_pending_orders_det': lines.reply });
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(placeholders()).toBeInTheDocument();
    expect(screen.queryByText('No Product Added.')).toBeNull();

    lines.release();
    expect(await screen.findByText('No Product Added.')).toBeInTheDocument();
    expect(placeholders()).toBeNull();
    // The cards must be gone as soon as the lines show, but the bar is allowed to stop a little
    // later, so its end is waited for.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  // The quantity (2) and the item count (1) differ on purpose: "Items: 1" further down cannot have
  // come from the quantity.
  const lines =
    '{"product_det":[{"id":5,"product_name":"Claw Hammer","qty":2}],"item_count":1,' +
    '"cust_det":[{"id":8,"name":"Ravi Kumar"}]}';
  const pending = '[{"enq_id":12,"order_id":31,"cust_name":null,"product_count":1}]';

  it.each([
    ['a dropped connection', { drop: true }],
    ['another status', { status: 500 }],
    ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])(
    'after first loads that failed (%s), says what could not be loaded; "Try again" loads it',
    async (_case, reply) => {
      let failing = true;
      const answers: Routes = {
        '/get_pending_orders_det': { body: lines },
        '/get_pending_orders': { body: pending },
        '/get_customer_list': { body: customers },
      };
      // The function is asked at each request, so setting failing to false changes later answers
      // without serving again. While it is true, paths missing from answers fail as well.
      serve((path) => (failing ? reply : (answers[path] as StubReply | undefined)));
      await freshStore(signedIn);
      mountScreens({ name: 'Newenquiry' }, renderScreen);

      const body = await screen.findByRole('main');
      expect(await within(body).findByText('Could not load the products.')).toBeVisible();
      // A failed load must not read as an empty order: the user would take products that exist for
      // missing.
      expect(within(body).queryByText('No Product Added.')).toBeNull();
      expect(placeholders(body)).toBeNull();
      // No count is known either, so none is claimed.
      expect(screen.getByTestId('item-count').textContent).toBe('Items: -');
      expect(screen.queryByText('VIEW ORDER')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
      // Looked up afresh at each opening, hence let: the element of a closed drawer is not relied
      // on afterwards.
      let drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
      expect(await within(drawer).findByText('Could not load the pending orders.')).toBeVisible();
      fireEvent.keyDown(drawer, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      // Only later requests succeed from here on. What has already failed stays failed until
      // something asks again.
      failing = false;
      fireEvent.click(within(body).getByRole('button', { name: 'Try again' }));
      expect(await within(body).findByRole('article', { name: 'Claw Hammer' })).toBeVisible();
      expect(screen.getByTestId('item-count').textContent).toBe('Items: 1');

      fireEvent.click(screen.getByRole('button', { name: 'change' }));
      const sheet = await screen.findByRole('dialog', { name: 'Select customer' });
      // The service answers by now, yet the customers still show the failure of their first load:
      // the retry for the products did not load them, so the sheet needs a "Try again" of its own.
      expect(await within(sheet).findByText('Could not load the customers.')).toBeVisible();
      expect(within(sheet).queryByText('No matching customers')).toBeNull();
      fireEvent.click(within(sheet).getByRole('button', { name: 'Try again' }));
      expect(await within(sheet).findByText('Asha Rao')).toBeVisible();
      fireEvent.keyDown(sheet, { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
      // Opened again, the drawer asks for the list itself.
      drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
      expect(await within(drawer).findByText('Order #31')).toBeVisible();
      expect(within(drawer).queryByText('Could not load the pending orders.')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe("the header's item count", () => {
  // The count is separate from the single product line, so a header of "Items: 3" over one card
  // shows that it follows item_count and not the number of lines.
  const linesOf = (name: string, count: number) =>
    `{"product_det":[{"id":5,"product_name":"${name}","qty":1}],"item_count":${count},` +
    '"cust_det":[{"id":8,"name":"Ravi Kumar"}]}';

  it("is not the previous order's while the chosen order's lines could not be loaded", async () => {
    const pendingTwo =
      '[{"enq_id":12,"order_id":31,"cust_name":null,"product_count":3},' +
      '{"enq_id":14,"order_id":33,"cust_name":null,"product_count":1}]';
    serve({
      '/get_pending_orders_det': (req) =>
        req.url.includes('enq_id=14') ? { status: 500 } : { body: linesOf('Claw Hammer', 3) },
      '/get_pending_orders': { body: pendingTwo },
    });
    await freshStore(signedIn);
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    await screen.findByRole('article', { name: 'Claw Hammer' });
    expect(screen.getByTestId('item-count').textContent).toBe('Items: 3');
    // The drawer's card is fetched below with getByRole, which does not wait, so both pending
    // orders must be in the model before the drawer opens.
    await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    const other = within(drawer).getByRole('article', { name: 'Order #33' });
    fireEvent.click(within(other).getByRole('button', { name: 'Select' }));
    expect(await screen.findByText('Could not load the products.')).toBeVisible();
    // The header already names order #33, so a leftover 3 would be read as that order's count. The
    // dash says the number is unknown.
    expect(screen.getByTestId('order-line').textContent).toBe('Order : #33');
    expect(screen.getByTestId('item-count').textContent).toBe('Items: -');
    expect(screen.queryByText('VIEW ORDER')).toBeNull();
  });
});

describe('a new order being made', () => {
  it('shows grey cards, not "No Product Added.", until its lines have come', async () => {
    // Two held replies split the work into two stages, making the order and loading its lines, and
    // the grey cards have to last through both.
    const made = held('{"enq_id":40,"order_id":1040}');
    const lines = held(
      '{"product_det":[{"id":5,"product_name":"Claw Hammer","qty":0}],"item_count":0,' +
        '"cust_det":[{"id":null,"name":null}]}',
    );
    // The opening load, for no enquiry, answers at once with nothing; the new order's is held.
    serve({
      '/add_enquiry': made.reply,
      '/get_pending_orders_det': (req) =>
        req.url.includes('enq_id=40') ? lines.reply : { body: noLines },
    });
    // Takes the current enquiry and order out of the signed-in values, so the screen starts with
    // no order of its own.
    const { enq_id: _enq, order_id: _order, ...noEnquiry } = signedIn;
    await freshStore(noEnquiry);
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    // Not awaited: '/add_enquiry' answers only at made.release() below, so waiting here could
    // block the test before it gets there.
    void getModel(Newenquiryviewmodel).NewEnquiry();
    await waitFor(() =>
      expect(stub.requests.map((r) => pathOf(r.url))).toContain('/category_list'),
    );
    expect(placeholders()).toBeInTheDocument();
    expect(screen.queryByText('No Product Added.')).toBeNull();

    made.release();
    // The id 40 is known only from the reply just released, so a request carrying it proves the
    // order was made. The length of 1 also rules out loading the lines twice.
    await waitFor(() =>
      expect(stub.requests.filter((r) => r.url.includes('enq_id=40'))).toHaveLength(1),
    );
    // The order is made; its lines are still on their way.
    expect(placeholders()).toBeInTheDocument();
    expect(screen.queryByText('No Product Added.')).toBeNull();

    lines.release();
    // The product has quantity 0 and the count is 0, yet it still gets a card: only an empty
    // product list counts as no products.
    expect(await screen.findByRole('article', { name: 'Claw Hammer' })).toBeInTheDocument();
    expect(placeholders()).toBeNull();
  });
});

describe('the customer picker while the customers load', () => {
  const openPicker = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'change' }));
    return screen.findByRole('dialog', { name: 'Select customer' });
  };

  it('shows grey rows, not "No matching customers", and then the customers that came', async () => {
    const list = held(customers);
    await openScreen({
      '/get_pending_orders_det': { body: noLines },
      '/get_customer_list': list.reply,
    });
    const sheet = await openPicker();
    // Searched within the sheet, so placeholders of the product lines behind it cannot satisfy the
    // check.
    expect(placeholders(sheet)).toBeInTheDocument();
    expect(within(sheet).queryByText('No matching customers')).toBeNull();
    expect(await within(sheet).findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    list.release();
    expect(await within(sheet).findByText('Asha Rao')).toBeInTheDocument();
    expect(placeholders(sheet)).toBeNull();
  });

  it('says "No matching customers" only for a search that matches none of the customers that came', async () => {
    await openScreen({
      '/get_pending_orders_det': { body: noLines },
      '/get_customer_list': { body: customers },
    });
    const sheet = await openPicker();
    expect(await within(sheet).findByText('Asha Rao')).toBeInTheDocument();
    // "zz" occurs in neither the name, the number nor the address of the one customer, so the
    // search comes up empty whichever of them it looks at.
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: 'zz' } });
    expect(await within(sheet).findByText('No matching customers')).toBeInTheDocument();
    // An empty search result is not a failure, so no alert may accompany it.
    expect(within(sheet).queryByRole('alert')).toBeNull();
  });
});
