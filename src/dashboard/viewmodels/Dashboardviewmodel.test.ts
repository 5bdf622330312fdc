/*
 * Runs the dashboard's model against a stub service and checks its requests, lists, notifications
 * and log lines. A typical test loads known lists, changes the stub's reply, calls a load again
 * and compares the outcome. The stub and the log are shared by the whole file, while each test
 * builds its own model. The later groups hold a reply back to show that an overtaken or reset load
 * changes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import type { StubReply } from '../../testing/stubService';
import { Dashboardviewmodel } from './Dashboardviewmodel';
import { replyGate } from '../../testing/stubService';

const { stub, logged } = stubServiceForFile();

beforeEach(async () => {
  await freshStore({ token: 'tok' });
});

/**
 * Counts only notifications sent after this call, so where a test attaches it matters. An object
 * is returned because a plain number would be copied and never seen to grow.
 */
function counter(vm: Dashboardviewmodel): { count: number } {
  const c = { count: 0 };
  vm.addObserver(() => c.count++);
  return c;
}

/**
 * Builds raw JSON text. The extra part must bring its own leading comma, as it is spliced in
 * before the closing brace; id 10 gives an mrp of "100".
 */
const enquiry = (id: number, extra = '') =>
  `{"id":${id},"product_name":"Item ${id}","mrp":"${id}0","category_name":"Tools"${extra}}`;
/**
 * The order id is derived from the enquiry id: order(7) carries order_id 1007.
 */
const order = (enq: number, extra = '') =>
  `{"enq_id":${enq},"order_id":${1000 + enq},"cust_name":"C${enq}"${extra}}`;

type Load = 'GetRecentEnquiry' | 'GetRecentOrderEnquiry';
/**
 * Pairs each load with its record builder and a reader for the ids it stored, so one test body can
 * serve both lists.
 */
const loads = {
  GetRecentEnquiry: {
    element: enquiry,
    list: (vm: Dashboardviewmodel) => vm.recentEnquiries.map((r) => r.id),
  },
  GetRecentOrderEnquiry: {
    element: order,
    list: (vm: Dashboardviewmodel) => vm.recentOrders.map((r) => r.enq_id),
  },
} as const;

/** A model whose two lists were loaded once: enquiries 1, 2 and orders 1, 2. */
async function loaded(): Promise<Dashboardviewmodel> {
  const vm = new Dashboardviewmodel();
  // Both loads run at once, so the reply is chosen by URL and not by order of arrival.
  stub.respond((req) => ({
    body: req.url.includes('most_recent_enq')
      ? `[${enquiry(1)},${enquiry(2)}]`
      : `[${order(1)},${order(2)}]`,
  }));
  await Promise.all([vm.GetRecentEnquiry(), vm.GetRecentOrderEnquiry()]);
  // Forgets the two set-up requests, so a test that counts requests afterwards starts from zero.
  stub.requests.length = 0;
  return vm;
}

describe('requests', () => {
  it.each([
    ['GetRecentEnquiry', '/api/most_recent_enq?limit=10', 'application/json'],
    [
      'GetRecentOrderEnquiry',
      '/api/most_recent_orders?status=1&limit=10',
      'application/json; charset=utf-8',
    ],
  ] as const)('%s posts %s', async (load, url, contentType) => {
    stub.respond(() => ({ body: '[]' }));
    await new Dashboardviewmodel()[load]();
    expect(stub.requests).toHaveLength(1);
    const [req] = stub.requests;
    // The parameters travel in the URL even though the method is POST, so the body must be empty.
    expect([req.method, req.url, req.body.length]).toEqual(['POST', url, 0]);
    // Letter case and spacing in the header do not matter, so they are evened out before
    // comparing.
    expect(req.headers['content-type']?.toLowerCase().replace(/\s/g, '')).toBe(
      contentType.replace(/\s/g, ''),
    );
    expect(req.headers.authorization).toBe('Bearer tok');
  });
});

