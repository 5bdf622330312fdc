/*
 * Drives the completed orders screen against a stubbed service and checks the requests it sends,
 * the cards it draws and where it leads. A test first scripts the stub with `serve`, then calls
 * `openCompleted`, which fills the preference store, mounts the screen and waits for its two
 * opening requests. The script has to come first, because the screen starts loading by itself
 * after the mount. The token set by `openCompleted` is shared state: `mine`, and the helpers built
 * on it, count only the requests that carry it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { getModel } from '../../shell/ModelRegistry';
import { appNavigation } from '../../shell/Navigation';
import type { ScreenKey } from '../../shell/screenKeys';
import { mountScreens, screenHarness } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import Viewenquiry from './Viewenquiry';
import { replyGate } from '../../testing/stubService';
import { entranceStates } from '../../testing/entrance';

const { stub, serve } = screenHarness();

/**
 * Any other path gives undefined, so the customer list request is not scripted here and a test
 * need only state the order list.
 */
const listOf = (body: string) => (path: string) =>
  path === '/view_completed_orders' ? { body } : undefined;

/**
 * Screens other than the one under test are bare headings, which lets a test recognise the
 * destination by name. The heading "Vieworder true" also proves that `isCompleted` was handed
 * over.
 */
const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Viewenquiry' ? (
    <Viewenquiry />
  ) : (
    <h1>{key.name === 'Vieworder' ? `Vieworder ${String(key.isCompleted)}` : key.name}</h1>
  );

let token = '';
let opened = 0;

/** Opens the screen under a token of its own, so a late request of an earlier test is told apart. */
async function openCompleted(stored: Record<string, string> = {}) {
  token = `tok-${++opened}`;
  // The token is spread last, so it wins over a token a test might put in `stored`.
  await freshStore({ ...stored, token });
  mountScreens({ name: 'Viewenquiry' }, renderScreen);
  // The two are the order list and the customer list. Waiting for both here means a test that
  // later empties `stub.requests` does not catch one of them arriving late.
  await waitFor(() => expect(mine()).toHaveLength(2));
}

/** The requests of the screen under test. */
const mine = () => stub.requests.filter((r) => r.headers.authorization === `Bearer ${token}`);
const requests = () => mine().map((r) => `${r.method} ${r.url}`);
/**
 * Leaves just the query string, such as "status=1&cust_id=&search=r".
 */
const listRequests = () =>
  mine()
    .filter((r) => r.url.startsWith('/api/view_completed_orders'))
    .map((r) => r.url.replace('/api/view_completed_orders?', ''));
const cards = () => screen.queryAllByRole('article');
const search = () => screen.getByRole('searchbox', { name: 'Search by name or address' });
const stack = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')].map((l) => l.dataset.screen);

/**
 * Three shapes in one list: a full record, one with null texts and no "total_price" at all, and
 * one without ids.
 */
const orders =
  '[{"enq_id":57,"order_id":1024,"cust_name":"Ravi Kumar","address":"12 MG Road","total_price":"2500.00"},' +
  '{"enq_id":58,"order_id":1025,"cust_name":null,"address":null},' +
  '{"enq_id":null,"order_id":null,"cust_name":"Meena","address":"Hebbal","total_price":"90"}]';

describe('opening', () => {
  it('asks for every completed order and for the customer list', async () => {
    serve(listOf('[]'));
    await openCompleted();
    // Sorted because the two requests may reach the stub in either order.
    expect(requests().sort()).toEqual([
      'GET /api/get_customer_list',
      'POST /api/view_completed_orders?status=1&cust_id=&search=',
    ]);
    // The search terms travel in the query string alone, so the POST carries no body.
    expect(
      mine()
        .find((r) => r.method === 'POST')!
        .body.toString(),
    ).toBe('');
  });

  it('is blank, with no text at all, when there are no completed orders', async () => {
    serve(listOf('[]'));
    await openCompleted();
    // An empty answer draws nothing that could be waited for, so a short pause gives a wrong text
    // or card the time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('main').textContent).toBe('');
  });
});

describe('the cards', () => {
  it('show each value as text, "null" for an absent one, in list order', async () => {
    serve(listOf(orders));
    await openCompleted();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The second record has no "total_price" and still reads "Rs. null": an absent value and a
    // null one look alike.
    expect(cards().map((c) => c.textContent)).toEqual([
      '# 1024Ravi Kumar12 MG RoadRs. 2500.00View Details',
      '# 1025nullnullRs. nullView Details',
      '# nullMeenaHebbalRs. 90View Details',
    ]);
    expect(within(cards()[0]).getByText('# 1024')).toHaveStyle({ color: 'rgb(13, 71, 161)' });
    expect(within(cards()[0]).getByRole('button', { name: 'View Details' })).toHaveStyle({
      color: 'rgb(13, 71, 161)',
      fontWeight: '700',
      textDecoration: 'underline',
    });
  });

  it('alternate white and light teal by position', async () => {
    serve(listOf(orders));
    await openCompleted();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => getComputedStyle(c).backgroundColor)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(224, 242, 241)',
      'rgb(255, 255, 255)',
    ]);
  });

  it('stand in place when the list comes after the opening, and slide in by position when it was kept', async () => {
    serve(listOf(orders));
    await openCompleted();
    const moving = () => entranceStates('Viewenquiry');
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The cards mounted after the screen had entered, so they get no transition.
    expect(moving().map(([, transition]) => transition)).toEqual(['none', 'none', 'none']);

    // Away and back: a fresh screen over the list the model kept, while the new one is on its way.
    const { hold, release } = replyGate();
    // The new reply is held back, so cards seen after the return can only come from the list the
    // model kept.
    serve((path) => (path === '/view_completed_orders' ? { body: orders, hold } : undefined));
    act(() => appNavigation.push({ name: 'Dashboard' }));
    act(() => appNavigation.replace({ name: 'Viewenquiry' }));
    const offset = 'translate(40px, 50px) scale(0.8)';
    // Read straight after the mount, while the cards still wait at their starting offset for the
    // first frame to pass.
    expect(moving().map(([transform]) => transform)).toEqual([offset, offset, offset]);
    // Each position adds 200 ms to a base of 500 ms, so the third card takes 500 + 2 × 200 = 900
    // ms.
    await waitFor(() =>
      expect(moving()).toEqual([
        ['none', 'transform 500ms'],
        ['none', 'transform 700ms'],
        ['none', 'transform 900ms'],
      ]),
    );
    release();
  });
});

