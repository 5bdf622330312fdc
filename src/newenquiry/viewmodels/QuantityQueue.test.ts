/*
 * Runs quick and overlapping taps through a view model's `quantityChanges` against a slow stubbed
 * service, and checks which quantities are asked for, in what order, and what the line shows
 * meanwhile. `opened` stores the session, installs the `slowShop` replies, loads the lines and
 * empties the request log, so `sentQuantities` sees just what a test's own taps caused. `taps`
 * queues its steps without waiting between them, which is what puts the later ones behind the
 * first. The follow-up passed with a tap decides whether a reload happens after a change and whose
 * records count.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrefKeys, PreferenceStore } from '../../api/PreferenceStore';
import { freshStore } from '../../testing/storeAndLog';
import { stubServiceForFile } from '../../testing/stubForFile';
import { replyGate } from '../../testing/stubService';
import type { RecordedRequest, StubReply } from '../../testing/stubService';
import { Newenquiryviewmodel } from './Newenquiryviewmodel';
import type { LineRecords, QuantityChange, TapFollowUp } from './QuantityQueue';

const { stub } = stubServiceForFile();

/** A slow service that keeps each product's quantity as a shop's would (nothing below 0). */
function slowShop(start: Record<number, number>, delayMs = 20) {
  // Object.entries gives the ids as strings; they become numbers again so that lookups by numeric
  // id, such as `shop.qty.get(5)`, find them.
  const qty = new Map(Object.entries(start).map(([id, q]) => [Number(id), q]));
  const refuse = new Set<number>();
  let changes = 0;
  stub.respond((req: RecordedRequest): StubReply => {
    const query = new URLSearchParams(req.url.split('?')[1]);
    const hold = new Promise<void>((resolve) => setTimeout(resolve, delayMs));
    if (req.url.startsWith('/api/add_enquiry_det')) {
      // Counted before the refusal check, so a refused change uses up a number too.
      changes++;
      if (refuse.has(changes)) return { status: 500, body: '{}', hold };
      // Stored when the request arrives, not when the held reply ends; a request for −1 is kept as
      // 0.
      qty.set(Number(query.get('product_id')), Math.max(0, Number(query.get('qty'))));
      return { body: '{}', hold };
    }
    const product_det = [...qty].map(([id, q]) => ({ id, product_name: `P${id}`, qty: q }));
    return {
      body: JSON.stringify({ product_det, item_count: qty.size, cust_det: [{ id: 7, name: 'R' }] }),
      hold,
    };
  });
  return {
    qty,
    /** The n-th quantity change (from 1) is refused with status 500. */
    refuseChange: (n: number) => refuse.add(n),
  };
}

/**
 * The quantities as asked for, in order of arrival: refused ones are included, and −1 stays −1
 * although the shop keeps 0.
 */
const sentQuantities = () =>
  stub.requests
    .filter((r) => r.url.startsWith('/api/add_enquiry_det'))
    .map((r) => Number(new URLSearchParams(r.url.split('?')[1]).get('qty')));

async function opened(start: Record<number, number>) {
  // The stored enquiry must be the '12' that `line` names, because the queue drops taps whose
  // enquiry is not the current one.
  await freshStore({ token: 't', branch: '4', enq_id: '12', selectedCustomerid: '7' });
  const vm = new Newenquiryviewmodel();
  const shop = slowShop(start);
  await vm.PendingEnquiryDetails('', '', '');
  stub.requests.length = 0;
  return { vm, shop };
}

/** What a screen does around a change: reload the lines, read the line's quantity from them. */
function reloadingFollowUp(vm: Newenquiryviewmodel): TapFollowUp {
  return { after: () => vm.PendingEnquiryDetails('', '', ''), records: vm };
}

const line = { enquiryId: '12', productId: 5 };
/** Records of a screen that does not hold the line. */
const elsewhere = (): LineRecords => ({ recordsEnquiryId: null, recordsMark: -1, recordLines: [] });
/**
 * Reads the first product, so it fits tests where product 5 is the first line loaded.
 */
const shownNow = (vm: Newenquiryviewmodel) =>
  vm.quantityChanges.shownQuantity(line, vm.productDetails[0].qty, vm);

function taps(vm: Newenquiryviewmodel, steps: (1 | -1)[], follow = reloadingFollowUp(vm)) {
  // Read once, before the first tap: all steps carry the same card quantity. Two "+" on 3 both
  // pass 3, yet 4 and 5 must go out.
  const shown = vm.productDetails.find((p) => p.id === 5)?.qty ?? 0;
  return steps.map((step) => vm.quantityChanges.tap(line, shown, step, follow));
}

