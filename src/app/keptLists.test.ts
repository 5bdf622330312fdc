/*
 * Checks the lists the phone keeps from the service's replies: what is written, who may read it
 * back, and when it goes away. Most tests follow one path: a view model loads from the stub
 * service, `restart` waits for the writes and opens the preferences anew, and a fresh view model
 * takes the kept rows without asking the service. The first tests run that path over a table of
 * lists, so each list meets the same expectations. The last group works below the view models, on
 * `KeptLists` itself, and counts the records it writes. The tests share the stub, the phone's
 * database and the signed-in user, which are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSessionExpiryHandler } from './sessionExpiry';
import { Dashboardviewmodel } from '../dashboard/viewmodels/Dashboardviewmodel';
import { Newenquiryviewmodel } from '../newenquiry/viewmodels/Newenquiryviewmodel';
import { replyGate } from '../testing/stubService';
import { freshPhoneDb, freshStore } from '../testing/storeAndLog';
import { stubServiceForFile } from '../testing/stubForFile';
import { Viewenquiryviewmodel } from '../viewenquiry/viewmodels/Viewenquiryviewmodel';
import { KeptLists, keptLists } from '../api/keptLists';
import { phoneDb } from '../api/phoneDb';
import { PrefKeys, PreferenceStore } from '../api/PreferenceStore';
import type { PrefKey } from '../api/PreferenceStore';
import { setSessionExpiredHandler } from '../api/session';

const { stub } = stubServiceForFile();

/**
 * The user and branch here make the owner `7|1` that later tests rewrite or compare with, and
 * `enq_id` 12 is the enquiry the kept lines belong to. Changing any of them means changing those
 * literals too.
 */
const asha = { token: 'tok-asha', username: 'Asha Rao', userid: '7', branch: '1', enq_id: '12' };

/** The same phone started again: the view models are new, the store is read from storage again. */
async function restart(): Promise<PreferenceStore> {
  // Waits for pending writes first: a kept list is sealed and stored in the background, so a
  // restart without this could find the phone still empty.
  await keptLists.settled();
  await PreferenceStore.resetForTesting();
  return PreferenceStore.obtain();
}

/** Everything the kept lists' store holds, as the phone holds it. */
async function storedRecords() {
  // Without the wait, a test expecting no records could pass merely because a write had not landed
  // yet.
  await keptLists.settled();
  return (await phoneDb()).getAll('kept');
}

/**
 * The price is distinctive on purpose of the sealing test, which searches the stored bytes for
 * both the name and `450`.
 */
const hammer = '[{"id":1,"product_name":"Claw Hammer","mrp":"450"}]';
/**
 * One line of quantity 2 in an order that counts 3 items. The numbers differ so that a test can
 * tell a change of the item count from a change of the quantity.
 */
const lines = (name: string) =>
  `{"product_det":[{"id":5,"product_name":"${name}","qty":2}],"item_count":3,` +
  '"cust_det":[{"id":8,"name":"Ravi Kumar"}]}';

beforeEach(async () => {
  await freshPhoneDb();
  await freshStore(asha);
});

afterEach(async () => {
  // Lets this test's background writes finish, so that none lands in the database the next test
  // has just been given.
  await keptLists.settled();
});

