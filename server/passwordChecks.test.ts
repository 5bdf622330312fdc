/*
 * Tests the queue of password checks first alone, with checks that end on command, then behind the
 * sign-in route during a flood of guesses. In both, a fake check writes each password to a list as
 * it starts, so the order of that list shows who was let in first. The recorded peak shows that no
 * more than two ran at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordChecks } from './passwordChecks';
import { api, startShop, TEST_USERS, type TestShop } from './testing';

/**
 * A real timer, so that promise steps already due run before the next assertion.
 */
const tick = (ms = 5) => new Promise((wait) => setTimeout(wait, ms));

describe('the queue of password checks', () => {
  it('runs two at a time; known phones go first; a new one finds no room at once', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const checks = new PasswordChecks({
      workers: 2,
      waiting: 2,
      // A check stays open until the test calls its entry in "finish", which fills in the order
      // the checks start.
      check: async (password) => {
        started.push(password);
        await new Promise<void>((done) => finish.push(done));
        return password.startsWith('known');
      },
    });
    const outcomes = [
      checks.verify('new-a', '', false),
      checks.verify('new-b', '', false),
      checks.verify('new-c', '', false),
      checks.verify('new-d', '', false),
    ];
    await tick();
    expect(started).toEqual(['new-a', 'new-b']);
    // a and b hold the two slots, c and d the two waiting places, so e is turned away.
    expect(await checks.verify('new-e', '', false)).toBe('busy');
    // Known phones wait in a lane of their own, so they still find room: 2 + 2 makes the 4 below.
    outcomes.push(checks.verify('known-1', '', true), checks.verify('known-2', '', true));
    await tick();
    expect(checks.queued).toBe(4);

    // Two running and four waiting make six endings. The tick after each lets the next check start
    // and add its entry to "finish" before the loop takes it.
    for (let ended = 0; ended < 6; ended++) {
      finish.shift()!();
      await tick();
    }
    expect(started).toEqual(['new-a', 'new-b', 'known-1', 'known-2', 'new-c', 'new-d']);
    // Results stand in the order of the calls, so the known phones come last here although they
    // ran third and fourth.
    expect(await Promise.all(outcomes)).toEqual([false, false, false, false, true, true]);
    expect(checks.peak).toBe(2);
    expect(checks.queued).toBe(0);
    // Room again once the queue has emptied.
    const again = checks.verify('new-f', '', false);
    await tick();
    finish.shift()!();
    expect(await again).toBe(false);
  });
});

describe('sign-in while 200 addresses guess made-up numbers', () => {
  const [owner] = TEST_USERS as [(typeof TEST_USERS)[0]];
  // A slow hash that costs no processor: the checks of the flood take their time.
  const started: string[] = [];
  // Without other options the defaults hold: two checks at once and eight waiting places for new
  // phones.
  const checks = new PasswordChecks({
    check: async (password) => {
      started.push(password);
      await tick(20);
      return password === owner.password;
    },
  });
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop({ passwordChecks: checks });
  });
  afterAll(() => shop.close());

  const signIn = (mobile: string, password: string, address: string, cookie?: string) =>
    shop.app.inject({
      method: 'POST',
      url: `${api.login}?username=${mobile}&password=${encodeURIComponent(password)}`,
      remoteAddress: address,
      headers: cookie ? { cookie } : {},
    });

  it('lets a known phone in after the checks already running, and turns new ones away at once', async () => {
    const first = await signIn(owner.mobile, owner.password, '10.3.0.1');
    // Keeps just the name=value part, which is what a browser sends back.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;

    let flooding = true;
    const statuses = new Map<number, number>();
    const flood = Array.from({ length: 200 }, async (_, i) => {
      for (let round = 0; flooding; round++) {
        // A fresh number each round: guesser 12 in round 3 sends 9700012003.
        const mobile = `97${String(i * 1000 + round).padStart(8, '0')}`;
        const reply = await signIn(mobile, `guess-${round}`, `10.4.${i >> 8}.${i & 255}`);
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
        if (reply.statusCode === 503) await tick(2);
      }
    });
    // No known phone is waiting yet, so eight means that the lane for new ones is full.
    while (checks.queued < 8) await tick(1);

    const newPhone = await signIn(owner.mobile, owner.password, '10.3.0.2');
    expect(newPhone.statusCode).toBe(503);
    expect(newPhone.headers['retry-after']).toBe('1');

    // Starts are counted from here, which leaves out the owner's first sign-in.
    const before = started.length;
    const known = await signIn(owner.mobile, owner.password, '10.3.0.1', cookie);
    expect(known.json().success).toBe(true);
    // Only checks that were already running, or handed on in the moment it arrived, went first.
    expect(started.indexOf(owner.password, before) - before).toBeLessThanOrEqual(2);

    // The guessers loop until this is cleared; waiting for them before that would never end.
    flooding = false;
    await Promise.all(flood);
    // None of the guesses reached a limit: they were tried or turned away, never throttled.
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    expect(checks.peak).toBe(2);
  });
});
