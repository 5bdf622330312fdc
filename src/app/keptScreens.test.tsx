/*
 * Runs screens against a stubbed service to check what a person sees when the app starts again and
 * the service is late, gone or back. The usual path is one visit with the service answering, a
 * close that stands for a reload, then a second mount with requests dropped, so that what is drawn
 * can only come from the phone. From there the tests bring the service back, change quantities or
 * move between screens, and read the status lines, the outbox and the view models. The recorded
 * requests, the preference store, the outbox and the browser's online flag are shared, so they are
 * set up before a test and put back after it. The last groups check the wording of the saved time,
 * the turn of the day, and the order view.
 */
import {
  act,
  cleanup,
  fireEvent,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptLists } from '../api/keptLists';
import { outbox } from '../api/outbox';
import { startOutbox } from './outboxWiring';
import { PreferenceStore } from '../api/PreferenceStore';
import Dashboard from '../dashboard/view/Dashboard';
import { Dashboardviewmodel } from '../dashboard/viewmodels/Dashboardviewmodel';
import Newenquiry from '../newenquiry/view/Newenquiry';
import OrderReset from '../newenquiry/view/OrderReset';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import { getModel } from '../shell/ModelRegistry';
import Vieworder from '../viewenquiry/view/Vieworder';
import { Viewenquiryviewmodel } from '../viewenquiry/viewmodels/Viewenquiryviewmodel';
import type { ScreenKey } from '../shell/screenKeys';
import { clockText, savedText, useToday } from '../shell/useSavedLine';
import { signedIn } from '../testing/enquiryScreen';
import { mountScreens, pathOf, screenHarness } from '../testing/screenHarness';
import type { Answer } from '../testing/screenHarness';
import { freshPhoneDb, freshStore } from '../testing/storeAndLog';

/**
 * Tests call `serve` again midway to change how the service behaves, while `stub.requests` gathers
 * what was asked.
 */
const { stub, serve } = screenHarness({ toasts: true });

/**
 * Screens these tests don't look into are drawn as a bare heading, so that moving to one still
 * mounts something.
 */
const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Dashboard' ? (
    <Dashboard />
  ) : key.name === 'Newenquiry' ? (
    <Newenquiry />
  ) : key.name === 'OrderReset' ? (
    <OrderReset />
  ) : key.name === 'Vieworder' ? (
    <Vieworder isCompleted={key.isCompleted} />
  ) : (
    <h1>{key.name}</h1>
  );

const session = { ...signedIn, userid: '7' };

const recent = (name: string) => `[{"id":1,"product_name":"${name}","mrp":"450"}]`;
/**
 * One number feeds both the line's quantity and the order's item count, so `lines(2)` gives a
 * hammer with quantity 2 and "Items: 2".
 */
const lines = (qty: number) =>
  `{"product_det":[{"id":5,"product_name":"Claw Hammer","qty":${qty}}],"item_count":${qty},` +
  '"cust_det":[{"id":8,"name":"Ravi Kumar"}]}';

/**
 * `navigator.onLine` can't simply be assigned, so a getter is defined over it, configurable so
 * that the next call can replace it. The flag changes before the event goes out, because a
 * listener that reads it must find the new value.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

/** Opens `key` once with the service answering `answer`, then closes the app as a reload would. */
async function visitAndClose(
  key: ScreenKey,
  answer: Answer,
  shownText: string,
  alsoLoaded?: () => void,
): Promise<void> {
  serve(answer);
  mountScreens(key, renderScreen);
  // The text on screen proves that the answer arrived and was drawn; closing earlier could leave
  // nothing kept for the second start.
  expect(await screen.findByText(shownText)).toBeInTheDocument();
  if (alsoLoaded) await waitFor(alsoLoaded);
  // Keeping a list goes on after the screen has drawn it. Without this wait the next start could
  // read the phone before the copy is there.
  await keptLists.settled();
  cleanup();
  // The store is dropped and obtained again before anything mounts, in the same order as a real
  // start, where the preferences are ready before the first screen.
  await PreferenceStore.resetForTesting();
  await PreferenceStore.obtain();
  // Emptied in place, because the harness and the tests hold the same array. Later checks then see
  // only the requests of the second start.
  stub.requests.length = 0;
}

