/*
 * Runs the API plugin on a bare Fastify app with an in-memory database, beside the body and error
 * plugins it relies on. The tests share one app, one clock that stands still until a test moves
 * it, and one figure for the free disk space. Rate limits therefore refill by exact amounts, and a
 * test first moves the clock on when it needs what earlier ones used up. Requests are injected, so
 * no port is opened.
 */
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { DeviceCookies } from '../deviceCookie';
import { API_PREFIX, ENDPOINTS } from '../endpoints';
import { PasswordChecks } from '../passwordChecks';
import { openRepositories } from '../repositories/repositories';
import { AJV_OPTIONS, schemaErrorFormatter } from '../schemas';
import { seedDatabase } from '../seed';
import type { Context } from '../session';
import { changesLimit, RateLimit, TOO_MANY_UNSIGNED } from '../rateLimits';
import { DEFAULT_SIGN_IN_LIMITS } from '../settings';
import { signInTo, TEST_USERS } from '../testing';
import { apiPlugin } from './api';
import { bodyPlugin } from './body';
import { errorsPlugin } from './errors';

describe('the API plugin on its own', () => {
  const db = openDatabase(':memory:');
  const app = Fastify({ ajv: { customOptions: AJV_OPTIONS }, schemaErrorFormatter });
  // Read through a closure at each check, so a test can fill the disk by assigning a number.
  let free = Infinity;
  const clock = { now: Date.UTC(2026, 0, 5, 10) };
  const now = () => clock.now;
  beforeAll(async () => {
    const repos = openRepositories(db);
    seedDatabase(repos, TEST_USERS, Date.now());
    const ctx: Context = {
      repos,
      now,
      tokenTtlMs: 60_000,
      signInLimits: DEFAULT_SIGN_IN_LIMITS,
      maxPendingEnquiries: 10,
      deviceCookies: new DeviceCookies(randomBytes(32), now),
      passwordChecks: new PasswordChecks(),
      maxCustomers: 1000,
    };
    await app.register(bodyPlugin);
    await app.register(errorsPlugin);
    await app.register(apiPlugin, {
      ctx,
      freeBytes: () => free,
      minFreeBytes: 1000,
      replyDelayMs: 0,
      unsigned: new RateLimit(5, 5, now),
      changes: changesLimit(60, now),
    });
  });
  afterAll(async () => {
    // The app goes first, so that no handler is left running on a closed database.
    await app.close();
    db.close();
  });

  it('serves every endpoint under /api, each but the sign-in behind a session', async () => {
    let address = 0;
    for (const path of Object.values(ENDPOINTS)) {
      const statuses = [];
      for (const method of ['GET', 'POST'] as const) {
        const url = `${API_PREFIX}${path}`;
        // A new address for each request keeps the loop clear of the limit of five unsigned
        // requests, which would otherwise turn later 401s into 429s.
        const remoteAddress = `10.1.0.${(address += 1)}`;
        statuses.push((await app.inject({ method, url, remoteAddress })).statusCode);
      }
      // A 404 means that the path has no route for that method. What remains must be a single
      // status, so an endpoint answering both GET and POST fails here too.
      const routed = statuses.filter((status) => status !== 404);
      if (path === ENDPOINTS.login) expect(routed, path).toHaveLength(1);
      else expect([path, routed]).toEqual([path, [401]]);
    }
  });

  // A minute is enough to refill both limits. It is also the whole life of a token here, so tests
  // sign in after calling this, not before.
  const later = () => (clock.now += 60_000);

  it('holds requests without a valid token to their rate per address, and no signed-in one', async () => {
    later();
    const token = await signInTo(app);
    const from = (remoteAddress: string, authorization = 'Bearer ' + 'x'.repeat(43)) =>
      app.inject({
        url: `${API_PREFIX}${ENDPOINTS.categoryList}`,
        remoteAddress,
        headers: { authorization },
      });
    const statuses = [];
    // Sent one after another with the clock at rest: five use up the allowance of the address, and
    // the sixth finds nothing left.
    for (let n = 0; n < 6; n++) statuses.push((await from('10.0.0.7')).statusCode);
    // The sign-in above used one of the five of 127.0.0.1, not of this address.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    const refused = await from('10.0.0.7');
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ message: TOO_MANY_UNSIGNED });
    expect((await from('10.0.0.8')).statusCode).toBe(401);
    // The same address is still held, but a valid token is recognised before the limit is asked,
    // so the request takes nothing from it.
    expect((await from('10.0.0.7', `Bearer ${token}`)).statusCode).toBe(200);
    // One second gives back enough for one more request, which then gets the usual 401 instead of
    // a 429.
    clock.now += 1000;
    expect((await from('10.0.0.7')).statusCode).toBe(401);
  });

  it('holds each user to a burst of a tenth of the changes a minute, then to their rate', async () => {
    later();
    const own = await signInTo(app);
    const other = await signInTo(app, TEST_USERS[1]);
    const change = (token: string, branch = 1) =>
      app.inject({
        url: `${API_PREFIX}${ENDPOINTS.addEnquiryHistory}?cust_id=1&product_id=1&branch_id=${branch}`,
        headers: { authorization: `Bearer ${token}` },
      });
    const statuses = [];
    for (let n = 0; n < 7; n++) statuses.push((await change(own)).statusCode);
    // Of 60 changes a minute a tenth may come at once, so six pass and the seventh is refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    const refused = await change(own);
    expect(refused.json()).toEqual({ message: 'Too many changes at once. Please wait a moment.' });
    expect(refused.headers['retry-after']).toBe('1');
    // Reads go on, and so do the changes of another user.
    const read = await app.inject({
      url: `${API_PREFIX}${ENDPOINTS.categoryList}`,
      headers: { authorization: `Bearer ${own}` },
    });
    expect([read.statusCode, (await change(other, 2)).statusCode]).toEqual([200, 200]);
    // At 60 a minute, 1000 ms give back exactly one change: the first passes and the second is
    // refused again.
    clock.now += 1000;
    expect([(await change(own)).statusCode, (await change(own)).statusCode]).toEqual([200, 429]);
  });

  it('refuses a business write while the disk is short, and goes on reading', async () => {
    later();
    const token = await signInTo(app);
    const headers = { authorization: `Bearer ${token}` };
    // Below the 1000 bytes set as the minimum above.
    free = 10;
    try {
      // No enquiry is given, yet the answer is 507: the space check is an onRequest hook, which
      // Fastify runs before it validates the query.
      const write = await app.inject({ url: `${API_PREFIX}${ENDPOINTS.addEnquiry}`, headers });
      const read = await app.inject({ url: `${API_PREFIX}${ENDPOINTS.categoryList}`, headers });
      expect([write.statusCode, read.statusCode]).toEqual([507, 200]);
    } finally {
      // Restored even when an expectation fails, as the app is shared and other tests would get
      // 507 for their writes.
      free = Infinity;
    }
  });
});
