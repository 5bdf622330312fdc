/*
 * Runs the order reset screen over a plain heading that stands for the enquiry screen, and checks
 * choosing, confirming, deleting and reloading pending orders. openOrderReset must come first in
 * each test: it signs in, loads the list through the shared view model, pushes the screen and
 * empties the request record. Tests then press buttons through the small helpers and read the
 * effects from the cards, the recorded requests, the toast queue and the stored preferences. Held
 * replies let a test look at the screen between a request and its answer, or make two deletions
 * overlap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { getModel } from '../../shell/ModelRegistry';
import { appNavigation } from '../../shell/Navigation';
import type { ScreenKey } from '../../shell/screenKeys';
import { MessageBarHost } from '../../shell/messageBars';
import { ToastHost } from '../../shell/toasts';
import { toastQueue } from '../../shell/toastQueue';
import { held, mountScreens, screenHarness } from '../../testing/screenHarness';
import type { Routes } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import OrderReset from './OrderReset';
import { entranceStates } from '../../testing/entrance';

const { stub, logged, serve } = screenHarness({ toasts: true, messageBars: true });

/**
 * Only the order reset screen is real. Other screens are bare headings that load nothing, which is
 * why openOrderReset has to ask the model for the pending list itself.
 */
const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'OrderReset' ? <OrderReset /> : <h1>{key.name}</h1>;

/**
 * Cards are named by order_id while deletions carry enq_id: choosing "31" sends "15". The second
 * row has no customer and the third a customer without an address, for the two ways a card words
 * its customer.
 */
const three =
  '[{"enq_id":12,"order_id":30,"cust_name":"Ravi Kumar","address":"MG Road"},' +
  '{"enq_id":15,"order_id":31,"cust_name":null},' +
  '{"enq_id":18,"order_id":32,"cust_name":"Meena","address":null}]';

/**
 * Both live outside the tests and the counter only grows, giving tok-1, tok-2 and so on, so no two
 * openings share a token.
 */
let token = '';
let opened = 0;

/**
 * The enquiry screen with the list loaded, and the order reset screen pushed over it. Each test
 * signs in with a token of its own, so a late request of an earlier test is told apart.
 */
async function openOrderReset(
  pending: string,
  stored: Record<string, string> = {},
  routes: Routes = {},
) {
  token = `tok-${++opened}`;
  // The token is spread last, so stored values cannot replace it and mine() can rely on it.
  await freshStore({ ...stored, token });
  // Routes given by the test come after the default list and override it, as the failing load does
  // with its status 500.
  serve({ '/get_pending_orders': { body: pending }, ...routes });
  mountScreens({ name: 'Newenquiry' }, renderScreen, {
    hosts: (
      <>
        <ToastHost />
        <MessageBarHost />
      </>
    ),
  });
  await act(() => getModel(Newenquiryviewmodel).PendingEnquiry());
  act(() => appNavigation.push({ name: 'OrderReset' }));
  await screen.findByRole('heading', { name: 'Pending Orders' });
  // Emptied in place, so that reloads() counts only what follows the opening load. Without this
  // each expected count would be one higher.
  stub.requests.length = 0;
}

/** The screens on the stack, bottom first. */
const stack = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')].map((l) => l.dataset.screen);

const cards = () => screen.queryAllByRole('article');
/** What each card offers: "select", or "Unselect" for a chosen one. */
const choices = () =>
  cards().map((c) => within(c).getByRole('button').getAttribute('aria-label') ?? 'select');
const card = (order: string) => screen.getByRole('article', { name: `Order #${order}` });
const choose = (order: string) =>
  fireEvent.click(within(card(order)).getByRole('button', { name: 'select' }));
const unchoose = (order: string) =>
  fireEvent.click(within(card(order)).getByRole('button', { name: 'Unselect' }));
/**
 * Matches either wording, so the button is found in both states; tests check the wording itself
 * separately.
 */
const selectAll = () => screen.getByRole('button', { name: /^(Select All|Unselect All)$/ });
/** "Delete Orders", answered "Delete"; back on the screen once the question has gone. */
async function deleteOrders() {
  fireEvent.click(screen.getByRole('button', { name: 'Delete Orders' }));
  fireEvent.click(
    within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
  );
  // The hidden option also counts a dialog that is closing and already out of the accessibility
  // tree. Without it the wait could end while the dialog is still in the document.
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
}

