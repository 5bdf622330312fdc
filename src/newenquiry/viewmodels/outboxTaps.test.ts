/*
 * Makes taps and price enquiries through the view model while the phone is offline or the service
 * fails, and checks what they report, what quantity is shown and what is finally sent. The view
 * model and the sender meet in the shared `outbox`: changes that could not be delivered wait there
 * until a test calls `sendNow`. The sender is never started here, so nothing leaves the outbox
 * behind a test's back. When a batch is settled, the sender's callback tells `quantityChanges`,
 * which then counts the view model's lines as behind the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outbox } from '../../api/outbox';
import { OutboxSender } from '../../api/outboxSender';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { freshPhoneDb, freshStore } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import type { RecordedRequest, StubReply } from '../../testing/stubService';
import { collapseKeyOf, deliverBatch } from './changeKinds';
import { Newenquiryviewmodel } from './Newenquiryviewmodel';
import type { TapFollowUp } from '../quantity/QuantityQueue';
import { sendNow, setPhoneOnline } from '../../testing/phoneConnection';

const { stub } = stubServiceForFile();

const SESSION = {
  token: 'tok-r',
  userid: '7',
  branch: '4',
  enq_id: '12',
  selectedCustomerid: '3',
  selectedCustomername: 'Deepa',
};

let store: PreferenceStore;
let vm: Newenquiryviewmodel;
let sender: OutboxSender;
/** What the service is to answer to a change; the lines are always answered. */
let changeReply: (req: RecordedRequest) => StubReply;

const lines = (qty: Record<number, number>) =>
  JSON.stringify({
    product_det: Object.entries(qty).map(([id, q]) => ({
      id: Number(id),
      product_name: `P${id}`,
      qty: q,
    })),
    item_count: 2,
    cust_det: [{ id: 3, name: 'Deepa' }],
  });

beforeEach(async () => {
  await freshPhoneDb();
  store = await freshStore(SESSION);
  // The outbox is one object for the whole module, so it is attached to each test's store here and
  // detached again afterwards.
  await outbox.attach(store);
  changeReply = () => ({ body: '{}' });
  // `changeReply` is looked up at each request, so a test can change the service's answer between
  // two taps.
  stub.respond((req) =>
    req.url.startsWith('/api/get_pending_orders_det')
      ? { body: lines({ 5: 0, 6: 2 }) }
      : changeReply(req),
  );
  vm = new Newenquiryviewmodel();
  // The taps read their starting quantities from the loaded lines, 0 for product 5 and 2 for
  // product 6. The request list is emptied afterwards so that the tests see only what they cause.
  await vm.PendingEnquiryDetails('', '', '');
  stub.requests.length = 0;
  sender = new OutboxSender(outbox, {
    deliver: deliverBatch,
    collapseKey: collapseKeyOf,
    settled: ({ entry }) =>
      vm.quantityChanges.sentLater(
        { enquiryId: entry.enquiryId, productId: Number(entry.productId) },
        null,
      ),
  });
});
afterEach(() => {
  sender.stop();
  outbox.detach();
  vm.dispose();
  // The online state outlives a test, so a test that ends offline must not pass it on.
  setPhoneOnline(true);
});

const follow = (): TapFollowUp => ({
  after: () => vm.PendingEnquiryDetails('', '', ''),
  records: vm,
});
/**
 * Hands over the quantity as last loaded, not as shown. Product 5 therefore starts from 0 at each
 * quick tap, and it is the queue that counts on from its own earlier taps.
 */
const tap = (productId: number, step: 1 | -1 = 1) =>
  vm.quantityChanges.tap(
    { enquiryId: '12', productId },
    vm.productDetails.find((l) => l.id === productId)!.qty!,
    step,
    follow(),
  );
const shown = (productId: number) =>
  vm.quantityChanges.shownQuantity(
    { enquiryId: '12', productId },
    vm.productDetails.find((l) => l.id === productId)!.qty,
    vm,
  );
/**
 * Loads of the lines, which also follow taps, are left out so that only the changes are compared.
 */
const changesSent = () =>
  stub.requests
    .filter((r) => !r.url.startsWith('/api/get_pending_orders_det'))
    .map((r) => r.url.replace(/^\/api/, ''));

describe('taps that cannot reach the service', () => {
  it('five quick taps offline end at 5 on the service with one request for the line', async () => {
    setPhoneOnline(false);
    // The five calls start without waiting for one another, as quick taps do. All pass 0 as the
    // loaded quantity, yet they end at 1, 2, 3, 4 and 5.
    const changes = await Promise.all([1, 2, 3, 4, 5].map(() => tap(5)));
    expect(changes.map((c) => [c?.to, c?.ok, c?.waiting])).toEqual(
      [1, 2, 3, 4, 5].map((to) => [to, false, true]),
    );
    // Offline, no request is even tried; the taps go straight to the outbox.
    expect(stub.requests).toEqual([]);
    expect(shown(5)).toBe(5);
    expect(outbox.count).toBe(5);

    setPhoneOnline(true);
    await sendNow(sender);
    expect(changesSent()).toEqual([
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=5&branch_id=4&qty=5',
    ]);
    // The screens holding the enquiry are asked to load it again.
    expect(vm.quantityChanges.behind('12', vm)).toBe(true);
  });

  it('taps on two lines and a price enquiry arrive in the order they were made', async () => {
    setPhoneOnline(false);
    await tap(5);
    expect(await vm.RecordPriceEnquiry('3', 6)).toBe('waiting');
    await tap(6);
    await tap(5);
    setPhoneOnline(true);
    await sendNow(sender);
    expect(changesSent()).toEqual([
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=5&branch_id=4&qty=2',
      '/add_enquiry_history?cust_id=3&product_id=6&branch_id=4',
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=6&branch_id=4&qty=3',
    ]);
    // Not taken when it was tapped: the flag stays as it was, and no toast is earned.
    expect(vm.historySaved).toBe(false);
  });

  it.each<[string, StubReply]>([
    ['503', { status: 503, body: '' }],
    ['a dropped connection', { drop: true }],
    ['401', { status: 401, body: '{}' }],
  ])(
    "after %s, the line's next tap waits behind its kept change instead of overtaking it",
    async (_, reply) => {
      changeReply = () => reply;
      const first = await tap(5);
      expect(first).toMatchObject({ to: 1, waiting: true });
      // This first tap did go to the service and failed there, unlike an offline one.
      expect(changesSent()).toHaveLength(1);

      // The service answers again, but the next tap joins the change that waits.
      changeReply = () => ({ body: '{}' });
      const second = await tap(5);
      expect(second).toMatchObject({ from: 1, to: 2, waiting: true });
      // Still one request: had the second tap been sent at once, the kept quantity 1 could have
      // arrived after it and replaced the 2.
      expect(changesSent()).toHaveLength(1);
      expect(shown(5)).toBe(2);

      await sendNow(sender);
      // The first request is the failed try. The kept 1 and 2 then go out together as the single
      // quantity 2.
      expect(changesSent().slice(1)).toEqual([
        '/add_enquiry_det?enq_id=12&cust_id=3&product_id=5&branch_id=4&qty=2',
      ]);
      expect(outbox.count).toBe(0);
    },
  );

  it('a refusal is a refusal: nothing is kept', async () => {
    changeReply = () => ({ status: 409, body: '{}' });
    // Passes for a change without the waiting mark as well as for no change at all.
    expect((await tap(5))?.waiting).toBeFalsy();
    expect(await vm.RecordPriceEnquiry('3', 6)).toBe('refused');
    expect(outbox.count).toBe(0);
  });
});
