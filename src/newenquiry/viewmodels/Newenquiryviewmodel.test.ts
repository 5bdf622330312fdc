/*
 * Drives the view model against a stub HTTP service and checks the four things a caller can
 * observe: the requests sent, the state and stored entries afterwards, the notifications and the
 * console lines. The stub and the log capture are made anew around each test, but the store and
 * the model come from `setUp`, so a test calls that before it touches `vm`. A test then picks the
 * replies with `stub.respond` and runs one or more operations. Where replies must overlap or
 * arrive late, a reply gate holds them back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { captureLog, freshStore, pointApiAt } from '../../testing/storeAndLog';
import { replyGate, startStubService } from '../../testing/stubService';
import type { RecordedRequest, StubReply, StubService } from '../../testing/stubService';
import { setReadingSliceForTesting } from '../../api/request';
import { CustomerModel } from '../models/CustomerModel';
import { Newenquiryviewmodel } from './Newenquiryviewmodel';

/**
 * The console line expected when a reply is refused for its status, or a deletion for its "type".
 * A reply that cannot be read is logged as a line starting with "Error: " instead, so the two
 * kinds of failure stay distinguishable in the tables below.
 */
const FAILED = 'Failed to load user data';

/**
 * `stub` and `logs` are replaced before each test, `vm` and `notes` by `setUp`. Helpers such as
 * `lines` read them when called, so they follow the replacement.
 */
let stub: StubService;
let logs: ReturnType<typeof captureLog>;
let vm: Newenquiryviewmodel;
/**
 * Notifications since `setUp`, or since a test last put it back to 0 to count a later step alone.
 */
let notes: number;

/** Console lines other than the request addresses that every GET writes. */
const lines = () => logs.lines.filter((l) => !l.startsWith(stub.origin));

/**
 * The observer joins after the model is built and the counter is zeroed, so `notes` counts only
 * what the operations under test cause. The store is returned because several tests read what the
 * model wrote there, or change an entry between two calls. An entry left out reads as undefined
 * and goes into a request as the text "null".
 */
async function setUp(entries: Record<string, string> = {}): Promise<PreferenceStore> {
  const store = await freshStore(entries);
  vm = new Newenquiryviewmodel();
  notes = 0;
  vm.addObserver(() => notes++);
  return store;
}

/**
 * Goes through JSON.stringify, which writes 1.0 as 1 and 7.0 as 7. Tests that depend on the
 * written form of a number, or on a body that is not JSON, give the body as raw text instead.
 */
const json = (value: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(value) });

/** Everything a screen can read, for comparing with a new model. */
const visible = (m: Newenquiryviewmodel) => ({
  pendingEnquiries: m.pendingEnquiries,
  customers: m.customers,
  productDetails: m.productDetails,
  deleteSucceeded: m.deleteSucceeded,
  historySaved: m.historySaved,
  quantityUpdated: m.quantityUpdated,
  itemCount: m.itemCount,
  categories: m.categories,
  customerSaved: m.customerSaved,
  linesEnquiryId: m.linesEnquiryId,
  newEnquiryPending: m.newEnquiryPending,
});

/**
 * A complete reply to a lines request: `details([5, 6], 2)` gives lines P5 and P6, a count of 2
 * and the customer Ravi. The count is separate from the ids on purpose of the checks:
 * `details([5], 5)` has one line and a count of 5, which shows that the count is read from the
 * reply and not taken from the number of lines.
 */
const details = (
  productIds: number[],
  itemCount: number,
  customer: unknown = { id: 7, name: 'Ravi' },
) =>
  json({
    product_det: productIds.map((id) => ({ id, product_name: `P${id}`, qty: 1, sprice: 10 })),
    item_count: itemCount,
    cust_det: [customer],
  });

// The stub has to be running before the API is pointed at it, and the log is captured last, so
// start-up itself leaves nothing in the captured lines.
beforeEach(async () => {
  stub = await startStubService();
  pointApiAt(stub);
  logs = captureLog();
});

// The console is put back first, so it is restored even if closing the stub fails. The "no
// connection" case has already closed its stub by this point, so `close` must bear a second call.
afterEach(async () => {
  logs.restore();
  await stub.close();
});

