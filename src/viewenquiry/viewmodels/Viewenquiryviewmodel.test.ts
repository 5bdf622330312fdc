/*
 * Pins down how Viewenquiryviewmodel talks to the service and what each kind of reply does to its
 * state. The tests run the real model against a stubbed service: they script a reply, call a load
 * or a completion, then compare the model's fields, the number of observer notifications and the
 * console lines. Most start from loaded(), whose known orders and details make it visible whether
 * a failed reply left the old state alone. The enquiry id comes from the store, so a test that
 * needs another enquiry replaces the store before or during a call. Replies held back by a gate
 * show what happens when answers arrive late or out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import { replyGate } from '../../testing/stubService';
import type { StubReply } from '../../testing/stubService';
import { Viewenquiryviewmodel } from './Viewenquiryviewmodel';

const { stub, logged } = stubServiceForFile();

// Enquiry 21 is the stored one unless a test calls freshStore again.
beforeEach(async () => {
  await freshStore({ token: 'tok', enq_id: '21' });
});

/**
 * Counts from the moment it is attached, so notifications of earlier calls are left out. The
 * object is returned, not the number, because the count keeps changing after the return.
 */
function counter(vm: Viewenquiryviewmodel): { count: number } {
  const c = { count: 0 };
  vm.addObserver(() => c.count++);
  return c;
}

/**
 * The numbers follow from the id: order(5) has order_id 1005 and total_price "500".
 */
const order = (enq: number, extra = '') =>
  `{"enq_id":${enq},"order_id":${1000 + enq},"cust_name":"C${enq}","total_price":"${enq}00"${extra}}`;
const line = (id: number) => `{"id":${id},"product_name":"P${id}","qty":2,"total_price":"90"}`;
/**
 * custDet is raw JSON text, so a test can put in a malformed or empty value. The additional
 * "other" member must not disturb the reading.
 */
const details = (
  ids: number[],
  custDet = '[{"name":"Ravi","address":"Hill St","grand_total":"180"}]',
) => `{"product_details":[${ids.map(line).join(',')}],"cust_det":${custDet},"other":1}`;

/** The console lines other than the addresses of GET requests. */
const diagnostics = () => logged.lines.filter((l) => !l.startsWith(stub.origin + '/api/'));

const orderIds = (vm: Viewenquiryviewmodel) => vm.completedOrders.map((o) => o.enq_id);
const lineIds = (vm: Viewenquiryviewmodel) => vm.productDetails.map((p) => p.id);
/**
 * The order is name, address, total; the expected arrays below rely on it.
 */
const texts = (vm: Viewenquiryviewmodel) => [vm.customerName, vm.customerAddress, vm.grandTotal];

/** A model holding orders 1, 2 and the details (lines 1, 2) of enquiry "21". */
async function loaded(): Promise<Viewenquiryviewmodel> {
  const vm = new Viewenquiryviewmodel();
  stub.respond((req) => ({
    body: req.url.startsWith('/api/view_order') ? details([1, 2]) : `[${order(1)},${order(2)}]`,
  }));
  // The two loads run side by side and both must take effect: a newer call outdates only calls of
  // the same load.
  await Promise.all([vm.ViewEnquiryProductList(''), vm.ViewEnquiryProductListDetails()]);
  // Emptied so that a test counts only its own requests and console lines, not those of this
  // preparation.
  stub.requests.length = 0;
  logged.lines.length = 0;
  return vm;
}

