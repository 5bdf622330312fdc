/*
 * Checks whose address the sign-in limit counts when requests come through a proxy. Each case
 * starts its own shop, uses up one address's allowance with wrong passwords, then compares the
 * status codes of two sign-ins with the right one.
 */
import { describe, expect, it } from 'vitest';
import { api, startShop, TEST_USERS } from './testing';

const USER = TEST_USERS[0]!;
/**
 * The other two limits are far above the 22 sign-ins of a case, so only the address limit of 20
 * can bring a 429.
 */
const limits = { perNumber: 1000, perDevice: 1000, perAddress: 20, windowSeconds: 60 };

/** Twenty wrong guesses from one phone behind the proxy, then the right password from another. */
async function guessThenSignIn(trustProxy: string[] | undefined, sender = '127.0.0.1') {
  const shop = await startShop({ signInLimits: limits, ...(trustProxy ? { trustProxy } : {}) });
  try {
    const signIn = (password: string, phone: string) =>
      shop.app.inject({
        method: 'POST',
        url: `${api.login}?username=${USER.mobile}&password=${encodeURIComponent(password)}`,
        remoteAddress: sender,
        headers: { 'x-forwarded-for': phone },
      });
    for (let n = 0; n < limits.perAddress; n++) await signIn('wrong-guess', '192.168.1.66');
    const guesser = await signIn(USER.password, '192.168.1.66');
    const other = await signIn(USER.password, '192.168.1.21');
    return [guesser.statusCode, other.statusCode];
  } finally {
    await shop.close();
  }
}

describe('a proxy in front', () => {
  it('with TRUST_PROXY, each phone behind it is counted by its own address', async () => {
    expect(await guessThenSignIn(['127.0.0.1'])).toEqual([429, 200]);
  });

  it('without it, the header is ignored: every phone is the proxy', async () => {
    expect(await guessThenSignIn(undefined)).toEqual([429, 429]);
  });

  it('a sender that is not the proxy cannot name another address', async () => {
    expect(await guessThenSignIn(['127.0.0.1'], '192.168.1.66')).toEqual([429, 429]);
  });
});