/**
 * The search text sent with the requests for order lines, in the order they were made; a request
 * without that parameter gives null.
 */
const linesAsked = () =>
  stub.requests
    .filter((r) => pathOf(r.url) === '/get_pending_orders_det')
    .map((r) => new URLSearchParams(r.url.split('?')[1]).get('searchproduct'));

/**
 * The texts come in document order, which is why the tests can expect the offline line first and
 * the saved line second. With no line on show the result is an empty list, not an error.
 */
const statusLines = () => screen.queryAllByRole('status').map((line) => line.textContent);

// The phone's database is renewed before the store, and the outbox is attached last because it
// needs that store. Nothing kept or queued by one test reaches the next.
beforeEach(async () => {
  await freshPhoneDb();
  const store = await freshStore(session);
  await outbox.attach(store);
});
afterEach(() => {
  outbox.detach();
  // The online flag sits on the shared `navigator`, so a test that ended offline would otherwise
  // leave the next one offline.
  setOnline(true);
});

describe('a screen opened with the lists the phone kept', () => {
  it('the dashboard shows the last cards and since when they are saved, until the service answers', async () => {
    // The save happens somewhere between `before` and `after`. If the minute turns in that time,
    // say from 09:59 to 10:00, either clock text is right, so both are accepted below.
    const before = Date.now();
    await visitAndClose(
      { name: 'Dashboard' },
      (path) => (path === '/most_recent_enq' ? { body: recent('Claw Hammer') } : undefined),
      'Claw Hammer',
    );
    const after = Date.now();

    // Started again with the service out of reach.
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Dashboard' }, renderScreen);
    const cards = await screen.findByRole('region', { name: 'Most Recent Enquiry' });
    expect(await within(cards).findByRole('article')).toHaveTextContent('Claw Hammer');
    // The other list's kept copy is read on its own and may be drawn a moment later.
    expect(await screen.findByText('No Recent Order.')).toBeInTheDocument();
    // Two lists are drawn from the phone, yet the screen must say so once, not once per list.
    await waitFor(() => expect(statusLines()).toHaveLength(1));
    expect([clockText(before), clockText(after)]).toContain(
      statusLines()[0]!.replace('Saved on this phone at ', ''),
    );
    expect(statusLines()[0]).toMatch(/^Saved on this phone at \d\d:\d\d$/);

    // The connection comes back: the lists are asked for again, and the line goes.
    serve((path) => (path === '/most_recent_enq' ? { body: recent('Wall Putty') } : undefined));
    // The flag was online all along while requests were dropped, so the phone has to go offline
    // first for its return to be a real change.
    setOnline(false);
    expect(statusLines()).toEqual(['You are offline', expect.stringMatching(/^Saved on this/)]);
    setOnline(true);
    expect(await within(cards).findByText('Wall Putty')).toBeInTheDocument();
    await waitFor(() => expect(statusLines()).toEqual([]));
    // Both lists must be asked for; their order and any repeats don't matter.
    expect(stub.requests.map((r) => pathOf(r.url))).toEqual(
      expect.arrayContaining(['/most_recent_enq', '/most_recent_orders']),
    );
  });

  it('shows no line when the service confirms the lists at once', async () => {
    await visitAndClose(
      { name: 'Dashboard' },
      (path) => (path === '/most_recent_enq' ? { body: recent('Claw Hammer') } : undefined),
      'Claw Hammer',
    );
    serve((path) => (path === '/most_recent_enq' ? { body: recent('Wall Putty') } : undefined));
    mountScreens({ name: 'Dashboard' }, renderScreen);
    expect(await screen.findByText('Wall Putty')).toBeInTheDocument();
    // A check that something is absent would pass at once, before a delayed line had its chance to
    // appear. The test therefore lets real time go by first.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(statusLines()).toEqual([]);
    // Exactly one: drawing the kept copy must not count as an answer from the service.
    expect(getModel(Dashboardviewmodel).recentEnquiriesLoading.getSnapshot().serviceAnswers).toBe(
      1,
    );
  });

  it('the enquiry screen shows its kept lines, and a "+" on one waits on the phone to be sent', async () => {
    await visitAndClose(
      { name: 'Newenquiry' },
      (path) => (path === '/get_pending_orders_det' ? { body: lines(2) } : undefined),
      'Claw Hammer',
    );

    // Offline before the mount, so the screen starts without a connection instead of losing it
    // later.
    setOnline(false);
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    const card = await screen.findByRole('article', { name: 'Claw Hammer' });
    // Its item count came with the lines.
    expect(screen.getByTestId('item-count')).toHaveTextContent('Items: 2');
    expect(statusLines()).toEqual(['You are offline', expect.stringMatching(/^Saved on this/)]);

    fireEvent.click(within(card).getByRole('button', { name: 'Add one' }));
    expect(await within(card).findByRole('img', { name: 'Waiting to send' })).toBeInTheDocument();
    expect(card).toHaveTextContent('3');
    // The entry holds the quantity to reach, 2 + 1 = 3, not the step of one. The product id is
    // text here although the service sent it as a number.
    await waitFor(() =>
      expect(outbox.entries.map((e) => [e.kind, e.productId, e.qty, e.enquiryId])).toEqual([
        ['quantity', '5', 3, '12'],
      ]),
    );
  });
});

