/*
 * Checks that the lines answer assembled from kept catalogue text equals, byte for byte, one
 * computed afresh from the database. A single server and database file serve all the tests and
 * nothing is undone between them, so later tests run on the data that earlier ones changed. Each
 * test makes its changes and then calls expectSameAnswers, which asks the server for every filter
 * and compares with freshAnswer. A second connection to the same file makes changes that the
 * service's own connection did not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type Db } from './db';
import { lineJson } from './lines';
import { openRepositories } from './repositories/repositories';
import type { CatalogueSort } from './repositories/products';
import { TEST_USERS, api, signInTo } from './testing';

/**
 * These reach both ways of answering in productDet: without category or search, the empty sort and
 * sort 2 copy the kept text around changed lines, while sort 1 and the filtered queries build the
 * lines one by one.
 */
const FILTERS = [
  'category=&sort=&searchproduct=',
  'category=&sort=1&searchproduct=',
  'category=&sort=2&searchproduct=',
  'category=2&sort=&searchproduct=',
  'category=3&sort=1&searchproduct=',
  'category=&sort=2&searchproduct=HAM',
  // SQLite's lower() leaves letters beyond A to Z as they are.
  'category=&sort=&searchproduct=%C3%A9mail',
  'category=&sort=&searchproduct=%C3%89MAIL',
  'category=&sort=&searchproduct=no%20such%20thing',
];

/**
 * The lines answer computed afresh from the catalogue query, as JSON.stringify writes the reply
 * object: what the kept catalogue's text must equal, byte for byte.
 */
function freshAnswer(db: Db, enqId: number, query: string): string {
  // Opened anew on the same database, so the expected text does not come from the catalogue that
  // the server keeps.
  const repos = openRepositories(db);
  const q = new URLSearchParams(query);
  const enquiry = repos.enquiries.byId(enqId)!;
  // Branch 1 has to match the branch_id=1 that the requests send, or last prices and recent orders
  // would differ.
  const rows = repos.products.catalogue({
    enqId,
    custId: enquiry.cust_id,
    branchId: 1,
    categoryId: q.get('category') ? Number(q.get('category')) : null,
    search: q.get('searchproduct')!,
    sort: q.get('sort') as CatalogueSort,
  });
  const customer = enquiry.cust_id === null ? undefined : repos.enquiries.customerOf(enqId);
  // The answers are compared as text, so the order of the keys counts as much as their values.
  return JSON.stringify({
    product_det: rows.map((row, i) => lineJson(row, i, enquiry.cust_id)),
    item_count: repos.enquiryLines.itemCount(enqId),
    cust_det: [customer ? { id: enquiry.cust_id, name: customer.name } : { id: null, name: null }],
  });
}

