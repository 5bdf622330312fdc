/*
 * Checks who may call the API and what a refused call leaves behind. Requests are injected into a
 * service running in the test's own process, and a refusal is judged twice: by its status and by
 * comparing snapshots of the shop's data from before and after. The suites go from requests
 * without a valid token, through tokens ended by time or by a changed password, to valid tokens
 * used on another branch's data. The last one reads the request log for secrets. Suites that move
 * the clock, restart the service or capture its log start their own instance, so they do not
 * disturb the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import type { DemoUser } from './settings';
import { api, newEnquiry, signInTo, startShop, TEST_USERS, type TestShop } from './testing';

/** Every protected endpoint, as the client calls it. */
const ENDPOINTS: [string, 'GET' | 'POST', string?][] = [
  [`${api.mostRecentOrders}?status=1&limit=10`, 'POST', ''],
  [`${api.mostRecentEnq}?limit=10`, 'POST'],
  [api.categoryList, 'GET'],
  [api.getCustomerList, 'GET'],
  [`${api.getPendingOrders}?status=2`, 'GET'],
  [`${api.getPendingOrdersDet}?enq_id=1&branch_id=1&category=&sort=&searchproduct=`, 'GET'],
  [api.addEnquiry, 'GET'],
  [`${api.addEnquiryDet}?enq_id=9&cust_id=null&product_id=1&branch_id=1&qty=1`, 'GET'],
  [`${api.addEnquiryHistory}?cust_id=1&product_id=1&branch_id=1`, 'GET'],
  [`${api.savecust}?custname=A&mobile_no=9812345678&address=B`, 'POST'],
  [`${api.updatecust}?custname=A&mobile_no=9812345678&address=B&cust_id=1`, 'POST'],
  [api.deletePendingOrders, 'POST', '{"enq_ids":["9"]}'],
  [`${api.viewCompletedOrders}?status=1&cust_id=&search=`, 'POST', ''],
  [`${api.viewOrder}?enq_id=1`, 'GET'],
  [`${api.completeOrder}?enq_id=9`, 'POST', ''],
];

describe('sign-in required', () => {
  let shop: TestShop;
  let token: string;
  let before: string;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
    // Taken after signing in, so that anything the sign-in itself writes is already part of the
    // baseline shared by the cases below.
    before = shop.snapshot();
  });
  afterAll(() => shop.close());

  it.each(ENDPOINTS)(
    '%s without a token is 401 JSON and changes nothing',
    async (url, method, body) => {
      // Some GET routes here write, "add_enquiry" among them, so the status alone would not show
      // that nothing happened; the snapshot below does.
      const reply =
        method === 'GET'
          ? await shop.app.inject({ method, url, headers: { authorization: '' } })
          : await shop.post(url, undefined, body);
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toMatchObject({ message: expect.any(String) });
      expect(shop.snapshot()).toBe(before);
    },
  );

  it.each([
    ['no Authorization header', undefined],
    ['an empty value', ''],
    ['"Bearer " alone', 'Bearer '],
    ['an unknown token', 'Bearer ' + 'x'.repeat(43)],
    ['another scheme', 'Basic OTAwMDAwMDAwMTpmaXJzdA=='],
  ])('%s is refused', async (_name, authorization) => {
    // A header left out and a header sent empty are different requests, so undefined becomes no
    // header at all.
    const headers = authorization === undefined ? {} : { authorization };
    const reply = await shop.app.inject({ method: 'GET', url: api.categoryList, headers });
    expect(reply.statusCode).toBe(401);
  });

  it('the token works only with "Bearer " in front, exactly', async () => {
    // The accepted form goes first: it shows the token is good, so the refusals that follow are
    // due to the spelling alone. They are a missing scheme, a lower-case scheme, a second space
    // and one character too many.
    const ok = await shop.app.inject({
      url: api.categoryList,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ok.statusCode).toBe(200);
    for (const authorization of [
      token,
      `bearer ${token}`,
      `Bearer  ${token}`,
      `Bearer ${token}x`,
    ]) {
      const reply = await shop.app.inject({
        url: api.categoryList,
        headers: { authorization },
      });
      // The first eight characters label a failing variant without printing the whole header.
      expect(reply.statusCode, authorization.slice(0, 8)).toBe(401);
    }
  });

  it('keeps only a hash of the token', () => {
    const rows = shop.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // With no rows the next check would pass without having looked at anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('stores passwords as scrypt hashes of at least the usual cost', () => {
    const rows = shop.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/);
      // The cost numbers are the second to fourth fields: "scrypt$16384$8$5$..." gives n = 16384,
      // r = 8 and p = 5. A field that is not a number becomes NaN and fails the comparisons.
      const [n, r, p] = password_hash.split('$').slice(1, 4).map(Number) as [
        number,
        number,
        number,
      ];
      expect(n).toBeGreaterThanOrEqual(2 ** 14);
      expect(r).toBeGreaterThanOrEqual(8);
      // A lower n has to be made up for by p: at n = 16384, p must be at least 4 (16384 * 4 =
      // 65536), while n = 65536 is enough with p = 1.
      expect(n * p).toBeGreaterThanOrEqual(2 ** 16);
      for (const user of TEST_USERS) expect(password_hash).not.toContain(user.password);
    }
  });
});

