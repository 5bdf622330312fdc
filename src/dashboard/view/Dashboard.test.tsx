/*
 * Drives the real dashboard through its buttons, search field and back action against a stub HTTP
 * service, and checks what is drawn, stored, requested and navigated to. A test first sets the
 * replies with `serve`, then calls `openDashboard`, which fills the preference store, mounts the
 * screen and waits for the opening requests. Screens other than the dashboard are drawn as a bare
 * heading, so arriving on one is seen by its name. Replies made with `held` stay back until the
 * test releases them, which fixes the order of events in the loading and late-answer cases. View
 * models come from the shared registry, so they outlive one dashboard and are read directly where
 * the screen shows no change to wait for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { getModel } from '../../shell/ModelRegistry';
import { messageBars } from '../../shell/messageBars';
import { appNavigation } from '../../shell/Navigation';
import { TOO_MANY_PENDING_ORDERS_TEXT } from '../../shell/newOrderOutcome';
import type { ScreenKey } from '../../shell/screenKeys';
import { showCustomToast, toastQueue } from '../../shell/toastQueue';
import { held, mountScreens, screenHarness } from '../../testing/screenHarness';
import { freshStore } from '../../testing/storeAndLog';
import { Dashboardviewmodel } from '../viewmodels/Dashboardviewmodel';
import Dashboard from './Dashboard';
import { entranceStates } from '../../testing/entrance';

const { stub, logged, serve, restart } = screenHarness({ messageBars: true });

/**
 * Mirrors the navigation key into the DOM: `focusSearch` on a Newenquiry key becomes an empty
 * `data-focus-search` attribute, while `undefined` makes React leave the attribute out. The resume
 * tests tell the two ways of opening that screen apart by `hasAttribute`.
 */
const renderScreen = (key: ScreenKey): ReactNode =>
  key.name === 'Dashboard' ? (
    <Dashboard />
  ) : (
    <h1 data-focus-search={key.name === 'Newenquiry' && key.focusSearch ? '' : undefined}>
      {key.name}
    </h1>
  );

/**
 * Opens the dashboard as a signed-in user unless other stored values are given. The URLs are
 * compared sorted, because the two loads may reach the service in either order, and as the whole
 * list, so an extra opening request fails too. It does not wait for the lists to be drawn; a test
 * that needs them calls `listsAnswered` or looks for a card.
 */
async function openDashboard(
  stored: Record<string, string> = { token: 'tok', username: 'Asha Rao' },
) {
  // The store is filled before mounting, because the screen reads the user's name from it soon
  // after its first frame.
  await freshStore(stored);
  mountScreens({ name: 'Dashboard' }, renderScreen);
  // The opening loads have been asked for (their answers may still be on their way).
  await waitFor(() =>
    expect(stub.requests.map((r) => r.url).sort()).toEqual([
      '/api/most_recent_enq?limit=10',
      '/api/most_recent_orders?status=1&limit=10',
    ]),
  );
  // The text matcher trims by default, so a bare "Welcome " does not match: this waits until
  // something stands after the space.
  await screen.findByText(/^Welcome /);
}

/** The screens on the stack, bottom first. */
const stack = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')].map((l) => l.dataset.screen);

/**
 * Looked up at each call, and non-null once `openDashboard` has set up the store; calling it
 * earlier would break the `!`.
 */
const store = () => PreferenceStore.ready!;

/**
 * Sends the event a browser fires on a back step, with no history state. `act` applies the
 * resulting state changes before the next assertion.
 */
function pressBack() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/**
 * Resolves once `PendingEnquiry` has finished and its callers went on: it notifies at its end
 * when the reply was read, and logs a line when it failed.
 */
