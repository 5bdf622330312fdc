import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Link from '@mui/material/Link';
import { valueText } from '../../api/textForm';
import { Entrance } from '../../shell/Entrance';
import { LoadFailed } from '../../shell/LoadFailed';
import type { ListShows } from '../../shell/LoadWatch';
import { PlaceholderCards } from '../../shell/loading';
import { useOverlay } from '../../shell/Navigation';
import { sw, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { VirtualRows } from '../../shell/VirtualRows';
import { PendingEnquiryModel } from '../models/PendingEnquiryModel';
import { PendingOrderCard } from './PendingOrderCard';

interface PendingOrderDrawerProps {
  open: boolean;
  onClose(): void;
  pendingEnquiries: readonly PendingEnquiryModel[];
  /** Whether the list is known: with none pending the place stays blank, as when none is known. */
  shows: ListShows;
  onRetry(): void;
  /** The stored "enq_id" as the screen last read it (undefined when none is stored). */
  storedEnquiryId: string | undefined;
  /** The order on show as the screen's header has it: its tile says the same. */
  current: CurrentOrder;
  entered: boolean;
  onSelect(entry: PendingEnquiryModel): void;
  onNewOrder(): void;
  onReset(): void;
}

/** What the header shows of the current order; an item count of null is not known yet. */
interface CurrentOrder {
  readonly itemCount: number | null;
  readonly customerId: string | undefined;
  readonly customerName: string | undefined;
  /** The customer's address where the customers are known. */
  readonly address: string | undefined;
}

/**
 * The current order's tile as the header shows it: the list may be older than the last "+" or
 * the customer chosen since. A customer without a name shown is none, as in the header.
 */
function asOnShow(entry: PendingEnquiryModel, current: CurrentOrder): PendingEnquiryModel {
  const name = current.customerName;
  const none = name === undefined || name === '' || name === 'null';
  const customerId = none ? null : Number(current.customerId);
  const sameCustomer = customerId !== null && customerId === entry.cust_id;
  const address = sameCustomer ? entry.address : (current.address ?? entry.address);
  const count = current.itemCount ?? entry.product_count;
  if (
    count === entry.product_count &&
    (none ? entry.cust_name === null : sameCustomer && name === entry.cust_name)
  ) {
    return entry;
  }
  return new PendingEnquiryModel(
    entry.enq_id,
    entry.order_id,
    Number.isInteger(customerId) ? customerId : null,
    none ? null : name,
    entry.contact_number,
    none ? null : address,
    entry.status,
    count,
  );
}

/** A tile's height before it is measured, and the space below each tile. */
const TILE_ESTIMATE = 84;
/**
 * Also taken off the estimate for the placeholders, which makes them 84 - 10 = 74 high.
 */
const TILE_GAP = 10;

/** The side panel of pending orders: switch to one, start a new one, or clear some away. */
export const PendingOrderDrawer = memo(function PendingOrderDrawer({
  open,
  onClose,
  pendingEnquiries,
  shows,
  onRetry,
  storedEnquiryId,
  current,
  entered,
  onSelect,
  onNewOrder,
  onReset,
}: PendingOrderDrawerProps) {
  const modal = useOverlay(open, onClose);
  const currentText = valueText(storedEnquiryId);
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Pending Orders',
          sx: {
            width: '85%',
            maxWidth: 400,
            bgcolor: colors.white,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
      {...modal}
    >
      <Box
        sx={{
          flex: 'none',
          height: sw(0.4),
          p: '5px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ textAlign: 'end' }}>
          <Link
            component="button"
            underline="none"
            onClick={onReset}
            sx={{ color: colors.orange, fontWeight: 700, fontSize: textSw(0.04), minHeight: 40 }}
          >
            Reset
          </Link>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box
            component="h2"
            sx={{ m: 0, flex: '2 1 0', fontSize: textSw(0.05), fontWeight: 700, minWidth: 0 }}
          >
            Pending Orders
          </Box>
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
            <ButtonBase
              onClick={onNewOrder}
              sx={{
                width: '100%',
                height: sw(0.07),
                minHeight: 40,
                borderRadius: '20px',
                bgcolor: colors.blue,
                color: colors.white,
                fontSize: textSw(0.03),
              }}
            >
              New Order
            </ButtonBase>
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', p: '0 5px' }}>
        {shows === 'waiting' && <PlaceholderCards height={TILE_ESTIMATE - TILE_GAP} />}
        {shows === 'failed' && <LoadFailed what="the pending orders" onRetry={onRetry} />}
        <VirtualRows
          as="ul"
          rowAs="li"
          aria-label="Pending order list"
          count={pendingEnquiries.length}
          rowKey={(i) => `${valueText(pendingEnquiries[i]!.enq_id)}-${i}`}
          estimateSize={TILE_ESTIMATE}
          gap={TILE_GAP}
          paddingEnd={TILE_GAP}
          renderRow={(i) => {
            const listed = pendingEnquiries[i]!;
            const marked = valueText(listed.enq_id) === currentText;
            const entry = marked ? asOnShow(listed, current) : listed;
            return (
              <Entrance entered={entered} index={i}>
                <PendingOrderCard
                  place="drawer"
                  record={entry}
                  marked={marked}
                  onToggle={onSelect}
                />
              </Entrance>
            );
          }}
        />
      </Box>
    </Drawer>
  );
});
