import type { Db } from '../db';

export interface RecentEnquiryRow {
  id: number;
  cust_id: number;
  product_id: number;
  price_paise: number;
  created_at: number;
  product_name: string;
  category_id: number;
  mrp_paise: number;
  photo: string | null;
  status: number;
  category_name: string;
}

/**
 * The customer's last asked price of each product at the branch, as two columns of a product line
 * (`p` is the product; `@cust` and `@branch` are bound by the query that uses it).
 */
export const LAST_ENQUIRY_COLUMNS = `
  (SELECT h.price_paise FROM enquiry_history h
    WHERE h.cust_id = @cust AND h.product_id = p.id AND h.branch_id = @branch
    ORDER BY h.created_at DESC, h.id DESC LIMIT 1) AS last_price,
  (SELECT MAX(h.created_at) FROM enquiry_history h
    WHERE h.cust_id = @cust AND h.product_id = p.id AND h.branch_id = @branch) AS last_date`;

export function enquiryHistoryRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // The newest price enquiry of each product at the branch.
  const recent = db.prepare(
    `SELECT h.id, h.cust_id, h.product_id, h.price_paise, h.created_at, p.name AS product_name,
            p.category_id, p.mrp_paise, p.photo, p.status, c.name AS category_name
     FROM enquiry_history h
     JOIN products p ON p.id = h.product_id JOIN categories c ON c.id = p.category_id
     WHERE h.branch_id = @branch
       AND h.id = (SELECT h2.id FROM enquiry_history h2
                   WHERE h2.branch_id = h.branch_id AND h2.product_id = h.product_id
                   ORDER BY h2.created_at DESC, h2.id DESC LIMIT 1)
     ORDER BY h.created_at DESC, h.id DESC
     LIMIT @limit`,
  );

  return {
    add: (custId: number, productId: number, branchId: number, pricePaise: number, at: number) =>
      Number(insert.run(custId, productId, branchId, pricePaise, at).lastInsertRowid),
    recentByProduct: (branchId: number, limit: number) =>
      recent.all({ branch: branchId, limit }) as RecentEnquiryRow[],
  };
}

export type EnquiryHistoryRepository = ReturnType<typeof enquiryHistoryRepository>;