/** Each kept list: how it is loaded, taken from the phone, and read. */
const lists = [
  {
    list: 'recent enquiries',
    path: '/most_recent_enq',
    body: hammer,
    make: () => new Dashboardviewmodel(),
    load: (vm: Dashboardviewmodel) => vm.GetRecentEnquiry(),
    take: (vm: Dashboardviewmodel) => vm.takeKept(),
    read: (vm: Dashboardviewmodel) => vm.recentEnquiries.map((r) => r.product_name),
  },
  {
    list: 'recent orders',
    path: '/most_recent_orders',
    body: '[{"enq_id":4,"cust_name":"Claw Hammer Traders"}]',
    make: () => new Dashboardviewmodel(),
    load: (vm: Dashboardviewmodel) => vm.GetRecentOrderEnquiry(),
    take: (vm: Dashboardviewmodel) => vm.takeKept(),
    read: (vm: Dashboardviewmodel) => vm.recentOrders.map((r) => r.cust_name),
  },
  {
    list: 'enquiry lines',
    path: '/get_pending_orders_det',
    body: lines('Claw Hammer'),
    make: () => new Newenquiryviewmodel(),
    // Three empty filters ask for the whole enquiry, the only form of this request whose reply is
    // kept.
    load: (vm: Newenquiryviewmodel) => vm.PendingEnquiryDetails('', '', ''),
    take: (vm: Newenquiryviewmodel) => vm.takeKept(['lines']),
    read: (vm: Newenquiryviewmodel) => [
      ...vm.productDetails.map((r) => `${r.product_name} x${r.qty}`),
      `items ${vm.itemCount}`,
      `for ${vm.linesEnquiryId}`,
    ],
  },
  {
    list: 'customers',
    path: '/get_customer_list',
    body: '[{"id":3,"name":"Claw Hammer Traders","contact_number":"9845000001","address":"MG Road"}]',
    make: () => new Newenquiryviewmodel(),
    load: (vm: Newenquiryviewmodel) => vm.CustomerList(),
    take: (vm: Newenquiryviewmodel) => vm.takeKept(['customers']),
    read: (vm: Newenquiryviewmodel) => vm.customers.map((r) => r.name),
  },
  {
    list: 'categories',
    path: '/category_list',
    body: '[{"id":1,"category_name":"Claw Hammer Tools"}]',
    make: () => new Newenquiryviewmodel(),
    load: (vm: Newenquiryviewmodel) => vm.GetCategory(),
    take: (vm: Newenquiryviewmodel) => vm.takeKept(['categories']),
    read: (vm: Newenquiryviewmodel) => vm.categories.map((r) => r.category_name),
  },
  {
    list: 'pending orders',
    path: '/get_pending_orders',
    body: '[{"enq_id":12,"order_id":31,"cust_name":"Claw Hammer Traders","product_count":1}]',
    make: () => new Newenquiryviewmodel(),
    load: (vm: Newenquiryviewmodel) => vm.PendingEnquiry(),
    take: (vm: Newenquiryviewmodel) => vm.takeKept(['pendingEnquiries']),
    read: (vm: Newenquiryviewmodel) => vm.pendingEnquiries.map((r) => r.cust_name),
  },
  {
    list: 'completed orders',
    path: '/view_completed_orders',
    body: '[{"enq_id":57,"order_id":1024,"cust_name":"Claw Hammer Traders","total_price":"90"}]',
    make: () => new Viewenquiryviewmodel(),
    load: (vm: Viewenquiryviewmodel) => vm.ViewEnquiryProductList(''),
    take: (vm: Viewenquiryviewmodel) => vm.takeKept(),
    read: (vm: Viewenquiryviewmodel) => vm.completedOrders.map((r) => r.cust_name),
  },
  {
    list: 'order details',
    path: '/view_order',
    body:
      '{"product_details":[{"id":5,"product_name":"Claw Hammer","qty":2,"total_price":"900"}],' +
      '"cust_det":[{"name":"Ravi Kumar","address":"MG Road","grand_total":"900"}]}',
    make: () => new Viewenquiryviewmodel(),
    load: (vm: Viewenquiryviewmodel) => vm.ViewEnquiryProductListDetails(),
    // The order details are taken through `detailsKept`, apart from the view model's own
    // `takeKept`, which the completed orders above use.
    take: (vm: Viewenquiryviewmodel) => vm.detailsKept.takeKept(),
    read: (vm: Viewenquiryviewmodel) => [
      ...vm.productDetails.map((r) => `${r.product_name} x${r.qty}`),
      `for ${vm.detailsEnquiryId} ${vm.customerName}`,
    ],
  },
] as const;

/**
 * The common shape of the table's rows, with the view model left `unknown`: a row's `load`, `take`
 * and `read` must be given only what the same row's `make` returned.
 */
type Case = {
  list: string;
  path: string;
  body: string;
  make(): unknown;
  load(vm: unknown): Promise<boolean>;
  take(vm: unknown): Promise<unknown>;
  read(vm: unknown): unknown[];
};
/**
 * The rows' functions take different view model classes, so no direct cast fits them all; going
 * through `unknown` lets one test body run every row.
 */
const cases = lists as unknown as readonly Case[];

