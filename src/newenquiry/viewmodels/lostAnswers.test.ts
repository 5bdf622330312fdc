/*
 * Runs the view models against a local stub service that can answer, refuse or cut the connection
 * after the request has arrived. Each test sets replies by path, performs one action, then checks
 * its outcome, the stored session and the exact order of requests. That order shows whether the
 * phone read the state back, which it should do only when the answer was lost. The tests share one
 * stub, store and view model through module variables, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../api/PreferenceStore';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { captureLog, freshStore, pointApiAt } from '../../testing/storeAndLog';
import { startStubService } from '../../testing/stubService';
import type { RecordedRequest, StubReply, StubService } from '../../testing/stubService';
import { Viewenquiryviewmodel } from '../../viewenquiry/viewmodels/Viewenquiryviewmodel';
import { ProductModel } from '../models/ProductModel';
import { CustomerModel } from '../models/CustomerModel';
import { Newenquiryviewmodel } from './Newenquiryviewmodel';
import { notPendingOrders } from './notPendingOrders';

// Actions whose answer is lost after the service may have acted: what the phone reads back, and
// what it then takes as true.

let stub: StubService;
let logs: ReturnType<typeof captureLog>;
let vm: Newenquiryviewmodel;
let store: PreferenceStore;

/**
 * Enquiry 12 (order 31, customer 8) is current at the start of each test, so a stored `enq_id` of
 * '12' later means that nothing replaced it.
 */
const session = {
  token: 't',
  userid: '3',
  branch: '1',
  enq_id: '12',
  order_id: '31',
  selectedCustomerid: '8',
  selectedCustomername: 'Ravi Kumar',
};

const json = (value: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(value) });
/** The connection cut once the request has reached the service. */
const CUT: StubReply = { drop: true };
/**
 * An HTML error page in place of the service's JSON: the phone did get a status, but the tests
 * expect it to be handled like a cut connection, since the service may have acted.
 */
const GATEWAY: StubReply = {
  status: 502,
  body: '<html>Bad Gateway</html>',
  contentType: 'text/html',
};

/**
 * Each tuple is enquiry id, order number, product count, customer id. A count of 0 with a null
 * customer stands for an order nobody has worked on yet.
 */
const pending = (...orders: [number, number, number, number | null][]) =>
  json(
    orders.map(([enq_id, order_id, product_count, cust_id]) => ({
      enq_id,
      order_id,
      cust_id,
      cust_name: cust_id === null ? null : 'Someone',
      address: 'MG Road',
      product_count,
    })),
  );

const customers = (...list: [number, string, string][]) =>
  json(
    list.map(([id, name, contact_number]) => ({ id, name, contact_number, address: 'MG Road' })),
  );

const lines = (customer: { id: number | null; name: string | null }) =>
  json({ product_det: [], item_count: 0, cust_det: [customer] });

/** Answers by path, each path's replies in turn (the last one repeated). */
function serve(routes: Record<string, StubReply[]>) {
  // Counts are kept per call of `serve`, so calling it again within a test replaces the routes and
  // starts every path at its first reply.
  const used = new Map<string, number>();
  stub.respond((req: RecordedRequest) => {
    const path = req.url.replace(/^\/api/, '').split('?')[0]!;
    const replies = routes[path];
    // A path that is not listed gets an empty list, so an unexpected request does not fail here;
    // it shows up when the test compares `paths()`.
    if (!replies) return json([]);
    const n = used.get(path) ?? 0;
    used.set(path, n + 1);
    // With one reply listed, the second request has n = 1 and min(1, 0) = 0, so it gets that same
    // reply again.
    return replies[Math.min(n, replies.length - 1)]!;
  });
}

const paths = () => stub.requests.map((r) => r.url.replace(/^\/api/, '').split('?')[0]);

// The stub must run before the API is pointed at it. `notPendingOrders` is shared by the whole
// module, so without `forget` an order marked in one test would still be marked in the next.
beforeEach(async () => {
  stub = await startStubService();
  pointApiAt(stub);
  logs = captureLog();
  store = await freshStore(session);
  vm = new Newenquiryviewmodel();
  notPendingOrders.forget();
});

afterEach(async () => {
  vm.dispose();
  logs.restore();
  await stub.close();
});

