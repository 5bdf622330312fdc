/*
 * Mounts the order view against a stub service and checks what it draws, which requests it sends
 * and which screen it leads to. Most cases start with `openOrder`, which scripts the replies,
 * fills the preference store, mounts the screen and waits for the first details; cases needing
 * another order of steps do this by hand. The stored `enq_id` decides which order is loaded, so
 * tests that switch orders change it before they navigate. Requests are read back in the order
 * they arrived, and replies are delayed or held wherever the state between request and answer
 * matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { chooseEnquiry } from '../../api/currentEnquiry';
import { outbox } from '../../api/outbox';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { quantityMark } from '../../newenquiry/quantity/QuantityQueue';
import { getModel } from '../../shell/ModelRegistry';
import { appNavigation } from '../../shell/Navigation';
import type { ScreenKey } from '../../shell/screenKeys';
import { toastQueue } from '../../shell/toastQueue';
import { held, mountScreens, queryOf, screenHarness } from '../../testing/screenHarness';
import type { Answer, Routes } from '../../testing/screenHarness';
import { setPhoneOnline } from '../../testing/phoneConnection';
import { freshPhoneDb, freshStore } from '../../testing/storeAndLog';
import { replyGate } from '../../testing/stubService';
import type { StubReply } from '../../testing/stubService';
import { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import Vieworder from './Vieworder';

/**
 * `serve` may be called again within a test, so that a second load is answered differently from
 * the first; `restart` brings the stub back after a test has closed it.
 */
const { stub, serve, restart } = screenHarness({ unscripted: { body: '{}' }, toasts: true });

/**
 * `total` is text so that an amount reaches the screen as written: "420.50" as a number would lose
 * its last zero. A null `id` or `qty` goes into the reply as JSON null.
 */
interface Line {
  id: number | null;
  name: string;
  qty: number | null;
  total: string;
}

/**
 * The two totals add up to the customer fixtures' grand total: 1350 + 420.50 = 1770.50.
 */
const hammer: Line = { id: 5, name: 'Claw Hammer', qty: 3, total: '1350' };
const putty: Line = { id: 9, name: 'Wall Putty', qty: 1, total: '420.50' };

/** A "/view_order" reply. `customer` is the first "cust_det" element as JSON text. */
function order(lines: Line[], customer: string) {
  const products = lines.map((l) =>
    JSON.stringify({
      id: l.id,
      product_name: l.name,
      qty: l.qty,
      total_price: l.total,
      sprice: '450',
      cust_id: 8,
    }),
  );
  // The customer is spliced in as raw text, since building it with `JSON.stringify` would turn 7.0
  // into 7 and the test of that spelling would prove nothing.
  return { body: `{"product_details":[${products.join(',')}],"cust_det":[${customer}]}` };
}

/**
 * The grand total stays 1770.50 even in tests that send one item or none: the screen shows the
 * service's figure and does not add up the lines.
 */
const withCustomer = '{"name":"Meena Iyer","address":"12 Fort Road","grand_total":"1770.50"}';
const noCustomer = '{"name":null,"address":null,"grand_total":"1770.50"}';

/**
 * These values return in the expected URLs: `enq_id` as 21, the customer as `cust_id=8` and the
 * branch as `branch_id=1`.
 */
const session = {
  token: 'tok',
  username: 'Asha Rao',
  branch: '1',
  selectedCustomerid: '8',
  enq_id: '21',
  order_id: '30',
};

/**
 * Every other screen is drawn as a bare heading, so that arriving there sends no requests that
 * would mix with those of the order view.
 */
const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Vieworder' ? <Vieworder isCompleted={key.isCompleted} /> : <h1>{key.name}</h1>;

/** Opens the order view and waits until the order's details are drawn. */
async function openOrder(
  isCompleted: boolean,
  routes: Routes | Answer,
  stored: Record<string, string> = session,
) {
  serve(routes);
  await freshStore(stored);
  mountScreens({ name: 'Vieworder', isCompleted }, renderScreen);
  // An exact match: opening the screen sends this single request and nothing else.
  await waitFor(() => expect(urls()).toEqual([`GET /api/view_order?enq_id=${stored.enq_id}`]));
  // Until the details arrive the total ends in "₹ " with no amount. A reply without a grand total
  // still ends the wait, because it is drawn as "₹ null".
  await waitFor(() => expect(screen.getByTestId('total-price').textContent).not.toMatch(/₹ $/));
}

