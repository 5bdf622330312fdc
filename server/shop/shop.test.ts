/*
 * Runs shop commands in this process on a fresh temporary data folder and checks the exit code,
 * the printed text and what the database then holds. `shop` runs a command with collected output
 * and prepared passwords, and `write` makes the CSV files it reads. `service` starts the real
 * server on the same database file, so a command's effect can be seen through HTTP requests. Each
 * command opens and closes its own connection, which lets tests mix commands with a running
 * service. A test must close what it opened itself before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openDatabase, STATUS_COMPLETED } from '../db';
import { openRepositories } from '../repositories/repositories';
import { api, TEST_USERS } from '../testing';
import type { DemoUser } from '../settings';
import { runShop } from './commands';

/**
 * Reassigned before each test; the helpers read it when called, so they follow the current folder.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-shop-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function because `dir` changes from test to test. The file name must match the one `runShop`
 * builds, or the tests would look at a different database.
 */
const dbFile = () => path.join(dir, 'kestrova.sqlite');

/** Runs the shop command on the test's data folder; passwords are "typed" from the list. */
async function shop(args: string[], passwords: string[] = []) {
  const out: string[] = [];
  const err: string[] = [];
  // Copied, since the asker below takes entries off the list.
  const typed = [...passwords];
  const code = await runShop(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Each request uses two entries, as the terminal asks twice. A missing or different pair
    // throws a plain Error, which `runShop` reports as "Failed: passwords differ" with code 1; so
    // a command that asks when no passwords were given shows up in its error text.
    askPassword: async () => {
      const first = typed.shift();
      const again = typed.shift();
      if (first === undefined || first !== again) throw new Error('passwords differ');
      return first;
    },
    env: { DATA_DIR: dir },
  });
  // Joined into one string each, so a command that printed nothing gives ''.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Replaces a file of the same name, so one test can import several versions of it.
 */
function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

/** The service on the test's database, as a shop's phones would reach it. */
async function service() {
  const db = openDatabase(dbFile());
  const app = buildServer({ db, seedDemo: false });
  await app.ready();
  return {
    app,
    repos: openRepositories(db),
    // Returns the reply's body whatever its status, so a refused sign-in can be checked through
    // `success`.
    async signIn(mobile: string, password: string) {
      const reply = await app.inject({
        method: 'POST',
        url: `${api.login}?username=${mobile}&password=${encodeURIComponent(password)}`,
      });
      return reply.json() as { success: boolean; access_token?: string };
    },
    get: (url: string, token: string) =>
      app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } }),
    async close() {
      // The server goes first, so it is never left running on a closed database.
      await app.close();
      db.close();
    },
  };
}

/**
 * The table name goes straight into the SQL, so the parameter type limits it to these four.
 */