/** The pending orders as this phone last saw them: #31 (12) and #32 (15). */
async function pendingKnown() {
  // Gives the phone a list to compare a later one with; the request log is then emptied so that
  // the tests see only their own requests.
  serve({ '/get_pending_orders': [pending([12, 31, 2, 8], [15, 32, 0, null])] });
  expect(await vm.PendingEnquiry()).toBe(true);
  stub.requests.length = 0;
}

describe('a new order', () => {
  // Columns: the case, the reply to making the order, the pending orders read back (null when none
  // should be asked for), the current enquiry afterwards, and the requests in order. Order 20 is
  // taken after a lost answer only when it is absent from the list known before and has no
  // products.
  it.each<[string, StubReply, StubReply | null, string, string[]]>([
    [
      'answered: taken as it comes, nothing read back',
      json({ enq_id: 20, order_id: 40 }),
      null,
      '20',
      ['/add_enquiry', '/get_pending_orders_det'],
    ],
    [
      'cut, the service made an empty one: that one is taken',
      CUT,
      pending([12, 31, 2, 8], [15, 32, 0, null], [20, 40, 0, null]),
      '20',
      ['/add_enquiry', '/get_pending_orders', '/get_pending_orders_det'],
    ],
    [
      'a gateway 502, the service made one: taken',
      GATEWAY,
      pending([12, 31, 2, 8], [15, 32, 0, null], [20, 40, 0, null]),
      '20',
      ['/add_enquiry', '/get_pending_orders', '/get_pending_orders_det'],
    ],
    [
      'cut, nothing new: the current order stays',
      CUT,
      pending([12, 31, 2, 8], [15, 32, 0, null]),
      '12',
      ['/add_enquiry', '/get_pending_orders'],
    ],
    [
      'cut, a new one with lines (another phone is on it): not taken',
      CUT,
      pending([12, 31, 2, 8], [15, 32, 0, null], [20, 40, 1, null]),
      '12',
      ['/add_enquiry', '/get_pending_orders'],
    ],
    [
      'cut, and the pending orders cannot be read either: the current order stays',
      CUT,
      CUT,
      '12',
      ['/add_enquiry', '/get_pending_orders'],
    ],
    [
      'refused with 429: nothing read back',
      json({ message: 'Too many pending orders.' }, 429),
      null,
      '12',
      ['/add_enquiry'],
    ],
  ])('%s', async (_case, made, readBack, current, sent) => {
    await pendingKnown();
    serve({
      '/add_enquiry': [made],
      '/get_pending_orders': readBack ? [readBack] : [],
      '/get_pending_orders_det': [lines({ id: null, name: null })],
    });
    const outcome = await vm.StartEnquiry();
    expect(outcome === 'made').toBe(current !== '12');
    expect(store.getString(PrefKeys.enq_id)).toBe(current);
    // The session began with customer 8. The new order has no customer, so the old one must not
    // stay stored beside it.
    if (current === '20') {
      expect(store.getString(PrefKeys.order_id)).toBe('40');
      expect(store.getString(PrefKeys.selectedCustomerid)).toBeUndefined();
    }
    expect(vm.newEnquiryPending).toBe(false);
    // Leaves time for requests that were started but not awaited by the action; without the pause,
    // a reload still on its way, or one too many, could be missed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toEqual(sent);
  });

  // The order read back would be empty and unknown, just as in the cases that take it, but with no
  // earlier list "new" cannot be told. So the pending orders are not even asked for.
  it('with the pending orders never loaded, a lost answer takes nothing: any empty order could be another phone’s', async () => {
    serve({ '/add_enquiry': [CUT], '/get_pending_orders': [pending([20, 40, 0, null])] });
    expect(await vm.StartEnquiry()).toBe('notMade');
    expect(store.getString(PrefKeys.enq_id)).toBe('12');
    expect(paths()).toEqual(['/add_enquiry']);
  });
});

