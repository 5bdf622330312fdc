// The app's own database on the phone: what must outlive a reload, a discarded tab or a restart
// and is not a preference (the changes waiting to be sent, the lists kept from the service).
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import { log } from './log';

export { ownerOf } from './owner';

/** The kinds of change kept on the phone; each has its entry in the table of change kinds. */
export type ChangeKind = 'quantity' | 'priceEnquiry';

/** A quantity change or a price enquiry kept on the phone until the service has it. */
export interface OutboxRecord {
  /** Order of the taps; given by the database. */
  seq?: number;
  /** `ownerOf` the session that made the change. */
  owner: string;
  kind: ChangeKind;
  /** The query values as they go out: "enq_id", "cust_id", "product_id", "branch_id". */
  enquiryId: string;
  customerId: string;
  productId: string;
  branchId: string;
  /** The quantity asked for (quantity changes only). */
  qty?: number;
  /** The quantity the line showed when this change was tapped (quantity changes only). */
  from?: number;
  /** When it was tapped (ms since 1970). */
  at: number;
  /** The order number ("order_id") of the enquiry when tapped, when known: ids can be given again. */
  orderId?: string;
  /** The product's name as the card showed it, for what is said of the change later. */
  productName?: string;
  /** It went out at least once (its answer may have been lost after the service took it). */
  tried?: boolean;
  /** The tab whose tap is sending it itself; the others leave it alone while that tab lives. */
  claimedBy?: string;
}

/** The last answer of one list for one user, sealed under the token's key. */
export interface KeptRecord {
  /** `keptKey(owner, list)`. */
  key: string;
  /** `ownerOf` the session that loaded it. */
  owner: string;
  /** The nonce and the sealed answer. */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface PhoneDbSchema extends DBSchema {
  outbox: {
    key: number;
    value: OutboxRecord;
    indexes: { owner: string };
  };
  kept: {
    key: string;
    value: KeptRecord;
  };
}

export type PhoneDb = IDBPDatabase<PhoneDbSchema>;
type UpgradeTransaction = IDBPTransaction<
  PhoneDbSchema,
  ArrayLike<StoreNames<PhoneDbSchema>>,
  'versionchange'
>;

export const PHONE_DB_NAME = 'kestrova-phone';

/**
 * One step per version, in order; a phone upgrades through every step it has not had. Add a
 * step to add or change a store; never edit one that has shipped.
 */
const UPGRADES: ReadonlyArray<(db: PhoneDb, tx: UpgradeTransaction) => void> = [
  // 1: the outbox, in tap order, read by its owner.
  (db) => {
    const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    outbox.createIndex('owner', 'owner');
  },
  // 2: the lists kept from the service's last answers, one record per user and list.
  (db) => {
    db.createObjectStore('kept', { keyPath: 'key' });
  },
];

export const PHONE_DB_VERSION = UPGRADES.length;

let opening: Promise<PhoneDb> | null = null;

/** True where the browser gives the page an IndexedDB at all. */
export function phoneDbAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && indexedDB !== null;
}

/**
 * The database, opened once and shared. A failed open is tried again at the next call; a
 * connection closed by the browser (storage cleared, a newer version in another tab) too.
 */
export function phoneDb(): Promise<PhoneDb> {
  if (!opening) {
    const opened = openDB<PhoneDbSchema>(PHONE_DB_NAME, PHONE_DB_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        for (let v = oldVersion; v < UPGRADES.length; v++) UPGRADES[v]!(db, tx);
      },
      blocking() {
        // Another tab has a newer version of the app: let it upgrade, and open again later.
        void opened.then((db) => db.close());
        opening = null;
      },
      terminated() {
        opening = null;
      },
    });
    opening = opened;
    opened.catch((error: unknown) => {
      if (opening === opened) opening = null;
      log('Could not open the phone database: ' + String((error as Error)?.message ?? error));
    });
  }
  return opening;
}

/** Closes the shared connection (tests delete the database between cases). */
export async function closePhoneDbForTesting(): Promise<void> {
  const current = opening;
  opening = null;
  if (current) (await current.catch(() => null))?.close();
}
