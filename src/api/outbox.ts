import { log, describeError } from './log';
import { ownerOf, phoneDb } from './phoneDb';
import { phoneOnline } from './reachability';
import type { OutboxRecord, PhoneDb } from './phoneDb';
import type { PreferenceStore } from './PreferenceStore';

/** A change in the outbox: its record, with its place in tap order. */
export type OutboxEntry = OutboxRecord & { readonly seq: number };

const NONE: readonly OutboxEntry[] = [];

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
    for (const e of found) this.lastSeq = Math.max(this.lastSeq, e.seq);
    if (this.owner !== owner) return;
    // Entries added meanwhile (a tap before the read ended) stay, after those read.
    const known = new Set(found.map((e) => e.seq));
    const added = this.items.filter((e) => !known.has(e.seq));
    this.setItems([...found.sort((a, b) => a.seq - b.seq), ...added]);
  }

  /**
   * Keeps a change; resolves once it is written (or, where the phone will not keep it, held for
   * this run) and shown. A change of a user who is no longer signed in is written, not shown.
   */
  async add(record: OutboxRecord): Promise<OutboxEntry> {
    await this.loaded;
    let seq: number;
    try {
      const db = await this.database();
      // The database numbers the changes: unique and in order, whatever else it holds.
      seq = await db.add('outbox', { ...record });
    } catch (error) {
      // Better held until the page closes than lost now.
      this.logWriteFailure(error);
      seq = this.lastSeq + 1;
    }
    this.lastSeq = Math.max(this.lastSeq, seq);
    const entry: OutboxEntry = { ...record, seq };
    if (entry.owner === this.owner) this.setItems([...this.items, entry]);
    return entry;
  }

  /** Forgets changes that were sent (taken or refused). */
  async remove(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    const gone = new Set(seqs);
    this.setItems(this.items.filter((e) => !gone.has(e.seq)));
    try {
      const db = await this.database();
      const tx = db.transaction('outbox', 'readwrite');
      await Promise.all([...seqs.map((seq) => tx.store.delete(seq)), tx.done]);
    } catch (error) {
      this.logWriteFailure(error);
    }
  }

  private setItems(next: readonly OutboxEntry[]): void {
    if (next === this.items) return;
    this.items = next;
    for (const listener of [...this.listeners]) listener();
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
  const out = !phoneOnline() || box.count > 0;
  if (out && box.count > 0) box.wantSend();
  return out;
}