describe('the lines answer from the kept catalogue', () => {
  let dir: string;
  let db: Db;
  let other: Database.Database;
  let app: ReturnType<typeof buildServer>;
  let token: string;
  let withCustomer: number;
  let without: number;
  // The server reads this clock. put() moves it on by a second before each request, so two puts
  // never share a time.
  let now = Date.UTC(2025, 5, 11, 6, 30);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-lines-'));
    const file = path.join(dir, 'shop.sqlite');
    db = openDatabase(file);
    app = buildServer({ db, demoUsers: TEST_USERS, now: () => now });
    await app.ready();
    // A shop command working on the same file meanwhile.
    other = new Database(file);
    // Waits up to 5 seconds for a lock held by the service's connection instead of failing at once
    // with SQLITE_BUSY.
    other.pragma('busy_timeout = 5000');
    token = await signInTo(app);
    const start = async () =>
      (
        await app.inject({ url: api.addEnquiry, headers: { authorization: `Bearer ${token}` } })
      ).json().enq_id as number;
    withCustomer = await start();
    without = await start();
    // Ties this enquiry to customer 5, whose history is added below; the other enquiry stays
    // without a customer, the case where cust_id is null.
    await put(withCustomer, 'cust_id=5&cust_update=1');
    // The customer's earlier price enquiries at the branch.
    for (const [product, paise] of [
      [1, 10000],
      [7, 2050],
      [40, 99900],
    ]) {
      // Written straight into the table, dated one day (86,400,000 ms) before the clock.
      db.prepare(
        'INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at) VALUES (5, ?, 1, ?, ?)',
      ).run(product, paise, now - 86_400_000);
    }
  });
  // The server goes first, as it uses db; both connections are closed before their file is
  // removed.
  afterAll(async () => {
    await app.close();
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function put(enqId: number, rest: string) {
    now += 1000;
    const reply = await app.inject({
      url: `${api.addEnquiryDet}?enq_id=${enqId}&branch_id=1&${rest}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode, reply.body).toBe(200);
  }

  // Two enquiries with nine filters make 18 requests. The message on the comparison names the
  // enquiry and filter that differ.
  async function expectSameAnswers() {
    for (const enqId of [withCustomer, without]) {
      for (const filter of FILTERS) {
        const reply = await app.inject({
          url: `${api.getPendingOrdersDet}?enq_id=${enqId}&branch_id=1&${filter}`,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(reply.body, `${enqId} ${filter}`).toBe(freshAnswer(db, enqId, filter));
      }
    }
  }

  it('equals the fresh answer for every order and filter, with and without a customer', async () => {
    await expectSameAnswers();
  });

  it('follows quantities put in, changed and taken out again', async () => {
    // Product 1 now has both a quantity and a last price, 77 only a quantity, and 7 and 40 only a
    // last price, so each kind of changed line occurs.
    await put(withCustomer, 'cust_id=5&product_id=1&qty=3');
    await put(withCustomer, 'cust_id=5&product_id=77&qty=1');
    await put(without, 'cust_id=null&product_id=2&qty=12');
    await expectSameAnswers();
    // A quantity of 0 takes product 1 out again, and its line must fall back to showing the last
    // price alone.
    await put(withCustomer, 'cust_id=5&product_id=1&qty=0');
    await put(withCustomer, 'cust_id=5&product_id=77&qty=4');
    await expectSameAnswers();
  });

  // The name is put into the SQL as it stands, so it must not contain a single quote.
  const addProduct = (name: string) =>
    `INSERT INTO products (category_id, name, mrp_paise, sprice_paise, photo, status)
     VALUES (2, '${name}', 25000, 19900, NULL, 1)`;
  // Each case has two statements on different rows, so the second changes the answer again.
  // Lowering only A to Z turns both "Émail" and "ÉMAIL" into "Émail": the search for ÉMAIL finds
  // both added products, the one for émail neither. The new names also move products in the name
  // order, Aardvark towards the front and Zebra towards the end.
  it.each([
    ['a product added', addProduct('Émail Paint Brush'), addProduct('ÉMAIL Roller')],
    [
      'a product renamed and repriced',
      "UPDATE products SET name = 'Aardvark Hammer', sprice_paise = 123 WHERE id = 3",
      "UPDATE products SET name = 'Zebra Hammer', mrp_paise = 98700 WHERE id = 4",
    ],
    [
      'a product no longer sold',
      'UPDATE products SET status = 0 WHERE id = 7',
      'UPDATE products SET status = 0 WHERE id = 77',
    ],
    [
      'a category renamed',
      "UPDATE categories SET name = 'Hand Tools & More' WHERE id = 1",
      "UPDATE categories SET name = 'Fixings' WHERE id = 3",
    ],
  ])(
    'follows %s by the service, then by another connection to the file (a shop command)',
    async (_, own, others) => {
      // The catalogue's stamp has to change for a write on either connection; otherwise the old
      // lines would be sent again.
      db.prepare(own).run();
      await expectSameAnswers();
      other.prepare(others).run();
      await expectSameAnswers();
    },
  );

  it('follows products added through the repositories', async () => {
    // A separate set of repositories on the same connection, so the server's own set is not the
    // one that adds the product.
    openRepositories(db).products.add(3, 'Hammer Drill Bit Set', 149900, 129900, 'claw-hammer-16oz.svg');
    await expectSameAnswers();
  });
});
