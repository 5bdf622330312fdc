/*
 * Drives `QuantityQueue` with real timers against an in-memory shop and outbox, checking which
 * quantities go out, what the taps resolve to and what the line shows meanwhile. A tap sent by the
 * queue passes through `keep`, then `send`, then its follow-up, usually a reload that writes the
 * shop's quantities back into the screen's records. Tests stop that path at a chosen point by
 * holding the shop's answer or the reload. The two-tab case has its own host, where two queues
 * share one shop and one set of kept changes. The count behind `quantityMark()` is module state
 * that carries over between tests, so records take their stamp from it, not from a fixed number.
 */
import { describe, expect, it, vi } from 'vitest';
import { replyGate } from '../../testing/stubService';
import { QuantityQueue, quantityMark } from './QuantityQueue';
import type { LineRecords, QuantityChange, TapFollowUp } from './QuantityQueue';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A queue whose host is a slow shop that keeps each product's quantity as a shop's would (nothing
 * below 0), and the records of a screen that loads enquiry 12's lines from it.
 */
function opened(start: Record<number, number>, delayMs = 20) {
  // `Object.entries` gives the ids as strings; without `Number` a lookup by product id 5 would
  // miss.
  const qty = new Map(Object.entries(start).map(([id, q]) => [Number(id), q]));
  // Holds positions in the order of sending, not product ids: 3 refuses the third change sent,
  // whatever its line.
  const refuse = new Set<number>();
  const sent: number[] = [];
  let stored = '12';
  let notes = 0;
  /** Enquiries with changes kept on the phone. */
  const kept = new Set<string>();
  /** Held replies: each change's answer waits for it too. */
  let gate: Promise<void> = Promise.resolve();
  /** The changes kept on the phone, as the outbox would hold them, and whose they are. */
  const outbox = new Map<number, { qty: number; holder: 'queue' | 'sender' }>();
  let nextSeq = 1;
  let online = true;
  const queue = new QuantityQueue({
    // The number is given out synchronously and rises with each tap, so the map's insertion order
    // is also tap order.
    keep: (_line, _from, qty, claimed) => {
      outbox.set(nextSeq, { qty, holder: claimed ? 'queue' : 'sender' });
      return nextSeq++;
    },
    // An empty outbox passes, as `every` is true on nothing. One change held by the sender is
    // enough to make a tap on an idle line join the sender, so it cannot overtake that change.
    mayGoAtOnce: () => online && [...outbox.values()].every((c) => c.holder === 'queue'),
    retarget: (seq, _from, qty) => {
      outbox.get(seq)!.qty = qty;
    },
    forget: (seqs) => seqs.forEach((seq) => outbox.delete(seq)),
    // Only the holder changes: the entry keeps its place and quantity. Nothing in this host sends
    // what the sender holds, so tests can read it afterwards.
    release: (seqs) => seqs.forEach((seq) => (outbox.get(seq)!.holder = 'sender')),
    online: () => online,
    send: async (tapped, to) => {
      // Recorded before the wait, so a test can see that a change has gone out while its answer is
      // still held. The length after the push is this change's position, counted from 1.
      sent.push(to);
      const refused = refuse.has(sent.length);
      // The shop takes the quantity before the answer is waited for. A reload sent in between
      // therefore reads the new quantity but carries a mark from before the answer.
      if (!refused) qty.set(tapped.productId!, Math.max(0, to));
      await Promise.all([pause(delayMs), gate]);
      return refused ? 'refused' : 'taken';
    },
    waitingQuantity: () => {
      // Changes the queue still claims are left out, because the queue counts those itself from
      // its own taps. The newest of the rest holds the quantity the line will end at.
      const waiting = [...outbox.values()].filter((c) => c.holder === 'sender');
      return waiting.length > 0 ? waiting[waiting.length - 1]!.qty : undefined;
    },
    waitingIn: (enquiryId) => kept.has(enquiryId),
    currentEnquiryId: () => stored,
    notify: () => notes++,
  });
  const lines: LineRecords & { recordLines: { id: number; qty: number }[] } = {
    recordsEnquiryId: '12',
    recordsMark: quantityMark(),
    recordLines: [...qty].map(([id, q]) => ({ id, qty: q })),
  };
  /** Loads the lines as a view model does: stamped when asked for, set when answered. */
  const reload = async () => {
    // Mark and quantities are both taken before the wait. If a change is answered during it, these
    // records arrive with a lower mark than that change, and the queue goes by what the change
    // left instead.
    const mark = quantityMark();
    const now = [...qty].map(([id, q]) => ({ id, qty: q }));
    await pause(delayMs);
    // Updates the same object instead of replacing it: the queue reads the follow-up's records
    // again after the reload, and tells a screen's own records from another's by identity.
    Object.assign(lines, { recordsMark: mark, recordLines: now });
  };
  return {
    queue,
    lines,
    reload,
    shop: {
      qty,
      /** The n-th quantity change (from 1) is refused. */
      refuseChange: (n: number) => refuse.add(n),
      /** Holds every answer until `release`. */
      hold: (held: Promise<void>) => (gate = held),
    },
    sent,
    notes: () => notes,
    store: (enquiryId: string) => (stored = enquiryId),
    kept,
    outbox,
    /** What the sender holds, in order. */
    forSender: () => [...outbox.values()].filter((c) => c.holder === 'sender').map((c) => c.qty),
    goOffline: () => (online = false),
  };
}
type Opened = ReturnType<typeof opened>;

