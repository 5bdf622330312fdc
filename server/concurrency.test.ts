/*
 * Fires overlapping requests at one shop with Promise.all and checks that the replies and stored
 * rows fit some order of handling them one by one. Which request wins is left open, so the checks
 * accept each permitted outcome and read the database directly to see that nothing was half done.
 * Each test starts its own enquiries and so does not depend on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newEnquiry, startShop, type TestShop } from './testing';

describe('requests that arrive together', () => {
  let shop: TestShop;
  let token: string;
  beforeAll(async () => {
    shop = await startShop();
    token = await shop.token(1);
    await shop.token(2);
  });
  afterAll(() => shop.close());

  const setQty = (enqId: number, productId: number, qty: number) =>
    shop.get(
      `${api.addEnquiryDet}?enq_id=${enqId}&cust_id=null&product_id=${productId}&branch_id=1&qty=${qty}`,
      token,
    );
  const linesOf = (enqId: number) =>
    shop.db
      .prepare('SELECT product_id, qty FROM enquiry_lines WHERE enq_id = ? ORDER BY product_id')
      .all(enqId) as { product_id: number; qty: number }[];

  it('quantity changes for the same product leave one line with one of the quantities sent', async () => {
    const { enq_id } = await newEnquiry(shop);
    const quantities = [1, 2, 3, 4, 5, 6, 7, 8];
    const replies = await Promise.all(quantities.map((q) => setQty(enq_id, 1, q)));
    expect(replies.map((r) => r.statusCode)).toEqual(quantities.map(() => 200));
    const lines = linesOf(enq_id);
    expect(lines).toHaveLength(1);
    // The request handled last decides the quantity, and that need not be the one sent last.
    expect(quantities).toContain(lines[0]!.qty);

    // Up and down together: the line is either there with its quantity or gone, never negative.
    await Promise.all([setQty(enq_id, 1, 0), setQty(enq_id, 1, 3), setQty(enq_id, 1, -1)]);
    // every() is also true for an empty list, which covers the line being gone.
    expect(linesOf(enq_id).every((l) => l.qty > 0)).toBe(true);
  });

  it('new enquiries started at once get distinct, consecutive order numbers per branch', async () => {
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => newEnquiry(shop, i % 3 === 0 ? 2 : 1)),
    );
    // Passes the ids as one JSON text that json_each unpacks into rows, so enquiries from the
    // start data or other tests stay out of the count.
    const byBranch = (branch: number) =>
      shop.db
        .prepare(
          'SELECT id, order_no FROM enquiries WHERE branch_id = ? AND id IN (SELECT value FROM json_each(?))',
        )
        .all(branch, JSON.stringify(replies.map((r) => r.enq_id))) as {
        id: number;
        order_no: number;
      }[];
    // Of the indexes 0 to 23, the 8 divisible by 3 went to branch 2 and the other 16 to branch 1.
    for (const [branch, count] of [
      [1, 16],
      [2, 8],
    ] as const) {
      const numbers = byBranch(branch)
        .map((r) => r.order_no)
        .sort((a, b) => a - b);
      expect(numbers).toHaveLength(count);
      // For 16 numbers the last lies 15 above the first, for example 40 and 55; one skipped number
      // would make it 16.
      expect(numbers.at(-1)! - numbers[0]!).toBe(count - 1);
    }
    expect(new Set(replies.map((r) => r.enq_id)).size).toBe(24);
  });

  it('completing the same order twice at once succeeds once', async () => {
    const { enq_id } = await newEnquiry(shop);
    // An order needs a customer and a line before it can be completed; without them all three
    // requests below would fail.
    await shop.get(
      `${api.addEnquiryDet}?enq_id=${enq_id}&cust_id=2&cust_update=1&branch_id=1`,
      token,
    );
    await setQty(enq_id, 4, 2);
    const titles = (
      await Promise.all(
        [1, 2, 3].map(() => shop.post(`${api.completeOrder}?enq_id=${enq_id}`, token, '')),
      )
    ).map((r) => r.json().title as string);
    expect(titles.sort()).toEqual(['Failed', 'Failed', 'Success']);
  });

  it('a deletion racing a completion and a quantity change leaves one consistent outcome', async () => {
    const { enq_id } = await newEnquiry(shop);
    const other = (await newEnquiry(shop)).enq_id;
    await shop.get(
      `${api.addEnquiryDet}?enq_id=${enq_id}&cust_id=5&cust_update=1&branch_id=1`,
      token,
    );
    await setQty(enq_id, 9, 1);
    const [completion, deletion, change] = await Promise.all([
      shop.post(`${api.completeOrder}?enq_id=${enq_id}`, token, ''),
      shop.post(
        api.deletePendingOrders,
        token,
        JSON.stringify({ enq_ids: [String(other), String(enq_id)] }),
      ),
      setQty(enq_id, 10, 2),
    ]);
    const row = shop.db.prepare('SELECT status FROM enquiries WHERE id = ?').get(enq_id) as
      { status: number } | undefined;
    // This enquiry comes first in the deletion's list, so a deletion that removed it and then
    // stopped at the completed order would be noticed.
    const otherLeft = shop.db.prepare('SELECT 1 FROM enquiries WHERE id = ?').get(other);
    if (completion.json().title === 'Success') {
      // Completed first: the deletion is refused as a whole, and the order keeps its lines.
      expect(deletion.json().type).toBe('error');
      expect(row?.status).toBe(1);
      expect(otherLeft).toBeDefined();
      expect(linesOf(enq_id).length).toBeGreaterThan(0);
    } else {
      expect(deletion.json().type).toBe('success');
      expect(row).toBeUndefined();
      expect(otherLeft).toBeUndefined();
      expect(linesOf(enq_id)).toEqual([]);
    }
    // 200 if the change was handled first, 404 after the deletion, 409 after the completion.
    expect([200, 404, 409]).toContain(change.statusCode);
  });
});
