/*
 * Lists the completed orders, filtered by a search the service carries out, and opens a tapped one
 * in the read-only order view. Each edit of the search text asks the completed-orders model for a
 * new list; its records and loading state come back through `useModel` and decide between
 * placeholders, a failure notice and the rows. Opening an order passes its id through the
 * preference store rather than as an argument, so the id has to be stored before the details load
 * starts and before the order view is pushed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { logError } from '../../api/log';
import { showEnquiry } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { Newenquiryviewmodel } from '../../newenquiry/viewmodels/Newenquiryviewmodel';
import { Entrance } from '../../shell/Entrance';
import { LoadFailed } from '../../shell/LoadFailed';
import { listShows } from '../../shell/LoadWatch';
import { LoadingBar, PlaceholderCards, useLoadProgress } from '../../shell/loading';
import { useModel } from '../../shell/ModelRegistry';
import { useActiveRef, useBackHandler, useNavigation } from '../../shell/Navigation';
import { ScreenBars } from '../../shell/ScreenBars';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { SearchField } from '../../shell/SearchField';
import { sh } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { useKeptLists } from '../../shell/useKeptLists';
import { useStableCallback } from '../../shell/useLatest';
import { VirtualRows } from '../../shell/VirtualRows';
import type { ViewEnquiryModel } from '../models/ViewEnquiryModel';
import { Viewenquiryviewmodel } from '../viewmodels/Viewenquiryviewmodel';
import { CompletedCard } from './CompletedCards';

/** A card's height before it is measured, and the space around each card. */
const CARD_ESTIMATE = 88;
const CARD_GAP = 6;

/** The completed orders, searched by the service, each opening in the order view. */
export default function Viewenquiry() {
  const completed = useModel(Viewenquiryviewmodel);
  // Observed too: the list redraws when either model notifies.
  const enquiries = useModel(Newenquiryviewmodel);
  const nav = useNavigation();
  // Starts false and turns true once, after the first frame, so the rows are first drawn as not
  // yet entered and `Entrance` sees the change.
  const [entered, setEntered] = useState(false);
  const [search, setSearch] = useState('');
  const loading = useLoadProgress(completed.completedOrdersLoading);

  // False once this screen is covered: a second tap must not store another order meanwhile.
  const active = useActiveRef();

  const savedLine = useKeptLists({
    take: [completed.completedKept],
    // Passes the current search text, so a load started from here keeps the filter the user typed,
    // as the retry button below does too.
    load: () => void completed.ViewEnquiryProductList(search),
  });

  useAfterFirstFrame(() => {
    void enquiries.CustomerList();
    setEntered(true);
  });

  // Pushes the dashboard by name, so back leads there whichever screen opened this list.
  useBackHandler(() => nav.push({ name: 'Dashboard' }));

  // The new text is handed straight to the load because `search` still holds the previous value
  // during this call: typing "e" after "Me" gives `text` "Mee" while `search` is still "Me".
  const changeSearch = (text: string) => {
    setSearch(text);
    void completed.ViewEnquiryProductList(text);
  };

  // The flag is checked on both sides of the wait for the store. Two quick taps can both pass the
  // first check; the one that resumes first clears the flag, and the other then stops at the
  // second check with nothing stored.
  const openOrder = async (record: ViewEnquiryModel) => {
    if (!active.current) return;
    try {
      const store = await PreferenceStore.obtain();
      if (!active.current) return;
      active.current = false;
      // Must come before the details load, which takes no id of its own.
      showEnquiry(store, valueText(record.enq_id));
      void completed.ViewEnquiryProductListDetails();
      nav.push({ name: 'Vieworder', isCompleted: true });
    } catch (error) {
      // When the store cannot be obtained the flag has not been cleared yet, so the list stays
      // open and a later tap can try again.
      logError(error);
    }
  };

  const orders = completed.completedOrders;
  // With none, the body stays blank once the service said so.
  const shows = listShows(orders.length > 0, loading);
  // One identity across drawings, so a card is drawn again only when its record changes.
  const onOpen = useStableCallback((record: ViewEnquiryModel) => void openOrder(record));

  return (
    <ScreenColumn>
      <Box
        component="header"
        sx={{ flex: 'none', px: '12px', pt: '10px', pb: '10px', bgcolor: colors.darkTeal }}
      >
        <SearchField
          label="Search by name or address"
          type="search"
          value={search}
          onChange={changeSearch}
          sx={{ width: '100%' }}
        />
      </Box>
      <ScreenBars lines={savedLine} />
      <LoadingBar busy={loading.inFlight > 0} />

      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ height: sh(0.9), overflowY: 'auto', py: '6px' }}>
          {shows === 'waiting' && <PlaceholderCards height={72} />}
          {shows === 'failed' && (
            <LoadFailed
              what="the completed orders"
              onRetry={() => void completed.ViewEnquiryProductList(search)}
            />
          )}
          <VirtualRows
            role="list"
            aria-label="Completed orders"
            count={orders.length}
            rowKey={(i) => i}
            estimateSize={CARD_ESTIMATE}
            paddingStart={CARD_GAP}
            gap={CARD_GAP}
            paddingEnd={CARD_GAP}
            alternate
            renderRow={(i) => (
              <Entrance entered={entered} index={i}>
                <div role="listitem">
                  <CompletedCard record={orders[i]!} onOpen={onOpen} />
                </div>
              </Entrance>
            )}
          />
        </Box>
      </Box>
    </ScreenColumn>
  );
}
