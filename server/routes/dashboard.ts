import type { FastifyInstance } from 'fastify';
import { dateText } from '../enquiryAccess';
import { rupees } from '../money';
import { Query, type QueryValues } from '../params';
import { userOf, type Context } from '../session';

interface RecentEnquiryRow {
  id: number;
  cust_id: number;
  product_id: number;
  price_paise: number;
  created_at: number;
  product_name: string;
  category_id: number;
  mrp_paise: number;
  photo: string | null;
  status: number;
  category_name: string;
}

export function dashboardRoutes(ctx: Context) {
  const { db } = ctx;
  // The newest price enquiry of each product at the branch.
  const recentEnquiries = db.prepare(
    `SELECT h.id, h.cust_id, h.product_id, h.price_paise, h.created_at, p.name AS product_name,
            p.category_id, p.mrp_paise, p.photo, p.status, c.name AS category_name
     FROM enquiry_history h
     JOIN products p ON p.id = h.product_id JOIN categories c ON c.id = p.category_id
     WHERE h.branch_id = @branch
       AND h.id = (SELECT h2.id FROM enquiry_history h2
                   WHERE h2.branch_id = h.branch_id AND h2.product_id = h.product_id
                   ORDER BY h2.created_at DESC, h2.id DESC LIMIT 1)
     ORDER BY h.created_at DESC, h.id DESC
     LIMIT @limit`,
  );
  const recentOrders = db.prepare(
    `SELECT e.id AS enq_id, e.order_no AS order_id, c.name AS cust_name, c.contact_number, c.address,
            e.status, (SELECT COUNT(*) FROM enquiry_lines l WHERE l.enq_id = e.id) AS product_count
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id
     WHERE e.branch_id = @branch AND e.status = @status
     ORDER BY COALESCE(e.completed_at, e.updated_at) DESC, e.id DESC
     LIMIT @limit`,
  );

  return async (app: FastifyInstance) => {
    app.post('/most_recent_enq', async (request) => {
      const query = new Query(request.query as QueryValues);
      const limit = query.int('limit', 1, 100);
      const rows = recentEnquiries.all({
        branch: userOf(request).branchId,
        limit,
      }) as RecentEnquiryRow[];
      return rows.map((r) => ({
        id: r.id,
        cust_id: r.cust_id,
        product_id: r.product_id,
        sprice: rupees(r.price_paise),
        last_enq_date: dateText(r.created_at),
        product_name: r.product_name,
        category_id: r.category_id,
        mrp: rupees(r.mrp_paise),
        photo: r.photo ?? '',
        status: r.status,
        category_name: r.category_name,
      }));
    });

    app.post('/most_recent_orders', async (request) => {
      const query = new Query(request.query as QueryValues);
      const status = Number(query.choice('status', ['1', '2']));
      const limit = query.int('limit', 1, 100);
      return recentOrders.all({ branch: userOf(request).branchId, status, limit });
    });
  };
}