describe('the lists kept on the phone', () => {
  it.each(cases)(
    '$list: kept after an answer, taken at the next start before the service answers, then replaced',
    async ({ path, body, make, load, take, read }) => {
      stub.respond(() => ({ body }));
      const first = make();
      expect(await load(first)).toBe(true);
      const shown = read(first);

      await restart();
      const later = make();
      // Guards the test itself: a new view model must not show the rows already, or the check
      // after `take` would prove nothing.
      expect(read(later)).not.toEqual(shown);
      await take(later);
      expect(read(later)).toEqual(shown);

      // The service's answer replaces it, and is what is kept from then on.
      const gate = replyGate();
      // Every body in the table contains "Claw Hammer", so one replacement gives a second,
      // recognisable answer for each list. The gate holds that answer back until it is released.
      stub.respond(() => ({ body: body.replaceAll('Claw Hammer', 'Wall Putty'), hold: gate.hold }));
      const answer = load(later);
      // Gives the pending request time to disturb the list; the kept rows must stay on screen
      // while the service has not answered.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(read(later)).toEqual(shown);
      gate.release();
      expect(await answer).toBe(true);
      const replaced = read(later);
      expect(replaced).toEqual(shown.map((v) => String(v).replace('Claw Hammer', 'Wall Putty')));
      // One request from the first load and one from the second: taking the kept list must not ask
      // the service. The paths are compared as prefixes, because a request may carry a query.
      expect(stub.requests.filter((r) => r.url.startsWith('/api' + path))).toHaveLength(2);

      await restart();
      const third = make();
      await take(third);
      expect(read(third)).toEqual(replaced);
    },
  );

  // The reverse order of the test above: the kept rows are read after the fresh answer is shown,
  // and must not replace it with older ones.
  it.each(cases)('$list: an answer of the service that came first is not undone', async (c) => {
    stub.respond(() => ({ body: c.body }));
    await c.load(c.make());
    await restart();
    const vm = c.make();
    stub.respond(() => ({ body: c.body.replaceAll('Claw Hammer', 'Wall Putty') }));
    await c.load(vm);
    const answered = c.read(vm);
    await c.take(vm);
    expect(c.read(vm)).toEqual(answered);
  });

  it('keeps the lines only of the whole enquiry, and takes them only for that enquiry', async () => {
    stub.respond(() => ({ body: lines('Claw Hammer') }));
    const vm = new Newenquiryviewmodel();
    await vm.PendingEnquiryDetails('', '', '');
    stub.respond(() => ({ body: lines('Wall Putty') }));
    // Each of the three arguments is filled in turn. These replies hold only part of the enquiry,
    // so keeping one would make the next start show "Wall Putty" as the whole order.
    await vm.PendingEnquiryDetails('putty', '', '');
    await vm.PendingEnquiryDetails('', '4', '');
    await vm.PendingEnquiryDetails('', '', '2');

    const store = await restart();
    const again = new Newenquiryviewmodel();
    await again.takeKept(['lines']);
    expect(again.productDetails.map((l) => l.product_name)).toEqual(['Claw Hammer']);
    // The taps on them work: they are the stored enquiry's lines.
    expect(again.linesMatch('12')).toBe(true);

    // The kept lines belong to enquiry 12. With 15 as the stored enquiry they must stay hidden,
    // and `linesMatch` must not accept them for it.
    store.setString(PrefKeys.enq_id, '15');
    const other = new Newenquiryviewmodel();
    await other.takeKept(['lines']);
    expect(other.productDetails).toEqual([]);
    expect(other.linesMatch('15')).toBe(false);
  });

  it('seals what it keeps: the stored bytes hold no name of the reply', async () => {
    stub.respond(() => ({ body: hammer }));
    await new Dashboardviewmodel().GetRecentEnquiry();
    const records = await storedRecords();
    expect(records).toHaveLength(1);
    const bytes = Buffer.from(records[0]!.data);
    for (const text of [
      bytes.toString('utf8'),
      bytes.toString('latin1'),
      bytes.toString('base64'),
    ]) {
      expect(text).not.toContain('Claw Hammer');
      expect(text).not.toContain('450');
    }
    // Looks at the record's other fields as well, such as its key and owner, which are stored
    // beside the sealed bytes.
    expect(JSON.stringify(records[0])).not.toContain('Hammer');
  });

  it('a sealed answer moved to another user does not open', async () => {
    stub.respond(() => ({ body: hammer }));
    await new Dashboardviewmodel().GetRecentEnquiry();
    const [record] = await storedRecords();
    const db = await phoneDb();
    // Key and owner are both rewritten from `7|1` to `9|1`, so the copy looks like user 9's own
    // record and the refusal has to come from opening it.
    const key = record!.key.replace(/^7\|1/, '9|1');
    await db.put('kept', { ...record!, key, owner: '9|1' });

    const store = await restart();
    store.setString(PrefKeys.userid, '9');
    const vm = new Dashboardviewmodel();
    // One result for each of the dashboard's two lists, the recent enquiries and the recent
    // orders; neither was taken.
    expect(await vm.takeKept()).toEqual([false, false]);
    expect(vm.recentEnquiries).toEqual([]);
  });

  it.each([
    ['another user', { userid: '9' }],
    ['the same user in another branch', { branch: '2' }],
  ])('is never read for %s', async (_case, other) => {
    stub.respond(() => ({ body: hammer }));
    await new Dashboardviewmodel().GetRecentEnquiry();
    const store = await restart();
    // Changes one part of the owner at a time: `7|1` becomes `9|1` in the first case and `7|2` in
    // the second.
    for (const [key, value] of Object.entries(other)) store.setString(key as PrefKey, value);
    const vm = new Dashboardviewmodel();
    await vm.takeKept();
    expect(vm.recentEnquiries).toEqual([]);
    // Still there for its own user.
    expect(await storedRecords()).toHaveLength(1);
  });

  it.each([
    ['logout', async (store: PreferenceStore) => store.clear()],
    [
      'a session expiry',
      async () => {
        installSessionExpiryHandler();
        stub.respond(() => ({ status: 401, body: '{"message":"Unauthenticated."}' }));
        // The refusal comes from a different list's request, yet the kept enquiries must go too:
        // the end of a session clears everything kept, not just the list that was asked for.
        await new Dashboardviewmodel().GetRecentOrderEnquiry();
        // The handler is shared by the whole module, so it is taken out again before other tests
        // run.
        setSessionExpiredHandler(null);
      },
    ],
  ])('is gone after %s', async (_case, end) => {
    stub.respond(() => ({ body: hammer }));
    await new Dashboardviewmodel().GetRecentEnquiry();
    expect(await storedRecords()).toHaveLength(1);

    await end(PreferenceStore.ready!);
    expect(await storedRecords()).toEqual([]);
    // Signed in again as the same user: nothing from before.
    const store = await restart();
    // Restores the same owner, so an empty list afterwards shows that the record is gone and not
    // merely hidden from someone else.
    for (const [key, value] of Object.entries(asha)) store.setString(key as PrefKey, value);
    const vm = new Dashboardviewmodel();
    await vm.takeKept();
    expect(vm.recentEnquiries).toEqual([]);
  });

  it('keeps nothing where the page cannot hold the key (plain http)', async () => {
    const secure = Object.getOwnPropertyDescriptor(globalThis, 'isSecureContext');
    // `vaultAvailable` reads this flag. It has to be configurable, or the `finally` block could
    // neither redefine nor delete it.
    Object.defineProperty(globalThis, 'isSecureContext', { configurable: true, value: false });
    try {
      // Opens the store again now that the flag is false, so that it starts under the insecure
      // page's conditions.
      await freshStore(asha);
      stub.respond(() => ({ body: hammer }));
      await new Dashboardviewmodel().GetRecentEnquiry();
      expect(await storedRecords()).toEqual([]);
      const vm = new Dashboardviewmodel();
      expect(await vm.takeKept()).toEqual([false, false]);
    } finally {
      // Puts back the property as it was found; where there was none, deleting the override is
      // what restores the earlier state.
      if (secure) Object.defineProperty(globalThis, 'isSecureContext', secure);
      else delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    }
  });

  it('keeps no reply that was refused (another status, a body the list cannot be built from)', async () => {
    // The first reply has a good body under a failing status, the second a body whose id is not a
    // number. Each must fail the load and leave nothing behind.
    for (const reply of [{ status: 500, body: hammer }, { body: '[{"id":"not a number"}]' }]) {
      stub.respond(() => reply);
      expect(await new Dashboardviewmodel().GetRecentEnquiry()).toBe(false);
    }
    expect(await storedRecords()).toEqual([]);
  });
});

