/*
 * Drives the worker's actions that must not be queued and checks that, without a connection, they
 * change nothing and say why. Rows of `actions` pair a starting screen with the taps that lead to
 * the service call and with a check of what must stay as it was. The shared test mounts the screen
 * online, takes the phone offline, runs the taps, waits for the alert and then runs the check.
 * Later tests reuse the row for choosing a customer with a change already waiting in the outbox,
 * once of the same order and once of another. Store and outbox are set up again before each test,
 * because the checks read them directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outbox } from '../api/outbox';
import { ownerOf } from '../api/phoneDb';
import { PreferenceStore } from '../api/PreferenceStore';
import { MessageBarHost } from '../shell/messageBars';
import { getModel } from '../shell/ModelRegistry';
import { appNavigation } from '../shell/Navigation';
import type { ScreenKey } from '../shell/screenKeys';
import { mountScreens, pathOf, queryOf, screenHarness } from '../testing/screenHarness';
import { freshPhoneDb, freshStore } from '../testing/storeAndLog';
import Dashboard from '../dashboard/view/Dashboard';
import Newenquiry from '../newenquiry/view/Newenquiry';
import OrderReset from '../newenquiry/view/OrderReset';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import Vieworder from '../viewenquiry/view/Vieworder';
import { setPhoneOnline } from '../testing/phoneConnection';

/**
 * Screens outside these four draw as a bare heading, so a navigation that wrongly goes through
 * still mounts a layer whose name the checks can read.
 */
function renderScreen(key: ScreenKey): ReactNode {
  switch (key.name) {
    case 'Dashboard':
      return <Dashboard />;
    case 'Newenquiry':
      return <Newenquiry />;
    case 'OrderReset':
      return <OrderReset />;
    case 'Vieworder':
      return <Vieworder isCompleted={key.isCompleted} />;
    default:
      return <h1>{key.name}</h1>;
  }
}

const { stub, serve } = screenHarness({ messageBars: true });

const NEEDS_CONNECTION = 'This needs a connection. Please try again when you are back online.';

/**
 * These ids agree with the stubbed replies: enquiry 12, order 31 and customer 8. The checks
 * compare the store with them afterwards, so a change here must be made in `replies` and in the
 * expectations too.
 */
const SESSION = {
  token: 'tok',
  username: 'Asha Rao',
  userid: '3',
  branch: '1',
  enq_id: '12',
  order_id: '31',
  selectedCustomerid: '8',
  selectedCustomername: 'Ravi Kumar',
};

/**
 * Looked up by path alone, so the query makes no difference to the answer. The customer list holds
 * 9 besides the session's 8, which gives the choosing row a customer that differs from the stored
 * one.
 */
const replies: Record<string, string> = {
  '/get_pending_orders_det': JSON.stringify({
    product_det: [{ id: 5, product_name: 'Claw Hammer', qty: 1, last_enq_sprice: null }],
    item_count: 1,
    cust_det: [{ id: 8, name: 'Ravi Kumar' }],
  }),
  '/get_pending_orders': JSON.stringify([
    { enq_id: 12, order_id: 31, cust_id: 8, cust_name: 'Ravi Kumar', product_count: 1 },
  ]),
  '/view_order': JSON.stringify({
    cust_det: [{ name: 'Ravi Kumar', address: 'MG Road' }],
    product_details: [{ id: 5, product_name: 'Claw Hammer', qty: 1, total_price: '450' }],
    grand_total: '450',
  }),
  '/get_customer_list': JSON.stringify([
    { id: 9, name: 'Meena Joshi', contact_number: '9876501234', address: 'Station Road' },
    { id: 8, name: 'Ravi Kumar', contact_number: '9876543210', address: 'MG Road' },
  ]),
};

/**
 * Reads whose paths lack the `/get_` prefix. Without this list `changing` would count them as
 * changes and fail a test that had only loaded a screen.
 */
const READS = ['/category_list', '/most_recent_orders', '/most_recent_enq', '/view_order'];
/** Requests that would change something on the service, but the waiting change the sender tries. */
const changing = () =>
  stub.requests
    .filter((r) => !(pathOf(r.url) === '/add_enquiry_det' && queryOf(r.url).has('qty')))
    .map((r) => pathOf(r.url))
    .filter((p) => !p.startsWith('/get_') && !READS.includes(p));