describe('quick taps on one line', () => {
  // Columns: name, starting quantity, steps, quantities expected at the service, quantity at the
  // end.
  it.each<[string, number, (1 | -1)[], number[], number]>([
    ['two "+" on 3', 3, [1, 1], [4, 5], 5],
    ['ten "+" on 0', 0, Array<1>(10).fill(1), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10],
    ['"+", "+", "−" on 2', 2, [1, 1, -1], [3, 4, 3], 3],
  ])(
    '%s go out one after another from the quantity before',
    async (_n, start, steps, sent, end) => {
      const { vm, shop } = await opened({ 5: start });
      const changes = await Promise.all(taps(vm, steps));
      expect(sentQuantities()).toEqual(sent);
      expect(changes.map((c) => c?.ok)).toEqual(steps.map(() => true));
      // Each change starts where the one before ended: with 3 at the start and [4, 5] sent, the
      // `from` values are [3, 4].
      expect(changes.map((c) => c?.from)).toEqual([start, ...sent.slice(0, -1)]);
      expect(shop.qty.get(5)).toBe(end);
      expect(shownNow(vm)).toBe(end);
    },
  );

  it('a tap waits for the change before it and for the reload after that change', async () => {
    const { vm } = await opened({ 5: 3 });
    const reload = replyGate();
    let reloads = 0;
    const follow: TapFollowUp = {
      after: () => {
        reloads++;
        return reload.hold;
      },
      records: elsewhere(),
    };
    const [first, second] = taps(vm, [1, 1], follow);
    await vi.waitFor(() => expect(reloads).toBe(1));
    // Three times the shop's 20 ms delay, so a second change that did not wait for the reload
    // would be in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(sentQuantities()).toEqual([4]);
    reload.release();
    await Promise.all([first, second]);
    expect(sentQuantities()).toEqual([4, 5]);
  });

  it('while taps wait, the line shows the quantity they will reach', async () => {
    const { vm } = await opened({ 5: 3 });
    const shown = () => shownNow(vm);
    let notes = 0;
    vm.addObserver(() => notes++);
    const pending = taps(vm, [1, 1, 1]);
    // Nothing has been awaited yet: each tap must notify the observers at once, not when its
    // change is answered.
    expect(notes).toBeGreaterThanOrEqual(3);
    expect(shown()).toBe(6);
    // One change is done and two taps still wait, so the sum moves from 3+1+1+1 to 4+1+1 and the
    // line stays at 6 without a flicker.
    await pending[0];
    expect(shown()).toBe(6);
    await Promise.all(pending);
    expect(shown()).toBe(6);
    expect(vm.productDetails[0].qty).toBe(6);
  });

  it("a refused change drops the taps behind it; the line shows the service's quantity", async () => {
    const { vm, shop } = await opened({ 5: 0 });
    shop.refuseChange(3);
    const changes = await Promise.all(taps(vm, [1, 1, 1, 1, 1]));
    expect(sentQuantities()).toEqual([1, 2, 3]);
    // `c && c.ok` keeps null apart from false: the third change was sent and refused, the last two
    // never went out.
    expect(changes.map((c) => c && c.ok)).toEqual([true, true, false, null, null]);
    expect(shownNow(vm)).toBe(2);
    // The next tap starts again from what the service holds.
    await Promise.all(taps(vm, [1]));
    expect(sentQuantities()).toEqual([1, 2, 3, 3]);
  });

  it('the quantity a reload reports is what the next change starts from', async () => {
    // "−" on 0 asks for −1; the shop keeps 0, so the "+" after it asks for 1.
    const { vm } = await opened({ 5: 0 });
    await Promise.all(taps(vm, [-1, 1]));
    expect(sentQuantities()).toEqual([-1, 1]);
  });

  it('a change below 0 with no reload after it leaves the line where it was', async () => {
    // The enquiry screen does not reload after a "−" on 0, as the shop keeps 0 anyway.
    const { vm } = await opened({ 5: 0 });
    // With no reload the records still say 0, and the "+" must count from them. Counting from the
    // −1 asked for would send 0 instead of 1.
    const noReload: TapFollowUp = { ...reloadingFollowUp(vm), after: () => undefined };
    await Promise.all([
      vm.quantityChanges.tap(line, 0, -1, noReload),
      vm.quantityChanges.tap(line, 0, 1, noReload),
    ]);
    expect(sentQuantities()).toEqual([-1, 1]);
  });

  it('the records may be newer than the card that was tapped', async () => {
    const { vm } = await opened({ 5: 3 });
    // The card still showed 2 when it was tapped; the records already hold 3.
    await vm.quantityChanges.tap(line, 2, 1, reloadingFollowUp(vm));
    // The records' 3 wins over the card's 2; counting from the card would have asked for 3.
    expect(sentQuantities()).toEqual([4]);
  });
});

