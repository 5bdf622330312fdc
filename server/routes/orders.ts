/*
 * Lists orders by status with their totals, shows one order, and completes a pending one. Orders
 * are read within the signed-in user's branch, and amounts turn from paise into rupees only on the
 * way out. Completing checks the status, then the customer, then the lines, and answers with the
 * first problem found.
 */
import type { FastifyInstance } from 'fastify';
import { STATUS_PENDING } from '../db';
import { enquiryOf } from '../enquiryAccess';
import { lineJson } from '../lines';
import { rupees } from '../money';
import { idOrNone } from '../params';
import { ENDPOINTS } from '../endpoints';
import { get, post } from './endpoint';
import { userOf, type Context } from '../session';

const failed = (message: string) => ({ title: 'Failed', message });

export function orderRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    post(app, ENDPOINTS.viewCompletedOrders, async (request) => {
      const { status, cust_id, search } = request.query;
      const rows = repos.enquiries.withTotals(
        userOf(request).branchId,
        Number(status),
        idOrNone(cust_id),
        search,
      );
      // total_paise is taken out of the row so that the answer carries the amount once, as
      // total_price.
      return rows.map(({ total_paise, ...row }) => ({
        ...row,
        total_price: rupees(total_paise),
      }));
    });

    get(app, ENDPOINTS.viewOrder, async (request) => {
      const user = userOf(request);
      const enquiry = enquiryOf(repos, user, Number(request.query.enq_id));
      // Unlike the catalogue view, this reads only the enquiry's own lines, including products no
      // longer active.
      const rows = repos.enquiryLines.ofEnquiry(enquiry.id, enquiry.cust_id, user.branchId);
      // An order without a customer still gets a cust_det entry: name and address are null, and
      // the total is given.
      const who = repos.enquiries.customerOf(enquiry.id);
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
    });

    post(app, ENDPOINTS.completeOrder, { failure: failed }, async (request) => {
      const user = userOf(request);
      const enquiry = enquiryOf(repos, user, Number(request.query.enq_id));
      // Refusals of the order's state are answers, not errors: the counter reads "title".
      if (enquiry.status !== STATUS_PENDING) return failed('The order is already completed');
      if (enquiry.cust_id === null) {
        return failed('Choose a customer before completing the order');
      }
      // Counts lines whatever their quantity, where itemCount would count only those above 0.
      if (repos.enquiryLines.count(enquiry.id) === 0) {
        return failed('Add at least one item before completing the order');
      }
      // The update has the last word: if it reports no change, the answer is the same as for an
      // order found completed above.
      if (!repos.enquiries.complete(enquiry.id, ctx.now())) {
        return failed('The order is already completed');
      }
      return { title: 'Success', message: 'Order completed' };
    });
  };
}