const urls = () => stub.requests.map((r) => `${r.method} ${r.url}`);
/**
 * Usable only after `freshStore` has run, as `ready` is asserted here and not checked.
 */
const store = () => PreferenceStore.ready!;
/**
 * Lists the mounted screen layers from the page itself. One name in the result therefore shows
 * that the new screen took the old one's place instead of lying on top of it.
 */
const stack = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')].map((l) => l.dataset.screen);
const card = (name: string) => screen.getByRole('article', { name });
/**
 * A name given as text must match in full, so `bar('Complete')` finds nothing while the button
 * reads "Saving changes…"; use `completeBar` where either wording may be showing.
 */
const bar = (name: string) => screen.getByRole('button', { name });
/** The bottom bar while it reads "Complete", or why it waits. */
const completeBar = () => screen.getByRole('button', { name: /^(Complete|Saving changes…)$/ });
const toast = () => toastQueue.current?.request ?? null;

/** "Complete" on the bar, answered "Complete"; back on the screen once the question has gone. */
async function completeOrder() {
  fireEvent.click(bar('Complete'));
  const question = await screen.findByRole('dialog', { name: 'Complete this order?' });
  // Searched inside the dialog because its button has the same name as the one on the bar.
  fireEvent.click(within(question).getByRole('button', { name: 'Complete' }));
  // With `hidden` the query also finds a dialog that is still in the page but already kept from
  // assistive technology, so the wait ends only when it has been removed.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
}

/**
 * Stands in for the browser's back button. The event is sent inside `act`, so the screen change is
 * finished when this returns and callers can read `stack()` at once.
 */
