// The last answer of each list, kept on the phone so that a screen opens with it before the
// service answers (or when it cannot). Sealed under the token's key; nothing is kept where that
// key cannot be held, and all of it goes when the session ends (logout, an expired session).
import { describeError, log } from './log';
import { ownerOf, phoneDb } from './phoneDb';
import type { PhoneDb } from './phoneDb';
import { PreferenceStore } from './PreferenceStore';

/** Whether `store` still holds a session of `owner` and is the program's store (not one let go). */
function stillOwned(store: PreferenceStore, owner: string): boolean {
  return PreferenceStore.ready === store && ownerOf(store) === owner;
}

/** The lists that are kept. */
export type KeptListName =
  | 'recentEnquiries'
  | 'recentOrders'
  | 'lines'
  | 'customers'
  | 'categories'
  | 'pendingEnquiries'
  | 'completedOrders';

/** A kept answer: the reply's body as the service sent it, and when it came. */
export interface KeptAnswer {
  /** When the answer came, by the phone's clock (ms since 1970). */
  readonly at: number;
  /** The reply's body, read again as a reply would be. */
  readonly body: string;
  /** What the answer was for, where a list depends on it (the lines: their "enq_id"). */
  readonly tag: string;
}

const keptKey = (owner: string, list: KeptListName) => owner + '\n' + list;
// Binds a sealed answer to its user and list: moved to another record, it does not open.
const purposeOf = (owner: string, list: KeptListName) => 'kept.' + keptKey(owner, list);

type Job = () => Promise<void>;

/**
 * The kept lists. Writes and the clearing run one after another, so a write begun before a
 * logout cannot land after it; a write is dropped when its user is no longer signed in.
 */
export class KeptLists {
  private tail: Promise<void> = Promise.resolve();
  private watched: PreferenceStore | null = null;
  private unwatch: (() => void) | null = null;
  private failureLogged = false;

  constructor(private readonly database: () => Promise<PhoneDb> = phoneDb) {}

  /** Keeps `answer` as the last of `list` for `owner`, if that user is still signed in then. */
  put(store: PreferenceStore, owner: string, list: KeptListName, answer: KeptAnswer): void {
    this.watch(store);
    const vault = store.sealer;
    if (!vault || !stillOwned(store, owner)) return;
    this.enqueue(() => this.write(store, owner, list, answer));
  }

  /** The signed-in user's last answer of `list`, or null (none kept, or it cannot be opened). */
  async get(store: PreferenceStore, list: KeptListName): Promise<KeptAnswer | null> {
    this.watch(store);
    const owner = ownerOf(store);
    if (owner === null || !store.sealer) return null;
    try {
      // After the writes asked for before: a screen opened right after a load finds its answer.
      await this.tail;
      return await this.read(store, owner, list);
    } catch (error) {
      this.logFailure(error);
      return null;
    }
  }

  /**
   * Changes the signed-in user's kept answer of `list` in its turn among the writes (so a newer
   * answer is never overwritten with an older one): `change` gives the new answer, or null to
   * leave it as it is.
   */
  amend(
    store: PreferenceStore,
    list: KeptListName,
    change: (answer: KeptAnswer) => KeptAnswer | null,
  ): void {
    this.watch(store);
    const owner = ownerOf(store);
    if (owner === null || !store.sealer) return;
    this.enqueue(async () => {
      const kept = await this.read(store, owner, list);
      const changed = kept && change(kept);
      if (changed) await this.write(store, owner, list, changed);
    });
  }

  private async write(
    store: PreferenceStore,
    owner: string,
    list: KeptListName,
    answer: KeptAnswer,
  ): Promise<void> {
    const vault = store.sealer;
    // The session may have ended before this write's turn, or while it was being sealed.
    if (!vault || !stillOwned(store, owner)) return;
    const plain = new TextEncoder().encode(JSON.stringify(answer));
    const { iv, data } = await vault.sealBytes(plain, purposeOf(owner, list));
    if (!stillOwned(store, owner)) return;
    const db = await this.database();
    await db.put('kept', { key: keptKey(owner, list), owner, iv, data });
  }

  private async read(
    store: PreferenceStore,
    owner: string,
    list: KeptListName,
  ): Promise<KeptAnswer | null> {
    const vault = store.sealer;
    if (!vault || !stillOwned(store, owner)) return null;
    const db = await this.database();
    const found = await db.get('kept', keptKey(owner, list));
    if (!found || found.owner !== owner) return null;
    const plain = await vault.openBytes(
      { iv: new Uint8Array(found.iv), data: found.data },
      purposeOf(owner, list),
    );
    if (!plain) return null;
    const answer = JSON.parse(new TextDecoder().decode(plain)) as Partial<KeptAnswer>;
    if (
      typeof answer.at !== 'number' ||
      typeof answer.body !== 'string' ||
      typeof answer.tag !== 'string'
    ) {
      return null;
    }
    return { at: answer.at, body: answer.body, tag: answer.tag };
  }

  /** Forgets every kept list, whoever loaded it. Resolves once they are gone. */
  clear(): Promise<void> {
    this.enqueue(async () => {
      const db = await this.database();
      await db.clear('kept');
    });
    return this.tail;
  }

  /** Resolves once every write and clearing asked for so far has ended (tests). */
  settled(): Promise<void> {
    return this.tail;
  }

  /** The session's end (logout, an expired session: no one signed in) clears the kept lists. */
  private watch(store: PreferenceStore): void {
    if (this.watched === store) return;
    this.unwatch?.();
    this.watched = store;
    this.unwatch = store.watchSession(() => {
      if (ownerOf(store) === null) void this.clear();
    });
  }

  private enqueue(job: Job): void {
    this.tail = this.tail.then(job).catch((error: unknown) => this.logFailure(error));
  }

  private logFailure(error: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    log('Could not keep the lists on this phone: ' + describeError(error));
  }
}

/** The app's kept lists. */
export const keptLists = new KeptLists();
