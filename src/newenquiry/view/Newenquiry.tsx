import { useCallback, useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Link from '@mui/material/Link';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import { logError } from '../../api/log';
import {
  chooseEnquiry,
  currentEnquiryId,
  readCurrentEnquiry,
  sameCurrentEnquiry,
  showEnquiry,
} from '../../api/currentEnquiry';
import type { CurrentEnquiry } from '../../api/currentEnquiry';
import { PreferenceStore } from '../../api/PreferenceStore';
import { valueText } from '../../api/textForm';
import { useModel } from '../../shell/ModelRegistry';
import { useBackHandler, useNavigation } from '../../shell/Navigation';
import { sh, sw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { showCustomToast, showCustomToastError } from '../../shell/toasts';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { Viewenquiryviewmodel } from '../../viewenquiry/viewmodels/Viewenquiryviewmodel';
import type { PendingEnquiryModel } from '../models/PendingEnquiryModel';
import type { ProductModel } from '../models/ProductModel';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';
import { CustomerPicker } from './CustomerPicker';
import { FilterSheet } from './FilterSheet';
import type { SortOption } from './FilterSheet';
import { PendingOrderDrawer } from './PendingOrderDrawer';
import { ProductCard } from './ProductCard';

const sortOptions: readonly SortOption[] = [
  { id: 1, option: 'Recent Orders' },
  { id: 2, option: 'Item Name' },
];

/** React keys by product id; a repeated or missing id falls back to the position. */
function lineKeys(lines: readonly ProductModel[]): string[] {
  const seen = new Set<string>();
  return lines.map((line, i) => {
    let key = line.id === null ? `#${i}` : `p${line.id}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}

const headerText = { fontSize: sh(0.015), lineHeight: 1.3 };

const headerLink = (color: string, bold: boolean) => ({
  position: 'relative' as const,
  color,
  fontWeight: bold ? 700 : 400,
  fontSize: 'inherit',
  verticalAlign: 'baseline',
  textAlign: 'start' as const,
  textDecorationColor: color,
  // The header's lines are small; each link still takes a 40 px touch.
  '&::after': {
    content: '""',
    position: 'absolute',
    left: -4,
    right: -4,
    top: '50%',
    height: 40,
    transform: 'translateY(-50%)',
  },
});

/** Builds an enquiry: the product lines of the stored enquiry, its customer and its order. */
export default function Newenquiry() {
  const vm = useModel(Newenquiryviewmodel);
  const orders = useModel(Viewenquiryviewmodel);
  const nav = useNavigation();

  const [productSearchText, setProductSearchText] = useState('');
  const [customerSearchText, setCustomerSearchText] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('');
  const [selectedSort, setSelectedSort] = useState('');
  const [filterActive, setFilterActive] = useState(false);
  const [entered, setEntered] = useState(false);
  const [stored, setStored] = useState<CurrentEnquiry>(() =>
    readCurrentEnquiry(PreferenceStore.ready),
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Late callers (a reload after a change, the picker) must see the texts as they are now.
  const search = useRef(productSearchText);
  const category = useRef(selectedCategory);
  const sort = useRef(selectedSort);
  const storedNow = useRef(stored);
  storedNow.current = stored;

  const reloadLines = useCallback(() => {
    void vm.PendingEnquiryDetails(search.current, category.current, sort.current);
  }, [vm]);

  const getdata = useCallback(async () => {
    try {
      const next = readCurrentEnquiry(await PreferenceStore.obtain());
      setStored((held) => (sameCurrentEnquiry(held, next) ? held : next));
    } catch (error) {
      logError(error);
    }
  }, []);

  // Other parts of the program store the enquiry and customer; every drawing looks again.
  useEffect(() => {
    void getdata();
  });

  useAfterFirstFrame(() => {
    setEntered(true);
    reloadLines();
    void vm.PendingEnquiry();
    void vm.CustomerList();
    void vm.GetCategory();
  });

  useBackHandler(() => nav.push({ name: 'Dashboard' }));

  const changeSearch = (text: string) => {
    search.current = text;
    setProductSearchText(text);
    void vm.PendingEnquiryDetails(text, category.current, sort.current);
  };

  const checkfiler = () => setFilterActive(category.current !== '' || sort.current !== '');

  const chooseCategory = (id: string) => {
    category.current = id;
    setSelectedCategory(id);
  };
  const chooseSort = (id: string) => {
    sort.current = id;
    setSelectedSort(id);
  };

  const applyfilter = () => setSheetOpen(true);
  const openFilter = () => {
    applyfilter();
    checkfiler();
  };
  const applyAndClose = () => {
    checkfiler();
    reloadLines();
    setSheetOpen(false);
  };
  const resetFilter = () => {
    chooseCategory('');
    chooseSort('');
    checkfiler();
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
  }, [vm]);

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
    [vm, reloadLines, linesUsable],
  );

  const onAdd = useCallback((p: ProductModel) => void add(p), [add]);
  const onRemove = useCallback((p: ProductModel) => void remove(p), [remove]);
  const onPriceEnquiry = useCallback((p: ProductModel) => void priceEnquiry(p), [priceEnquiry]);

  const selectOrder = async (entry: PendingEnquiryModel) => {
    try {
      const store = await PreferenceStore.obtain();
      chooseEnquiry(store, entry);
      setStored(readCurrentEnquiry(store));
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
      if (search.current !== '' || category.current !== '' || sort.current !== '') reloadLines();
    });
    reloadLines();
    void vm.PendingEnquiry();
    setDrawerOpen(false);
  };

  const viewOrderWords = async () => {
    try {
      showEnquiry(await PreferenceStore.obtain(), valueText(storedNow.current.enquiryId));
      void orders.ViewEnquiryProductListDetails();
    } catch (error) {
      logError(error);
    }
    nav.push({ name: 'Vieworder', isCompleted: false });
  };

  const enquiryIdText = valueText(stored.enquiryId);
  const disabled = vm.newEnquiryPending || !vm.linesMatch(stored.enquiryId);
  const name = stored.customerName;
  const hasCustomer = name !== undefined && name !== '' && name !== 'null';
  const openPicker = () => setPickerOpen(true);
  const lines = vm.productDetails;
  const keys = lineKeys(lines);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: '6px',
          py: '8px',
          bgcolor: colors.darkTeal,
        }}
      >
        <IconButton
          aria-label="Pending orders"
          onClick={() => setDrawerOpen(true)}
          sx={{ width: `max(40px, ${sw(0.08)})`, height: 40, color: colors.white }}
        >
          <MenuIcon />
        </IconButton>
        <InputBase
          value={productSearchText}
          onChange={(e) => changeSearch(e.target.value)}
          placeholder="Search product..."
          inputProps={{ 'aria-label': 'Search product', type: 'search', enterKeyHint: 'search' }}
          startAdornment={
            <SearchIcon aria-hidden sx={{ color: 'rgba(0, 0, 0, 0.54)', mr: '6px' }} />
          }
          endAdornment={
            <IconButton
              aria-label="Filter"
              onClick={openFilter}
              sx={{ width: 40, height: 40, mr: '-6px', color: colors.darkTeal }}
            >
              <Badge
                badgeContent="✓"
                invisible={!filterActive}
                data-testid="filter-badge"
                sx={{
                  '& .MuiBadge-badge': {
                    bgcolor: colors.orange,
                    color: colors.white,
                    fontSize: 10,
                    minWidth: 16,
                    height: 16,
                    p: 0,
                  },
                }}
              >
                <TuneIcon />
              </Badge>
            </IconButton>
          }
          sx={{
            flex: 1,
            minWidth: 0,
            height: sh(0.05),
            pl: '10px',
            pr: '4px',
            bgcolor: colors.white,
            borderRadius: '20px',
            fontSize: 16,
          }}
        />
      </Box>

      <Box
        data-testid="enquiry-header"
        sx={{
          flex: 'none',
          height: sh(0.07),
          display: 'flex',
          alignItems: 'stretch',
          px: '10px',
          bgcolor: colors.lightGrey,
          borderBottom: '1px solid #9E9E9E',
          boxSizing: 'border-box',
          ...headerText,
        }}
      >
        <Box
          sx={{
            flex: '3 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <Box data-testid="order-line" sx={{ fontWeight: 700 }}>
            {'Order : '}
            {valueText(stored.orderId) === 'null' ? 'No Order Selected' : '#' + stored.orderId}
          </Box>
          <Box
            data-testid="customer-line"
            sx={{
              whiteSpace: 'pre-wrap',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              // Room above and below the line, so its links' 40 px touch is not clipped.
              py: '12px',
              my: '-12px',
            }}
          >
            {'Customer: '}
            {hasCustomer ? (
              <>
                {name + '\t'}
                <Link component="button" onClick={openPicker} sx={headerLink(colors.blue, false)}>
                  change
                </Link>
              </>
            ) : (
              <Link component="button" onClick={openPicker} sx={headerLink(colors.blue, true)}>
                <Box
                  component="span"
                  sx={{
                    display: '-webkit-inline-box',
                    verticalAlign: 'top',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    // An inline box does not take the link's underline; draw its own.
                    textDecoration: 'underline',
                    textDecorationColor: colors.blue,
                  }}
                >
                  Select Customer
                </Box>
              </Link>
            )}
          </Box>
        </Box>
        <Box
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            gap: '2px',
          }}
        >
          <Link
            component="button"
            onClick={() => setDrawerOpen(true)}
            sx={headerLink(colors.orange, true)}
          >
            Select Order
          </Link>
          <Box
            data-testid="item-count"
            sx={{ color: colors.orange, fontWeight: 700, fontSize: sh(0.012) }}
          >
            {'Items: ' + String(vm.itemCount)}
          </Box>
        </Box>
      </Box>

      <Box
        component="main"
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ height: sh(0.01) }} />
        {enquiryIdText !== '' && lines.length > 0 ? (
          lines.map((line, i) => (
            <ProductCard
              key={keys[i]}
              product={line}
              index={i}
              entered={entered}
              disabled={disabled}
              onAdd={onAdd}
              onRemove={onRemove}
              onPriceEnquiry={onPriceEnquiry}
            />
          ))
        ) : (
          <Box sx={{ my: sh(0.04), textAlign: 'center', color: colors.red, fontSize: sw(0.04) }}>
            No Product Added.
          </Box>
        )}
      </Box>

      {vm.itemCount >= 1 && (
        <Box
          component="footer"
          data-testid="order-bar"
          onClick={() => nav.push({ name: 'Vieworder', isCompleted: false })}
          sx={{
            flex: 'none',
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: colors.darkTeal,
            cursor: 'pointer',
          }}
        >
          <Box
            component="button"
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              void viewOrderWords();
            }}
            sx={{
              height: sh(0.05),
              minHeight: 40,
              px: '16px',
              border: 0,
              bgcolor: 'transparent',
              color: colors.white,
              fontWeight: 700,
              fontSize: sw(0.04),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            VIEW ORDER
          </Box>
        </Box>
      )}

      <FilterSheet
        open={sheetOpen}
        categories={vm.categories}
        sortOptions={sortOptions}
        selectedCategory={selectedCategory}
        selectedSort={selectedSort}
        onChooseCategory={chooseCategory}
        onChooseSort={chooseSort}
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
        refresh={getdata}
        reloadLines={reloadLines}
      />
    </Box>
  );
}