describe('saving a new customer', () => {
  const add = () => vm.CustomerAdd('Anita Deshmukh', '9822000111', 'FC Road');

  async function customersKnown() {
    serve({ '/get_customer_list': [customers([8, 'Ravi Kumar', '9845000001'])] });
    expect(await vm.CustomerList()).toBe(true);
    stub.requests.length = 0;
  }

  // The customer counts as saved when a new id has the number that was sent. The 504 case reads
  // back 'Anita D' and still passes, so the name need not be equal; in the 'known before' case the
  // number belongs to customer 8, who was already on the list.
  it.each<[string, StubReply, StubReply, boolean, string[]]>([
    ['answered', json({}), json([]), true, ['/savecust']],
    [
      'cut, and the customer is there: saved, not made twice',
      CUT,
      customers([8, 'Ravi Kumar', '9845000001'], [9, 'Anita Deshmukh', '9822000111']),
      true,
      ['/savecust', '/get_customer_list'],
    ],
    [
      'cut, and no such customer: not saved',
      CUT,
      customers([8, 'Ravi Kumar', '9845000001']),
      false,
      ['/savecust', '/get_customer_list'],
    ],
    [
      'a 504, and the customer is there: saved',
      { status: 504, body: '' },
      customers([8, 'Ravi Kumar', '9845000001'], [9, 'Anita D', '9822000111']),
      true,
      ['/savecust', '/get_customer_list'],
    ],
    [
      'cut, and only a customer known before has that number: not saved',
      CUT,
      customers([8, 'Ravi Kumar', '9822000111']),
      false,
      ['/savecust', '/get_customer_list'],
    ],
    ['refused with 422: nothing read back', json({}, 422), json([]), false, ['/savecust']],
  ])('%s', async (_case, saved, readBack, outcome, sent) => {
    // This case needs the number on customer 8 before the save. With the usual list, where 8 has
    // another number, the read-back would differ from what the phone knew.
    if (_case.includes('known before')) {
      serve({ '/get_customer_list': [customers([8, 'Ravi Kumar', '9822000111'])] });
      await vm.CustomerList();
      stub.requests.length = 0;
    } else await customersKnown();
    serve({ '/savecust': [saved], '/get_customer_list': [readBack] });
    expect(await add()).toBe(outcome);
    expect(vm.customerSaved).toBe(outcome);
    expect(paths()).toEqual(sent);
  });

  // After a save that was cut and could not be read back, the retry asks for the customers first.
  // It finds id 9 and sends no second `/savecust`, which would make the customer twice.
  it('a save whose outcome could not be learnt is looked for before it is sent again', async () => {
    await customersKnown();
    serve({ '/savecust': [CUT], '/get_customer_list': [CUT] });
    expect(await add()).toBe(false);
    expect(paths()).toEqual(['/savecust', '/get_customer_list']);

    // The retry: the first save had reached the service.
    stub.requests.length = 0;
    serve({
      '/savecust': [json({})],
      '/get_customer_list': [
        customers([8, 'Ravi Kumar', '9845000001'], [9, 'Anita Deshmukh', '9822000111']),
      ],
    });
    expect(await add()).toBe(true);
    expect(paths()).toEqual(['/get_customer_list']);
  });

  it('an edit whose answer was lost is taken when the customer reads back with the new details', async () => {
    serve({
      '/updatecust': [CUT],
      '/get_customer_list': [customers([8, 'Ravi K', '9845000002'])],
    });
    const edited = vm.CustomerEdit('Ravi K', '9845000002', 'MG Road', '8');
    expect(await edited).toBe(true);
    // The same lost answer, but the list still says 'Ravi K' where the edit asked for 'Ravi
    // Kumar': the number matches, the name does not, so the edit is not taken as done.
    serve({ '/updatecust': [CUT], '/get_customer_list': [customers([8, 'Ravi K', '9845000002'])] });
    expect(await vm.CustomerEdit('Ravi Kumar', '9845000002', 'MG Road', '8')).toBe(false);
  });
});

describe('deleting pending orders', () => {
  // After a cut, the deletion counts as done only if a readable list holds none of the ids asked
  // for. Here 15 decides it, as 18 was never on the list; a list that cannot be read proves
  // nothing, so the result is 'notDeleted'.
  it.each<[string, StubReply, StubReply, 'deleted' | 'notDeleted']>([
    ['answered "success"', json({ type: 'success' }), pending([12, 31, 2, 8]), 'deleted'],
    ['cut, and they are gone', CUT, pending([12, 31, 2, 8]), 'deleted'],
    ['cut, and one is still there', CUT, pending([12, 31, 2, 8], [15, 32, 0, null]), 'notDeleted'],
    ['cut, and the pending orders cannot be read', CUT, CUT, 'notDeleted'],
    ['refused', json({ type: 'error' }, 409), pending([12, 31, 2, 8]), 'notDeleted'],
  ])('%s', async (_case, deletion, readBack, outcome) => {
    await pendingKnown();
    serve({ '/delete_pending_orders': [deletion], '/get_pending_orders': [readBack] });
    expect(await vm.DeleteOrders(['15', '18'])).toBe(outcome);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Whatever happened, one reload of the pending orders follows, as after every deletion.
    expect(paths()).toEqual(['/delete_pending_orders', '/get_pending_orders']);
  });
});