describe('"Saved on this phone"', () => {
  const pending = '[{"enq_id":12,"order_id":31,"cust_name":null,"product_count":1}]';
  const linesRequests = () =>
    stub.requests.filter((r) => pathOf(r.url) === '/get_pending_orders_det');

  it.each([
    ['came from the service in this run', false],
    ['came from the phone, and the service has not confirmed them', true],
  ])(
    'shows on a screen that did not load its list only while the list on show %s',
    async (_case, keptFirst) => {
      if (keptFirst) {
        // The hammer on screen only shows that the order lines came. The pending list is loaded by
        // a request of its own, so the last argument waits for it too before the app is closed.
        await visitAndClose(
          { name: 'Newenquiry' },
          (path) =>
            path === '/get_pending_orders'
              ? { body: pending }
              : path === '/get_pending_orders_det'
                ? { body: lines(2) }
                : undefined,
          'Claw Hammer',
          () => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(1),
        );
      }
      // Read anew at every request, so flipping it later cuts the service off without another
      // `serve`. Without a kept copy it starts true and the list comes from the service; with one
      // it starts false and the list can only come from the phone.
      let answering = !keptFirst;
      serve((path) =>
        !answering
          ? { drop: true }
          : path === '/get_pending_orders'
            ? { body: pending }
            : undefined,
      );
      mountScreens({ name: 'Newenquiry' }, renderScreen);
      await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(1));
      // A request still under way could settle after the service is cut off and blur where the
      // list came from.
      await waitFor(() =>
        expect(getModel(Newenquiryviewmodel).pendingEnquiriesLoading.getSnapshot().inFlight).toBe(
          0,
        ),
      );
      // The service goes; the order reset screen shows the list it holds, without asking.
      answering = false;
      fireEvent.click(screen.getAllByRole('button', { name: 'Select Order' })[0]!);
      const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
      fireEvent.click(within(drawer).getByRole('button', { name: 'Reset' }));
      // The failing check inside makes `waitFor` try again until the layer exists, and the element
      // is then handed on. Later queries stay within it, so status lines of another mounted layer
      // are not counted.
      const reset = await waitFor(() => {
        const layer = document.querySelector<HTMLElement>('[data-screen="OrderReset"]');
        expect(layer).not.toBeNull();
        return layer!;
      });
      expect(await within(reset).findByText('Order #31')).toBeInTheDocument();
      // Gives a delayed line time to appear, as the case without a kept copy expects none.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const shown = within(reset)
        .queryAllByRole('status')
        .map((line) => line.textContent);
      expect(shown).toEqual(keptFirst ? [expect.stringMatching(/^Saved on this phone at /)] : []);
    },
  );

  it('goes when the service answers again, asked for again with no word of the connection', async () => {
    await visitAndClose(
      { name: 'Dashboard' },
      (path) => (path === '/most_recent_enq' ? { body: recent('Claw Hammer') } : undefined),
      'Claw Hammer',
    );
    // The phone stays online; the service does not answer.
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Dashboard' }, renderScreen);
    await waitFor(() => expect(statusLines()).toEqual([expect.stringMatching(/^Saved on this/)]));

    // It answers again: the first request it answers (here another list's) brings the rest.
    serve((path) => (path === '/most_recent_enq' ? { body: recent('Wall Putty') } : undefined));
    // No online event is fired here, so the answer to this call is the only sign that the service
    // is back.
    await act(async () => {
      await getModel(Newenquiryviewmodel).PendingEnquiry();
    });
    expect(await screen.findByText('Wall Putty')).toBeInTheDocument();
    await waitFor(() => expect(statusLines()).toEqual([]));
  });

  it('kept lines load again once a change kept on the phone has been taken', async () => {
    await visitAndClose(
      { name: 'Newenquiry' },
      (path) => (path === '/get_pending_orders_det' ? { body: lines(2) } : undefined),
      'Claw Hammer',
    );
    setOnline(false);
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    const card = await screen.findByRole('article', { name: 'Claw Hammer' });
    await waitFor(() => expect(statusLines()).toHaveLength(2));
    fireEvent.click(within(card).getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(outbox.entries).toHaveLength(1));
    // Counted once the change is queued, so that only a request made after this point can satisfy
    // the check below.
    const asked = linesRequests().length;

    // The change went out and was taken (as the sender tells it); nothing else is said.
    serve((path) => (path === '/get_pending_orders_det' ? { body: lines(3) } : undefined));
    // Stands in for the sender, reporting that quantity 3 was taken. The phone is still offline,
    // so the reload can't be put down to a returning connection.
    act(() => {
      getModel(Newenquiryviewmodel).quantityChanges.sentLater({ enquiryId: '12', productId: 5 }, 3);
    });
    await waitFor(() => expect(linesRequests().length).toBeGreaterThan(asked));
    await waitFor(() => expect(screen.getByTestId('item-count')).toHaveTextContent('Items: 3'));
  });
});