describe('search', () => {
  it('asks the service on every change, the whole text each time, and for all again when cleared', async () => {
    serve(listOf('[]'));
    await openCompleted();
    for (const text of ['r', 'ra', 'r', '', 'a b&c']) {
      fireEvent.change(search(), { target: { value: text } });
    }
    // The opening request plus one for each of the five changes. The second "r" is sent again, so
    // neither a delay nor a check for repeated text may be added without changing this.
    await waitFor(() => expect(listRequests()).toHaveLength(6));
    // In the last one the space becomes %20 and the "&" %26; unescaped, the "&" would end the
    // search value after "a b".
    expect(listRequests()).toEqual([
      'status=1&cust_id=&search=',
      'status=1&cust_id=&search=r',
      'status=1&cust_id=&search=ra',
      'status=1&cust_id=&search=r',
      'status=1&cust_id=&search=',
      'status=1&cust_id=&search=a%20b%26c',
    ]);
    expect(search()).toHaveValue('a b&c');
    expect(search()).toHaveAttribute('placeholder', 'Search by name or address...');
  });

  it('shows what the service found and filters nothing itself', async () => {
    // All three orders are returned for "meena" although only one has that name. Three cards
    // therefore prove that the screen does not filter the answer.
    serve((path, req) => {
      if (path !== '/view_completed_orders') return undefined;
      return { body: req.url.endsWith('search=meena') ? orders : '[]' };
    });
    await openCompleted();
    fireEvent.change(search(), { target: { value: 'meena' } });
    await waitFor(() => expect(cards()).toHaveLength(3));
  });
});

describe('opening an order', () => {
  it.each([
    ['a tap on the card', (card: HTMLElement) => fireEvent.click(within(card).getByText('# 1024'))],
    [
      '"View Details"',
      (card: HTMLElement) =>
        fireEvent.click(within(card).getByRole('button', { name: 'View Details' })),
    ],
  ])(
    '%s stores its id, loads that order once and opens the completed order view',
    async (_case, tap) => {
      serve(listOf(orders));
      // Another id is stored beforehand, so reading 57 later shows that the tap replaced it.
      await openCompleted({ enq_id: '9' });
      await waitFor(() => expect(cards()).toHaveLength(3));
      // Drops the opening requests, so the check below sees only what the tap caused.
      stub.requests.length = 0;
      tap(cards()[0]);
      await screen.findByRole('heading', { name: 'Vieworder true' });
      expect(PreferenceStore.ready!.getString(PrefKeys.enq_id)).toBe('57');
      // Exactly one load is expected, also for the button, whose click bubbles up through the card
      // around it.
      await waitFor(() => expect(requests()).toEqual(['GET /api/view_order?enq_id=57']));
      expect(stack()).toEqual(['Vieworder']);
    },
  );

  it('stores "null" for an order without an id', async () => {
    serve(listOf(orders));
    await openCompleted({ enq_id: '9' });
    await waitFor(() => expect(cards()).toHaveLength(3));
    stub.requests.length = 0;
    fireEvent.click(cards()[2]);
    await screen.findByRole('heading', { name: 'Vieworder true' });
    // The missing id is stored as the text "null" and goes out like that in the request, replacing
    // the 9 stored before.
    expect(PreferenceStore.ready!.getString(PrefKeys.enq_id)).toBe('null');
    await waitFor(() => expect(requests()).toEqual(['GET /api/view_order?enq_id=null']));
  });

  it('opens only the first of two quick taps', async () => {
    serve(listOf(orders));
    await openCompleted();
    await waitFor(() => expect(cards()).toHaveLength(3));
    stub.requests.length = 0;
    fireEvent.click(cards()[0]);
    // Both clicks come before either handler has got the store, so both pass the first check of
    // `active`. The check after the wait stops the second, which is why 57 and not 58 is stored.
    fireEvent.click(cards()[1]);
    await screen.findByRole('heading', { name: 'Vieworder true' });
    expect(PreferenceStore.ready!.getString(PrefKeys.enq_id)).toBe('57');
    await waitFor(() => expect(requests()).toEqual(['GET /api/view_order?enq_id=57']));
  });
});

describe('the back action', () => {
  it('opens a fresh dashboard', async () => {
    serve(listOf('[]'));
    await openCompleted();
    // A popstate event is what the browser fires for its Back button.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(stack().at(-1)).toBe('Dashboard');
  });
});

describe('observing', () => {
  it('redraws when the enquiry model notifies', async () => {
    serve(listOf(orders));
    await openCompleted();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // A list set without a notification of its own shows at the next redraw for another reason.
    const model = getModel(Viewenquiryviewmodel);
    model.completedOrders = model.completedOrders.slice(0, 1);
    act(() => getModel(Newenquiryviewmodel).notifyChanged());
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