/** What a screen does around a change: reload the lines, read the line's quantity from them. */
const reloadingFollowUp = (o: Opened): TapFollowUp => ({ after: o.reload, records: o.lines });

const line = { enquiryId: '12', productId: 5 };
/** Records of a screen that does not hold the line. */
const elsewhere = (): LineRecords => ({ recordsEnquiryId: null, recordsMark: -1, recordLines: [] });
/**
 * Index 0 is product 5 in these tests, because integer keys are listed in ascending order, even
 * when product 6 is there too.
 */
const shownNow = (o: Opened) => o.queue.shownQuantity(line, o.lines.recordLines[0].qty, o.lines);

/**
 * Makes the taps in one synchronous run, all with the same shown quantity, as a card not yet
 * redrawn would. Only the first can start from it; later ones count from the tap before, so two
 * "+" on 3 ask for 4 and 5, not 4 twice.
 */
function taps(o: Opened, steps: (1 | -1)[], follow = reloadingFollowUp(o)) {
  const shown = o.lines.recordLines.find((p) => p.id === 5)?.qty ?? 0;
  return steps.map((step) => o.queue.tap(line, shown, step, follow));
}

describe('quick taps on one line', () => {
  it.each<[string, number, (1 | -1)[], number[], number]>([
    ['two "+" on 3', 3, [1, 1], [4, 5], 5],
    ['ten "+" on 0', 0, Array<1>(10).fill(1), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10],
    ['"+", "+", "−" on 2', 2, [1, 1, -1], [3, 4, 3], 3],
  ])(
    '%s go out one after another from the quantity before',
    async (_n, start, steps, sent, end) => {
      const o = opened({ 5: start });
      const changes = await Promise.all(taps(o, steps));
      expect(o.sent).toEqual(sent);
      expect(changes.map((c) => c?.ok)).toEqual(steps.map(() => true));
      // Each change starts where the one before ended: from 3 with 4 and 5 sent, the starts are 3
      // and 4.
      expect(changes.map((c) => c?.from)).toEqual([start, ...sent.slice(0, -1)]);
      expect(o.shop.qty.get(5)).toBe(end);
      expect(shownNow(o)).toBe(end);
    },
  );

  it('a tap waits for the change before it and for the reload after that change', async () => {
    const o = opened({ 5: 3 });
    const reload = replyGate();
    let reloads = 0;
    const follow: TapFollowUp = {
      after: () => {
        reloads++;
        return reload.hold;
      },
      records: elsewhere(),
    };
    const [first, second] = taps(o, [1, 1], follow);
    await vi.waitFor(() => expect(reloads).toBe(1));
    // Three times the shop's delay, so a second change that did not wait for the reload would have
    // shown up in `sent` by now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(o.sent).toEqual([4]);
    reload.release();
    await Promise.all([first, second]);
    expect(o.sent).toEqual([4, 5]);
  });

  it('while taps wait, the line shows the quantity they will reach', async () => {
    const o = opened({ 5: 3 });
    const shown = () => shownNow(o);
    const notesBefore = o.notes();
    const pending = taps(o, [1, 1, 1]);
    expect(o.notes() - notesBefore).toBeGreaterThanOrEqual(3);
    // The records still say 3; the three waiting steps make it 6. Once the first is done, the line
    // has 4 with two steps waiting, which is 6 again, so the number does not flicker.
    expect(shown()).toBe(6);
    await pending[0];
    expect(shown()).toBe(6);
    await Promise.all(pending);
    expect(shown()).toBe(6);
    expect(o.lines.recordLines[0].qty).toBe(6);
  });

  it('an enquiry and its line are changing from the tap until the reload after it has answered', async () => {
    const o = opened({ 5: 3, 6: 0 });
    const reload = replyGate();
    const pending = taps(o, [1], { after: () => reload.hold, records: o.lines });
    const changing = () => [
      o.queue.changing('12'),
      o.queue.changing('12', 5),
      o.queue.changing('12', 6),
      o.queue.changing('15'),
    ];
    expect(changing()).toEqual([true, true, false, false]);
    await vi.waitFor(() => expect(o.sent).toEqual([4]));
    // Twice the shop's delay: the change has been answered by now, and only the held reload keeps
    // the line changing.
    await pause(40);
    expect(changing()).toEqual([true, true, false, false]);
    const notesBefore = o.notes();
    reload.release();
    await pending;
    expect(changing()).toEqual([false, false, false, false]);
    expect(o.notes()).toBeGreaterThan(notesBefore);
  });

  it("a refused change drops the taps behind it; the line shows the service's quantity", async () => {
    const o = opened({ 5: 0 });
    o.shop.refuseChange(3);
    const changes = await Promise.all(taps(o, [1, 1, 1, 1, 1]));
    expect(o.sent).toEqual([1, 2, 3]);
    // The refused tap still resolves to a change, with `ok` false, whereas the two dropped behind
    // it resolve to null. `c && c.ok` keeps those apart.
    expect(changes.map((c) => c && c.ok)).toEqual([true, true, false, null, null]);
    expect(shownNow(o)).toBe(2);
    // The next tap starts again from what the service holds.
    await Promise.all(taps(o, [1]));
    expect(o.sent).toEqual([1, 2, 3, 3]);
  });

  it('the quantity a reload reports is what the next change starts from', async () => {
    // "−" on 0 asks for −1; the shop keeps 0, so the "+" after it asks for 1.
    const o = opened({ 5: 0 });
    await Promise.all(taps(o, [-1, 1]));
    expect(o.sent).toEqual([-1, 1]);
  });

  it('a change below 0 with no reload after it leaves the line where it was', async () => {
    // The enquiry screen does not reload after a "−" on 0, as the shop keeps 0 anyway.
    const o = opened({ 5: 0 });
    // With no reload the records keep a mark older than the change, so their quantity is not used.
    // The queue then falls back to where the "−" started, 0 and not −1, and the "+" asks for 1.
    const noReload: TapFollowUp = { ...reloadingFollowUp(o), after: () => undefined };
    await Promise.all([o.queue.tap(line, 0, -1, noReload), o.queue.tap(line, 0, 1, noReload)]);
    expect(o.sent).toEqual([-1, 1]);
  });

  it('the records may be newer than the card that was tapped', async () => {
    const o = opened({ 5: 3 });
    // The card still showed 2 when it was tapped; the records already hold 3.
    await o.queue.tap(line, 2, 1, reloadingFollowUp(o));
    expect(o.sent).toEqual([4]);
  });
});

