/*
 * Serves the enquiry screens: listing enquiries, showing the catalogue from one of them, starting
 * one, changing its customer or lines, recording a price enquiry and deleting pending ones. Each
 * handler takes the user from the request and works within that user's branch. Checks come before
 * the write and stop the request by throwing, so a refused request has changed nothing.
 */
import type { FastifyInstance } from 'fastify';
import {
  checkBranch,
  customerExists,
  enquiryOf,
  pendingEnquiryOf,
  priceOf,
} from '../enquiryAccess';
import { linesAnswers } from '../lines';
import type { CatalogueSort } from '../repositories/products';
import { HttpError, badRequest } from '../httpError';
import { TOO_MANY_PENDING } from '../limits';
import { idOrNone, wholeIn } from '../params';
import { ENDPOINTS } from '../endpoints';
import { get, post } from './endpoint';
import { userOf, type Context } from '../session';

const MAX_QTY = 9999;
/**
 * The start of the answer as bytes; the closing brace comes with the last piece of the
 * concatenation below.
 */
const PRODUCT_DET = Buffer.from('{"product_det":');

export function enquiryRoutes(ctx: Context) {
  const { repos } = ctx;
  // Made once when the routes are set up and shared by the requests, not built anew for each.
  const lines = linesAnswers(repos);
  return async (app: FastifyInstance) => {
    get(app, ENDPOINTS.getPendingOrders, async (request) =>
      repos.enquiries.oldestFirst(userOf(request).branchId, Number(request.query.status)),
    );

    // The catalogue seen from one enquiry: its lines among every product. The answer is written
    // as text from the catalogue kept ready, the same text JSON.stringify would give.
    get(app, ENDPOINTS.getPendingOrdersDet, async (request, reply) => {
      const user = userOf(request);
      const query = request.query;
      checkBranch(user, Number(query.branch_id));
      const enquiry = enquiryOf(repos, user, Number(query.enq_id));
      const productDet = lines.productDet({
        enqId: enquiry.id,
        custId: enquiry.cust_id,
        branchId: user.branchId,
        categoryId: idOrNone(query.category),
        search: query.searchproduct,
        sort: query.sort as CatalogueSort,
      });
      // An enquiry may have no customer yet; then there is nothing to look up.
      const customer =
        enquiry.cust_id === null ? undefined : repos.enquiries.customerOf(enquiry.id);
      // A list of exactly one entry in either case: without a customer its id and name are null,
      // not left out.
      const custDet = [
        customer ? { id: enquiry.cust_id, name: customer.name } : { id: null, name: null },
      ];
      const itemCount = repos.enquiryLines.itemCount(enquiry.id);
      reply.type('application/json; charset=utf-8');
      // The pieces join into one JSON object: the opening key, the product list, then the count
      // and the customer. A change to any piece must keep the commas and braces matching.
      return Buffer.concat([
        PRODUCT_DET,
        ...productDet,
        Buffer.from(
          `,"item_count":${JSON.stringify(itemCount)},"cust_det":${JSON.stringify(custDet)}}`,
        ),
      ]);
    });

    get(app, ENDPOINTS.addEnquiry, async (request) => {
      const user = userOf(request);
      const started = repos.enquiries.start(
        user.branchId,
        user.id,
        ctx.now(),
        ctx.maxPendingEnquiries,
      );
      // A start that gives nothing back means the limit on pending enquiries passed above was
      // reached.
      if (!started) throw new HttpError(429, TOO_MANY_PENDING);
      return { enq_id: started.id, order_id: started.orderNo };
    });

    get(app, ENDPOINTS.addEnquiryDet, async (request) => {
      const user = userOf(request);
      const query = request.query;
      const enqId = Number(query.enq_id);
      const custId = idOrNone(query.cust_id);
      checkBranch(user, Number(query.branch_id));

      // The presence of cust_update decides, not its value, so even an empty one assigns the
      // customer and leaves the lines alone.
      if (query.cust_update !== undefined) {
        if (custId === null) throw badRequest('Choose a customer first');
        pendingEnquiryOf(repos, user, enqId);
        customerExists(repos, custId);
        repos.enquiries.setCustomer(enqId, custId, ctx.now());
        return { message: 'Customer assigned' };
      }

      // The chosen customer comes along; the enquiry's own customer is set by cust_update.
      const productId = Number(query.product_id);
      // Negative amounts are allowed in. A qty of -3 goes to setQuantity as it is, and the answer
      // reads "Item removed" with a qty of 0, the same as for 0 itself.
      const qty = wholeIn('qty', query.qty!, -MAX_QTY, MAX_QTY);
      pendingEnquiryOf(repos, user, enqId);
      if (custId !== null) customerExists(repos, custId);
      // The price is looked up here and not taken from the request, so the client has no say in
      // it.
      const price = priceOf(repos, productId);
      repos.enquiryLines.setQuantity(enqId, productId, qty, price, ctx.now());
      return { message: qty > 0 ? 'Quantity updated' : 'Item removed', qty: Math.max(qty, 0) };
    });

    get(app, ENDPOINTS.addEnquiryHistory, async (request) => {
      const user = userOf(request);
      const custId = idOrNone(request.query.cust_id);
      const productId = Number(request.query.product_id);
      checkBranch(user, Number(request.query.branch_id));
      if (custId === null) throw badRequest('Choose a customer first');
      customerExists(repos, custId);
      const price = priceOf(repos, productId);
      // Kept by customer, product and branch, with the price and time of asking; no enquiry id is
      // involved.
      const id = repos.enquiryHistory.add(custId, productId, user.branchId, price, ctx.now());
      return { message: 'Enquiry saved', id };
    });

    post(
      app,
      ENDPOINTS.deletePendingOrders,
      { failure: (message) => ({ type: 'error', message }) },
      async (request) => {
        const user = userOf(request);
        // Ids may arrive as numbers or texts, so they become numbers before duplicates are
        // dropped: 7, "7" and 8 leave two ids, and the answer counts 2 orders.
        const ids = [
          ...new Set((request.body as { enq_ids: (string | number)[] }).enq_ids.map(Number)),
        ];
        if (ids.length === 0) throw new HttpError(422, 'Choose at least one order');
        // One refused id refuses them all: nothing is deleted.
        const refused = repos.enquiries.removePending(ids, user.branchId);
        if (refused === 'unknown') throw new HttpError(404, 'No such enquiry');
        if (refused === 'not pending') {
          throw new HttpError(409, 'The enquiry is no longer pending');
        }
        // Nothing was refused, so the number of distinct ids is the number deleted.
        const n = ids.length;
        return { type: 'success', message: n === 1 ? 'Deleted 1 order' : `Deleted ${n} orders` };
      },
    );
  };
}
