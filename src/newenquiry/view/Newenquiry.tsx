import { useCallback, useState } from 'react';
import { chooseEnquiry, currentEnquiryId, showEnquiry } from '../../api/currentEnquiry';
import { logError } from '../../api/log';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { useModel } from '../../shell/ModelRegistry';
import { useBackHandler, useNavigation } from '../../shell/Navigation';
import { ScreenColumn } from '../../shell/ScreenColumn';
import { showCustomToast, showCustomToastError } from '../../shell/toasts';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { Viewenquiryviewmodel } from '../../viewenquiry/viewmodels/Viewenquiryviewmodel';
import type { PendingEnquiryModel } from '../models/PendingEnquiryModel';
import type { ProductModel } from '../models/ProductModel';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { CustomerPicker } from './CustomerPicker';
import { EnquiryHeader } from './EnquiryHeader';
import { EnquirySearchBar } from './EnquirySearchBar';
import { FilterSheet } from './FilterSheet';
import type { SortOption } from './FilterSheet';
import { OrderBar } from './OrderBar';
import { PendingOrderDrawer } from './PendingOrderDrawer';
import { ProductLines } from './ProductLines';
import { useProductFilter } from './useProductFilter';
import { useStoredEnquiry } from './useStoredEnquiry';

const sortOptions: readonly SortOption[] = [
  { id: 1, option: 'Recent Orders' },
  { id: 2, option: 'Item Name' },
];

/** Builds an enquiry: the product lines of the stored enquiry, its customer and its order. */
export default function Newenquiry() {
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
  const reloadLines = useCallback(() => {
    const { search, category, sort } = current();
    void vm.PendingEnquiryDetails(search, category, sort);
  }, [vm, current]);

  const { stored, storedNow, refresh, takeFrom } = useStoredEnquiry();

  useAfterFirstFrame(() => {
    setEntered(true);
    reloadLines();
    void vm.PendingEnquiry();
    void vm.CustomerList();
    void vm.GetCategory();
  });

  useBackHandler(() => nav.push({ name: 'Dashboard' }));

  // Search and filter.
  const changeSearch = (text: string) => {
    filter.setSearch(text);
    reloadLines();
  };
  const openFilter = () => {
    setSheetOpen(true);
    filter.checkfiler();
  };
  const applyAndClose = () => {
    filter.checkfiler();
    reloadLines();
    setSheetOpen(false);
  };
  const resetFilter = () => {
    filter.chooseCategory('');
    filter.chooseSort('');
    filter.checkfiler();
    reloadLines();
    setSheetOpen(false);
  };

  /**
   * Line actions only act on lines of the stored enquiry: a line still showing from another
   * enquiry (just switched, or a new one under way) would change that quantity in the wrong one.
   */
  const linesUsable = useCallback((): boolean => {
    const live = currentEnquiryId(PreferenceStore.ready);
    const held = storedNow.current.enquiryId;
    return live === held && vm.linesMatch(held);
  }, [vm, storedNow]);

  // Card actions.
  const add = useCallback(
    async (product: ProductModel) => {
      if (product.qty === null || !linesUsable()) return;
      await vm.UpdateQuantity(product.id, product.qty + 1);
      reloadLines();
      if (vm.quantityUpdated) showCustomToast('Added 1 Item.');
    },
    [vm, reloadLines, linesUsable],
  );

  const remove = useCallback(
    async (product: ProductModel) => {
      const q = product.qty;
      if (q === null || !linesUsable()) return;
      await vm.UpdateQuantity(product.id, q - 1);
      if (vm.quantityUpdated && q !== 0) {
        reloadLines();
        showCustomToast('Removed 1 Item.');
      }
    },
    [vm, reloadLines, linesUsable],
  );

  const priceEnquiry = useCallback(
    async (product: ProductModel) => {
      if (!linesUsable()) return;
      const { customerId, customerName } = storedNow.current;
      if (customerName === undefined || customerName === 'null') {
        showCustomToastError();
        return;
      }
      await vm.AddEnquiryHistory(customerId, product.id);
      reloadLines();
      if (vm.historySaved) showCustomToast('Enquiry Saved Successfully');
    },
    [vm, reloadLines, linesUsable, storedNow],
  );

  const onAdd = useCallback((p: ProductModel) => void add(p), [add]);
  const onRemove = useCallback((p: ProductModel) => void remove(p), [remove]);
  const onPriceEnquiry = useCallback((p: ProductModel) => void priceEnquiry(p), [priceEnquiry]);

  // The pending-order drawer.
  const selectOrder = async (entry: PendingEnquiryModel) => {
    try {
      const store = await PreferenceStore.obtain();
      chooseEnquiry(store, entry);
      takeFrom(store);
      reloadLines();
      setDrawerOpen(false);
    } catch (error) {
      logError(error);
    }
  };

  const newOrder = () => {
    // The new order's own first load ignores the search, category and sort on show here; load
    // it again with them, so the lines agree with the search field and the badge.
    void vm.NewEnquiry().then(() => {
      const { search, category, sort } = current();
      if (search !== '' || category !== '' || sort !== '') reloadLines();
    });
    reloadLines();
    void vm.PendingEnquiry();
    setDrawerOpen(false);
  };

  // The order bar.
  const openOrder = () => nav.push({ name: 'Vieworder', isCompleted: false });
  const viewOrderWords = async () => {
    try {
      showEnquiry(await PreferenceStore.obtain(), valueText(storedNow.current.enquiryId));
      void orders.ViewEnquiryProductListDetails();
    } catch (error) {
      logError(error);
    }
    openOrder();
  };

  const disabled = vm.newEnquiryPending || !vm.linesMatch(stored.enquiryId);

  return (
    <ScreenColumn>
      <EnquirySearchBar
        searchText={filter.productSearchText}
        onSearchChange={changeSearch}
        filterActive={filter.filterActive}
        onOpenDrawer={() => setDrawerOpen(true)}
        onOpenFilter={openFilter}
      />
      <EnquiryHeader
        stored={stored}
        itemCount={vm.itemCount}
        onPickCustomer={() => setPickerOpen(true)}
        onSelectOrder={() => setDrawerOpen(true)}
      />
      <ProductLines
        lines={vm.productDetails}
        shown={valueText(stored.enquiryId) !== ''}
        entered={entered}
        disabled={disabled}
        onAdd={onAdd}
        onRemove={onRemove}
        onPriceEnquiry={onPriceEnquiry}
      />
      {vm.itemCount >= 1 && (
        <OrderBar onOpen={openOrder} onViewOrder={() => void viewOrderWords()} />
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
        onDismiss={() => setSheetOpen(false)}
      />
      <PendingOrderDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        pendingEnquiries={vm.pendingEnquiries}
        storedEnquiryId={stored.enquiryId}
        entered={entered}
        onSelect={(entry) => void selectOrder(entry)}
        onNewOrder={newOrder}
        onReset={() => nav.push({ name: 'OrderReset' })}
      />
      <CustomerPicker
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        searchText={customerSearchText}
        onSearchTextChange={setCustomerSearchText}
        refresh={refresh}
        reloadLines={reloadLines}
      />
    </ScreenColumn>
  );
}