describe('kept lines after a change the service took', () => {
  // The fixture's item count is the hammer's quantity: 0 is an order without items.
  it.each([
    ['made with a search on show (its reload is not kept)', false, 2, 'Items: 2'],
    ['kept on the phone and sent later', true, 0, 'Items: 1'],
  ])('show its quantity at the next start: %s', async (_case, sentLater, from, items) => {
    // The stubbed service's own record of the quantity. A change request overwrites it, and later
    // requests for the lines answer with the new value, as a real service would.
    let qty = from;
    serve((path, req) => {
      if (path === '/get_pending_orders_det') return { body: lines(qty) };
      // The order is still pending when its kept change goes.
      if (path === '/get_pending_orders') return { body: '[{"enq_id":12,"order_id":31}]' };
      if (path !== '/add_enquiry_det') return undefined;
      qty = Number(new URLSearchParams(req.url.split('?')[1]).get('qty'));
      return { body: '{}' };
    });
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    const card = await screen.findByRole('article', { name: 'Claw Hammer' });
    // The full list has to be kept before the search starts, because that copy is the one the next
    // start shows.
    await keptLists.settled();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search product' }), {
      target: { value: 'claw' },
    });
    // Ensures the search is really in force when the button is pressed; otherwise an ordinary
    // reload of the full list could bring the new quantity and hide a kept copy that was never
    // updated.
    await waitFor(() => expect(linesAsked()).toContain('claw'));
    if (sentLater) setOnline(false);
    fireEvent.click(within(card).getByRole('button', { name: 'Add one' }));
    await waitFor(() =>
      expect(within(card).getByTestId('qty')).toHaveTextContent(String(from + 1)),
    );
    // The change must be in the outbox before the connection returns, or there would be nothing to
    // send. An empty outbox afterwards means that the service took it.
    if (sentLater) {
      await waitFor(() => expect(outbox.entries).toHaveLength(1));
      setOnline(true);
      await startOutbox();
      await waitFor(() => expect(outbox.entries).toHaveLength(0));
    }
    // The screen shows the new number before the service has it, so this waits for the service's
    // side; the case sent directly has no other wait for that.
    await waitFor(() => expect(qty).toBe(from + 1));
    // The kept copy is corrected after the service takes the change, so closing has to wait for
    // that write as well.
    await keptLists.settled();
    cleanup();
    await PreferenceStore.resetForTesting();
    await PreferenceStore.obtain();

    // Started again with the service out of reach: the kept lines hold what the service took.
    setOnline(false);
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Newenquiry' }, renderScreen);
    const again = await screen.findByRole('article', { name: 'Claw Hammer' });
    expect(within(again).getByTestId('qty')).toHaveTextContent(String(from + 1));
    // The count is of products, not pieces. Going from 2 to 3 adds a piece to a product already in
    // the order, so it stays "Items: 2"; going from 0 to 1 brings the product in, so 0 becomes
    // "Items: 1".
    expect(screen.getByTestId('item-count')).toHaveTextContent(items);
  });
});

