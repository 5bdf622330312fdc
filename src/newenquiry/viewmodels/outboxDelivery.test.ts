/*
 * Runs an outbox and its sender against a stub HTTP service and checks which requests go out for
 * changes kept on the phone, in what order and under whose token. The tests add records to the
 * outbox, let `sendNow` make the sender try, then read the requests the stub recorded, the entries
 * still kept and what the sender reported through `settled` and `allSent`. Each test begins with a
 * fresh phone database and a signed-in store. `page()` replaces the outbox, the sender and the two
 * reports together, so calling it again inside a test acts as a new page load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeoutForTesting } from '../../api/Api';
import { Outbox } from '../../api/outbox';
import { OutboxSender } from '../../api/outboxSender';
import type { OutboxBatch } from '../../api/outboxSender';
import { ownerOf } from '../../api/phoneDb';
import { PrefKeys } from '../../api/PreferenceStore';
import type { PreferenceStore } from '../../api/PreferenceStore';
import { freshPhoneDb, freshStore } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import type { StubReply } from '../../testing/stubService';
import { changeTarget, priceEnquiryRecord, quantityRecord } from './changeRequests';
import { collapseKeyOf, deliverBatch } from './changeKinds';
import { sendNow } from '../../testing/phoneConnection';

const file = stubServiceForFile();
const { stub } = file;

/**
 * The expected URLs take `enq_id`, `cust_id` and `branch_id` from here, and the Bearer header
 * takes the token.
 */
const ANIL = { token: 'tok-anil', userid: '7', branch: '4', enq_id: '12', selectedCustomerid: '3' };

let store: PreferenceStore;
let outbox: Outbox;
let sender: OutboxSender;
let settled: [string, string][];
let allSent: number;

/** A page with the outbox of the session in `store`, and its sender (not started). */
async function page(): Promise<void> {
  // On the very first call neither object exists yet, hence the optional calls. Later the old pair
  // must be stopped and detached, or it would go on working beside the new one.
  sender?.stop();
  outbox?.detach();
  outbox = new Outbox();
  // Attaching reads back what the phone keeps for the user signed in to `store`, so the session
  // has to be in the store before `page()` is called.
  await outbox.attach(store);
  settled = [];
  allSent = 0;
  sender = new OutboxSender(outbox, {
    deliver: deliverBatch,
    collapseKey: collapseKeyOf,
    // Reported once per batch, not per change: five taps on product 41 that go out as one request
    // leave the single pair '41', 'taken'.
    settled: (batch: OutboxBatch, delivery) => settled.push([batch.entry.productId, delivery]),
    allSent: () => allSent++,
  });
}

async function tapQuantity(productId: number, qty: number): Promise<void> {
  // The target is taken from the store at the moment of the tap, so changing `enq_id` in the store
  // between two taps puts them on different lines.
  await outbox.add(quantityRecord(store, changeTarget(store, productId), qty)!);
}

/** Sends what waits, once, and waits until that try is over. */
const sent = () => stub.requests.map((r) => r.url.replace(/^\/api/, ''));

beforeEach(async () => {
  await freshPhoneDb();
  store = await freshStore(ANIL);
  await page();
});
afterEach(() => {
  sender.stop();
  outbox.detach();
  // The time limit is set for the whole module, so one left at 50 ms would reach into the next
  // test.
  setRequestTimeoutForTesting(null);
});

