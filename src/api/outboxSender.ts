import type { Outbox, OutboxEntry } from './outbox';
import { onServiceAnswered, phoneOnline } from './reachability';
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
 * The next send: the oldest waiting change, and for a quantity every waiting change of its line,
 * collapsed to the last quantity asked (the service sets a quantity, so the last is the sum of
 * them all). Lines thus go in the order of their first waiting change; price enquiries one by one.
 */
export function nextBatch(
  entries: readonly OutboxEntry[],
  claimed: (seq: number) => boolean = () => false,
): OutboxBatch | null {
  const sameLine = (a: OutboxEntry, b: OutboxEntry) =>
    a.kind === 'quantity' &&
    b.kind === 'quantity' &&
    a.owner === b.owner &&
    a.enquiryId === b.enquiryId &&
    a.productId === b.productId;
  // A line whose tap is sending its own change keeps its order: its later changes wait for it.
  const busy = entries.filter((e) => claimed(e.seq));
  for (const first of entries) {
    if (claimed(first.seq)) continue;
    if (first.kind !== 'quantity') return { entry: first, seqs: [first.seq] };
    if (busy.some((e) => sameLine(e, first))) continue;
    const line = entries.filter((e) => sameLine(e, first));
    return { entry: line[line.length - 1]!, seqs: line.map((e) => e.seq) };
  }
  return null;
}

export interface SenderHooks {
  /** Sends one batch to the service and tells how it ended. */
  deliver(batch: OutboxBatch): Promise<Delivery>;
  /** A batch the service took or refused, right before it leaves the outbox. */
  settled?(batch: OutboxBatch, delivery: 'taken' | 'refused'): void;
  /** The last waiting change has been taken. */
  allSent?(): void;
}

/** The waits between tries while changes wait and the service does not answer. */
export const RETRY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000];

/**
 * Sends the outbox, one change at a time, whenever there is reason to think the service answers
 * again: the phone reports a connection, the app comes to the front, any request to the service
 * is answered, and on a timer (15 s, backing off to 60 s) while changes wait, since the phone
 * may stay connected to a router whose line is down and never say so.
 */
export class OutboxSender {
  private sending = false;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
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
    const onVisible = () => {
      if (document.visibilityState === 'visible') this.kick();
    };
    const onOnline = () => this.kick();
    if (typeof window !== 'undefined') {
      window.addEventListener('online', onOnline);
      document.addEventListener('visibilitychange', onVisible);
      this.stops.push(() => {
        window.removeEventListener('online', onOnline);
        document.removeEventListener('visibilitychange', onVisible);
      });
    }
    this.stops.push(onServiceAnswered(() => this.kick()));
    this.lastOwner = this.outbox.currentOwner;
    this.stops.push(this.outbox.subscribe(() => this.entriesChanged()));
    this.stops.push(this.outbox.onSendWanted(() => this.kick()));
    this.kick();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimer();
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
      this.failures = 0;
      this.clearTimer();
      if (owner !== null) this.kick();
      return;
    }
    if (this.outbox.unclaimed.length === 0) {
      this.clearTimer();
      this.failures = 0;
    } else if (!this.sending && !this.timer) this.schedule();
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
        const batch = nextBatch(this.outbox.entries, (seq) => this.outbox.isClaimed(seq));
        if (!batch) break;
        const delivery = await this.hooks.deliver(batch);
        if (mayBeSentAgain(delivery)) {
          failed = true;
          // Refused for the session, whose own reply said the service answers: not a reason to
          // try again at once, which would only be refused again.
          if (delivery === 'unauthorised') this.again = false;
          break;
        }
        if (delivery === 'taken') {
          took = true;
          this.failures = 0;
        }
        // Told first, so the line never shows the quantity from before its changes meanwhile.
        this.hooks.settled?.(batch, delivery === 'taken' ? 'taken' : 'refused');
        await this.outbox.remove(batch.seqs);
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
    if (failed) this.failures++;
    if (this.again) {
      this.again = false;
      void this.drain();
      return;
    }
    if (this.outbox.unclaimed.length > 0) this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    // 15 s after a change comes in and after the first failed try, then 30 s, then every 60 s.
    const step = Math.min(Math.max(this.failures - 1, 0), RETRY_DELAYS_MS.length - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nudge();
    }, RETRY_DELAYS_MS[step]);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