describe('requests', () => {
  // A store with every entry these requests draw on. The values are texts, as the store holds
  // them; rows that leave some out show how a missing entry is written.
  const session = { branch: '4', enq_id: '12', selectedCustomerid: '7', token: 't' };

  // Each row holds a name, the stored entries, the operation, the HTTP method and the path without
  // its "/api" prefix. The address is compared as one text, so the order of the query parameters
  // and their encoding count too: a blank must arrive as %20 and a line break as %0A. Missing ids
  // appear as "null", while an empty filter stays empty.
  it.each([
    ['categories', session, (m: Newenquiryviewmodel) => m.GetCategory(), 'GET', '/category_list'],
    [
      'customers',
      session,
      (m: Newenquiryviewmodel) => m.CustomerList(),
      'GET',
      '/get_customer_list',
    ],
    [
      'pending enquiries',
      session,
      (m: Newenquiryviewmodel) => m.PendingEnquiry(),
      'GET',
      '/get_pending_orders?status=2',
    ],
    [
      'lines with a search holding a blank and "&"',
      session,
      (m: Newenquiryviewmodel) => m.PendingEnquiryDetails('nut & bolt', '3', '2'),
      'GET',
      '/get_pending_orders_det?enq_id=12&branch_id=4&category=3&sort=2&searchproduct=nut%20%26%20bolt',
    ],
    [
      'lines with nothing stored',
      {},
      (m: Newenquiryviewmodel) => m.PendingEnquiryDetails('', '', ''),
      'GET',
      '/get_pending_orders_det?enq_id=null&branch_id=null&category=&sort=&searchproduct=',
    ],
    ['a new enquiry', session, (m: Newenquiryviewmodel) => m.NewEnquiry(), 'GET', '/add_enquiry'],
    [
      'a quantity',
      session,
      (m: Newenquiryviewmodel) => m.UpdateQuantity(31, 3),
      'GET',
      '/add_enquiry_det?enq_id=12&cust_id=7&product_id=31&branch_id=4&qty=3',
    ],
    [
      'a quantity with no customer chosen and no product id',
      { branch: '4', enq_id: '12' },
      (m: Newenquiryviewmodel) => m.UpdateQuantity(null, 0),
      'GET',
      '/add_enquiry_det?enq_id=12&cust_id=null&product_id=null&branch_id=4&qty=0',
    ],
    [
      'an enquiry history',
      session,
      (m: Newenquiryviewmodel) => m.AddEnquiryHistory('7', 31),
      'GET',
      '/add_enquiry_history?cust_id=7&product_id=31&branch_id=4',
    ],
    [
      'an enquiry history with no customer and no branch',
      {},
      (m: Newenquiryviewmodel) => m.AddEnquiryHistory(undefined, 31),
      'GET',
      '/add_enquiry_history?cust_id=null&product_id=31&branch_id=null',
    ],
    [
      'the customer of the enquiry',
      session,
      (m: Newenquiryviewmodel) => m.UpdateCustomer(),
      'GET',
      '/add_enquiry_det?enq_id=12&cust_id=7&cust_update=1&branch_id=4',
    ],
    [
      'a new customer, typed values encoded whole',
      session,
      (m: Newenquiryviewmodel) => m.CustomerAdd('Ravi & Sons', '98450 12345', 'Shop 4\nMG Road'),
      'POST',
      '/savecust?custname=Ravi%20%26%20Sons&mobile_no=98450%2012345&address=Shop%204%0AMG%20Road',
    ],
    [
      'a customer edit',
      session,
      (m: Newenquiryviewmodel) => m.CustomerEdit('A=B', '+91', '#1', '5'),
      'POST',
      '/updatecust?custname=A%3DB&mobile_no=%2B91&address=%231&cust_id=5',
    ],
  ])('%s', async (_name, entries, run, method, path) => {
    await setUp(entries);
    await run(vm);
    // Compares the whole list of requests, so an operation that sent a second one would fail here
    // as well.
    expect(stub.requests.map((r) => [r.method, r.url])).toEqual([[method, '/api' + path]]);
  });

  it.each([
    ['a new customer', (m: Newenquiryviewmodel) => m.CustomerAdd('Ravi \ud83d', '1', 'a')],
    ['a customer edit', (m: Newenquiryviewmodel) => m.CustomerEdit('a', '1', '\ude00', '5')],
    ['a search', (m: Newenquiryviewmodel) => m.PendingEnquiryDetails('\ud83d', '', '')],
  ])('%s holding half an emoji is sent, not thrown at the caller', async (_name, run) => {
    await setUp(session);
    // With a 500, the only expected line is the one for a refused status. This shows that the call
    // got as far as the service's answer and did not end in an encoding error.
    stub.respond(() => json({}, 500));
    await expect(run(vm)).resolves.toBe(false);
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].url).toContain('%EF%BF%BD');
    expect(lines()).toEqual([FAILED]);
  });

  // The typed values travel in the query string, so the POST body is empty although the content
  // type still says JSON.
  it('customer saves send no body', async () => {
    await setUp(session);
    await vm.CustomerAdd('a', 'b', 'c');
    expect(stub.requests[0].body.length).toBe(0);
    expect(stub.requests[0].headers['content-type']).toBe('application/json');
  });

  it('a deletion sends the ids as strings, built when called', async () => {
    await setUp(session);
    const ids = ['12', '15'];
    const done = vm.DeletePendingEnquiry(ids);
    // Changes the caller's array while the request is under way: it now reads 1, 15, 99. The body
    // must still hold 12 and 15, so the ids have to be taken during the call itself and not after
    // a first wait.
    ids.push('99');
    ids[0] = '1';
    await done;
    // An empty choice is still sent, as an empty list; the model does not drop it. The order reset
    // screen stops that case before it asks its question.
    await vm.DeletePendingEnquiry([]);
    expect(stub.requests.map((r) => [r.method, r.url, r.body.toString('utf8')])).toEqual([
      ['POST', '/api/delete_pending_orders', '{"enq_ids":["12","15"]}'],
      ['POST', '/api/delete_pending_orders', '{"enq_ids":[]}'],
    ]);
  });
});

/**
 * The fields that tell how the latest change of each kind went. The list loads and
 * `UpdateCustomer` have no such field in these cases, which the table marks with null.
 */
type Flag = 'quantityUpdated' | 'historySaved' | 'customerSaved' | 'deleteSucceeded';

