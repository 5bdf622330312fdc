import { STATUS_PENDING } from './db';
import { HttpError } from './httpError';
import type { Repositories } from './repositories/repositories';
import type { EnquiryRow } from './repositories/enquiries';
import type { SessionUser } from './session';

/** An enquiry of the user's own branch; another branch's enquiry is as unknown as a missing one. */
export function enquiryOf(repos: Repositories, user: SessionUser, enqId: number): EnquiryRow {
  const row = repos.enquiries.byId(enqId);
  if (!row || row.branch_id !== user.branchId) throw new HttpError(404, 'No such enquiry');
  return row;
}

export function pendingEnquiryOf(
  repos: Repositories,
  user: SessionUser,
  enqId: number,
): EnquiryRow {
  const row = enquiryOf(repos, user, enqId);
  if (row.status !== STATUS_PENDING) throw new HttpError(409, 'The enquiry is no longer pending');
  return row;
}

/** The client repeats the branch in the query; it must be the user's own. */
export function checkBranch(user: SessionUser, branchId: number): void {
  if (branchId !== user.branchId) throw new HttpError(403, 'That branch is not yours');
}

export function customerExists(repos: Repositories, custId: number): void {
  if (!repos.customers.byId(custId)) throw new HttpError(404, 'No such customer');
}

/** The selling price of a product still sold. */
export function priceOf(repos: Repositories, productId: number): number {
  const price = repos.products.activePrice(productId);
  if (price === undefined) throw new HttpError(404, 'No such product');
  return price;
}
