import type { Db } from './db';
import { STATUS_PENDING } from './db';
import { HttpError } from './params';
import type { SessionUser } from './session';

export interface EnquiryRow {
  id: number;
  order_no: number;
  branch_id: number;
  cust_id: number | null;
  status: number;
}

/** An enquiry of the user's own branch; another branch's enquiry is as unknown as a missing one. */
export function enquiryOf(db: Db, user: SessionUser, enqId: number): EnquiryRow {
  const row = db
    .prepare('SELECT id, order_no, branch_id, cust_id, status FROM enquiries WHERE id = ?')
    .get(enqId) as EnquiryRow | undefined;
  if (!row || row.branch_id !== user.branchId) throw new HttpError(404, 'No such enquiry');
  return row;
}

export function pendingEnquiryOf(db: Db, user: SessionUser, enqId: number): EnquiryRow {
  const row = enquiryOf(db, user, enqId);
  if (row.status !== STATUS_PENDING) throw new HttpError(409, 'The enquiry is no longer pending');
  return row;
}

/** The client repeats the branch in the query; it must be the user's own. */
export function checkBranch(user: SessionUser, branchId: number): void {
  if (branchId !== user.branchId) throw new HttpError(403, 'That branch is not yours');
}

export function customerExists(db: Db, custId: number): void {
  const row = db.prepare('SELECT 1 FROM customers WHERE id = ?').get(custId);
  if (!row) throw new HttpError(404, 'No such customer');
}

/** Local calendar date, as the counter reads it. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