describe("records older than a line's last change", () => {
  it('show, and start the next change from, what that change left; then ask to be reloaded', async () => {
    const { vm } = await opened({ 5: 3 });
    // Records another screen loaded before the change was answered.
    const otherRecords: LineRecords = {
      recordsEnquiryId: '12',
      recordsMark: vm.linesMark,
      recordLines: [{ id: 5, qty: 3 }],
    };
    const otherScreen: TapFollowUp = { after: () => undefined, records: otherRecords };
    const pending = vm.quantityChanges.tap(line, 3, 1, otherScreen);
    // A change still under way does not yet make the view model's records old; that holds once it
    // is answered.
    expect(vm.quantityChanges.behind('12', vm)).toBe(false);
    await pending;
    // Card and records both still say 3, but the change left 4.
    expect(vm.quantityChanges.shownQuantity(line, 3, otherRecords)).toBe(4);
    expect(vm.quantityChanges.behind('12', vm)).toBe(true);
    // Not for the records the change kept up to date itself, nor for another enquiry.
    expect(vm.quantityChanges.behind('12', otherRecords)).toBe(false);
    expect(vm.quantityChanges.behind('15', vm)).toBe(false);

    // The card quantity is again 3 and the records are unchanged, so asking for 5 proves the start
    // was the 4 left before.
    await vm.quantityChanges.tap(line, 3, 1, otherScreen);
    expect(sentQuantities()).toEqual([4, 5]);

    await vm.PendingEnquiryDetails('', '', '');
    expect(vm.quantityChanges.behind('12', vm)).toBe(false);
    expect(shownNow(vm)).toBe(5);
  });
});

describe('what a queue never does', () => {
  it('lines do not wait for each other', async () => {
    const { vm } = await opened({ 5: 0, 6: 0 });
    const held = replyGate();
    // The follow-up of product 5 stays open until `held.release()`, which keeps that line's queue
    // busy while product 6 is tapped.
    const follow5: TapFollowUp = { after: () => held.hold, records: elsewhere() };
    const a = vm.quantityChanges.tap(line, 0, 1, follow5);
    await vi.waitFor(() => expect(sentQuantities()).toEqual([1]));
    const b = vm.quantityChanges.tap({ enquiryId: '12', productId: 6 }, 0, 1, {
      after: () => undefined,
      records: elsewhere(),
    });
    expect((await b)?.ok).toBe(true);
    expect(sentQuantities()).toEqual([1, 1]);
    held.release();
    await a;
  });

  it('waiting taps of an enquiry that is no longer the stored one are not sent', async () => {
    const { vm } = await opened({ 5: 0 });
    const store = PreferenceStore.ready!;
    // The first change's follow-up switches the stored enquiry, so the switch is in place before
    // the second tap's turn. The first tap still resolves with its change; the other two resolve
    // to null.
    const pending = taps(vm, [1, 1, 1], {
      after: () => {
        store.setString(PrefKeys.enq_id, '15');
      },
      records: elsewhere(),
    });
    const changes = await Promise.all(pending);
    expect(changes.map((c) => c && c.to)).toEqual([1, null, null]);
    expect(sentQuantities()).toEqual([1]);
  });

  it('a reset drops every waiting tap and the change under way', async () => {
    const { vm } = await opened({ 5: 0 });
    const change = replyGate();
    // Replaces the shop's replies, so the first change stays unanswered until the gate opens and
    // the reset falls in the middle of it.
    stub.respond(() => ({ body: '{}', hold: change.hold }));
    const after = vi.fn<(c: QuantityChange) => void>();
    const pending = taps(vm, [1, 1, 1], { after, records: elsewhere() });
    await vi.waitFor(() => expect(sentQuantities()).toEqual([1]));
    vm.reset();
    change.release();
    // The first tap is null as well, although its request went out: after a reset its outcome no
    // longer counts.
    expect(await Promise.all(pending)).toEqual([null, null, null]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(sentQuantities()).toEqual([1]);
    expect(after).not.toHaveBeenCalled();
    // With the queue gone, the line falls back to the record quantity passed in.
    expect(vm.quantityChanges.shownQuantity(line, 0, vm)).toBe(0);
  });
});
