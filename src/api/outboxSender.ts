import type { Outbox, OutboxEntry } from './outbox';
import { phoneOnline } from './reachability';
import { withSendLock } from './tabs';
import { onWakeUp, RETRY_DELAYS_MS, RetryClock } from './wakeUps';
import { mayBeSentAgain } from './request';
import type { Delivery } from './request';

/** What one send carries: a line's last waiting quantity, or one price enquiry. */
export interface OutboxBatch {
  /** The change that goes out. */
  readonly entry: OutboxEntry;
  /** The waiting changes it stands for, the sent one last: all go when it is taken or refused. */
  readonly seqs: readonly number[];
}

/**
 * The next send: the oldest waiting change, with every waiting change of the same collapse key
 * (a line's quantities), collapsed to the last one asked; changes with no key go one by one.
 * Lines thus go in the order of their first waiting change.
 */
export function nextBatch(
  entries: readonly OutboxEntry[],
  claimed: (seq: number) => boolean = () => false,
  collapseKey: (entry: OutboxEntry) => string | null = () => null,
): OutboxBatch | null {
  // A line whose tap is sending its own change keeps its order: its later changes wait for it.
  const busy = new Set<string>();
  for (const e of entries) {
    const key = claimed(e.seq) ? collapseKey(e) : null;
    if (key !== null) busy.add(key);
  }
  for (const first of entries) {
    if (claimed(first.seq)) continue;
    const key = collapseKey(first);
    if (key === null) return { entry: first, seqs: [first.seq] };
    if (busy.has(key)) continue;
    const line = entries.filter((e) => collapseKey(e) === key);
    return { entry: line[line.length - 1]!, seqs: line.map((e) => e.seq) };
  }
  return null;
}

/** One sending run: from a wake-up until nothing more can go now. */
export interface SendingRun {
  /** What the checks of the run have read, read once per run (the pending orders, an order's lines). */
  readonly cache: Map<string, unknown>;
  /** Batches the service took. */
  taken: number;
  /** Batches the service refused. */
  readonly refused: OutboxBatch[];
  /** What is to be said of changes that were not sent (their order is no longer pending). */
  readonly dropped: string[];
  /** What is to be said of changes sent otherwise than kept (another phone changed the line). */
  readonly merged: string[];
  /** The run ended on a change that could not go (the service not reached, or busy). */
  failed: boolean;
}

/** What a check before a send decides. */
export type Prepared =
  /** Send this (the batch, or the batch with its quantity set anew). */
  | { readonly send: OutboxBatch }
  /** These changes leave the outbox unsent; the check has said why in the run. */
  | { readonly drop: readonly number[] }
  /** The check could not be made: the change waits, as after this delivery. */
  | { readonly wait: Delivery };

export interface SenderHooks {
  /** Checks a batch before it goes (its order still pending, the line as the service has it). */
  prepare?(batch: OutboxBatch, run: SendingRun): Promise<Prepared>;
  /** A run that sent, refused or dropped something has ended. */
  runEnded?(run: SendingRun): void;
  /** Which waiting changes go as one request (see `nextBatch`); by default each on its own. */
  collapseKey?(entry: OutboxEntry): string | null;
  /** Sends one batch to the service and tells how it ended. */
  deliver(batch: OutboxBatch): Promise<Delivery>;
  /** A batch the service took or refused, right before it leaves the outbox. */
  settled?(batch: OutboxBatch, delivery: 'taken' | 'refused'): void;
  /** Every change of a run was taken, and none waits. */
  allSent?(): void;
}

/**
 * Sends the outbox, one change at a time, at every moment worth a try (`onWakeUp`: a connection,
 * the app to the front, any answer of the service) and, while the service does not answer, by
 * the retry clock (15 s after the first failure, 30 s after that, then every 60 s), since the
 * phone may stay connected to a router whose line is down and never say so.
 */
export class OutboxSender {
  private sending = false;
  private again = false;
  /** The try 15 s after a change comes in, while nothing has failed yet. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly clock = new RetryClock(() => this.nudge());
  private lastOwner: string | null = null;
  /** Told when the try under way ends; and when the one after it, asked for meanwhile, ends. */
  private afterThis: (() => void)[] = [];
  private afterNext: (() => void)[] = [];
  private stops: (() => void)[] = [];

  constructor(
    private readonly outbox: Outbox,
    private readonly hooks: SenderHooks,
  ) {}

  /** Whether a send is under way. */
  get busy(): boolean {
    return this.sending;
  }

  /** Listens for the moments worth a try, and tries once now. */
  start(): void {
    this.stop();
    this.stops.push(onWakeUp(() => void this.kick()));
    this.lastOwner = this.outbox.currentOwner;
    this.stops.push(this.outbox.subscribe(() => this.entriesChanged()));
    this.stops.push(this.outbox.onSendWanted(() => this.kick()));
    void this.kick();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimer();
    this.clock.stop();
  }