describe("records older than a line's last change", () => {
  it('show, and start the next change from, what that change left; then ask to be reloaded', async () => {
    const o = opened({ 5: 3 });
    // Records another screen loaded before the change was answered.
    const otherRecords: LineRecords = {
      recordsEnquiryId: '12',
      recordsMark: o.lines.recordsMark,
      recordLines: [{ id: 5, qty: 3 }],
    };
    const otherScreen: TapFollowUp = { after: () => undefined, records: otherRecords };
    const pending = o.queue.tap(line, 3, 1, otherScreen);
    // False although the change was made through other records: while it is under way, its own
    // follow-up may still bring the records up to date.
    expect(o.queue.behind('12', o.lines)).toBe(false);
    await pending;
    expect(o.queue.shownQuantity(line, 3, otherRecords)).toBe(4);
    expect(o.queue.behind('12', o.lines)).toBe(true);
    // Not for the records the change kept up to date itself, nor for another enquiry.
    expect(o.queue.behind('12', otherRecords)).toBe(false);
    expect(o.queue.behind('15', o.lines)).toBe(false);

    await o.queue.tap(line, 3, 1, otherScreen);
    expect(o.sent).toEqual([4, 5]);

    // The new load is stamped with a mark that includes both answered changes, so the records
    // count as current and their own 5 is shown.
    await o.reload();
    expect(o.queue.behind('12', o.lines)).toBe(false);
    expect(shownNow(o)).toBe(5);
  });
});

