/*
 * Renders the screen on which an order is put together, and connects the stored enquiry, the
 * product filter and the line list held by the view model. The filter and the stored enquiry
 * decide which lines are asked for; the model's lines then come back with the id of the enquiry
 * they belong to, and that id is compared with the stored one before a line may be changed.
 * Choosing another order in the drawer writes the store first, then this screen's copy of it, and
 * only then reloads. Loads run without being awaited by the handlers, so the screen can show one
 * enquiry's lines while another's are on the way, and much of the logic here deals with that gap.
 */
import { useMemo, useState } from 'react';
import { chooseEnquiry, currentEnquiryId, showEnquiry } from '../../api/currentEnquiry';
import { logError } from '../../api/log';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { listShows } from '../../shell/LoadWatch';
import { LoadingBar, useLoadProgress } from '../../shell/loading';
import { useModel } from '../../shell/ModelRegistry';
import { useBackHandler, useNavigation } from '../../shell/Navigation';
import { notPendingLines, ScreenBars } from '../../shell/ScreenBars';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { sessionMark } from '../../shell/sessionMark';
import { showCustomToast, showCustomToastError } from '../../shell/toastQueue';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { useKeptLists } from '../../shell/useKeptLists';
import { useStableCallback } from '../../shell/useLatest';
import { sayNewOrderOutcome } from '../../shell/newOrderOutcome';
import { connectionAllows } from '../../shell/waitingChanges';
import { Viewenquiryviewmodel } from '../../viewenquiry/viewmodels/Viewenquiryviewmodel';
import type { PendingEnquiryModel } from '../models/PendingEnquiryModel';
import type { ProductModel } from '../models/ProductModel';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { useLineQuantities } from '../quantity/useLineQuantities';
import { CustomerPicker } from './CustomerPicker';
import { EnquiryHeader } from './EnquiryHeader';
import { EnquirySearchBar } from './EnquirySearchBar';
import { FilterSheet } from './FilterSheet';
import type { SortOption } from './FilterSheet';
import { OrderBar, OrderBarRoom } from './OrderBar';
import { PendingOrderDrawer } from './PendingOrderDrawer';
import { ProductLines } from './ProductLines';
import { useProductFilter } from './useProductFilter';
import { useStoredEnquiry } from './useStoredEnquiry';

/**
 * Kept outside the component so that FilterSheet gets the same array on each render.
 */
const sortOptions: readonly SortOption[] = [
  { id: 1, option: 'Recent Orders' },
  { id: 2, option: 'Item Name' },
];

/**
 * Builds an enquiry: the product lines of the stored enquiry, its customer and its order.
 * `focusSearch`: opened from the dashboard's search field, whose typing goes on here.
 */
