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

export interface SenderHooks {
  /** Which waiting changes go as one request (see `nextBatch`); by default each on its own. */
  collapseKey?(entry: OutboxEntry): string | null;
  /** Sends one batch to the service and tells how it ended. */
  deliver(batch: OutboxBatch): Promise<Delivery>;
  /** A batch the service took or refused, right before it leaves the outbox. */
  settled?(batch: OutboxBatch, delivery: 'taken' | 'refused'): void;
  /** The last waiting change has been taken. */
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
    this.stops.push(onWakeUp(() => this.kick()));
    this.lastOwner = this.outbox.currentOwner;
    this.stops.push(this.outbox.subscribe(() => this.entriesChanged()));
    this.stops.push(this.outbox.onSendWanted(() => this.kick()));
    this.kick();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimer();
    this.clock.stop();
  }

  /** There is reason to think the service answers: try now, or once more after the try under way. */
  kick(): void {
    if (this.sending) {
      this.again = true;
      return;
    }
    void this.drain();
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
      if (owner !== null) this.kick();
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
    let failed = false;
    let took = false;
    try {
      await this.outbox.ready();
      for (;;) {
        if (this.outbox.currentOwner === null || !phoneOnline()) break;
        // One tab sends at a time; what the others sent meanwhile is read first.
        const step = await withSendLock(async () => {
          await this.outbox.refresh();
          if (this.outbox.currentOwner === null) return null;
          const batch = nextBatch(
            this.outbox.entries,
            (seq) => this.outbox.isClaimed(seq),
            this.hooks.collapseKey,
          );
          if (!batch) return null;
          const delivery = await this.hooks.deliver(batch);
          if (!mayBeSentAgain(delivery)) {
            // Told first, so the line never shows the quantity from before its changes meanwhile.
            this.hooks.settled?.(batch, delivery === 'taken' ? 'taken' : 'refused');
            await this.outbox.remove(batch.seqs);
          }
          return delivery;
        });
        if (step === null) break;
        if (mayBeSentAgain(step)) {
          failed = true;
          // Refused for the session, or held back for the user's rate of changes, by a reply that
          // said the service answers: not a reason to try again at once, which would only be
          // refused again; the timer tries later.
          if (step === 'unauthorised' || step === 'held') this.again = false;
          break;
        }
        if (step === 'taken') {
          took = true;
          this.clock.reset();
        }
        if (took && this.outbox.count === 0 && this.outbox.currentOwner !== null) {
          this.hooks.allSent?.();
        }
      }
    } catch {
      // A hook's trouble must not stop the schedule: the changes stay and are tried again, on
      // the timer (at once would meet the same trouble).
      failed = true;
      this.again = false;
    } finally {
      this.sending = false;
    }
    if (failed) this.clock.failed();
    if (this.again) {
      this.again = false;
      void this.drain();
      return;
    }
    if (this.outbox.unclaimed.length > 0) this.schedule();
    else this.clock.reset();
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