describe('what the phone writes for a kept list', () => {
  /** A kept-lists store that records each record it writes, by key. */
  function recordingStore(gapMs: number) {
    const writes: string[] = [];
    // Only `put` is intercepted, to note the key before passing the record on. Other methods are
    // bound to the real database, since they would otherwise be called with the proxy as `this`.
    const lists = new KeptLists(async () => {
      const db = await phoneDb();
      return new Proxy(db, {
        get(target, name, receiver) {
          if (name !== 'put') {
            const value = Reflect.get(target, name, receiver) as unknown;
            return typeof value === 'function' ? value.bind(target) : value;
          }
          return (store: 'kept', record: { key: string }) => {
            // Drops the owner and the one separator after it: with `7|1` the first 4 characters
            // go, leaving a name such as `lines`.
            writes.push(record.key.slice(owner().length + 1));
            return target.put(store, record as never);
          };
        },
      });
    }, gapMs);
    return { lists, writes };
  }
  // `asked` is when the request went out and `at` when its answer came, 1 ms later. The tag is the
  // enquiry the lines belong to.
  const answer = (body: string, asked: number) => ({ at: asked + 1, asked, body, tag: '12' });
  const owner = () => '7|1';

  // With a gap of 60 s the first two answers become one write, and the third stays in memory until
  // `settled` forces it out. A further `settled` has nothing waiting and writes nothing.
  it('seals answers that come quicker than the gap once, the newest of them', async () => {
    const { lists, writes } = recordingStore(60_000);
    const store = PreferenceStore.ready!;
    lists.put(store, owner(), 'lines', answer(lines('First'), 1));
    lists.put(store, owner(), 'lines', answer(lines('Second'), 2));
    // Before it is sealed, the newest is what the list opens with.
    expect((await lists.get(store, 'lines'))?.body).toBe(lines('Second'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(writes).toEqual(['lines']);
    lists.put(store, owner(), 'lines', answer(lines('Third'), 3));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The next waits for the gap, or for the page to go to the back (here: `settled`).
    expect(writes).toEqual(['lines']);
    await lists.settled();
    expect(writes).toEqual(['lines', 'lines']);
    await lists.settled();
    expect(writes).toEqual(['lines', 'lines']);
    expect((await lists.get(store, 'lines'))?.body).toBe(lines('Third'));
  });

  it('keeps a taken change in a record of its own, for the answers asked before it', async () => {
    const { lists, writes } = recordingStore(0);
    const store = PreferenceStore.ready!;
    // Lies a second in the past, so that the changes at +10 and +20 ms and the later answer at +30
    // ms can be ordered by plain numbers.
    const asked = Date.now() - 1000;
    lists.put(store, owner(), 'lines', answer(lines('Claw Hammer'), asked));
    await lists.settled();
    // Empties the array in place, because the proxy keeps pushing to this same one; from here on
    // only the writes for taken changes count.
    writes.length = 0;
    lists.noteTaken(store, {
      kind: 'quantity',
      enquiryId: '12',
      productId: '5',
      qty: 4,
      at: asked + 10,
    });
    lists.noteTaken(store, {
      kind: 'quantity',
      enquiryId: '12',
      productId: '5',
      qty: 5,
      at: asked + 20,
    });
    await lists.settled();
    // The list's own record is not read and sealed again for it.
    expect(writes).toEqual(['\n taken', '\n taken']);
    // Both changes concern product 5 of enquiry 12, so the later quantity, 5, replaces the 4. The
    // kept body itself stays as the service sent it, with the change listed beside it.
    const kept = await lists.get(store, 'lines');
    expect(kept?.body).toBe(lines('Claw Hammer'));
    expect(kept?.taken.map((c) => c.qty)).toEqual([5]);

    // An answer asked for after the change holds it already.
    lists.put(store, owner(), 'lines', answer(lines('Wall Putty'), asked + 30));
    await lists.settled();
    expect((await lists.get(store, 'lines'))?.taken).toEqual([]);
  });

  it('opens the lines with the taken quantity and the item count that follows it', async () => {
    stub.respond(() => ({ body: lines('Claw Hammer') }));
    await new Newenquiryviewmodel().PendingEnquiryDetails('', '', '');
    await keptLists.settled();
    // The extra millisecond makes the change later than the request for the lines even when both
    // fall within the same clock tick.
    keptLists.noteTaken(PreferenceStore.ready!, {
      kind: 'quantity',
      enquiryId: '12',
      productId: '5',
      qty: 0,
      at: Date.now() + 1,
    });
    await restart();
    const vm = new Newenquiryviewmodel();
    await vm.takeKept(['lines']);
    // The fixture holds the hammer at 2 of 3 items: taken out, the order has 2 left.
    expect(vm.productDetails.map((l) => l.qty)).toEqual([0]);
    // The count goes down by one for the line that reached 0, from 3 to 2. Subtracting the line's
    // former quantity of 2 would give 1.
    expect(vm.itemCount).toBe(2);
  });
});