describe('the time of a kept answer', () => {
  // Takes the month as people write it and subtracts one for `Date`, so 3 means March. The times
  // are local, so the expected texts hold in any time zone.
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime();
  it.each([
    ['the same day', at(2025, 3, 14, 9, 5), 'Saved on this phone at 09:05'],
    ['the day before', at(2025, 3, 13, 18, 30), 'Saved on this phone at 18:30 yesterday'],
    ['earlier this year', at(2025, 1, 2, 7, 0), 'Saved on this phone at 07:00 on 2 Jan'],
    ['another year', at(2024, 12, 30, 23, 59), 'Saved on this phone at 23:59 on 30 Dec 2024'],
  ])('%s', (_case, savedAt, text) => {
    // The clock is fixed at 10:00 on 14 March 2025, so the wording depends on the saved time
    // alone: nothing added for that day, "yesterday" for the 13th, a date for 2 January, and the
    // year too once it differs.
    expect(savedText(savedAt, at(2025, 3, 14, 10, 0))).toBe(text);
  });

  it.each([
    ['23:50, seen at 00:10', at(2025, 3, 13, 23, 50), at(2025, 3, 14, 0, 10), '23:50 yesterday'],
    [
      '23:59, seen a minute later',
      at(2025, 3, 13, 23, 59),
      at(2025, 3, 14, 0, 0),
      '23:59 yesterday',
    ],
    ['23:50, seen at 23:55', at(2025, 3, 13, 23, 50), at(2025, 3, 13, 23, 55), '23:50'],
    [
      '00:10, seen at 23:50 the day before',
      at(2025, 3, 14, 0, 10),
      at(2025, 3, 13, 23, 50),
      '00:10 on 14 Mar',
    ],
    [
      'later the same day than the clock',
      at(2025, 3, 14, 11, 0),
      at(2025, 3, 14, 10, 0),
      '11:00 on 14 Mar',
    ],
    ['a day ahead of the clock', at(2025, 3, 15, 9, 0), at(2025, 3, 14, 10, 0), '09:00 on 15 Mar'],
    [
      'a year ahead of the clock',
      at(2026, 1, 1, 8, 0),
      at(2025, 12, 31, 9, 0),
      '08:00 on 1 Jan 2026',
    ],
  ])('around midnight and a clock put back: %s', (_case, savedAt, now, text) => {
    // Calendar days decide, not hours passed: 23:59 seen one minute later is already "yesterday".
    // A time ahead of the clock gets its date even on the same day, so 11:00 seen at 10:00 reads
    // "11:00 on 14 Mar" and can't be taken for a moment already past.
    expect(savedText(savedAt, now)).toBe('Saved on this phone at ' + text);
  });
});

