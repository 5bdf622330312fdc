// Test helpers for the preference store, the console log and the service address.
import { setLogSink } from '../api/log';
import { PreferenceStore } from '../api/PreferenceStore';
import type { PrefKey } from '../api/PreferenceStore';
import { setServiceOriginForTesting } from '../api/serviceOrigin';
import { keptLists } from '../api/keptLists';
import { closePhoneDbForTesting, PHONE_DB_NAME } from '../api/phoneDb';
import { TOKEN_KEY_DATABASE } from '../api/tokenVault';
import type { StubService } from './stubService';

/** Collects the app's console lines until restore() is called. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(null) };
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('deleteDatabase failed'));
    req.onblocked = () => reject(new Error('deleteDatabase blocked: a connection is still open'));
  });
}

/**
 * Drops the program's store and everything it kept (localStorage and the token key), and
 * returns a newly obtained store holding `entries`, already persisted.
 */
export async function freshStore(entries: Record<string, string> = {}): Promise<PreferenceStore> {
  await PreferenceStore.resetForTesting();
  globalThis.localStorage?.clear();
  if (globalThis.indexedDB) await deleteDatabase(TOKEN_KEY_DATABASE);
  const store = await PreferenceStore.obtain();
  for (const [key, value] of Object.entries(entries)) store.setString(key as PrefKey, value);
  await store.flush();
  return store;
}

/** Empties the phone's database (what waits to be sent, what is kept), as on a new phone. */
export async function freshPhoneDb(): Promise<void> {
  await keptLists.forgetForTesting();
  await closePhoneDbForTesting();
  if (globalThis.indexedDB) await deleteDatabase(PHONE_DB_NAME);
}

/** Sends the client's requests to the stub service. */
export function pointApiAt(stub: Pick<StubService, 'origin'>): void {
  setServiceOriginForTesting(stub.origin);
}
