import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { logError } from '../../api/log';
import { currentEnquiryId, forgetCompletedEnquiry } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { onBarFill } from '../../shell/looks';
import { useModel } from '../../shell/ModelRegistry';
import { useBackHandler, useNavigation } from '../../shell/Navigation';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { sw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { TopBar } from '../../shell/TopBar';
import { showCustomToast, showErrorToast } from '../../shell/toasts';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import type { ProductModel } from '../../newenquiry/models/ProductModel';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import { CompleteBar } from './CompleteBar';
import { OrderCustomer } from './OrderCustomer';
import { OrderItemCard } from './OrderItemCard';
import { OrderItems } from './OrderItems';
import { OrderTotal } from './OrderTotal';

const NO_CUSTOMER_MESSAGE =
  'No customer selected for this order. Please select a customer to complete the order.';
const COMPLETE_FAILED_MESSAGE = 'Could not complete the order. Please try again.';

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
  const completingNow = useRef(false);

  useAfterFirstFrame(() => {
    void orders.ViewEnquiryProductListDetails();
    setEntered(true);
  });

  useBackHandler(() => nav.push(isCompleted ? { name: 'Viewenquiry' } : { name: 'Newenquiry' }));

  // Until this order's details arrive, the lines on show may be those of the order seen before:
  // changing or completing must wait for them.
  const storedEnquiryId = () => currentEnquiryId(PreferenceStore.ready);
  const current = orders.detailsMatch(storedEnquiryId());

  const changeQuantity = async (item: ProductModel, step: 1 | -1) => {
    const qty = item.qty;
    if (qty === null || !orders.detailsMatch(storedEnquiryId())) return;
    await enquiries.UpdateQuantity(item.id, qty + step);
    // Reloaded whatever the outcome: the service has the last word on the quantities.
    void orders.ViewEnquiryProductListDetails();
    if (!enquiries.quantityUpdated) return;
    if (step === 1) showCustomToast('Added 1 Item.');
    else if (qty !== 0) showCustomToast('Removed 1 Item.');
  };

  const complete = async () => {
    if (completingNow.current) return;
    completingNow.current = true;
    setCompleting(true);
    try {
      const store = await PreferenceStore.obtain();
      const stored = currentEnquiryId(store);
      if (!orders.detailsMatch(stored)) return;
      const enqId = valueText(stored);
      await orders.CompleteEnquiry(enqId);
      if (!orders.completeSucceeded) {
        showErrorToast(COMPLETE_FAILED_MESSAGE);
        return;
      }
      // Another order may have been taken up meanwhile; that one stays current.
      forgetCompletedEnquiry(store, enqId);
      showCustomToast('Order Completed');
      nav.push({ name: 'Dashboard' });
    } catch (error) {
      logError(error);
      showErrorToast(COMPLETE_FAILED_MESSAGE);
    } finally {
      completingNow.current = false;
      setCompleting(false);
    }
  };

  const customerName = orders.customerName;
  const noCustomer = customerName === 'null';
  // Before any details arrive the name is still empty: the order cannot be completed yet.
  const needsCustomer = noCustomer || customerName === '';

  const onBar = () => {
    if (needsCustomer) {
      nav.push({ name: 'Newenquiry' });
      return;
    }
    void complete();
  };

  const items = orders.productDetails;

  return (
    <ScreenColumn>
      <TopBar sx={{ minHeight: 56, justifyContent: 'space-between', gap: '8px', px: '14px' }}>
        <Box component="h1" sx={{ m: 0, color: colors.white, fontWeight: 700, fontSize: sw(0.05) }}>
          View Order
        </Box>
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

      <OrderCustomer name={customerName} address={orders.customerAddress} />

      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          px: '14px',
        }}
      >
        <Box component="h2" sx={{ m: 0, fontSize: sw(0.04), fontWeight: 700 }}>
          Item Details:
        </Box>
        <Box
          data-testid="item-count"
          sx={{ color: colors.teal, fontWeight: 700, fontSize: sw(0.035) }}
        >
          {'Total Items: ' + items.length}
        </Box>
      </Box>

      <OrderItems
        items={items}
        entered={entered}
        renderItem={(item) => (
          <OrderItemCard
            item={item}
            editable={!isCompleted}
            controlsDisabled={!current}
            onAdd={() => void changeQuantity(item, 1)}
            onRemove={() => void changeQuantity(item, -1)}
          />
        )}
      />

      <OrderTotal grandTotal={orders.grandTotal} />

      {!isCompleted && noCustomer && (
        <Box
          role="note"
          sx={{
            flex: 'none',
            mx: '14px',
            mb: '8px',
            color: colors.red,
            fontSize: 10,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {NO_CUSTOMER_MESSAGE}
        </Box>
      )}

      {!isCompleted && (
        <CompleteBar
          label={noCustomer ? 'Select Customer' : 'Complete'}
          background={noCustomer ? colors.tan : colors.darkGreen}
          disabled={!needsCustomer && (!current || completing)}
          busy={completing}
          onClick={onBar}
        />
      )}
    </ScreenColumn>
  );
}
