import { searchText } from '../text';
import { STATUS_COMPLETED, STATUS_PENDING, type Db } from '../db';
import type { BranchesRepository } from './branches';

export interface EnquiryRow {
  id: number;
  order_no: number;
  branch_id: number;
  cust_id: number | null;
  status: number;
}

export interface OrderRow {
  enq_id: number;
  order_id: number;
  cust_id: number | null;
  cust_name: string | null;
  contact_number: string | null;
  address: string | null;
  status: number;
  product_count: number;
  total_paise: number;
}

export interface SeededEnquiry {
  orderNo: number;
  branchId: number;
  custId: number | null;
  status: number;
  createdBy: number | null;
  createdAt: number;
  updatedAt: number;
  completedAt: number | null;
}

/** Why a deletion of several enquiries was refused as a whole. */
export type RemoveRefusal = 'unknown' | 'not pending';

// The customer of an enquiry `e`, joined as `c`: a completed order's as it was at completion, a
// pending one's as it is now.
const NAME = 'COALESCE(e.customer_name, c.name)';
const MOBILE = 'COALESCE(e.customer_mobile, c.contact_number)';
const ADDRESS = 'COALESCE(e.customer_address, c.address)';
const CUSTOMER = `${NAME} AS cust_name, ${MOBILE} AS contact_number, ${ADDRESS} AS address`;
const PRODUCT_COUNT =
  '(SELECT COUNT(*) FROM enquiry_lines l WHERE l.enq_id = e.id) AS product_count';
const NEWEST_FIRST = 'ORDER BY COALESCE(e.completed_at, e.updated_at) DESC, e.id DESC';

export function enquiriesRepository(db: Db, branches: BranchesRepository) {
  const byId = db.prepare(
    'SELECT id, order_no, branch_id, cust_id, status FROM enquiries WHERE id = ?',
  );
  const oldestFirst = db.prepare(
    `SELECT e.id AS enq_id, e.order_no AS order_id, e.cust_id, ${CUSTOMER}, e.status, ${PRODUCT_COUNT}
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id
     WHERE e.branch_id = ? AND e.status = ?
     ORDER BY e.created_at, e.id`,
  );
  const recent = db.prepare(
    `SELECT e.id AS enq_id, e.order_no AS order_id, ${CUSTOMER}, e.status, ${PRODUCT_COUNT}
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id
     WHERE e.branch_id = @branch AND e.status = @status
     ${NEWEST_FIRST}
     LIMIT @limit`,
  );
  const withTotals = db.prepare(
    `SELECT e.id AS enq_id, e.order_no AS order_id, e.cust_id, ${CUSTOMER}, e.status, ${PRODUCT_COUNT},
            (SELECT COALESCE(SUM(l.qty * l.price_paise), 0) FROM enquiry_lines l WHERE l.enq_id = e.id) AS total_paise
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id
     WHERE e.branch_id = @branch AND e.status = @status
       AND (@cust IS NULL OR e.cust_id = @cust)
       AND (@search = '' OR instr(search_text(${NAME}), @search) > 0
                         OR instr(search_text(${ADDRESS}), @search) > 0)
     ${NEWEST_FIRST}`,
  );
  // A completed one keeps its customer's details, as completing does.
  const insert = db.prepare(
    `INSERT INTO enquiries (order_no, branch_id, cust_id, status, created_by, created_at, updated_at,
                            completed_at, customer_name, customer_mobile, customer_address)
     SELECT @orderNo, @branchId, @custId, @status, @createdBy, @createdAt, @updatedAt,
            @completedAt, c.name, c.contact_number, c.address
     FROM (SELECT 1) LEFT JOIN customers c ON c.id = @custId AND @status = ${STATUS_COMPLETED}`,
  );
  const pendingCount = db.prepare(
    `SELECT COUNT(*) AS n FROM enquiries WHERE branch_id = ? AND status = ${STATUS_PENDING}`,
  );
  const touch = db.prepare('UPDATE enquiries SET updated_at = ? WHERE id = ?');
  const setCustomer = db.prepare('UPDATE enquiries SET cust_id = ?, updated_at = ? WHERE id = ?');
  // The customer goes with the order as it is at this moment.
  const complete = db.prepare(
    `UPDATE enquiries SET status = ${STATUS_COMPLETED}, completed_at = @now, updated_at = @now,
       customer_name = c.name, customer_mobile = c.contact_number, customer_address = c.address
     FROM customers c
     WHERE enquiries.id = @id AND enquiries.status = ${STATUS_PENDING} AND c.id = enquiries.cust_id`,
  );
  const customerOf = db.prepare(
    `SELECT ${NAME} AS name, ${ADDRESS} AS address
     FROM enquiries e LEFT JOIN customers c ON c.id = e.cust_id WHERE e.id = ?`,
  );
  const remove = db.prepare('DELETE FROM enquiries WHERE id = ?');

  const add = (row: SeededEnquiry) => Number(insert.run(row).lastInsertRowid);

  return {
    byId: (id: number) => byId.get(id) as EnquiryRow | undefined,
    /** The branch's enquiries of one status, oldest first. */
    oldestFirst: (branchId: number, status: number) =>
      oldestFirst.all(branchId, status) as Omit<OrderRow, 'total_paise'>[],
    /** The branch's latest enquiries of one status, without their customer's id. */
    recent: (branchId: number, status: number, limit: number) =>
      recent.all({ branch: branchId, status, limit }) as Omit<
        OrderRow,
        'cust_id' | 'total_paise'
      >[],
    /** Newest first, with totals; a customer and a text in the customer's name or address narrow it. */
    withTotals: (branchId: number, status: number, custId: number | null, search: string) =>
      withTotals.all({
        branch: branchId,
        status,
        cust: custId,
        search: searchText(search),
      }) as OrderRow[],
    /**
     * A new pending enquiry of the user's branch, with the branch's next order number; null when
     * the branch already holds `maxPending`.
     */
    start: db.transaction((branchId: number, userId: number, now: number, maxPending: number) => {
      if ((pendingCount.get(branchId) as { n: number }).n >= maxPending) return null;
      const orderNo = branches.takeOrderNo(branchId);
      const id = add({
        orderNo,
        branchId,
        custId: null,
        status: STATUS_PENDING,
        createdBy: userId,
        createdAt: now,
        updatedAt: now,
        completedAt: null,
      });
      return { id, orderNo };
    }),
    add,
    touch(id: number, now: number): void {
      touch.run(now, id);
    },
    setCustomer(id: number, custId: number, now: number): void {
      setCustomer.run(custId, now, id);
    },
    /**
     * Completes a pending enquiry with a customer, keeping the customer's details with it; false
     * when it was not pending any more.
     */
    complete: (id: number, now: number) => complete.run({ id, now }).changes === 1,
    /** The name and address an enquiry shows: null for an enquiry without a customer. */
    customerOf: (id: number) =>
      customerOf.get(id) as { name: string | null; address: string | null } | undefined,
    /**
     * Deletes the branch's pending enquiries, their lines with them, all or none: the first id that
     * is unknown, of another branch or no longer pending refuses the whole deletion.
     */
    removePending: db.transaction(
      (ids: readonly number[], branchId: number): RemoveRefusal | null => {
        for (const id of ids) {
          const row = byId.get(id) as EnquiryRow | undefined;
          if (!row || row.branch_id !== branchId) return 'unknown';
          if (row.status !== STATUS_PENDING) return 'not pending';
        }
        for (const id of ids) remove.run(id);
        return null;
      },
    ),
  };
}

export type EnquiriesRepository = ReturnType<typeof enquiriesRepository>;
