import type { FastifyInstance } from 'fastify';
import { checkBranch, customerExists, pendingEnquiryOf, priceOf } from '../enquiryAccess';
import { HttpError, badRequest, idOrNone, wholeIn } from '../params';
import { SCHEMAS, type Query } from '../schemas';
import { userOf, type Context } from '../session';

const MAX_QTY = 9999;

export function enquiryRoutes(ctx: Context) {
  const { repos } = ctx;
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Query<'/get_pending_orders'> }>(
      '/get_pending_orders',
      { schema: SCHEMAS['/get_pending_orders'] },
      async (request) =>
        repos.enquiries.oldestFirst(userOf(request).branchId, Number(request.query.status)),
    );

    app.get('/add_enquiry', { schema: SCHEMAS['/add_enquiry'] }, async (request) => {
      const user = userOf(request);
      const { id, orderNo } = repos.enquiries.start(user.branchId, user.id, ctx.now());
      return { enq_id: id, order_id: orderNo };
    });

    app.get<{ Querystring: Query<'/add_enquiry_det'> }>(
      '/add_enquiry_det',
      { schema: SCHEMAS['/add_enquiry_det'] },
      async (request) => {
        const user = userOf(request);
        const query = request.query;
        const enqId = Number(query.enq_id);
        const custId = idOrNone(query.cust_id);
        checkBranch(user, Number(query.branch_id));

        if (query.cust_update !== undefined) {
          if (custId === null) throw badRequest('Choose a customer first');
          pendingEnquiryOf(repos, user, enqId);
          customerExists(repos, custId);
          repos.enquiries.setCustomer(enqId, custId, ctx.now());
          return { message: 'Customer assigned' };
        }

        // The chosen customer comes along; the enquiry's own customer is set by cust_update.
        const productId = Number(query.product_id);
        const qty = wholeIn('qty', query.qty!, -MAX_QTY, MAX_QTY);
        pendingEnquiryOf(repos, user, enqId);
        if (custId !== null) customerExists(repos, custId);
        const price = priceOf(repos, productId);
        repos.enquiryLines.setQuantity(enqId, productId, qty, price, ctx.now());
        return { message: qty > 0 ? 'Quantity updated' : 'Item removed', qty: Math.max(qty, 0) };
      },
    );

    app.get<{ Querystring: Query<'/add_enquiry_history'> }>(
      '/add_enquiry_history',
      { schema: SCHEMAS['/add_enquiry_history'] },
      async (request) => {
        const user = userOf(request);
        const custId = idOrNone(request.query.cust_id);
        const productId = Number(request.query.product_id);
        checkBranch(user, Number(request.query.branch_id));
        if (custId === null) throw badRequest('Choose a customer first');
        customerExists(repos, custId);
        const price = priceOf(repos, productId);
        const id = repos.enquiryHistory.add(custId, productId, user.branchId, price, ctx.now());
        return { message: 'Enquiry saved', id };
      },
    );

    app.post<{ Body: { enq_ids: (string | number)[] } }>(
      '/delete_pending_orders',
      {
        schema: SCHEMAS['/delete_pending_orders'],
        config: { failure: (message) => ({ type: 'error', message }) },
      },
      async (request) => {
        const user = userOf(request);
        const ids = [...new Set(request.body.enq_ids.map(Number))];
        if (ids.length === 0) throw new HttpError(422, 'Choose at least one order');
        // One refused id refuses them all: nothing is deleted.
        const refused = repos.enquiries.removePending(ids, user.branchId);
        if (refused === 'unknown') throw new HttpError(404, 'No such enquiry');
        if (refused === 'not pending') {
          throw new HttpError(409, 'The enquiry is no longer pending');
        }
        const n = ids.length;
        return { type: 'success', message: n === 1 ? 'Deleted 1 order' : `Deleted ${n} orders` };
      },
    );
  };
}
