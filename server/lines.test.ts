/*
 * Compares the service's last enquired prices and line orders with results that the tests work out
 * themselves from the raw tables. The setup writes price history straight into the database at
 * chosen times, then puts three products into an enquiry through the API with the clock moved on
 * each time. The tests afterwards read this shared state, and the one that needs an enquiry
 * without a customer creates its own. A few fixed values are checked as well, so the recomputation
 * is not the only measure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateText } from './dateText';
import { rupees } from './money';
import { api, newEnquiry, startShop, type TestShop } from './testing';

interface Line {
  id: number;
  product_name: string;
  qty: number;
  last_enq_sprice: string | null;
  last_enq_date: string | null;
}
/**
 * A raw table row: the price is a whole number of paise, so 20000 is shown as '200.00', and
 * `created_at` is in milliseconds.
 */
interface HistoryRow {
  id: number;
  cust_id: number;
  product_id: number;
  branch_id: number;
  price_paise: number;
  created_at: number;
}

const CUSTOMER = 5;
// SQLite's NOCASE folds only A to Z.
const nocase = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * The id decides between names that differ only in case, so two different products never compare
 * as equal and the expected order is unambiguous.
 */
const byName = (a: { name: string; id: number }, b: { name: string; id: number }) =>
  nocase(a.name) < nocase(b.name) ? -1 : nocase(a.name) > nocase(b.name) ? 1 : a.id - b.id;

