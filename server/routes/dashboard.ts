/*
 * Serves the two recent-activity lists of the dashboard, both confined to the branch of the
 * signed-in user. Price enquiries are reshaped here from database rows, with paise and timestamps
 * passed through the formatters, while orders go out just as the repository returns them.
 */
import type { FastifyInstance } from 'fastify';
import { dateText } from '../dateText';
import { rupees } from '../money';
import { wholeIn } from '../params';
import { ENDPOINTS } from '../endpoints';
import { post } from './endpoint';
import { userOf, type Context } from '../session';

export function dashboardRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    post(app, ENDPOINTS.mostRecentEnq, async (request) => {
      const limit = wholeIn('limit', request.query.limit, 1, 100);
      const rows = repos.enquiryHistory.recentByProduct(userOf(request).branchId, limit);
      // The last asked price goes out as sprice, not the product's present selling price. A
      // missing photo becomes an empty string.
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

    post(app, ENDPOINTS.mostRecentOrders, async (request) => {
      const status = Number(request.query.status);
      const limit = wholeIn('limit', request.query.limit, 1, 100);
      return repos.enquiries.recent(userOf(request).branchId, status, limit);
    });
  };
}
