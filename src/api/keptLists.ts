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

/** A kept list's name: its record's key for each user, given by the list's declaration. */
export type KeptListName = string;

/** A kept answer: the reply's body as the service sent it, and when it came. */
export interface KeptAnswer {
  /** When the answer came, by the phone's clock (ms since 1970). */
  readonly at: number;
  /** The reply's body, read again as a reply would be. */
  readonly body: string;
  /** What the answer was for, where a list depends on it (the lines: their "enq_id"). */
  readonly tag: string;
  /**
   * When its request went out: the changes the service took after that are not in it. Answers
   * kept before this was recorded count from `at`.
   */
  readonly asked?: number;
}

/** A change the service took, which a kept answer asked for before it does not show yet. */
export interface TakenChange {
  readonly kind: 'quantity';
  /** The "enq_id" and "product_id" texts of the line, as the change was sent. */
  readonly enquiryId: string;
  readonly productId: string;
  readonly qty: number;
  /** When the service took it (ms since 1970). */
  readonly at: number;
}

/** A kept answer with the changes taken since it was asked for, oldest first. */
export interface KeptCopy extends KeptAnswer {
  readonly taken: readonly TakenChange[];
}

const keptKey = (owner: string, list: KeptListName) => owner + '\n' + list;
// Binds a sealed answer to its user and list: moved to another record, it does not open.
const purposeOf = (owner: string, list: KeptListName) => 'kept.' + keptKey(owner, list);
/** The record of the taken changes, beside the lists (no list is named so). */
const TAKEN = '\n taken';
/** Taken changes kept at most: one per line, the newest; enough for a day's orders. */
const TAKEN_AT_MOST = 500;

/**
 * A reload after each tap brings a new answer of the whole list; sealing each would put the
 * work on every tap. A list is sealed at most this often: an answer that comes sooner waits (a
 * newer one takes its place), and what waits is sealed at once when the page goes to the back.
 */
const KEEP_AT_MOST_EVERY_MS = 1000;
/** An answer is sealed this long after it came at the soonest, once the page has drawn it. */
const KEEP_AFTER_MS = 100;
/**
 * A newer answer of a list already kept for the same tag (the reload after a tap) is sealed once
 * the list has had no answer for this long: while the worker taps, the phone draws, and the
 * taken changes are kept meanwhile in their own small record.
 */
const KEEP_WHEN_QUIET_MS = 3000;
/** However busy the list, what waits is sealed within this long. */
const KEEP_WITHIN_MS = 30_000;

/** Sealed text: a version line, then the answer's header and body on lines of their own. */
const FORMAT = '2\n';

function encodeAnswer(answer: KeptAnswer): Uint8Array<ArrayBuffer> {
  const header = JSON.stringify({ at: answer.at, tag: answer.tag, asked: answer.asked });
  // The body goes as it is: written into a JSON text it would be escaped, character by character.
  return new TextEncoder().encode(FORMAT + header + '\n' + answer.body);
}

function decodeAnswer(plain: Uint8Array): KeptAnswer | null {
  const text = new TextDecoder().decode(plain);
  let header: Partial<KeptAnswer>;
  let body: unknown;
  if (text.startsWith(FORMAT)) {
    const end = text.indexOf('\n', FORMAT.length);
    if (end < 0) return null;
    header = JSON.parse(text.slice(FORMAT.length, end)) as Partial<KeptAnswer>;
    body = text.slice(end + 1);
  } else {
    // As answers were kept before: the whole of it one JSON text.
    header = JSON.parse(text) as Partial<KeptAnswer>;
    body = header.body;
  }
  if (typeof header.at !== 'number' || typeof body !== 'string' || typeof header.tag !== 'string') {
    return null;
  }
  const asked = typeof header.asked === 'number' ? header.asked : undefined;
  return { at: header.at, body, tag: header.tag, ...(asked === undefined ? {} : { asked }) };
}

function isTakenChange(value: unknown): value is TakenChange {
  const c = value as Partial<TakenChange> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    c.kind === 'quantity' &&
    typeof c.enquiryId === 'string' &&
    typeof c.productId === 'string' &&
    typeof c.qty === 'number' &&
    typeof c.at === 'number'
  );
}

