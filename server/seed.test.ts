/*
 * Checks the seeded demo shop, how a database file survives a restart, and how settings are read
 * from the environment. The first group shares one shop, started once and only queried by its
 * tests. The second runs two servers one after the other on the same temporary file, so what the
 * first one stored must still be there for the second. The settings tests hand readSettings plain
 * objects, which keeps the variables of the machine running them out of the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { STATUS_COMPLETED, STATUS_PENDING } from './db';
import { readSettings, SETTING_DEFAULTS, SettingsError } from './settings';
import { api, startShop, TEST_USERS, type TestShop } from './testing';

describe('the demo shop', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());
  // The SQL must name its count "n", since that is the member read here; the args fill the "?"
  // places in order.
  const count = (sql: string, ...args: unknown[]) =>
    (shop.db.prepare(sql).get(...args) as { n: number }).n;

  it('has two branches, a demo user each, a catalogue, customers and history', () => {
    expect(count('SELECT COUNT(*) AS n FROM branches')).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM users WHERE demo_slot IS NOT NULL')).toBe(2);
    expect(count('SELECT COUNT(*) AS n FROM categories')).toBe(8);
    expect(count('SELECT COUNT(*) AS n FROM products')).toBe(120);
    // As many distinct photos as products means that no two products share a picture file.
    expect(count('SELECT COUNT(DISTINCT photo) AS n FROM products')).toBe(120);
    expect(count('SELECT COUNT(*) AS n FROM customers')).toBe(25);
    // This query and the next count the rows that break a rule, so 0 means every row keeps it.
    // Here the rule is ten digits, the first from 6 to 9.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM customers WHERE contact_number NOT GLOB '[6-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'",
      ),
    ).toBe(0);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM products WHERE sprice_paise > mrp_paise OR sprice_paise <= 0',
      ),
    ).toBe(0);
    for (const branch of [1, 2]) {
      // The seed gives each branch three pending enquiries, one of them without a customer and one
      // without lines. The checks in this loop are lower bounds, so the seed can grow without
      // breaking them.
      expect(
        count(
          'SELECT COUNT(*) AS n FROM enquiries WHERE branch_id = ? AND status = ?',
          branch,
          STATUS_PENDING,
        ),
      ).toBeGreaterThanOrEqual(2);
      expect(
        count(
          'SELECT COUNT(*) AS n FROM enquiries WHERE branch_id = ? AND status = ?',
          branch,
          STATUS_COMPLETED,
        ),
      ).toBeGreaterThanOrEqual(5);
      expect(
        count('SELECT COUNT(*) AS n FROM enquiry_history WHERE branch_id = ?', branch),
      ).toBeGreaterThanOrEqual(10);
    }
    // Completed orders can be completed: each has a customer and items.
    expect(
      count(`SELECT COUNT(*) AS n FROM enquiries e WHERE status = ${STATUS_COMPLETED}
                  AND (cust_id IS NULL OR NOT EXISTS (SELECT 1 FROM enquiry_lines l WHERE l.enq_id = e.id))`),
    ).toBe(0);
    // Everything happened before now.
    expect(count('SELECT COUNT(*) AS n FROM enquiries WHERE created_at > ?', shop.clock.now)).toBe(
      0,
    );
  });

  // The seed draws from a generator with a fixed start value, so a changed number or order of
  // draws gives other customers, but the same ones in both shops. Times are not among the compared
  // columns.
  it('is the same shop every time it is seeded', async () => {
    const again = await startShop();
    try {
      const rows = (s: TestShop) =>
        JSON.stringify(
          s.db.prepare('SELECT id, order_no, cust_id, status FROM enquiries ORDER BY id').all(),
        );
      expect(rows(again)).toBe(rows(shop));
    } finally {
      // Closes the second shop even when the comparison fails; the shared one is left to afterAll.
      await again.close();
    }
  });
});

describe('a database on disk', () => {
  it('is seeded once, and the demo sign-ins follow the settings at every start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-data-'));
    const dbFile = path.join(dir, 'kestrova.sqlite');
    // Gives the reply's "success" rather than the status code, because a wrong password is also
    // answered with 200.
    const login = async (app: ReturnType<typeof buildServer>, mobile: string, password: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${api.login}?username=${mobile}&password=${password}`,
        })
      ).json().success;
    try {
      const first = buildServer({ dbFile, demoUsers: TEST_USERS });
      // This customer marks the data of the first run, so the second start can be shown to have
      // kept it. Saving needs a token, hence the sign-in nested in the header.
      const added = await first.inject({
        method: 'POST',
        url: `${api.savecust}?custname=Kept&mobile_no=9000011111&address=Pune`,
        headers: {
          authorization: `Bearer ${(await first.inject({ method: 'POST', url: `${api.login}?username=${TEST_USERS[0]!.mobile}&password=${TEST_USERS[0]!.password}` })).json().access_token}`,
        },
      });
      expect(added.statusCode).toBe(200);
      await first.close();

      // Only the first user's password changes; the second user's entry stays as it was and still
      // signs in below.
      const changed = [{ ...TEST_USERS[0]!, password: 'a-new-password' }, TEST_USERS[1]!];
      const second = buildServer({ dbFile, demoUsers: changed });
      expect(await login(second, TEST_USERS[0]!.mobile, 'a-new-password')).toBe(true);
      expect(await login(second, TEST_USERS[0]!.mobile, TEST_USERS[0]!.password)).toBe(false);
      const token = (
        await second.inject({
          method: 'POST',
          url: `${api.login}?username=${TEST_USERS[1]!.mobile}&password=${TEST_USERS[1]!.password}`,
        })
      ).json().access_token;
      const customers = (
        await second.inject({
          url: api.getCustomerList,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json() as { name: string }[];
      expect(customers.filter((c) => c.name === 'Kept')).toHaveLength(1);
      // The 25 seeded customers plus "Kept" make 26; seeding again at the second start would break
      // this count.
      expect(customers).toHaveLength(26);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('have printed defaults', () => {
    const s = readSettings({});
    expect(s.port).toBe(8080);
    expect(s.dataDir).toBe(path.resolve('./data'));
    expect(s.tokenTtlHours).toBe(12);
    // With no password set, both branches fall back to the one shared default.
    expect(s.demoUsers.map((u) => [u.branchId, u.mobile, u.password])).toEqual([
      [1, SETTING_DEFAULTS.DEMO1_MOBILE, SETTING_DEFAULTS.DEMO_PASSWORD],
      [2, SETTING_DEFAULTS.DEMO2_MOBILE, SETTING_DEFAULTS.DEMO_PASSWORD],
    ]);
  });

  it('limit failed sign-ins to 5 per number, 3 per known phone and 20 per address a minute, log at info, delay nothing', () => {
    // toMatchObject compares just the members listed here, so other settings may be added freely.
    expect(readSettings({})).toMatchObject({
      signInLimits: { perNumber: 5, perDevice: 3, perAddress: 20, windowSeconds: 60 },
      logLevel: 'info',
      replyDelayMs: 0,
    });
    expect(readSettings({ REPLY_DELAY_MS: '300' }).replyDelayMs).toBe(300);
    expect(readSettings({}).allowedOrigins).toEqual([]);
    expect(readSettings({ ALLOWED_ORIGINS: 'https://app.example' }).allowedOrigins).toEqual([
      'https://app.example',
    ]);
    expect(
      readSettings({
        LOGIN_MAX_FAILURES: '3',
        LOGIN_MAX_FAILURES_PER_DEVICE: '2',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '9',
        LOGIN_WINDOW_SECONDS: '900',
        LOG_LEVEL: 'warn',
      }),
    ).toMatchObject({
      signInLimits: { perNumber: 3, perDevice: 2, perAddress: 9, windowSeconds: 900 },
      logLevel: 'warn',
    });
  });

  it('take the environment, a password per branch over the shared one', () => {
    // Branch 1 has no password of its own and takes "shared-pw", while DEMO2_PASSWORD wins over it
    // for branch 2.
    const s = readSettings({
      PORT: '9090',
      DEMO_PASSWORD: 'shared-pw',
      DEMO2_PASSWORD: 'second-pw',
      DEMO1_MOBILE: '9123456780',
    });
    expect(s.port).toBe(9090);
    expect(s.demoUsers.map((u) => [u.mobile, u.password])).toEqual([
      ['9123456780', 'shared-pw'],
      [SETTING_DEFAULTS.DEMO2_MOBILE, 'second-pw'],
    ]);
  });

  // Each row must fail by itself: "70000" is above the highest port 65535, "short" has five
  // characters where six are needed, and "60000" exceeds the longest delay of 30000. The two equal
  // mobile numbers are each well formed and fail only because they must differ.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TOKEN_TTL_HOURS: '0' },
    { DEMO1_MOBILE: '12345' },
    { DEMO1_MOBILE: '9000000000', DEMO2_MOBILE: '9000000000' },
    { DEMO_PASSWORD: 'short' },
    { LOGIN_MAX_FAILURES: '0' },
    { LOGIN_MAX_FAILURES_PER_DEVICE: 'x' },
    { LOGIN_MAX_FAILURES_PER_ADDRESS: 'many' },
    { LOGIN_WINDOW_SECONDS: '-5' },
    { LOG_LEVEL: 'loud' },
    { REPLY_DELAY_MS: '-1' },
    { REPLY_DELAY_MS: '60000' },
    { ALLOWED_ORIGINS: 'app.example' },
  ])('refuse %o', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
