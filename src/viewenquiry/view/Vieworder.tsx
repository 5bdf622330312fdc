import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { currentEnquiryId } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { onBarFill } from '../../shell/looks';
import { LoadingBar, PlaceholderCards, useLoadProgress } from '../../shell/loading';
import { useModel } from '../../shell/ModelRegistry';
import { useBackHandler, useNavigation } from '../../shell/Navigation';
import { QuestionDialog } from '../../shell/QuestionDialog';
import { notPendingLines, ScreenBars } from '../../shell/ScreenBars';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { sessionMark } from '../../shell/sessionMark';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { TopBar } from '../../shell/TopBar';
import { showCustomToast, showErrorToast } from '../../shell/toastQueue';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { useKeptLists } from '../../shell/useKeptLists';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { useLineQuantities } from '../../newenquiry/quantity/useLineQuantities';
import { completionDetails } from '../viewmodels/quote';
import { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import { CompleteBar, NoCustomerNote } from './CompleteBar';
import { ItemsHeading, OrderCustomer } from './OrderCustomer';
import { OrderItemCard } from './OrderItemCard';
import { OrderItems } from './OrderItems';
import { LoadFailed } from '../../shell/LoadFailed';
import { connectionAllows } from '../../shell/waitingChanges';
import { orderQuote, PrintedQuote, ShareQuoteButton } from './OrderQuote';
import { OrderTotal } from './OrderTotal';

const COMPLETE_FAILED_MESSAGE = 'Could not complete the order. Please try again.';
const SAVING_TEXT = 'Saving changes…';

/**
 * One order: its customer, items and total. Read-only for a completed order; for the order being
 * built, quantities change here and the order is completed or sent to pick its customer.
 */
export default function Vieworder({ isCompleted }: { isCompleted: boolean }) {
  const orders = useModel(Viewenquiryviewmodel);
  const enquiries = useModel(Newenquiryviewmodel);
  const nav = useNavigation();
  const [entered, setEntered] = useState(false);
  const [completing, setCompleting] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [asking, setAsking] = useState(false);
  const savingId = useId();
  const completingNow = useRef(false);

  // Until this order's details arrive, the lines on show may be those of the order seen before:
  // changing or completing must wait for them.
  const storedEnquiryId = () => currentEnquiryId(PreferenceStore.ready);
  const current = orders.detailsMatch(storedEnquiryId());
  // Completed or deleted on the service (another phone): nothing more can change on it.
  const notPending = !isCompleted && enquiries.noLongerPending(storedEnquiryId());

  /** Loads the order; a load that fails while another order is on show says so. */
  const loadOrder = async () => {
    setLoadFailed(false);
    const sameSession = sessionMark(orders);
    const loaded = await orders.ViewEnquiryProductListDetails();
    if (!loaded && sameSession() && !orders.detailsMatch(storedEnquiryId())) setLoadFailed(true);
  };

  // Offline it opens on the details last seen, until the service confirms them.
  const savedLine = useKeptLists({ take: [orders.detailsKept], load: () => void loadOrder() });
  useAfterFirstFrame(() => setEntered(true));

  useBackHandler(() => nav.push(isCompleted ? { name: 'Viewenquiry' } : { name: 'Newenquiry' }));

  const quantities = useLineQuantities({
    records: orders,
    enquiryId: storedEnquiryId() ?? null,
    accepts: () => orders.detailsMatch(storedEnquiryId()),
    reload: () => orders.ViewEnquiryProductListDetails(),
    reloads: 'after every change',
  });

  const complete = async () => {
    if (completingNow.current || !connectionAllows()) return;
    completingNow.current = true;
    setCompleting(true);
    const outcome = await orders.CompleteShownOrder();
    completingNow.current = false;
    setCompleting(false);
    if (outcome === 'failed') showErrorToast(COMPLETE_FAILED_MESSAGE);
    // 'noLongerPending': the line under the title bar says so.
    if (outcome !== 'completed') return;
    // Shown at once, on the dashboard that opens now.
    showCustomToast('Order Completed', { forNextScreen: true });
    nav.push({ name: 'Dashboard' });
  };

  const customerName = orders.customerName;
  // Until this order's details are on show, the customer on show may be another order's.
  const noCustomer = current && customerName === 'null';

  // Completing cannot be taken back: the bar asks first, unless it cannot be done now.
  const onBar = () => {
    if (!current) return;
    if (noCustomer || customerName === '') {
      nav.push({ name: 'Newenquiry' });
      return;
    }
    if (connectionAllows()) setAsking(true);
  };

  const items = orders.productDetails;
  const loading = useLoadProgress(orders.orderDetailsLoading);
  const quote = orderQuote(orders, enquiries);
  // Until the service has every change of the order and the details show them, the totals and
  // the quote would say what the service does not hold.
  const saving = !isCompleted && quantities.saving;
  // Details kept on the phone may not be what the service holds now: nothing is quoted or
  // completed from them.
  const confirmed = current && !loading.fromPhone;
  // A quote of other details than this order's own, or of details being reloaded, would mislead.
  const quoteReady = confirmed && loading.inFlight === 0 && !saving;

  return (
    <ScreenColumn>
      <TopBar sx={{ minHeight: 56, justifyContent: 'space-between', gap: '8px', px: '14px' }}>
        <Box
          component="h1"
          sx={{ m: 0, flex: 1, color: colors.white, fontWeight: 700, fontSize: textSw(0.05) }}
        >
          View Order
        </Box>
        <ShareQuoteButton
          quote={quote}
          disabled={!quoteReady}
          describedBy={saving ? savingId : undefined}
        />
        {!isCompleted && (
          <Button
            size="small"
            onClick={() => nav.replace({ name: 'Newenquiry' })}
            sx={{
              flex: 'none',
              minHeight: 40,
              px: '10px',
              fontSize: 12,
              fontWeight: 700,
              ...onBarFill,
            }}
          >
            New Item
          </Button>
        )}
      </TopBar>
      <ScreenBars lines={notPending ? [...notPendingLines(true), ...savedLine] : savedLine} />
      <LoadingBar busy={loading.inFlight > 0 || saving} />
      <span id={savingId} hidden>
        {SAVING_TEXT}
      </span>

      <OrderItems
        items={items}
        entered={entered}
        above={
          <>
            <OrderCustomer name={customerName} address={orders.customerAddress} />
            <ItemsHeading count={items.length} />
          </>
        }
        below={
          <>
            <OrderTotal grandTotal={orders.grandTotal} updating={saving} />
            {!isCompleted && noCustomer && <NoCustomerNote />}
          </>
        }
        instead={
          !current && loadFailed ? (
            <LoadFailed what="the order" onRetry={() => void loadOrder()} />
          ) : items.length === 0 && !loading.answered ? (
            <PlaceholderCards height={64} />
          ) : undefined
        }
        renderItem={(item) => (
          <OrderItemCard
            item={item}
            qty={quantities.shown(item)}
            editable={!isCompleted}
            controlsDisabled={!current || notPending}
            waiting={quantities.waiting(item)}
            updating={saving}
            onAdd={() => quantities.change(item, 1)}
            onRemove={() => quantities.change(item, -1)}
          />
        )}
      />

      {!isCompleted && (
        <CompleteBar
          label={noCustomer ? 'Select Customer' : saving ? SAVING_TEXT : 'Complete'}
          background={noCustomer ? colors.tan : colors.darkGreen}
          disabled={noCustomer ? !current : !confirmed || notPending || completing || saving}
          busy={completing}
          onClick={onBar}
        />
      )}
      <QuestionDialog
        open={asking}
        question="Complete this order?"
        details={completionDetails(quote)}
        confirmLabel="Complete"
        confirmColor={colors.darkGreen}
        confirmDisabled={saving}
        onConfirm={() => {
          setAsking(false);
          void complete();
        }}
        onCancel={() => setAsking(false)}
      />
      <PrintedQuote quote={quote} address={orders.customerAddress} ready={quoteReady} />
    </ScreenColumn>
  );
}