type Job = () => Promise<void>;

interface Waiting {
  readonly store: PreferenceStore;
  readonly owner: string;
  readonly list: KeptListName;
  readonly answer: KeptAnswer;
}

/**
 * The kept lists. Writes and the clearing run one after another, so a write begun before a
 * logout cannot land after it; a write is dropped when its user is no longer signed in.
 */
export class KeptLists {
  private tail: Promise<void> = Promise.resolve();
  private watched: PreferenceStore | null = null;
  private unwatch: (() => void) | null = null;
  private failureLogged = false;
  /** Answers not sealed yet, by record key: the newest of each list. */
  private readonly waiting = new Map<string, Waiting>();
  /** The lists' timers, by record key: one sealing of each at a time. */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** When each list was last sealed, by record key. */
  private readonly lastWrite = new Map<string, number>();
  /** The tag each list was last sealed with in this run, by record key. */
  private readonly lastTag = new Map<string, string>();
  /** Since when an answer of each list waits, by record key. */
  private readonly waitingSince = new Map<string, number>();
  /** The taken changes as last read or written, for their owner. */
  private taken: { owner: string; changes: TakenChange[] } | null = null;
  private hiddenWatched = false;

  constructor(
    private readonly database: () => Promise<PhoneDb> = phoneDb,
    private readonly gapMs: number = KEEP_AT_MOST_EVERY_MS,
  ) {}

  /** Keeps `answer` as the last of `list` for `owner`, if that user is still signed in then. */
  put(store: PreferenceStore, owner: string, list: KeptListName, answer: KeptAnswer): void {
    this.watch(store);
    if (!store.sealer || !stillOwned(store, owner)) return;
    // A newer answer of the list takes the place of one still waiting: each is sealed once at most.
    const key = keptKey(owner, list);
    this.waiting.set(key, { store, owner, list, answer });
    this.watchHidden();
    const now = Date.now();
    if (!this.waitingSince.has(key)) this.waitingSince.set(key, now);
    const sinceWrite = now - (this.lastWrite.get(key) ?? -Infinity);
    const soonest = Math.max(KEEP_AFTER_MS, this.gapMs - sinceWrite);
    if (this.lastTag.get(key) !== answer.tag) {
      // Not kept yet for what it is for (a list first loaded, another enquiry): soon.
      if (!this.timers.has(key)) this.schedule(key, soonest);
      return;
    }
    const latest = this.waitingSince.get(key)! + KEEP_WITHIN_MS - now;
    this.schedule(key, Math.max(soonest, Math.min(KEEP_WHEN_QUIET_MS, latest)));
  }

  private schedule(key: string, wait: number): void {
    clearTimeout(this.timers.get(key));
    this.timers.set(
      key,
      setTimeout(() => this.writeWaiting(key), wait),
    );
  }

  /**
   * The signed-in user's last answer of `list` with the changes taken since it was asked for, or
   * null (none kept, or it cannot be opened).
   */
  async get(store: PreferenceStore, list: KeptListName): Promise<KeptCopy | null> {
    this.watch(store);
    const owner = ownerOf(store);
    if (owner === null || !store.sealer) return null;
    try {
      const waiting = this.waiting.get(keptKey(owner, list));
      // After the writes asked for before: a screen opened right after a load finds its answer.
      await this.tail;
      const answer =
        waiting?.store === store && stillOwned(store, owner)
          ? waiting.answer
          : await this.read(store, owner, list);
      if (!answer) return null;
      const since = answer.asked ?? answer.at;
      const taken = (await this.takenOf(store, owner)).filter((c) => c.at > since);
      return { ...answer, taken };
    } catch (error) {
      this.logFailure(error);
      return null;
    }
  }

