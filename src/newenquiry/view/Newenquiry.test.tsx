import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { getModel } from '../../shell/ModelRegistry';
import { messageBars } from '../../shell/messageBars';
import { TOO_MANY_PENDING_ORDERS_TEXT } from '../../shell/newOrderOutcome';
import { appNavigation } from '../../shell/Navigation';
import { ToastHost } from '../../shell/toasts';
import { toastQueue } from '../../shell/toastQueue';
import type { ToastQueue } from '../../shell/toastQueue';
import { held, mountScreens, pathOf, queryOf, screenHarness } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import type { StubReply } from '../../testing/stubService';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { quantityMark, setTapSeriesForTesting } from '../quantity/QuantityQueue';
import { renderEnquiryScreen, signedIn } from '../../testing/enquiryScreen';
import OrderReset from './OrderReset';
import { entranceStates } from '../../testing/entrance';

const { stub, logged, serve, requestsTo } = screenHarness({ toasts: true, messageBars: true });

// Each card reads its line's quantity once per drawing, and each row draws its entrance: counting
// the calls counts the drawings of cards and of rows.
const cardDraws = vi.hoisted(() => [] as (number | null)[]);
const rowDraws = vi.hoisted(() => ({ count: 0 }));
const photoDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../shell/ProductPhoto', async (original) => {
  const actual = await original<typeof import('../../shell/ProductPhoto')>();
  return {
    ...actual,
    ProductPhoto: (props: Parameters<typeof actual.ProductPhoto>[0]) => {
      photoDraws.count++;
      return actual.ProductPhoto(props);
    },
  };
});
vi.mock('../../shell/Entrance', async (original) => {
  const actual = await original<typeof import('../../shell/Entrance')>();
  return {
    ...actual,
    Entrance: (props: Parameters<typeof actual.Entrance>[0]) => {
      rowDraws.count++;
      return actual.Entrance(props);
    },
  };
});
vi.mock('../quantity/useLineQuantities', async (original) => {
  const actual = await original<typeof import('../quantity/useLineQuantities')>();
  return {
    ...actual,
    useShownLine: (...args: Parameters<typeof actual.useShownLine>) => {
      cardDraws.push(args[1].id);
      return actual.useShownLine(...args);
    },
  };
});

interface Line {
  id: number | null;
  product_name: string;
  qty: number | null;
  last_enq_sprice?: string | null;
}

const line = (id: number, product_name: string, qty: number | null = 0): Line => ({
  id,
  product_name,
  qty,
  last_enq_sprice: null,
});

function details(
  lines: Line[],
  count = lines.length,
  customer: Record<string, unknown> | null = { id: 8, name: 'Ravi Kumar' },
): StubReply {
  const product_det = lines.map((l) => ({
    category_name: 'Hand Tools',
    mrp: '450',
    photo: `${l.id}.svg`,
    sprice: '399',
    ...l,
  }));
  return {
    body: JSON.stringify({
      product_det,
      item_count: count,
      cust_det: customer ? [customer] : [],
    }),
  };
}

const renderScreen = renderEnquiryScreen;

const openingLoads = [
  '/get_pending_orders_det',
  '/get_pending_orders',
  '/get_customer_list',
  '/category_list',
];

/** Opens the screen on its own and waits until its four opening loads have been sent. */
async function openScreen(stored: Record<string, string> = signedIn, focusSearch?: boolean) {
  await freshStore(stored);
  const linesBefore = logged.lines.length;
  mountScreens({ name: 'Newenquiry', focusSearch }, renderScreen, { hosts: <ToastHost /> });
  // Four connections reach the stub in any order; the console has each address as it went out.
  await waitFor(() =>
    expect(stub.requests.map((r) => pathOf(r.url)).sort()).toEqual([...openingLoads].sort()),
  );
  const sent = logged.lines
    .slice(linesBefore)
    .filter((l) => l.startsWith(stub.origin))
    .map((l) => pathOf(l.slice(stub.origin.length)));
  expect(sent).toEqual(openingLoads);
}

/** Waits until the last quantity change's reload has come back: nothing is left on its way. */
const changesSettled = () =>
  waitFor(() => expect(getModel(Newenquiryviewmodel).linesMark).toBe(quantityMark()));

