import { log } from './log';
import { TokenVault, vaultAvailable } from './tokenVault';

/** Every key the app keeps in its persistent preferences. */
export const PrefKeys = {
  token: 'token',
  username: 'username',
  userid: 'userid',
  branch: 'branch',
  selectedCustomerid: 'selectedCustomerid',
  selectedCustomername: 'selectedCustomername',
  enq_id: 'enq_id',
  order_id: 'order_id',
} as const;
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Keys in localStorage carry this prefix, so the app never touches anyone else's entries. */
export const STORAGE_PREFIX = 'kestrova.';

function describe(error: unknown): string {
  // DOMException is not an Error in every runtime; read it by shape.
  const e = error as { message?: unknown; name?: unknown } | null;
  if (e && typeof e === 'object' && typeof e.message === 'string') {
    return e.message || String(e.name);
  }
  return String(error);
}

/** localStorage, or null (with the console line) when this browser will not give us one. */
function openStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('localStorage is not available');
    // Some browsers hand out a storage that refuses every write (private modes, quota 0).
    const probe = STORAGE_PREFIX + '__probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch (error) {
    log('Failed to register the preferences store: ' + describe(error));
    return null;
  }
}

type Job = () => Promise<void> | void;

/** The keys that say who is signed in: a change of one of them is a change of session. */
const SESSION_KEYS: ReadonlySet<string> = new Set([
  PrefKeys.token,
  PrefKeys.userid,
  PrefKeys.branch,
]);

let obtaining: Promise<PreferenceStore> | null = null;
let instance: PreferenceStore | null = null;

/**
 * The persistent text key-value store. `obtain()` loads every pair into memory once; reads are
 * synchronous from memory; writes, removes and clear change memory at once and persist later,
 * in the order they were made. The token is kept encrypted at rest.
 */
export class PreferenceStore {
  private readonly values = new Map<string, string>();
  private tail: Promise<void> = Promise.resolve();
  private writeFailureLogged = false;
  private readonly sessionListeners = new Set<() => void>();

  private constructor(
    private readonly storage: Storage | null,
    private readonly vault: TokenVault | null,
  ) {}

  /**
   * The key that seals the token, for other values that must not lie in the clear on the phone;
   * null where the page cannot hold one (no secure context), and nothing may be kept then.
   */
  get sealer(): TokenVault | null {
    return this.vault;
  }

  /** The one store of the program; the first call loads it. */
  static obtain(): Promise<PreferenceStore> {
    if (!obtaining) {
      obtaining = PreferenceStore.load().then((store) => {
        instance = store;
        return store;
      });
    }
    return obtaining;
  }

  /** Synchronous access once obtain() has completed (the app obtains it before the first draw). */
  static get ready(): PreferenceStore | null {
    return instance;
  }

  /**
   * Tests: waits for pending writes, then forgets the store so that the next obtain() loads
   * afresh. Storage itself is left as it is.
   */
  static async resetForTesting(): Promise<void> {
    const current = obtaining ? await obtaining.catch(() => null) : null;
    obtaining = null;
    instance = null;
    if (current) {
      await current.flush();
      await current.vault?.close();
    }
  }

  private static async load(): Promise<PreferenceStore> {
    const storage = openStorage();
    const vault = vaultAvailable() ? new TokenVault() : null;
    const store = new PreferenceStore(storage, vault);
    if (!storage) return store;

    const tokenItem = STORAGE_PREFIX + PrefKeys.token;
    let sealedToken: string | null = null;
    try {
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (item === null || !item.startsWith(STORAGE_PREFIX)) continue;
        const value = storage.getItem(item);
        if (value === null) continue;
        if (item === tokenItem) sealedToken = value;
        else store.values.set(item.slice(STORAGE_PREFIX.length), value);
      }
    } catch (error) {
      log('Failed to register the preferences store: ' + describe(error));
      return new PreferenceStore(null, vault);
    }

    if (sealedToken !== null) {
      const token = vault ? await vault.open(sealedToken) : null;
      if (token !== null) store.values.set(PrefKeys.token, token);
      // A token we cannot open (key gone, written elsewhere) is of no use: the user signs in again.
      else store.enqueue(() => storage.removeItem(tokenItem));
    }
    return store;
  }

  /**
   * Calls `listener` right after the token, "userid" or "branch" is written or removed, and after
   * a clear (sign-in, logout, an expired session); the result stops it. A sign-in writes several
   * keys in a row: a listener that reads the session should read it once they are all written.
   */
  watchSession(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => {
      this.sessionListeners.delete(listener);
    };
  }

  private sessionChanged(key: string | null): void {
    if (key !== null && !SESSION_KEYS.has(key)) return;
    for (const listener of [...this.sessionListeners]) listener();
  }

  getString(key: PrefKey): string | undefined {
    return this.values.get(key);
  }

  setString(key: PrefKey, value: string): void {
    this.values.set(key, value);
    this.sessionChanged(key);
    const storage = this.storage;
    if (!storage) return;
    const item = STORAGE_PREFIX + key;
    if (key !== PrefKeys.token) {
      this.enqueue(() => storage.setItem(item, value));
      return;
    }
    const vault = this.vault;
    if (!vault) {
      // No WebCrypto here: the token stays in memory only, and an older sealed copy goes.
      this.enqueue(() => storage.removeItem(item));
      return;
    }
    // Sealing runs inside the queue, so a clear or a later write made meanwhile lands after it.
    this.enqueue(async () => {
      let sealed: string;
      try {
        sealed = await vault.seal(value);
      } catch (error) {
        log(
          'Failed to protect the sign-in token, keeping it for this session only: ' +
            describe(error),
        );
        storage.removeItem(item);
        return;
      }
      storage.setItem(item, sealed);
    });
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    this.sessionChanged(key);
    const storage = this.storage;
    if (!storage) return;
    this.enqueue(() => storage.removeItem(STORAGE_PREFIX + key));
  }

  /**
   * Forgets every value in this page only, leaving the stored ones as they are: another tab
   * signed out (and may already have signed someone else in).
   */
  forgetInThisPage(): void {
    this.values.clear();
    this.sessionChanged(null);
  }

  clear(): void {
    this.values.clear();
    this.sessionChanged(null);
    const storage = this.storage;
    if (!storage) return;
    this.enqueue(() => {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (item !== null && item.startsWith(STORAGE_PREFIX)) ours.push(item);
      }
      for (const item of ours) storage.removeItem(item);
    });
  }

  /** Resolves when every persistent write made so far has landed (tests, page hide). */
  flush(): Promise<void> {
    return this.tail;
  }

  private enqueue(job: Job): void {
    this.tail = this.tail.then(job).catch((error: unknown) => {
      // Memory keeps the value; only its copy on disk is missing. Say so once, not per write.
      if (this.writeFailureLogged) return;
      this.writeFailureLogged = true;
      log('Failed to save the preferences: ' + describe(error));
    });
  }
}
