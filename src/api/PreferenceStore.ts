// CONTRACT STUB: signatures fixed; bodies to be written by the api-layer work.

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

/**
 * The persistent text key-value store. `obtain()` loads every pair into memory once; reads are
 * synchronous from memory; writes, removes and clear change memory at once and persist later,
 * in the order they were made. The token is kept encrypted at rest.
 */
export class PreferenceStore {
  /** The one store of the program; the first call loads it. */
  static obtain(): Promise<PreferenceStore> {
    throw new Error('not implemented');
  }

  /** Synchronous access once obtain() has completed (the app obtains it before the first draw). */
  static get ready(): PreferenceStore | null {
    throw new Error('not implemented');
  }

  getString(_key: PrefKey): string | undefined {
    throw new Error('not implemented');
  }

  setString(_key: PrefKey, _value: string): void {
    throw new Error('not implemented');
  }

  remove(_key: PrefKey): void {
    throw new Error('not implemented');
  }

  clear(): void {
    throw new Error('not implemented');
  }

  /** Resolves when every persistent write made so far has landed (tests, page hide). */
  flush(): Promise<void> {
    throw new Error('not implemented');
  }
}
