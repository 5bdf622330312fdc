import type { FastifyInstance } from 'fastify';
import { checkBranch, enquiryOf } from '../enquiryAccess';
import { catalogueLines, lineJson, type CatalogueSort } from '../lines';
import { Query, type QueryValues } from '../params';
import { userOf, type Context } from '../session';

export function catalogueRoutes(ctx: Context) {
  const { db } = ctx;
  const categories = db.prepare(
    'SELECT id, name AS category_name, status FROM categories WHERE status = 1 ORDER BY id',
  );
  const customerName = db.prepare('SELECT name FROM customers WHERE id = ?');
  const itemCount = db.prepare(
    'SELECT COUNT(*) AS n FROM enquiry_lines WHERE enq_id = ? AND qty > 0',
  );

  return async (app: FastifyInstance) => {
    app.get('/category_list', async () => categories.all());

    app.get('/get_pending_orders_det', async (request) => {
      const user = userOf(request);
      const query = new Query(request.query as QueryValues);
      const enqId = query.id('enq_id');
      checkBranch(user, query.id('branch_id'));
      const categoryId = query.optionalId('category', '');
      const sort = query.choice<CatalogueSort>('sort', ['', '1', '2']);
      const search = query.text('searchproduct', 100);
      const enquiry = enquiryOf(db, user, enqId);

      const rows = catalogueLines(db, {
        enqId,
        custId: enquiry.cust_id,
        branchId: user.branchId,
        categoryId,
        search,
        sort,
      });
      const customer =
        enquiry.cust_id === null
          ? null
          : (customerName.get(enquiry.cust_id) as { name: string } | undefined);
      return {
        product_det: rows.map((row, i) => lineJson(row, i, enquiry.cust_id)),
        item_count: (itemCount.get(enqId) as { n: number }).n,
        cust_det: [
          customer ? { id: enquiry.cust_id, name: customer.name } : { id: null, name: null },
        ],
      };
    });
  };
}
