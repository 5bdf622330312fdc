/*
 * Runs the real outbox and its sender beneath mounted screens, with a stubbed service that
 * remembers one quantity. Tests tap while offline, reconnect, and then compare the requests sent
 * with the marks, bars and toasts the worker sees. `held`, `pending` and `changeReply` are the
 * service's state and are read again at each request, so a test can alter them between the taps
 * and the reconnect to play another phone or a refusal. `open` has to come first: it makes the
 * store, starts the outbox and waits until the lines can be tapped.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outbox } from '../api/outbox';
import { startOutbox } from './outboxWiring';
import { MessageBarHost } from '../shell/messageBars';
import { ToastHost } from '../shell/toasts';
import { mountScreens, pathOf, screenHarness } from '../testing/screenHarness';
import { freshPhoneDb, freshStore } from '../testing/storeAndLog';
import type { RecordedRequest, StubReply } from '../testing/stubService';
import Vieworder from '../viewenquiry/view/Vieworder';
import { renderEnquiryScreen, signedIn } from '../testing/enquiryScreen';
import type { ScreenKey } from '../shell/screenKeys';
import { setPhoneOnline } from '../testing/phoneConnection';

const { stub, serve } = screenHarness({ toasts: true, messageBars: true });

/** The service's quantity of the hammer (id 5); the nail (id 6) stays at 2. */
let held = 0;
/**
 * Tests replace this while running. The handler given to `serve` looks it up at each request, so
 * the new answer applies from the next change on.
 */
let changeReply: (req: RecordedRequest) => StubReply;

/**
 * Built anew for each request, so a reload after a change shows the current `held`.
 */
const lines = () =>
  JSON.stringify({
    product_det: [
      { id: 5, product_name: 'Claw Hammer', qty: held, last_enq_sprice: null },
      { id: 6, product_name: 'Wire Nails', qty: 2, last_enq_sprice: null },
    ],
    item_count: 2,
    cust_det: [{ id: 8, name: 'Ravi Kumar' }],
  });

const order = () =>
  JSON.stringify({
    cust_det: [{ name: 'Ravi Kumar', address: 'MG Road' }],
    product_details: [{ id: 5, product_name: 'Claw Hammer', qty: held, total_price: '100' }],
    grand_total: '100',
  });

/** The order of `signedIn`, still pending unless a test says otherwise. */
let pending = '[{"enq_id":12,"order_id":31}]';

const render = (key: ScreenKey) =>
  key.name === 'Vieworder' ? <Vieworder isCompleted={false} /> : renderEnquiryScreen(key);

/**
 * The database and store come before `startOutbox`, which attaches the outbox to the store it
 * obtains. The sender and its listeners are made on the first call only; later tests just attach
 * the new store and start the same sender again.
 */
async function open(first: ScreenKey) {
  await freshPhoneDb();
  await freshStore({ ...signedIn, userid: '3' });
  await startOutbox();
  mountScreens(first, render, {
    hosts: (
      <>
        <ToastHost />
        <MessageBarHost />
      </>
    ),
  });
  await screen.findByRole('article', { name: 'Claw Hammer' });
  // The card appears before its buttons work, and a tap on a disabled button would be lost.
  await waitFor(() => expect(within(card('Claw Hammer')).getAllByRole('button')[1]).toBeEnabled());
}

/**
 * Looked up afresh at each call, so a redraw never leaves a test holding an old element.
 */
const card = (name: string) => screen.getByRole('article', { name });
const qtyOf = (name: string) => within(card(name)).getByTestId('qty').textContent;
const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent);
const marks = () => screen.queryAllByRole('img', { name: 'Waiting to send' });
/** The thin lines under the title bar of the screen on top. */
const barLines = () => {
  const layers = document.querySelectorAll('[data-screen-layer]');
  const top = layers[layers.length - 1]!;
  return [...top.querySelectorAll('[data-screen-bars] > *')].map((l) => l.textContent);
};
/**
 * The prefix covers both quantity changes and price enquiries. Refused ones count too, since this
 * lists what was asked and not what was accepted.
 */
