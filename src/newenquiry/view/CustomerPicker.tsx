import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { LoadFailed } from '../../shell/LoadFailed';
import { listShows } from '../../shell/LoadWatch';
import { LoadingBar, PlaceholderCards, useLoadProgress } from '../../shell/loading';
import { useModelOnce } from '../../shell/ModelRegistry';
import { useOverlay, useOverlayHost } from '../../shell/Navigation';
import { NOT_KEPT_WHILE_CLOSED, useDrawnWhileOpen } from '../../shell/useDrawnWhileOpen';
import { useStableCallback } from '../../shell/useLatest';
import { RoundButton } from '../../shell/RoundButton';
import { SearchField } from '../../shell/SearchField';
import { sh } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { VirtualRows } from '../../shell/VirtualRows';
import { showErrorBar } from '../../shell/messageBars';
import { connectionAllows } from '../../shell/waitingChanges';
import type { CustomerModel } from '../models/CustomerModel';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { showCustomerDialog } from './CustomerDialog';
import { CustomerRow } from './CustomerRow';

interface CustomerPickerProps {
  open: boolean;
  onClose(): void;
  /** The picker's search text; the enquiry screen holds it so it survives between openings. */
  searchText: string;
  onSearchTextChange(text: string): void;
  /** The enquiry screen's re-read of the stored keys. */
  refresh(): Promise<void>;
  /**
   * Reloads the enquiry's lines with the screen's product search text, category and sort; resolves
   * to whether the service answered (its answer names the enquiry's customer).
   */
  reloadLines(): Promise<boolean> | void;
}

const CHOOSE_FAILED_TEXT = 'Could not choose the customer. Please try again.';

/** A row's height before it is measured. */
const ROW_ESTIMATE = 72;

/** Customers whose name or address holds the text, any case; never the mobile number. */
function matchCustomers(customers: readonly CustomerModel[], text: string): CustomerModel[] {
  const wanted = text.toLowerCase();
  return customers.filter(
    (c) => c.name.toLowerCase().includes(wanted) || c.address.toLowerCase().includes(wanted),
  );
}

function Cell({ flex, children }: { flex: number; children: ReactNode }) {
  return (
    <Box sx={{ flex: `${flex} 1 0`, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** The sheet in which the employee finds, chooses, adds or edits the enquiry's customer. */
export const CustomerPicker = memo(function CustomerPicker({
  open,
  onClose,
  searchText,
  onSearchTextChange,
  refresh,
  reloadLines,
}: CustomerPickerProps) {
  const vm = useModelOnce(Newenquiryviewmodel);
  const modal = useOverlay(open, onClose);
  // Closed, the sheet is not in the page; its content (the rows) goes when the closing slide ends.
  const { drawn, onExited } = useDrawnWhileOpen(open);
  const host = useOverlayHost();
  const [shown, setShown] = useState<readonly CustomerModel[]>([]);
  const [wasOpen, setWasOpen] = useState(false);
  const loading = useLoadProgress(vm.customersLoading);
  // The sheet opened before the customers' first answer: its copy is to be taken again then.
  const [copiedUnanswered, setCopiedUnanswered] = useState(false);

  // Each opening lists what the text still in the field matches: the list and the field agree.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setShown(matchCustomers(vm.customers, searchText));
      setCopiedUnanswered(!loading.answered);
    }
  }
  if (open && copiedUnanswered && loading.answered) {
    setCopiedUnanswered(false);
    setShown(matchCustomers(vm.customers, searchText));
  }

  const shows = listShows(shown.length > 0, loading);

  const search = (text: string) => {
    onSearchTextChange(text);
    setShown(matchCustomers(vm.customers, text));
  };

  const choose = async (customer: CustomerModel) => {
    // The customer stays as it was, and the picker open, until the service can be asked.
    if (!connectionAllows()) return;
    const { outcome } = await vm.AssignCustomer(customer, reloadLines);
    void refresh();
    onClose();
    if ((await outcome) === 'notChosen') {
      void refresh();
      showErrorBar(CHOOSE_FAILED_TEXT);
    }
  };

  const openDialog = async (customer: CustomerModel | null) => {
    if (customer) {
      await showCustomerDialog(
        host,
        customer.name,
        customer.contact_number,
        customer.address,
        String(customer.id),
        true,
      );
    } else {
      await showCustomerDialog(host, '', '', '', '', false);
    }
    onClose();
  };

  // One identity across drawings, so a row is drawn again only when its customer changes.
  const chooseRow = useStableCallback((customer: CustomerModel) => void choose(customer));
  const editRow = useStableCallback((customer: CustomerModel) => void openDialog(customer));

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      ModalProps={NOT_KEPT_WHILE_CLOSED}
      slotProps={{
        paper: {
          'aria-label': 'Select customer',
          role: 'dialog',
          sx: { borderTopLeftRadius: '16px', borderTopRightRadius: '16px' },
        },
        transition: { onExited },
      }}
      {...modal}
    >
      {drawn && (
        <Box sx={{ height: sh(0.9), m: '8px', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            <Cell flex={6}>
              <SearchField
                label="Search customer"
                value={searchText}
                onChange={search}
                sx={{ width: '100%', px: '12px', borderRadius: '20px', bgcolor: colors.lightGrey }}
              />
            </Cell>
            <Cell flex={1}>
              <RoundButton
                type="button"
                aria-label="Add customer"
                size={30}
                fill={colors.green}
                onClick={() => void openDialog(null)}
              >
                <AddIcon fontSize="small" />
              </RoundButton>
            </Cell>
            <Cell flex={1}>
              <RoundButton
                type="button"
                aria-label="Close"
                size={30}
                fill={colors.lightGrey}
                ink={colors.text}
                onClick={onClose}
              >
                <CloseIcon fontSize="small" />
              </RoundButton>
            </Cell>
          </Box>
          <Box sx={{ height: '7px', flex: 'none' }} />
          <LoadingBar busy={loading.inFlight > 0} />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {shows === 'waiting' ? (
              <PlaceholderCards height={56} />
            ) : shows === 'failed' ? (
              <LoadFailed what="the customers" onRetry={() => void vm.CustomerList()} />
            ) : shows === 'empty' ? (
              <Box
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: colors.hint,
                }}
              >
                No matching customers
              </Box>
            ) : (
              <VirtualRows
                as="ul"
                rowAs="li"
                aria-label="Customers"
                count={shown.length}
                rowKey={(i) => `${i}:${shown[i]!.id}`}
                estimateSize={ROW_ESTIMATE}
                renderRow={(i) => (
                  <CustomerRow customer={shown[i]!} onChoose={chooseRow} onEdit={editRow} />
                )}
              />
            )}
          </Box>
        </Box>
      )}
    </SwipeableDrawer>
  );
});