export default function Newenquiry({ focusSearch = false }: { focusSearch?: boolean }) {
  const vm = useModel(Newenquiryviewmodel);
  const orders = useModel(Viewenquiryviewmodel);
  const nav = useNavigation();

  const filter = useProductFilter();
  const [customerSearchText, setCustomerSearchText] = useState('');
  const [entered, setEntered] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  const { current } = filter;
  // Reads the filter through current() at the moment of the call, not from the rendered values:
  // changeSearch and resetFilter set the filter and reload in the same handler, before a new
  // render could bring them the change.
  const reloadLines = useStableCallback(() => {
    const { search, category, sort } = current();
    return vm.PendingEnquiryDetails(search, category, sort);
  });

  // Two views of the same enquiry: stored is what this render shows, while storedNow is a ref that
  // handlers read when they run.
  const { stored, storedNow, refresh, takeFrom } = useStoredEnquiry();

  const linesLoading = useLoadProgress(vm.productDetailsLoading);
  const newEnquiryLoading = useLoadProgress(vm.newEnquiryLoading);
  const pendingLoading = useLoadProgress(vm.pendingEnquiriesLoading);
  // The three progresses named above are also used on their own further down; customers and
  // categories count only towards the loading bar. useLoadProgress is a hook, so these calls must
  // stay unconditional and in the same order.
  const busy = [
    linesLoading,
    newEnquiryLoading,
    pendingLoading,
    useLoadProgress(vm.customersLoading),
    useLoadProgress(vm.categoriesLoading),
  ].some((loading) => loading.inFlight > 0);

  const savedLine = useKeptLists({
    take: [vm.linesKept, vm.pendingKept, vm.customersKept, vm.categoriesKept],
    saved: [vm.linesKept],
    // The four loads start side by side; none waits for another, so the lists may arrive in any
    // order.
    load: () => {
      void reloadLines();
      void vm.PendingEnquiry();
      void vm.CustomerList();
      void vm.GetCategory();
    },
  });

  // Starts false and turns true after the first frame; the product lines and the pending-order
  // drawer are told through their entered prop.
  useAfterFirstFrame(() => setEntered(true));

  useBackHandler(() => nav.push({ name: 'Dashboard' }));

  // Search and filter. The parts around the list are memoised: they get callbacks of one identity.
  const changeSearch = useStableCallback((text: string) => {
    filter.setSearch(text);
    void reloadLines();
  });
  const openFilter = useStableCallback(() => {
    setSheetOpen(true);
    filter.checkfiler();
  });
  const applyAndClose = useStableCallback(() => {
    filter.checkfiler();
    void reloadLines();
    setSheetOpen(false);
  });
  // Both choices are reset before the reload, which reads them through current(). The search text
  // is not touched here, so a typed search still applies to the reloaded lines.
  const resetFilter = useStableCallback(() => {
    filter.chooseCategory('');
    filter.chooseSort('');
    filter.checkfiler();
    void reloadLines();
    setSheetOpen(false);
  });
  const dismissSheet = useStableCallback(() => setSheetOpen(false));
  // Other phones of the branch make and finish orders: each opening asks for the list anew.
  const openDrawer = useStableCallback(() => {
    setDrawerOpen(true);
    void vm.PendingEnquiry();
  });
  const closeDrawer = useStableCallback(() => setDrawerOpen(false));
  const openPicker = useStableCallback(() => setPickerOpen(true));
  const closePicker = useStableCallback(() => setPickerOpen(false));

  /**
   * Line actions only act on lines of the stored enquiry: a line still showing from another
   * enquiry (just switched, or a new one under way) would change that quantity in the wrong one.
   */
  const linesUsable = useStableCallback((): boolean => {
    // Three places must name the same enquiry: the preference store, this screen's copy and the
    // model's lines. If the store and the copy say 12 while the model still holds the lines of 11,
    // linesMatch(12) fails and the tap is ignored.
    const live = currentEnquiryId(PreferenceStore.ready);
    const held = storedNow.current.enquiryId;
    return live === held && vm.linesMatch(held);
  });

  // With no enquiry stored, what the model still holds is an order that is no longer current.
  const enquiryText = valueText(stored.enquiryId);
  const quantities = useLineQuantities({
    records: vm,
    enquiryId: enquiryText,
    accepts: linesUsable,
    reload: reloadLines,
    reloads: 'unless nothing was removed',
  });

  // Needs a customer, unlike a quantity change: a missing name, or the text 'null' in its place,
  // shows the error toast and sends nothing.
  const priceEnquiry = async (product: ProductModel) => {
    if (!linesUsable()) return;
    const { customerId, customerName } = storedNow.current;
    if (customerName === undefined || customerName === 'null') {
      showCustomToastError();
      return;
    }
    // Must be taken before the await, so that sameSession() afterwards compares with the session
    // in which the tap was made. The lines are reloaded after any outcome but 'waiting'; the
    // success toast also needs 'taken' and an unchanged session.
    const sameSession = sessionMark(vm);
    const outcome = await vm.RecordPriceEnquiry(customerId, product.id);
    // Kept on the phone: nothing to reload or say until it has been sent.
    if (outcome === 'waiting') return;
    void reloadLines();
    if (outcome === 'taken' && sameSession()) showCustomToast('Enquiry Saved Successfully');
  };

  const { change } = quantities;
  const onAdd = useStableCallback((p: ProductModel) => change(p, 1));
  const onRemove = useStableCallback((p: ProductModel) => change(p, -1));
  const onPriceEnquiry = useStableCallback((p: ProductModel) => void priceEnquiry(p));

  // The pending-order drawer.
  const selectOrder = async (entry: PendingEnquiryModel) => {
    // The order matters: the store gets the choice, takeFrom copies it to this screen, and then
    // the lines are asked for. If a step throws, the error is logged and the drawer stays open.
    try {
      const store = await PreferenceStore.obtain();
      chooseEnquiry(store, entry);
      takeFrom(store);
      void reloadLines();
      setDrawerOpen(false);
    } catch (error) {
      logError(error);
    }
  };
  const onSelectOrder = useStableCallback((entry: PendingEnquiryModel) => void selectOrder(entry));

  const newOrder = useStableCallback(() => {
    // When this refuses, nothing is started and the drawer stays open.
    if (!connectionAllows()) return;
    // Hands over the function current, not its result, so the model can read the filter when it
    // needs it. The drawer closes without waiting for the outcome, which sayNewOrderOutcome
    // receives later.
    void vm.StartNewOrder(current).then(sayNewOrderOutcome);
    setDrawerOpen(false);
  });
  const openReset = useStableCallback(() => nav.push({ name: 'OrderReset' }));

  // The order bar.
  const openOrder = useStableCallback(() => nav.push({ name: 'Vieworder', isCompleted: false }));
  const viewOrderWords = async () => {
    try {
      // The enquiry to show is set before its product list is requested. The request is not
      // awaited, and openOrder stands after the try block, so the order screen opens even when the
      // store could not be obtained.
      showEnquiry(await PreferenceStore.obtain(), valueText(storedNow.current.enquiryId));
      void orders.ViewEnquiryProductListDetails();
    } catch (error) {
      logError(error);
    }
    openOrder();
  };
  const onViewOrder = useStableCallback(() => void viewOrderWords());

  const matching = vm.linesMatch(stored.enquiryId);
  // Completed or deleted on the service (another phone): its lines can change no more.
  const notPending = vm.noLongerPending(stored.enquiryId);
  // Unlike linesUsable, which is checked at the tap, this is worked out at render and greys out
  // the list beforehand; it also covers an order that is no longer pending.
  const disabled = !matching || notPending;
  const retryLines = useStableCallback(() => void reloadLines());
  const retryPending = useStableCallback(() => void vm.PendingEnquiry());
  // An id can also arrive as the text 'null', which counts as no enquiry. For the count below: no
  // enquiry gives 0, stored '12' with records of '12' gives the model's count, and stored '12'
  // with records of '11' gives null.
  const hasEnquiry = enquiryText !== '' && enquiryText !== 'null';
  // The count comes with the lines: beside another order's lines, or none yet, it is not known.
  const itemCount = !hasEnquiry ? 0 : vm.recordsEnquiryId === enquiryText ? vm.itemCount : null;
  // "No Product Added." only once it is known: not while a new order is being made, nor before
  // the stored order's lines have come. Lines of another order stand in while this one's come,
  // but not once their load has failed.
  const linesProgress = matching
    ? linesLoading
    : {
        inFlight: linesLoading.inFlight + newEnquiryLoading.inFlight,
        answered: false,
        failed: linesLoading.failed && newEnquiryLoading.inFlight === 0,
      };
  // Say 12 is stored and the model holds eight lines of 11. Once the load of 12 has failed with
  // nothing in flight, 'records' becomes 'failed' so that the old lines do not pass for those of
  // 12. With no enquiry stored and no new order under way, the result is 'empty' whatever the
  // model still holds.
  let linesShow = listShows(hasEnquiry && vm.productDetails.length > 0, linesProgress);
  if (!hasEnquiry && newEnquiryLoading.inFlight === 0) linesShow = 'empty';
  else if (linesShow === 'records' && !matching && linesProgress.failed && !linesProgress.inFlight)
    linesShow = 'failed';

  // Customer ids are compared as text, hence String(c.id). The address stays undefined until the
  // customer list holds the stored customer; vm.customers is a dependency so that it is looked up
  // again when that list is replaced.
  const currentOrder = useMemo(
    () => ({
      itemCount,
      customerId: stored.customerId,
      customerName: stored.customerName,
      address: vm.customers.find((c) => String(c.id) === stored.customerId)?.address,
    }),
    [itemCount, stored.customerId, stored.customerName, vm.customers],
  );

  // An unknown count (null) is treated like 0 for the order bar: OrderBarRoom takes its place
  // until at least one item is known.
  return (
    <ScreenColumn>
      <EnquirySearchBar
        searchText={filter.productSearchText}
        onSearchChange={changeSearch}
        filterActive={filter.filterActive}
        onOpenDrawer={openDrawer}
        onOpenFilter={openFilter}
        focusSearch={focusSearch}
      />
      <ScreenBars lines={notPending ? [...notPendingLines(true), ...savedLine] : savedLine} />
      <LoadingBar busy={busy} />
      <EnquiryHeader
        stored={stored}
        itemCount={itemCount}
        onPickCustomer={openPicker}
        onSelectOrder={openDrawer}
      />
      <ProductLines
        lines={vm.productDetails}
        quantities={quantities}
        shows={linesShow}
        onRetry={retryLines}
        entered={entered}
        disabled={disabled}
        onAdd={onAdd}
        onRemove={onRemove}
        onPriceEnquiry={onPriceEnquiry}
      />
      {itemCount !== null && itemCount >= 1 ? (
        <OrderBar onOpen={openOrder} onViewOrder={onViewOrder} />
      ) : (
        <OrderBarRoom />
      )}

      <FilterSheet
        open={sheetOpen}
        categories={vm.categories}
        sortOptions={sortOptions}
        selectedCategory={filter.selectedCategory}
        selectedSort={filter.selectedSort}
        onChooseCategory={filter.chooseCategory}
        onChooseSort={filter.chooseSort}
        onApply={applyAndClose}
        onReset={resetFilter}
        onDismiss={dismissSheet}
      />
      <PendingOrderDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        pendingEnquiries={vm.pendingEnquiries}
        shows={listShows(vm.pendingEnquiries.length > 0, pendingLoading)}
        onRetry={retryPending}
        storedEnquiryId={stored.enquiryId}
        current={currentOrder}
        entered={entered}
        onSelect={onSelectOrder}
        onNewOrder={newOrder}
        onReset={openReset}
      />
      <CustomerPicker
        open={pickerOpen}
        onClose={closePicker}
        searchText={customerSearchText}
        onSearchTextChange={setCustomerSearchText}
        refresh={refresh}
        reloadLines={reloadLines}
      />
    </ScreenColumn>
  );
}
