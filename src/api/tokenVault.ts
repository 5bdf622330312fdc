// Keeps the access token sealed at rest: AES-GCM under a non-extractable key that lives in
// IndexedDB, so what sits in localStorage is useless without this browser profile's key.

const DB_NAME = 'kestrova-keys';
const DB_STORE = 'keys';
const KEY_ID = 'token';
const SEALED_PREFIX = 'v1.';
// Binds the ciphertext to its purpose, so it cannot be passed off as another sealed value.
const AAD = new TextEncoder().encode('kestrova.token');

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
    const created = this.createKey();
    this.key = created;
    created.catch(() => (this.key = null));
    return created;
  }

  async seal(plain: string): Promise<string> {
    const key = await this.keyForWriting();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: AAD },
      key,
      new TextEncoder().encode(plain),
    );
    return SEALED_PREFIX + toBase64(iv) + '.' + toBase64(new Uint8Array(cipher));
  }

  /** The plain token, or null when it cannot be opened (key lost, damaged, not ours). */
  async open(sealed: string): Promise<string | null> {
    try {
      if (!sealed.startsWith(SEALED_PREFIX)) return null;
      const [ivText, cipherText] = sealed.slice(SEALED_PREFIX.length).split('.');
      if (ivText === undefined || cipherText === undefined) return null;
      const iv = fromBase64(ivText);
      if (iv.length !== 12) return null;
      const key = await this.existingKey();
      if (!key) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: AAD },
        key,
        fromBase64(cipherText),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /** Closes the database so that it can be deleted (tests). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db.catch(() => null))?.close();
  }
}

export const TOKEN_KEY_DATABASE = DB_NAME;
