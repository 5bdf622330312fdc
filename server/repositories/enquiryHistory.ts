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
 * The customer's last asked price of each product at the branch, to join to a product line by its
 * product `p`: one pass over the customer's history, grouped by product. The record kept is the
 * newest, the later one of two with the same time: the one with the greatest (time, id), whose
 * other columns SQLite gives with max() (`@cust` and `@branch` are bound by the query using it).
 */
const LAST_ENQUIRY = `SELECT h.product_id, h.price_paise AS last_price, h.created_at AS last_date,
           max(printf('%015d %015d', h.created_at, h.id)) AS newest
    FROM enquiry_history h
    WHERE h.cust_id = @cust AND h.branch_id = @branch
    GROUP BY h.product_id`;
export const LAST_ENQUIRY_JOIN = `LEFT JOIN (
    ${LAST_ENQUIRY}
  ) last ON last.product_id = p.id`;

export function enquiryHistoryRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO enquiry_history (cust_id, product_id, branch_id, price_paise, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // The newest price enquiry of each product at the branch: one step into the index for each
  // product, whatever the number of enquiries before it.
  const recent = db.prepare(
    `SELECT h.id, h.cust_id, h.product_id, h.price_paise, h.created_at, p.name AS product_name,
            p.category_id, p.mrp_paise, p.photo, p.status, c.name AS category_name
     FROM products p
     JOIN enquiry_history h
       ON h.id = (SELECT h2.id FROM enquiry_history h2
                  WHERE h2.branch_id = @branch AND h2.product_id = p.id
                  ORDER BY h2.created_at DESC, h2.id DESC LIMIT 1)
     JOIN categories c ON c.id = p.category_id
     ORDER BY h.created_at DESC, h.id DESC
     LIMIT @limit`,
  );

  const lastOfCustomer = db.prepare(
    `SELECT product_id, last_price, last_date FROM (${LAST_ENQUIRY})`,
  );

  return {
    add: (custId: number, productId: number, branchId: number, pricePaise: number, at: number) =>
      Number(insert.run(custId, productId, branchId, pricePaise, at).lastInsertRowid),
    /** The customer's last asked price of each product at the branch, as LAST_ENQUIRY_JOIN has it. */
    lastOfCustomer: (custId: number | null, branchId: number) =>
      lastOfCustomer.all({ cust: custId, branch: branchId }) as {
        product_id: number;
        last_price: number;
        last_date: number;
      }[],
    recentByProduct: (branchId: number, limit: number) =>
      recent.all({ branch: branchId, limit }) as RecentEnquiryRow[],
  };
}