  /**
   * Notes a change the service took, for the kept answers asked for before it: a small record
   * of its own, so no kept list is read or sealed again for it.
   */
  noteTaken(store: PreferenceStore, change: TakenChange): void {
    this.watch(store);
    const owner = ownerOf(store);
    if (owner === null || !store.sealer) return;
    this.enqueue(async () => {
      if (!stillOwned(store, owner)) return;
      const same = (c: TakenChange) =>
        c.kind === change.kind &&
        c.enquiryId === change.enquiryId &&
        c.productId === change.productId;
      const changes = (await this.takenOf(store, owner)).filter((c) => !same(c));
      changes.push(change);
      if (changes.length > TAKEN_AT_MOST) changes.splice(0, changes.length - TAKEN_AT_MOST);
      this.taken = { owner, changes };
      await this.seal(store, owner, TAKEN, new TextEncoder().encode(JSON.stringify(changes)));
    });
  }

  /** Seals the answer waiting of the list with record key `only`, or of every list. */
  private writeWaiting(only?: string): void {
    const keys = only === undefined ? [...this.waiting.keys()] : [only];
    for (const key of keys) {
      clearTimeout(this.timers.get(key));
      this.timers.delete(key);
      const waiting = this.waiting.get(key);
      if (!waiting) continue;
      this.waiting.delete(key);
      this.waitingSince.delete(key);
      this.lastWrite.set(key, Date.now());
      this.lastTag.set(key, waiting.answer.tag);
      const { store, owner, list, answer } = waiting;
      this.enqueue(() => this.seal(store, owner, list, encodeAnswer(answer)));
    }
  }

  private async seal(
    store: PreferenceStore,
    owner: string,
    list: KeptListName,
    plain: Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    const vault = store.sealer;
    // The session may have ended before this write's turn, or while it was being sealed.
    if (!vault || !stillOwned(store, owner)) return;
    const { iv, data } = await vault.sealBytes(plain, purposeOf(owner, list));
    if (!stillOwned(store, owner)) return;
    const db = await this.database();
    await db.put('kept', { key: keptKey(owner, list), owner, iv, data });
  }

  private async open(
    store: PreferenceStore,
    owner: string,
    list: KeptListName,
  ): Promise<Uint8Array | null> {
    const vault = store.sealer;
    if (!vault || !stillOwned(store, owner)) return null;
    const db = await this.database();
    const found = await db.get('kept', keptKey(owner, list));
    if (!found || found.owner !== owner) return null;
    return vault.openBytes(
      { iv: new Uint8Array(found.iv), data: found.data },
      purposeOf(owner, list),
    );
  }

  private async read(
    store: PreferenceStore,
    owner: string,
    list: KeptListName,
  ): Promise<KeptAnswer | null> {
    const plain = await this.open(store, owner, list);
    return plain && decodeAnswer(plain);
  }

  private async takenOf(store: PreferenceStore, owner: string): Promise<TakenChange[]> {
    if (this.taken?.owner === owner) return this.taken.changes;
    let changes: TakenChange[] = [];
    try {
      const plain = await this.open(store, owner, TAKEN);
      const read: unknown = plain && JSON.parse(new TextDecoder().decode(plain));
      if (Array.isArray(read)) changes = read.filter(isTakenChange);
    } catch (error) {
      this.logFailure(error);
    }
    if (stillOwned(store, owner)) this.taken = { owner, changes };
    return changes;
  }

  /** Forgets every kept list, whoever loaded it. Resolves once they are gone. */
  clear(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.waiting.clear();
    this.waitingSince.clear();
    this.lastTag.clear();
    this.taken = null;
    this.enqueue(async () => {
      this.waiting.clear();
      this.taken = null;
      const db = await this.database();
      await db.clear('kept');
    });
    return this.tail;
  }

  /** Drops what waits unsealed and what is known of taken changes (a test's fresh phone). */
  async forgetForTesting(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.waiting.clear();
    this.taken = null;
    this.lastWrite.clear();
    this.lastTag.clear();
    this.waitingSince.clear();
    await this.tail;
  }

  /** Seals what waits now and resolves once every write and clearing asked for has ended (tests). */
  settled(): Promise<void> {
    this.writeWaiting();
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

  /** A page sent to the back may be closed without another word: what waits is sealed then. */
  private watchHidden(): void {
    if (this.hiddenWatched || typeof document === 'undefined') return;
    this.hiddenWatched = true;
    const now = () => this.writeWaiting();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') now();
    });
    window.addEventListener('pagehide', now);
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