describe('choosing a customer', () => {
  const anita = new CustomerModel(9, 'Anita Deshmukh', '9822000111', 'FC Road', 1);
  const reload = () => vm.PendingEnquiryDetails('', '', '');

  // The last column is the customer name stored at the end. A clear answer decides the outcome
  // even when the lines cannot be read; after a cut the lines decide, and if they fail too, the
  // earlier customer comes back.
  it.each<[string, StubReply, StubReply, 'chosen' | 'notChosen', string]>([
    ['answered', json({}), lines({ id: 9, name: 'Anita Deshmukh' }), 'chosen', 'Anita Deshmukh'],
    [
      'refused: the lines tell the service’s customer, and that it was not chosen',
      json({}, 409),
      lines({ id: 8, name: 'Ravi Kumar' }),
      'notChosen',
      'Ravi Kumar',
    ],
    ['answered, and the lines cannot be read', json({}), CUT, 'chosen', 'Anita Deshmukh'],
    [
      'cut, and the service has it',
      CUT,
      lines({ id: 9, name: 'Anita Deshmukh' }),
      'chosen',
      'Anita Deshmukh',
    ],
    [
      'cut, and the service still has the one before',
      CUT,
      lines({ id: 8, name: 'Ravi Kumar' }),
      'notChosen',
      'Ravi Kumar',
    ],
    ['cut, and the lines cannot be read: the one before', CUT, CUT, 'notChosen', 'Ravi Kumar'],
  ])('%s', async (_case, assigned, readBack, outcome, header) => {
    serve({ '/add_enquiry_det': [assigned], '/get_pending_orders_det': [readBack] });
    // The promise of the outcome comes wrapped in an object, because awaiting a bare one would
    // wait for the outcome too. That lets the test see the name already stored before the outcome
    // is known.
    const { outcome: known } = await vm.AssignCustomer(anita, reload);
    // Shown from the moment it is chosen.
    expect(store.getString(PrefKeys.selectedCustomername)).toBe('Anita Deshmukh');
    expect(await known).toBe(outcome);
    expect(store.getString(PrefKeys.selectedCustomername)).toBe(header);
    expect(paths()).toEqual(['/add_enquiry_det', '/get_pending_orders_det']);
  });
});

describe('an order no longer pending', () => {
  // The actions are functions because the table is built before `beforeEach` has made `vm`. The
  // same status can mean different things: a 404 for the order's lines marks the order as gone,
  // while a 404 for a "+" concerns the product and does not.
  it.each<[string, () => Promise<unknown>, Record<string, StubReply[]>, boolean]>([
    [
      'the pending orders do not hold the current order',
      () => vm.PendingEnquiry(),
      { '/get_pending_orders': [pending([15, 32, 0, null])] },
      true,
    ],
    [
      'the pending orders hold it',
      () => vm.PendingEnquiry(),
      { '/get_pending_orders': [pending([12, 31, 0, 8])] },
      false,
    ],
    [
      'its lines are answered 404',
      () => vm.PendingEnquiryDetails('', '', ''),
      { '/get_pending_orders_det': [json({ message: 'No such enquiry' }, 404)] },
      true,
    ],
    [
      'a "+" on it is answered 409',
      () => vm.sendQuantity(5, 3),
      { '/add_enquiry_det': [json({ message: 'The enquiry is no longer pending' }, 409)] },
      true,
    ],
    [
      'a "+" on it is refused otherwise',
      () => vm.sendQuantity(5, 3),
      { '/add_enquiry_det': [json({ message: 'No such product' }, 404)] },
      false,
    ],
  ])('%s: %s', async (_case, act, routes, gone) => {
    serve(routes);
    await act();
    expect(vm.noLongerPending('12')).toBe(gone);
  });

  // The reply is held until enquiry 20 has become current. The list lacks both 12 and 20, yet it
  // must mark neither: it was asked for when 12 was current, and 12 is no longer current when it
  // arrives.
  it('a list asked for before another order became current says nothing of that order', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    stub.respond(() => ({ ...pending([15, 32, 0, null]), hold }));
    const asked = vm.PendingEnquiry();
    // Lets the request leave while 12 is still the current enquiry; changing the store earlier
    // would test another case.
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.setString(PrefKeys.enq_id, '20');
    release();
    await asked;
    expect(vm.noLongerPending('20')).toBe(false);
    expect(vm.noLongerPending('12')).toBe(false);
  });
});