describe('outcomes, notifications and console lines', () => {
  // For an operation that notifies at its start, success adds a second notification and failure
  // adds none, hence the pairs of 2 and 1. `CustomerList` notifies in neither case, and
  // `UpdateCustomer` only once, whatever the answer. The rows also fix what decides success: a
  // quantity change needs only status 200 and ignores the body, a history must also be JSON, and a
  // deletion goes by "type" alone, so a 500 with "success" counts as deleted.
  const cases: [
    string,
    (m: Newenquiryviewmodel) => Promise<boolean>,
    StubReply,
    number,
    Flag | null,
    boolean,
    string[],
  ][] = [
    // name, operation, reply, notifications, flag, flag after, console lines ("Error: " as a prefix)
    ['categories 200', (m) => m.GetCategory(), json([]), 2, null, false, []],
    ['categories 500', (m) => m.GetCategory(), json([], 500), 1, null, false, [FAILED]],
    ['categories 201', (m) => m.GetCategory(), json([], 201), 1, null, false, [FAILED]],
    ['categories not JSON', (m) => m.GetCategory(), { body: 'oops' }, 1, null, false, ['Error: ']],
    ['categories an object', (m) => m.GetCategory(), json({}), 1, null, false, ['Error: ']],
    ['customers 200', (m) => m.CustomerList(), json([{ id: 1 }]), 0, null, false, []],
    ['customers 404', (m) => m.CustomerList(), json([], 404), 0, null, false, [FAILED]],
    [
      'customers element not an object',
      (m) => m.CustomerList(),
      json([1]),
      0,
      null,
      false,
      ['Error: '],
    ],
    [
      'quantity 200',
      (m) => m.UpdateQuantity(1, 2),
      { body: 'not read' },
      2,
      'quantityUpdated',
      true,
      [],
    ],
    [
      'quantity 500',
      (m) => m.UpdateQuantity(1, 2),
      json({}, 500),
      1,
      'quantityUpdated',
      false,
      [FAILED],
    ],
    ['history 200', (m) => m.AddEnquiryHistory('7', 1), json({}), 2, 'historySaved', true, []],
    [
      'history not JSON',
      (m) => m.AddEnquiryHistory('7', 1),
      { body: 'saved' },
      1,
      'historySaved',
      false,
      ['Error: '],
    ],
    [
      'history 500',
      (m) => m.AddEnquiryHistory('7', 1),
      json({}, 500),
      1,
      'historySaved',
      false,
      [FAILED],
    ],
    ['customer update 200', (m) => m.UpdateCustomer(), json({}), 1, null, false, []],
    [
      'customer update 500',
      (m) => m.UpdateCustomer(),
      { status: 500, body: 'x' },
      1,
      null,
      false,
      [],
    ],
    [
      'customer add 200',
      (m) => m.CustomerAdd('a', 'b', 'c'),
      { body: 'x' },
      2,
      'customerSaved',
      true,
      [],
    ],
    [
      'customer edit 422',
      (m) => m.CustomerEdit('a', 'b', 'c', '1'),
      json({}, 422),
      1,
      'customerSaved',
      false,
      [FAILED],
    ],
    [
      'delete 500 "success"',
      (m) => m.DeletePendingEnquiry(['1']),
      json({ type: 'success' }, 500),
      2,
      'deleteSucceeded',
      true,
      [],
    ],
    [
      'delete 200 "error"',
      (m) => m.DeletePendingEnquiry(['1']),
      json({ type: 'error' }),
      1,
      'deleteSucceeded',
      false,
      [FAILED],
    ],
    [
      'delete without "type"',
      (m) => m.DeletePendingEnquiry(['1']),
      json({}),
      1,
      'deleteSucceeded',
      false,
      [FAILED],
    ],
    [
      'delete an array',
      (m) => m.DeletePendingEnquiry(['1']),
      json([]),
      1,
      'deleteSucceeded',
      false,
      ['Error: '],
    ],
    [
      'delete not JSON',
      (m) => m.DeletePendingEnquiry(['1']),
      { body: '<html>' },
      1,
      'deleteSucceeded',
      false,
      ['Error: '],
    ],
  ];

  it.each(cases)('%s', async (_name, run, reply, expectedNotes, flag, flagAfter, expectedLines) => {
    await setUp({ branch: '4', enq_id: '12' });
    stub.respond(() => reply);
    const outcome = await run(vm);
    expect(notes).toBe(expectedNotes);
    // The shared field and the value the caller gets must agree when nothing overlaps. For rows
    // without a flag, the sixth column is not looked at.
    if (flag) expect([vm[flag], outcome]).toEqual([flagAfter, flagAfter]);
    const seen = lines();
    // The count comes first, so that the loop below has a line for each expected one. The lines
    // are then compared by their beginning, which leaves the wording after "Error: " free to
    // change.
    expect(seen).toHaveLength(expectedLines.length);
    expectedLines.forEach((line, i) => expect(seen[i].startsWith(line)).toBe(true));
  });

  it('a flag goes false at the start and stays false after a later failure', async () => {
    await setUp();
    await vm.CustomerAdd('a', 'b', 'c');
    expect(vm.customerSaved).toBe(true);
    // The gate keeps the second answer back, so the check after the call sees the flag while the
    // request is still open. It is already false there without any await, which means the call
    // clears it before it first waits; an old success can't be taken for the new one.
    const release = replyGate();
    stub.respond(() => ({ status: 500, hold: release.hold }));
    const done = vm.CustomerAdd('a', 'b', 'c');
    expect(vm.customerSaved).toBe(false);
    release.release();
    await done;
    expect(vm.customerSaved).toBe(false);
  });

  it('a deletion clears its flag and notifies before it first waits', async () => {
    await setUp();
    stub.respond(() => json({ type: 'success' }));
    await vm.DeletePendingEnquiry(['1']);
    notes = 0;
    const done = vm.DeletePendingEnquiry(['2']);
    // Read without an await in between, so both the cleared flag and the one notification must
    // come from the part of the call that runs at once. A screen told here already reads false.
    expect([vm.deleteSucceeded, notes]).toEqual([false, 1]);
    await done;
    expect([vm.deleteSucceeded, notes]).toEqual([true, 2]);
  });
});

