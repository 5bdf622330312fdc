import { afterNextPaint, Spell } from '../../shell/scheduling';
import type { Redraw } from '../../shell/scheduling';
import type { ChangeOutcome } from '../viewmodels/changeRequests';

/** One tap's change of a line, as it went to the service. */
export interface QuantityChange {
  /** +1 or −1. */
  readonly step: number;
  /** The quantity the line had when this change started: what the change before it left. */
  readonly from: number;
  /** The quantity asked for. */
  readonly to: number;
  /** Whether the service took it. */
  readonly ok: boolean;
  /** Kept on the phone to be sent later: neither taken nor refused yet. */
  readonly waiting?: boolean;
}

/** A screen's records of an enquiry's lines (a view model's): which enquiry, and when loaded. */
export interface LineRecords {
  /** The "enq_id" text the lines were loaded for; null before any. */
  readonly recordsEnquiryId: string | null;
  /** `quantityMark()` when the load that brought them was sent. */
  readonly recordsMark: number;
  readonly recordLines: readonly { readonly id: number | null; readonly qty: number | null }[];
}

/** What the screen that took the tap does around its change. */
export interface TapFollowUp {
  /**
   * Runs as soon as the change has its outcome (the screen reloads its lines and says what
   * happened). The next change of the line waits for what it returns, usually that reload. Not
   * run for a change kept to be sent later: there is nothing to reload or say yet.
   */
  after(change: QuantityChange): Promise<unknown> | void;
  /** The records the screen shows the line from, which `after` keeps up to date. */
  readonly records: LineRecords;
}

/** The line a tap was made on: its enquiry (the stored "enq_id" text) and its product. */
export interface QuantityLine {
  readonly enquiryId: string;
  readonly productId: number | null;
  /** The product's name as the card shows it. */
  readonly name?: string;
}

/**
 * Taps on an enquiry's lines less than this apart make a series: its lines' reloads are likely
 * to be followed by another, and only the last is read.
 */
export const TAP_SERIES_MS = 300;
let tapSeriesMs = TAP_SERIES_MS;

/** Tests set the length of a series (0: none); null restores it. */
export function setTapSeriesForTesting(ms: number | null): void {
  tapSeriesMs = ms ?? TAP_SERIES_MS;
}

let answered = 0;

/**
 * Counts the quantity changes the service has answered. A load sent when the mark is m sees
 * every change answered up to m, so records stamped with it can be told from older ones.
 */
export function quantityMark(): number {
  return answered;
}

/** A line's quantity in some records, and when they were asked for. */
interface RecordedQuantity {
  /** undefined when the line is not among the records. */
  readonly qty: number | null | undefined;
  readonly mark: number;
}

function recorded(records: LineRecords, line: QuantityLine): RecordedQuantity {
  const qty =
    records.recordsEnquiryId === line.enquiryId
      ? records.recordLines.find((l) => l.id === line.productId)?.qty
      : undefined;
  return { qty, mark: records.recordsMark };
}

interface Tap {
  readonly step: number;
  readonly follow: TapFollowUp;
  readonly done: (change: QuantityChange | null) => void;
  /** The change as kept on the phone; null when it could not be kept (nobody signed in). */
  readonly seq: number | null;
}

interface LineQueue {
  /** The quantity the last finished change left (at first, the quantity shown when tapped). */
  left: number;
  /** The kept change that left `left`: changes made elsewhere before it are in it already. */
  leftSeq: number;
  /** Quantities other tabs' changes were taken at while this queue lives, by the change's number. */
  readonly heard: Map<number, number>;
  /** The change under way first, then those waiting, in tap order. */
  readonly taps: Tap[];
  /** The first tap's change was answered and its follow-up (the reload) runs. */
  following?: boolean;
}

/** What a line's last change left, for records older than it. */
interface Settled {
  readonly enquiryId: string;
  /** null when not known (a change refused when it was finally sent): the records tell. */
  readonly left: number | null;
  readonly mark: number;
  /** The records the follow-up of that change kept up to date. */
  readonly records: LineRecords | null;
}