describe('completing the order on show', () => {
  let orders: Viewenquiryviewmodel;
  const item = { id: 5, product_name: 'Claw Hammer', qty: 2, sprice: '10', total_price: '20' };
  const order = json({
    product_details: [item],
    cust_det: [{ name: 'Ravi Kumar', address: 'MG Road', grand_total: '20' }],
  });

  // Runs after the outer `beforeEach`, so the store and stub are ready. The order has to be loaded
  // first, since completing acts on the order on show, and that request is cleared from the log.
  beforeEach(async () => {
    orders = new Viewenquiryviewmodel();
    serve({ '/view_order': [order] });
    expect(await orders.ViewEnquiryProductListDetails()).toBe(true);
    expect(orders.productDetails[0]).toBeInstanceOf(ProductModel);
    stub.requests.length = 0;
  });
  afterEach(() => orders.dispose());

  // The last column is the stored enquiry id, which is removed only on 'completed'. After a cut
  // two questions are asked in turn: is the order still pending (then 'failed', and no more is
  // asked), and if not, can it still be viewed? Viewable means completed, a 404 means it is gone.
  it.each<[string, Record<string, StubReply[]>, string, string[], string | undefined]>([
    [
      'answered "Success"',
      { '/complete_order': [json({ title: 'Success' })] },
      'completed',
      ['/complete_order'],
      undefined,
    ],
    [
      'cut, and the order is no longer pending but still there: completed',
      {
        '/complete_order': [CUT],
        '/get_pending_orders': [pending([15, 32, 0, null])],
        '/view_order': [order],
      },
      'completed',
      ['/complete_order', '/get_pending_orders', '/view_order'],
      undefined,
    ],
    [
      'cut, and the order is still pending: not completed',
      { '/complete_order': [CUT], '/get_pending_orders': [pending([12, 31, 1, 8])] },
      'failed',
      ['/complete_order', '/get_pending_orders'],
      '12',
    ],
    [
      'cut, and the service no longer holds it (deleted on another phone)',
      {
        '/complete_order': [CUT],
        '/get_pending_orders': [pending([15, 32, 0, null])],
        '/view_order': [json({ message: 'No such enquiry' }, 404)],
      },
      'noLongerPending',
      ['/complete_order', '/get_pending_orders', '/view_order'],
      '12',
    ],
    [
      'refused, with no lost answer before: nothing read back',
      { '/complete_order': [json({ title: 'Failed', message: 'The order is already completed' })] },
      'failed',
      ['/complete_order'],
      '12',
    ],
  ])('%s', async (_case, routes, outcome, sent, stored) => {
    serve(routes);
    expect(await orders.CompleteShownOrder()).toBe(outcome);
    expect(paths()).toEqual(sent);
    expect(store.getString(PrefKeys.enq_id)).toBe(stored);
    // Only an order the service no longer holds is recorded here; a completed one has left the
    // pending orders too, but must not be reported as lost.
    expect(notPendingOrders.has('12')).toBe(outcome === 'noLongerPending');
  });

  // The same refusal gives 'failed' with a single request in the table above. Here an earlier
  // attempt was cut and could not be checked, so "already completed" may be that attempt's own
  // work, and the phone reads back before deciding.
  it('a retry refused after a lost answer that could not be read back reads it back then', async () => {
    serve({ '/complete_order': [CUT], '/get_pending_orders': [CUT] });
    expect(await orders.CompleteShownOrder()).toBe('failed');
    stub.requests.length = 0;
    serve({
      '/complete_order': [json({ title: 'Failed', message: 'The order is already completed' })],
      '/get_pending_orders': [pending([15, 32, 0, null])],
      '/view_order': [order],
    });
    expect(await orders.CompleteShownOrder()).toBe('completed');
    expect(paths()).toEqual(['/complete_order', '/get_pending_orders', '/view_order']);
    expect(store.getString(PrefKeys.enq_id)).toBeUndefined();
  });
});
