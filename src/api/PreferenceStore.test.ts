/*
 * Checks `PreferenceStore` from two sides: what it answers from memory, and what it leaves in
 * localStorage and IndexedDB. Memory changes at once while writes to storage wait in a queue, so
 * tests call `flush` before they look at storage and `reopen` to see what a new run of the app
 * would load. Several tests replace parts of the environment, such as `setItem` or
 * `isSecureContext`, or damage the stored token, to check what survives. Those replacements are
 * global and must be undone before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore, STORAGE_PREFIX } from './PreferenceStore';
import { TOKEN_KEY_DATABASE } from './tokenVault';
import { captureLog, freshStore } from '../testing/storeAndLog';

const TOKEN = 'tok-7f3a9c51e2b84d06';
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  // Takes the throwing `setItem` off `Storage.prototype`; left there, it would make later stores
  // fall back to memory.
  vi.restoreAllMocks();
});

/** Forgets the store in memory and loads it again from what storage holds. */
async function reopen(): Promise<PreferenceStore> {
  // The reset waits for queued writes before it drops the instance, so whatever the new store
  // returns was read from storage and not carried over in memory.
  await PreferenceStore.resetForTesting();
  return PreferenceStore.obtain();
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every string and byte run kept in every IndexedDB database, as text. */
async function everythingInIndexedDb(): Promise<string[]> {
  const found: string[] = [];
  // Walks nested values, so a token tucked inside a record or an array is found too.
  const visit = (value: unknown) => {
    if (typeof value === 'string') found.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer, so its offset and length are passed on; the bare
      // buffer could add bytes that are not part of the value.
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Turns each byte into one character, so an ASCII token stored as raw bytes reads as the
      // same text and `toContain` can find it.
      found.push(String.fromCharCode(...bytes));
    } else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const { name } of await indexedDB.databases()) {
    const req = indexedDB.open(name!);
    const db = await idbRequest(req);
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      // Both reads share one transaction. It stays open because the second request is made as soon
      // as the first succeeds; waiting for something unrelated in between would let it finish
      // early.
      (await idbRequest(store.getAll())).forEach(visit);
      (await idbRequest(store.getAllKeys())).forEach(visit);
    }
    // An open connection would hold up a later deletion of the same database.
    db.close();
  }
  return found;
}

