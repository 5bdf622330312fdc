import type { Db } from '../db';
import { LAST_ENQUIRY_COLUMNS } from './enquiryHistory';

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

/** The columns of a product line: product `p`, its category `c`, its line `l` of the enquiry. */
export const LINE_COLUMNS = `p.id, p.name AS product_name, c.name AS category_name, p.mrp_paise,
  p.sprice_paise, p.photo, p.status, l.qty, l.price_paise, ${LAST_ENQUIRY_COLUMNS}`;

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

export function productsRepository(db: Db) {
  const activePrice = db.prepare('SELECT sprice_paise FROM products WHERE id = ? AND status = 1');
  const insert = db.prepare(
    `INSERT INTO products (category_id, name, mrp_paise, sprice_paise, photo, status)
     VALUES (?, ?, ?, ?, ?, 1)`,
  );
  // One statement per sort order, prepared once.
  const catalogue = Object.fromEntries(
    (Object.keys(ORDER_BY) as CatalogueSort[]).map((sort) => [
      sort,
      db.prepare(
        `SELECT ${LINE_COLUMNS}
         FROM products p JOIN categories c ON c.id = p.category_id
         LEFT JOIN enquiry_lines l ON l.product_id = p.id AND l.enq_id = @enq
         WHERE p.status = 1
           AND (@category IS NULL OR p.category_id = @category)
           AND (@search = '' OR instr(lower(p.name), lower(@search)) > 0)
         ORDER BY ${ORDER_BY[sort]}`,
      ),
    ]),
  ) as Record<CatalogueSort, ReturnType<Db['prepare']>>;

  return {
    /** The selling price of a product that is still sold. */
    activePrice: (id: number) =>
      (activePrice.get(id) as { sprice_paise: number } | undefined)?.sprice_paise,
    add: (categoryId: number, name: string, mrpPaise: number, spricePaise: number, photo: string) =>
      Number(insert.run(categoryId, name, mrpPaise, spricePaise, photo).lastInsertRowid),
    /** The catalogue seen from one enquiry: every active product, with its quantity in the enquiry. */
    catalogue: (f: CatalogueFilter) =>
      catalogue[f.sort].all({
        enq: f.enqId,
        cust: f.custId,
        branch: f.branchId,
        category: f.categoryId,
        search: f.search,
      }) as LineRow[],
  };
}

export type ProductsRepository = ReturnType<typeof productsRepository>;
