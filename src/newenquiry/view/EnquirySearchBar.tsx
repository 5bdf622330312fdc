import { memo } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import TuneIcon from '@mui/icons-material/Tune';
import { SearchField } from '../../shell/SearchField';
import { sw } from '../../shell/sizes';
import { TopBar } from '../../shell/TopBar';
import { colors } from '../../shell/theme';

const badgeSx = {
  '& .MuiBadge-badge': {
    bgcolor: colors.orange,
    color: colors.white,
    fontSize: 12,
    minWidth: 18,
    height: 18,
    p: 0,
  },
};

// Their own parts, so that a keystroke in the search draws only the field again.
const DrawerButton = memo(function DrawerButton({ onOpen }: { onOpen(): void }) {
  return (
    <IconButton
      aria-label="Pending orders"
      onClick={onOpen}
      sx={{ width: `max(40px, ${sw(0.08)})`, height: 40, color: colors.white }}
    >
      <MenuIcon />
    </IconButton>
  );
});

const FilterButton = memo(function FilterButton({
  active,
  onOpen,
}: {
  active: boolean;
  onOpen(): void;
}) {
  return (
    <IconButton
      aria-label="Filter"
      onClick={onOpen}
      sx={{ width: 40, height: 40, mr: '-6px', color: colors.darkTeal }}
    >
      <Badge badgeContent="✓" invisible={!active} data-testid="filter-badge" sx={badgeSx}>
        <TuneIcon />
      </Badge>
    </IconButton>
  );
});

const fieldSx = { flex: 1, minWidth: 0, pr: '4px', borderRadius: '20px' };
const barSx = { gap: '6px', px: '6px', py: '8px' };

/** The enquiry screen's top bar: the pending-order drawer, the product search and the filter. */
export const EnquirySearchBar = memo(function EnquirySearchBar({
  searchText,
  onSearchChange,
  filterActive,
  onOpenDrawer,
  onOpenFilter,
  focusSearch,
}: {
  searchText: string;
  onSearchChange(text: string): void;
  /** A category or sort is chosen: the filter button wears a check. */
  filterActive: boolean;
  onOpenDrawer(): void;
  onOpenFilter(): void;
  /** The search takes the typing as the screen opens. */
  focusSearch?: boolean;
}) {
  return (
    <TopBar sx={barSx}>
      <DrawerButton onOpen={onOpenDrawer} />
      <SearchField
        label="Search product"
        type="search"
        enterKeyHint="search"
        autoFocus={focusSearch}
        value={searchText}
        onChange={onSearchChange}
        endAdornment={<FilterButton active={filterActive} onOpen={onOpenFilter} />}
        sx={fieldSx}
      />
    </TopBar>
  );
});
