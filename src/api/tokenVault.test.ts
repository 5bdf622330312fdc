/*
 * Seals values with one vault and opens them with another, so the key has to come back from
 * IndexedDB, and checks that sealed bytes stay bound to their purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../testing/storeAndLog';
import { TokenVault } from './tokenVault';

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  // No key on the phone yet.
  await freshStore();
});

describe('the key that seals the token and the kept lists', () => {
  it('is made once when several seals begin at once, so each opens again later', async () => {
    const vault = new TokenVault();
    // The seals overlap before a key exists; they must share one creation, or the last key stored
    // would leave the others' ciphertext unopenable.
    const [token, kept] = await Promise.all([
      vault.seal('tok-1'),
      vault.sealBytes(bytes('a list'), 'kept.list'),
      vault.sealBytes(bytes('another'), 'kept.other'),
    ]);
    await vault.close();

    const later = new TokenVault();
    expect(await later.open(token)).toBe('tok-1');
    expect(new TextDecoder().decode((await later.openBytes(kept, 'kept.list'))!)).toBe('a list');
    await later.close();
  });

  it('opens sealed bytes only for the purpose they were sealed for', async () => {
    const vault = new TokenVault();
    const sealed = await vault.sealBytes(bytes('a list'), 'kept.7|1\nlines');
    expect(await vault.openBytes(sealed, 'kept.9|1\nlines')).toBeNull();
    // Twelve nonce bytes pass the length check, but one ciphertext byte is shorter than a GCM tag,
    // so decryption rejects.
    expect(await vault.open('v1.' + btoa('x'.repeat(12)) + '.' + btoa('y'))).toBeNull();
    await vault.close();
  });
});
