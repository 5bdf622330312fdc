import { searchText } from './text';
import { dateText } from './dateText';
import { rupees } from './money';
import type { CatalogueRow, CatalogueSort, LineRow } from './repositories/products';
import type { Repositories } from './repositories/repositories';

/** One product line of a reply, as the enquiry screens and the order view read it. */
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

/** What a lines answer needs of one enquiry beside the catalogue. */
export interface LinesRequest {
  enqId: number;
  custId: number | null;
  branchId: number;
  categoryId: number | null;
  search: string;
  sort: CatalogueSort;
}

interface Entry {
  row: CatalogueRow;
  /** The line's text up to its "slno" value. */
  head: string;
  /** `"qty":0,…,"cust_id":` and `,"last_enq_date":null}` around the customer's id. */
  untouched: string;
  /** Lower-cased as SQLite's lower() does it: A to Z only. */
  searchName: string;
}

interface Catalogue {
  stamp: string;
  byCategory: Entry[];
  byName: Entry[];
  /** Position of each product in `byCategory` and in `byName` (the tie-break of recent orders). */
  rank: { byCategory: Map<number, number>; byName: Map<number, number> };
  /**
   * The unfiltered list's UTF-8 text in one of the two fixed orders for one customer id, and where
   * each product's line starts and ends in it.
   */
  texts: Map<string, { text: Buffer; starts: number[]; ends: number[] }>;
}

const TEXTS_KEPT = 16;
const LAST_ENQ_DATE_NULL = ',"last_enq_date":null}';
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

function entryOf(row: CatalogueRow): Entry {
  const j = JSON.stringify;
  return {
    row,
    head:
      `{"action":null,"id":${j(row.id)},"product_name":${j(row.product_name)},` +
      `"category_name":${j(row.category_name)},"mrp":${j(rupees(row.mrp_paise))},` +
      `"photo":${j(row.photo)},"status":${j(row.status)},"slno":`,
    untouched:
      `,"qty":0,"sprice":${j(rupees(row.sprice_paise))},"last_enq_sprice":null,` +
      `"total_price":"0.00","cust_id":`,
    searchName: searchText(row.product_name),
  };
}

/**
 * The product lines of "/get_pending_orders_det" as JSON text, the same text as JSON.stringify of
 * `lineJson` over the catalogue query gives. The catalogue's part of each line is kept ready and
 * made again only when products or categories change; each answer adds its enquiry's lines and its
 * customer's last prices to it. The list in a fixed order with no filter is kept as one text per
 * customer id, and an answer copies it around the few lines that differ.
 */
