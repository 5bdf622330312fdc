import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

// 16 MiB per hash (Node's default memory cap is 32 MiB); five lanes bring the work up to the
// usual recommendation for passwords without the 128 MiB that N = 2^17 would take per sign-in.
const N = 16384;
const R = 8;
const P = 5;
const KEY_LENGTH = 32;

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

let dummy: Promise<string> | null = null;

/**
 * The hash of a random password at the usual cost: an unknown mobile number is verified against
 * it, so that it takes as long as a wrong password for a known one.
 */
export function dummyHash(): Promise<string> {
  dummy ??= (async () => {
    const salt = randomBytes(16);
    const secret = randomBytes(18).toString('base64url');
    return encode(salt, await scryptAsync(secret, salt, KEY_LENGTH, { N, r: R, p: P }));
  })();
  return dummy;
}

interface StoredHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  return {
    n,
    r,
    p,
    salt: Buffer.from(parts[4]!, 'base64url'),
    key: Buffer.from(parts[5]!, 'base64url'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  // Each check takes 16 MiB and a thread of the pool of four that file reads and compression use
  // too: sign-ins run them through PasswordChecks, two at a time.
  const key = await scryptAsync(password, hash.salt, hash.key.length, {
    N: hash.n,
    r: hash.r,
    p: hash.p,
  });
  return timingSafeEqual(key, hash.key);
}

/** The same check, blocking: for the start, before the service listens. */
export function passwordMatches(password: string, stored: string): boolean {
  const hash = parseHash(stored);
  if (!hash) return false;
  const key = scryptSync(password, hash.salt, hash.key.length, { N: hash.n, r: hash.r, p: hash.p });
  return timingSafeEqual(key, hash.key);
}

/** A fresh bearer token; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