describe('overlapping changes', () => {
  // The first call is refused after the second succeeded: the shared flag then reads true,
  // yet each caller is told its own outcome.
  it.each<[string, (m: Newenquiryviewmodel, n: number) => Promise<boolean>, Flag, StubReply]>([
    ['quantity changes', (m, n) => m.UpdateQuantity(n, 1), 'quantityUpdated', json({})],
    ['price enquiries', (m, n) => m.AddEnquiryHistory('7', n), 'historySaved', json({})],
    ['customer saves', (m, n) => m.CustomerAdd(`c${n}`, 'b', 'c'), 'customerSaved', json({})],
    [
      'deletions',
      (m, n) => m.DeletePendingEnquiry([String(n)]),
      'deleteSucceeded',
      json({ type: 'success' }),
    ],
  ])('%s: each call resolves to its own outcome', async (_name, run, flag, success) => {
    await setUp({ enq_id: '12', branch: '4' });
    const first = replyGate();
    let n = 0;
    // The first request to arrive gets the held refusal, later ones the success. The refusal
    // carries both a 500 and the type "error", because deletions are judged by the type and the
    // other operations by the status; one reply thus refuses all four.
    stub.respond(() =>
      n++ === 0 ? { ...json({ type: 'error' }, 500), hold: first.hold } : success,
    );
    const refused = run(vm, 1);
    // Replies are given out by order of arrival. Without this wait the second request could arrive
    // first and take the held reply, and the next line would wait for a gate that is opened only
    // after it.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    expect(await run(vm, 2)).toBe(true);
    first.release();
    expect(await refused).toBe(false);
    expect(vm[flag]).toBe(true);
  });
});

describe('list loads', () => {
  // The bad element comes second, after a good one with id 3, so a list filled while it is being
  // read would show up here. Each bad value has the wrong type for its field, such as a text for
  // an integer. Missing fields are accepted, as the first reply shows: it gives pending enquiries
  // no "enq_id".
  it.each([
    [
      'categories',
      (m: Newenquiryviewmodel) => m.GetCategory(),
      (m: Newenquiryviewmodel) => m.categories,
      { id: 'x' },
    ],
    [
      'customers',
      (m: Newenquiryviewmodel) => m.CustomerList(),
      (m: Newenquiryviewmodel) => m.customers,
      { name: 5 },
    ],
    [
      'pending enquiries',
      (m: Newenquiryviewmodel) => m.PendingEnquiry(),
      (m: Newenquiryviewmodel) => m.pendingEnquiries,
      { order_id: '1005' },
    ],
  ])('%s: one bad element keeps the whole previous list', async (_name, run, list, bad) => {
    await setUp();
    stub.respond(() => json([{ id: 1 }, { id: 2 }]));
    await run(vm);
    const before = list(vm);
    expect(before).toHaveLength(2);
    stub.respond(() => json([{ id: 3 }, bad]));
    await run(vm);
    // Checks for the same array and not just equal content: a failed load must not replace the
    // list at all.
    expect(list(vm)).toBe(before);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Error: /);
  });

  it('pending enquiries keep the reply order', async () => {
    await setUp();
    // Ids out of sequence, so that sorting them on the way in would be noticed.
    stub.respond(() => json([{ enq_id: 3 }, { enq_id: 1 }, { enq_id: 2 }]));
    await vm.PendingEnquiry();
    expect(vm.pendingEnquiries.map((p) => p.enq_id)).toEqual([3, 1, 2]);
  });
});

