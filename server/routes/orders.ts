import type { FastifyInstance } from 'fastify';
import { STATUS_PENDING } from '../db';
import { enquiryOf } from '../enquiryAccess';
import { lineJson } from '../lines';
import { rupees } from '../money';
import { idOrNone } from '../params';
import { SCHEMAS, type Query } from '../schemas';
import { userOf, type Context } from '../session';

const failed = (message: string) => ({ title: 'Failed', message });

export function orderRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    app.post<{ Querystring: Query<'/view_completed_orders'> }>(
      '/view_completed_orders',
      { schema: SCHEMAS['/view_completed_orders'] },
      async (request) => {
        const { status, cust_id, search } = request.query;
        const rows = repos.enquiries.withTotals(
          userOf(request).branchId,
          Number(status),
          idOrNone(cust_id),
          search,
        );
        return rows.map(({ total_paise, ...row }) => ({
          ...row,
          total_price: rupees(total_paise),
        }));
      },
    );

    app.get<{ Querystring: Query<'/view_order'> }>(
      '/view_order',
      { schema: SCHEMAS['/view_order'] },
      async (request) => {
        const user = userOf(request);
        const enquiry = enquiryOf(repos, user, Number(request.query.enq_id));
        const rows = repos.enquiryLines.ofEnquiry(enquiry.id, enquiry.cust_id, user.branchId);
        const who = enquiry.cust_id === null ? undefined : repos.customers.byId(enquiry.cust_id);
        return {
          product_details: rows.map((row, i) => lineJson(row, i, enquiry.cust_id)),
          cust_det: [
            {
              name: who?.name ?? null,
              address: who?.address ?? null,
              grand_total: rupees(repos.enquiryLines.totalPaise(enquiry.id)),
            },
          ],
        };
      },
    );

    app.post<{ Querystring: Query<'/complete_order'> }>(
      '/complete_order',
      { schema: SCHEMAS['/complete_order'], config: { failure: failed } },
      async (request) => {
        const user = userOf(request);
        const enquiry = enquiryOf(repos, user, Number(request.query.enq_id));
        // Refusals of the order's state are answers, not errors: the counter reads "title".
        if (enquiry.status !== STATUS_PENDING) return failed('The order is already completed');
        if (enquiry.cust_id === null) {
          return failed('Choose a customer before completing the order');
        }
        if (repos.enquiryLines.count(enquiry.id) === 0) {
          return failed('Add at least one item before completing the order');
        }
        if (!repos.enquiries.complete(enquiry.id, ctx.now())) {
          return failed('The order is already completed');
        }
        return { title: 'Success', message: 'Order completed' };
      },
    );
  };
}
