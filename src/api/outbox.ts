import { log, describeError } from './log';
import { ownerOf, phoneDb } from './phoneDb';
import { phoneOnline } from './reachability';
import { liveTabs, TAB_ID, tellTabs } from './tabs';
import type { OutboxRecord, PhoneDb } from './phoneDb';
import type { PreferenceStore } from './PreferenceStore';

/** A change in the outbox: its record, with its place in tap order. */
export type OutboxEntry = OutboxRecord & { readonly seq: number };

const NONE: readonly OutboxEntry[] = [];

/** A change still on its way after this long is shown as waiting. */
export const WAITING_SHOWN_AFTER_MS = 1000;

/** Numbers per millisecond of a change's `seq`: room for the tabs' changes of one moment. */
const SEQ_PER_MS = 1024;

/**
 * The changes that could not reach the service, kept on the phone until they can be sent. Each
 * is written to the phone's database before it is shown as waiting, so it outlives a reload, a
 * discarded tab or a restart. Only the signed-in user's are held in memory and shown; another
 * user's stay in the database untouched until that user signs in again.
 */
export class Outbox {
  private owner: string | null = null;
  private items: readonly OutboxEntry[] = NONE;
  /** The highest seq seen: a change the database would not take is held in memory after it. */
  private lastSeq = 0;
  private loaded: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly sendWanted = new Set<() => void>();
  private unwatch: (() => void) | null = null;
  private writeFailureLogged = false;
  /** Changes being sent by the tap that made them, in this page. */
  private readonly claims = new Set<number>();
  /** Changes being written by this page. */
  private readonly writing = new Set<number>();
  /** The tabs alive when the outbox was last read: their claims stand. */
  private alive: ReadonlySet<string> = new Set([TAB_ID]);
  /** Changes the phone would not keep: they live in this page only. */
  private readonly unwritten = new Set<number>();
  /** Changes forgotten in this page: a late write of one is not made. */
  private readonly gone = new Set<number>();
  private waitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly database: () => Promise<PhoneDb> = phoneDb) {}

  /** The signed-in user's waiting changes, in tap order (a new array after every change). */
  get entries(): readonly OutboxEntry[] {
    return this.items;
  }

  get count(): number {
    return this.items.length;
  }

  /** Whose changes are held: `ownerOf` the session last followed. */
  get currentOwner(): string | null {
    return this.owner;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly OutboxEntry[] => this.items;

  /** Calls `listener` when someone wants the waiting changes sent now; the result stops it. */
  onSendWanted(listener: () => void): () => void {
    this.sendWanted.add(listener);
    return () => {
      this.sendWanted.delete(listener);
    };
  }

  /** Asks the sender to try now. */
  wantSend(): void {
    for (const listener of [...this.sendWanted]) listener();
  }

  /**
   * Follows the session of `store` from now on: the entries held are always those of the user
   * signed in there. Resolves once the present user's entries are read.
   */
  attach(store: PreferenceStore): Promise<void> {
    this.unwatch?.();
    let queued = false;
    // A sign-in writes its keys one after another: read the session once they are all written.
    this.unwatch = store.watchSession(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        void this.follow(ownerOf(store));
      });
    });
    return this.follow(ownerOf(store), true);
  }

  detach(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  /** Resolves once the entries of the user followed last have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Holds the entries of `owner` (none when nobody is signed in); `reread` even for the same. */
  follow(owner: string | null, reread = false): Promise<void> {
    if (owner === this.owner && !reread) return this.loaded;
    this.owner = owner;
    // Whoever hears of the change waits for the new owner's entries.
    this.loaded = this.loaded.then(() => this.read(owner));
    this.setItems(NONE);
    return this.loaded;
  }

  private async read(owner: string | null): Promise<void> {
    let found: OutboxEntry[] = [];
    try {
      if (owner !== null) {
        const db = await this.database();
        found = (await db.getAllFromIndex('outbox', 'owner', owner)) as OutboxEntry[];
      }
    } catch (error) {
      this.logWriteFailure(error);
    }
    const alive = await liveTabs();
    for (const e of found) this.lastSeq = Math.max(this.lastSeq, e.seq);
    if (this.owner !== owner) return;
    this.alive = alive;
    // What the database holds, less what this page forgot, with what this page has not written
    // yet (a tap before the read ended, a change the phone would not keep).
    const known = new Set(found.map((e) => e.seq));
    const mine = this.items.filter(
      (e) => !known.has(e.seq) && (this.unwritten.has(e.seq) || this.writing.has(e.seq)),
    );
    const next = [...found.filter((e) => !this.gone.has(e.seq)), ...mine].sort(
      (a, b) => a.seq - b.seq,
    );
    const same =
      next.length === this.items.length &&
      next.every((e, i) => {
        const was = this.items[i]!;
        return was.seq === e.seq && was.qty === e.qty && was.claimedBy === e.claimedBy;
      });
    this.setItems(same ? this.items : next);
  }

  /** Reads the outbox again: another tab kept, sent or handed over changes. */
  refresh(): Promise<void> {
    const owner = this.owner;
    this.loaded = this.loaded.then(() => this.read(owner));
    return this.loaded;
  }

  /**
   * Keeps a change: it is among the entries at once, in this task, and its write to the phone's
   * database starts now; resolves once it is written (or, where the phone will not keep it, held
   * for this run). A `claimed` change is being sent by the tap that made it: the sender leaves it
   * (and its line) alone until it is released. A change of a user who is no longer signed in is
   * written, not shown.
   */
  add(record: OutboxRecord, options: { claimed?: boolean } = {}): Promise<OutboxEntry> {
    const { entry, written } = this.keep(record, options);
    return written.then(() => entry);
  }

  /** `add`, giving the entry at once and its write to wait for. */
  keep(
    record: OutboxRecord,
    { claimed = false }: { claimed?: boolean } = {},
  ): { entry: OutboxEntry; written: Promise<void> } {
    const entry: OutboxEntry = {
      ...record,
      seq: this.nextSeq(),
      ...(claimed ? { claimedBy: TAB_ID } : {}),
    };
    if (claimed) this.claims.add(entry.seq);
    if (entry.owner === this.owner) this.setItems([...this.items, entry]);
    return { entry, written: this.write(entry) };
  }

  /**
   * A number after every change this page has seen and, across the tabs of the phone, in the
   * order of time: the change is numbered before it is written, so it shows in the tap's task.
   */
  private nextSeq(): number {
    const byTime = Date.now() * SEQ_PER_MS + Math.floor(Math.random() * SEQ_PER_MS);
    this.lastSeq = Math.max(this.lastSeq + 1, byTime);
    return this.lastSeq;
  }

  private async write(entry: OutboxEntry): Promise<void> {
    this.writing.add(entry.seq);
    await this.loaded;
    try {
      const db = await this.database();
      // A change sent and forgotten meanwhile must not be written back.
      if (this.gone.has(entry.seq)) return;
      const tx = db.transaction('outbox', 'readwrite');
      tx.store.put({ ...entry }).catch(() => {});
      // Committed now, not at the end of the task: a page closed right after the tap keeps it.
      tx.commit();
      await tx.done;
      this.unwritten.delete(entry.seq);
      tellTabs({ type: 'outbox' });
    } catch (error) {
      // Better held until the page closes than lost now; the worker is told it is not kept.
      this.logWriteFailure(error);
      this.unwritten.add(entry.seq);
      this.emit();
    } finally {
      this.writing.delete(entry.seq);
    }
  }

  /** A change of the line under way takes the quantity the change before it left. */
  retarget(seq: number, from: number, qty: number): void {
    const at = this.items.findIndex((e) => e.seq === seq);
    if (at < 0) return;
    const before = this.items[at]!;
    if (before.from === from && before.qty === qty) return;
    const entry = { ...before, from, qty };
    this.setItems(this.items.map((e, i) => (i === at ? entry : e)));
    void this.write(entry);
  }

  /** Whether the tap that made it is sending it: the sender leaves it and its line alone. */
  isClaimed(seq: number): boolean {
    if (this.claims.has(seq)) return true;
    const by = this.items.find((e) => e.seq === seq)?.claimedBy;
    return by !== undefined && by !== TAB_ID && this.alive.has(by);
  }

  private claimedEntry(e: OutboxEntry): boolean {
    if (this.claims.has(e.seq)) return true;
    return e.claimedBy !== undefined && e.claimedBy !== TAB_ID && this.alive.has(e.claimedBy);
  }

  /** Changes a tap was sending, handed to the sender (they could not go, or the tap gave up). */
  release(seqs: readonly number[]): void {
    const released = new Set(seqs.filter((seq) => this.claims.delete(seq)));
    if (released.size === 0) return;
    const next = this.items.map((e) => {
      if (!released.has(e.seq)) return e;
      const { claimedBy: _, ...rest } = e;
      return rest;
    });
    this.setItems(next);
    for (const e of next) if (released.has(e.seq)) void this.write(e);
  }

  /** The entries the sender is to send: those no tap is sending itself. */
  get unclaimed(): readonly OutboxEntry[] {
    return this.items.filter((e) => !this.claimedEntry(e));
  }

  /**
   * The entries that have waited: longer than a moment, or handed to the sender. A change that
   * goes at once is never shown as waiting; listeners hear when one passes the moment.
   */
  get waiting(): readonly OutboxEntry[] {
    const now = Date.now();
    return this.items.filter((e) => !this.claimedEntry(e) || now - e.at >= WAITING_SHOWN_AFTER_MS);
  }

  /** Whether some changes could not be written on the phone and live only in this page. */
  get notKept(): boolean {
    return this.unwritten.size > 0;
  }

  /** Forgets changes that were sent (taken or refused). */
  async remove(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    const gone = new Set(seqs);
    for (const seq of seqs) {
      this.gone.add(seq);
      this.claims.delete(seq);
      this.unwritten.delete(seq);
    }
    this.setItems(this.items.filter((e) => !gone.has(e.seq)));
    try {
      const db = await this.database();
      const tx = db.transaction('outbox', 'readwrite');
      await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
      tellTabs({ type: 'outbox' });
    } catch (error) {
      this.logWriteFailure(error);
    }
  }

  private setItems(next: readonly OutboxEntry[]): void {
    if (next === this.items) return;
    this.items = next;
    this.emit();
  }

  private emit(): void {
    this.watchWaiting();
    for (const listener of [...this.listeners]) listener();
  }

  /** Tells the listeners again when the next change in flight has gone on for a moment. */
  private watchWaiting(): void {
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    const now = Date.now();
    let next = Infinity;
    for (const e of this.items) {
      const shownAt = e.at + WAITING_SHOWN_AFTER_MS;
      if (this.claimedEntry(e) && shownAt > now) next = Math.min(next, shownAt);
    }
    if (next === Infinity) return;
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.emit();
    }, next - now);
  }

  private logWriteFailure(error: unknown): void {
    if (this.writeFailureLogged) return;
    this.writeFailureLogged = true;
    log('Could not keep the waiting changes on this phone: ' + describeError(error));
  }
}

/** The app's outbox. */
export const outbox = new Outbox();

/**
 * Whether what needs the service's answer at once (a new order, a completion, a deletion, a
 * customer) must not be tried: the phone reports no connection, or changes wait because the
 * service could not be reached. Being asked is a reason to try sending them again.
 */
export function outOfReach(box: Outbox = outbox): boolean {
  const waiting = box.unclaimed.length > 0;
  const out = !phoneOnline() || waiting;
  if (waiting) box.wantSend();
  return out;
}