describe('lines of the stored enquiry', () => {
  it('a reload keeps the line objects whose values did not change, in whatever place they come', async () => {
    await setUp({ branch: '4', enq_id: '12' });
    const reply = (lines: [number, number][]) =>
      json({
        product_det: lines.map(([id, qty]) => ({ id, product_name: `P${id}`, qty, sprice: 10 })),
        item_count: lines.length,
        cust_det: [{ id: 7, name: 'Ravi' }],
      });
    stub.respond(() =>
      reply([
        [5, 1],
        [6, 1],
        [7, 1],
      ]),
    );
    await vm.PendingEnquiryDetails('', '', '');
    const [five, six, seven] = vm.productDetails;
    // 6 changed its quantity; 7 moved ahead of 5; 8 is new.
    stub.respond(() =>
      reply([
        [7, 1],
        [5, 1],
        [6, 2],
        [8, 1],
      ]),
    );
    await vm.PendingEnquiryDetails('', '', '');
    const [first, second, third, fourth] = vm.productDetails;
    expect([first, second]).toEqual([seven, five]);
    expect(first).toBe(seven);
    expect(second).toBe(five);
    expect(third).not.toBe(six);
    expect(third!.qty).toBe(2);
    expect(fourth!.id).toBe(8);
  });

  it('a full reply sets lines, count and the stored customer, and notifies once more', async () => {
    const store = await setUp({ branch: '4', enq_id: '12' });
    stub.respond(() => details([5, 6], 2));
    await vm.PendingEnquiryDetails('', '', '');
    expect(vm.productDetails.map((p) => p.id)).toEqual([5, 6]);
    expect(vm.itemCount).toBe(2);
    expect(store.getString('selectedCustomerid')).toBe('7');
    expect(store.getString('selectedCustomername')).toBe('Ravi');
    // The reply names no enquiry. The id recorded is the stored one that the request asked for.
    expect(vm.linesEnquiryId).toBe('12');
    expect(notes).toBe(2);
    expect(lines()).toEqual([]);
  });

  // The customer in the reply overwrites the stored one even when it is empty. A null or absent
  // field is stored as the text "null", not removed, and the views have to treat that text as no
  // customer, as the pending order drawer does for a name.
  it.each([
    [
      'an empty enquiry',
      { product_det: [], item_count: 0, cust_det: [{ id: 9, name: 'Mani' }] },
      [],
      0,
      ['9', 'Mani'],
    ],
    [
      'a customer without a name',
      { product_det: [], item_count: 0, cust_det: [{ id: 9, name: null }] },
      [],
      0,
      ['9', 'null'],
    ],
    [
      'a customer without id or name',
      { product_det: [], item_count: 0, cust_det: [{}] },
      [],
      0,
      ['null', 'null'],
    ],
  ])('%s', async (_name, reply, ids, count, customer) => {
    const store = await setUp({
      enq_id: '12',
      selectedCustomerid: '1',
      selectedCustomername: 'Old',
    });
    stub.respond(() => json(reply));
    await vm.PendingEnquiryDetails('', '', '');
    expect(vm.productDetails.map((p) => p.id)).toEqual(ids);
    expect(vm.itemCount).toBe(count);
    expect([
      store.getString('selectedCustomerid'),
      store.getString('selectedCustomername'),
    ]).toEqual(customer);
    expect(notes).toBe(2);
  });

  // The rows show the order in which a reply is taken over: all lines, then the count, then the
  // customer. A fault in the customer leaves the new lines and count in place (8 and 1), a fault
  // in the count leaves only the new lines (8, with 5 kept), and a fault in any line leaves
  // everything as it was. A count of 1.0 is refused like a text.
  it.each([
    ['"cust_det" missing', { product_det: [{ id: 8 }], item_count: 1 }, [8], 1],
    ['"cust_det" empty', { product_det: [{ id: 8 }], item_count: 1, cust_det: [] }, [8], 1],
    ['"cust_det" not objects', { product_det: [{ id: 8 }], item_count: 1, cust_det: [3] }, [8], 1],
    ['"item_count" missing', { product_det: [{ id: 8 }], cust_det: [{ id: 9 }] }, [8], 5],
    [
      '"item_count" a text',
      { product_det: [{ id: 8 }], item_count: '1', cust_det: [{ id: 9 }] },
      [8],
      5,
    ],
    [
      '"item_count" 1.0',
      '{"product_det":[{"id":8}],"item_count":1.0,"cust_det":[{"id":9}]}',
      [8],
      5,
    ],
    [
      'a bad line',
      { product_det: [{ id: 8 }, { qty: 'two' }], item_count: 2, cust_det: [{ id: 9 }] },
      [5],
      5,
    ],
    ['"product_det" missing', { item_count: 2, cust_det: [{ id: 9 }] }, [5], 5],
  ])(
    'a reply that breaks off (%s) keeps what it set before, logs and does not notify',
    async (_name, reply, ids, count) => {
      const store = await setUp({ enq_id: '12' });
      stub.respond(() => details([5], 5, { id: 1, name: 'Old' }));
      await vm.PendingEnquiryDetails('', '', '');
      notes = 0;
      // Rows given as text are sent untouched, which is what keeps "1.0" in the body.
      stub.respond(() => (typeof reply === 'string' ? { body: reply } : json(reply)));
      await vm.PendingEnquiryDetails('', '', '');
      expect(vm.productDetails.map((p) => p.id)).toEqual(ids);
      expect(vm.itemCount).toBe(count);
      expect([
        store.getString('selectedCustomerid'),
        store.getString('selectedCustomername'),
      ]).toEqual(['1', 'Old']);
      // Only the notification from the start of the load. Observers are not told of the parts that
      // were set before the reply broke off.
      expect(notes).toBe(1);
      expect(lines()).toHaveLength(1);
      expect(lines()[0]).toMatch(/^Error: /);
    },
  );

  it('thousands of lines, read and built in slices, are set as a short reply sets them', async () => {
    // This setting outlives the test, so it is given back in `finally`; otherwise a failed
    // expectation would leave the later tests reading in the same slices.
    setReadingSliceForTesting(0);
    try {
      const store = await setUp({ enq_id: '12' });
      const ids = Array.from({ length: 2000 }, (_, i) => i + 1);
      stub.respond(() => details(ids, 2000));
      await vm.PendingEnquiryDetails('', '', '');
      // The selling price arrives as the number 10 and is held as the text "10".
      expect(vm.productDetails.map((p) => [p.id, p.product_name, p.sprice])).toEqual(
        ids.map((id) => [id, `P${id}`, '10']),
      );
      expect(vm.itemCount).toBe(2000);
      expect(store.getString('selectedCustomername')).toBe('Ravi');
      expect(notes).toBe(2);
      expect(lines()).toEqual([]);

      // A bad line late in a long reply keeps the lines shown.
      notes = 0;
      // Breaks the line at index 1990 of 2000, when nearly all the others have been read. The
      // lines must therefore be put in place only once the last one is built, even though the work
      // is spread over many slices.
      const bad = JSON.parse(details(ids, 2000).body as string) as { product_det: unknown[] };
      bad.product_det[1990] = { id: 'x' };
      stub.respond(() => json(bad));
      await vm.PendingEnquiryDetails('', '', '');
      expect(vm.productDetails).toHaveLength(2000);
      expect(notes).toBe(1);
      expect(lines()).toEqual(['Error: "id" must be an integer, not a text']);
    } finally {
      setReadingSliceForTesting(null);
    }
  });

  it('a 404 keeps the lines', async () => {
    await setUp({ enq_id: '12' });
    stub.respond(() => details([5], 1));
    await vm.PendingEnquiryDetails('', '', '');
    const before = vm.productDetails;
    stub.respond(() => json({}, 404));
    await vm.PendingEnquiryDetails('', '', '');
    expect(vm.productDetails).toBe(before);
    expect(lines()).toEqual([FAILED]);
  });

  it('tells whether the lines are those of the stored enquiry', async () => {
    const store = await setUp({ enq_id: '12' });
    // Nothing is loaded yet, so not even the stored id matches. An undefined id must not match
    // either, before or after a load.
    expect(vm.linesMatch('12')).toBe(false);
    stub.respond(() => details([5], 1));
    await vm.PendingEnquiryDetails('', '', '');
    expect([vm.linesMatch('12'), vm.linesMatch('13'), vm.linesMatch(undefined)]).toEqual([
      true,
      false,
      false,
    ]);

    // The drawer stores another enquiry; its lines fail to load, so the old ones must not be used.
    store.setString('enq_id', '13');
    // After the failure the store says 13 while the lines on show are still those of 12.
    // `linesEnquiryId` must stay at 12, since moving it when the load starts would let a tap act
    // on lines of the wrong enquiry.
    stub.respond(() => json({}, 500));
    await vm.PendingEnquiryDetails('', '', '');
    expect([vm.linesEnquiryId, vm.linesMatch('13')]).toEqual(['12', false]);

    stub.respond(() => details([6], 1));
    await vm.PendingEnquiryDetails('', '', '');
    expect([vm.linesEnquiryId, vm.linesMatch('13')]).toEqual(['13', true]);
  });
});

