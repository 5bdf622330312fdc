import { searchText } from '../text';
import type { Db } from '../db';
import { LAST_ENQUIRY_JOIN } from './enquiryHistory';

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

/**
 * The columns of a product line: product `p`, its category `c`, its line `l` of the enquiry, and
 * `last`, the customer's last price enquiry of it (joined with LAST_ENQUIRY_JOIN).
 */
export const LINE_COLUMNS = `p.id, p.name AS product_name, c.name AS category_name, p.mrp_paise,
  p.sprice_paise, p.photo, p.status, l.qty, l.price_paise, last.last_price, last.last_date`;

export type CatalogueSort = '' | '1' | '2';

/** Each order, with what it needs joined to the product `p`. */
const ORDERS: Record<CatalogueSort, { join: string; orderBy: string }> = {
  '': { join: '', orderBy: 'p.category_id, p.name COLLATE NOCASE, p.id' },
  // "Recent orders": what was last put in an enquiry of the branch comes first.
  '1': {
    join: `LEFT JOIN (
        SELECT l2.product_id, MAX(l2.updated_at) AS last_put
        FROM enquiry_lines l2 JOIN enquiries e2 ON e2.id = l2.enq_id
        WHERE e2.branch_id = @branch
        GROUP BY l2.product_id
      ) recent ON recent.product_id = p.id`,
    orderBy: 'recent.last_put DESC NULLS LAST, p.name COLLATE NOCASE, p.id',
  },
  '2': { join: '', orderBy: 'p.name COLLATE NOCASE, p.id' },
};

/** An active product as every enquiry sees it, before its line and last price are joined. */
export interface CatalogueRow {
  id: number;
  category_id: number;
  product_name: string;
  category_name: string;
  mrp_paise: number;
  sprice_paise: number;
  photo: string | null;
  status: number;
}

export interface CatalogueFilter {
  enqId: number;
  custId: number | null;
  branchId: number;
  categoryId: number | null;
  search: string;
  sort: CatalogueSort;
}

export interface ProductFields {
  categoryId: number;
  name: string;
  mrpPaise: number;
  spricePaise: number;
  photo: string | null;
}

export function productsRepository(db: Db) {
  const activePrice = db.prepare('SELECT sprice_paise FROM products WHERE id = ? AND status = 1');
  const insert = db.prepare(
    `INSERT INTO products (category_id, name, mrp_paise, sprice_paise, photo, status)
     VALUES (?, ?, ?, ?, ?, 1)`,
  );
  const byName = db.prepare(
    'SELECT id FROM products WHERE category_id = ? AND name = ? COLLATE NOCASE ORDER BY id LIMIT 1',
  );
  const update = db.prepare(
    `UPDATE products SET name = @name, mrp_paise = @mrp, sprice_paise = @sprice,
       photo = COALESCE(@photo, photo), status = 1 WHERE id = @id`,
  );
  // One statement per sort order, prepared once.
  const catalogue = Object.fromEntries(
    (Object.keys(ORDERS) as CatalogueSort[]).map((sort) => [
      sort,
      db.prepare(
        `SELECT ${LINE_COLUMNS}
         FROM products p JOIN categories c ON c.id = p.category_id
         LEFT JOIN enquiry_lines l ON l.product_id = p.id AND l.enq_id = @enq
         ${LAST_ENQUIRY_JOIN}
         ${ORDERS[sort].join}
         WHERE p.status = 1
           AND (@category IS NULL OR p.category_id = @category)
           AND (@search = '' OR instr(search_text(p.name), @search) > 0)
         ORDER BY ${ORDERS[sort].orderBy}`,
      ),
    ]),
  ) as Record<CatalogueSort, ReturnType<Db['prepare']>>;

  // The active products alone, in the two orders that need nothing of an enquiry.
  const rows = (orderBy: string) =>
    db.prepare(
      `SELECT p.id, p.category_id, p.name AS product_name, c.name AS category_name, p.mrp_paise,
              p.sprice_paise, p.photo, p.status
       FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.status = 1
       ORDER BY ${orderBy}`,
    );
  const allByCategory = rows(ORDERS[''].orderBy);
  const allByName = rows(ORDERS['2'].orderBy);

  return {
    /** Every active product in the default order and by name, read in one transaction. */
    catalogueRows: db.transaction(() => ({
      byCategory: allByCategory.all() as CatalogueRow[],
      byName: allByName.all() as CatalogueRow[],
    })),
    /** The selling price of a product that is still sold. */
    activePrice: (id: number) =>
      (activePrice.get(id) as { sprice_paise: number } | undefined)?.sprice_paise,
    add: (
      categoryId: number,
      name: string,
      mrpPaise: number,
      spricePaise: number,
      photo: string | null,
    ) => Number(insert.run(categoryId, name, mrpPaise, spricePaise, photo).lastInsertRowid),
    /**
     * Adds the product, or updates the one of the same category and name (case aside); a photo of
     * null keeps the one it has. Returns whether it was new.
     */
    put(p: ProductFields): 'added' | 'updated' {
      const found = byName.get(p.categoryId, p.name) as { id: number } | undefined;
      if (!found) {
        insert.run(p.categoryId, p.name, p.mrpPaise, p.spricePaise, p.photo);
        return 'added';
      }
      update.run({
        id: found.id,
        name: p.name,
        mrp: p.mrpPaise,
        sprice: p.spricePaise,
        photo: p.photo,
      });
      return 'updated';
    },
    /** The catalogue seen from one enquiry: every active product, with its quantity in the enquiry. */
    catalogue: (f: CatalogueFilter) =>
      catalogue[f.sort].all({
        enq: f.enqId,
        cust: f.custId,
        branch: f.branchId,
        category: f.categoryId,
        search: searchText(f.search),
      }) as LineRow[],
  };
}
