// Keeps the access token sealed at rest: AES-GCM under a non-extractable key that lives in
// IndexedDB, so what sits in localStorage is useless without this browser profile's key.

const DB_NAME = 'kestrova-keys';
const DB_STORE = 'keys';
const KEY_ID = 'token';
const SEALED_PREFIX = 'v1.';
// Binds the ciphertext to its purpose, so it cannot be passed off as another sealed value.
const TOKEN_PURPOSE = 'token';
const purposeData = (purpose: string) => new TextEncoder().encode('kestrova.' + purpose);

/** Bytes sealed by `TokenVault.sealBytes`: the nonce and the ciphertext with its tag. */
export interface SealedBytes {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** True where WebCrypto and IndexedDB are usable (a secure context). */
export function vaultAvailable(): boolean {
  const g = globalThis as { isSecureContext?: boolean; crypto?: Crypto; indexedDB?: IDBFactory };
  return g.isSecureContext !== false && !!g.crypto?.subtle && !!g.indexedDB;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]!);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class TokenVault {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey | null> | null = null;
  private creating: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDb();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async readKey(): Promise<CryptoKey | null> {
    const db = await this.database();
    const found = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    return (found as CryptoKey | undefined) ?? null;
  }

  private async createKey(): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.database();
    const tx = db.transaction(DB_STORE, 'readwrite');
    tx.objectStore(DB_STORE).put(key, KEY_ID);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    return key;
  }

  /** The stored key, or null when there is none yet. */
  private existingKey(): Promise<CryptoKey | null> {
    if (!this.key) {
      this.key = this.readKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async keyForWriting(): Promise<CryptoKey> {
    const existing = await this.existingKey();
    if (existing) return existing;
    // Another seal may have begun making the key while this one looked: one key, not two, or
    // what the first sealed could never be opened again.
    if (this.creating) return this.creating;
    const created = this.createKey();
    this.creating = created;
    this.key = created;
    created.catch(() => {
      this.key = null;
      this.creating = null;
    });
    return created;
  }

  async seal(plain: string): Promise<string> {
    const { iv, data } = await this.sealBytes(new TextEncoder().encode(plain), TOKEN_PURPOSE);
    return SEALED_PREFIX + toBase64(iv) + '.' + toBase64(new Uint8Array(data));
  }

  /** The plain token, or null when it cannot be opened (key lost, damaged, not ours). */
  async open(sealed: string): Promise<string | null> {
    try {
      if (!sealed.startsWith(SEALED_PREFIX)) return null;
      const [ivText, cipherText] = sealed.slice(SEALED_PREFIX.length).split('.');
      if (ivText === undefined || cipherText === undefined) return null;
      const plain = await this.openBytes(
        { iv: fromBase64(ivText), data: fromBase64(cipherText).buffer },
        TOKEN_PURPOSE,
      );
      return plain && new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * Seals other values under the token's key; `purpose` names what they are and where they
   * belong, and only the same purpose opens them again.
   */
  async sealBytes(plain: Uint8Array<ArrayBuffer>, purpose: string): Promise<SealedBytes> {
    const key = await this.keyForWriting();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: purposeData(purpose) },
      key,
      plain,
    );
    return { iv, data };
  }

  /** The plain bytes, or null when they cannot be opened (key lost, damaged, another purpose). */
  async openBytes(sealed: SealedBytes, purpose: string): Promise<Uint8Array | null> {
    try {
      if (sealed.iv.length !== 12) return null;
      const key = await this.existingKey();
      if (!key) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: purposeData(purpose) },
        key,
        // As a view: a buffer from another realm (a test's page, a stored copy) is refused as such.
        new Uint8Array(sealed.data),
      );
      return new Uint8Array(plain);
    } catch {
      return null;
    }
  }

  /** Closes the database so that it can be deleted (tests). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    this.creating = null;
    if (db) (await db.catch(() => null))?.close();
  }
}

export const TOKEN_KEY_DATABASE = DB_NAME;