describe('a new enquiry', () => {
  it('stores the new ids, drops the customer, then loads the new lines', async () => {
    const store = await setUp({
      branch: '4',
      enq_id: '12',
      order_id: '1000',
      selectedCustomerid: '7',
      selectedCustomername: 'Ravi',
    });
    stub.respond(() => details([5], 1));
    await vm.PendingEnquiryDetails('', '', '');
    expect(vm.linesMatch('12')).toBe(true);

    // Notes what the store holds at the moment the lines request arrives. Checking the store only
    // at the end would not show whether the old customer was dropped before that request or after
    // it.
    const seenByDetails: (string | undefined)[] = [];
    const detailsGate = replyGate();
    stub.respond((req: RecordedRequest) => {
      if (req.url.startsWith('/api/add_enquiry')) return json({ enq_id: 40 });
      seenByDetails.push(
        store.getString('selectedCustomerid'),
        store.getString('selectedCustomername'),
      );
      // Held so that the time between the new ids being stored and the new lines arriving can be
      // looked at.
      return { ...details([], 0, { id: null, name: null }), hold: detailsGate.hold };
    });
    notes = 0;
    const done = vm.NewEnquiry();
    // Both are read straight after the call. While a new enquiry is under way, no lines match, not
    // even those of 12, which is still the stored enquiry; so nothing can be added to the order
    // being left.
    expect(vm.newEnquiryPending).toBe(true);
    expect(vm.linesMatch('12')).toBe(false);
    // Resolves while the lines reply is still held: `NewEnquiry` starts that load but does not
    // wait for it.
    await done;

    expect(vm.newEnquiryPending).toBe(false);
    expect([store.getString('enq_id'), store.getString('order_id')]).toEqual(['40', 'null']);
    // The three requests are the first load of the lines, the new enquiry and the load of its
    // lines. The first is left out of the comparison below.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(3));
    expect(stub.requests.slice(1).map((r) => r.url)).toEqual([
      '/api/add_enquiry',
      '/api/get_pending_orders_det?enq_id=40&branch_id=4&category=&sort=&searchproduct=',
    ]);
    // The old lines still show until the new ones arrive, and must not be used meanwhile.
    expect(vm.linesMatch('40')).toBe(false);
    // Start of the new enquiry, start of its lines, the new enquiry's reply.
    expect(notes).toBe(3);

    detailsGate.release();
    await vi.waitFor(() => expect(vm.linesEnquiryId).toBe('40'));
    // Undefined, so the entries were removed and not set to the text "null". That text comes only
    // with the lines reply, whose customer has a null id.
    expect(seenByDetails).toEqual([undefined, undefined]);
    expect(vm.linesMatch('40')).toBe(true);
    expect(store.getString('selectedCustomerid')).toBe('null');
  });

  // An id is stored as it was written in the reply: a number and a text both give "40", 7.0 stays
  // "7.0", and a null or absent id becomes "null". The bodies are raw text because JSON.stringify
  // would shorten 7.0 to 7.
  it.each([
    ['both ids', '{"enq_id":40,"order_id":1040}', ['40', '1040']],
    ['no ids', '{}', ['null', 'null']],
    ['null ids', '{"enq_id":null,"order_id":null}', ['null', 'null']],
    ['ids as texts and 7.0', '{"enq_id":"40","order_id":7.0}', ['40', '7.0']],
  ])('stores the text form of %s', async (_name, body, ids) => {
    const store = await setUp({ selectedCustomerid: '7', selectedCustomername: 'Ravi' });
    stub.respond((req) => (req.url === '/api/add_enquiry' ? { body } : details([], 0)));
    await vm.NewEnquiry();
    expect([store.getString('enq_id'), store.getString('order_id')]).toEqual(ids);
    // The lines load it starts asks for the stored id.
    await vi.waitFor(() => expect(vm.linesEnquiryId).toBe(ids[0]));
    expect(stub.requests[1].url).toContain('?enq_id=' + ids[0] + '&');
  });

  // A null in the last column marks the lost connection, which gets no reply at all. It needs the
  // extra step below and is then expected to log an "Error: " line.
  it.each([
    ['another status', json({ enq_id: 40 }, 500), FAILED],
    ['a reply that is not an object', json([40]), 'Error: '],
    ['no connection', { hang: true }, null],
  ])('%s stores nothing', async (_name, reply, line) => {
    const store = await setUp({ enq_id: '12', order_id: '1000', selectedCustomerid: '7' });
    stub.respond(() => reply);
    const done = vm.NewEnquiry();
    if (line === null) {
      // A lost connection: the request is cut off by the service going away.
      await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
      await stub.close();
    }
    await done;
    expect([
      store.getString('enq_id'),
      store.getString('order_id'),
      store.getString('selectedCustomerid'),
    ]).toEqual(['12', '1000', '7']);
    expect(vm.newEnquiryPending).toBe(false);
    // The start, and the end of "under way".
    expect(notes).toBe(2);
    expect(lines()).toHaveLength(1);
    expect(lines()[0].startsWith(line ?? 'Error: ')).toBe(true);
  });
});