describe('requests', () => {
  // The last column is the expected length of the body in bytes; null, used for the GET requests,
  // skips the checks of body and content type.
  it.each<
    [
      string,
      Record<string, string>,
      (vm: Viewenquiryviewmodel) => Promise<unknown>,
      string,
      string,
      number | null,
    ]
  >([
    [
      'all completed orders',
      {},
      (vm) => vm.ViewEnquiryProductList(''),
      'POST',
      '/api/view_completed_orders?status=1&cust_id=&search=',
      0,
    ],
    [
      'a search with a blank and "&"',
      {},
      (vm) => vm.ViewEnquiryProductList('Ravi & Sons #2'),
      'POST',
      '/api/view_completed_orders?status=1&cust_id=&search=Ravi%20%26%20Sons%20%232',
      0,
    ],
    [
      'the stored order',
      { enq_id: '21' },
      (vm) => vm.ViewEnquiryProductListDetails(),
      'GET',
      '/api/view_order?enq_id=21',
      null,
    ],
    [
      'no stored order',
      {},
      (vm) => vm.ViewEnquiryProductListDetails(),
      'GET',
      '/api/view_order?enq_id=null',
      null,
    ],
    [
      'a completion',
      {},
      (vm) => vm.CompleteEnquiry('21'),
      'POST',
      '/api/complete_order?enq_id=21',
      0,
    ],
  ])('%s', async (_name, entries, call, method, url, bodyLength) => {
    // Replaces the store of beforeEach, so the case without entries really has no enq_id, and its
    // address carries the text "null".
    await freshStore({ token: 'tok', ...entries });
    // An empty array is no valid reply for the details or the completion, but only the request
    // that was sent matters here.
    stub.respond(() => ({ body: '[]' }));
    await call(new Viewenquiryviewmodel());
    expect(stub.requests).toHaveLength(1);
    const [req] = stub.requests;
    expect([req.method, req.url]).toEqual([method, url]);
    // The POSTs send the empty text: no bytes, but a content type with the charset.
    if (bodyLength !== null) {
      expect(req.body.length).toBe(bodyLength);
      expect(req.headers['content-type']?.toLowerCase()).toContain('charset=utf-8');
    }
  });

  it('the typed search reaches the service as typed', async () => {
    stub.respond(() => ({ body: '[]' }));
    const search = 'a+b=c&d #e';
    await new Viewenquiryviewmodel().ViewEnquiryProductList(search);
    // Decoding makes a missing escape visible: a bare plus would come back as a blank, a bare "&"
    // would split off another key, and a bare "#" would cut the query short.
    const query = new URL(stub.requests[0].url, stub.origin).searchParams;
    expect([...query.keys()]).toEqual(['status', 'cust_id', 'search']);
    expect(query.get('search')).toBe(search);
  });
});

describe('the completed-order list', () => {
  it('a reply replaces the list and notifies twice; an empty array empties it', async () => {
    const vm = await loaded();
    const c = counter(vm);
    stub.respond(() => ({ body: `[${order(5)}]` }));
    await vm.ViewEnquiryProductList('C5');
    expect(vm.completedOrders[0]).toMatchObject({ enq_id: 5, order_id: 1005, total_price: '500' });
    // One notification comes even with a load that fails, as the tests below show; the second
    // comes only when the reply is taken over.
    expect(c.count).toBe(2);

    stub.respond(() => ({ body: '[]' }));
    await vm.ViewEnquiryProductList('none');
    expect(vm.completedOrders).toEqual([]);
    // The counter runs on from the first load: 2 + 2.
    expect(c.count).toBe(4);
  });

  // The list is taken over whole or not at all: order 7 is readable in the first two cases, yet it
  // must not appear, because the element after it is not. A total_price has to be a text here,
  // unlike the grand_total of the details.
  it.each([
    ['a numeric "total_price" in one element', `[${order(7)},{"enq_id":8,"total_price":2500}]`],
    ['an element that is not an object', `[${order(7)},null]`],
    ['an object instead of an array', order(7)],
    ['a body that is not JSON', 'oops'],
  ])('%s: "Error: ", list kept, no second notification', async (_name, body) => {
    const vm = await loaded();
    const c = counter(vm);
    stub.respond(() => ({ body }));
    await vm.ViewEnquiryProductList('');
    expect(orderIds(vm)).toEqual([1, 2]);
    expect(c.count).toBe(1);
    expect(diagnostics()).toHaveLength(1);
    // The dot demands at least one character of error text after the prefix.
    expect(diagnostics()[0]).toMatch(/^Error: ./);
  });

  it('another status: "Failed to load user data", nothing changed', async () => {
    const vm = await loaded();
    const c = counter(vm);
    stub.respond(() => ({ status: 500, body: '[]' }));
    await vm.ViewEnquiryProductList('');
    expect(orderIds(vm)).toEqual([1, 2]);
    expect(c.count).toBe(1);
    expect(diagnostics()).toEqual(['Failed to load user data']);
  });
});