function countOf(table: 'products' | 'customers' | 'photos' | 'categories'): number {
  const db = openDatabase(dbFile());
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('import-products', () => {
  beforeEach(async () => {
    // A landscape photo, so the square cut shows.
    await sharp({ create: { width: 800, height: 500, channels: 3, background: '#c62828' } })
      .jpeg()
      .toFile(path.join(dir, 'hammer.jpg'));
  });

  it('refuses a file with a bad line as a whole, naming the line', async () => {
    const file = write(
      'products.csv',
      'category,name,mrp,photo\nHand Tools,Claw Hammer,450,hammer.jpg\nHand Tools,Wrench,"12,50",\n',
    );
    const run = await shop(['import-products', file]);
    expect(run.code).toBe(1);
    expect(run.err).toBe('line 3: mrp "12,50" is not a price');
    expect([countOf('products'), countOf('photos'), countOf('categories')]).toEqual([0, 0, 0]);
  });

  // Each case gives a title, the file's text and a part of the expected message. The repeated line
  // differs only in case, because products are compared by lower-cased category and name.
  it.each([
    ['a missing column', 'category,name\nTools,Saw\n', 'line 1: the header must name'],
    ['an unknown column', 'category,name,mrp,price\nTools,Saw,1,2\n', 'unknown: price'],
    ['an empty name', 'category,name,mrp\nTools,,10\n', 'line 2: name is empty'],
    [
      'a line twice',
      'category,name,mrp\nTools,Saw,1\ntools,SAW,2\n',
      'line 3: "SAW" in "tools" is on line 2 too',
    ],
    [
      'a missing photo',
      'category,name,mrp,photo\nTools,Saw,1,saw.png\n',
      'line 2: photo "saw.png" cannot be read',
    ],
    [
      'a photo outside the folder',
      'category,name,mrp,photo\nTools,Saw,1,../saw.png\n',
      'is not in the folder',
    ],
    [
      'a photo that is no picture',
      'category,name,mrp,photo\nTools,Saw,1,products.csv\n',
      'is not a picture',
    ],
    ['a cell too many', 'category,name,mrp\nTools,Saw,1,2\n', 'line 2:'],
  ])('refuses %s', async (_what, text, message) => {
    // The name `products.csv` matters: one case gives that very file as its photo, which exists in
    // the folder but cannot be read as a picture.
    const run = await shop(['import-products', write('products.csv', text)]);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    expect(countOf('products')).toBe(0);
  });

  it('refuses a file that is not UTF-8', async () => {
    const file = path.join(dir, 'latin1.csv');
    // In latin1 "é" is the single byte E9. UTF-8 would need continuation bytes after it, but a
    // comma follows, so the strict decoder throws.
    fs.writeFileSync(file, Buffer.from('category,name,mrp\nOutils,Cl\xe9,10\n', 'latin1'));
    const run = await shop(['import-products', file]);
    expect(run.err).toContain('is not UTF-8');
  });

  it('adds products with their photo at the size the app shows, and a second import updates them', async () => {
    // The byte-order mark and the capitals in the header must both be accepted. The second product
    // has an empty photo cell, and its 12.5 must be read as 12.50, that is 1250 paise.
    const first = write(
      'products.csv',
      '\ufeffCategory,Name,MRP,photo\nHand Tools,Claw Hammer 16oz,450,hammer.jpg\nहार्डवेयर,कील 2 इंच,12.5,\n',
    );
    expect((await shop(['import-products', first])).out).toBe(
      'Imported 2 new products and updated 0, with 1 photo.',
    );
    // Differs from the first file in the case of category and name, and has no photo column, so it
    // must find the same product and leave its photo alone.
    const again = write(
      'again.csv',
      'category,name,mrp,selling_price\nhand tools,claw hammer 16oz,475,430\n',
    );
    expect((await shop(['import-products', again])).out).toBe(
      'Imported 0 new products and updated 1, with 0 photos.',
    );

    const s = await service();
    try {
      const products = s.repos.products.catalogue({
        enqId: 0,
        custId: null,
        branchId: 1,
        categoryId: null,
        search: '',
        sort: '2',
      });
      // The product takes the new spelling while the category keeps its first one. 475 and 430
      // become 47500 and 43000 paise; with no selling price given, the second product's equals its
      // MRP of 1250.
      expect(
        products.map((p) => [p.category_name, p.product_name, p.mrp_paise, p.sprice_paise]),
      ).toEqual([
        ['Hand Tools', 'claw hammer 16oz', 47500, 43000],
        ['हार्डवेयर', 'कील 2 इंच', 1250, 1250],
      ]);
      // The photo stayed with the product the second file gave none for.
      const photo = products[0]!.photo!;
      // The name part comes from the product's name at the first import, the 12 hex digits from
      // the hash of the converted picture.
      expect(photo).toMatch(/^claw-hammer-16oz-[0-9a-f]{12}\.webp$/);
      const reply = await s.app.inject({ url: `/storage/app/public/logos/${photo}` });
      expect(reply.headers['content-type']).toBe('image/webp');
      // The 800 × 500 source is cut to its middle square and scaled, not squeezed or padded. The
      // size is read from the served bytes, so storage and delivery are covered too.
      expect(await sharp(reply.rawPayload).metadata()).toMatchObject({
        format: 'webp',
        width: 360,
        height: 360,
      });
      expect(products[1]!.photo).toBeNull();
    } finally {
      await s.close();
    }
    // "hand tools" was matched to "Hand Tools"; a match that minded case would give 3.
    expect(countOf('categories')).toBe(2);
  });
});

describe('import-customers', () => {
  it('refuses a bad mobile number with nothing imported, and updates by mobile number', async () => {
    const bad = write('c.csv', 'name,mobile,address\nAsha,98765 43210,Pune\nRavi,12345,Mumbai\n');
    const refused = await shop(['import-customers', bad]);
    expect([refused.code, refused.err]).toEqual([1, 'line 3: mobile "12345" is not 10 digits']);
    expect(countOf('customers')).toBe(0);

    // Ravi's empty address is allowed; only name and mobile must hold something.
    const good = write('c.csv', 'name,mobile,address\nAsha,98765 43210,Pune\nRavi,9123456780,\n');
    expect((await shop(['import-customers', good])).out).toBe(
      'Imported 2 new customers and updated 0.',
    );
    // Written without the space this time: both forms reduce to 9876543210, so this is an update
    // and not a third customer.
    const moved = write('c.csv', 'name,mobile,address\nAsha Patil,9876543210,"Kothrud, Pune"\n');
    expect((await shop(['import-customers', moved])).out).toBe(
      'Imported 0 new customers and updated 1.',
    );
    const db = openDatabase(dbFile());
    const rows = db
      .prepare('SELECT name, contact_number, address FROM customers ORDER BY id')
      .all();
    db.close();
    expect(rows).toEqual([
      { name: 'Asha Patil', contact_number: '9876543210', address: 'Kothrud, Pune' },
      { name: 'Ravi', contact_number: '9123456780', address: '' },
    ]);
  });
});

describe('staff and branches', () => {
  it('adds a branch and a user who signs in; a reset password and a disabled user end their sessions', async () => {
    // No passwords are prepared, so the branch must be refused before any are asked for; otherwise
    // the error would be "Failed: passwords differ".
    expect(
      (await shop(['add-user', '--mobile', '9812345678', '--name', 'Asha', '--branch', '1'])).err,
    ).toContain('--branch "1" is not a branch number');
    expect((await shop(['add-branch', '--name', 'Main Road'])).out).toBe(
      'Added branch 1, Main Road.',
    );
    expect((await shop(['add-branch', '--name', 'Station Road'])).out).toBe(
      'Added branch 2, Station Road.',
    );
    // The second column is the first order number, by default 2 × 1000 + 1 = 2001.
    expect((await shop(['list-branches'])).out).toContain('2       2001');

    // The number is given with a space and reported without it, in the form the later sign-in
    // uses.
    const added = await shop(
      ['add-user', '--mobile', '98123 45678', '--name', 'Asha Rao', '--branch', '2'],
      ['first-pw-1', 'first-pw-1'],
    );
    expect(added.out).toBe('Added Asha Rao (9812345678) at Station Road.');
    // The passwords match and the branch exists, so only the number already taken can cause the
    // refusal.
    const twice = await shop(
      ['add-user', '--mobile', '9812345678', '--name', 'X', '--branch', '1'],
      ['pw-pw-pw', 'pw-pw-pw'],
    );
    expect(twice.err).toBe('A user already has the mobile number 9812345678');
    // The number is free and the branch exists, so only the differing passwords can stop it. The
    // list below shows that neither refused user was stored.
    const differ = await shop(
      ['add-user', '--mobile', '9812345679', '--name', 'Y', '--branch', '1'],
      ['one-pw-1', 'two-pw-2'],
    );
    expect(differ.code).toBe(1);
    expect((await shop(['list-users'])).out).toBe(
      'mobile      branch  name\n9812345678  2       Asha Rao',
    );

    let s = await service();
    const first = await s.signIn('9812345678', 'first-pw-1');
    expect(first.success).toBe(true);
    // Shows that the token works before the reset; without this, the 401 further down would prove
    // nothing.
    expect((await s.get(api.getCustomerList, first.access_token!)).statusCode).toBe(200);

    // The service runs on meanwhile: the command works on the same database.
    expect(
      (await shop(['reset-password', '--mobile', '9812345678'], ['second-pw-2', 'second-pw-2']))
        .code,
    ).toBe(0);
    // The same token on the same running service now fails: the reset, made over another
    // connection, ended the session at once.
    expect((await s.get(api.getCustomerList, first.access_token!)).statusCode).toBe(401);
    expect((await s.signIn('9812345678', 'first-pw-1')).success).toBe(false);
    const second = await s.signIn('9812345678', 'second-pw-2');
    expect(second.success).toBe(true);

    expect((await shop(['disable-user', '--mobile', '9812345678'])).out).toBe(
      '9812345678 is disabled and signed out everywhere.',
    );
    // This token was issued after the reset, so only disabling the user can have ended it.
    expect((await s.get(api.getCustomerList, second.access_token!)).statusCode).toBe(401);
    expect((await s.signIn('9812345678', 'second-pw-2')).success).toBe(false);
    await s.close();
    // A disabled user stays in the list with a mark instead of being removed.
    expect((await shop(['list-users'])).out).toContain('Asha Rao (disabled)');

    // A restart keeps it so, and brings no demo users into the shop.
    s = await service();
    // A new service on the same file still refuses the user, so the disabling was stored and not
    // just held in memory.
    expect((await s.signIn('9812345678', 'second-pw-2')).success).toBe(false);
    expect(s.repos.users.hasDemoUsers()).toBe(false);
    await s.close();
  });

  // The database is empty in each case and no passwords are prepared, so `reset-password` must
  // refuse the unknown number before it asks for one.
  it.each([
    [
      ['add-user', '--mobile', '9812345678', '--name', 'A', '--branch', '1', '--password', 'x'],
      "Unknown option '--password'",
    ],
    [['disable-user', '--mobile', '98'], '--mobile "98" is not a mobile number of 10 digits'],
    [['reset-password', '--mobile', '9000000000'], 'No user has the mobile number 9000000000'],
    [['add-branch', '--name', ' '], '--name must give the branch name'],
    [['import-products'], 'Usage: npm run shop -- import-products FILE.csv'],
    [['sell-everything'], 'No command "sell-everything"'],
  ])('refuses %j', async (args, message) => {
    const run = await shop(args);
    // Above zero rather than an exact code, because the cases mix 2 for arguments not understood
    // with 1 for a refusal by the command itself.
    expect(run.code).toBeGreaterThan(0);
    expect(run.err).toContain(message);
  });
});

describe('export-completed', () => {
  it('writes one row per line of the completed orders of those days, with formulas shown as text', async () => {
    const db = openDatabase(dbFile());
    const repos = openRepositories(db);
    // Local time in January 2027, five minutes past the hour, because the export counts days by
    // the machine's clock. A day past the month's end rolls over: day 32 is 1 February.
    const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 5).getTime();
    repos.transaction(() => {
      repos.branches.create('Main Road', null);
      const cat = repos.categories.add('Tools');
      // This name, the customer's name and the customer's mobile begin with -, = and +, three of
      // the characters that must get a leading apostrophe in the export.
      const saw = repos.products.add(cat, '-Saw', 45000, 40000, null);
      const nails = repos.products.add(cat, 'Nails 1kg', 13000, 11550, null);
      const evil = repos.customers.add({
        name: '=HYPERLINK("http://x","y")',
        mobile: '+919876543',
        address: '',
      });
      const plain = repos.customers.add({ name: 'Asha', mobile: '9876543210', address: 'Pune' });
      // Each entry of `lines` is a product, a quantity and a price in paise. `when` also becomes
      // the completion time, but only for a completed order.
      const order = (
        no: number,
        cust: number,
        status: number,
        when: number,
        lines: [number, number, number][],
      ) => {
        const id = repos.enquiries.add({
          orderNo: no,
          branchId: 1,
          custId: cust,
          status,
          createdBy: null,
          createdAt: when,
          updatedAt: when,
          completedAt: status === STATUS_COMPLETED ? when : null,
        });
        for (const [product, qty, price] of lines)
          repos.enquiryLines.add(id, product, qty, price, when);
      };
      // Orders 1001 and 1002 lie near the two edges, 00:05 on the first day and 23:05 on the last,
      // so both end days must be included. 1003 falls just after the range, and 1004 lies inside
      // it but is not completed.
      order(1001, evil, STATUS_COMPLETED, at(1, 0), [
        [saw, 2, 40000],
        [nails, 3, 11550],
      ]);
      order(1002, plain, STATUS_COMPLETED, at(31, 23), [[nails, 1, 11550]]);
      order(1003, plain, STATUS_COMPLETED, at(32, 1), [[nails, 1, 11550]]); // 1 February
      order(1004, plain, 2, at(10, 10), [[saw, 1, 40000]]); // still pending
    });
    db.close();

    // `out.csv` is a relative name, so it is written to the current directory and not to the
    // test's folder.
    const run = await shop([
      'export-completed',
      '--from',
      '2027-01-01',
      '--to',
      '2027-01-31',
      'out.csv',
    ]);
    // Order 1001 has two lines and 1002 has one: three lines, two orders.
    expect(run.out).toMatch(/^Wrote 3 lines of 2 orders to .*out\.csv\.$/);
    const text = fs.readFileSync(path.resolve('out.csv'), 'utf8');
    // Removed before the checks on its content, so that a failing one does not leave the file
    // behind; the folder clean-up would not reach it.
    fs.rmSync(path.resolve('out.csv'));
    // Checked on the raw text, because parsing strips the byte-order mark and hides the Windows
    // line ends.
    expect(
      text.startsWith(
        '\ufeffdate,order number,branch,customer,mobile,product,quantity,price,line total\r\n',
      ),
    ).toBe(true);
    // The line total is the quantity times the price in paise, then written in rupees: 2 × 40000 =
    // 80000 gives 800.00, and 3 × 11550 = 34650 gives 346.50.
    expect(parse(text, { bom: true })).toEqual([
      [
        'date',
        'order number',
        'branch',
        'customer',
        'mobile',
        'product',
        'quantity',
        'price',
        'line total',
      ],
      [
        '2027-01-01 00:05',
        '1001',
        'Main Road',
        `'=HYPERLINK("http://x","y")`,
        "'+919876543",
        "'-Saw",
        '2',
        '400.00',
        '800.00',
      ],
      [
        '2027-01-01 00:05',
        '1001',
        'Main Road',
        `'=HYPERLINK("http://x","y")`,
        "'+919876543",
        'Nails 1kg',
        '3',
        '115.50',
        '346.50',
      ],
      [
        '2027-01-31 23:05',
        '1002',
        'Main Road',
        'Asha',
        '9876543210',
        'Nails 1kg',
        '1',
        '115.50',
        '115.50',
      ],
    ]);
  });

  // `Date` would turn 30 February into 2 March; the day no longer matches the 30 that was typed,
  // so the text is refused. In the second case both dates are real but in the wrong order.
  it.each([
    [['--from', '2027-02-30', '--to', '2027-03-01'], '--from "2027-02-30" is not a date'],
    [['--from', '2027-03-01', '--to', '2027-02-01'], 'is before --from'],
    [['--from', '2027-03-01'], 'Give both --from and --to'],
  ])('refuses the days %j', async (days, message) => {
    const run = await shop(['export-completed', ...days, path.join(dir, 'x.csv')]);
    expect(run.err).toContain(message);
    // The days are checked before anything is written, so no file may appear.
    expect(fs.existsSync(path.join(dir, 'x.csv'))).toBe(false);
  });
});