const changes = () => stub.requests.filter((r) => pathOf(r.url).startsWith('/add_enquiry'));

// These variables belong to the module, so what one test set would otherwise reach the next.
beforeEach(() => {
  held = 0;
  pending = '[{"enq_id":12,"order_id":31}]';
  changeReply = (req) => {
    // A change without a `qty` leaves the quantity as it is. The product is not looked at, so
    // tests that send changes of both products compare the requests instead of `held`.
    held = Number(new URLSearchParams(req.url.split('?')[1]).get('qty') ?? held);
    return { body: '{}' };
  };
  serve((path, req) => {
    if (path === '/get_pending_orders_det') return { body: lines() };
    if (path === '/get_pending_orders') return { body: pending };
    if (path === '/view_order') return { body: order() };
    if (path === '/add_enquiry_det' || path === '/add_enquiry_history') return changeReply(req);
    return undefined;
  });
  setPhoneOnline(true);
});
afterEach(() => {
  setPhoneOnline(true);
  outbox.detach();
});

describe('changes made while the phone is offline', () => {
  it('show their quantity and the mark, earn no toast, and go when the phone is back online', async () => {
    await open({ name: 'Newenquiry' });
    setPhoneOnline(false);
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' }));
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(qtyOf('Claw Hammer')).toBe('2'));
    await waitFor(() =>
      expect(
        within(card('Claw Hammer')).queryAllByRole('img', { name: 'Waiting to send' }),
      ).toHaveLength(1),
    );
    // One mark for the line, although two changes are waiting on it.
    expect(marks()).toHaveLength(1);
    // Both written on the phone.
    await waitFor(() => expect(outbox.count).toBe(2));
    await waitFor(() =>
      expect(barLines()).toEqual(['You are offline', '2 changes waiting to send']),
    );
    expect(changes()).toEqual([]);
    expect(toasts()).toEqual([]);

    act(() => setPhoneOnline(true));
    await waitFor(() => expect(held).toBe(2));
    // Two kept taps become a single request with the final quantity: 0 + 2 gives `qty=2`, and no
    // `qty=1` goes out before it.
    expect(changes().map((r) => r.url)).toEqual([
      '/api/add_enquiry_det?enq_id=12&cust_id=8&product_id=5&branch_id=1&qty=2',
    ]);
    await waitFor(() => expect(toasts()).toEqual(['All changes sent']));
    await waitFor(() => expect(marks()).toHaveLength(0));
    expect(qtyOf('Claw Hammer')).toBe('2');
    expect(barLines()).toEqual([]);
  });

  it('a price enquiry waits too, with no "Enquiry Saved Successfully"', async () => {
    await open({ name: 'Newenquiry' });
    setPhoneOnline(false);
    fireEvent.click(within(card('Wire Nails')).getByRole('button', { name: 'Price enquiry' }));
    await waitFor(() =>
      expect(
        within(card('Wire Nails')).getAllByRole('img', { name: 'Waiting to send' }),
      ).toHaveLength(1),
    );
    expect(toasts()).toEqual([]);
    act(() => setPhoneOnline(true));
    // A price enquiry goes to its own path, but the run ends with the same toast as a quantity
    // change.
    await waitFor(() =>
      expect(changes().map((r) => pathOf(r.url))).toEqual(['/add_enquiry_history']),
    );
    await waitFor(() => expect(toasts()).toEqual(['All changes sent']));
  });

  it('a change refused when finally sent leaves, the line shows the service again, and a red bar says so', async () => {
    await open({ name: 'Newenquiry' });
    setPhoneOnline(false);
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(marks()).toHaveLength(1));
    expect(qtyOf('Claw Hammer')).toBe('1');

    // Meanwhile the order was completed on another phone.
    changeReply = () => ({ status: 409, body: '{}' });
    act(() => setPhoneOnline(true));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'A change to Claw Hammer was refused.',
    );
    await waitFor(() => expect(marks()).toHaveLength(0));
    // This reply never writes `held`, so the service still says 0 and the line falls back from the
    // phone's 1 to that.
    await waitFor(() => expect(qtyOf('Claw Hammer')).toBe('0'));
    expect(toasts()).toEqual([]);
  });

  it('the order view shows the mark and the waiting quantity too', async () => {
    await open({ name: 'Vieworder', isCompleted: false });
    setPhoneOnline(false);
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Add 1 Item' }));
    await waitFor(() => expect(marks()).toHaveLength(1));
    expect(qtyOf('Claw Hammer')).toBe('1');
    await waitFor(() =>
      expect(barLines()).toEqual(['You are offline', '1 change waiting to send']),
    );
    act(() => setPhoneOnline(true));
    await waitFor(() => expect(held).toBe(1));
    await waitFor(() => expect(marks()).toHaveLength(0));
  });
});