/** Resolves when the enquiry view model has notified `times` more times, then lets callers go on. */
function notifications(times: number): Promise<void> {
  const vm = getModel(Newenquiryviewmodel);
  let seen = 0;
  const observer = () => seen++;
  vm.addObserver(observer);
  return waitFor(() => expect(seen).toBeGreaterThanOrEqual(times)).then(() => {
    vm.removeObserver(observer);
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

const stack = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')].map((l) => l.dataset.screen);
const store = () => PreferenceStore.ready!;
const card = (name: string) => screen.getByRole('article', { name });
const pressBack = () =>
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
const badgeShown = () =>
  !screen
    .getByTestId('filter-badge')
    .querySelector('.MuiBadge-badge')!
    .classList.contains('MuiBadge-invisible');

describe('the header', () => {
  it.each([
    ['no order stored', {}, 'Order : No Order Selected'],
    ['the order number', { order_id: '31' }, 'Order : #31'],
    ['the text "null"', { order_id: 'null' }, 'Order : No Order Selected'],
  ])('shows %s', async (_case, order, text) => {
    serve({});
    const { order_id: _dropped, ...rest } = signedIn;
    await openScreen({ ...rest, ...order });
    expect(screen.getByTestId('order-line').textContent).toBe(text);
  });

  it.each([
    ['no customer the service knows', null, 'Customer: Select Customer'],
    ['a customer named "null"', { id: null, name: null }, 'Customer: Select Customer'],
    ['an empty name', { id: 8, name: '' }, 'Customer: Select Customer'],
    ['a name', { id: 8, name: 'Meena Joshi' }, 'Customer: Meena Joshi\tchange'],
  ])('offers the customer link for %s', async (_case, customer, text) => {
    serve({ '/get_pending_orders_det': details([line(5, 'Claw Hammer')], 1, customer) });
    const { selectedCustomerid: _id, selectedCustomername: _name, ...rest } = signedIn;
    await openScreen(rest);
    await screen.findByRole('article', { name: 'Claw Hammer' });
    await waitFor(() => expect(screen.getByTestId('customer-line').textContent).toBe(text));
    const link = within(screen.getByTestId('customer-line')).getByRole('button');
    expect(link).toHaveTextContent(text.endsWith('change') ? 'change' : 'Select Customer');
  });

  it.each([
    ['"Select Customer"', 'null', 'Select Customer'],
    ['"change"', 'Ravi Kumar', 'change'],
  ])('%s opens the customer picker', async (_case, name, link) => {
    serve({});
    await openScreen({ ...signedIn, selectedCustomername: name });
    fireEvent.click(
      within(screen.getByTestId('customer-line')).getByRole('button', { name: link }),
    );
    expect(await screen.findByRole('dialog', { name: 'Select customer' })).toBeInTheDocument();
  });

  it('counts the items and offers the order bar only from one item on', async () => {
    let count = 0;
    serve({ '/get_pending_orders_det': () => details([line(5, 'Claw Hammer')], count) });
    await openScreen();
    await screen.findByRole('article', { name: 'Claw Hammer' });
    expect(screen.getByTestId('item-count').textContent).toBe('Items: 0');
    expect(screen.queryByText('VIEW ORDER')).toBeNull();

    count = 1;
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search product' }), {
      target: { value: 'c' },
    });
    await screen.findByText('VIEW ORDER');
    expect(screen.getByTestId('item-count').textContent).toBe('Items: 1');
  });
});

describe('the body', () => {
  it('shows "No Product Added." when the enquiry has no lines, whatever the item count', async () => {
    serve({ '/get_pending_orders_det': details([], 3) });
    await openScreen();
    await screen.findByText('VIEW ORDER');
    expect(screen.getByText('No Product Added.')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  it('draws a card per line; the two extra price lines only with a last enquired price', async () => {
    serve({
      '/get_pending_orders_det': details([
        { ...line(5, 'Claw Hammer', 2), last_enq_sprice: null },
        { ...line(6, 'Wall Putty', 0), last_enq_sprice: '420' },
      ]),
    });
    await openScreen();
    await screen.findByRole('article', { name: 'Wall Putty' });
    expect(screen.getAllByRole('article').map((a) => a.textContent)).toEqual([
      'Claw HammerCategory: Hand ToolsPrice: Rs.4502',
      'Wall PuttyCategory: Hand ToolsPrice: Rs.450Selling Price: Rs. 399Last Enquired Price: Rs. 4200',
    ]);
    const img = card('Claw Hammer').querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${stub.origin}/storage/app/public/logos/5.svg`);
    expect(img).toHaveAttribute('loading', 'lazy');
    fireEvent.error(img);
    expect(card('Claw Hammer').querySelector('[data-photo] img')).toBeNull();
  });

  it.each([
    ['opened from the dashboard search, the product search takes the typing', true],
    ['opened otherwise, the product search waits for a tap', false],
  ])('%s', async (_case, focusSearch) => {
    serve({});
    await openScreen(signedIn, focusSearch);
    const field = screen.getByRole('searchbox', { name: 'Search product' });
    expect(document.activeElement === field).toBe(focusSearch);
  });

  it('sends every change of the search text, encoded, with the category and sort', async () => {
    serve({});
    await openScreen();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search product' }), {
      target: { value: 'nut & bolt' },
    });
    await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(2));
    expect(requestsTo('/get_pending_orders_det')[1].url).toBe(
      '/api/get_pending_orders_det?enq_id=12&branch_id=1&category=&sort=&searchproduct=nut%20%26%20bolt',
    );
  });
});

describe('entrance of the cards', () => {
  const moving = () => entranceStates();

  it('stands lines that arrive after the opening in place; a second opening slides in what it finds', async () => {
    serve({
      '/get_pending_orders_det': details([line(5, 'Claw Hammer'), line(6, 'Wall Putty')]),
    });
    await openScreen();
    await screen.findByRole('article', { name: 'Wall Putty' });
    expect(moving()).toEqual([
      ['none', 'none'],
      ['none', 'none'],
    ]);

    const late = held('{}');
    serve({ '/get_pending_orders_det': late.reply });
    act(() => appNavigation.replace({ name: 'Newenquiry' }));
    const offset = 'translate(40px, 50px) scale(0.8)';
    expect(moving().map(([transform]) => transform)).toEqual([offset, offset]);
    await waitFor(() =>
      expect(moving()).toEqual([
        ['none', 'transform 500ms'],
        ['none', 'transform 700ms'],
      ]),
    );
    // Both openings' four loads have reached the service.
    await waitFor(() => expect(stub.requests).toHaveLength(8));
    late.release();
  });
});

describe('the line actions', () => {
  const opened = async (qty: number | null, change: StubReply = { body: '{}' }) => {
    serve({
      '/get_pending_orders_det': details([line(5, 'Claw Hammer', qty)]),
      '/add_enquiry_det': change,
      '/add_enquiry_history': change,
    });
    await openScreen();
    await screen.findByRole('article', { name: 'Claw Hammer' });
    await waitFor(() =>
      expect(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' })).toBeEnabled(),
    );
    stub.requests.length = 0;
  };
  const tap = (name: string) =>
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name }));

  it.each([
    ['succeeds', { body: '{}' }, true],
    ['is refused', { status: 500, body: '{}' }, false],
  ])(
    '"+" on 3 asks for 4, then reloads; the toast only when it %s',
    async (_case, reply, toast) => {
      await opened(3, reply);
      tap('Add one');
      await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(1));
      expect(stub.requests.map((r) => r.url)).toEqual([
        '/api/add_enquiry_det?enq_id=12&cust_id=8&product_id=5&branch_id=1&qty=4',
        '/api/get_pending_orders_det?enq_id=12&branch_id=1&category=&sort=&searchproduct=',
      ]);
      if (toast) expect(await screen.findByRole('status')).toHaveTextContent('Added 1 Item.');
      else expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('"−" on 1 asks for 0, reloads and says so', async () => {
    await opened(1);
    tap('Remove one');
    expect(await screen.findByRole('status')).toHaveTextContent('Removed 1 Item.');
    await waitFor(() =>
      expect(stub.requests.map((r) => queryOf(r.url).get('qty'))).toEqual(['0', null]),
    );
  });

  it('"−" on 0 asks for −1, and neither reloads nor toasts even when it succeeds', async () => {
    await opened(0);
    const done = notifications(2);
    tap('Remove one');
    await act(() => done);
    expect(stub.requests.map((r) => r.url)).toEqual([
      '/api/add_enquiry_det?enq_id=12&cust_id=8&product_id=5&branch_id=1&qty=-1',
    ]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"+" and "−" do nothing on a line without a quantity', async () => {
    await opened(null);
    expect(within(card('Claw Hammer')).getByTestId('qty').textContent).toBe('null');
    tap('Add one');
    tap('Remove one');
    await act(() => Promise.resolve());
    expect(stub.requests).toEqual([]);
  });

  it('the rupee button records the enquiry, reloads and says so', async () => {
    await opened(0);
    tap('Price enquiry');
    expect(await screen.findByRole('status')).toHaveTextContent('Enquiry Saved Successfully');
    await waitFor(() =>
      expect(stub.requests.map((r) => r.url)).toEqual([
        '/api/add_enquiry_history?cust_id=8&product_id=5&branch_id=1',
        '/api/get_pending_orders_det?enq_id=12&branch_id=1&category=&sort=&searchproduct=',
      ]),
    );
  });

  it.each([
    ['"null"', 'null', false],
    ['absent', undefined, false],
    ['""', '', true],
  ])('the rupee button with the stored name %s', async (_case, name, sends) => {
    // The service reports no customer, so the stored keys stay as the test put them.
    serve({ '/get_pending_orders_det': details([line(5, 'Claw Hammer')], 1, null) });
    const { selectedCustomername: _name, ...rest } = signedIn;
    await openScreen(name === undefined ? rest : { ...rest, selectedCustomername: name });
    await screen.findByRole('article', { name: 'Claw Hammer' });
    await waitFor(() =>
      expect(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' })).toBeEnabled(),
    );
    stub.requests.length = 0;
    tap('Price enquiry');
    if (sends) {
      await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(1));
      expect(requestsTo('/add_enquiry_history')[0].url).toBe(
        '/api/add_enquiry_history?cust_id=8&product_id=5&branch_id=1',
      );
    } else {
      expect(screen.getByRole('alert')).toHaveTextContent('Please select customer');
      await act(() => Promise.resolve());
      expect(stub.requests).toEqual([]);
    }
  });
});

/**
 * A slow shop: every reply waits `delayMs`, quantities are kept per product (nothing below 0),
 * and the n-th quantity change can be refused.
 */
function slowShop(start: Record<number, number>, refused: number[] = [], delayMs = 25) {
  const qty = new Map(Object.entries(start).map(([id, q]) => [Number(id), q]));
  let changes = 0;
  serve((path, req) => {
    const hold = new Promise<void>((resolve) => setTimeout(resolve, delayMs));
    if (path === '/add_enquiry_det') {
      if (refused.includes(++changes)) return { status: 500, body: '{}', hold };
      const q = queryOf(req.url);
      qty.set(Number(q.get('product_id')), Math.max(0, Number(q.get('qty'))));
      return { body: '{}', hold };
    }
    if (path === '/get_pending_orders_det') {
      const lines = [...qty].map(([id, q]) => line(id, `P${id}`, q));
      return { ...details(lines, [...qty.values()].filter((q) => q > 0).length), hold };
    }
    return undefined;
  });
  return qty;
}

const sentQuantities = () => requestsTo('/add_enquiry_det').map((r) => queryOf(r.url).get('qty'));
/** The messages of the toasts asked for since the test began (shown or waiting). */
const toastsAsked = () => toastSpy.mock.calls.map(([request]) => request.message);
let toastSpy: MockInstance<ToastQueue['show']>;
beforeEach(() => {
  toastSpy = vi.spyOn(toastQueue, 'show');
});
afterEach(() => {
  toastSpy.mockRestore();
});
const shownQty = (name: string) => within(card(name)).getByTestId('qty').textContent;

async function openShop(start: Record<number, number>, refused: number[] = []) {
  const qty = slowShop(start, refused);
  await openScreen();
  await screen.findByRole('article', { name: 'P5' });
  await waitFor(() =>
    expect(within(card('P5')).getByRole('button', { name: 'Add one' })).toBeEnabled(),
  );
  stub.requests.length = 0;
  return qty;
}

const afterNextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('what a tap draws again', () => {
  it('"+" draws its own card again, no other, until the reload brings the new count', async () => {
    await openShop({ 4: 1, 5: 2, 6: 0 });
    // The rows beyond the view are drawn after the list's first frame.
    await afterNextFrame();
    cardDraws.length = 0;
    rowDraws.count = 0;
    photoDraws.count = 0;
    fireEvent.click(within(card('P5')).getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(shownQty('P5')).toBe('3'));
    expect(new Set(cardDraws)).toEqual(new Set([5]));
    // Within the card, only its quantity and buttons: not its photo and texts.
    expect(photoDraws.count).toBe(0);
    // Nor the list around it, when the screen redraws at the next frame: no row is drawn again.
    await afterNextFrame();
    expect(rowDraws.count).toBe(0);

    await changesSettled();
    await waitFor(() => expect(screen.getByText('Items: 2')).toBeInTheDocument());
    expect(shownQty('P5')).toBe('3');
    // The reload brings new records for every line; only the changed one is drawn again.
    expect(new Set(cardDraws)).toEqual(new Set([5]));
    // Nothing of the change is left to go over the wire once the test is over.
    const vm = getModel(Newenquiryviewmodel);
    await waitFor(() => expect(vm.quantityChanges.changing(signedIn.enq_id!)).toBe(false));
  });
});

describe('quick taps on a slow service', () => {
  it.each<[string, number, number, string[]]>([
    ['two "+" on 3', 3, 2, ['4', '5']],
    ['ten "+" on 0', 0, 10, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
  ])('%s: each tap counts, one change after another', async (_case, start, times, sent) => {
    const qty = await openShop({ 5: start });
    const plus = within(card('P5')).getByRole('button', { name: 'Add one' });
    for (let i = 0; i < times; i++) fireEvent.click(plus);
    // The count moves under the thumb before the service has answered.
    await waitFor(() => expect(shownQty('P5')).toBe(String(start + times)));
    expect(sentQuantities().length).toBeLessThan(times);
    await waitFor(() => expect(sentQuantities()).toEqual(sent));
    await waitFor(() => expect(toastsAsked()).toEqual(Array(times).fill('Added 1 Item.')));
    expect(qty.get(5)).toBe(start + times);
    await waitFor(() =>
      expect(getModel(Newenquiryviewmodel).productDetails[0].qty).toBe(start + times),
    );
    expect(shownQty('P5')).toBe(String(start + times));
  });

  it('ten "+" quicker than the replies: every reload goes out, only the one after the last is read', async () => {
    await openShop({ 5: 0 });
    const vm = getModel(Newenquiryviewmodel);
    const reloadsBefore = requestsTo('/get_pending_orders_det').length;
    const linesSet: unknown[] = [];
    const observer = () => {
      if (linesSet.at(-1) !== vm.productDetails) linesSet.push(vm.productDetails);
    };
    linesSet.push(vm.productDetails);
    vm.addObserver(observer);
    const plus = within(card('P5')).getByRole('button', { name: 'Add one' });
    for (let i = 0; i < 10; i++) fireEvent.click(plus);
    await waitFor(() => expect(vm.productDetails[0]!.qty).toBe(10));
    await changesSettled();
    vm.removeObserver(observer);
    expect(requestsTo('/get_pending_orders_det').length - reloadsBefore).toBe(10);
    // The lines on show before the taps, then those of the last reload: none in between.
    expect(linesSet).toHaveLength(2);
    expect(shownQty('P5')).toBe('10');
  });

  it('taps in a series, each answered before the next: the reloads wait unread, the last is read once the series ends', async () => {
    // A series that lasts until it is ended here: nothing in the test depends on time.
    setTapSeriesForTesting(60_000);
    try {
      await openShop({ 5: 0 });
      const vm = getModel(Newenquiryviewmodel);
      const linesSet = [vm.productDetails];
      const observer = () => {
        if (linesSet.at(-1) !== vm.productDetails) linesSet.push(vm.productDetails);
      };
      vm.addObserver(observer);
      const plus = within(card('P5')).getByRole('button', { name: 'Add one' });
      for (let i = 1; i <= 3; i++) {
        fireEvent.click(plus);
        // The change and the reload after it are answered before the next tap.
        await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(i));
        await waitFor(() => expect(vm.productDetailsLoading.getSnapshot().inFlight).toBe(0));
        expect(shownQty('P5')).toBe(String(i));
      }
      await waitFor(() => expect(toastsAsked()).toHaveLength(3));
      expect(linesSet).toHaveLength(1);
      expect(screen.getByRole('article', { name: 'P5' })).toBeInTheDocument();
      vm.quantityChanges.endSeries();
      await waitFor(() => expect(vm.productDetails[0]!.qty).toBe(3));
      vm.removeObserver(observer);
      // Read once, the last reply: the item count it gives shows too.
      expect(linesSet).toHaveLength(2);
      expect(vm.itemCount).toBe(1);
      expect(requestsTo('/get_pending_orders_det')).toHaveLength(3);
      expect(sentQuantities()).toEqual(['1', '2', '3']);
      expect(shownQty('P5')).toBe('3');
    } finally {
      setTapSeriesForTesting(null);
    }
  });

  it('a reply held for a reload that does not come after all (a "−" on 0) is read then', async () => {
    await openShop({ 5: 1 });
    const vm = getModel(Newenquiryviewmodel);
    const reloadsBefore = requestsTo('/get_pending_orders_det').length;
    for (const name of ['Add one', 'Remove one', 'Remove one', 'Remove one']) {
      fireEvent.click(within(card('P5')).getByRole('button', { name }));
    }
    await waitFor(() => expect(sentQuantities()).toEqual(['2', '1', '0', '-1']));
    // No reload follows the last "−": the one before it, held while that change went, is read.
    await waitFor(() => expect(vm.productDetails[0]!.qty).toBe(0));
    expect(requestsTo('/get_pending_orders_det').length - reloadsBefore).toBe(3);
    await waitFor(() => expect(shownQty('P5')).toBe('0'));
  });

  it('"+", "+", "−" on 2: the "−" counts from the 4 the "+"s left, and says so', async () => {
    await openShop({ 5: 2 });
    for (const name of ['Add one', 'Add one', 'Remove one']) {
      fireEvent.click(within(card('P5')).getByRole('button', { name }));
    }
    await waitFor(() => expect(sentQuantities()).toEqual(['3', '4', '3']));
    await waitFor(() =>
      expect(toastsAsked()).toEqual(['Added 1 Item.', 'Added 1 Item.', 'Removed 1 Item.']),
    );
    await changesSettled();
    await waitFor(() => expect(shownQty('P5')).toBe('3'));
  });

  it('a refused change drops the taps after it; the line shows what the service holds', async () => {
    await openShop({ 5: 0 }, [3]);
    const plus = within(card('P5')).getByRole('button', { name: 'Add one' });
    for (let i = 0; i < 5; i++) fireEvent.click(plus);
    await waitFor(() => expect(shownQty('P5')).toBe('5'));
    await waitFor(() => expect(sentQuantities()).toEqual(['1', '2', '3']));
    await waitFor(() => expect(shownQty('P5')).toBe('2'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(sentQuantities()).toEqual(['1', '2', '3']);
    expect(toastsAsked()).toEqual(['Added 1 Item.', 'Added 1 Item.']);
  });

  it('"+" on two lines, the first refused after the second went through: one toast, the second\'s', async () => {
    const first = held('{}');
    serve((path, req) => {
      if (path === '/add_enquiry_det') {
        return queryOf(req.url).get('product_id') === '5'
          ? { ...first.reply, status: 500 }
          : { body: '{}' };
      }
      if (path === '/get_pending_orders_det') {
        return details([line(5, 'P5', 0), line(6, 'P6', 0)]);
      }
      return undefined;
    });
    await openScreen();
    await waitFor(() =>
      expect(within(card('P6')).getByRole('button', { name: 'Add one' })).toBeEnabled(),
    );
    fireEvent.click(within(card('P5')).getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(requestsTo('/add_enquiry_det')).toHaveLength(1));
    fireEvent.click(within(card('P6')).getByRole('button', { name: 'Add one' }));
    await waitFor(() => expect(toastsAsked()).toEqual(['Added 1 Item.']));
    first.release();
    // The refused "+" is reloaded as well: three loads of the lines in all.
    await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(3));
    await changesSettled();
    await waitFor(() => expect(shownQty('P5')).toBe('0'));
    expect(getModel(Newenquiryviewmodel).quantityUpdated).toBe(true);
    expect(toastsAsked()).toEqual(['Added 1 Item.']);
  });
});

describe('with no enquiry stored', () => {
  it.each([
    ['absent', undefined],
    ['""', ''],
    ['"null"', 'null'],
  ])(
    '"enq_id" %s: "No Product Added.", "Items: 0" and no order bar, whatever the lines hold',
    async (_case, enqId) => {
      serve({ '/get_pending_orders_det': details([line(5, 'Claw Hammer', 2)], 1) });
      const { enq_id: _dropped, ...rest } = signedIn;
      await openScreen(enqId === undefined ? rest : { ...rest, enq_id: enqId });
      await waitFor(() => expect(getModel(Newenquiryviewmodel).productDetails).toHaveLength(1));
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.getByText('No Product Added.')).toBeInTheDocument();
      expect(screen.queryAllByRole('article')).toHaveLength(0);
      expect(screen.getByTestId('item-count').textContent).toBe('Items: 0');
      expect(screen.queryByText('VIEW ORDER')).toBeNull();
    },
  );

  it('the screen beneath the order reset screen, once the current order is deleted', async () => {
    serve({
      '/get_pending_orders': {
        body: '[{"enq_id":12,"order_id":31,"cust_id":8,"cust_name":"Ravi Kumar","address":"MG Road","product_count":1}]',
      },
      '/get_pending_orders_det': details([line(5, 'Claw Hammer', 2)], 1),
      '/delete_pending_orders': { body: '{"type":"success"}' },
    });
    await freshStore(signedIn);
    mountScreens(
      { name: 'Newenquiry' },
      (key) => (key.name === 'OrderReset' ? <OrderReset /> : renderScreen(key)),
      { hosts: <ToastHost /> },
    );
    await screen.findByText('VIEW ORDER');
    await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Select Order' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Reset' }));
    const reset = document.querySelector<HTMLElement>('[data-screen="OrderReset"]')!;
    fireEvent.click(await within(reset).findByRole('button', { name: 'select' }));
    fireEvent.click(within(reset).getByRole('button', { name: 'Delete Orders' }));
    const question = await within(reset).findByRole('dialog');
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Deleted Successfully.');
    await waitFor(() => expect(within(reset).queryByRole('dialog', { hidden: true })).toBeNull());
    const beneath = document.querySelector<HTMLElement>('[data-screen="Newenquiry"]')!;
    // Still under the order reset screen, it already shows no order.
    await waitFor(() => expect(within(beneath).getByText('No Product Added.')).toBeInTheDocument());
    expect(within(beneath).getByTestId('item-count').textContent).toBe('Items: 0');
    expect(within(beneath).getByTestId('order-line').textContent).toBe('Order : No Order Selected');
    expect(within(beneath).queryByText('VIEW ORDER')).toBeNull();
    fireEvent.click(within(reset).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stack()).toEqual(['Newenquiry']));
    expect(screen.getByText('No Product Added.')).toBeVisible();
  });
});

describe('lines of one enquiry never change another', () => {
  const pending =
    '[{"enq_id":12,"order_id":31,"cust_id":8,"cust_name":"Ravi Kumar","address":"MG Road","product_count":1},' +
    '{"enq_id":15,"order_id":32,"cust_id":null,"cust_name":null,"address":null,"product_count":0}]';

  it('after switching orders, the old lines wait until the new ones arrive', async () => {
    const later = held(
      details([line(7, 'Wall Putty', 0)], 0, { id: null, name: null }).body as string,
    );
    serve({
      '/get_pending_orders': { body: pending },
      '/get_pending_orders_det': (req) =>
        queryOf(req.url).get('enq_id') === '15'
          ? later.reply
          : details([line(5, 'Claw Hammer', 3)]),
    });
    await openScreen();
    await screen.findByRole('article', { name: 'Claw Hammer' });
    fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Select' }));
    await waitFor(() => expect(store().getString(PrefKeys.enq_id)).toBe('15'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const plus = within(card('Claw Hammer')).getByRole('button', { name: 'Add one' });
    expect(plus).toBeDisabled();
    fireEvent.click(plus);
    fireEvent.click(within(card('Claw Hammer')).getByRole('button', { name: 'Price enquiry' }));
    later.release();
    await screen.findByRole('article', { name: 'Wall Putty' });
    expect(requestsTo('/add_enquiry_det')).toEqual([]);
    expect(requestsTo('/add_enquiry_history')).toEqual([]);
    await waitFor(() =>
      expect(within(card('Wall Putty')).getByRole('button', { name: 'Add one' })).toBeEnabled(),
    );
  });

  it('a reload held after a "+", then another order chosen: the held lines never show', async () => {
    setTapSeriesForTesting(60_000);
    try {
      let hammer = 3;
      serve({
        '/get_pending_orders': { body: pending },
        '/add_enquiry_det': () => {
          hammer++;
          return { body: '{}' };
        },
        '/get_pending_orders_det': (req) =>
          queryOf(req.url).get('enq_id') === '15'
            ? details([line(7, 'Wall Putty', 0)], 0, { id: null, name: null })
            : details([line(5, 'Claw Hammer', hammer)]),
      });
      await openScreen();
      const plus = within(await screen.findByRole('article', { name: 'Claw Hammer' })).getByRole(
        'button',
        { name: 'Add one' },
      );
      await waitFor(() => expect(plus).toBeEnabled());
      const vm = getModel(Newenquiryviewmodel);
      const reloads = requestsTo('/get_pending_orders_det').length;
      fireEvent.click(plus);
      await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(reloads + 1));
      await waitFor(() => expect(vm.productDetailsLoading.getSnapshot().inFlight).toBe(0));
      expect(vm.productDetails[0]!.qty).toBe(3);

      fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
      const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
      fireEvent.click(within(drawer).getByRole('button', { name: 'Select' }));
      await screen.findByRole('article', { name: 'Wall Putty' });
      vm.quantityChanges.endSeries();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(vm.linesEnquiryId).toBe('15');
      expect(screen.queryByRole('article', { name: 'Claw Hammer' })).toBeNull();
    } finally {
      setTapSeriesForTesting(null);
    }
  });

  it('while a new order is being made, the lines shown wait', async () => {
    const made = held('{"enq_id":40,"order_id":50}');
    serve({
      '/add_enquiry': made.reply,
      '/get_pending_orders_det': (req) =>
        queryOf(req.url).get('enq_id') === '40'
          ? details([line(9, 'Hex Nut', 0)], 0, { id: null, name: null })
          : details([line(5, 'Claw Hammer', 3)]),
    });
    await openScreen();
    await screen.findByRole('article', { name: 'Claw Hammer' });
    fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    fireEvent.click(within(drawer).getByRole('button', { name: 'New Order' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(within(card('Claw Hammer')).getByRole('button', { name: 'Add one' })).toBeDisabled(),
    );

    made.release();
    await screen.findByRole('article', { name: 'Hex Nut' });
    // The header re-reads the store on the draw after the one that showed the change.
    await waitFor(() => {
      expect(screen.getByTestId('order-line').textContent).toBe('Order : #50');
      expect(screen.getByTestId('customer-line').textContent).toBe('Customer: Select Customer');
    });
    await waitFor(() =>
      expect(within(card('Hex Nut')).getByRole('button', { name: 'Add one' })).toBeEnabled(),
    );
    expect(requestsTo('/add_enquiry_det')).toEqual([]);
  });
});

describe('the filter and sort sheet', () => {
  const categories = '[{"id":3,"category_name":"Hand Tools"},{"id":4,"category_name":"Paint"}]';
  const opened = async () => {
    serve({ '/category_list': { body: categories } });
    await openScreen();
    await waitFor(() => expect(getModel(Newenquiryviewmodel).categories).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter' });
    stub.requests.length = 0;
    return sheet;
  };
  const chip = (sheet: HTMLElement, group: string, name: string) =>
    within(within(sheet).getByRole('group', { name: group })).getByRole('button', { name });
  const lastLoad = () => queryOf(requestsTo('/get_pending_orders_det').at(-1)!.url);

  it('"×" applies the chosen category: the badge shows and the lines reload with it', async () => {
    const sheet = await opened();
    expect(
      within(sheet)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(['Hand Tools', 'Paint', 'Recent Orders', 'Item Name']);
    fireEvent.click(chip(sheet, 'Choose Category', 'Paint'));
    fireEvent.click(chip(sheet, 'Choose Category', 'Paint'));
    expect(chip(sheet, 'Choose Category', 'Paint')).toHaveAttribute('aria-pressed', 'true');
    // A choice alone neither reloads nor shows the badge.
    expect(stub.requests).toEqual([]);
    expect(badgeShown()).toBe(false);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(1));
    expect([lastLoad().get('category'), lastLoad().get('sort')]).toEqual(['4', '']);
    expect(badgeShown()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Reset" clears both choices, hides the badge and reloads without them', async () => {
    let sheet = await opened();
    fireEvent.click(chip(sheet, 'Choose Category', 'Hand Tools'));
    fireEvent.click(chip(sheet, 'Sort By', 'Item Name'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([lastLoad().get('category'), lastLoad().get('sort')]).toEqual(['3', '2']);

    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    sheet = await screen.findByRole('dialog', { name: 'Filter' });
    expect(chip(sheet, 'Sort By', 'Item Name')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(2));
    expect([lastLoad().get('category'), lastLoad().get('sort')]).toEqual(['', '']);
    expect(badgeShown()).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays open on a tap beside it; the back action closes it without reloading', async () => {
    const sheet = await opened();
    fireEvent.click(chip(sheet, 'Choose Category', 'Hand Tools'));
    const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.getByRole('dialog', { name: 'Filter' })).toBeInTheDocument();

    pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stub.requests).toEqual([]);
    expect(badgeShown()).toBe(false);
    expect(stack()).toEqual(['Newenquiry']);

    // The choice waits for the next load.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search product' }), {
      target: { value: 'h' },
    });
    await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(1));
    expect([lastLoad().get('category'), lastLoad().get('searchproduct')]).toEqual(['3', 'h']);
  });
});

/** The screen's opening load of the pending orders and the drawer's own have been answered. */
async function drawerAnswered(times = 2) {
  await waitFor(() => expect(requestsTo('/get_pending_orders')).toHaveLength(times));
  await waitFor(() =>
    expect(getModel(Newenquiryviewmodel).pendingEnquiriesLoading.getSnapshot().inFlight).toBe(0),
  );
}

describe('the pending-order drawer', () => {
  const pending =
    '[{"enq_id":12,"order_id":31,"cust_id":8,"cust_name":"Ravi Kumar","address":"MG Road","product_count":2},' +
    '{"enq_id":15,"order_id":32,"cust_id":null,"cust_name":null,"address":null,"product_count":0}]';
  const opened = async () => {
    serve({ '/get_pending_orders': { body: pending }, '/add_enquiry': { hang: true } });
    await openScreen();
    await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Select Order' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    await drawerAnswered();
    return drawer;
  };

  it('lists the orders; the current one carries the check, the others "Select"', async () => {
    const drawer = await opened();
    const tiles = within(drawer).getAllByRole('article');
    expect(tiles.map((t) => t.textContent)).toEqual([
      'Order #31Total Items: 2Customer: Ravi Kumar(MG Road)',
      'Order #32Total Items: 0No Customer SelectedSelect',
    ]);
    expect(within(tiles[0]).getByRole('button', { name: 'Current order' })).toBeInTheDocument();
    expect(within(tiles[0]).queryByRole('button', { name: 'Select' })).toBeNull();
  });

  it('asks for the pending orders each time it opens', async () => {
    await opened();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Pending orders' }));
    await screen.findByRole('dialog', { name: 'Pending Orders' });
    await drawerAnswered(3);
  });

  it('the tile of the order on show says what the header says, though the list is older', async () => {
    // The list says 2 items and Ravi Kumar; the order now has 3 lines and Meena chosen since.
    serve({
      '/get_pending_orders': { body: pending },
      '/get_pending_orders_det': details(
        [line(5, 'Claw Hammer', 1), line(6, 'Hacksaw', 1), line(7, 'Wall Putty', 1)],
        3,
        { id: 9, name: 'Meena' },
      ),
      '/get_customer_list': {
        body: '[{"id":9,"name":"Meena","contact_number":"9845000009","address":"Hebbal"}]',
      },
    });
    await openScreen();
    await waitFor(() => expect(screen.getByTestId('item-count').textContent).toBe('Items: 3'));
    await waitFor(() => expect(screen.getByTestId('customer-line')).toHaveTextContent('Meena'));
    await waitFor(() => expect(getModel(Newenquiryviewmodel).customers).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Select Order' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    await drawerAnswered();
    expect(
      within(drawer)
        .getAllByRole('article')
        .map((t) => t.textContent),
    ).toEqual([
      'Order #31Total Items: 3Customer: Meena(Hebbal)',
      'Order #32Total Items: 0No Customer SelectedSelect',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['the text "null"', 'null'],
  ])('with "enq_id" %s, a tile without an enquiry id is the current one', async (_c, stored) => {
    serve({
      '/get_pending_orders': {
        body:
          '[{"enq_id":null,"order_id":null,"cust_id":null,"cust_name":null,"address":null,"product_count":0},' +
          '{"enq_id":15,"order_id":32,"cust_id":null,"cust_name":null,"address":null,"product_count":0}]',
      },
    });
    const { enq_id: _dropped, ...rest } = signedIn;
    await openScreen(stored === undefined ? rest : { ...rest, enq_id: stored });
    await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Select Order' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    await drawerAnswered();
    const [none, other] = within(drawer).getAllByRole('article');
    expect(within(none).getByRole('button', { name: 'Current order' })).toBeInTheDocument();
    expect(within(other).getByRole('button', { name: 'Select' })).toBeInTheDocument();
  });

  it('selecting an order stores its four keys, reloads its lines and closes', async () => {
    const drawer = await opened();
    stub.requests.length = 0;
    fireEvent.click(within(drawer).getAllByRole('article')[1].querySelector('button')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      [
        PrefKeys.enq_id,
        PrefKeys.order_id,
        PrefKeys.selectedCustomerid,
        PrefKeys.selectedCustomername,
      ].map((k) => store().getString(k)),
    ).toEqual(['15', '32', 'null', 'null']);
    expect(stub.requests.map((r) => r.url)).toEqual([
      '/api/get_pending_orders_det?enq_id=15&branch_id=1&category=&sort=&searchproduct=',
    ]);
    // The header re-reads the store on the draw after the one that showed the change.
    await waitFor(() => {
      expect(screen.getByTestId('order-line').textContent).toBe('Order : #32');
      expect(screen.getByTestId('customer-line').textContent).toBe('Customer: Select Customer');
    });
  });

  it('"New Order" starts one, reloads lines and the pending list, and closes at once', async () => {
    const drawer = await opened();
    stub.requests.length = 0;
    fireEvent.click(within(drawer).getByRole('button', { name: 'New Order' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(stub.requests).toHaveLength(3));
    expect(stub.requests.map((r) => pathOf(r.url)).sort()).toEqual([
      '/add_enquiry',
      '/get_pending_orders',
      '/get_pending_orders_det',
    ]);
  });

  it.each([
    ['holds as many open orders as it allows', 429, TOO_MANY_PENDING_ORDERS_TEXT],
    ['fails', 500, undefined],
  ])(
    '"New Order" while the service %s keeps the order on show and says so',
    async (_case, status, bar) => {
      serve({
        '/get_pending_orders': { body: pending },
        '/add_enquiry': { status, body: '{"message":"Too many pending orders."}' },
      });
      await openScreen();
      await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(2));
      fireEvent.click(screen.getByRole('button', { name: 'Select Order' }));
      const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
      fireEvent.click(within(drawer).getByRole('button', { name: 'New Order' }));
      await waitFor(() => expect(requestsTo('/add_enquiry')).toHaveLength(1));
      await waitFor(() => expect(getModel(Newenquiryviewmodel).newEnquiryPending).toBe(false));
      expect(messageBars.getSnapshot()?.message).toBe(bar);
      expect(store().getString(PrefKeys.enq_id)).toBe(signedIn.enq_id);
    },
  );

  it('"New Order" with a search on show loads the new order\'s lines with it', async () => {
    serve({
      '/get_pending_orders': { body: pending },
      '/add_enquiry': { body: '{"enq_id":40,"order_id":50}' },
    });
    await openScreen();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search product' }), {
      target: { value: 'nut' },
    });
    await waitFor(() => expect(requestsTo('/get_pending_orders_det')).toHaveLength(2));
    await waitFor(() => expect(getModel(Newenquiryviewmodel).pendingEnquiries).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Select Order' }));
    const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
    stub.requests.length = 0;
    fireEvent.click(within(drawer).getByRole('button', { name: 'New Order' }));
    await waitFor(() =>
      expect(
        requestsTo('/get_pending_orders_det').map((r) => [
          queryOf(r.url).get('enq_id'),
          queryOf(r.url).get('searchproduct'),
        ]),
      ).toEqual([
        ['12', 'nut'],
        ['40', ''],
        ['40', 'nut'],
      ]),
    );
  });

  it('"Reset" opens the order reset screen with the drawer still open beneath', async () => {
    const drawer = await opened();
    fireEvent.click(within(drawer).getByRole('button', { name: 'Reset' }));
    expect(stack()).toEqual(['Newenquiry', 'OrderReset']);
    const layer = document.querySelector('[data-screen="Newenquiry"]')!;
    expect(layer.contains(drawer)).toBe(true);
    expect(layer).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('leaving the screen', () => {
  it('the back action opens a fresh dashboard', async () => {
    serve({});
    await openScreen();
    pressBack();
    // No way back reaches the enquiry screen from there, so the stack lets it go.
    expect(stack()).toEqual(['Dashboard']);
  });

  it('"VIEW ORDER" stores the enquiry and loads the order; the rest of the bar only opens it', async () => {
    serve({ '/get_pending_orders_det': details([line(5, 'Claw Hammer', 1)], 1) });
    await openScreen();
    await screen.findByText('VIEW ORDER');

    stub.requests.length = 0;
    fireEvent.click(screen.getByTestId('order-bar'));
    expect(stack()).toEqual(['Vieworder']);
    await act(() => Promise.resolve());
    expect(stub.requests).toEqual([]);
    cleanup();

    await openScreen();
    await screen.findByText('VIEW ORDER');
    stub.requests.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'VIEW ORDER' }));
    await waitFor(() => expect(stack()).toEqual(['Vieworder']));
    await waitFor(() =>
      expect(stub.requests.map((r) => r.url)).toEqual(['/api/view_order?enq_id=12']),
    );
    expect(store().getString(PrefKeys.enq_id)).toBe('12');
  });
});