/** What the queue needs of its owner. */
export interface QueueHost {
  /**
   * Keeps a change on the phone, in the tap's own task, so nothing the line shows lives only in
   * memory; `claimed` when the queue sends it itself, else it is left to the outbox's sender.
   * Gives the kept change's number, or null when it cannot be kept.
   */
  keep(line: QuantityLine, from: number, qty: number, claimed: boolean): number | null;
  /** Whether a tap's change may go at once: online, and no change waits for the sender. */
  mayGoAtOnce(): boolean;
  /**
   * Sends one kept change of the line to the service; resolves to its outcome. This is where a
   * change meets the service: the queue goes on, drops the taps behind it, or hands them to the
   * sender ('waiting': it could not reach the service; 'held': it said "not now"), by this.
   */
  send(line: QuantityLine, qty: number, seq: number | null): Promise<ChangeOutcome>;
  /** The kept change now asks for `qty`, from `from`: what the change before it left. */
  retarget(seq: number, from: number, qty: number): void;
  /** The kept change goes out now. */
  tried?(seq: number): void;
  /** The kept changes leave the phone: sent, or dropped behind a refused one. */
  forget(seqs: readonly number[]): void;
  /** The kept changes are the sender's to send from now on; `tryNow` when nothing failed. */
  release(seqs: readonly number[], tryNow: boolean): void;
  /** The quantity the line's changes kept on the phone will set; undefined when none wait. */
  waitingQuantity(line: QuantityLine): number | undefined;
  /** The line's quantity changes kept on the phone, by every tab, in the order they were made. */
  lineChanges?(line: QuantityLine): readonly KeptLineChange[];
  /** Whether changes of the enquiry are kept on the phone, waiting to be sent. */
  waitingIn?(enquiryId: string): boolean;
  /** The stored enquiry as it is now (text form); a change for another one is left to the sender. */
  currentEnquiryId(): string;
  /** Whether the phone reports a connection. */
  online?(): boolean;
  /**
   * Observers redraw: the quantity a line shows has changed ('afterPaint': the tapped card drew
   * it itself, the screens around it may wait for that frame).
   */
  notify(redraw?: Redraw): void;
}

/** A quantity change of a line kept on the phone. */
export interface KeptLineChange {
  readonly seq: number;
  readonly from?: number;
  readonly qty?: number;
}

/** One change in a line's history across tabs: a step from the one before, or a quantity taken. */
interface LineStep {
  readonly seq: number;
  readonly step?: number;
  readonly set?: number;
  readonly tap?: Tap;
}

const seqsOf = (taps: readonly Tap[]) =>
  taps.map((t) => t.seq).filter((seq): seq is number => seq !== null);

const keyOf = (line: QuantityLine) => `${line.enquiryId}|${String(line.productId)}`;

/**
 * The quantity changes of the enquiry lines, one queue per line, shared by every screen that
 * changes quantities. Changes of one line go to the service one after another, each computed
 * from the quantity the one before left, so quick taps are never lost or sent twice. While taps
 * wait, the line shows the quantity they will reach; when one fails, those behind it are dropped
 * and the line shows what the service holds again.
 */
export class QuantityQueue {
  private readonly lines = new Map<string, LineQueue>();
  private readonly settled = new Map<string, Settled>();
  private generation = 0;
  /** The taps of a series, and the enquiry of its last tap. */
  private readonly series = new Spell(() => tapSeriesMs);
  private seriesEnquiry: string | null = null;

  constructor(private readonly host: QueueHost) {}

