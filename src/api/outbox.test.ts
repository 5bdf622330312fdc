/*
 * Runs the outbox against a fresh phone database and a preference store that plays the session,
 * checking what is held in memory and what is on disk separately. A second outbox on the same
 * store stands in for a reloaded page, since the two share only the database. Session changes
 * reach an outbox asynchronously, so a test that edits the store must let pending work run before
 * it looks at the entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Outbox } from './outbox';
import { ownerOf, phoneDb } from './phoneDb';
import type { OutboxRecord } from './phoneDb';
import { PrefKeys } from './PreferenceStore';
import type { PreferenceStore } from './PreferenceStore';
import { captureLog, freshPhoneDb, freshStore } from '../testing/storeAndLog';

/**
 * Both users share branch 1, so their owner keys, 7|1 and 8|1, differ by user id alone.
 */
const ANIL = { token: 'tok-anil-5c1d', userid: '7', branch: '1' };
const BEENA = { token: 'tok-beena-90fe', userid: '8', branch: '1' };

/**
 * The fixed time plays no part in the order: entries sort by seq, which the outbox assigns from
 * the clock when the change is added.
 */
function change(owner: string, productId: string, qty: number): OutboxRecord {
  return {
    owner,
    kind: 'quantity',
    enquiryId: '12',
    customerId: '3',
    productId,
    branchId: '1',
    qty,
    at: 1_700_000_000_000,
  };
}

/**
 * The keys are written one by one in a single task; the outbox defers its look at the session to a
 * microtask, so it sees the finished sign-in and not a half-written one.
 */
function signIn(store: PreferenceStore, user: typeof ANIL): void {
  store.setString(PrefKeys.token, user.token);
  store.setString(PrefKeys.username, 'someone');
  store.setString(PrefKeys.userid, user.userid);
  store.setString(PrefKeys.branch, user.branch);
}

/** Lets the session's listeners and the database's reads run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

let logged: ReturnType<typeof captureLog>;
let outboxes: Outbox[] = [];
/** A page's outbox, following the store's session; a second call is a new page load. */
async function pageOutbox(store: PreferenceStore): Promise<Outbox> {
  const outbox = new Outbox();
  outboxes.push(outbox);
  await outbox.attach(store);
  return outbox;
}

beforeEach(async () => {
  logged = captureLog();
  await freshPhoneDb();
});
afterEach(() => {
  // An attached outbox goes on watching its store until detached, so each one made in a test has
  // to be registered in this list.
  for (const o of outboxes) o.detach();
  outboxes = [];
  logged.restore();
});

describe('Outbox', () => {
  it('shows a change at once, writes it in the same task, and a new page load reads the changes back in tap order', async () => {
    const store = await freshStore(ANIL);
    const owner = ownerOf(store)!;
    const first = await pageOutbox(store);
    const shown: number[] = [];
    first.subscribe(() => shown.push(first.count));

    // Deliberately not awaited: the entry must be counted before the database write has finished.
    const added = first.add(change(owner, '41', 1));
    expect(first.count).toBe(1);
    const entry = await added;
    expect(first.entries).toEqual([entry]);
    // On disk by the time the add resolves.
    expect(await (await phoneDb()).getAll('outbox')).toEqual([entry]);
    await first.add(change(owner, '42', 1));
    await first.add(change(owner, '41', 2));
    // Listeners hear once per add, when the entry goes in; a successful write emits nothing more,
    // so three adds give 1, 2, 3.
    expect(shown).toEqual([1, 2, 3]);

    const reloaded = await pageOutbox(store);
    expect(reloaded.entries.map((e) => [e.productId, e.qty])).toEqual([
      ['41', 1],
      ['42', 1],
      ['41', 2],
    ]);
    expect(reloaded.entries).toEqual(first.entries);
  });

  it("holds only the signed-in user's changes, and keeps the others' for their own sign-in", async () => {
    const store = await freshStore(ANIL);
    const outbox = await pageOutbox(store);
    await outbox.add(change(ownerOf(store)!, '41', 3));

    store.clear();
    await settle();
    expect(outbox.currentOwner).toBeNull();
    expect(outbox.entries).toEqual([]);

    signIn(store, BEENA);
    await settle();
    expect(outbox.currentOwner).toBe('8|1');
    expect(outbox.entries).toEqual([]);
    await outbox.add(change('8|1', '50', 1));

    store.clear();
    // Clearing and signing in within one task leaves only the final session to be followed, so the
    // entries go from 8|1 straight to 7|1.
    signIn(store, ANIL);
    await settle();
    expect(outbox.entries.map((e) => [e.owner, e.productId, e.qty])).toEqual([['7|1', '41', 3]]);
    // The same user at another branch is another outbox.
    store.setString(PrefKeys.branch, '2');
    await settle();
    expect(outbox.entries).toEqual([]);
  });

  it('writes a change of a session that ended meanwhile without showing it to the next user', async () => {
    const store = await freshStore(BEENA);
    const outbox = await pageOutbox(store);
    // The owner 7|1 is not the one followed, 8|1, so the entry skips the list in memory but still
    // goes to the database.
    await outbox.add(change('7|1', '41', 2));
    expect(outbox.entries).toEqual([]);
    const kept = await (await phoneDb()).getAll('outbox');
    expect(kept.map((r) => r.owner)).toEqual(['7|1']);
  });

  it('forgets sent changes on the phone too', async () => {
    const store = await freshStore(ANIL);
    const owner = ownerOf(store)!;
    const outbox = await pageOutbox(store);
    const a = await outbox.add(change(owner, '41', 1));
    const b = await outbox.add(change(owner, '42', 1));
    await outbox.remove([a.seq]);
    expect(outbox.entries).toEqual([b]);
    // A new outbox has no memory of what was removed, so only a real deletion in the database can
    // make this pass.
    expect((await pageOutbox(store)).entries).toEqual([b]);
  });

  it('keeps ids, quantities and times only: no token, no name', async () => {
    const store = await freshStore({ ...ANIL, selectedCustomername: 'Deepa Traders' });
    const outbox = await pageOutbox(store);
    await outbox.add(change(ownerOf(store)!, '41', 1));
    const [record] = await (await phoneDb()).getAll('outbox');
    expect(Object.keys(record!).sort()).toEqual(
      [
        'at',
        'branchId',
        'customerId',
        'enquiryId',
        'kind',
        'owner',
        'productId',
        'qty',
        'seq',
      ].sort(),
    );
    expect(JSON.stringify(record)).not.toContain(ANIL.token);
    expect(JSON.stringify(record)).not.toContain('Deepa');
  });

  it('holds a change for this run when the phone will not keep it, and says so once', async () => {
    const store = await freshStore(ANIL);
    // Reads fail here as well as writes: attaching already logs the one line, and both failed adds
    // after it stay silent.
    const outbox = new Outbox(() => Promise.reject(new Error('QuotaExceededError')));
    outboxes.push(outbox);
    await outbox.attach(store);
    await outbox.add(change(ownerOf(store)!, '41', 1));
    await outbox.add(change(ownerOf(store)!, '41', 2));
    expect(outbox.entries.map((e) => e.qty)).toEqual([1, 2]);
    // Numbering needs no database: each seq is at least one above the last, so two changes in the
    // same millisecond still differ.
    expect(new Set(outbox.entries.map((e) => e.seq)).size).toBe(2);
    expect(logged.lines.filter((l) => l.startsWith('Could not keep'))).toEqual([
      'Could not keep the waiting changes on this phone: QuotaExceededError',
    ]);
  });
});
