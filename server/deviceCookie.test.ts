/*
 * Checks device cookies at three levels: sign-ins sent to a whole service, cookies issued and read
 * directly, and the key file on disk. The sign-in tests share one service, its failure counts and
 * a clock moved by hand, so each ends by moving that clock a full window on, or its failures would
 * count in the next test. They mostly take a cookie first, then use up a limit with wrong
 * passwords, then see whether the right password still gets in: 200 means it was tried, 429 that a
 * limit stopped it.
 */
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openDatabase } from './db';
import { DeviceCookies, deviceKeyIn } from './deviceCookie';
import type { DemoUser } from './settings';
import { PasswordChecks } from './passwordChecks';
import { api, startShop, TEST_USERS, type TestShop } from './testing';

const [OWNER, OTHER] = TEST_USERS as [(typeof TEST_USERS)[0], (typeof TEST_USERS)[0]];
const WINDOW_MS = 60_000;
/**
 * Shared by the service, the directly built cookies and the signature made by hand below, so a
 * cookie refused there is not refused for a different key.
 */
const KEY = randomBytes(32);

describe('sign-in with a device cookie', () => {
  // The limits differ so that a test can reach one without the others: three failures fill a
  // device, five a number, and both stay under the twenty of an address.
  const limits = { perNumber: 5, perDevice: 3, perAddress: 20, windowSeconds: WINDOW_MS / 1000 };
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({
      allowedHosts: ['counter.shop.lan'],
      signInLimits: limits,
      deviceCookieKey: KEY,
      // The real hash would make the long runs below slow; what counts here is who may try.
      passwordChecks: new PasswordChecks({
        // Takes the password of any test user without looking at whose number it is, so only a
        // password that none of them has counts as a failure.
        check: async (password) => TEST_USERS.some((user) => user.password === password),
      }),
    });
  });
  afterAll(() => shop.close());

  const signIn = (
    user: { mobile: string },
    password: string,
    { address = '10.2.0.1', cookie }: { address?: string; cookie?: string } = {},
  ) =>
    shop.app.inject({
      method: 'POST',
      url: `${api.login}?username=${user.mobile}&password=${encodeURIComponent(password)}`,
      remoteAddress: address,
      headers: cookie ? { cookie } : {},
    });
  /** The cookie a phone keeps after signing in, as it sends it back. */
  const cookieOf = async (user: (typeof TEST_USERS)[0], address = '10.2.9.9') => {
    // Signs in without a cookie, so it has to run before the number is locked. The attributes
    // after the first semicolon are cut off, as a browser sends back only name and value.
    const reply = await signIn(user, user.password, { address });
    expect(reply.json().success).toBe(true);
    return String(reply.headers['set-cookie']).split(';')[0]!;
  };
  // Each guess starts when the one before is answered, so exactly this many failures are counted
  // by the time the promise resolves.
  const guess = (times: number, cookie?: string, address = '10.2.0.66') =>
    Array.from({ length: times }).reduce<Promise<unknown>>(
      (before) => before.then(() => signIn(OWNER, 'wrong-guess', { address, cookie })),
      Promise.resolve(),
    );
  const nextWindow = () => (shop.clock.now += WINDOW_MS);

  it('is given after a sign-in: kept from scripts, sent only to sign-ins of this site', async () => {
    const reply = await signIn(OWNER, OWNER.password);
    const attributes = String(reply.headers['set-cookie']).split('; ');
    // The 16 random bytes of the device id make 22 base64url characters, and the 32 bytes of the
    // signature make 43.
    expect(attributes[0]).toMatch(/^kestrova_device=2\.\d+\.[\w-]{22}\.\d+\.\d+\.[\w-]{43}$/);
    expect(attributes.slice(1)).toEqual([
      'Path=/api/login',
      'Max-Age=34560000',
      'HttpOnly',
      'SameSite=Strict',
    ]);
    // A failure gives none.
    expect((await signIn(OWNER, 'wrong')).headers['set-cookie']).toBeUndefined();
    // Behind a proxy that speaks HTTPS to the phone, the page's origin says so.
    const behindProxy = await shop.app.inject({
      method: 'POST',
      url: `${api.login}?username=${OWNER.mobile}&password=${encodeURIComponent(OWNER.password)}`,
      headers: { host: 'counter.shop.lan', origin: 'https://counter.shop.lan' },
    });
    expect(String(behindProxy.headers['set-cookie'])).toMatch(/; SameSite=Strict; Secure$/);
    nextWindow();
  });

  /** Cookies that must not count for the owner: made from another user's, and the owner's own. */
  const forged = (own: string, others: string) => {
    const value = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);
    const ownerId = value(own).split('.')[1]!;
    const [version, , ...rest] = value(others).split('.');
    // Always a different character. The last one of 43 carries only four bits of the signature, so
    // A and B decode to the same bytes; the change is noticed because signatures are compared as
    // text.
    const last = value(own).at(-1) === 'A' ? 'B' : 'A';
    // The first names the wrong user. The other three name the owner, so the user id alone would
    // let them by.
    return {
      "another user's cookie": others,
      "another user's cookie with the owner put in": `kestrova_device=${[version, ownerId, ...rest].join('.')}`,
      "the owner's cookie with its signature changed": `kestrova_device=${value(own).slice(0, -1)}${last}`,
      'a cookie signed by another service': new DeviceCookies(randomBytes(32), () => shop.clock.now)
        .issue(Number(ownerId), 1, false)
        .split(';')[0]!,
    };
  };

  it('lets its owner in while others keep the number locked; no other cookie does', async () => {
    const own = await cookieOf(OWNER);
    const others = await cookieOf(OTHER);
    await guess(limits.perNumber);
    // Each try uses the right password, so 429 can only come from the lock. In the last one the
    // other user's cookie comes first, so the search has to go on past a value that does not fit.
    const tries: [string, string | undefined, number][] = [
      ['no cookie', undefined, 429],
      ...Object.entries(forged(own, others)).map(([name, cookie]): [string, string, number] => [
        name,
        cookie,
        429,
      ]),
      ['the cookie of this phone', own, 200],
      ['it among other cookies', `theme=dark; ${others}; ${own}`, 200],
    ];
    const got = [];
    for (const [name, cookie] of tries) {
      const reply = await signIn(OWNER, OWNER.password, { cookie });
      got.push([name, cookie, reply.statusCode]);
      if (reply.statusCode === 200) expect(reply.json().success).toBe(true);
    }
    expect(got).toEqual(tries);
    // The owner's sign-ins did not end the lock of everyone else.
    expect((await signIn(OWNER, OWNER.password)).statusCode).toBe(429);
    nextWindow();
  });

  it('is no longer good after 400 days', async () => {
    const own = await cookieOf(OWNER);
    await guess(limits.perNumber);
    shop.clock.now += 400 * 24 * 60 * 60 * 1000 + 1000;
    // The jump in time outlasts the first lock, so the number is locked again; otherwise the
    // sign-in would pass without any cookie. The cookie is now at least 34,560,001 s old, one more
    // than its lifetime.
    await guess(limits.perNumber);
    expect((await signIn(OWNER, OWNER.password, { cookie: own })).statusCode).toBe(429);
    nextWindow();
  });

  it('gives a phone its own smaller limit, which holds neither the number nor other phones', async () => {
    const phone = await cookieOf(OWNER);
    const otherPhone = await cookieOf(OWNER);
    // Both cookies name the same user but carry different device ids, so these three failures fill
    // the limit of the first phone only.
    await guess(limits.perDevice, phone);
    const refused = await signIn(OWNER, OWNER.password, { cookie: phone });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(OWNER, OWNER.password, { cookie: otherPhone })).statusCode).toBe(200);
    // The phone's failures are not the number's: a new phone still has all its tries.
    await guess(limits.perNumber - 1);
    // Had the phone's three failures counted for the number, they would make seven with these
    // four, over the limit of five.
    expect((await signIn(OWNER, OWNER.password)).json().success).toBe(true);
    nextWindow();
    expect((await signIn(OWNER, OWNER.password, { cookie: phone })).statusCode).toBe(200);
    nextWindow();
  });

  it('still counts every failure from one address', async () => {
    const own = await cookieOf(OWNER, '10.2.5.5');
    // Twenty different numbers fail once each, so none comes near its own limit and only the
    // address is full.
    for (let n = 0; n < limits.perAddress; n++) {
      const madeUp = { mobile: `98100${String(n).padStart(5, '0')}` };
      await signIn(madeUp, 'wrong-guess', { address: '10.2.5.5' });
    }
    const reply = await signIn(OWNER, OWNER.password, { cookie: own, address: '10.2.5.5' });
    expect(reply.statusCode).toBe(429);
    nextWindow();
  });

  it('keeps the owner of a number guessed every 0.5 s signing in, every 5 s for 150 s', async () => {
    const own = await cookieOf(OWNER);
    const outcomes = { withCookie: 0, without: 0 };
    // 300 steps of 0.5 s make 150 s, two and a half windows. The owner tries at every tenth step,
    // 30 times in all, and five guesses take only 2.5 s, so the number can be locked again between
    // two tries.
    for (let step = 1; step <= 300; step++) {
      shop.clock.now += 500;
      await signIn(OWNER, `guess-${step}`, { address: '10.2.7.1' });
      if (step % 10 !== 0) continue;
      // The guesser, the phone and the sign-in without a cookie each have their own address, so
      // the guesser's failures do not fill the address limit of the others.
      const address = '10.2.7.2';
      const phone = await signIn(OWNER, OWNER.password, { cookie: own, address });
      if (phone.statusCode === 200 && phone.json().success) outcomes.withCookie++;
      const elsewhere = await signIn(OWNER, OWNER.password, { address: '10.2.7.3' });
      if (elsewhere.statusCode === 200 && elsewhere.json().success) outcomes.without++;
    }
    expect(outcomes).toEqual({ withCookie: 30, without: 0 });
    nextWindow();
  });
});