  /**
   * Queues one step (+1 or −1) of a line whose card showed `shownQty`. Resolves to the change
   * once it is done and its follow-up has run, or to null when it was dropped (an earlier change
   * of the line failed, another enquiry became current, or everything was cleared).
   */
  tap(
    line: QuantityLine,
    shownQty: number,
    step: 1 | -1,
    follow: TapFollowUp,
  ): Promise<QuantityChange | null> {
    const key = keyOf(line);
    this.seriesEnquiry = line.enquiryId;
    this.series.touch();
    let queue = this.lines.get(key);
    const idle = queue === undefined;
    // The records may be newer than the card that was tapped (a reload not yet drawn), or
    // older than the line's last change (loaded while it was under way, on another screen).
    const start = () => {
      const known =
        this.host.waitingQuantity(line) ?? this.known(key, recorded(follow.records, line));
      return typeof known === 'number' ? known : shownQty;
    };
    if (!queue && !this.host.mayGoAtOnce()) {
      // Changes wait for the sender (or the phone is offline): this one joins them, behind.
      const from = start();
      const to = from + step;
      // A count never goes below 0: a "−" on 0 has nothing to keep.
      if (to < 0) return Promise.resolve(null);
      this.host.keep(line, from, to, false);
      this.host.notify('afterPaint');
      return Promise.resolve({ step, from, to, ok: false, waiting: true });
    }
    if (!queue) {
      const kept = this.host.lineChanges?.(line) ?? [];
      const leftSeq = kept.length > 0 ? kept[kept.length - 1]!.seq : 0;
      queue = { left: start(), leftSeq, heard: new Map(), taps: [] };
      this.lines.set(key, queue);
    }
    const from = this.walk(line, queue).shown;
    const seq = this.host.keep(line, from, from + step, true);
    const result = new Promise<QuantityChange | null>((done) => {
      queue.taps.push({ step, follow, done, seq });
    });
    // The tapped card redraws itself at once; the screens around it after that frame.
    this.host.notify('afterPaint');
    // The line shows its new count first; the change goes once that frame is on the screen.
    if (idle) {
      const generation = this.generation;
      afterNextPaint(() => void this.drain(key, line, queue, generation));
    }
    return result;
  }

  /**
   * What the line is to show: the quantity its waiting taps will reach; else, for records older
   * than its last change, what that change left; else the records' quantity.
   */
  shownQuantity(line: QuantityLine, recordQty: number | null, records: LineRecords): number | null {
    const key = keyOf(line);
    const queue = this.lines.get(key);
    if (queue) return this.walk(line, queue).shown;
    const waiting = this.host.waitingQuantity(line);
    if (waiting !== undefined) return waiting;
    const known = this.known(key, { qty: recordQty, mark: records.recordsMark });
    return known === undefined ? recordQty : known;
  }

  /**
   * Whether `records` of the enquiry miss a change made through other records (another screen)
   * while they were on their way: they should be loaded again. False while a change of the
   * enquiry is under way; its own follow-up is still to come.
   */
  behind(enquiryId: string, records: LineRecords): boolean {
    return !this.changing(enquiryId) && this.answeredSince(enquiryId, records, 'elsewhere');
  }

  /**
   * Whether changes of the enquiry (of one line, given its product) are on their way: sent, waiting
   * behind one that is, or answered with their follow-up (the reload) still running. The host is
   * told when this changes. Changes kept on the phone are the outbox's to tell.
   */
  changing(enquiryId: string, productId?: number | null): boolean {
    if (productId !== undefined) return this.lines.has(keyOf({ enquiryId, productId }));
    for (const key of this.lines.keys()) if (key.startsWith(enquiryId + '|')) return true;
    return false;
  }

  /**
   * Whether a change of the enquiry is still to be answered (sent, or waiting behind one whose
   * reload runs): the reload after it is still to come. The host is told when this changes.
   */
  queuedBehind(enquiryId: string): boolean {
    for (const [key, queue] of this.lines) {
      const toAnswer = queue.taps.length - (queue.following ? 1 : 0);
      if (key.startsWith(enquiryId + '|') && toAnswer > 0) return true;
    }
    return false;
  }

  /**
   * Whether the worker is tapping on the enquiry's lines: a tap within the last moments of a
   * series, or a change still to be answered. A reload of its lines is then likely to be
   * followed by another. The host is told when a change is answered; `onSeriesEnd` when a series
   * ends.
   */
  tapping(enquiryId: string): boolean {
    if (this.series.active && this.seriesEnquiry === enquiryId) return true;
    return this.queuedBehind(enquiryId);
  }

  /** Calls `listener` each time a series of taps ends; the result stops it. */
  onSeriesEnd(listener: () => void): () => void {
    return this.series.subscribe(listener);
  }

  /** The series of taps is over now (the worker has moved on): what waits for its end goes on. */
  endSeries(): void {
    this.series.end();
  }

