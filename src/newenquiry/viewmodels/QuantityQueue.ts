/** One tap's change of a line, as it went to the service. */
export interface QuantityChange {
  /** The quantity the line had when this change started: what the change before it left. */
  readonly from: number;
  /** The quantity asked for. */
  readonly to: number;
  /** Whether the service took it. */
  readonly ok: boolean;
}

/** What the screen that took the tap does around its change. */
export interface TapFollowUp {
  /**
   * Runs as soon as the change has its outcome (the screen reloads its lines and says what
   * happened). The next change of the line waits for what it returns, usually that reload.
   */
  after(change: QuantityChange): Promise<unknown> | void;
  /** The line's quantity as the screen's records now hold it; undefined when it is not there. */
  quantityNow(): number | null | undefined;
}

/** The line a tap was made on: its enquiry (the stored "enq_id" text) and its product. */
export interface QuantityLine {
  readonly enquiryId: string;
  readonly productId: number | null;
}

interface Tap {
  readonly step: number;
  readonly follow: TapFollowUp;
  readonly done: (change: QuantityChange | null) => void;
}

interface LineQueue {
  /** The quantity the last finished change left (at first, the quantity shown when tapped). */
  left: number;
  /** The change under way first, then those waiting, in tap order. */
  readonly taps: Tap[];
}

interface QueueHost {
  /** Sends one change; resolves to its outcome. */
  send(productId: number | null, qty: number): Promise<boolean>;
  /** The stored enquiry as it is now (text form); a change for another one is not sent. */
  currentEnquiryId(): string;
  /** Observers redraw: the quantity a line shows has changed. */
  notify(): void;
}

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
  private generation = 0;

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
    let queue = this.lines.get(key);
    const idle = queue === undefined;
    if (!queue) {
      // The records may be newer than the card that was tapped (a reload not yet drawn).
      const now = follow.quantityNow();
      queue = { left: typeof now === 'number' ? now : shownQty, taps: [] };
      this.lines.set(key, queue);
    }
    const result = new Promise<QuantityChange | null>((done) => {
      queue.taps.push({ step, follow, done });
    });
    this.host.notify();
    if (idle) void this.drain(key, line, queue, this.generation);
    return result;
  }

  /** What the line is to show: the quantity its waiting taps will reach, else its record's. */
  shownQuantity(line: QuantityLine, recordQty: number | null): number | null {
    const queue = this.lines.get(keyOf(line));
    if (!queue) return recordQty;
    return queue.taps.reduce((qty, tap) => qty + tap.step, queue.left);
  }

  /** Drops every waiting tap and forgets the changes under way (logout, expired session). */
  clear(): void {
    this.generation++;
    const queues = [...this.lines.values()];
    this.lines.clear();
    for (const queue of queues) for (const tap of queue.taps.splice(0)) tap.done(null);
  }

  private async drain(key: string, line: QuantityLine, queue: LineQueue, generation: number) {
    const live = () => this.generation === generation && this.lines.get(key) === queue;
    while (live() && queue.taps.length > 0) {
      const tap = queue.taps[0];
      if (this.host.currentEnquiryId() !== line.enquiryId) {
        // The user moved to another enquiry: these quantities belong to the old one.
        this.drop(key, queue);
        return;
      }
      const from = queue.left;
      const to = from + tap.step;
      let ok = false;
      try {
        ok = await this.host.send(line.productId, to);
        if (!live()) return;
        await tap.follow.after({ from, to, ok });
      } catch {
        // A follow-up that fails is the screen's concern; the queue goes on as the outcome says.
      }
      if (!live()) return;
      queue.taps.shift();
      tap.done({ from, to, ok });
      if (!ok) {
        this.drop(key, queue);
        return;
      }
      const now = tap.follow.quantityNow();
      queue.left = typeof now === 'number' ? now : to;
      this.host.notify();
    }
    if (live()) {
      this.lines.delete(key);
      this.host.notify();
    }
  }

  private drop(key: string, queue: LineQueue): void {
    this.lines.delete(key);
    for (const tap of queue.taps.splice(0)) tap.done(null);
    this.host.notify();
  }
}