/**
 * The last layer in the document is the one on top. With no layer mounted this throws, which
 * `waitFor` treats as not ready yet and tries again.
 */
const screenName = () => {
  const layers = document.querySelectorAll<HTMLElement>('[data-screen-layer]');
  return layers[layers.length - 1]!.dataset.screen;
};

interface Action {
  opens: ScreenKey;
  /** Does what the worker does, up to the tap that needs the service. */
  act(): Promise<void>;
  /** What must still be as it was. */
  unchanged(): void;
}

/**
 * The first item of a row is the test's title, and `choosing` below also finds its row by that
 * exact text.
 */
const actions: [string, Action][] = [
  [
    'starting a new order from the dashboard',
    {
      opens: { name: 'Dashboard' },
      act: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'New Enquiry' }));
      },
      unchanged: () => expect(screenName()).toBe('Dashboard'),
    },
  ],
  [
    'deleting pending orders',
    {
      opens: { name: 'Newenquiry' },
      // Inside the body, `act` is the one imported from Testing Library: a property's name is not
      // in scope within its own function, so this does not call itself.
      act: async () => {
        // The order reset screen shows the pending orders the enquiry screen loaded.
        await act(() => getModel(Newenquiryviewmodel).PendingEnquiry());
        act(() => appNavigation.push({ name: 'OrderReset' }));
        // The card is named by the order id, 31, and not by the enquiry id, 12.
        const card = await screen.findByRole('article', { name: /Order #31/ });
        fireEvent.click(within(card).getByRole('button', { name: 'select' }));
        fireEvent.click(screen.getByRole('button', { name: 'Delete Orders' }));
      },
      // Not even asked: it cannot be done now.
      unchanged: () => expect(screen.queryByRole('dialog')).toBeNull(),
    },
  ],
  [
    'saving a new customer',
    {
      opens: { name: 'Newenquiry' },
      act: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'change' }));
        // The customer picker opens first and the add dialog is reached from it. The later queries
        // are scoped to the dialog they belong to.
        const picker = await screen.findByRole('dialog', { name: 'Select customer' });
        fireEvent.click(within(picker).getByRole('button', { name: 'Add customer' }));
        const dialog = await screen.findByRole('dialog', { name: 'Add Customer' });
        fireEvent.change(within(dialog).getByLabelText('Name'), {
          target: { value: 'Meena Joshi' },
        });
        fireEvent.change(within(dialog).getByLabelText('Mobile Number'), {
          target: { value: '9876501234' },
        });
        fireEvent.change(within(dialog).getByLabelText('Address'), {
          target: { value: 'Station Road' },
        });
        fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      },
      // What was typed stays for another try.
      unchanged: () =>
        expect(
          within(screen.getByRole('dialog', { name: 'Add Customer' })).getByLabelText('Name'),
        ).toHaveValue('Meena Joshi'),
    },
  ],
  [
    'choosing a customer',
    {
      opens: { name: 'Newenquiry' },
      act: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'change' }));
        const picker = await screen.findByRole('dialog', { name: 'Select customer' });
        // The name comes from the stubbed customer list, so it is awaited. Meena Joshi is customer
        // 9: a choice that got through would turn the stored id from 8 into 9.
        fireEvent.click(await within(picker).findByText('Meena Joshi'));
      },
      // Both sides are checked: the stored customer is still 8, and the picker is still open for
      // another try.
      unchanged: () => {
        expect(PreferenceStore.ready!.getString('selectedCustomerid')).toBe('8');
        expect(screen.getByRole('dialog', { name: 'Select customer' })).toBeVisible();
      },
    },
  ],
  [
    'starting a new order from the drawer',
    {
      opens: { name: 'Newenquiry' },
      act: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Select Order' }));
        const drawer = await screen.findByRole('dialog', { name: 'Pending Orders' });
        fireEvent.click(within(drawer).getByRole('button', { name: 'New Order' }));
      },
      unchanged: () => expect(screen.getByRole('dialog', { name: 'Pending Orders' })).toBeVisible(),
    },
  ],
  [
    'completing the order',
    {
      opens: { name: 'Vieworder', isCompleted: false },
      act: async () => {
        await screen.findByRole('article', { name: 'Claw Hammer' });
        const bar = screen.getByRole('button', { name: 'Complete' });
        // A click on a disabled button is ignored, so tapping too early would bring no alert and
        // the test would fail for the wrong reason.
        await waitFor(() => expect(bar).toBeEnabled());
        fireEvent.click(bar);
      },
      unchanged: () => expect(screenName()).toBe('Vieworder'),
    },
  ],
];

