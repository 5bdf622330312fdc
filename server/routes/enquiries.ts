import type { FastifyInstance } from 'fastify';
import { STATUS_PENDING } from '../db';
import { checkBranch, customerExists, pendingEnquiryOf } from '../enquiryAccess';
import { HttpError, Query, badRequest, type QueryValues } from '../params';
import { userOf, type Context } from '../session';

const MAX_QTY = 9999;
const MAX_DELETE = 500;

/** The ids of a deletion: {"enq_ids": ["12", "15"]}, strings of digits (plain numbers pass too). */
function enquiryIds(body: unknown): number[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object with "enq_ids"');
  }
  const ids = (body as Record<string, unknown>).enq_ids;
  if (!Array.isArray(ids)) throw badRequest('"enq_ids" must be an array');
  if (ids.length === 0) throw new HttpError(422, 'Choose at least one order');
  if (ids.length > MAX_DELETE) throw badRequest(`At most ${MAX_DELETE} orders at once`);
  return ids.map((id) => {
    if (typeof id === 'string' && /^\d{1,12}$/.test(id)) return Number(id);
    if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return id;
    throw badRequest('Every entry of "enq_ids" must be an enquiry number');
  });
}

export function enquiryRoutes(ctx: Context) {
  const { db } = ctx;
  const listByStatus = db.prepare(
    `SELECT e.id AS enq_id, e.order_no AS order_id, e.cust_id, c.name AS cust_name, c.contact_number,
            c.address, e.status, (SELECT COUNT(*) FROM enquiry_lines l WHERE l.enq_id = e.id) AS product_count
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id
     WHERE e.branch_id = ? AND e.status = ?
     ORDER BY e.created_at, e.id`,
  );
  const nextOrderNo = db.prepare(
    'UPDATE branches SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n',
  );
  const insertEnquiry = db.prepare(
    `INSERT INTO enquiries (order_no, branch_id, cust_id, status, created_by, created_at, updated_at)
     VALUES (?, ?, NULL, ${STATUS_PENDING}, ?, ?, ?)`,
  );
  const productPrice = db.prepare('SELECT sprice_paise FROM products WHERE id = ? AND status = 1');
  const removeLine = db.prepare('DELETE FROM enquiry_lines WHERE enq_id = ? AND product_id = ?');
  const setLine = db.prepare(
    `INSERT INTO enquiry_lines (enq_id, product_id, qty, price_paise, added_at, updated_at)
     VALUES (@enq, @product, @qty, @price, @now, @now)
     ON CONFLICT (enq_id, product_id) DO UPDATE
       SET qty = excluded.qty, price_paise = excluded.price_paise, updated_at = excluded.updated_at`,
  );
  const touch = db.prepare('UPDATE enquiries SET updated_at = ? WHERE id = ?');
  const setCustomer = db.prepare('UPDATE enquiries SET cust_id = ?, updated_at = ? WHERE id = ?');
  const addHistory = db.prepare(
    `INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const deleteEnquiry = db.prepare('DELETE FROM enquiries WHERE id = ?');

  function priceOf(productId: number): number {
    const row = productPrice.get(productId) as { sprice_paise: number } | undefined;
    if (!row) throw new HttpError(404, 'No such product');
    return row.sprice_paise;
  }

  return async (app: FastifyInstance) => {
    app.get('/get_pending_orders', async (request) => {
      const query = new Query(request.query as QueryValues);
      const status = Number(query.choice('status', ['1', '2']));
      return listByStatus.all(userOf(request).branchId, status);
    });

    app.get('/add_enquiry', async (request) => {
      const user = userOf(request);
      const now = ctx.now();
      return db.transaction(() => {
        const { n } = nextOrderNo.get(user.branchId) as { n: number };
        const id = Number(insertEnquiry.run(n, user.branchId, user.id, now, now).lastInsertRowid);
        return { enq_id: id, order_id: n };
      })();
    });

    app.get('/add_enquiry_det', async (request) => {
      const user = userOf(request);
      const query = new Query(request.query as QueryValues);
      const enqId = query.id('enq_id');

      if (query.has('cust_update')) {
        query.choice('cust_update', ['1']);
        const custId = query.optionalId('cust_id', 'null');
        checkBranch(user, query.id('branch_id'));
        if (custId === null) throw badRequest('Choose a customer first');
        pendingEnquiryOf(db, user, enqId);
        customerExists(db, custId);
        setCustomer.run(custId, ctx.now(), enqId);
        return { message: 'Customer assigned' };
      }

      // The chosen customer comes along; the enquiry's own customer is set by cust_update.
      const custId = query.optionalId('cust_id', 'null');
      const productId = query.id('product_id');
      checkBranch(user, query.id('branch_id'));
      const qty = query.int('qty', -MAX_QTY, MAX_QTY);
      pendingEnquiryOf(db, user, enqId);
      if (custId !== null) customerExists(db, custId);
      const price = priceOf(productId);
      const now = ctx.now();
      db.transaction(() => {
        if (qty <= 0) removeLine.run(enqId, productId);
        else setLine.run({ enq: enqId, product: productId, qty, price, now });
        touch.run(now, enqId);
      })();
      return { message: qty > 0 ? 'Quantity updated' : 'Item removed', qty: Math.max(qty, 0) };
    });

    app.get('/add_enquiry_history', async (request) => {
      const user = userOf(request);
      const query = new Query(request.query as QueryValues);
      const custId = query.optionalId('cust_id', 'null');
      const productId = query.id('product_id');
      checkBranch(user, query.id('branch_id'));
      if (custId === null) throw badRequest('Choose a customer first');
      customerExists(db, custId);
      const price = priceOf(productId);
      const id = Number(
        addHistory.run(custId, productId, user.branchId, price, ctx.now()).lastInsertRowid,
      );
      return { message: 'Enquiry saved', id };
    });

    app.post(
      '/delete_pending_orders',
      { config: { failure: (message) => ({ type: 'error', message }) } },
      async (request) => {
        const user = userOf(request);
        const ids = [...new Set(enquiryIds(request.body))];
        // One refused id refuses them all: nothing is deleted.
        db.transaction(() => {
          for (const id of ids) pendingEnquiryOf(db, user, id);
          for (const id of ids) deleteEnquiry.run(id);
        })();
        const n = ids.length;
        return { type: 'success', message: n === 1 ? 'Deleted 1 order' : `Deleted ${n} orders` };
      },
    );
  };
}