describe('the order details', () => {
  // The total keeps the spelling of the reply: 7.0 must stay "7.0", where plain JSON.parse would
  // give 7. Missing and null members both become the text "null", which Vieworder compares the
  // name with to find an order without a customer.
  it.each([
    [
      'texts',
      '{"name":"Meena","address":"Fort Rd","grand_total":"2500.00"}',
      ['Meena', 'Fort Rd', '2500.00'],
    ],
    [
      'an integer total',
      '{"name":"Meena","address":"Fort Rd","grand_total":2500}',
      ['Meena', 'Fort Rd', '2500'],
    ],
    ['a total written 7.0', '{"name":"M","address":"A","grand_total":7.0}', ['M', 'A', '7.0']],
    ['missing and null members', '{"address":null}', ['null', 'null', 'null']],
  ])('with %s in "cust_det"', async (_name, customer, expected) => {
    const vm = await loaded();
    const c = counter(vm);
    // The second customer must be ignored: only the first element of "cust_det" is read.
    stub.respond(() => ({ body: details([3], `[${customer},{"name":"second"}]`) }));
    await vm.ViewEnquiryProductListDetails();
    expect(lineIds(vm)).toEqual([3]);
    expect(texts(vm)).toEqual(expected);
    expect(vm.detailsEnquiryId).toBe('21');
    expect(c.count).toBe(2);
    expect(diagnostics()).toEqual([]);
  });

  // The lines are set before "cust_det" is read, so they stay; the customer texts do not change.
  it.each([
    ['missing', '{"product_details":[' + line(3) + ']}'],
    ['empty', details([3], '[]')],
    ['not an array', details([3], '{"name":"X"}')],
    ['holding a text first', details([3], '["Ravi"]')],
  ])(
    'with "cust_det" %s: new lines, old texts, "Error: ", no second notification',
    async (_name, body) => {
      const vm = await loaded();
      const c = counter(vm);
      stub.respond(() => ({ body }));
      await vm.ViewEnquiryProductListDetails();
      expect(lineIds(vm)).toEqual([3]);
      expect(texts(vm)).toEqual(['Ravi', 'Hill St', '180']);
      expect(c.count).toBe(1);
      expect(diagnostics()).toHaveLength(1);
      expect(diagnostics()[0]).toMatch(/^Error: ./);
    },
  );

  it.each<[string, StubReply, string[]]>([
    [
      'a line that cannot be read',
      { body: `{"product_details":[${line(3)},{"qty":"2"}],"cust_det":[{}]}` },
      ['Error: '],
    ],
    ['no "product_details"', { body: '{"cust_det":[{"name":"X"}]}' }, ['Error: ']],
    ['an array reply', { body: '[]' }, ['Error: ']],
    ['status 404', { status: 404, body: details([3]) }, ['Failed to load user data']],
  ])('with %s nothing changes', async (_name, reply, lines) => {
    const vm = await loaded();
    // With 22 stored, an id that stays "21" proves that a failed load does not claim the details
    // for the new enquiry.
    await freshStore({ token: 'tok', enq_id: '22' });
    const c = counter(vm);
    stub.respond(() => reply);
    await vm.ViewEnquiryProductListDetails();
    expect(lineIds(vm)).toEqual([1, 2]);
    expect(texts(vm)).toEqual(['Ravi', 'Hill St', '180']);
    expect(vm.detailsEnquiryId).toBe('21');
    expect(c.count).toBe(1);
    // Each console line is cut to the length of the expected prefix, so the wording of the error
    // stays free; comparing whole arrays still demands exactly one line.
    expect(diagnostics().map((l) => l.slice(0, lines[0].length))).toEqual(lines);
  });
});

describe('which enquiry the details belong to', () => {
  it('a reply that breaks off in "cust_det" does not make the details the stored order\'s', async () => {
    const vm = await loaded();
    await freshStore({ token: 'tok', enq_id: '22' });
    stub.respond(() => ({ body: details([3], '[]') }));
    // Vieworder relies on this false, together with detailsMatch, to offer a retry instead of the
    // order.
    expect(await vm.ViewEnquiryProductListDetails()).toBe(false);
    expect(lineIds(vm)).toEqual([3]);
    expect(vm.detailsEnquiryId).toBe('21');
    expect(vm.detailsMatch('22')).toBe(false);
  });

  // A null id means that no details were loaded, and it matches nothing, not even a missing stored
  // id. The text "null" is an ordinary id: it equals the same text but not undefined.
  it.each<[string | null, string | undefined, boolean]>([
    [null, '21', false],
    [null, undefined, false],
    ['21', '21', true],
    ['21', '22', false],
    ['null', undefined, false],
    ['null', 'null', true],
  ])('details of %s, stored %s: %s', (detailsId, storedId, expected) => {
    const vm = new Viewenquiryviewmodel();
    vm.detailsEnquiryId = detailsId;
    expect(vm.detailsMatch(storedId)).toBe(expected);
  });

  it('is the id the request was sent with, not the one stored when the reply came', async () => {
    const vm = new Viewenquiryviewmodel();
    const { hold, release } = replyGate();
    stub.respond(() => ({ body: details([4]), hold }));
    const pending = vm.ViewEnquiryProductListDetails();
    // The store may change only after the request has left with 21; changed earlier, the request
    // could carry 30 and the test would prove nothing.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    const store = await freshStore({ token: 'tok', enq_id: '30' });
    release();
    await pending;
    expect(vm.detailsEnquiryId).toBe('21');
    expect(vm.detailsMatch(store.getString('enq_id'))).toBe(false);
  });
});