  /**
   * Whether `records` of the enquiry may still miss quantities the service is being given: a
   * change is on its way (or waiting on the phone), or one was answered after these records were
   * asked for, so the reload after it is still to come. While true, what the records show (line
   * totals, the total) is not yet what the service holds.
   */
  unsettled(enquiryId: string, records: LineRecords): boolean {
    if (this.changing(enquiryId) || this.host.waitingIn?.(enquiryId)) return true;
    return this.answeredSince(enquiryId, records, 'anywhere');
  }

  /**
   * Whether the records were asked for before a change of the enquiry was answered: a change
   * made through other records, or through any (their own reload after it may have failed).
   */
  answeredSince(
    enquiryId: string,
    records: LineRecords,
    through: 'elsewhere' | 'anywhere',
  ): boolean {
    for (const s of this.settled.values()) {
      if (s.enquiryId !== enquiryId || s.mark <= records.recordsMark) continue;
      if (through === 'anywhere' || s.records !== records) return true;
    }
    return false;
  }

  /**
   * Changes of a line kept on the phone were sent at last: taken (`left` is the quantity that
   * went) or refused (null: only the service knows). Screens that hold the enquiry load it again.
   */
  sentLater(line: QuantityLine, left: number | null, seq?: number): void {
    const key = keyOf(line);
    const queue = this.lines.get(key);
    if (queue && seq !== undefined && left !== null && seq > queue.leftSeq)
      queue.heard.set(seq, left);
    this.settled.set(key, { enquiryId: line.enquiryId, left, mark: ++answered, records: null });
    this.host.notify();
  }

  /**
   * Lets go of every line (logout, expired session, teardown): their kept changes stay on the
   * phone for the sender, under the session that made them.
   */
  clear(): void {
    this.generation++;
    this.series.end();
    const queues = [...this.lines.values()];
    this.lines.clear();
    this.settled.clear();
    for (const queue of queues) {
      this.host.release(seqsOf(queue.taps), false);
      for (const tap of queue.taps.splice(0)) tap.done(null);
    }
  }

  /**
   * The line's changes, this tab's taps and the other tabs' (kept, or taken), in the order they
   * were made: each tap counts from the one before it, whichever tab made that one.
   */
  private walk(line: QuantityLine, queue: LineQueue) {
    const mine = new Set(seqsOf(queue.taps));
    const steps: LineStep[] = [];
    for (const c of this.host.lineChanges?.(line) ?? []) {
      if (c.seq <= queue.leftSeq || mine.has(c.seq) || queue.heard.has(c.seq)) continue;
      if (typeof c.qty !== 'number') continue;
      steps.push(
        typeof c.from === 'number'
          ? { seq: c.seq, step: c.qty - c.from }
          : { seq: c.seq, set: c.qty },
      );
    }
    for (const [seq, qty] of queue.heard) if (seq > queue.leftSeq) steps.push({ seq, set: qty });
    steps.sort((a, b) => a.seq - b.seq);
    // A tap kept nowhere (nobody signed in) follows the tap before it.
    const ordered: LineStep[] = [];
    let at = 0;
    for (const tap of queue.taps) {
      if (tap.seq === null) {
        ordered.push({ seq: -1, step: tap.step, tap });
        continue;
      }
      while (at < steps.length && steps[at]!.seq < tap.seq) ordered.push(steps[at++]!);
      ordered.push({ seq: tap.seq, step: tap.step, tap });
    }
    while (at < steps.length) ordered.push(steps[at++]!);
    const from = new Map<Tap, number>();
    let qty = Math.max(0, queue.left);
    for (const s of ordered) {
      if (s.tap) from.set(s.tap, qty);
      qty = s.set !== undefined ? Math.max(0, s.set) : Math.max(0, qty + (s.step ?? 0));
    }
    return {
      shown: qty,
      from,
      /** Whether a change made elsewhere comes after the kept change `seq`. */
      after: (seq: number) => steps.some((s) => s.seq > seq),
    };
  }

  /** The line's quantity: the records' when they are newer than its last change, else what it left. */
  private known(key: string, records: RecordedQuantity): number | null | undefined {
    const settled = this.settled.get(key);
    if (settled && settled.left !== null && records.mark < settled.mark) return settled.left;
    return records.qty;
  }