describe('the day a line names', () => {
  // Fake timers left on would stall the waits of the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('moves on at midnight, and when the app comes to the front after it', () => {
    // Installed before the hook is rendered, so that the timer it sets for midnight is one the
    // test can drive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 2, 13, 23, 50));
    const { result } = renderHook(() => useToday());
    // The hook gives the first moment of the day, so its value stays the same from 23:50 to 23:59
    // and changes only when the date does.
    expect(result.current).toBe(new Date(2025, 2, 13).getTime());
    act(() => vi.advanceTimersByTime(9 * 60 * 1000));
    expect(result.current).toBe(new Date(2025, 2, 13).getTime());
    // Nine minutes led to 23:59; two more pass midnight and end at 00:01 on the 14th.
    act(() => vi.advanceTimersByTime(2 * 60 * 1000));
    expect(result.current).toBe(new Date(2025, 2, 14).getTime());
    // A phone asleep: the clock moves on and no timer fires until it wakes.
    vi.setSystemTime(new Date(2025, 2, 16, 8, 0));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // From the 14th straight to the 16th: the day is read from the clock again, not moved on by
    // one.
    expect(result.current).toBe(new Date(2025, 2, 16).getTime());
  });
});

describe('the order view opened with the details the phone kept', () => {
  // Price and total both follow from the quantity at 450 apiece, so `order(2)` must show ₹ 900.
  const order = (qty: number, name = 'Ravi Kumar') =>
    `{"product_details":[{"id":5,"product_name":"Claw Hammer","qty":${qty},"total_price":"${450 * qty}"}],` +
    `"cust_det":[{"name":"${name}","address":"MG Road","grand_total":"${450 * qty}"}]}`;
  const bar = (label: string) => screen.getByRole('button', { name: label });

  it('shows the last details seen, and quotes or completes nothing until the service confirms them', async () => {
    await visitAndClose(
      { name: 'Vieworder', isCompleted: false },
      (path) => (path === '/view_order' ? { body: order(2) } : undefined),
      'Claw Hammer',
    );

    // Started again offline, on the same order.
    setOnline(false);
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Vieworder', isCompleted: false }, renderScreen);
    const card = await screen.findByRole('article', { name: 'Claw Hammer' });
    expect(within(card).getByTestId('qty')).toHaveTextContent('2');
    expect(screen.getByTestId('total-price')).toHaveTextContent('₹ 900');
    await waitFor(() =>
      expect(statusLines()).toEqual(['You are offline', expect.stringMatching(/^Saved on this/)]),
    );
    // A quote or a completion would act on figures the service has not confirmed in this run, so
    // both buttons wait for its answer.
    expect(screen.getByRole('button', { name: 'Share quote' })).toBeDisabled();
    expect(bar('Complete')).toBeDisabled();
    // The quantity can still change: it waits on the phone, as on the enquiry screen.
    expect(within(card).getByRole('button', { name: 'Add 1 Item' })).toBeEnabled();

    // The connection comes back (after the load made offline has failed) and the service
    // answers: the details are its own from then on.
    await waitFor(() =>
      expect(getModel(Viewenquiryviewmodel).orderDetailsLoading.getSnapshot().inFlight).toBe(0),
    );
    serve((path) => (path === '/view_order' ? { body: order(3) } : undefined));
    setOnline(true);
    // The same card element is checked as before, so the confirmed details must update it in
    // place; a card drawn anew would leave this one at 2.
    await waitFor(() => expect(within(card).getByTestId('qty')).toHaveTextContent('3'));
    await waitFor(() => expect(statusLines()).toEqual([]));
    expect(screen.getByRole('button', { name: 'Share quote' })).toBeEnabled();
    expect(bar('Complete')).toBeEnabled();
  });

  it('does not open on the details of another order', async () => {
    await visitAndClose(
      { name: 'Vieworder', isCompleted: true },
      (path) => (path === '/view_order' ? { body: order(2, 'Meena Traders') } : undefined),
      'Claw Hammer',
    );
    // Another order is chosen between the two starts, so the details kept from the visit no longer
    // belong to the one being opened. The different customer name makes any leftover easy to spot.
    PreferenceStore.ready!.setString('enq_id', '15');
    serve(() => ({ drop: true }));
    mountScreens({ name: 'Vieworder', isCompleted: false }, renderScreen);
    expect(await screen.findByText('Could not load the order.')).toBeInTheDocument();
    expect(screen.queryByText('Meena Traders')).toBeNull();
    // Nothing kept is on show, so there is no saved time to tell.
    expect(statusLines()).toEqual([]);
  });
});