describe('overlapping loads', () => {
  it('only the newest call sets the lines, whatever the order of the replies', async () => {
    await setUp({ enq_id: '12' });
    const first = replyGate();
    // The reply is chosen by the search text, so the order of arrival does not matter here.
    // "searchproduct=ab" does not end with "searchproduct=a", so only the older request is held.
    stub.respond((req) =>
      req.url.endsWith('searchproduct=a')
        ? { ...details([1], 1), hold: first.hold }
        : details([2, 3], 2),
    );
    const older = vm.PendingEnquiryDetails('a', '', '');
    const newer = vm.PendingEnquiryDetails('ab', '', '');
    await newer;
    expect(vm.productDetails.map((p) => p.id)).toEqual([2, 3]);
    first.release();
    await older;
    expect(vm.productDetails.map((p) => p.id)).toEqual([2, 3]);
    expect(vm.itemCount).toBe(2);
    // Two starts and the newest reply: the stale one is dropped without a word.
    expect(notes).toBe(3);
    expect(lines()).toEqual([]);
  });

  it('a caller waiting for a superseded call is answered once the newest is done', async () => {
    await setUp();
    const gates = [replyGate(), replyGate()];
    let n = 0;
    stub.respond(() => {
      // The number is taken on arrival, so each request has its own gate and an id that tells the
      // replies apart: the first answers with enquiry 1, the second with 2.
      const i = n++;
      return { ...json([{ enq_id: i + 1 }]), hold: gates[i].hold };
    });
    const older = vm.PendingEnquiry();
    const newer = vm.PendingEnquiry();
    let olderDone = false;
    // A promise can't be asked whether it has settled, so this variable records it for the check
    // after the stale reply.
    void older.then(() => (olderDone = true));
    await vi.waitFor(() => expect(stub.requests).toHaveLength(2));
    gates[0].release();
    // Give the stale reply time to arrive; the older caller must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(olderDone).toBe(false);
    expect(vm.pendingEnquiries).toEqual([]);
    gates[1].release();
    // Answered with the newest call's outcome: that is what the list now shows.
    expect(await older).toBe(true);
    expect(vm.pendingEnquiries.map((p) => p.enq_id)).toEqual([2]);
    expect(await newer).toBe(true);
  });

  it.each([
    [
      'categories',
      (m: Newenquiryviewmodel) => m.GetCategory(),
      (m: Newenquiryviewmodel) => m.categories.map((c) => c.id),
    ],
    [
      'customers',
      (m: Newenquiryviewmodel) => m.CustomerList(),
      (m: Newenquiryviewmodel) => m.customers.map((c) => c.id),
    ],
    [
      'pending enquiries',
      (m: Newenquiryviewmodel) => m.PendingEnquiry(),
      (m: Newenquiryviewmodel) => m.pendingEnquiries.map((p) => p.enq_id),
    ],
  ])('%s: a stale reply arriving last changes nothing', async (_name, run, ids) => {
    await setUp();
    const first = replyGate();
    let n = 0;
    // One element serves all three lists: the categories and customers read "id", the pending
    // enquiries "enq_id". Both carry the same number, so the result is 2 whichever list is loaded.
    stub.respond(() =>
      n++ === 0
        ? { ...json([{ id: 1, enq_id: 1 }]), hold: first.hold }
        : json([{ id: 2, enq_id: 2 }]),
    );
    const older = run(vm);
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await run(vm);
    first.release();
    await older;
    expect(ids(vm)).toEqual([2]);
  });
});

