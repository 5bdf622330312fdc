/*
 * Lays out a quote for paper: shop name, order number, customer, address, then a table of items
 * with the total in its foot. The texts and amounts are formatted by helpers shared through the
 * quote module, and the grand total is the one the quote carries, not a sum made here.
 */
import { valueText } from '../../api/textForm';
import { colors } from '../../shell/theme';
import { SHOP_NAME, rupees, shown } from '../viewmodels/quote';
import type { Quote } from '../viewmodels/quote';

/**
 * Base style of the table's cells. Uses spread it first and override after it, as the foot does to
 * drop the border.
 */
const cell = { padding: '4px 6px', borderBottom: `1px solid ${colors.grey}`, verticalAlign: 'top' };
/**
 * Without "as const" the alignment would widen to string, which the style prop's type refuses. No
 * wrapping keeps an amount on one line.
 */
const amount = { ...cell, textAlign: 'right' as const, whiteSpace: 'nowrap' as const };

/** The order as a printed quote: plain dark text on white, no bars and no buttons. */
export function PrintQuote({ quote, address }: { quote: Quote; address: string }) {
  // The item column asks for the full width, so quantity and amount shrink to their content. A row
  // avoids being split across two pages, and a null order number leaves out its whole line. Index
  // keys are enough because the rows hold no state.
  return (
    <article
      aria-label="Quote"
      style={{
        color: colors.text,
        fontFamily: 'system-ui, Roboto, "Segoe UI", sans-serif',
        fontSize: 12,
      }}
    >
      <h1 style={{ margin: '0 0 4px', fontSize: 22 }}>{SHOP_NAME}</h1>
      {quote.orderNumber !== null && (
        <p style={{ margin: '0 0 10px', fontSize: 14, fontWeight: 700 }}>
          {'Order #' + quote.orderNumber}
        </p>
      )}
      <p style={{ margin: 0 }}>{'Customer: ' + shown(quote.customerName)}</p>
      <p style={{ margin: '0 0 12px' }}>{'Address: ' + shown(address)}</p>
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            <th style={{ ...cell, textAlign: 'right' }}>Qty</th>
            <th style={{ ...cell, textAlign: 'left', width: '100%' }}>Item</th>
            <th style={amount}>Amount</th>
          </tr>
        </thead>
        <tbody>
          {quote.items.map((item, i) => (
            <tr key={i} style={{ breakInside: 'avoid' }}>
              <td style={{ ...cell, textAlign: 'right' }}>{shown(valueText(item.qty))}</td>
              <td style={cell}>{shown(valueText(item.product_name))}</td>
              <td style={amount}>{rupees(item.total_price)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td style={{ ...cell, borderBottom: 0 }} />
            <th style={{ ...cell, borderBottom: 0, textAlign: 'left' }}>Total Price</th>
            <th style={{ ...amount, borderBottom: 0 }}>{rupees(quote.grandTotal)}</th>
          </tr>
        </tfoot>
      </table>
    </article>
  );
}