describe('what a sending run says', () => {
  /** Taps made offline: two "+" on the hammer (0 → 2) and one "−" on the nails (2 → 1). */
  async function tappedOffline() {
    await open({ name: 'Newenquiry' });
    setPhoneOnline(false);
    const hammer = within(card('Claw Hammer'));
    fireEvent.click(hammer.getByRole('button', { name: 'Add one' }));
    fireEvent.click(hammer.getByRole('button', { name: 'Add one' }));
    fireEvent.click(within(card('Wire Nails')).getByRole('button', { name: 'Remove one' }));
    // Three taps are three entries, although they touch two products. Writing them takes time, so
    // the count is awaited before a test changes the service or reconnects.
    await waitFor(() => expect(outbox.count).toBe(3));
  }
  // The text includes the bar's button, which is why the expected strings end in "OK".
  const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

  it('refusals of one run gather in one bar that stays until its "OK", and no "All changes sent"', async () => {
    await tappedOffline();
    changeReply = () => ({ status: 409, body: '{}' });
    act(() => setPhoneOnline(true));
    // Two refusals for three taps: the hammer's two taps went as one change, and the nails' as
    // another.
    await waitFor(() =>
      expect(alerts()).toEqual(['2 changes were refused: Claw Hammer, Wire Nails.OK']),
    );
    expect(outbox.count).toBe(0);
    // Real time has to pass here, because a bar that closed by itself would still be present right
    // after the run.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(alerts()).toHaveLength(1);
    expect(toasts()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(alerts()).toEqual([]);
  });

  it('an order no longer pending under its number: its changes leave unsent, and the bar says how many', async () => {
    await tappedOffline();
    // Its id was given to another order meanwhile.
    pending = '[{"enq_id":12,"order_id":44}]';
    act(() => setPhoneOnline(true));
    // The enquiry id still matches but the order number is now 44 and not 31, so sending would
    // have changed someone else's order. The bar counts the three taps, not the two products.
    await waitFor(() =>
      expect(alerts()).toEqual(['Order #31 is no longer pending: 3 changes were not sent.OK']),
    );
    expect(changes()).toEqual([]);
    expect(outbox.count).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('an order gone from the pending orders: the screen says it is no longer pending, and its "+" stays still', async () => {
    await tappedOffline();
    // Completed on another phone meanwhile.
    pending = '[]';
    act(() => setPhoneOnline(true));
    await waitFor(() =>
      expect(alerts()).toEqual(['Order #31 is no longer pending: 3 changes were not sent.OK']),
    );
    // Unlike the case before, enquiry 12 is not listed at all, so the open screen itself is marked
    // and its buttons are disabled.
    await waitFor(() => expect(barLines()).toContain('This order is no longer pending.'));
    expect(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' })).toBeDisabled();
    expect(changes()).toEqual([]);
  });

  it("another phone's taps meanwhile are added to: the service's quantity plus this phone's", async () => {
    await tappedOffline();
    // Another phone took the hammer from 0 to 5 meanwhile.
    held = 5;
    // Remembered before reconnecting, so that the reads made while opening the screen are not
    // counted for the run.
    const askedBefore = stub.requests.length;
    act(() => setPhoneOnline(true));
    await waitFor(() => expect(outbox.count).toBe(0));
    // What is sent is the service's quantity plus the taps: 5 + 2 = 7 for the hammer and 2 − 1 = 1
    // for the nails. Sending the 2 seen offline would have wiped out the other phone's five.
    expect(changes().map((r) => new URLSearchParams(r.url.split('?')[1]).get('qty'))).toEqual([
      '7',
      '1',
    ]);
    // The nails are not named, because the service still held the 2 this phone had started from.
    await waitFor(() =>
      expect(alerts()).toEqual(['Claw Hammer was also changed on another phone: now 7.OK']),
    );
    // One look at the pending orders and one at the order's lines, for the whole run.
    const reads = stub.requests.slice(askedBefore).map((r) => pathOf(r.url));
    expect(reads.filter((p) => p === '/get_pending_orders')).toHaveLength(1);
  });

  it("a quantity this phone sent, whose answer was lost, is its own change, not another phone's", async () => {
    await open({ name: 'Newenquiry' });
    // The service takes the first "+", and the connection goes before its answer comes.
    changeReply = (req) => {
      held = Number(new URLSearchParams(req.url.split('?')[1]).get('qty'));
      return { drop: true };
    };
    const hammer = within(card('Claw Hammer'));
    fireEvent.click(hammer.getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(held).toBe(1));
    // The second tap has to wait until the outbox has noted the lost answer; otherwise the two
    // taps might be handled together and the case would not arise.
    await waitFor(() => expect(outbox.unclaimed).toHaveLength(1));
    fireEvent.click(hammer.getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(outbox.count).toBe(2));
    changeReply = (req) => {
      held = Number(new URLSearchParams(req.url.split('?')[1]).get('qty'));
      return { body: '{}' };
    };
    // Going offline and back makes the sender try again, now with a service that answers.
    act(() => {
      setPhoneOnline(false);
      setPhoneOnline(true);
    });
    await waitFor(() => expect(outbox.count).toBe(0));
    // The service already holds 1 from the first tap. Taken for another phone's, it would be added
    // to both taps, 1 + 2 = 3; recognised as this phone's own, the result is 2.
    expect(held).toBe(2);
    await waitFor(() => expect(toasts()).toContain('All changes sent'));
    expect(alerts()).toEqual([]);
  });

  // Server errors, timeouts and "too many requests" may pass, so all three changes stay. A 409 or
  // 404 is final for the change, so none stays.
  it.each<[number, boolean]>([
    [500, true],
    [503, true],
    [507, true],
    [408, true],
    [429, true],
    [409, false],
    [404, false],
  ])('a change answered %i is kept for later: %s', async (status, kept) => {
    await tappedOffline();
    changeReply = () => ({
      status,
      body: JSON.stringify({ message: "The service's disk is almost full" }),
    });
    act(() => setPhoneOnline(true));
    // The count is already 3 before anything is sent, so without this wait the kept cases would
    // pass without a request having been made.
    await waitFor(() => expect(changes().length).toBeGreaterThan(0));
    await waitFor(() => expect(outbox.count).toBe(kept ? 3 : 0));
    if (status === 507) {
      await waitFor(() => expect(alerts()).toEqual(["The service's disk is almost full"]));
      // Tried again: the same words are not said again.
      act(() => {
        setPhoneOnline(false);
        setPhoneOnline(true);
      });
      await waitFor(() => expect(changes().length).toBeGreaterThan(1));
      // At most one, not exactly one: the first bar may already have closed by itself, but a
      // second must not appear. The words are held back until the service takes a change.
      expect(alerts().length).toBeLessThanOrEqual(1);
    }
    if (!kept) await waitFor(() => expect(alerts()[0]).toMatch(/refused/));
  });
});

describe('counts never below 0', () => {
  it('"−" on 0 offline shows 0 and keeps nothing', async () => {
    await open({ name: 'Newenquiry' });
    setPhoneOnline(false);
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Remove one' }));
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Remove one' }));
    // Nothing can be awaited when nothing should happen, so a short pause gives a wrongly kept
    // change time to be written before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(qtyOf('Claw Hammer')).toBe('0');
    expect(outbox.count).toBe(0);
  });
});