function pendingLoadDone(): Promise<void> {
  // Call this before the action that starts the load: the line count and the observer are taken
  // here, and a load that ended earlier would not be seen.
  const vm = getModel(Newenquiryviewmodel);
  const linesBefore = logged.lines.length;
  let notified = 0;
  const observer = () => notified++;
  vm.addObserver(observer);
  // A single notification does not count as the end; it takes a second one, or a new log line for
  // a load that failed.
  return waitFor(() => expect(notified >= 2 || logged.lines.length > linesBefore).toBe(true)).then(
    () => {
      vm.removeObserver(observer);
      // A zero timeout runs after the promise callbacks already queued, so the code awaiting
      // `PendingEnquiry` has moved on before the test looks at the stack or the store.
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    },
  );
}

const section = (name: string) => screen.getByRole('region', { name });

/** Both lists' answers have arrived and been drawn: neither section waits any more. */
const listsAnswered = () =>
  waitFor(() => {
    // The attribute has to be absent: `aria-busy="false"` would also fail this check.
    for (const name of ['Most Recent Enquiry', 'Recent Order Enquiry']) {
      expect(section(name)).not.toHaveAttribute('aria-busy');
    }
  });

describe('what the dashboard shows', () => {
  it('shows only the two red texts when both lists are empty', async () => {
    // Paths that are not named in `serve` are answered so that both lists come out empty.
    serve({});
    await openDashboard();
    await listsAnswered();
    for (const [name, text] of [
      ['Most Recent Enquiry', 'No Recent Enquiry.'],
      ['Recent Order Enquiry', 'No Recent Order.'],
    ]) {
      const region = section(name);
      // Anchored at both ends, so the section may hold the title and the red text and nothing
      // else. The dot is escaped to match literally: the first row gives `^Most Recent EnquiryNo
      // Recent Enquiry\.$`. `replace` changes one dot, which is enough because each text has one.
      expect(region).toHaveTextContent(new RegExp(`^${name}${text.replace('.', '\\.')}$`));
      expect(within(region).queryAllByRole('article')).toHaveLength(0);
      expect(within(region).getByText(text)).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    }
  });

  // With no stored name the greeting ends in the word "null"; the second row pins that exact text.
  it.each([
    ['the stored name', { token: 'tok', username: 'Asha Rao' }, 'Welcome Asha Rao'],
    ['no stored name', { token: 'tok' }, 'Welcome null'],
  ])('greets with %s', async (_case, stored, greeting) => {
    serve({});
    await openDashboard(stored);
    await waitFor(() => expect(screen.getByTestId('welcome')).toHaveTextContent(greeting));
    // `toHaveTextContent` with a string accepts a part of the text, so the exact comparison is
    // made here, once the name has arrived.
    expect(screen.getByTestId('welcome').textContent).toBe(greeting);
  });

  it('draws a card per record, in the reply order, with its texts', async () => {
    serve({
      '/most_recent_enq': {
        body:
          '[{"id":1,"product_name":"Claw Hammer","category_name":"Hand Tools","mrp":"450","photo":"claw-hammer.svg"},' +
          '{"id":2,"product_name":"Wall Putty","category_name":"Paint","photo":"wall putty#2.svg"}]',
      },
      '/most_recent_orders': {
        body:
          '[{"enq_id":4,"cust_name":null,"address":"MG Road","contact_number":"9845012345"},' +
          '{"enq_id":5,"cust_name":"Ravi Kumar","address":null,"contact_number":null}]',
      },
    });
    await openDashboard();
    const enquiries = await within(section('Most Recent Enquiry')).findAllByRole('article');
    // `textContent` joins the pieces without spaces. Wall Putty has no `mrp`, so its price stops
    // after "Rs.", whereas the null fields of the orders below are printed as "null".
    expect(enquiries.map((c) => c.textContent)).toEqual([
      'Claw HammerCategory: Hand ToolsPrice: Rs.450',
      'Wall PuttyCategory: PaintPrice: Rs.',
    ]);
    expect(within(enquiries[0]).getByText('450')).toHaveStyle({ color: 'rgb(168, 76, 0)' });

    const orders = within(section('Recent Order Enquiry')).getAllByRole('article');
    expect(orders.map((c) => c.textContent)).toEqual([
      'nullAddress: MG RoadMobile Number: 9845012345',
      'Ravi KumarAddress: nullMobile Number: null',
    ]);
    expect(within(orders[0]).getByText('9845012345')).toHaveStyle({ color: 'rgb(21, 101, 192)' });
  });

  it('loads photos lazily from the storage path and leaves the place empty when one fails', async () => {
    serve({
      '/most_recent_enq': {
        body: '[{"id":1,"product_name":"Claw Hammer","photo":"claw hammer#1.svg"}]',
      },
    });
    await openDashboard();
    const card = await within(section('Most Recent Enquiry')).findByRole('article');
    const photo = card.querySelector<HTMLElement>('[data-photo]')!;
    const img = photo.querySelector('img')!;
    // The file name has to be encoded: "claw hammer#1.svg" becomes "claw%20hammer%231.svg". A raw
    // `#` would start the URL fragment and cut the requested path off at "claw hammer".
    expect(img.getAttribute('src')).toBe(
      `${stub.origin}/storage/app/public/logos/claw%20hammer%231.svg`,
    );
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    // The load error is fired by hand. Afterwards the image element is gone but its box is still
    // in the card, so the layout keeps the place.
    fireEvent.error(img);
    expect(photo.querySelector('img')).toBeNull();
    expect(card.contains(photo)).toBe(true);
  });
});