describe("the product lines' last enquired prices and orders", () => {
  let shop: TestShop;
  let token: string;
  let enqId: number;
  // Months count from zero in `Date.UTC`, so this is 1 June 2025, 10:00 UTC.
  const T = Date.UTC(2025, 5, 1, 10, 0);

  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
    enqId = (await newEnquiry(shop)).enq_id;
    // The enquiry needs its customer before any line can show a last price, as the history is
    // looked up by customer.
    await shop.get(
      `${api.addEnquiryDet}?enq_id=${enqId}&cust_id=${CUSTOMER}&cust_update=1&branch_id=1`,
      token,
    );
    const add = shop.db.prepare(
      `INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Two at the same time: the later record is the last. A newer time wins over a later record.
    add.run(CUSTOMER, 1, 1, 10000, T);
    add.run(CUSTOMER, 1, 1, 20000, T);
    add.run(CUSTOMER, 2, 1, 30000, T + 1000);
    add.run(CUSTOMER, 2, 1, 40000, T);
    // Another branch's and another customer's enquiries do not count.
    add.run(CUSTOMER, 3, 2, 50000, T + 5000);
    add.run(CUSTOMER, 3, 1, 60000, T);
    // The only history of product 4 belongs to the other customer, so its last price must stay
    // null.
    add.run(CUSTOMER + 1, 4, 1, 70000, T + 9000);
    // The newest of these three rows is neither the first nor the last inserted: 222.00 wins by
    // its time alone.
    add.run(CUSTOMER, 5, 1, 11100, T - 86_400_000);
    add.run(CUSTOMER, 5, 1, 22200, T + 86_400_000);
    add.run(CUSTOMER, 5, 1, 33300, T);
    for (const [product, qty] of [
      [2, 3],
      [5, 1],
      [1, 2],
    ]) {
      // Each line gets a later time than the one before. Put in as 2, 5, 1, the products must come
      // out as 1, 5, 2 when the most recent is first.
      shop.clock.now += 1000;
      await shop.get(
        `${api.addEnquiryDet}?enq_id=${enqId}&cust_id=${CUSTOMER}&product_id=${product}&branch_id=1&qty=${qty}`,
        token,
      );
    }
  });
  afterAll(() => shop.close());

  /** The last enquiry of each product, found the slow way from the whole history. */
  function expectedLast(custId: number | null) {
    // The rows are read without an ORDER BY, so the comparison below must not depend on their
    // sequence: a later time wins, and at equal times the higher id. For product 1 both rows are
    // at T, so the second one gives '200.00'.
    const rows = shop.db.prepare('SELECT * FROM enquiry_history').all() as HistoryRow[];
    const last = new Map<number, HistoryRow>();
    for (const row of rows) {
      if (row.cust_id !== custId || row.branch_id !== 1) continue;
      const seen = last.get(row.product_id);
      const newer =
        !seen ||
        row.created_at > seen.created_at ||
        (row.created_at === seen.created_at && row.id > seen.id);
      if (newer) last.set(row.product_id, row);
    }
    // Returns a lookup by product. One without history gives nulls, and with a null customer no
    // row matches, so that holds for every product.
    return (productId: number) => {
      const row = last.get(productId);
      return {
        last_enq_sprice: row ? rupees(row.price_paise) : null,
        last_enq_date: row ? dateText(row.created_at) : null,
      };
    };
  }

  const lines = async (id: number, filter: string) => {
    const reply = await shop.get(
      `${api.getPendingOrdersDet}?enq_id=${id}&branch_id=1&${filter}`,
      token,
    );
    expect(reply.statusCode).toBe(200);
    return reply.json().product_det as Line[];
  };

  it('gives the chosen cases their last price, the later record of two at one time included', async () => {
    const found = new Map(
      (await lines(enqId, 'category=&sort=&searchproduct=')).map((l) => [l.id, l]),
    );
    expect([1, 2, 3, 4, 5].map((id) => found.get(id)!.last_enq_sprice)).toEqual([
      '200.00',
      '300.00',
      '600.00',
      null,
      '222.00',
    ]);
    expect(found.get(5)!.last_enq_date).toBe(dateText(T + 86_400_000));
  });

  // A category, sort or search may change which lines come and in what order, but not the last
  // price that a line carries.
  it.each([
    'category=&sort=&searchproduct=',
    'category=&sort=1&searchproduct=',
    'category=&sort=2&searchproduct=',
    'category=1&sort=2&searchproduct=',
    'category=&sort=&searchproduct=pipe',
  ])('every line of %s carries the last price found in the whole history', async (filter) => {
    const expected = expectedLast(CUSTOMER);
    const got = await lines(enqId, filter);
    // Without this check an empty reply would pass, as the loop would compare nothing.
    expect(got.length).toBeGreaterThan(0);
    for (const line of got) {
      // The product's name is passed as the message, so a failure tells which line is wrong.
      expect(
        { last_enq_sprice: line.last_enq_sprice, last_enq_date: line.last_enq_date },
        line.product_name,
      ).toEqual(expected(line.id));
    }
  });

  it('the order view carries the same last prices, its lines in the order they were added', async () => {
    const expected = expectedLast(CUSTOMER);
    const view = (await shop.get(`${api.viewOrder}?enq_id=${enqId}`, token)).json()
      .product_details as Line[];
    // The order view keeps the sequence of adding, the reverse of what "Recent orders" gives for
    // the same three products.
    expect(view.map((l) => [l.id, l.qty])).toEqual([
      [2, 3],
      [5, 1],
      [1, 2],
    ]);
    for (const line of view) {
      expect(
        { last_enq_sprice: line.last_enq_sprice, last_enq_date: line.last_enq_date },
        line.product_name,
      ).toEqual(expected(line.id));
    }
  });

  it('an enquiry without a customer has no last prices', async () => {
    const bare = (await newEnquiry(shop)).enq_id;
    const got = await lines(bare, 'category=&sort=&searchproduct=');
    expect(got.every((l) => l.last_enq_sprice === null && l.last_enq_date === null)).toBe(true);
  });

  it('"Recent orders" puts what was last put in an enquiry of the branch first, then by name', async () => {
    // The newest `updated_at` is taken over all enquiries of branch 1, not just this one, so lines
    // that the shop already had count too.
    const lastPut = new Map(
      (
        shop.db
          .prepare(
            `SELECT l.product_id, MAX(l.updated_at) AS at FROM enquiry_lines l
             JOIN enquiries e ON e.id = l.enq_id WHERE e.branch_id = 1 GROUP BY l.product_id`,
          )
          .all() as { product_id: number; at: number }[]
      ).map((r) => [r.product_id, r.at]),
    );
    const products = shop.db.prepare('SELECT id, name FROM products WHERE status = 1').all() as {
      id: number;
      name: string;
    }[];
    const expected = [...products].sort((a, b) => {
      // Products never put in count as -1 and so fall behind any real time. Two of them differ by
      // 0 and are ordered by name.
      const at = (lastPut.get(b.id) ?? -1) - (lastPut.get(a.id) ?? -1);
      return at !== 0 ? at : byName(a, b);
    });
    const got = await lines(enqId, 'category=&sort=1&searchproduct=');
    expect(got.map((l) => l.id)).toEqual(expected.map((p) => p.id));
    expect(got.slice(0, 3).map((l) => l.id)).toEqual([1, 5, 2]);
  });
});
