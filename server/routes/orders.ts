import type { FastifyInstance } from 'fastify';
import { STATUS_COMPLETED, STATUS_PENDING } from '../db';
import { enquiryOf } from '../enquiryAccess';
import { grandTotalPaise, lineJson, orderLines } from '../lines';
import { rupees } from '../money';
import { Query, type QueryValues } from '../params';
import { userOf, type Context } from '../session';

interface OrderRow {
  enq_id: number;
  order_id: number;
  cust_id: number | null;
  cust_name: string | null;
  contact_number: string | null;
  address: string | null;
  status: number;
  product_count: number;
  total_paise: number;
}

const failed = (message: string) => ({ title: 'Failed', message });

export function orderRoutes(ctx: Context) {
  const { db } = ctx;
  const orders = db.prepare(
    `SELECT e.id AS enq_id, e.order_no AS order_id, e.cust_id, c.name AS cust_name, c.contact_number,
            c.address, e.status,
            (SELECT COUNT(*) FROM enquiry_lines l WHERE l.enq_id = e.id) AS product_count,
            (SELECT COALESCE(SUM(l.qty * l.price_paise), 0) FROM enquiry_lines l WHERE l.enq_id = e.id) AS total_paise
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id
     WHERE e.branch_id = @branch AND e.status = @status
       AND (@cust IS NULL OR e.cust_id = @cust)
       AND (@search = '' OR instr(lower(c.name), lower(@search)) > 0
                         OR instr(lower(c.address), lower(@search)) > 0)
     ORDER BY COALESCE(e.completed_at, e.updated_at) DESC, e.id DESC`,
  );
  const customer = db.prepare('SELECT name, address FROM customers WHERE id = ?');
  const lineCount = db.prepare('SELECT COUNT(*) AS n FROM enquiry_lines WHERE enq_id = ?');
  const complete = db.prepare(
    `UPDATE enquiries SET status = ${STATUS_COMPLETED}, completed_at = ?, updated_at = ?
     WHERE id = ? AND status = ${STATUS_PENDING}`,
  );

  return async (app: FastifyInstance) => {
    app.post('/view_completed_orders', async (request) => {
      const query = new Query(request.query as QueryValues);
      const status = Number(query.choice('status', ['1', '2']));
      const cust = query.optionalId('cust_id', '');
      const search = query.text('search', 100);
      const rows = orders.all({
        branch: userOf(request).branchId,
        status,
        cust,
        search,
      }) as OrderRow[];
      return rows.map(({ total_paise, ...row }) => ({ ...row, total_price: rupees(total_paise) }));
    });

    app.get('/view_order', async (request) => {
      const user = userOf(request);
      const enquiry = enquiryOf(db, user, new Query(request.query as QueryValues).id('enq_id'));
      const rows = orderLines(db, enquiry.id, enquiry.cust_id, user.branchId);
      const who =
        enquiry.cust_id === null
          ? undefined
          : (customer.get(enquiry.cust_id) as { name: string; address: string } | undefined);
      return {
        product_details: rows.map((row, i) => lineJson(row, i, enquiry.cust_id)),
        cust_det: [
          {
            name: who?.name ?? null,
            address: who?.address ?? null,
            grand_total: rupees(grandTotalPaise(db, enquiry.id)),
          },
        ],
      };
    });

    app.post('/complete_order', { config: { failure: failed } }, async (request) => {
      const user = userOf(request);
      const enquiry = enquiryOf(db, user, new Query(request.query as QueryValues).id('enq_id'));
      // Refusals of the order's state are answers, not errors: the counter reads "title".
      if (enquiry.status !== STATUS_PENDING) return failed('The order is already completed');
      if (enquiry.cust_id === null) return failed('Choose a customer before completing the order');
      if ((lineCount.get(enquiry.id) as { n: number }).n === 0) {
        return failed('Add at least one item before completing the order');
      }
      const now = ctx.now();
      complete.run(now, now, enquiry.id);
      return { title: 'Success', message: 'Order completed' };
    });
  };
}