describe('a device cookie and a change of password', () => {
  const now = () => Date.UTC(2026, 0, 5);
  const cookies = new DeviceCookies(KEY, now);
  const header = (setCookie: string) => setCookie.split(';')[0]!;

  it('counts only under the password it was given with', () => {
    const cookie = header(cookies.issue(7, 3, true));
    expect(cookies.deviceOf(cookie, 7, 3)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(cookies.deviceOf(cookie, 7, 4)).toBeNull();
    // The version cannot be moved on by hand: it is signed.
    const moved = cookie.replace(/\.3\.([^.]+)$/, '.4.$1');
    // Makes sure the pattern matched: an unchanged cookie would also give null for version 4, and
    // the next check would prove nothing.
    expect(moved).not.toBe(cookie);
    expect(cookies.deviceOf(moved, 7, 4)).toBeNull();
  });

  it('of before the versions, counts while the password never changed', () => {
    // Put together by hand, as new cookies are issued in format 2 only. It has no password
    // version, which is read as 1: good for version 1, refused for 2.
    const unsigned = `1.7.${'d'.repeat(22)}.${Math.floor(now() / 1000)}`;
    const signature = createHmac('sha256', KEY).update(unsigned).digest('base64url');
    const cookie = `kestrova_device=${unsigned}.${signature}`;
    expect(cookies.deviceOf(cookie, 7, 1)).toBe('d'.repeat(22));
    expect(cookies.deviceOf(cookie, 7, 2)).toBeNull();
  });

  it('from before a new password set at a restart leaves the phone unknown', async () => {
    // Both services use this database and the same key, so the second start finds the user already
    // there with the old password, and the cookie's signature still holds.
    const db = openDatabase(':memory:');
    const start = (users: readonly DemoUser[]) =>
      buildServer({ db, demoUsers: users, deviceCookieKey: KEY });
    const owner = TEST_USERS[0]!;
    const login = (app: FastifyInstance, password: string, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: `${api.login}?username=${owner.mobile}&password=${encodeURIComponent(password)}`,
        headers: cookie ? { cookie } : {},
      });
    const before = start(TEST_USERS);
    const cookie = header(String((await login(before, owner.password)).headers['set-cookie']));
    await before.close();
    const changed = [{ ...owner, password: 'a-new-password' }, TEST_USERS[1]!];
    const after = start(changed);
    try {
      // These carry no cookie and lock the number, so the right password gets in afterwards only
      // if the old cookie is still recognised.
      for (let n = 0; n < 5; n++) await login(after, 'wrong-guess');
      expect((await login(after, 'a-new-password', cookie)).statusCode).toBe(429);
    } finally {
      await after.close();
      db.close();
    }
  });
});

describe('the key of the device cookies', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-key-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made at first start, readable by this user alone, and the same at the next', () => {
    const key = deviceKeyIn(dir);
    expect(key).toHaveLength(32);
    const file = path.join(dir, 'device-cookie.key');
    // The mask leaves out the file type bits that the mode also holds.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The second call finds the file, does not write over it and reads the same 32 bytes back.
    expect(deviceKeyIn(dir)).toEqual(key);
  });

  it('refuses a file that holds no key, and leaves it as it is', () => {
    const damaged = fs.mkdtempSync(path.join(dir, 'damaged-'));
    // Decodes to 3 bytes instead of 32. A folder of its own keeps it apart from the key made
    // above.
    fs.writeFileSync(path.join(damaged, 'device-cookie.key'), 'short\n');
    expect(() => deviceKeyIn(damaged)).toThrow(/holds no key/);
    expect(fs.readFileSync(path.join(damaged, 'device-cookie.key'), 'utf8')).toBe('short\n');
  });
});
