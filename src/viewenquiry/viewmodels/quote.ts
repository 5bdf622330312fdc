import { valueText } from '../../api/textForm';
import type { ProductModel } from '../../newenquiry/models/ProductModel';

/** The shop's name, as it heads a quote. */
export const SHOP_NAME = 'Kestrova';

/** What a quote is made of: the order view's details and the order's number. */
export interface Quote {
  /** The order number's digits; null when it is not known for sure, and the line is left out. */
  readonly orderNumber: string | null;
  readonly customerName: string;
  readonly items: readonly ProductModel[];
  readonly grandTotal: string;
}

/** A value the service left out ("null") reads as a dash, as on the order view. */
export const shown = (text: string) => (text === 'null' ? '-' : text);

/** An amount in rupees exactly as the service wrote it; a missing one is a dash. */
export const rupees = (text: string) => (text === 'null' ? '-' : '₹' + text);

/**
 * The order as plain text for a messaging app: shop, order number, customer, one line per item
 * (quantity, name, line total) and the total.
 */
export function quoteText(quote: Quote): string {
  const lines = [SHOP_NAME];
  if (quote.orderNumber !== null) lines.push('Order #' + quote.orderNumber);
  lines.push('Customer: ' + shown(quote.customerName), '');
  for (const item of quote.items) {
    const qty = shown(valueText(item.qty));
    const name = shown(valueText(item.product_name));
    lines.push(`${qty} × ${name}: ${rupees(item.total_price)}`);
  }
  lines.push('', 'Total: ' + rupees(quote.grandTotal));
  return lines.join('\n');
}

/** What the question before completing shows of the order, as the quote has it. */
export function completionDetails(quote: Quote): string[] {
  const lines: string[] = [];
  if (quote.orderNumber !== null) lines.push('Order #' + quote.orderNumber);
  lines.push(
    'Customer: ' + shown(quote.customerName),
    'Items: ' + quote.items.length,
    'Total: ' + rupees(quote.grandTotal),
  );
  return lines;
}

/** The quote's title for the share sheet: the shop, and the order when its number is known. */
export function quoteTitle(quote: Quote): string {
  return quote.orderNumber === null ? SHOP_NAME : `${SHOP_NAME} Order #${quote.orderNumber}`;
}

/** A listed record that knows both an enquiry's id and its order number. */
interface NumberedEnquiry {
  readonly enq_id: number | null;
  readonly order_id: number | null;
}

/**
 * The order number of the enquiry `enquiryIdText`: from a listed record of that enquiry (pending
 * or completed), else `stored`, the stored number when it is known to belong to this enquiry.
 * Null when nothing says for sure: a quote without a number beats one with another order's.
 */
export function orderNumberOf(
  enquiryIdText: string,
  lists: readonly (readonly NumberedEnquiry[])[],
  stored: string | undefined,
): string | null {
  if (enquiryIdText === 'null') return null;
  for (const list of lists) {
    const record = list.find((r) => valueText(r.enq_id) === enquiryIdText);
    if (record) return record.order_id === null ? null : String(record.order_id);
  }
  return stored === undefined || stored === 'null' || stored === '' ? null : stored;
}