describe('whether records hold what the service holds', () => {
  it('not from the tap until the reload after the last change has answered', async () => {
    const o = opened({ 5: 3, 6: 0 });
    const reload = replyGate();
    const follow: TapFollowUp = {
      // The gate holds back only the first reload. Once released it stays open, so the second
      // tap's follow-up goes straight on to its reload.
      after: () => reload.hold.then(o.reload),
      records: o.lines,
    };
    expect(o.queue.unsettled('12', o.lines)).toBe(false);
    const pending = taps(o, [1, 1], follow);
    expect(o.queue.unsettled('12', o.lines)).toBe(true);
    await vi.waitFor(() => expect(o.sent).toEqual([4]));
    // Answered, the reload after it still on its way.
    expect(o.queue.unsettled('12', o.lines)).toBe(true);
    expect(o.queue.unsettled('15', o.lines)).toBe(false);
    reload.release();
    await Promise.all(pending);
    expect(o.sent).toEqual([4, 5]);
    expect(o.queue.unsettled('12', o.lines)).toBe(false);
  });

  it('not while a reload after a change failed, until one answers', async () => {
    const o = opened({ 5: 3 });
    // Finishes without touching the records, which is all the queue can see of a failed load:
    // their mark stays behind the answered change.
    const failedReload: TapFollowUp = { after: () => pause(5), records: o.lines };
    await Promise.all(taps(o, [1], failedReload));
    expect(o.queue.changing('12')).toBe(false);
    expect(o.queue.unsettled('12', o.lines)).toBe(true);
    // The screen that reloads after every change asks again; the catch-up of another does not.
    expect(o.queue.answeredSince('12', o.lines, 'anywhere')).toBe(true);
    // The change was made through these very records, so it does not count as one from elsewhere,
    // even though their reload brought nothing.
    expect(o.queue.behind('12', o.lines)).toBe(false);
    await o.reload();
    expect(o.queue.unsettled('12', o.lines)).toBe(false);
  });

  it('not while changes of the enquiry are kept on the phone', () => {
    const o = opened({ 5: 3 });
    o.kept.add('12');
    expect([o.queue.unsettled('12', o.lines), o.queue.unsettled('15', o.lines)]).toEqual([
      true,
      false,
    ]);
    o.kept.delete('12');
    expect(o.queue.unsettled('12', o.lines)).toBe(false);
  });
});