// The order matters: `outbox.attach` is given `PreferenceStore.ready`, so the fresh store has to
// exist first.
beforeEach(async () => {
  await freshPhoneDb();
  await freshStore(SESSION);
  await outbox.attach(PreferenceStore.ready!);
  serve((path) => (replies[path] ? { body: replies[path] } : undefined));
  setPhoneOnline(true);
});
// The connection state outlives a test, so it is put back even when a test failed while offline.
afterEach(() => {
  setPhoneOnline(true);
  outbox.detach();
});

/**
 * One row for now; each condition added here runs against all the actions.
 */
const conditions: [string, () => Promise<void>][] = [
  ['while the phone is offline', async () => act(() => setPhoneOnline(false))],
];

describe.each(conditions)('what cannot wait, %s', (_when, makeItSo) => {
  it.each(actions)('%s changes nothing and says it needs a connection', async (_name, action) => {
    mountScreens(action.opens, renderScreen, { hosts: <MessageBarHost /> });
    // The screen is mounted while still online. Only then does the condition apply, so it is the
    // action that meets the missing connection and not the mounting.
    await waitFor(() => expect(screenName()).toBe(action.opens.name));
    await makeItSo();
    await action.act();
    // A string given to `toHaveTextContent` matches part of the text, so a button label inside the
    // bar does not matter. Waiting for the alert also gives the action time to finish before the
    // checks that nothing happened.
    expect(await screen.findByRole('alert')).toHaveTextContent(NEEDS_CONNECTION);
    action.unchanged();
    expect(changing()).toEqual([]);
    // The request log cannot show a change made in the store alone, so the order in hand is
    // checked there as well.
    expect(PreferenceStore.ready!.getString('enq_id')).toBe('12');
  });
});

/** A change kept on the phone for the sender, of the order given. */
const waitingChangeOf = (enquiryId: string) =>
  outbox.add({
    owner: ownerOf(PreferenceStore.ready)!,
    kind: 'quantity',
    enquiryId,
    customerId: '8',
    productId: '5',
    branchId: '1',
    qty: 2,
    at: Date.now(),
  });

const choosing = actions.find(([name]) => name === 'choosing a customer')![1];

describe('online, with changes waiting', () => {
  it("the order's own go first; when they cannot, it says the service cannot be reached and changes nothing", async () => {
    mountScreens(choosing.opens, renderScreen, { hosts: <MessageBarHost /> });
    await waitFor(() => expect(screenName()).toBe('Newenquiry'));
    // Enquiry 12 is the session's own order, so this change has to go before the customer may be
    // changed. `replies` has no entry for `/add_enquiry_det`, so the attempt gets no prepared
    // answer.
    await waitingChangeOf('12');
    await choosing.act();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The service cannot be reached. Please try again in a moment.',
    );
    choosing.unchanged();
    // The sender's own attempt carries `qty` and is left out by `changing`; a request to change
    // the customer would still show here.
    expect(changing()).toEqual([]);
  });

  it("another order's never hold this one up", async () => {
    mountScreens(choosing.opens, renderScreen, { hosts: <MessageBarHost /> });
    await waitFor(() => expect(screenName()).toBe('Newenquiry'));
    // Enquiry 15 is not the order in hand, so its unsent change must not block the choice: the
    // stored customer goes from 8 to 9.
    await waitingChangeOf('15');
    await choosing.act();
    await waitFor(() => expect(PreferenceStore.ready!.getString('selectedCustomerid')).toBe('9'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('"This needs a connection."', () => {
  it('goes when the connection returns', async () => {
    mountScreens({ name: 'Dashboard' }, renderScreen, { hosts: <MessageBarHost /> });
    act(() => setPhoneOnline(false));
    fireEvent.click(await screen.findByRole('button', { name: 'New Enquiry' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(NEEDS_CONNECTION);
    act(() => setPhoneOnline(true));
    // Nobody taps the bar away here; the return of the connection alone has to remove it.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