describe('token expiry', () => {
  it('a token stops working after its lifetime; signing in again gives a new one', async () => {
    const shop = await startShop({ tokenTtlHours: 12 });
    try {
      const token = await shop.token(1);
      // Twelve hours are 43,200,000 ms, so this stops at 43,199,000, one second before the end.
      // The next step lands exactly on the lifetime, where the token is already refused. The
      // successful request in between also shows that using a token does not extend it.
      shop.clock.now += 12 * 60 * 60 * 1000 - 1000;
      expect((await shop.get(api.categoryList, token)).statusCode).toBe(200);
      shop.clock.now += 1000;
      expect((await shop.get(api.categoryList, token)).statusCode).toBe(401);
      const user = TEST_USERS[0]!;
      const again = await shop.post(
        `${api.login}?username=${user.mobile}&password=${user.password}`,
        undefined,
        '',
      );
      expect((await shop.get(api.categoryList, again.json().access_token)).statusCode).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe('a changed password', () => {
  it('ends at the next start every session signed in with the one before, and only those', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-password-'));
    // A file, because the sessions must outlive each instance; an in-memory database would be gone
    // after the first close.
    const dbFile = path.join(dir, 'kestrova.sqlite');
    const [first, second] = TEST_USERS as [DemoUser, DemoUser];
    // Only the first user's password varies; the second user is the control whose session must
    // survive each restart. On a database already seeded, buildServer applies the given users
    // instead of seeding again.
    const start = (password: string) =>
      buildServer({ dbFile, demoUsers: [{ ...first, password }, second] });
    // The statuses come back in the order of the tokens, so the expected arrays can be read by
    // position.
    const answers = async (app: FastifyInstance, tokens: string[]) =>
      Promise.all(
        tokens.map(
          async (token) =>
            (
              await app.inject({
                url: api.categoryList,
                headers: { authorization: `Bearer ${token}` },
              })
            ).statusCode,
        ),
      );
    try {
      let app = start(first.password);
      const before = [await signInTo(app, first), await signInTo(app, second)];
      // Closing also closes the database, which the instance opened itself, before the next one
      // opens the same file.
      await app.close();

      // Started again with the same passwords: every session goes on.
      app = start(first.password);
      expect(await answers(app, before)).toEqual([200, 200]);
      await app.close();

      app = start('a-new-password');
      expect(await answers(app, before)).toEqual([401, 200]);
      const after = await signInTo(app, { ...first, password: 'a-new-password' });
      expect(await answers(app, [after])).toEqual([200]);
      await app.close();

      // The old password back does not bring back the sessions of before.
      app = start(first.password);
      // In order: the first user's original token, the second user's, and the one signed in with
      // the new password. The first stays ended and the third ends now, because the password has
      // changed once more.
      expect(await answers(app, [...before, after])).toEqual([401, 200, 401]);
      await app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('another branch', () => {
  let shop: TestShop;
  let other: number;
  let mine: number;
  let t1: string;
  let t2: string;
  beforeAll(async () => {
    shop = await startShop();
    t1 = await shop.token(1);
    t2 = await shop.token(2);
    // The other branch's enquiry gets a customer and a line, so there is real content to read,
    // change, complete or delete.
    other = (await newEnquiry(shop, 2)).enq_id;
    await shop.get(`${api.addEnquiryDet}?enq_id=${other}&cust_id=2&cust_update=1&branch_id=2`, t2);
    await shop.get(
      `${api.addEnquiryDet}?enq_id=${other}&cust_id=2&product_id=7&branch_id=2&qty=2`,
      t2,
    );
    mine = (await newEnquiry(shop, 1)).enq_id;
  });
  afterAll(() => shop.close());

  // Two kinds of refusal: another branch's enquiry is answered 404, as if it did not exist, while
  // naming branch 2 in a request that is otherwise one's own is answered 403. The deletion lists
  // an own enquiry beside the foreign one, and the unchanged snapshot shows that neither is
  // deleted.
  it.each([
    [
      'its lines',
      'GET',
      `${api.getPendingOrdersDet}?enq_id=OTHER&branch_id=1&category=&sort=&searchproduct=`,
      404,
    ],
    [
      'a quantity change',
      'GET',
      `${api.addEnquiryDet}?enq_id=OTHER&cust_id=null&product_id=1&branch_id=1&qty=5`,
      404,
    ],
    [
      'a customer change',
      'GET',
      `${api.addEnquiryDet}?enq_id=OTHER&cust_id=5&cust_update=1&branch_id=1`,
      404,
    ],
    ['its order view', 'GET', `${api.viewOrder}?enq_id=OTHER`, 404],
    ['completing it', 'POST', `${api.completeOrder}?enq_id=OTHER`, 404],
    ['deleting it', 'POST', api.deletePendingOrders, 404, '{"enq_ids":["MINE","OTHER"]}'],
    [
      'its branch_id on my enquiry',
      'GET',
      `${api.getPendingOrdersDet}?enq_id=MINE&branch_id=2&category=&sort=&searchproduct=`,
      403,
    ],
    [
      'its branch_id on a quantity',
      'GET',
      `${api.addEnquiryDet}?enq_id=MINE&cust_id=null&product_id=1&branch_id=2&qty=5`,
      403,
    ],
    [
      'its branch_id on a price enquiry',
      'GET',
      `${api.addEnquiryHistory}?cust_id=1&product_id=1&branch_id=2`,
      403,
    ],
  ])('%s is refused and changes nothing', async (_name, method, url, status, body?: string) => {
    // The table of cases is built before beforeAll has created the enquiries, so it holds OTHER
    // and MINE, which are replaced by the real ids only when a case runs.
    const fill = (s: string) =>
      s.replaceAll('OTHER', String(other)).replaceAll('MINE', String(mine));
    const before = shop.snapshot();
    const reply =
      method === 'GET'
        ? await shop.get(fill(url), t1)
        : await shop.post(fill(url), t1, body && fill(body));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(shop.snapshot()).toBe(before);
  });

  it('lists show only the own branch', async () => {
    const pending = (await shop.get(`${api.getPendingOrders}?status=2`, t1)).json() as {
      enq_id: number;
    }[];
    expect(pending.map((e) => e.enq_id)).not.toContain(other);
    // The branch is looked up in the table by id, so the check does not depend on what the replies
    // say about it.
    const branchOf = shop.db.prepare('SELECT branch_id FROM enquiries WHERE id = ?');
    const lists = [
      (await shop.post(`${api.viewCompletedOrders}?status=1&cust_id=&search=`, t1, '')).json(),
      (await shop.post(`${api.mostRecentOrders}?status=1&limit=10`, t1, '')).json(),
      pending,
    ] as { enq_id: number }[][];
    for (const list of lists) {
      // An empty list would pass the loop below unexamined.
      expect(list.length).toBeGreaterThan(0);
      for (const e of list)
        expect((branchOf.get(e.enq_id) as { branch_id: number }).branch_id).toBe(1);
    }
  });
});

describe('request log', () => {
  it('never records the sign-in query or the password', async () => {
    let written = '';
    // Collects in memory all that the logger writes; done() has to be called for each chunk, or
    // the stream would accept no more.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        written += String(chunk);
        done();
      },
    });
    const shop = await startShop({ log: true, logStream });
    try {
      const user = TEST_USERS[0]!;
      await shop.post(
        `${api.login}?username=${user.mobile}&password=${user.password}`,
        undefined,
        '',
      );
      // A trailing slash and a capital letter make addresses that differ from the usual sign-in
      // path. They are logged as well, so their queries must be hidden too.
      await shop.post(`/api/login/?username=${user.mobile}&password=wrong-Secret-9`, undefined, '');
      await shop.post(`/api/Login?username=${user.mobile}&password=typo-Secret-7`, undefined, '');
      const token = await shop.token(1);
      await shop.get(api.categoryList, token);
      // The two paths must be present first: an empty log would satisfy every check for absence
      // after them.
      expect(written).toContain(api.login);
      expect(written).toContain(api.categoryList);
      expect(written).not.toContain(user.password);
      expect(written).not.toContain('wrong-Secret-9');
      expect(written).not.toContain('typo-Secret-7');
      expect(written).not.toContain(token);
      expect(written).not.toContain('username=');
    } finally {
      await shop.close();
    }
  });
});
