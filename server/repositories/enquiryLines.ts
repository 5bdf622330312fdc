/*
 * Stores the products of each enquiry with their quantity and price in paise, and reads them back
 * as lines, counts, totals and a list of completed sales. An enquiry holds one line per product,
 * which setting a quantity overwrites or deletes. That change also moves the enquiry's own update
 * time through the enquiries repository, whereas the plain insert leaves it alone.
 */
import { STATUS_COMPLETED, type Db } from '../db';
import type { EnquiriesRepository } from './enquiries';
import { LAST_ENQUIRY_JOIN } from './enquiryHistory';
import { LINE_COLUMNS, type LineRow } from './products';

export interface CompletedLineRow {
  completed_at: number;
  order_no: number;
  branch_name: string;
  /**
   * Null for an order stored as completed without a customer. It comes from the enquiry row, so a
   * later edit of the customer does not alter it.
   */
  customer_name: string | null;
  customer_mobile: string | null;
  product_name: string;
  qty: number;
  price_paise: number;
}

export function enquiryLinesRepository(db: Db, enquiries: EnquiriesRepository) {
  // The conflict clause leaves added_at out, so a product whose quantity changes keeps its place
  // in the enquiry, which ofEnquiry sorts by that time. It relies on a unique key over enquiry and
  // product.
  const upsert = db.prepare(
    `INSERT INTO enquiry_lines (enq_id, product_id, qty, price_paise, added_at, updated_at)
     VALUES (@enq, @product, @qty, @price, @now, @now)
     ON CONFLICT (enq_id, product_id) DO UPDATE
       SET qty = excluded.qty, price_paise = excluded.price_paise, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare('DELETE FROM enquiry_lines WHERE enq_id = ? AND product_id = ?');
  const insert = db.prepare(
    `INSERT INTO enquiry_lines (enq_id, product_id, qty, price_paise, added_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM enquiry_lines WHERE enq_id = ?');
  const itemCount = db.prepare(
    'SELECT COUNT(*) AS n FROM enquiry_lines WHERE enq_id = ? AND qty > 0',
  );
  // SUM gives null when there are no lines, hence the 0. Two at 1500 and one at 250 make 3250; a
  // line with a null quantity or price adds nothing.
  const total = db.prepare(
    'SELECT COALESCE(SUM(qty * price_paise), 0) AS total FROM enquiry_lines WHERE enq_id = ?',
  );
  const quantities = db.prepare(
    'SELECT product_id, qty, price_paise FROM enquiry_lines WHERE enq_id = ?',
  );
  // When each product was last put in an enquiry of the branch.
  const lastPut = db.prepare(
    `SELECT l.product_id, MAX(l.updated_at) AS last_put
     FROM enquiry_lines l JOIN enquiries e ON e.id = l.enq_id
     WHERE e.branch_id = ?
     GROUP BY l.product_id`,
  );
  // The lines of an enquiry, in the order they were added.
  const ofEnquiry = db.prepare(
    `SELECT ${LINE_COLUMNS}
     FROM enquiry_lines l JOIN products p ON p.id = l.product_id JOIN categories c ON c.id = p.category_id
     ${LAST_ENQUIRY_JOIN}
     WHERE l.enq_id = @enq
     ORDER BY l.added_at, l.product_id`,
  );

  // The customer as the order kept it at completion.
  const completedBetween = db.prepare(
    `SELECT e.completed_at, e.order_no, b.name AS branch_name, e.customer_name, e.customer_mobile,
            p.name AS product_name, l.qty, l.price_paise
     FROM enquiries e JOIN branches b ON b.id = e.branch_id
     JOIN enquiry_lines l ON l.enq_id = e.id JOIN products p ON p.id = l.product_id
     WHERE e.status = ${STATUS_COMPLETED} AND e.completed_at >= ? AND e.completed_at < ?
     ORDER BY e.completed_at, e.branch_id, e.order_no, l.added_at, l.product_id`,
  );

  return {
    /** Every line of the orders completed from `fromMs` up to (not including) `toMs`, oldest first. */
    completedBetween: (fromMs: number, toMs: number) =>
      completedBetween.all(fromMs, toMs) as CompletedLineRow[],
    /** Sets a product's quantity in an enquiry; 0 or less removes the line. */
    setQuantity: db.transaction(
      (enqId: number, productId: number, qty: number, pricePaise: number, now: number) => {
        if (qty <= 0) remove.run(enqId, productId);
        else upsert.run({ enq: enqId, product: productId, qty, price: pricePaise, now });
        // Runs after a removal too, and in the same transaction, so the line and the enquiry's
        // time change together or not at all.
        enquiries.touch(enqId, now);
      },
    ),
    // For a product not yet in the enquiry: a second line of it breaks the unique key and throws.
    add(enqId: number, productId: number, qty: number, pricePaise: number, at: number): void {
      insert.run(enqId, productId, qty, pricePaise, at, at);
    },
    count: (enqId: number) => (count.get(enqId) as { n: number }).n,
    /** Lines with a quantity above 0. */
    itemCount: (enqId: number) => (itemCount.get(enqId) as { n: number }).n,
    totalPaise: (enqId: number) => (total.get(enqId) as { total: number }).total,
    quantities: (enqId: number) =>
      quantities.all(enqId) as {
        product_id: number;
        qty: number | null;
        price_paise: number | null;
      }[],
    lastPutByProduct: (branchId: number) =>
      lastPut.all(branchId) as { product_id: number; last_put: number | null }[],
    // With a null customer the history join matches nothing, so the lines still come back, without
    // a last price.
    ofEnquiry: (enqId: number, custId: number | null, branchId: number) =>
      ofEnquiry.all({ enq: enqId, cust: custId, branch: branchId }) as LineRow[],
  };
}