describe('what a queue never does', () => {
  it('lines do not wait for each other', async () => {
    const o = opened({ 5: 0, 6: 0 });
    const held = replyGate();
    const follow5: TapFollowUp = { after: () => held.hold, records: elsewhere() };
    const a = o.queue.tap(line, 0, 1, follow5);
    await vi.waitFor(() => expect(o.sent).toEqual([1]));
    const b = o.queue.tap({ enquiryId: '12', productId: 6 }, 0, 1, {
      after: () => undefined,
      records: elsewhere(),
    });
    expect((await b)?.ok).toBe(true);
    expect(o.sent).toEqual([1, 1]);
    held.release();
    await a;
  });

  it('waiting taps of an enquiry that is no longer the stored one are left, kept, to the sender', async () => {
    const o = opened({ 5: 0 });
    const pending = taps(o, [1, 1, 1], {
      // The stored enquiry changes after the first answer, before the second tap is taken up. The
      // queue checks it before each send, so the two waiting taps go to the sender as 2 and 3.
      after: () => {
        o.store('15');
      },
      records: elsewhere(),
    });
    const changes = await Promise.all(pending);
    expect(changes.map((c) => [c?.to, c?.waiting ?? false])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);
    expect(o.sent).toEqual([1]);
    expect(o.forSender()).toEqual([2, 3]);
    expect(shownNow(o)).toBe(3);
  });

  it('a reset leaves every kept tap to the sender and says nothing of the change under way', async () => {
    const o = opened({ 5: 0 });
    const change = replyGate();
    o.shop.hold(change.hold);
    const after = vi.fn<(c: QuantityChange) => void>();
    const pending = taps(o, [1, 1, 1], { after, records: elsewhere() });
    await vi.waitFor(() => expect(o.sent).toEqual([1]));
    o.queue.clear();
    change.release();
    expect(await Promise.all(pending)).toEqual([null, null, null]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(o.sent).toEqual([1]);
    expect(after).not.toHaveBeenCalled();
    // The change under way stays kept as well: after a reset the queue returns before forgetting
    // it, so the 1 remains in the outbox though the shop was already given it.
    expect(o.forSender()).toEqual([1, 2, 3]);
  });
});

describe('every tap kept on the phone', () => {
  it('from the tap until its change is answered; a refusal drops those behind it too', async () => {
    const o = opened({ 5: 0 });
    o.shop.refuseChange(2);
    const pending = taps(o, [1, 1, 1]);
    // Read before anything is awaited: keeping happens inside `tap` itself, ahead of the first
    // send.
    expect([...o.outbox.values()].map((c) => c.qty)).toEqual([1, 2, 3]);
    await Promise.all(pending);
    expect(o.sent).toEqual([1, 2]);
    expect(o.outbox.size).toBe(0);
  });

  it('taps while the phone is offline, or behind changes the sender holds, join the sender at once', async () => {
    const o = opened({ 5: 2 });
    o.goOffline();
    // No queue is made for the line here. Each tap is kept and resolved at once, starting from the
    // last quantity the sender holds: 2 to 3, 3 to 4, then back to 3.
    const changes = await Promise.all(taps(o, [1, 1, -1]));
    expect(changes.map((c) => c?.waiting)).toEqual([true, true, true]);
    expect(o.sent).toEqual([]);
    expect(o.forSender()).toEqual([3, 4, 3]);
    expect(shownNow(o)).toBe(3);
  });
});

describe('two tabs tapping one line', () => {
  /** Two queues over one outbox and one shop, each hearing what the other's changes were taken at. */
  function twoTabs(delayMs: number) {
    let shopQty = 3;
    const kept = new Map<number, { from: number; qty: number }>();
    let nextSeq = 1;
    const tabs: QuantityQueue[] = [];
    let lock: Promise<unknown> = Promise.resolve();
    const make = (me: number) =>
      new QuantityQueue({
        // Both tabs draw from one number sequence, which is what lets a queue place the other
        // tab's changes among its own taps.
        keep: (_line, from, qty) => {
          kept.set(nextSeq, { from, qty });
          return nextSeq++;
        },
        mayGoAtOnce: () => true,
        retarget: (seq, from, qty) => {
          // A change already forgotten must not come back through a late retarget, or it would be
          // counted as a further step.
          if (kept.has(seq)) kept.set(seq, { from, qty });
        },
        forget: (seqs) => seqs.forEach((seq) => kept.delete(seq)),
        release: () => {},
        send: (tapped, to, seq) => {
          // One sender at a time across the tabs, as the send lock gives.
          const sent = lock.then(async () => {
            await pause(delayMs);
            shopQty = Math.max(0, to);
            // The other tab hears of the change while it is still in `kept`. Its queue skips kept
            // changes it has heard of, so the step is not counted twice.
            if (seq !== null) tabs[1 - me]!.sentLater(tapped, shopQty, seq);
            return 'taken' as const;
          });
          lock = sent;
          return sent;
        },
        waitingQuantity: () => [...kept.values()].at(-1)?.qty,
        lineChanges: () => [...kept].map(([seq, c]) => ({ seq, ...c })),
        currentEnquiryId: () => '12',
        notify: () => {},
      });
    tabs.push(make(0), make(1));
    const records: LineRecords = {
      recordsEnquiryId: '12',
      recordsMark: quantityMark(),
      recordLines: [{ id: 7, qty: 3 }],
    };
    // Nothing reloads, so the records stay at 3 throughout and the right total can come only from
    // the chain of changes.
    const follow: TapFollowUp = { after: () => {}, records };
    return { tabs, follow, shop: () => shopQty };
  }

  it('counts each tap from the newest change of the line, whichever tab made it', async () => {
    const { tabs, follow, shop } = twoTabs(40);
    const line = { enquiryId: '12', productId: 7 };
    const done: Promise<unknown>[] = [];
    for (let i = 0; i < 6; i++) {
      const tab = tabs[i % 2]!;
      done.push(tab.tap(line, tab.shownQuantity(line, 3, follow.records) ?? 3, 1, follow));
      // Shorter than the 40 ms a send takes, so taps from both tabs arrive while earlier changes
      // are still going out. Six steps on 3 must give 9; a tab that missed the other's steps would
      // end lower.
      await pause(15);
    }
    await Promise.all(done);
    expect(shop()).toBe(9);
    expect(tabs[0]!.shownQuantity(line, 9, follow.records)).toBe(9);
  });
});