function pressBack() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/** Resolves once `count` requests have reached the stub and the screen has gone on. */
async function requestsReached(count: number) {
  // Waits for at least `count`, not exactly that many; the pause after it gives the last reply
  // time to take effect, so a test can then claim that something did not happen.
  await waitFor(() => expect(stub.requests.length).toBeGreaterThanOrEqual(count));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('a completed order', () => {
  it('is read-only: no "New Item", no quantities, no message, no bar; back opens the completed list', async () => {
    // Loaded without a customer on purpose: an order still being built would show the message and
    // "Select Customer" for this same reply.
    await openOrder(true, { '/view_order': order([hammer, putty], noCustomer) });

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('View Order');
    expect(screen.queryByRole('button', { name: 'New Item' })).toBeNull();
    // The whole text of each card is compared, so a quantity or a button label drawn inside it
    // would fail here as well.
    expect(screen.getAllByRole('article').map((c) => c.textContent)).toEqual([
      'Claw Hammer₹1350',
      'Wall Putty₹420.50',
    ]);
    expect(screen.queryByTestId('quantity-controls')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.queryByRole('button', { name: /Complete|Select Customer/ })).toBeNull();
    expect(screen.getByTestId('item-count')).toHaveTextContent(/^Total Items: 2$/);

    pressBack();
    expect(stack()).toEqual(['Viewenquiry']);
  });
});

describe('what the order view shows', () => {
  // The first row has a null name and no address key at all, and both are drawn as "-", while an
  // empty address stays empty. A missing grand total is drawn as "null". The last row needs the
  // number kept as the service wrote it, since plain JSON parsing would give 7.
  it.each([
    ['no name or address ("null")', '{"name":null,"grand_total":"80"}', ['-', '-', '₹ 80']],
    ['an empty address', '{"name":"Ravi","address":"","grand_total":"80"}', ['Ravi', '', '₹ 80']],
    ['no grand total', '{"name":"Ravi","address":"MG Road"}', ['Ravi', 'MG Road', '₹ null']],
    ['a total written 7.0', '{"name":"R","address":"A","grand_total":7.0}', ['R', 'A', '₹ 7.0']],
  ])('with %s', async (_case, customer, [name, address, total]) => {
    await openOrder(false, { '/view_order': order([hammer], customer) });
    const block = screen.getByRole('region', { name: 'Customer' });
    // `textContent` joins neighbouring elements without a space, hence "Address:" directly after
    // the name.
    expect(block.textContent).toBe(`Customer: ${name}Address: ${address}`);
    expect(screen.getByTestId('total-price').textContent).toBe(`Total Price: ${total}`);
  });

  it('draws each item with its quantity between "+" and "−" and its total in dark red', async () => {
    await openOrder(false, {
      '/view_order': order(
        [hammer, { id: 7, name: 'Tile Spacers', qty: null, total: 'null' }],
        withCustomer,
      ),
    });
    const first = card('Claw Hammer');
    expect(within(first).getByTestId('qty')).toHaveTextContent(/^3$/);
    expect(within(first).getByTestId('line-total')).toHaveTextContent(/^₹1350$/);
    expect(within(first).getByTestId('line-total')).toHaveStyle({ color: 'rgb(183, 28, 28)' });
    // A missing quantity is drawn as the word "null", not as 0 or blank.
    expect(within(card('Tile Spacers')).getByTestId('qty')).toHaveTextContent(/^null$/);
    expect(screen.getByTestId('item-count')).toHaveStyle({ color: 'rgb(0, 121, 107)' });
  });

  it('with no items counts 0 and leaves the list blank', async () => {
    await openOrder(false, { '/view_order': order([], withCustomer) });
    expect(screen.getByTestId('item-count').textContent).toBe('Total Items: 0');
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    // Stricter than finding no cards: a placeholder or a message in the list would fail too.
    expect(screen.getByTestId('items')).toBeEmptyDOMElement();
  });
});

describe('an order without a customer', () => {
  it('shows the red message and "Select Customer", which opens the enquiry screen and sends nothing', async () => {
    await openOrder(false, { '/view_order': order([hammer], noCustomer) });
    expect(screen.getByRole('note')).toHaveTextContent(
      'No customer selected for this order. Please select a customer to complete the order.',
    );
    expect(screen.getByRole('note')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(screen.queryByRole('button', { name: 'Complete' })).toBeNull();

    fireEvent.click(bar('Select Customer'));
    expect(stack()).toEqual(['Newenquiry']);
    // Gives a request sent late the time to reach the stub before the list is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(urls()).toEqual(['GET /api/view_order?enq_id=21']);
    // The order stays the current one, so the enquiry screen opens on the order that still lacks a
    // customer.
    expect(store().getString(PrefKeys.enq_id)).toBe('21');
  });
});

describe('completing the order', () => {
  it('waits for the service, then forgets the order, says so and opens the dashboard', async () => {
    // The answer is held back until `release`, which leaves time to look at the screen while the
    // request is under way.
    const answer = held('{"title":"Success"}');
    await openOrder(false, {
      '/view_order': order([hammer], withCustomer),
      '/complete_order': answer.reply,
    });
    expect(screen.queryByRole('note')).toBeNull();

    await completeOrder();
    await waitFor(() => expect(urls()).toContain('POST /api/complete_order?enq_id=21'));
    const sent = stub.requests.at(-1)!;
    // The order is named in the query alone; the POST carries no body.
    expect(sent.body.length).toBe(0);

    // Under way: the bar is busy and a second tap sends nothing; the order is still current.
    expect(bar('Complete')).toBeDisabled();
    expect(bar('Complete')).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(bar('Complete'));
    expect(stack()).toEqual(['Vieworder']);
    expect(store().getString(PrefKeys.enq_id)).toBe('21');
    expect(toast()).toBeNull();

    answer.release();
    await waitFor(() => expect(stack()).toEqual(['Dashboard']));
    // `forNextScreen` belongs to the expectation because the order view is left in the same step
    // that raises the message.
    expect(toast()).toEqual({ message: 'Order Completed', tone: 'success', forNextScreen: true });
    expect(store().getString(PrefKeys.enq_id)).toBeUndefined();
    // Counted at the very end, so a request caused by the second tap would be seen even if it had
    // gone out late.
    expect(urls().filter((u) => u.includes('complete_order'))).toHaveLength(1);
  });

  it('asks first, saying which order; "Cancel" and the back action close the question and send nothing', async () => {
    // `openOrder` is not used because `chooseEnquiry` has to run between filling the store and
    // mounting the screen.
    serve({ '/view_order': order([hammer, putty], withCustomer) });
    // Enquiry 21 taken up as order 30: the number is known to be this order's.
    chooseEnquiry(await freshStore(session), {
      enq_id: 21,
      order_id: 30,
      cust_id: 8,
      cust_name: null,
    });
    mountScreens({ name: 'Vieworder', isCompleted: false }, renderScreen);
    await waitFor(() => expect(screen.getByTestId('total-price')).toHaveTextContent('₹ 1770.50'));
    // The second round also shows that the question can be asked again after "Cancel" has closed
    // it.
    for (const answer of [
      () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      () => pressBack(),
    ]) {
      fireEvent.click(bar('Complete'));
      const question = await screen.findByRole('dialog', { name: 'Complete this order?' });
      // The item count comes from the two lines in the reply, and the total is the service's grand
      // total.
      expect(question).toHaveAccessibleDescription(
        'Order #30 Customer: Meena Iyer Items: 2 Total: ₹1770.50',
      );
      expect(
        within(question)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Cancel', 'Complete']);
      act(answer);
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
      expect(stack()).toEqual(['Vieworder']);
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(urls()).toEqual(['GET /api/view_order?enq_id=21']);
    expect(store().getString(PrefKeys.enq_id)).toBe('21');
  });

  // The first row says "Success" with status 500 and the second answers without an error status
  // but with another title, so success needs both the status and the title to be right.
  it.each<[string, StubReply]>([
    ['status 500', { status: 500, body: '{"title":"Success"}' }],
    ['a title other than "Success"', { body: '{"title":"Failed"}' }],
    ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }],
    ['a lost connection', { hang: true }],
  ])('on %s keeps the order and the screen and says it did not work', async (_case, reply) => {
    // A reply that hangs never ends by itself; the connection has to be broken below for the
    // request to fail.
    const lost = 'hang' in reply;
    await openOrder(false, {
      '/view_order': order([hammer], withCustomer),
      '/complete_order': reply,
    });
    await completeOrder();
    await waitFor(() => expect(urls()).toContain('POST /api/complete_order?enq_id=21'));
    // Closed only after the POST has been seen, since closing earlier would keep the request from
    // reaching the stub. The restart gives the tests that follow a service again.
    if (lost) {
      await stub.close();
      await restart();
    }
    await waitFor(() =>
      expect(toast()).toEqual({
        message: 'Could not complete the order. Please try again.',
        tone: 'error',
      }),
    );
    expect(stack()).toEqual(['Vieworder']);
    expect(store().getString(PrefKeys.enq_id)).toBe('21');
    // The button must become usable again, or the order could not be completed by a second try.
    await waitFor(() => expect(bar('Complete')).toBeEnabled());
  });
});

describe('changing a quantity', () => {
  // Counts the opening load too, so one finished change makes 2.
  const reloads = () => urls().filter((u) => u.startsWith('GET /api/view_order')).length;

  // After the button come the status, the quantity expected in the request and the message. A
  // refused change is still followed by a reload but shows no message. Taking one from 0 sends -1,
  // and even an accepted answer then shows no message.
  it.each<[string, Line, 'Add 1 Item' | 'Remove 1 Item', number, number, string | null]>([
    ['"+" answered 200', hammer, 'Add 1 Item', 200, 4, 'Added 1 Item.'],
    ['"+" answered 500', hammer, 'Add 1 Item', 500, 4, null],
    ['"−" at 1 answered 200', putty, 'Remove 1 Item', 200, 0, 'Removed 1 Item.'],
    ['"−" at 1 answered 500', putty, 'Remove 1 Item', 500, 0, null],
    ['"−" at 0 answered 200', { ...putty, qty: 0 }, 'Remove 1 Item', 200, -1, null],
  ])('%s sends the new quantity and reloads the order', async (...args) => {
    const [, line, button, status, qty, message] = args;
    await openOrder(false, {
      '/view_order': order([line], withCustomer),
      '/add_enquiry_det': { status, body: '{}' },
    });
    fireEvent.click(within(card(line.name)).getByRole('button', { name: button }));
    await waitFor(() => expect(reloads()).toBe(2));
    // Index 1 is the change itself, between the opening load and the reload. It carries the new
    // quantity, not the difference: "+" on 3 sends `qty=4`.
    expect(urls()[1]).toBe(
      `GET /api/add_enquiry_det?enq_id=21&cust_id=8&product_id=${line.id}&branch_id=1&qty=${qty}`,
    );
    // All three requests are in and their replies have had time to act, so a missing message
    // really is missing and not just late.
    await requestsReached(3);
    expect(toast()).toEqual(message === null ? null : { message, tone: 'success' });
  });

  it("the quantity shown after the reload is the service's", async () => {
    // Also decides which reply `/view_order` gives: at 3 it is the opening one, and once the
    // change has set it to 6 the held reload is sent.
    let qty = 3;
    const reload = held(order([{ ...hammer, qty: 6 }], withCustomer).body);
    await openOrder(false, {
      '/view_order': () => (qty === 3 ? order([{ ...hammer, qty }], withCustomer) : reload.reply),
      '/add_enquiry_det': () => {
        // Another counter added two more meanwhile.
        qty = 6;
        return { body: '{}' };
      },
    });
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add 1 Item' }));
    // At once the quantity the tap will reach, then what the service holds.
    await waitFor(() =>
      expect(within(card('Claw Hammer')).getByTestId('qty')).toHaveTextContent(/^4$/),
    );
    // Load, change and reload have all been sent; the reload stays unanswered until released, so
    // the 4 seen above cannot have come from it.
    await waitFor(() => expect(urls()).toHaveLength(3));
    reload.release();
    await waitFor(() =>
      expect(within(card('Claw Hammer')).getByTestId('qty')).toHaveTextContent(/^6$/),
    );
  });

  // Without a known quantity there is no number to count from, so neither button has a new
  // quantity to send.
  it.each(['Add 1 Item', 'Remove 1 Item'])(
    '"%s" on an item without a quantity sends nothing',
    async (button) => {
      await openOrder(false, {
        '/view_order': order(
          [{ id: 7, name: 'Tile Spacers', qty: null, total: '0' }],
          withCustomer,
        ),
      });
      fireEvent.click(within(card('Tile Spacers')).getByRole('button', { name: button }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(urls()).toEqual(['GET /api/view_order?enq_id=21']);
      expect(toast()).toBeNull();
    },
  );
});

describe('while the details shown are those of an earlier order', () => {
  it('"+", "−" and "Complete" do nothing until this order arrives; back still works', async () => {
    // The last visit loaded order 20; order 21 is opened and its reply is slow.
    await openOrder(
      false,
      { '/view_order': order([hammer], withCustomer) },
      {
        ...session,
        enq_id: '20',
      },
    );
    const slow = held(order([putty], withCustomer).body);
    serve({ '/view_order': slow.reply, '/add_enquiry_det': { body: '{}' } });
    // The id has to be stored before the navigation below, because the newly opened view loads
    // whichever order the store names.
    store().setString(PrefKeys.enq_id, '21');
    // Emptied in place, so that the expectations below see only the requests made for order 21.
    stub.requests.length = 0;
    act(() => appNavigation.replace({ name: 'Vieworder', isCompleted: false }));
    await waitFor(() => expect(urls()).toEqual(['GET /api/view_order?enq_id=21']));

    // The card of order 20 is still drawn; a change made on it now would be sent while order 21 is
    // the current one.
    const hammerCard = card('Claw Hammer');
    for (const name of ['Add 1 Item', 'Remove 1 Item']) {
      const button = within(hammerCard).getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(bar('Complete')).toBeDisabled();
    fireEvent.click(bar('Complete'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(urls()).toEqual(['GET /api/view_order?enq_id=21']);

    // The buttons come back once the reply for order 21 is in, together with that order's own
    // item.
    slow.release();
    const putCard = await screen.findByRole('article', { name: 'Wall Putty' });
    expect(within(putCard).getByRole('button', { name: 'Add 1 Item' })).toBeEnabled();
    expect(bar('Complete')).toBeEnabled();

    pressBack();
    expect(stack()).toEqual(['Newenquiry']);
  });

  // Order 20 had no customer, which would make the bar read "Select Customer". That says nothing
  // about order 21, so the bar must not take it over.
  it('the bar reads "Complete" and waits, whatever the earlier order lacked, until this one has come', async () => {
    await openOrder(
      false,
      { '/view_order': order([hammer], noCustomer) },
      {
        ...session,
        enq_id: '20',
      },
    );
    // Here the gate is attached to an ordinary reply as its `hold`, so the same order can be sent
    // with its delivery put off.
    const { hold, release } = replyGate();
    serve({ '/view_order': { ...order([hammer], noCustomer), hold } });
    store().setString(PrefKeys.enq_id, '21');
    act(() => appNavigation.replace({ name: 'Vieworder', isCompleted: false }));
    await waitFor(() => expect(urls()).toContain('GET /api/view_order?enq_id=21'));
    expect(bar('Complete')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Select Customer' })).toBeNull();
    fireEvent.click(bar('Complete'));
    expect(stack()).toEqual(['Vieworder']);
    release();
    // Only now is order 21 itself known to lack a customer, and the bar may offer to select one.
    await waitFor(() => expect(bar('Select Customer')).toBeEnabled());
    fireEvent.click(bar('Select Customer'));
    expect(stack()).toEqual(['Newenquiry']);
  });
});

describe('quick taps on a slow service', () => {
  /** Every reply waits a little; the order's quantities are kept; the n-th change is refused. */
  function slowOrder(start: number, refused: number[] = []): Answer {
    // Plays the quantity held by the service: each accepted change overwrites it, and each later
    // load reports it.
    let qty = start;
    let changes = 0;
    return (path, req) => {
      const hold = new Promise<void>((resolve) => setTimeout(resolve, 25));
      if (path === '/add_enquiry_det') {
        // `changes` counts from 1 and includes refused requests, so `[2]` refuses the second one.
        // A refusal returns before `qty` is touched, and the next load reports the old quantity.
        if (refused.includes(++changes)) return { status: 500, body: '{}', hold };
        // The request names the quantity to reach, so it replaces the old one; anything below zero
        // is kept as 0.
        qty = Math.max(0, Number(new URLSearchParams(req.url.split('?')[1]).get('qty')));
        return { body: '{}', hold };
      }
      if (path === '/view_order') return { ...order([{ ...hammer, qty }], withCustomer), hold };
      return undefined;
    };
  }
  const sent = () =>
    urls()
      .filter((u) => u.includes('add_enquiry_det'))
      .map((u) => new URLSearchParams(u.split('?')[1]).get('qty'));
  const shown = () => within(card('Claw Hammer')).getByTestId('qty').textContent;
  const asked = (spy: { mock: { calls: [{ message: string }][] } }) =>
    spy.mock.calls.map(([r]) => r.message);

  // Start, number of taps and step. Three "−" on 3 must send 2, 1 and 0 and end at 3 + (-1 × 3) =
  // 0.
  it.each<[string, number, number, 1 | -1]>([
    ['two "+" on 3', 3, 2, 1],
    ['ten "+" on 0', 0, 10, 1],
    ['three "−" on 3', 3, 3, -1],
  ])('%s: every tap counts, one after another', async (_case, start, times, step) => {
    await openOrder(false, slowOrder(start));
    await waitFor(() => expect(shown()).toBe(String(start)));
    // The calls are recorded because `toastQueue.current` gives just one message, while each tap
    // here should bring its own.
    const toasts = vi.spyOn(toastQueue, 'show');
    const button = within(card('Claw Hammer')).getByRole('button', {
      name: step === 1 ? 'Add 1 Item' : 'Remove 1 Item',
    });
    // The loop does not wait between taps, so they are all made before the first change has been
    // answered.
    for (let i = 0; i < times; i++) fireEvent.click(button);
    const end = start + step * times;
    await waitFor(() => expect(shown()).toBe(String(end)));
    // Each tap counts from the one before it, not from the quantity loaded: two "+" on 3 give "4"
    // and "5", not "4" twice.
    const expected = Array.from({ length: times }, (_, i) => String(start + step * (i + 1)));
    await waitFor(() => expect(sent()).toEqual(expected));
    await waitFor(() =>
      expect(asked(toasts)).toEqual(
        Array(times).fill(step === 1 ? 'Added 1 Item.' : 'Removed 1 Item.'),
      ),
    );
    // The opening load plus one reload for each change, so ten taps make eleven loads.
    await waitFor(() =>
      expect(urls().filter((u) => u.includes('view_order'))).toHaveLength(times + 1),
    );
    // Checked once more after the last reload has been asked for, since a reply with an older
    // quantity could have changed what is shown.
    await waitFor(() => expect(shown()).toBe(String(end)));
    toasts.mockRestore();
  });

  it('six quick "+": the totals, "Share quote" and "Complete" wait until the reload after the last', async () => {
    // Where sharing is not offered the quote is copied (user-event gives the page a clipboard).
    const user = userEvent.setup();
    let qty = 0;
    let loads = 0;
    const firstChange = replyGate();
    const lastReload = replyGate();
    await openOrder(false, (path, req) => {
      const hold = new Promise<void>((resolve) => setTimeout(resolve, 25));
      if (path === '/add_enquiry_det') {
        qty = Number(queryOf(req.url).get('qty'));
        // The change to 1 is the first of the six. Holding it keeps the other five waiting, as
        // each is sent only after the one before it.
        return { body: '{}', hold: qty === 1 ? firstChange.hold : hold };
      }
      if (path !== '/view_order') return undefined;
      // The opening, then one reload after each change; the last is held back.
      const reply = order([{ ...hammer, qty }], withCustomer);
      // Load 1 is the opening and loads 2 to 7 follow the six changes, so the seventh is the
      // reload after the last change.
      return ++loads === 7 ? { ...reply, hold: lastReload.hold } : { ...reply, hold };
    });
    await waitFor(() => expect(shown()).toBe('0'));
    // Both buttons disabled, a reason attached to "Share quote", then the busy marks of the
    // order's total and of the line's total. At rest this reads false, false, null, null. The
    // first value is also false when just one button is enabled, so the end of the test checks
    // each button by itself.
    const waits = () => {
      const share = bar('Share quote');
      const complete = completeBar();
      return [
        share.hasAttribute('disabled') && complete.hasAttribute('disabled'),
        share.getAttribute('aria-describedby') !== null,
        screen.getByTestId('total-price').getAttribute('aria-busy'),
        within(card('Claw Hammer')).getByTestId('line-total').getAttribute('aria-busy'),
      ];
    };
    const plus = within(card('Claw Hammer')).getByRole('button', { name: 'Add 1 Item' });
    for (let i = 0; i < 6; i++) fireEvent.click(plus);
    // The first change on its way, no load: only the changes hold them back.
    await waitFor(() => expect(sent()).toEqual(['1']));
    await waitFor(() => expect(waits()).toEqual([true, true, 'true', 'true']));
    expect(bar('Share quote')).toHaveAccessibleDescription('Saving changes…');
    expect(completeBar()).toHaveTextContent('Saving changes…');
    firstChange.release();
    // Every change answered; the reload after the last still on its way.
    await waitFor(() => expect(sent()).toEqual(['1', '2', '3', '4', '5', '6']));
    await waitFor(() => expect(loads).toBe(7));
    // Twice the stub's 25 ms delay: the replies that are not held have come back by now, and the
    // held reload alone keeps the screen waiting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(waits()).toEqual([true, true, 'true', 'true']);

    lastReload.release();
    await waitFor(() => expect(bar('Share quote')).toBeEnabled());
    expect(bar('Complete')).toBeEnabled();
    expect(waits()).toEqual([false, false, null, null]);
    expect(bar('Share quote')).not.toHaveAccessibleDescription();
    await user.click(bar('Share quote'));
    await waitFor(() => expect(toastQueue.current?.request.message).toBe('Quote copied'));
    // The quote takes the quantity from the last reload. The amount stays 1350 because the stub
    // sends the same line total for every quantity.
    expect(await navigator.clipboard.readText()).toContain('6 × Claw Hammer: ₹1350');
  });

  it('a change kept on the phone holds them back until it has been sent and the order reloaded', async () => {
    await freshPhoneDb();
    let qty = 3;
    serve((path) =>
      path === '/view_order' ? order([{ ...hammer, qty }], withCustomer) : undefined,
    );
    const stored = await freshStore({ ...session, userid: '7' });
    await outbox.attach(stored);
    mountScreens({ name: 'Vieworder', isCompleted: false }, renderScreen);
    await waitFor(() => expect(shown()).toBe('3'));
    // The connection is switched back in `finally`, so a failed expectation cannot leave the tests
    // after it offline.
    try {
      setPhoneOnline(false);
      fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add 1 Item' }));
      await waitFor(() => expect(outbox.count).toBe(1));
      await waitFor(() => expect(completeBar()).toBeDisabled());
      expect(bar('Share quote')).toBeDisabled();
      expect(completeBar()).toHaveTextContent('Saving changes…');
    } finally {
      setPhoneOnline(true);
    }
    // Sent later, told and then forgotten as the outbox's sender does: the order is loaded again,
    // then they may act.
    qty = 4;
    const vm = getModel(Newenquiryviewmodel);
    await act(async () => {
      vm.quantityChanges.sentLater({ enquiryId: '21', productId: 5 }, 4);
      await outbox.remove(outbox.entries.map((e) => e.seq));
    });
    await waitFor(() => expect(bar('Complete')).toBeEnabled());
    expect(bar('Share quote')).toBeEnabled();
    // The opening load and the one after the change was sent; going offline and back adds none.
    expect(urls().filter((u) => u.startsWith('GET /api/view_order'))).toHaveLength(2);
    // The outbox is shared between tests and would otherwise stay attached to this test's store.
    outbox.detach();
  });

  // Four taps on 3 aim at 4, 5, 6 and 7. The change to 4 is accepted and the one to 5 refused, so
  // 6 and 7 are never sent and the display falls back to 4. They were counted from a quantity the
  // service did not take.
  it('a refused change in a burst drops the taps behind it', async () => {
    await openOrder(false, slowOrder(3, [2]));
    await waitFor(() => expect(shown()).toBe('3'));
    const plus = within(card('Claw Hammer')).getByRole('button', { name: 'Add 1 Item' });
    for (let i = 0; i < 4; i++) fireEvent.click(plus);
    await waitFor(() => expect(sent()).toEqual(['4', '5']));
    await waitFor(() => expect(shown()).toBe('4'));
    // Four times the stub's delay, long enough for a wrongly sent third change to appear in the
    // list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(sent()).toEqual(['4', '5']);
  });

  it('taps on the enquiry screen and here share one queue', async () => {
    await openOrder(false, slowOrder(0));
    await waitFor(() => expect(shown()).toBe('0'));
    const vm = getModel(Newenquiryviewmodel);
    // A tap made on the enquiry screen is still under way.
    const elsewhere = vm.quantityChanges.tap({ enquiryId: '21', productId: 5 }, 0, 1, {
      after: () => undefined,
      records: vm,
    });
    // The tap made elsewhere already shows on this card, and the next tap has to count from that
    // 1.
    await waitFor(() => expect(shown()).toBe('1'));
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add 1 Item' }));
    await waitFor(() => expect(shown()).toBe('2'));
    await elsewhere;
    // With separate queues both taps would have started from 0 and sent "1" twice.
    await waitFor(() => expect(sent()).toEqual(['1', '2']));
    // Nothing left on its way: the last change's reload has come back.
    await waitFor(() => expect(getModel(Viewenquiryviewmodel).detailsMark).toBe(quantityMark()));
    await waitFor(() => expect(shown()).toBe('2'));
  });
});

describe('a details load that fails', () => {
  // The second reply is valid JSON without an error status, but it has no "cust_det"; it must
  // count as a failed load and not as an order without items.
  it.each<[string, StubReply]>([
    ['status 500', { status: 500, body: '{}' }],
    ['a reply that cannot be read', { body: '{"product_details":[]}' }],
  ])(
    'on %s says "Could not load the order." where the items would be; "Try again" loads again',
    async (_case, reply) => {
      // The last visit loaded order 20; order 21 cannot be loaded.
      await openOrder(
        false,
        { '/view_order': order([hammer], withCustomer) },
        { ...session, enq_id: '20' },
      );
      let attempts = 0;
      // The first attempt for order 21 gets the failing reply and the later ones the order, so
      // "Try again" can succeed.
      serve({
        '/view_order': () => (++attempts === 1 ? reply : order([putty], withCustomer)),
      });
      store().setString(PrefKeys.enq_id, '21');
      act(() => appNavigation.replace({ name: 'Vieworder', isCompleted: false }));
      const items = screen.getByRole('main', { name: 'Items' });
      expect(await within(items).findByText('Could not load the order.')).toBeInTheDocument();
      // The card of order 20 has to go, or its items would stand as those of the order that failed
      // to load.
      expect(screen.queryByRole('article', { name: 'Claw Hammer' })).toBeNull();
      expect(bar('Complete')).toBeDisabled();

      fireEvent.click(within(items).getByRole('button', { name: 'Try again' }));
      await screen.findByRole('article', { name: 'Wall Putty' });
      expect(screen.queryByText('Could not load the order.')).toBeNull();
      // The opening attempt and the one made by the button; the screen does not retry by itself in
      // between.
      expect(attempts).toBe(2);
      expect(bar('Complete')).toBeEnabled();
    },
  );

  it('a completed order says so too', async () => {
    // Set up by hand because `openOrder` waits for a loaded total, which a failing load does not
    // bring.
    serve({ '/view_order': { status: 500, body: '{}' } });
    await freshStore(session);
    mountScreens({ name: 'Vieworder', isCompleted: true }, renderScreen);
    expect(await screen.findByText('Could not load the order.')).toBeInTheDocument();
  });
});

describe('ways out of the order being built', () => {
  // The ways out are functions, called only after the order is open: the table is built before any
  // screen is mounted, when there is no button to find.
  it.each<[string, () => void, string[]]>([
    [
      '"New Item" opens the enquiry screen in its place',
      () => fireEvent.click(bar('New Item')),
      ['Newenquiry'],
    ],
    ['back opens the enquiry screen', pressBack, ['Newenquiry']],
  ])('%s', async (_case, leave, after) => {
    await openOrder(false, { '/view_order': order([hammer], withCustomer) });
    leave();
    expect(stack()).toEqual(after);
  });
});
