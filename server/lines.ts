import type { Db } from './db';
import { dateText } from './enquiryAccess';
import { rupees } from './money';

/** One product line as the enquiry screens and the order view read it. */
export interface LineRow {
  id: number;
  product_name: string;
  category_name: string;
  mrp_paise: number;
  sprice_paise: number;
  photo: string | null;
  status: number;
  qty: number | null;
  price_paise: number | null;
  last_price: number | null;
  last_date: number | null;
}

// The customer's last asked price of each product at this branch.
const LAST_ENQUIRY = `
  (SELECT h.price_paise FROM enquiry_history h
    WHERE h.cust_id = @cust AND h.product_id = p.id AND h.branch_id = @branch
    ORDER BY h.created_at DESC, h.id DESC LIMIT 1) AS last_price,
  (SELECT MAX(h.created_at) FROM enquiry_history h
    WHERE h.cust_id = @cust AND h.product_id = p.id AND h.branch_id = @branch) AS last_date`;

const COLUMNS = `p.id, p.name AS product_name, c.name AS category_name, p.mrp_paise, p.sprice_paise,
  p.photo, p.status, l.qty, l.price_paise, ${LAST_ENQUIRY}`;

export type CatalogueSort = '' | '1' | '2';

const ORDER_BY: Record<CatalogueSort, string> = {
  '': 'p.category_id, p.name COLLATE NOCASE, p.id',
  '1': `(SELECT MAX(l2.updated_at) FROM enquiry_lines l2 JOIN enquiries e2 ON e2.id = l2.enq_id
          WHERE l2.product_id = p.id AND e2.branch_id = @branch) DESC NULLS LAST,
        p.name COLLATE NOCASE, p.id`,
  '2': 'p.name COLLATE NOCASE, p.id',
};

export interface CatalogueFilter {
  enqId: number;
  custId: number | null;
  branchId: number;
  categoryId: number | null;
  search: string;
  sort: CatalogueSort;
}

/** The catalogue seen from one enquiry: every active product, with its quantity in the enquiry. */
export function catalogueLines(db: Db, f: CatalogueFilter): LineRow[] {
  const sql = `SELECT ${COLUMNS}
    FROM products p JOIN categories c ON c.id = p.category_id
    LEFT JOIN enquiry_lines l ON l.product_id = p.id AND l.enq_id = @enq
    WHERE p.status = 1
      AND (@category IS NULL OR p.category_id = @category)
      AND (@search = '' OR instr(lower(p.name), lower(@search)) > 0)
    ORDER BY ${ORDER_BY[f.sort]}`;
  return db.prepare(sql).all({
    enq: f.enqId,
    cust: f.custId,
    branch: f.branchId,
    category: f.categoryId,
    search: f.search,
  }) as LineRow[];
}

/** The lines of an enquiry, in the order they were added. */
export function orderLines(
  db: Db,
  enqId: number,
  custId: number | null,
  branchId: number,
): LineRow[] {
  const sql = `SELECT ${COLUMNS}
    FROM enquiry_lines l JOIN products p ON p.id = l.product_id JOIN categories c ON c.id = p.category_id
    WHERE l.enq_id = @enq
    ORDER BY l.added_at, l.product_id`;
  return db.prepare(sql).all({ enq: enqId, cust: custId, branch: branchId }) as LineRow[];
}

export function lineJson(row: LineRow, index: number, custId: number | null) {
  const qty = row.qty ?? 0;
  const price = row.price_paise ?? row.sprice_paise;
  return {
    action: null,
    id: row.id,
    product_name: row.product_name,
    category_name: row.category_name,
    mrp: rupees(row.mrp_paise),
    photo: row.photo,
    status: row.status,
    slno: index + 1,
    qty,
    sprice: rupees(price),
    last_enq_sprice: row.last_price === null ? null : rupees(row.last_price),
    total_price: rupees(qty * price),
    cust_id: custId,
    last_enq_date: row.last_date === null ? null : dateText(row.last_date),
  };
}

export function grandTotalPaise(db: Db, enqId: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(qty * price_paise), 0) AS total FROM enquiry_lines WHERE enq_id = ?',
    )
    .get(enqId) as { total: number };
  return row.total;
}