describe('sending the outbox', () => {
  it("sends five quick taps of a line as one request for the last quantity, with the session's token", async () => {
    // Each add is awaited so that the entries are kept in the order 1 to 5; the last one, 5, is
    // the quantity that has to win.
    for (let qty = 1; qty <= 5; qty++) await tapQuantity(41, qty);
    stub.respond(() => ({ body: '' }));
    await sendNow(sender);
    expect(sent()).toEqual([
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=41&branch_id=4&qty=5',
    ]);
    expect(stub.requests[0]!.headers.authorization).toBe('Bearer tok-anil');
    expect(outbox.entries).toEqual([]);
    expect(settled).toEqual([['41', 'taken']]);
    expect(allSent).toBe(1);
  });

  it('sends lines in the order of their first change and price enquiries one by one, in order', async () => {
    await tapQuantity(41, 1);
    await outbox.add(priceEnquiryRecord(store, changeTarget(store, 50, '3'))!);
    await tapQuantity(42, 6);
    await outbox.add(priceEnquiryRecord(store, changeTarget(store, 51, '3'))!);
    await tapQuantity(41, 2);
    // Another enquiry's line is another line, even with the same product.
    store.setString(PrefKeys.enq_id, '13');
    await tapQuantity(41, 9);
    // A price enquiry needs a JSON body to count as taken; a quantity change is taken with an
    // empty one.
    stub.respond((req) => ({ body: req.url.startsWith('/api/add_enquiry_history') ? '{}' : '' }));
    await sendNow(sender);
    expect(sent()).toEqual([
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=41&branch_id=4&qty=2',
      '/add_enquiry_history?cust_id=3&product_id=50&branch_id=4',
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=42&branch_id=4&qty=6',
      '/add_enquiry_history?cust_id=3&product_id=51&branch_id=4',
      '/add_enquiry_det?enq_id=13&cust_id=3&product_id=41&branch_id=4&qty=9',
    ]);
    expect(allSent).toBe(1);
  });

  const unreachable: [string, StubReply | 'closed' | 'timeout'][] = [
    ['a refused connection', 'closed'],
    ['a dropped connection', { drop: true }],
    ['503', { status: 503, body: 'Service Unavailable', contentType: 'text/plain' }],
    ['502', { status: 502, body: '' }],
    ['504', { status: 504, body: '' }],
    ['the time limit', 'timeout'],
    ['401 (the session ended)', { status: 401, body: '{}' }],
  ];
  it.each(unreachable)(
    'keeps the changes after %s, and sends them once the service answers',
    async (_, reply) => {
      await tapQuantity(41, 1);
      await tapQuantity(41, 2);
      // 'closed' and 'timeout' are not replies the stub can give, so each is set up by hand.
      if (reply === 'closed') await stub.close();
      else if (reply === 'timeout') {
        // With a reply that hangs, only the client's own limit can end the request; 50 ms keeps
        // the test short.
        setRequestTimeoutForTesting(50);
        stub.respond(() => ({ hang: true }));
      } else stub.respond(() => reply);
      await sendNow(sender);
      // Both changes are still there, not just the 2: taps are joined when they are sent, not in
      // what is kept. Nothing is reported as settled either, since the service decided nothing.
      expect(outbox.entries.map((e) => e.qty)).toEqual([1, 2]);
      expect(settled).toEqual([]);
      expect(allSent).toBe(0);

      if (reply === 'closed') await file.restart();
      setRequestTimeoutForTesting(null);
      stub.respond(() => ({ body: '' }));
      await sendNow(sender);
      // Only the last request is looked at, because a failed try such as the 503 also reached the
      // stub.
      expect(sent().at(-1)).toBe(
        '/add_enquiry_det?enq_id=12&cust_id=3&product_id=41&branch_id=4&qty=2',
      );
      expect(outbox.entries).toEqual([]);
      expect(allSent).toBe(1);
    },
  );

  it('drops a change the service refuses when it is finally sent, and goes on with the next', async () => {
    await tapQuantity(41, 3);
    await tapQuantity(42, 1);
    stub.respond((req) =>
      req.url.includes('product_id=41') ? { status: 400, body: '{}' } : { body: '' },
    );
    await sendNow(sender);
    expect(sent()).toHaveLength(2);
    expect(settled).toEqual([
      ['41', 'refused'],
      ['42', 'taken'],
    ]);
    expect(outbox.entries).toEqual([]);
    // Refused is not retried: nothing more goes out.
    await sendNow(sender);
    expect(sent()).toHaveLength(2);
  });

  it('sends a price enquiry whose reply is not JSON as refused, never again', async () => {
    await outbox.add(priceEnquiryRecord(store, changeTarget(store, 50, '3'))!);
    stub.respond(() => ({ body: '<html>' }));
    await sendNow(sender);
    expect(settled).toEqual([['50', 'refused']]);
    // A run whose only change was refused does not count as all sent.
    expect(allSent).toBe(0);
  });

  it("reads the outbox back after a new page load, and never sends another user's", async () => {
    await tapQuantity(41, 4);
    // Beena signs in on the same phone; the page is loaded again.
    store.clear();
    store.setString(PrefKeys.token, 'tok-beena');
    store.setString(PrefKeys.userid, '8');
    store.setString(PrefKeys.branch, '4');
    await page();
    // The first user's change is still on the phone, but the outbox shows only the entries of the
    // user it is attached for.
    expect(outbox.entries).toEqual([]);
    stub.respond(() => ({ body: '' }));
    await sendNow(sender);
    expect(sent()).toEqual([]);

    // Anil again, after another load: his change goes, under his sign-in.
    store.clear();
    store.setString(PrefKeys.token, 'tok-anil-2');
    store.setString(PrefKeys.userid, '7');
    store.setString(PrefKeys.branch, '4');
    await page();
    expect(outbox.currentOwner).toBe(ownerOf(store));
    // The change is found again although the token is a new one, so ownership does not hang on the
    // token.
    expect(outbox.entries.map((e) => e.qty)).toEqual([4]);
    await sendNow(sender);
    // The store now has no enquiry and no customer, so 12 and 3 come from the kept record; the
    // token comes from the present session.
    expect(sent()).toEqual([
      '/add_enquiry_det?enq_id=12&cust_id=3&product_id=41&branch_id=4&qty=4',
    ]);
    expect(stub.requests[0]!.headers.authorization).toBe('Bearer tok-anil-2');
  });
});
