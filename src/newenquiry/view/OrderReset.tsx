import { useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { valueText } from '../../api/textForm';
import { logError } from '../../api/log';
import { forgetDeletedEnquiries } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { Entrance } from '../../shell/Entrance';
import { LoadFailed } from '../../shell/LoadFailed';
import { listShows } from '../../shell/LoadWatch';
import { PlaceholderCards, useLoadProgress } from '../../shell/loading';
import { cardShadow } from '../../shell/looks';
import { useModel } from '../../shell/ModelRegistry';
import { useNavigation } from '../../shell/Navigation';
import { QuestionDialog } from '../../shell/QuestionDialog';
import { ScreenBars } from '../../shell/ScreenBars';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { sessionMark } from '../../shell/sessionMark';
import { controlSw, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { showErrorBar } from '../../shell/messageBars';
import { showToast } from '../../shell/toastQueue';
import { useBottomBar } from '../../shell/bottomBar';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { useKeptLists } from '../../shell/useKeptLists';
import { useStableCallback } from '../../shell/useLatest';
import { VirtualRows } from '../../shell/VirtualRows';
import { connectionAllows } from '../../shell/waitingChanges';
import type { PendingEnquiryModel } from '../models/PendingEnquiryModel';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { PendingOrderCard } from './PendingOrderCard';

/**
 * With the current enquiry deleted, the enquiry screen must not go on adding lines to an order
 * that no longer exists: forget it, and its customer, so that screen asks for an order again.
 */
async function forgetDeletedCurrent(deleted: readonly string[]): Promise<void> {
  // By now the service has deleted the orders, so a failing store is only logged; the caller goes
  // on to its toast.
  try {
    forgetDeletedEnquiries(await PreferenceStore.obtain(), deleted);
  } catch (error) {
    logError(error);
  }
}

const NOTHING_CHOSEN_TEXT = 'Choose the orders to delete first.';

/** The question before a deletion, which the service cannot undo. */
function deleteQuestion(count: number): string {
  // Gives "Delete 1 order?" but "Delete 0 orders?" and "Delete 2 orders?".
  return `Delete ${count} ${count === 1 ? 'order' : 'orders'}? This cannot be undone.`;
}

/** A card's height before it is measured, and the space below each card. */
const CARD_ESTIMATE = 62;
/**
 * Placeholders are drawn 62 - 10 = 52 high while the list loads. The same gap also closes the end
 * of the list.
 */
const CARD_GAP = 10;

/** Lists the pending enquiries and deletes the chosen ones. Back returns to the screen beneath. */
export default function OrderReset() {
  const enquiries = useModel(Newenquiryviewmodel);
  const nav = useNavigation();
  const [allSelected, setAllSelected] = useState(false);
  const [entered, setEntered] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [asking, setAsking] = useState(false);
  const bottomBar = useBottomBar();
  const pendingLoading = useLoadProgress(enquiries.pendingEnquiriesLoading);

  /** The "enq_id" texts of the chosen cards, in the order chosen; each opened screen starts empty. */
  const selectedOrder = useRef<string[]>([]);

  useAfterFirstFrame(() => setEntered(true));
  // The drawer that opens this screen has just asked for the pending orders.
  const savedLine = useKeptLists({
    take: [enquiries.pendingKept],
    load: () => void enquiries.PendingEnquiry(),
    loadAtFirstFrame: false,
  });

  // One identity across drawings, so a card is drawn again only when it is chosen or unchosen.
  const toggle = useStableCallback((record: PendingEnquiryModel) => {
    const id = valueText(record.enq_id);
    const at = selectedOrder.current.indexOf(id);
    if (at < 0) selectedOrder.current.push(id);
    else selectedOrder.current.splice(at, 1);
    redraw();
  });

  const toggleAll = () => {
    const next = !allSelected;
    setAllSelected(next);
    selectedOrder.current = next ? enquiries.pendingEnquiries.map((r) => valueText(r.enq_id)) : [];
    redraw();
  };

  const deleteOrders = async () => {
    setAsking(false);
    if (!connectionAllows()) return;
    const ids = selectedOrder.current;
    const sameSession = sessionMark(enquiries);
    const deletion = enquiries.DeleteOrders(ids);
    // The request already holds the ids; the cards may be chosen afresh meanwhile.
    selectedOrder.current = [];
    redraw();
    // This deletion's own outcome: another one may have ended meanwhile and set the flag. The
    // pending orders are loaded again after it, which also tells a deletion whose answer was lost.
    const deleted = (await deletion) === 'deleted';
    if (!sameSession()) return;
    if (deleted) {
      await forgetDeletedCurrent(ids);
      showToast({ message: 'Deleted Successfully.', tone: 'danger', icon: false });
    }
  };

  const records = enquiries.pendingEnquiries;
  const shows = listShows(records.length > 0, pendingLoading);

  return (
    <ScreenColumn background={colors.white}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          height: 40,
          display: 'flex',
          alignItems: 'center',
          pl: '8px',
          pr: '4px',
          boxShadow: cardShadow,
        }}
      >
        <Box sx={{ flex: '0 0 20px', display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="Back"
            onClick={() => nav.pop()}
            sx={{ flex: 'none', width: 40, height: 40, p: 0, color: colors.text }}
          >
            <ArrowBackIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            pl: '16px',
          }}
        >
          <Box
            component="h1"
            sx={{ m: 0, color: colors.teal, fontWeight: 700, fontSize: textSw(0.04) }}
          >
            Pending Orders
          </Box>
          <Button
            onClick={toggleAll}
            sx={{
              minHeight: 40,
              px: '8px',
              color: colors.red,
              fontSize: textSw(0.03),
            }}
          >
            {allSelected ? 'Unselect All' : 'Select All'}
          </Button>
        </Box>
      </Box>

      <ScreenBars lines={savedLine} />

      <Box
        component="main"
        aria-label="Pending orders"
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: '10px', pt: '10px' }}
      >
        {shows === 'waiting' && <PlaceholderCards height={CARD_ESTIMATE - CARD_GAP} />}
        {shows === 'failed' && (
          <LoadFailed what="the pending orders" onRetry={() => void enquiries.PendingEnquiry()} />
        )}
        {records.length > 0 && (
          <VirtualRows
            count={records.length}
            rowKey={(i) => i}
            estimateSize={CARD_ESTIMATE}
            gap={CARD_GAP}
            paddingEnd={CARD_GAP}
            renderRow={(i) => (
              <Entrance entered={entered} index={i}>
                <PendingOrderCard
                  place="reset"
                  record={records[i]!}
                  marked={selectedOrder.current.includes(valueText(records[i]!.enq_id))}
                  onToggle={toggle}
                />
              </Entrance>
            )}
          />
        )}
      </Box>

      <ButtonBase
        ref={bottomBar}
        // No question for what cannot be done now, nor for nothing.
        onClick={() => {
          if (selectedOrder.current.length === 0) showErrorBar(NOTHING_CHOSEN_TEXT);
          else if (connectionAllows()) setAsking(true);
        }}
        sx={{
          flex: 'none',
          width: '100%',
          height: controlSw(0.13),
          bgcolor: colors.red,
          color: colors.white,
          fontWeight: 700,
          fontSize: textSw(0.04),
          fontFamily: 'inherit',
        }}
      >
        Delete Orders
      </ButtonBase>
      <QuestionDialog
        open={asking}
        question={deleteQuestion(selectedOrder.current.length)}
        confirmLabel="Delete"
        confirmColor={colors.red}
        onConfirm={() => void deleteOrders()}
        onCancel={() => setAsking(false)}
      />
    </ScreenColumn>
  );
}
