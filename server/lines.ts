import { dateText } from './dateText';
import { rupees } from './money';
import type { LineRow } from './repositories/products';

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
