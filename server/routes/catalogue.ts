import type { FastifyInstance } from 'fastify';
import { checkBranch, enquiryOf } from '../enquiryAccess';
import { lineJson } from '../lines';
import { idOrNone } from '../params';
import type { CatalogueSort } from '../repositories/products';
import { SCHEMAS, type Query } from '../schemas';
import { userOf, type Context } from '../session';

export function catalogueRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    app.get('/category_list', { schema: SCHEMAS['/category_list'] }, async () =>
      repos.categories.active(),
    );

    app.get<{ Querystring: Query<'/get_pending_orders_det'> }>(
      '/get_pending_orders_det',
      { schema: SCHEMAS['/get_pending_orders_det'] },
      async (request) => {
        const user = userOf(request);
        const query = request.query;
        checkBranch(user, Number(query.branch_id));
        const enquiry = enquiryOf(repos, user, Number(query.enq_id));
        const rows = repos.products.catalogue({
          enqId: enquiry.id,
          custId: enquiry.cust_id,
          branchId: user.branchId,
          categoryId: idOrNone(query.category),
          search: query.searchproduct,
          sort: query.sort as CatalogueSort,
        });
        const customer =
          enquiry.cust_id === null ? undefined : repos.customers.byId(enquiry.cust_id);
        return {
          product_det: rows.map((row, i) => lineJson(row, i, enquiry.cust_id)),
          item_count: repos.enquiryLines.itemCount(enquiry.id),
          cust_det: [
            customer ? { id: enquiry.cust_id, name: customer.name } : { id: null, name: null },
          ],
        };
      },
    );
  };
}