/** "Delete Orders" with nothing chosen: a red bar says so; no question, no request. */
async function nothingToDelete() {
  fireEvent.click(screen.getByRole('button', { name: 'Delete Orders' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Choose the orders to delete first.');
  expect(screen.queryByRole('dialog')).toBeNull();
  // The absence of a request cannot be waited for, so a short real pause gives a wrongly sent one
  // time to be recorded.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  expect(deletions()).toEqual([]);
}

const mine = () => stub.requests.filter((r) => r.headers.authorization === `Bearer ${token}`);
/**
 * Method and body are joined into one string, so a comparison covers the verb, the ids and their
 * order at once.
 */
const deletions = () =>
  mine()
    .filter((r) => r.url === '/api/delete_pending_orders')
    .map((r) => `${r.method} ${r.body.toString()}`);
const reloads = () => mine().filter((r) => r.url === '/api/get_pending_orders?status=2');

/**
 * Filled only once a store has been set up, so call this after openOrderReset.
 */
const store = () => PreferenceStore.ready!;

describe('what the screen shows', () => {
  it('shows only its two bars with nothing pending; Select All chooses nothing, and Delete asks and sends nothing', async () => {
    await openOrderReset('[]');
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('main')).toHaveTextContent(/^$/);

    fireEvent.click(selectAll());
    // The wording flips even with no cards to choose, so it is a state of its own and not worked
    // out from the choice.
    expect(selectAll()).toHaveTextContent('Unselect All');
    await nothingToDelete();
  });

  it('says when the pending orders could not be loaded; "Try again" loads them', async () => {
    await openOrderReset('', {}, { '/get_pending_orders': { status: 500 } });
    expect(screen.getByText('Could not load the pending orders.')).toBeVisible();
    expect(cards()).toHaveLength(0);

    // Replaces the failing answer before the retry, so the cards that follow can only come from
    // the second load.
    serve({ '/get_pending_orders': { body: three } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('article', { name: 'Order #30' })).toBeVisible();
    expect(cards()).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws a card per pending enquiry, in list order, with its order number and customer', async () => {
    await openOrderReset(
      three.replace(
        ']',
        ',{"enq_id":19,"order_id":null,"cust_name":"Asha","address":"Hebbal"}' +
          ',{"enq_id":20,"order_id":33,"cust_name":"null","address":"Hebbal"}]',
      ),
    );
    // Missing values show in different ways: a null address becomes "(null)" and a null number
    // "#null", but a name that is null or the text "null" gives "No Customer Selected", even when
    // an address is there.
    expect(cards().map((c) => c.textContent)).toEqual([
      'Order #30Customer: Ravi Kumar(MG Road)select',
      'Order #31No Customer Selectedselect',
      'Order #32Customer: Meena(null)select',
      'Order #nullCustomer: Asha(Hebbal)select',
      'Order #33No Customer Selectedselect',
    ]);
    expect(screen.getByRole('heading', { name: 'Pending Orders' })).toHaveStyle({
      color: 'rgb(0, 121, 107)',
    });
    expect(selectAll()).toHaveTextContent(/^Select All$/);
    expect(within(cards()[0]).getByRole('button')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
  });

  it('slides the cards in by position after the first frame', async () => {
    await openOrderReset(three);
    const moving = () => entranceStates('OrderReset');
    await waitFor(() =>
      expect(moving()).toEqual([
        ['none', 'transform 500ms'],
        ['none', 'transform 700ms'],
        ['none', 'transform 900ms'],
      ]),
    );
  });
});

describe('choosing', () => {
  it('marks a chosen card and unmarks it again', async () => {
    await openOrderReset(three);
    choose('31');
    expect(choices()).toEqual(['select', 'Unselect', 'select']);
    unchoose('31');
    expect(choices()).toEqual(['select', 'select', 'select']);
  });

  it('"Select All" then unchoosing one keeps the others chosen and the button on "Unselect All"', async () => {
    await openOrderReset(three);
    fireEvent.click(selectAll());
    expect(choices()).toEqual(['Unselect', 'Unselect', 'Unselect']);
    // Unchoosing a single card leaves the button's wording alone. The deletion then sends 12 and
    // 18, the enquiries of orders 30 and 32, and leaves out 15.
    unchoose('31');
    expect(choices()).toEqual(['Unselect', 'select', 'Unselect']);
    expect(selectAll()).toHaveTextContent('Unselect All');

    await deleteOrders();
    await waitFor(() => expect(deletions()).toEqual(['POST {"enq_ids":["12","18"]}']));
    fireEvent.click(selectAll());
    expect(selectAll()).toHaveTextContent(/^Select All$/);
    expect(choices()).toEqual(['select', 'select', 'select']);
  });

  it('keeps "Unselect All" across a deletion although nothing is chosen; pressing it then reads "Select All"', async () => {
    // The list route goes on answering with all three orders, so the cards survive the reload and
    // their buttons can still be read after the deletion.
    await openOrderReset(
      three,
      {},
      {
        '/delete_pending_orders': { body: '{"type":"success"}' },
      },
    );
    fireEvent.click(selectAll());
    await deleteOrders();
    expect(choices()).toEqual(['select', 'select', 'select']);
    await screen.findByText('Deleted Successfully.');
    // Deleting clears the choice but not the button's state, so the next press only turns the
    // wording back and chooses nothing.
    expect(selectAll()).toHaveTextContent('Unselect All');
    fireEvent.click(selectAll());
    expect(selectAll()).toHaveTextContent(/^Select All$/);
    expect(choices()).toEqual(['select', 'select', 'select']);
  });

  it('starts with nothing chosen when opened again', async () => {
    await openOrderReset(three);
    choose('30');
    choose('32');
    // The choice goes with the screen, while the loaded list stays in the model: on reopening, the
    // cards are there but unchosen.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['Newenquiry']);
    act(() => appNavigation.push({ name: 'OrderReset' }));
    await screen.findByRole('heading', { name: 'Pending Orders' });
    expect(choices()).toEqual(['select', 'select', 'select']);
    // Also proves that no choice lingers behind the labels, since a remembered one would bring up
    // the question.
    await nothingToDelete();
  });
});

describe('the question before deleting', () => {
  it.each([
    [['31'], 'Delete 1 order? This cannot be undone.'],
    [['30', '32'], 'Delete 2 orders? This cannot be undone.'],
  ])('with %j chosen asks "%s"', async (orders, text) => {
    await openOrderReset(three);
    for (const order of orders) choose(order);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Orders' }));
    // Finding the dialog by this name checks that the question is its accessible name, with
    // "order" for one and "orders" for two.
    const asked = await screen.findByRole('dialog', { name: text });
    expect(
      within(asked)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Delete']);
    expect(deletions()).toEqual([]);
  });

  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'the back action',
      () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null }))),
    ],
  ])('%s closes it, deletes nothing and keeps the choice', async (_case, answer) => {
    await openOrderReset(three);
    choose('30');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Orders' }));
    await screen.findByRole('dialog');
    answer();
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    // Going back while the question is open closes only the question; the order reset screen stays
    // on the stack.
    expect(stack()).toEqual(['Newenquiry', 'OrderReset']);
    expect(choices()).toEqual(['Unselect', 'select', 'select']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(deletions()).toEqual([]);
  });
});