describe('the demo users in a shop that grew from the demo', () => {
  it('keep the passwords of the settings, and once disabled stay so and leave the banner', async () => {
    const db = openDatabase(dbFile());
    // One start with the demo users puts them into the database, where the commands below find
    // them.
    await buildServer({ db, demoUsers: TEST_USERS }).close();
    db.close();
    const [first, second] = TEST_USERS as [DemoUser, DemoUser];
    const reset = await shop(
      ['reset-password', '--mobile', first.mobile],
      ['new-pw-12', 'new-pw-12'],
    );
    // The asker was given a valid pair, so the refusal is about whose password it is: one changed
    // here would be set again from the settings at the next start.
    expect([reset.code, reset.err]).toEqual([
      1,
      `${first.mobile} is a demo user: its password comes from DEMO1_PASSWORD (or DEMO_PASSWORD) at each start. Add the shop's own users with add-user, and disable-user the demo ones`,
    ]);
    // Both are disabled, since the last check asks whether any demo users are left.
    for (const user of [first, second]) await shop(['disable-user', '--mobile', user.mobile]);

    const again = openDatabase(dbFile());
    // Starts with the same demo users again, the moment at which they could come back.
    const app = buildServer({ db: again, demoUsers: TEST_USERS });
    try {
      // Uses the password from the settings, which the refused reset left in force, so the sign-in
      // can fail only because the user is disabled.
      const reply = await app.inject({
        method: 'POST',
        url: `${api.login}?username=${first.mobile}&password=${encodeURIComponent(first.password)}`,
      });
      expect(reply.json()).toMatchObject({ success: false });
      expect(openRepositories(again).users.hasDemoUsers()).toBe(false);
    } finally {
      await app.close();
      again.close();
    }
  });
});