describe('reset', () => {
  it('returns every field to its initial value and notifies', async () => {
    const store = await setUp({ enq_id: '12' });
    stub.respond((req) => {
      if (req.url.includes('get_pending_orders_det')) return details([5], 1);
      if (req.url.includes('delete')) return json({ type: 'success' });
      return json([{ id: 1 }]);
    });
    await Promise.all([
      vm.GetCategory(),
      vm.CustomerList(),
      vm.PendingEnquiry(),
      vm.PendingEnquiryDetails('', '', ''),
    ]);
    // Runs after the loads and raises the flags, so that `reset` finds more than lists to clear.
    // The match checked next confirms that lines were really in place beforehand.
    await Promise.all([
      vm.UpdateQuantity(5, 2),
      vm.AddEnquiryHistory('7', 5),
      vm.CustomerAdd('a', 'b', 'c'),
      vm.DeletePendingEnquiry([]),
    ]);
    expect(vm.linesMatch(store.getString('enq_id'))).toBe(true);
    notes = 0;
    const epoch = vm.epoch;
    vm.reset();
    // The epoch is the exception to going back to the start: it has to differ after a reset, so it
    // is compared here and left out of `visible`.
    expect(vm.epoch).not.toBe(epoch);
    expect(visible(vm)).toEqual(visible(new Newenquiryviewmodel()));
    expect(notes).toBe(1);
  });

  it('replies to calls started before it change neither state nor the store', async () => {
    const store = await setUp({ enq_id: '12', branch: '4' });
    const hold = replyGate();
    // The new enquiry is matched by its whole address, because the quantity request's
    // "/api/add_enquiry_det" begins with the same text.
    stub.respond((req) => {
      const reply =
        req.url === '/api/add_enquiry'
          ? json({ enq_id: 40, order_id: 1040 })
          : req.url.includes('get_pending_orders_det')
            ? details([5], 1)
            : req.url.includes('add_enquiry_det')
              ? json({})
              : json([{ id: 1 }]);
      return { ...reply, hold: hold.hold };
    });
    const calls = [
      vm.NewEnquiry(),
      vm.PendingEnquiryDetails('', '', ''),
      vm.GetCategory(),
      vm.CustomerList(),
      vm.PendingEnquiry(),
      vm.UpdateQuantity(5, 2),
    ];
    // All six requests must have arrived before the reset. One sent afterwards would belong to the
    // new state, and the test would no longer cover late replies.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(calls.length));
    // Logout: the models go back to their start and the store is cleared.
    vm.reset();
    store.clear();
    // Drops the notification that `reset` itself gives, so the 0 expected below speaks only for
    // the late replies.
    notes = 0;
    hold.release();
    // The dropped calls must still settle; a caller waiting for one across a logout would
    // otherwise wait for good.
    await Promise.all(calls);
    expect(visible(vm)).toEqual(visible(new Newenquiryviewmodel()));
    expect(
      ['enq_id', 'order_id', 'selectedCustomerid', 'selectedCustomername'].map((k) =>
        store.getString(k as 'enq_id'),
      ),
    ).toEqual([undefined, undefined, undefined, undefined]);
    // No details load was started for the old new enquiry.
    expect(stub.requests).toHaveLength(calls.length);
    expect(notes).toBe(0);
    expect(lines()).toEqual([]);
  });

  // The number in each row is how many requests the action has sent by the time the logout comes;
  // the total must still be the same at the end. The two actions load lines in different ways, one
  // by itself and one through the callback it is given, so both the requests and the callback are
  // checked.
  it.each<[string, number, (reloadLines: () => void) => Promise<unknown>]>([
    [
      '"New Order" with a search on show',
      3,
      () => vm.StartNewOrder(() => ({ search: 'nail', category: '', sort: '' })),
    ],
    [
      'a customer chosen',
      1,
      (reloadLines) =>
        vm.AssignCustomer(new CustomerModel(3, 'Asha', '9845000001', 'MG Road', 1), reloadLines),
    ],
  ])('after %s, a logout before the answer leaves no lines to ask for', async (_c, sent, act) => {
    const store = await setUp({ token: 't', branch: '4', enq_id: '12' });
    const hold = replyGate();
    stub.respond(() => ({ ...json({ enq_id: 40, order_id: 1040 }), hold: hold.hold }));
    const reloadLines = vi.fn();
    const done = act(reloadLines);
    await vi.waitFor(() => expect(stub.requests).toHaveLength(sent));
    vm.reset();
    store.clear();
    hold.release();
    await done;
    // That no request follows can't be waited for as an event, so a short pause gives a wrongly
    // started one time to reach the stub before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stub.requests).toHaveLength(sent);
    expect(reloadLines).not.toHaveBeenCalled();
  });
});