describe('deleting', () => {
  it('sends the ids in the order chosen, clears the choice at once and toasts after the answer', async () => {
    const answer = held('{"type":"success"}');
    await openOrderReset(three, {}, { '/delete_pending_orders': answer.reply });
    // Chosen against the list order, 32 before 30, so the body must read 18 then 12. Ids sorted by
    // position would give 12 then 18.
    choose('32');
    choose('30');
    // From here the list answers without the two deleted orders, ready for the reload. The held
    // reply is passed again so that release() still decides when the deletion ends.
    serve({
      '/get_pending_orders': { body: '[{"enq_id":15,"order_id":31,"cust_name":null}]' },
      '/delete_pending_orders': answer.reply,
    });
    await deleteOrders();
    expect(choices()).toEqual(['select', 'select', 'select']);
    await waitFor(() => expect(deletions()).toEqual(['POST {"enq_ids":["18","12"]}']));
    // Neither the reload nor the toast may run ahead of the answer: a list asked for too early
    // could still hold the deleted orders.
    expect(reloads()).toHaveLength(0);
    expect(screen.queryByText('Deleted Successfully.')).toBeNull();

    answer.release();
    const toast = await screen.findByRole('alert');
    expect(toast).toHaveTextContent(/^Deleted Successfully\.$/);
    expect(toast).toHaveStyle({ backgroundColor: 'rgb(198, 40, 40)', color: 'rgb(255, 255, 255)' });
    expect(toast.querySelector('svg')).toBeNull();
    // The reload removes the deleted cards.
    await waitFor(() =>
      expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Order #31']),
    );
    expect(reloads()).toHaveLength(1);
  });

  it.each([
    ['an answer whose "type" is not "success"', { body: '{"type":"error"}' }],
    ['an answer without "type"', { status: 200, body: '{}' }],
    [
      'an answer that is not JSON',
      { status: 500, body: 'Server Error', contentType: 'text/plain' },
    ],
  ])('shows no toast for %s, and reloads all the same', async (_case, reply) => {
    await openOrderReset(three, {}, { '/delete_pending_orders': reply });
    choose('30');
    await deleteOrders();
    await waitFor(() => expect(reloads()).toHaveLength(1));
    // The log line shows that the failure has been handled. Checking for a toast before that would
    // pass simply because nothing had happened yet.
    await waitFor(() => expect(logged.lines.length).toBeGreaterThan(0));
    expect(screen.queryByText('Deleted Successfully.')).toBeNull();
    expect(toastQueue.current).toBeNull();
    // The list still answers with three orders, so a refused deletion leaves every card in place
    // after the reload.
    expect(cards()).toHaveLength(3);
  });

  it('lets a second deletion start while the first is still on its way, each with its own ids', async () => {
    const first = held('{"type":"success"}');
    let calls = 0;
    await openOrderReset(
      three,
      {},
      {
        '/delete_pending_orders': () =>
          ++calls === 1 ? first.reply : { body: '{"type":"success"}' },
      },
    );
    choose('30');
    await deleteOrders();
    choose('31');
    await deleteOrders();
    await waitFor(() =>
      expect(deletions()).toEqual(['POST {"enq_ids":["12"]}', 'POST {"enq_ids":["15"]}']),
    );
    // One reload belongs to the second deletion, the only one answered so far; releasing the first
    // brings the other.
    await waitFor(() => expect(reloads()).toHaveLength(1));
    first.release();
    await waitFor(() => expect(reloads()).toHaveLength(2));
    // Each said so; the same words twice make one toast, shown again from the second.
    await waitFor(() => expect(toastQueue.current?.request.message).toBe('Deleted Successfully.'));
    expect(toastQueue.pending).toBe(0);
  });
});