describe('loads', () => {
  it('a reply replaces the whole list with every record it holds, and notifies twice', async () => {
    const vm = await loaded();
    const c = counter(vm);
    // Sends 25 records, ids 10 to 34, although the request asks for 10: the model must not cut the
    // reply to its own limit.
    const many = Array.from({ length: 25 }, (_, i) => enquiry(i + 10));
    stub.respond(() => ({ body: `[${many.join(',')}]` }));

    await vm.GetRecentEnquiry();

    expect(vm.recentEnquiries).toHaveLength(25);
    expect(vm.recentEnquiries[0]).toMatchObject({ id: 10, product_name: 'Item 10', mrp: '100' });
    // Loading one list must leave the other as it was.
    expect(vm.recentOrders.map((r) => r.enq_id)).toEqual([1, 2]);
    expect(c.count).toBe(2);
    expect(logged.lines).toEqual([]);
  });

  it.each(['GetRecentEnquiry', 'GetRecentOrderEnquiry'] as const)(
    '%s: an empty array empties the list and notifies',
    async (load) => {
      const vm = await loaded();
      const c = counter(vm);
      stub.respond(() => ({ body: '[]' }));
      await vm[load]();
      expect(loads[load].list(vm)).toEqual([]);
      expect(c.count).toBe(2);
    },
  );

  // Null is a legal value for a text field, unlike the number in the "numeric name" case below,
  // which makes the reply unreadable.
  it('a recent order with a null name is accepted', async () => {
    const vm = new Dashboardviewmodel();
    stub.respond(() => ({ body: '[{"enq_id":4,"cust_name":null}]' }));
    await vm.GetRecentOrderEnquiry();
    expect(vm.recentOrders.map((r) => [r.enq_id, r.cust_name])).toEqual([[4, null]]);
  });

  // A reply that cannot be read in full leaves the previous list whole.
  it.each<[Load, string, string]>([
    [
      'GetRecentEnquiry',
      'a numeric "sprice" in one element',
      `[${enquiry(7)},${enquiry(8, ',"sprice":120')}]`,
    ],
    ['GetRecentEnquiry', 'an id written 5.0', `[${enquiry(7)},{"id":5.0}]`],
    ['GetRecentEnquiry', 'an element that is not an object', `[${enquiry(7)},3]`],
    ['GetRecentEnquiry', 'an object instead of an array', enquiry(7)],
    ['GetRecentEnquiry', 'a body that is not JSON', '[{"id":7},'],
    ['GetRecentOrderEnquiry', 'an order id given as text', `[${order(7)},{"order_id":"1008"}]`],
    ['GetRecentOrderEnquiry', 'a numeric name', `[${order(7, ',"address":5')}]`],
    ['GetRecentOrderEnquiry', 'an object instead of an array', order(7)],
  ])('%s with %s: "Error: ", list kept, no second notification', async (load, _name, body) => {
    const vm = await loaded();
    const c = counter(vm);
    stub.respond(() => ({ body }));
    await vm[load]();
    // Several of these replies begin with a readable record 7. Its absence shows that nothing is
    // taken over from a reply that fails further on.
    expect(loads[load].list(vm)).toEqual([1, 2]);
    expect(c.count).toBe(1);
    expect(logged.lines).toHaveLength(1);
    // The dot asks for at least one character after the prefix, leaving the wording of the error
    // open.
    expect(logged.lines[0]).toMatch(/^Error: ./);
  });

  it.each<[Load, number, string[], number]>([
    // The recent enquiries say nothing on another status, but let the screen redraw.
    ['GetRecentEnquiry', 500, [], 2],
    ['GetRecentEnquiry', 201, [], 2],
    ['GetRecentOrderEnquiry', 500, ['Failed to load user data'], 1],
    ['GetRecentOrderEnquiry', 201, ['Failed to load user data'], 1],
  ])('%s answered %i', async (load, status, lines, notifications) => {
    const vm = await loaded();
    const c = counter(vm);
    // The body is a valid empty array, so a list that still reads 1, 2 proves the status was
    // checked first. Even 201 does not count as success.
    stub.respond(() => ({ status, body: '[]' }));
    await vm[load]();
    expect(loads[load].list(vm)).toEqual([1, 2]);
    expect(logged.lines).toEqual(lines);
    expect(c.count).toBe(notifications);
  });
});

describe('getName', () => {
  it.each([
    ['a stored name', { username: 'Asha' }, 'Asha'],
    ['no stored name', {}, 'null'],
  ])('with %s', async (_name, entries, expected) => {
    // Replaces the store from beforeEach, so the second case really has no username.
    await freshStore(entries);
    const vm = new Dashboardviewmodel();
    // A starting value that neither case expects shows that the name is overwritten even when none
    // is stored.
    vm.userName = 'previous';
    const c = counter(vm);
    await vm.getName();
    expect(vm.userName).toBe(expected);
    // Reading the name notifies nobody, so a screen showing it needs some other notification to
    // redraw.
    expect(c.count).toBe(0);
  });
});

describe('only the newest call of a load sets the list', () => {
  it.each(['GetRecentEnquiry', 'GetRecentOrderEnquiry'] as const)(
    '%s answered out of order',
    async (load) => {
      const vm = new Dashboardviewmodel();
      const { hold, release } = replyGate();
      let calls = 0;
      stub.respond((): StubReply => {
        calls++;
        const element = loads[load].element;
        // Only the first call is held at the gate; the second is answered at once and so overtakes
        // it.
        return calls === 1 ? { body: `[${element(1)}]`, hold } : { body: `[${element(2)}]` };
      });

      const first = vm[load]();
      // The second load may start only once the first request has reached the stub, or the held
      // reply could go to the wrong call.
      await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
      let firstDone = false;
      void first.then(() => (firstDone = true));
      await vm[load]();
      // Attached after the newer load has finished, so any count would come from the late reply
      // alone.
      const c = counter(vm);
      expect(loads[load].list(vm)).toEqual([2]);

      release();
      // An overtaken load must still settle, or its caller would wait for ever.
      await first;
      expect(firstDone).toBe(true);
      expect(loads[load].list(vm)).toEqual([2]);
      expect(c.count).toBe(0);
      expect(logged.lines).toEqual([]);
    },
  );
});

describe('reset', () => {
  it('empties the state and drops a reply to a load started before it', async () => {
    const vm = await loaded();
    await freshStore({ username: 'Asha' });
    await vm.getName();
    const { hold, release } = replyGate();
    stub.respond(() => ({ body: `[${order(9)}]`, hold }));

    const pending = vm.GetRecentOrderEnquiry();
    // The load has to be under way before the reset. Waiting for exactly one request works because
    // loaded() emptied the list.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    vm.reset();
    expect([vm.recentEnquiries, vm.userName, vm.recentOrders]).toEqual([[], '', []]);
    // Attached after the reset, so a notification from the reset itself is not counted.
    const c = counter(vm);
    release();
    await pending;

    // Had the held reply been accepted, order 9 would be in the list.
    expect(vm.recentOrders).toEqual([]);
    expect(c.count).toBe(0);
    expect(logged.lines).toEqual([]);
  });
});