describe('PreferenceStore', () => {
  it('is one store, ready once obtained', async () => {
    await PreferenceStore.resetForTesting();
    expect(PreferenceStore.ready).toBeNull();
    const first = PreferenceStore.obtain();
    // The second call comes before loading has finished and gets the same promise, so callers that
    // start together cannot end up with two stores.
    expect(PreferenceStore.obtain()).toBe(first);
    const store = await first;
    expect(PreferenceStore.ready).toBe(store);
    expect(await PreferenceStore.obtain()).toBe(store);
  });

  it('reads a write back at once, before it has reached storage, and keeps it across runs', async () => {
    const store = await freshStore();
    expect(store.getString('enq_id')).toBeUndefined();
    store.setString('enq_id', '41');
    store.setString('enq_id', '42');
    expect(store.getString('enq_id')).toBe('42');
    // Nothing has been awaited since the two writes, so their queued jobs have not run yet: memory
    // says "42" while storage is still empty.
    expect(localStorage.getItem(STORAGE_PREFIX + 'enq_id')).toBeNull();
    await store.flush();
    expect(localStorage.getItem(STORAGE_PREFIX + 'enq_id')).toBe('42');
    expect((await reopen()).getString('enq_id')).toBe('42');
  });

  it('removes one key and clears all of its own keys, leaving other entries alone', async () => {
    const store = await freshStore({ username: 'Asha', branch: '3', order_id: '9', token: TOKEN });
    localStorage.setItem('someone-else', 'keep');
    store.remove('branch');
    expect(store.getString('branch')).toBeUndefined();
    expect(store.getString('username')).toBe('Asha');
    store.clear();
    expect(['username', 'order_id', 'token'].map((k) => store.getString(k as 'token'))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await store.flush();
    // `clear` removes the entries that carry the prefix, so an entry without it, as another script
    // on the same origin might write, has to survive.
    expect(Object.keys(localStorage)).toEqual(['someone-else']);
    const again = await reopen();
    expect(again.getString('username')).toBeUndefined();
    expect(again.getString('token')).toBeUndefined();
  });

  it('never keeps the token in plain text, in localStorage or IndexedDB', async () => {
    const store = await freshStore({ token: TOKEN, username: 'Asha' });
    expect(store.getString('token')).toBe(TOKEN);
    const sealed = localStorage.getItem(STORAGE_PREFIX + 'token');
    expect(sealed).not.toBeNull();
    const everything = [...Object.values(localStorage), ...(await everythingInIndexedDb())];
    for (const text of everything) {
      expect(text).not.toContain(TOKEN);
      // Also looks for a Base64 copy. Twelve Base64 characters stand for nine bytes, here
      // "tok-7f3a9", so the start of the encoded token is enough to recognise it.
      expect(text).not.toContain(btoa(TOKEN).slice(0, 12));
    }
    // A fresh IV every time: the same token never gives the same text twice.
    store.setString('token', TOKEN);
    await store.flush();
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).not.toBe(sealed);
    expect((await reopen()).getString('token')).toBe(TOKEN);
  });

  it.each([
    ['clear', (s: PreferenceStore) => s.clear(), undefined],
    ['remove', (s: PreferenceStore) => s.remove('token'), undefined],
    ['a later write', (s: PreferenceStore) => s.setString('token', 'newer'), 'newer'],
  ])('lets %s made while the token is being sealed win', async (_, after, expected) => {
    const store = await freshStore();
    store.setString('token', TOKEN);
    // Called without waiting, so the first write has not reached storage yet. Sealing runs inside
    // the queue, and the later change therefore lands after it; sealing outside the queue could
    // finish last and bring the old token back.
    after(store);
    await store.flush();
    expect((await reopen()).getString('token')).toBe(expected);
  });

  it.each([
    ['its key is lost', () => deleteKeyDatabase()],
    ['it was tampered with', () => tamperWithSealedToken()],
  ])('drops a stored token when %s, keeping the rest', async (_, damage) => {
    await freshStore({ token: TOKEN, username: 'Asha' });
    // Pending writes must land and the vault must be closed before the damage: the sealed text has
    // to exist to be changed, and an open connection would delay deleting the key database.
    await PreferenceStore.resetForTesting();
    await damage();
    const store = await PreferenceStore.obtain();
    expect(store.getString('token')).toBeUndefined();
    expect(store.getString('username')).toBe('Asha');
    // Loading only queues the removal of a token it cannot open, so storage is checked after the
    // flush.
    await store.flush();
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBeNull();
  });

  it('keeps the token in memory only where the page is not a secure context', async () => {
    // `configurable` lets the finally block delete the property again; without it the false value
    // would stay for the tests that follow.
    Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true });
    try {
      const store = await freshStore({ token: TOKEN, username: 'Asha' });
      expect(store.getString('token')).toBe(TOKEN);
      // Without a vault, `setString` queues a removal in place of a write, so an older sealed copy
      // would go as well. Other keys are stored as usual.
      expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBeNull();
      expect(localStorage.getItem(STORAGE_PREFIX + 'username')).toBe('Asha');
      expect((await reopen()).getString('token')).toBeUndefined();
    } finally {
      delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
    }
  });

  it('goes on in memory with one console line when localStorage refuses to work', async () => {
    await freshStore({ username: 'Old' });
    await PreferenceStore.resetForTesting();
    // Set before `obtain`, so the trial write in `openStorage` fails and the store starts with no
    // storage at all. The earlier reset has already saved "Old".
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const store = await PreferenceStore.obtain();
    expect(logged.lines).toEqual([
      'Failed to register the preferences store: The quota has been exceeded.',
    ]);
    // "Old" could still be read, but loading stops once the trial write fails, so it is neither
    // loaded here nor overwritten below.
    expect(store.getString('username')).toBeUndefined();
    store.setString('token', TOKEN);
    store.setString('username', 'New');
    await store.flush();
    expect(store.getString('token')).toBe(TOKEN);
    expect(store.getString('username')).toBe('New');
    expect(localStorage.getItem(STORAGE_PREFIX + 'username')).toBe('Old');
    expect(logged.lines).toHaveLength(1);
  });

  it('keeps a value in memory and says so once when a later write to storage fails', async () => {
    const store = await freshStore();
    // Set after the store has loaded, unlike in the test above: storage was accepted, and the
    // failure meets the queued writes instead.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    store.setString('enq_id', '1');
    store.setString('order_id', '2');
    await store.flush();
    expect(store.getString('order_id')).toBe('2');
    // Both writes fail, but a flag in the store limits the message to the first. The error is
    // caught within the queue, so `flush` still resolves.
    expect(logged.lines).toEqual(['Failed to save the preferences: The quota has been exceeded.']);
  });
});

function deleteKeyDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(TOKEN_KEY_DATABASE);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

function tamperWithSealedToken(): void {
  const item = STORAGE_PREFIX + 'token';
  const sealed = localStorage.getItem(item)!;
  // Picks a character that surely differs: "A" becomes "B" and anything else becomes "A". The text
  // keeps its length and changes in one place, third from the end.
  const last = sealed.at(-3) === 'A' ? 'B' : 'A';
  localStorage.setItem(item, sealed.slice(0, -3) + last + sealed.slice(-2));
}