describe('the current enquiry among the deleted', () => {
  // Enquiry 15, which is order 31, is the one being worked on, with its customer stored beside it.
  // Whether "31" is among the chosen orders decides each case below.
  const working = {
    branch: '1',
    enq_id: '15',
    order_id: '31',
    selectedCustomerid: '8',
    selectedCustomername: 'Ravi Kumar',
  };
  // Reads the four values in a fixed order for comparison as one list; a forgotten value reads as
  // undefined.
  const current = () =>
    [
      PrefKeys.enq_id,
      PrefKeys.order_id,
      PrefKeys.selectedCustomerid,
      PrefKeys.selectedCustomername,
    ].map((key) => store().getString(key));

  it.each([
    [
      'deleted',
      ['31', '32'],
      { body: '{"type":"success"}' },
      [undefined, undefined, undefined, undefined],
    ],
    ['kept', ['30', '32'], { body: '{"type":"success"}' }, ['15', '31', '8', 'Ravi Kumar']],
    [
      'in a refused deletion',
      ['31'],
      { body: '{"type":"error"}' },
      ['15', '31', '8', 'Ravi Kumar'],
    ],
  ])(
    'forgets the stored order and its customer only when the current enquiry is %s',
    async (_case, orders, reply, after) => {
      await openOrderReset(three, working, { '/delete_pending_orders': reply });
      for (const order of orders) choose(order);
      await deleteOrders();
      await waitFor(() => expect(reloads()).toHaveLength(1));
      // The reload being sent does not prove that the deletion has run its course, so each outcome
      // is awaited by its own sign, the toast for success and the log line for a refusal, before
      // the store is read.
      if (reply.body.includes('success')) await screen.findByText('Deleted Successfully.');
      else await waitFor(() => expect(logged.lines).toContain('Failed to load user data'));
      expect(current()).toEqual(after);
    },
  );
});

describe('overlapping deletions', () => {
  it('a refused deletion that ends after a successful one neither toasts nor forgets the current enquiry', async () => {
    // The refusal is held back so that it arrives after the second deletion has already succeeded.
    const first = held('{"type":"error"}');
    let calls = 0;
    await openOrderReset(
      three,
      { branch: '1', enq_id: '15', order_id: '31' },
      {
        '/delete_pending_orders': () =>
          ++calls === 1 ? first.reply : { body: '{"type":"success"}' },
      },
    );
    // Order 31 is the current enquiry, 15. If the refused call went by the other's success, it
    // would forget that enquiry and add a second toast.
    choose('31');
    await deleteOrders();
    choose('32');
    await deleteOrders();
    await screen.findByText('Deleted Successfully.');
    first.release();
    await waitFor(() => expect(reloads()).toHaveLength(2));
    await waitFor(() => expect(logged.lines).toContain('Failed to load user data'));
    // The flag reads true (the second call's success); the first call went by its own outcome.
    expect(getModel(Newenquiryviewmodel).deleteSucceeded).toBe(true);
    // Adds the toast on show to those waiting: 0 waiting plus 1 shown means only the successful
    // deletion spoke.
    expect(toastQueue.pending + (toastQueue.current ? 1 : 0)).toBe(1);
    expect(store().getString(PrefKeys.enq_id)).toBe('15');
  });
});

describe('the way back', () => {
  // Both ways back must take off just the top screen and leave the enquiry screen beneath it in
  // view.
  it.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    [
      'the system back action',
      () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null }))),
    ],
  ])('%s uncovers the screen beneath', async (_case, back) => {
    await openOrderReset(three);
    expect(stack()).toEqual(['Newenquiry', 'OrderReset']);
    back();
    await waitFor(() => expect(stack()).toEqual(['Newenquiry']));
    expect(screen.getByRole('heading', { name: 'Newenquiry' })).toBeInTheDocument();
  });
});