describe('while the lists load', () => {
  // Uses a query that returns null, so the same helper serves checks for presence and for absence.
  const placeholders = (name: string) => within(section(name)).queryByTestId('placeholders');

  it('runs the bar and shows grey cards, not the empty texts, until each list answers', async () => {
    // Both replies are held, so the waiting state lasts until the test ends it and the lists can
    // be answered one at a time.
    const enquiries = held('[{"id":1,"product_name":"Claw Hammer","mrp":"450"}]');
    const orders = held('[]');
    serve({ '/most_recent_enq': enquiries.reply, '/most_recent_orders': orders.reply });
    await openDashboard();
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    for (const name of ['Most Recent Enquiry', 'Recent Order Enquiry']) {
      expect(placeholders(name)).toBeInTheDocument();
      expect(section(name)).toHaveAttribute('aria-busy', 'true');
    }
    expect(screen.queryByText('No Recent Enquiry.')).toBeNull();
    expect(screen.queryByText('No Recent Order.')).toBeNull();

    // The orders answer first, with an empty list: that section may now say so, while the other
    // still has its grey cards and keeps the shared progress bar running.
    orders.release();
    expect(
      await within(section('Recent Order Enquiry')).findByText('No Recent Order.'),
    ).toBeInTheDocument();
    expect(placeholders('Recent Order Enquiry')).toBeNull();
    // The other list is still on its way.
    expect(placeholders('Most Recent Enquiry')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    enquiries.release();
    expect(await within(section('Most Recent Enquiry')).findByRole('article')).toHaveTextContent(
      'Claw Hammer',
    );
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(placeholders('Most Recent Enquiry')).toBeNull();
    expect(screen.queryByText('No Recent Enquiry.')).toBeNull();
  });

  // Three kinds of failure must look the same to the user: no reply at all, an error status, and a
  // body that cannot be parsed.
  it.each([
    ['a dropped connection', { drop: true }],
    ['another status', { status: 500, body: '' }],
    ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])(
    'after a first load that failed (%s), says it could not load each list; "Try again" loads it',
    async (_case, reply) => {
      // The reply function looks into this set at each request, so removing a path mends that
      // service call in the middle of the test without a new `serve`. The paths carry neither the
      // `/api` prefix nor the query string.
      const failing = new Set(['/most_recent_enq', '/most_recent_orders']);
      serve((path) =>
        failing.has(path)
          ? reply
          : path === '/most_recent_enq'
            ? { body: '[{"id":1,"product_name":"Claw Hammer","mrp":"450"}]' }
            : { body: '[]' },
      );
      await openDashboard();
      for (const [name, text] of [
        ['Most Recent Enquiry', 'Could not load the recent enquiries.'],
        ['Recent Order Enquiry', 'Could not load the recent orders.'],
      ]) {
        expect(await within(section(name)).findByText(text)).toBeInTheDocument();
        expect(within(section(name)).getByRole('button', { name: 'Try again' })).toBeVisible();
      }
      // A failed first load must not pass for an empty list, nor leave the grey cards standing as
      // if an answer were still to come.
      expect(screen.queryByText('No Recent Enquiry.')).toBeNull();
      expect(screen.queryByText('No Recent Order.')).toBeNull();
      expect(screen.queryByTestId('placeholders')).toBeNull();

      // One path is mended first, to show that each section fails and recovers by itself.
      failing.delete('/most_recent_enq');
      fireEvent.click(
        within(section('Most Recent Enquiry')).getByRole('button', { name: 'Try again' }),
      );
      expect(await within(section('Most Recent Enquiry')).findByRole('article')).toHaveTextContent(
        'Claw Hammer',
      );
      // The list that still fails still says so, once its loads have ended (the answer above
      // may have made the screen ask for it again) and the screen has drawn that.
      await waitFor(() =>
        expect(getModel(Dashboardviewmodel).recentOrdersLoading.getSnapshot().inFlight).toBe(0),
      );
      expect(await within(section('Recent Order Enquiry')).findByRole('alert')).toBeVisible();
      failing.clear();
      fireEvent.click(
        within(section('Recent Order Enquiry')).getByRole('button', { name: 'Try again' }),
      );
      expect(
        await within(section('Recent Order Enquiry')).findByText('No Recent Order.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // The failure text is for a list that was never answered. Once an answer has been drawn, even an
  // empty one, a later failure leaves it in place and raises no alert.
  it('keeps the cards on show when a later load fails', async () => {
    serve({ '/most_recent_enq': { body: '[{"id":1,"product_name":"Claw Hammer"}]' } });
    await openDashboard();
    await within(section('Most Recent Enquiry')).findByRole('article');
    serve({ '/most_recent_enq': { status: 500 }, '/most_recent_orders': { drop: true } });
    // Replacing the dashboard with a new one starts both loads again, while the view model and its
    // lists stay the same.
    act(() => appNavigation.replace({ name: 'Dashboard' }));
    const vm = getModel(Dashboardviewmodel);
    // The screen is expected not to change, so the end of the loads is read from the view model.
    // `answered` is still true from the first load while `failed` tells of the second.
    await waitFor(() =>
      expect(
        [vm.recentEnquiriesLoading, vm.recentOrdersLoading].map((w) => w.getSnapshot()),
      ).toMatchObject([0, 1].map(() => ({ inFlight: 0, answered: true, failed: true }))),
    );
    // Gives the screen a frame to draw the failed state; without it the checks below could pass on
    // the earlier drawing.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(within(section('Most Recent Enquiry')).getByRole('article')).toHaveTextContent(
      'Claw Hammer',
    );
    expect(within(section('Recent Order Enquiry')).getByText('No Recent Order.')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('entrance of the cards', () => {
  // Two enquiries and one order, so the entrance states below are three pairs of transform and
  // transition: enquiry 0, enquiry 1, order 0.
  const lists = {
    '/most_recent_enq': {
      body: '[{"id":1,"product_name":"Claw Hammer"},{"id":2,"product_name":"Wall Putty"}]',
    },
    '/most_recent_orders': { body: '[{"enq_id":4,"cust_name":"Ravi Kumar"}]' },
  };
  const moving = () => entranceStates();

  // The dashboard sets `entered` after its first frame. Cards that mount later find it already
  // true, so they have neither an offset nor a transition.
  it('stands cards that arrive after the opening in place at once', async () => {
    serve(lists);
    await openDashboard();
    await within(section('Recent Order Enquiry')).findByRole('article');
    await listsAnswered();
    expect(moving()).toEqual([
      ['none', 'none'],
      ['none', 'none'],
      ['none', 'none'],
    ]);
  });

  // The new dashboard starts with `entered` false and already has the kept lists, so its cards are
  // in the first drawing and do slide in.
  it('slides in the cards a dashboard opens with, each list by its own positions', async () => {
    serve(lists);
    await openDashboard();
    await within(section('Recent Order Enquiry')).findByRole('article');
    await listsAnswered();

    // A fresh dashboard over the lists the view model kept: drawn moved, then sliding in.
    const late = held('[]');
    serve({ '/most_recent_enq': late.reply, '/most_recent_orders': late.reply });
    act(() => appNavigation.replace({ name: 'Dashboard' }));
    const offset = 'translate(40px, 50px) scale(0.8)';
    // Read straight after the replacement, while the cards still stand at their starting offset; a
    // wait here could miss that state.
    expect(moving().map(([transform]) => transform)).toEqual([offset, offset, offset]);
    // The duration follows the index within a list: 500 ms for index 0 and 700 ms for index 1. The
    // order card is the third on the screen but index 0 of its own list, so it is back at 500 ms.
    await waitFor(() =>
      expect(moving()).toEqual([
        ['none', 'transform 500ms'],
        ['none', 'transform 700ms'],
        ['none', 'transform 500ms'],
      ]),
    );
    // Lets the held reloads finish, so that no request is left open when the test ends.
    late.release();
  });
});

describe('new enquiry', () => {
  it.each([
    ['unreachable', true],
    ['slow to answer', false],
  ])('opens the new enquiry screen at once while the service is %s', async (_case, unreachable) => {
    serve({ '/add_enquiry': { hang: true } });
    await openDashboard();
    // The service is closed only after the opening, since `openDashboard` needs it to receive the
    // two list requests.
    if (unreachable) await stub.close();
    fireEvent.click(screen.getByRole('button', { name: 'New Enquiry' }));
    // Checked without waiting: the screen is replaced in the click itself, whatever becomes of the
    // request. The stack holds one name because the dashboard is replaced, not covered.
    expect(stack()).toEqual(['Newenquiry']);
    expect(screen.getByRole('heading', { name: 'Newenquiry' })).toBeInTheDocument();
    if (unreachable) {
      // Brings the service back after this case closed it. A closed service records no requests,
      // so the request is checked in the slow case alone.
      await restart();
    } else {
      await waitFor(() =>
        expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toContain('GET /api/add_enquiry'),
      );
    }
  });
});

describe('a new enquiry the service does not make', () => {
  it.each([
    ['holds as many open orders as it allows', 429, TOO_MANY_PENDING_ORDERS_TEXT],
    ['fails', 500, undefined],
  ])(
    'while the service %s, the new enquiry screen shows and the bar says why',
    async (_c, status, bar) => {
      // Both cases send the same body, so the bar depends on the status: 429 brings the text about
      // too many pending orders, 500 brings no bar from here.
      serve({ '/add_enquiry': { status, body: '{"message":"Too many pending orders."}' } });
      await openDashboard();
      fireEvent.click(screen.getByRole('button', { name: 'New Enquiry' }));
      expect(stack()).toEqual(['Newenquiry']);
      // Waits for the end of the request; the 500 case expects no bar and could otherwise pass
      // before any answer had come.
      await waitFor(() => expect(getModel(Newenquiryviewmodel).newEnquiryPending).toBe(false));
      expect(messageBars.getSnapshot()?.message).toBe(bar);
    },
  );
});

describe('resuming the pending enquiry', () => {
  // The search field opens the enquiry screen with its product search taking the typing.
  const triggers: [string, () => void, boolean][] = [
    [
      'the Pending Enquiry button',
      () => fireEvent.click(screen.getByRole('button', { name: 'Pending Enquiry' })),
      false,
    ],
    [
      'a tap on the search field',
      () => fireEvent.click(screen.getByRole('textbox', { name: 'Search product' })),
      true,
    ],
    [
      'typing in the search field',
      () =>
        fireEvent.change(screen.getByRole('textbox', { name: 'Search product' }), {
          target: { value: 'h' },
        }),
      true,
    ],
  ];

  // The triggers are functions because their elements exist only once the dashboard is open.
  // Typing fires a change without a click, so it shows that `onChange` alone also resumes the
  // enquiry.
  it.each(triggers)(
    '%s stores the last pending enquiry and opens it',
    async (_case, trigger, focused) => {
      serve({
        '/get_pending_orders': {
          body: '[{"enq_id":12,"order_id":30,"cust_name":"A"},{"enq_id":15,"order_id":31,"cust_name":"B"}]',
        },
      });
      await openDashboard();
      trigger();
      const opened = await screen.findByRole('heading', { name: 'Newenquiry' });
      expect(opened.hasAttribute('data-focus-search')).toBe(focused);
      // The last record of the reply is the one resumed: 15 and 31, not 12 and 30. The numbers are
      // stored as strings.
      expect([store().getString(PrefKeys.enq_id), store().getString(PrefKeys.order_id)]).toEqual([
        '15',
        '31',
      ]);
      expect(stub.requests.at(-1)?.url).toBe('/api/get_pending_orders?status=2');
    },
  );

  // A null order number is written as the four-letter text "null", so the key exists and a reader
  // gets a string, not `undefined`.
  it('stores a missing order number as "null"', async () => {
    serve({ '/get_pending_orders': { body: '[{"enq_id":7,"order_id":null}]' } });
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Pending Enquiry' }));
    await screen.findByRole('heading', { name: 'Newenquiry' });
    expect([store().getString(PrefKeys.enq_id), store().getString(PrefKeys.order_id)]).toEqual([
      '7',
      'null',
    ]);
  });

  it.each([
    ['none is pending', { body: '[]' }],
    ['the reload fails and none was loaded before', { status: 500, body: '{}' }],
  ])('stays on the dashboard and stores nothing when %s', async (_case, reply) => {
    serve({ '/get_pending_orders': reply });
    await openDashboard();
    // Nothing on the screen will change, so the end of the load is the signal to wait for, and the
    // watch has to be set before the click.
    const done = pendingLoadDone();
    fireEvent.click(screen.getByRole('button', { name: 'Pending Enquiry' }));
    // Runs the rest of the load inside `act`, so any state change it causes is applied before the
    // stack is read.
    await act(() => done);
    expect(stack()).toEqual(['Dashboard']);
    expect(store().getString(PrefKeys.enq_id)).toBeUndefined();
    expect(store().getString(PrefKeys.order_id)).toBeUndefined();
  });

  // Both ways of leaving clear the dashboard's `active` flag. `resumePending` checks it after its
  // awaits and before writing, so a late answer neither navigates nor puts order 31 into the
  // store, which after a logout would belong to nobody signed in.
  it.each([
    [
      'replaced by a new enquiry',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'New Enquiry' }));
        await waitFor(() =>
          expect(stub.requests.some((r) => r.url === '/api/add_enquiry')).toBe(true),
        );
      },
      ['Newenquiry'],
    ],
    [
      'covered by the login screen',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
        fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
        await screen.findByRole('heading', { name: 'Login' });
      },
      ['Login'],
    ],
  ])(
    'does nothing when its answer comes after the dashboard was %s',
    async (_case, leave, after) => {
      const pending = held('[{"enq_id":15,"order_id":31}]');
      serve({ '/get_pending_orders': pending.reply, '/add_enquiry': { hang: true } });
      await openDashboard();
      const done = pendingLoadDone();
      fireEvent.click(screen.getByRole('button', { name: 'Pending Enquiry' }));
      // Makes sure the request has reached the service before the dashboard is left, so the answer
      // released below really is a late one.
      await waitFor(() =>
        expect(stub.requests.some((r) => r.url.includes('get_pending_orders'))).toBe(true),
      );
      await leave();
      pending.release();
      await act(() => done);
      expect(stack()).toEqual(after);
      expect(store().getString(PrefKeys.enq_id)).toBeUndefined();
      expect(store().getString(PrefKeys.order_id)).toBeUndefined();
    },
  );
});

describe('completed enquiries', () => {
  // The stack ends as a single Viewenquiry, which shows a replacement and not a screen laid on
  // top.
  it('opens in place of the dashboard', async () => {
    serve({});
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Completed Enquiry' }));
    expect(stack()).toEqual(['Viewenquiry']);
  });
});

describe('logout', () => {
  const seeded = {
    '/most_recent_enq': { body: '[{"id":1,"product_name":"Claw Hammer","mrp":"450"}]' },
    '/most_recent_orders': { body: '[{"enq_id":4,"cust_name":"Ravi Kumar"}]' },
    '/get_pending_orders': { body: '[{"enq_id":15,"order_id":31}]' },
  };
  // Fills the keys of a session with work in progress, including the chosen customer and the
  // current enquiry, so that a logout has something to forget.
  const signedIn = {
    token: 'tok',
    username: 'Asha Rao',
    userid: '3',
    branch: '1',
    selectedCustomerid: '8',
    selectedCustomername: 'Ravi Kumar',
    enq_id: '15',
    order_id: '31',
  };

  it.each([
    ['the logout button', () => fireEvent.click(screen.getByRole('button', { name: 'Logout' }))],
    ['the back action', pressBack],
  ])(
    '%s asks first; a tap beside the question or "No" leaves the dashboard as it was',
    async (_case, open) => {
      serve(seeded);
      await openDashboard(signedIn);
      await within(section('Recent Order Enquiry')).findByRole('article');
      // Taken after the order card has arrived, and compared as markup at the end, so any change
      // within the scrolling part shows up.
      const before = document.querySelector('main')!.innerHTML;

      open();
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByRole('heading', { name: 'LOGOUT' })).toBeInTheDocument();
      expect(dialog).toHaveTextContent('Are you sure, do you want to logout?');
      const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
      // A MUI dialog treats a backdrop click as such only when the press began there too, hence
      // both events. The question must stay open after them.
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
      expect(screen.getByRole('dialog')).toBeInTheDocument();

      fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
      // Waited for, because the dialog leaves the DOM after its closing transition.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(stack()).toEqual(['Dashboard']);
      expect(document.querySelector('main')!.innerHTML).toBe(before);
      expect(store().getString(PrefKeys.token)).toBe('tok');
    },
  );

  // The first back action opens the question and the second closes it. While it is open the dialog
  // must take the action itself, as the dashboard's own handler would just ask for it to be opened
  // again.
  it('closes the question on the back action', async () => {
    serve({});
    await openDashboard();
    pressBack();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack()).toEqual(['Dashboard']);
  });

  it('"Yes" forgets every stored key, what the view models held and the toasts, then opens the login screen', async () => {
    serve(seeded);
    await openDashboard(signedIn);
    await within(section('Recent Order Enquiry')).findByRole('article');
    const enquiryModel = getModel(Newenquiryviewmodel);
    // Loads one pending enquiry into the second view model, so that finding it empty after the
    // logout proves a reset.
    await act(() => enquiryModel.PendingEnquiry());
    expect(enquiryModel.pendingEnquiries).toHaveLength(1);
    // News of the session still showing and waiting.
    showCustomToast('Order Completed', { forNextScreen: true });
    showCustomToast('Quote copied');

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await screen.findByRole('heading', { name: 'Login' });

    for (const key of Object.values(PrefKeys)) expect(store().getString(key)).toBeUndefined();
    // The check above reads through the store; flushing its writes first lets the next line check
    // what is left in `localStorage` itself. Entries without the app's prefix are ignored.
    await store().flush();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('kestrova.'))).toEqual([]);
    const dashboardModel = getModel(Dashboardviewmodel);
    expect([
      dashboardModel.userName,
      dashboardModel.recentEnquiries,
      dashboardModel.recentOrders,
    ]).toEqual(['', [], []]);
    // `enquiryModel` was obtained before the logout, so this shows that the existing instance was
    // emptied, and a screen still holding it sees no old data.
    expect(enquiryModel.pendingEnquiries).toEqual([]);
    expect(stack()).toEqual(['Login']);
    // Covers the toast on show as well as those waiting, including the one meant for the next
    // screen, which would otherwise appear over the login.
    expect([toastQueue.current, toastQueue.pending]).toEqual([null, 0]);
  });
});
