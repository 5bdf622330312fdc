import IconButton from '@mui/material/IconButton';
import ShareIcon from '@mui/icons-material/Share';
import { storedOrderIdOf } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import type { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { useActiveRef } from '../../shell/Navigation';
import { PrintOnly } from '../../shell/PrintOnly';
import { colors } from '../../shell/theme';
import { showCustomToast, showErrorToast } from '../../shell/toastQueue';
import { orderNumberOf, quoteText, quoteTitle } from '../viewmodels/quote';
import type { Quote } from '../viewmodels/quote';
import type { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import { PrintQuote } from './PrintQuote';
import { shareQuote } from './shareQuote';

/** The quote of the order on show, from the details the service sent for it. */
export function orderQuote(orders: Viewenquiryviewmodel, enquiries: Newenquiryviewmodel): Quote {
  const enquiryId = orders.detailsEnquiryId ?? 'null';
  const store = PreferenceStore.ready;
  return {
    orderNumber: orderNumberOf(
      enquiryId,
      [enquiries.pendingEnquiries, orders.completedOrders],
      store ? storedOrderIdOf(store, enquiryId) : undefined,
    ),
    customerName: orders.customerName,
    items: orders.productDetails,
    grandTotal: orders.grandTotal,
  };
}

/**
 * The title bar's share button: the quote goes to the phone's share sheet, or is copied where
 * sharing is not offered. `disabled` while the details on show may not be the order's own.
 */
export function ShareQuoteButton({
  quote,
  disabled,
  describedBy,
}: {
  quote: Quote;
  disabled: boolean;
  /** The id of the words that say why the button waits, if it does. */
  describedBy?: string;
}) {
  const share = async () => {
    const outcome = await shareQuote(quoteTitle(quote), quoteText(quote));
    if (outcome === 'copied') showCustomToast('Quote copied');
    else if (outcome === 'failed') showErrorToast('Could not copy the quote.');
  };
  return (
    <IconButton
      aria-label="Share quote"
      aria-describedby={describedBy}
      disabled={disabled}
      onClick={() => void share()}
      sx={{
        flex: 'none',
        width: 40,
        height: 40,
        color: colors.white,
        '&.Mui-disabled': { color: colors.white, opacity: 0.4 },
      }}
    >
      <ShareIcon />
    </IconButton>
  );
}

/**
 * The order printed as a quote, when the browser prints while this screen is on show and its
 * details are the order's own (`ready`); otherwise the browser prints the screen as it is.
 */
export function PrintedQuote({
  quote,
  address,
  ready,
}: {
  quote: Quote;
  address: string;
  ready: boolean;
}) {
  const active = useActiveRef();
  return (
    <PrintOnly when={() => active.current && ready}>
      {() => <PrintQuote quote={quote} address={address} />}
    </PrintOnly>
  );
}