  private async drain(key: string, line: QuantityLine, queue: LineQueue, generation: number) {
    const live = () => this.generation === generation && this.lines.get(key) === queue;
    let mark = -1;
    let records: LineRecords | null = null;
    while (live() && queue.taps.length > 0) {
      const tap = queue.taps[0]!;
      const online = this.host.online?.() ?? true;
      if (this.host.currentEnquiryId() !== line.enquiryId || !online) {
        // Another enquiry is on show, or the phone is offline: the sender takes these over.
        this.handOver(key, line, queue, mark, records, online);
        return;
      }
      const from = this.walk(line, queue).from.get(tap) ?? queue.left;
      const to = from + tap.step;
      if (tap.seq !== null) {
        this.host.retarget(tap.seq, from, to);
        this.host.tried?.(tap.seq);
      }
      let ok = false;
      let outcome: ChangeOutcome = 'refused';
      try {
        outcome = await this.host.send(line, to, tap.seq);
        ok = outcome === 'taken';
        if (!live()) return;
        if (outcome === 'waiting') {
          this.handOver(key, line, queue, mark, records, false);
          return;
        }
        if (outcome !== 'held' && tap.seq !== null) this.host.forget([tap.seq]);
        mark = ++answered;
        records = tap.follow.records;
        queue.following = true;
        try {
          await tap.follow.after({ step: tap.step, from, to, ok });
        } finally {
          queue.following = false;
        }
        if (outcome === 'held' && live()) {
          // The service answered "not now": the screen has reloaded; the sender tries again later.
          this.handOver(key, line, queue, mark, records, false);
          return;
        }
      } catch {
        // A follow-up that fails is the screen's concern; the queue goes on as the outcome says.
      }
      if (!live()) return;
      queue.taps.shift();
      tap.done({ step: tap.step, from, to, ok });
      const now = recorded(tap.follow.records, line);
      const fresh = now.mark >= mark && typeof now.qty === 'number' ? now.qty : undefined;
      if (!ok) {
        queue.left = fresh ?? from;
        this.drop(key, line, queue, mark, records);
        return;
      }
      // Below 0 is the service's to interpret: without newer records, the line stays where it was.
      // Records may hold another tab's change that is still counted as a step: follow the chain.
      const elsewhere = tap.seq !== null && this.walk(line, queue).after(tap.seq);
      queue.left = (elsewhere ? undefined : fresh) ?? (to < 0 ? from : to);
      if (tap.seq !== null) queue.leftSeq = tap.seq;
      this.host.notify();
    }
    if (live()) this.settle(key, line, queue, mark, records);
  }

  /**
   * The line's taps could not go now (no connection, the service not reached, another enquiry
   * on show): they stay kept, each from the one before, and the outbox's sender sends them.
   */
  private handOver(
    key: string,
    line: QuantityLine,
    queue: LineQueue,
    mark: number,
    records: LineRecords | null,
    tryNow: boolean,
  ) {
    const chain = this.walk(line, queue);
    const taps = queue.taps.splice(0);
    let left = queue.left;
    const froms = taps.map((tap) => {
      const from = chain.from.get(tap) ?? left;
      left = from + tap.step;
      return from;
    });
    taps.forEach((tap, i) => {
      if (tap.seq !== null) this.host.retarget(tap.seq, froms[i]!, froms[i]! + tap.step);
    });
    this.host.release(seqsOf(taps), tryNow);
    taps.forEach((tap, i) => {
      tap.done({
        step: tap.step,
        from: froms[i]!,
        to: froms[i]! + tap.step,
        ok: false,
        waiting: true,
      });
    });
    queue.left = left;
    this.settle(key, line, queue, mark, records);
  }

  /** A refused change: the taps still waiting are dropped, on the phone too. */
  private drop(
    key: string,
    line: QuantityLine,
    queue: LineQueue,
    mark: number,
    records: LineRecords | null,
  ) {
    const taps = queue.taps.splice(0);
    this.host.forget(seqsOf(taps));
    for (const tap of taps) tap.done(null);
    this.settle(key, line, queue, mark, records);
  }

  private settle(
    key: string,
    line: QuantityLine,
    queue: LineQueue,
    mark: number,
    records: LineRecords | null,
  ) {
    this.lines.delete(key);
    if (mark >= 0) {
      this.settled.set(key, { enquiryId: line.enquiryId, left: queue.left, mark, records });
    }
    this.host.notify();
  }
}