describe('CompleteEnquiry', () => {
  // The columns are the reply, the outcome, the number of notifications and the console prefixes.
  // Success needs both a good status and the exact title "Success": a 404 with that title still
  // fails. An error status logs nothing here, unlike in the two loads.
  it.each<[string, StubReply, boolean, number, string[]]>([
    ['"title" "Success"', { body: '{"title":"Success","message":"done"}' }, true, 2, []],
    ['another title', { body: '{"title":"Failed"}' }, false, 1, ['Failed to load user data']],
    [
      '"success" in lower case',
      { body: '{"title":"success"}' },
      false,
      1,
      ['Failed to load user data'],
    ],
    ['no title', { body: '{}' }, false, 1, ['Failed to load user data']],
    ['status 404', { status: 404, body: '{"title":"Success"}' }, false, 1, []],
    ['status 500', { status: 500 }, false, 1, []],
    ['an array reply', { body: '["Success"]' }, false, 1, ['Error: ']],
    ['a body that is not JSON', { body: 'Success' }, false, 1, ['Error: ']],
  ])('%s', async (_name, reply, succeeded, notifications, lines) => {
    const vm = await loaded();
    // Set to true beforehand, so the false seen right after the call must come from the call
    // itself.
    vm.completeSucceeded = true;
    const c = counter(vm);
    stub.respond(() => reply);

    const done = vm.CompleteEnquiry('21');
    // False from the start, so a screen that waits reads this call's outcome.
    expect(vm.completeSucceeded).toBe(false);
    await done;

    expect(vm.completeSucceeded).toBe(succeeded);
    expect(c.count).toBe(notifications);
    // With no expected line each entry is cut to an empty text, but a logged line would still make
    // the array longer than the expected empty one.
    expect(diagnostics().map((l) => l.slice(0, lines[0]?.length ?? 0))).toEqual(lines);
    // Completing leaves the orders and details as they were, whatever the outcome.
    expect([orderIds(vm), lineIds(vm), texts(vm)]).toEqual([
      [1, 2],
      [1, 2],
      ['Ravi', 'Hill St', '180'],
    ]);
  });
});

describe('only the newest call of a load sets the state', () => {
  it('two searches answered out of order keep the results of the newer one', async () => {
    const vm = new Viewenquiryviewmodel();
    const { hold, release } = replyGate();
    // Only the first search is held: the address of the second ends in "search=Ra", which does not
    // end in "search=R".
    stub.respond((req) =>
      req.url.endsWith('search=R') ? { body: `[${order(1)}]`, hold } : { body: `[${order(2)}]` },
    );
    const first = vm.ViewEnquiryProductList('R');
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await vm.ViewEnquiryProductList('Ra');
    expect(orderIds(vm)).toEqual([2]);
    // Attached after the newer search has finished, so the expected 0 means that the outdated
    // reply changes nothing and notifies nobody.
    const c = counter(vm);

    release();
    await first;
    expect(orderIds(vm)).toEqual([2]);
    expect(c.count).toBe(0);
    expect(diagnostics()).toEqual([]);
  });

  it('two details loads answered out of order keep the newer order', async () => {
    const vm = new Viewenquiryviewmodel();
    const { hold, release } = replyGate();
    stub.respond((req) =>
      req.url.endsWith('enq_id=21')
        ? { body: details([1], '[{"name":"Old"}]'), hold }
        : { body: details([2], '[{"name":"New"}]') },
    );
    const first = vm.ViewEnquiryProductListDetails();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    // The id is read from the store for each load, so this makes the next one ask for 22, which is
    // answered at once.
    await freshStore({ token: 'tok', enq_id: '22' });
    await vm.ViewEnquiryProductListDetails();
    const c = counter(vm);

    release();
    await first;
    expect([lineIds(vm), vm.customerName, vm.detailsEnquiryId]).toEqual([[2], 'New', '22']);
    expect(c.count).toBe(0);
  });
});

describe('reset', () => {
  it('returns to the initial state and drops a reply to a load started before it', async () => {
    const vm = await loaded();
    const { hold, release } = replyGate();
    stub.respond(() => ({ body: details([9], '[{"name":"Late"}]'), hold }));
    const pending = vm.ViewEnquiryProductListDetails();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));

    vm.reset();
    // The texts start empty, not as "null": Vieworder tells an order without a customer from
    // details that have not arrived by this difference.
    const initial = [[], [], ['', '', ''], null, false];
    const state = () => [
      orderIds(vm),
      lineIds(vm),
      texts(vm),
      vm.detailsEnquiryId,
      vm.completeSucceeded,
    ];
    expect(state()).toEqual(initial);
    // Attached after the reset, so only a notification caused by the late reply could raise it.
    const c = counter(vm);
    release();
    await pending;

    expect(state()).toEqual(initial);
    expect(c.count).toBe(0);
    expect(diagnostics()).toEqual([]);
  });
});