describe('a new machine', () => {
  it('makes the data folder when the first command comes before the service ever started', async () => {
    const lines: string[] = [];
    // Two levels of the data folder are missing, so it must be created with its parents. Normal
    // and error lines go into one list, so a stray error would fail the comparison.
    const code = await runShop(['add-branch', '--name', 'Main Road'], {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      askPassword: async () => '',
      env: { DATA_DIR: path.join(dir, 'not', 'yet') },
    });
    expect([code, lines]).toEqual([0, ['Added branch 1, Main Road.']]);
  });
});

describe('a shop without the demo', () => {
  it('starts a new database with nothing in it, and a later start without SEED_DEMO adds nothing', async () => {
    const s = await service();
    expect([
      s.repos.branches.all().length,
      s.repos.users.activeCount(),
      s.repos.customers.active().length,
    ]).toEqual([0, 0, 0]);
    await s.close();
    await shop(['add-branch', '--name', 'Main Road']);
    const db = openDatabase(dbFile());
    // `seedDemo` is left out here, whereas `service` passes false: the default must add nothing
    // either, even though the shop now has a branch.
    const app = buildServer({ db });
    await app.ready();
    const repos = openRepositories(db);
    // An undefined price means there is no active product with id 1.
    expect([repos.users.activeCount(), repos.products.activePrice(1)]).toEqual([0, undefined]);
    await app.close();
    db.close();
  });
});