export function linesAnswers(repos: Repositories) {
  let catalogue: Catalogue | null = null;

  function current(): Catalogue {
    const stamp = repos.catalogueChanges.stamp();
    if (catalogue?.stamp === stamp) return catalogue;
    const { byCategory, byName } = repos.products.catalogueRows();
    const entries = new Map(byCategory.map((row) => [row.id, entryOf(row)]));
    const named = byName.map((row) => entries.get(row.id) ?? entryOf(row));
    catalogue = {
      // Read again after the rows: a change while they were read makes them stale at once.
      stamp: stamp === repos.catalogueChanges.stamp() ? stamp : '',
      byCategory: [...entries.values()],
      byName: named,
      rank: {
        byCategory: new Map([...entries.keys()].map((id, i) => [id, i])),
        byName: new Map(named.map((e, i) => [e.row.id, i])),
      },
      texts: new Map(),
    };
    return catalogue;
  }

  function lineText(
    entry: Entry,
    slno: number,
    cust: string,
    line: { qty: number | null; price_paise: number | null } | undefined,
    last: { last_price: number | null; last_date: number | null } | undefined,
  ): string {
    if (!line && !last) return `${entry.head}${slno}${entry.untouched}${cust}${LAST_ENQ_DATE_NULL}`;
    const j = JSON.stringify;
    const qty = line?.qty ?? 0;
    const price = line?.price_paise ?? entry.row.sprice_paise;
    return (
      `${entry.head}${slno},"qty":${j(qty)},"sprice":${j(rupees(price))},` +
      `"last_enq_sprice":${last?.last_price == null ? 'null' : j(rupees(last.last_price))},` +
      `"total_price":${j(rupees(qty * price))},"cust_id":${cust},` +
      `"last_enq_date":${last?.last_date == null ? 'null' : j(dateText(last.last_date))}}`
    );
  }

  /** The unfiltered list in a fixed order with nothing put in and no last price, kept per id. */
  function untouchedText(cat: Catalogue, order: 'byCategory' | 'byName', cust: string) {
    const key = `${order} ${cust}`;
    let kept = cat.texts.get(key);
    if (kept === undefined) {
      const starts: number[] = [];
      const ends: number[] = [];
      const parts: string[] = [];
      let at = 0;
      cat[order].forEach((entry, i) => {
        const part = lineText(entry, i + 1, cust, undefined, undefined);
        if (i > 0) at += 1;
        starts.push(at);
        at += Buffer.byteLength(part);
        ends.push(at);
        parts.push(part);
      });
      kept = { text: Buffer.from(parts.join(',')), starts, ends };
      if (cat.texts.size >= TEXTS_KEPT) cat.texts.delete(cat.texts.keys().next().value!);
      cat.texts.set(key, kept);
    }
    return kept;
  }

  return {
    /** The UTF-8 JSON text of the "product_det" array, in pieces to be sent one after another. */
    productDet(request: LinesRequest): Buffer[] {
      const cat = current();
      const cust = JSON.stringify(request.custId);
      const lines = new Map(
        repos.enquiryLines.quantities(request.enqId).map((l) => [l.product_id, l]),
      );
      const lasts = new Map(
        repos.enquiryHistory
          .lastOfCustomer(request.custId, request.branchId)
          .map((l) => [l.product_id, l]),
      );
      const filtered = request.categoryId !== null || request.search !== '';
      if (!filtered && request.sort !== '1') {
        const order = request.sort === '2' ? 'byName' : 'byCategory';
        const { text, starts, ends } = untouchedText(cat, order, cust);
        const rank = cat.rank[order];
        const changed = [...new Set([...lines.keys(), ...lasts.keys()])]
          .map((id) => rank.get(id))
          .filter((i) => i !== undefined)
          .sort((a, b) => a - b);
        const out: Buffer[] = [OPEN];
        let from = 0;
        for (const i of changed) {
          const entry = cat[order][i]!;
          const id = entry.row.id;
          out.push(text.subarray(from, starts[i]));
          out.push(Buffer.from(lineText(entry, i + 1, cust, lines.get(id), lasts.get(id))));
          from = ends[i]!;
        }
        out.push(text.subarray(from), CLOSE);
        return out;
      }
      // Compared as the catalogue query compares them.
      const search = searchText(request.search);
      let entries = (request.sort === '2' ? cat.byName : cat.byCategory).filter(
        (e) =>
          (request.categoryId === null || e.row.category_id === request.categoryId) &&
          (search === '' || e.searchName.includes(search)),
      );
      if (request.sort === '1') {
        const lastPut = new Map(
          repos.enquiryLines
            .lastPutByProduct(request.branchId)
            .map((r) => [r.product_id, r.last_put]),
        );
        const rank = cat.rank.byName;
        entries = [...entries].sort((a, b) => {
          const pa = lastPut.get(a.row.id) ?? null;
          const pb = lastPut.get(b.row.id) ?? null;
          if (pa !== pb) {
            if (pa === null) return 1;
            if (pb === null) return -1;
            return pb - pa;
          }
          return rank.get(a.row.id)! - rank.get(b.row.id)!;
        });
      }
      const parts = entries.map((e, i) =>
        lineText(e, i + 1, cust, lines.get(e.row.id), lasts.get(e.row.id)),
      );
      return [Buffer.from(`[${parts.join(',')}]`)];
    },
  };
}