  /** There is reason to think the service answers: try now, or once more after the try under way. */
  kick(): Promise<void> {
    return new Promise<void>((done) => {
      if (this.sending) {
        this.again = true;
        this.afterNext.push(done);
        return;
      }
      this.afterThis.push(done);
      void this.drain();
    });
  }

  /** Try now unless a try is under way (a new change, the timer). */
  nudge(): void {
    if (!this.sending) void this.drain();
  }

  private entriesChanged(): void {
    const owner = this.outbox.currentOwner;
    if (owner !== this.lastOwner) {
      // Another session: its own changes (a try waits until they are read), its own schedule.
      this.lastOwner = owner;
      this.clock.reset();
      this.clearTimer();
      if (owner !== null) void this.kick();
      return;
    }
    if (this.outbox.unclaimed.length === 0) {
      this.clearTimer();
      this.clock.reset();
    } else if (!this.sending && !this.timer && !this.clock.failing) this.schedule();
  }

  private async drain(): Promise<void> {
    this.sending = true;
    this.clearTimer();
    const run: SendingRun = {
      cache: new Map(),
      taken: 0,
      refused: [],
      dropped: [],
      merged: [],
      failed: false,
    };
    try {
      await this.outbox.ready();
      for (;;) {
        if (this.outbox.currentOwner === null || !phoneOnline()) break;
        // Nothing to send as far as this tab knows (the others' changes come with their news):
        // an answer to any request wakes the sender, and reading the outbox each time is waste.
        if (this.outbox.unclaimed.length === 0) break;
        // One tab sends at a time; what the others sent meanwhile is read first.
        const step = await withSendLock(async (): Promise<Delivery | 'dropped' | null> => {
          await this.outbox.refresh();
          if (this.outbox.currentOwner === null) return null;
          const batch = nextBatch(
            this.outbox.entries,
            (seq) => this.outbox.isClaimed(seq),
            this.hooks.collapseKey,
          );
          if (!batch) return null;
          const prepared = this.hooks.prepare
            ? await this.hooks.prepare(batch, run)
            : { send: batch };
          if ('wait' in prepared) return prepared.wait;
          if ('drop' in prepared) {
            await this.outbox.remove(prepared.drop);
            return 'dropped';
          }
          const sent = prepared.send;
          this.outbox.markTried(sent.entry.seq, sent.entry.qty);
          const delivery = await this.hooks.deliver(sent);
          if (!mayBeSentAgain(delivery)) {
            // Told first, so the line never shows the quantity from before its changes meanwhile.
            this.hooks.settled?.(sent, delivery === 'taken' ? 'taken' : 'refused');
            if (delivery === 'taken') run.taken++;
            else run.refused.push(sent);
            await this.outbox.remove(batch.seqs);
          }
          return delivery;
        });
        if (step === null) break;
        if (step === 'dropped') continue;
        if (mayBeSentAgain(step)) {
          run.failed = true;
          // Refused for the session, held back for the user's rate of changes, or "not now": the
          // reply said the service answers, yet trying again at once would only meet the same
          // answer. The clock tries again.
          if (step === 'unauthorised' || step === 'busy' || step === 'held') this.again = false;
          break;
        }
        if (step === 'taken') this.clock.reset();
      }
    } catch {
      // A hook's trouble must not stop the schedule: the changes stay and are tried again, on
      // the timer (at once would meet the same trouble).
      run.failed = true;
      this.again = false;
    } finally {
      this.sending = false;
    }
    this.ended(run);
    if (run.failed) this.clock.failed();
    for (const done of this.afterThis.splice(0)) done();
    if (this.again) {
      this.again = false;
      this.afterThis = this.afterNext.splice(0);
      void this.drain();
      return;
    }
    // Asked for during a try that then said not to try again at once: answered by this one.
    for (const done of this.afterNext.splice(0)) done();
    if (this.outbox.unclaimed.length > 0) this.schedule();
    else this.clock.reset();
  }

  private ended(run: SendingRun): void {
    if (run.taken === 0 && run.refused.length === 0 && run.dropped.length === 0) return;
    this.hooks.runEnded?.(run);
    const everyTaken = run.refused.length === 0 && run.dropped.length === 0 && !run.failed;
    if (everyTaken && this.outbox.count === 0 && this.outbox.currentOwner !== null) {
      this.hooks.allSent?.();
    }
  }

  private schedule(): void {
    this.clearTimer();
    // Failing: the clock runs from the first failure. Else a try 15 s after a change came in.
    if (this.clock.failing) {
      this.clock.arm();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nudge();
    }, RETRY_DELAYS_MS[0]);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
