/*
 * Draws a sheet that slides up from the bottom with two groups of chips, one to pick a category
 * and one to pick a sort order. It keeps no choice of its own: the selected ids come in as props,
 * a tapped chip hands its id to a callback, and the chip looks pressed only once the parent passes
 * that id back. The ways out also end in callbacks, so the sheet closes only when the parent sets
 * `open` to false.
 */
import { memo } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import CloseIcon from '@mui/icons-material/Close';
import { useOverlay } from '../../shell/Navigation';
import { NOT_KEPT_WHILE_CLOSED, useDrawnWhileOpen } from '../../shell/useDrawnWhileOpen';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { CategoryModel } from '../models/CategoryModel';

export interface SortOption {
  /**
   * Must be unique in the list, because it alone is the chip's React key; category keys add the
   * index, so a repeated category id does not clash.
   */
  id: number;
  option: string;
}

interface FilterSheetProps {
  open: boolean;
  categories: readonly CategoryModel[];
  sortOptions: readonly SortOption[];
  /**
   * Compared with the id turned into text: category 4 is pressed when this is '4'. A value that
   * matches no id leaves all the category chips unpressed.
   */
  selectedCategory: string;
  selectedSort: string;
  onChooseCategory(id: string): void;
  onChooseSort(id: string): void;
  /** "×": apply the choices. */
  onApply(): void;
  /** "Reset": clear the choices and apply. */
  onReset(): void;
  /** Dragged down or the back action: close, keeping the choices for the next load. */
  onDismiss(): void;
}

/**
 * The border is 2px wide in both states, so selecting a chip changes its colours without shifting
 * its neighbours. A tap on a pressed chip calls onClick again; whether that clears the choice is
 * up to the parent.
 */
function Chip({ label, selected, onClick }: { label: string; selected: boolean; onClick(): void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        minHeight: 40,
        p: '5px',
        borderRadius: '10px',
        border: '2px solid',
        borderColor: selected ? colors.darkTeal : colors.grey,
        bgcolor: selected ? colors.darkTeal : colors.white,
        color: selected ? colors.white : colors.text,
        fontSize: textSw(0.03),
        textAlign: 'center',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The title is both the visible heading and the group's accessible name, which tells assistive
 * technology which choice the chips belong to.
 */
function ChoiceBox({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ border: `1px solid ${colors.grey}`, borderRadius: '10px', p: '8px' }}
    >
      <Box sx={{ height: 8 }} />
      <Box sx={{ fontWeight: 700, textAlign: 'start' }}>{title}</Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px' }}>{children}</Box>
    </Box>
  );
}

/** The product filter and sort sheet. A tap beside it does not close it. */
export const FilterSheet = memo(function FilterSheet({
  open,
  categories,
  sortOptions,
  selectedCategory,
  selectedSort,
  onChooseCategory,
  onChooseSort,
  onApply,
  onReset,
  onDismiss,
}: FilterSheetProps) {
  // Runs on closed draws too, since hooks must be called in the same order each time. The result
  // is spread last on the drawer, so its props win over any of the same name set there.
  const modal = useOverlay(open, onDismiss);
  // Closed, the sheet is not in the page; its content (the chips) goes when the closing slide ends.
  const { drawn, onExited } = useDrawnWhileOpen(open);
  // onOpen is a required prop of SwipeableDrawer, hence the empty function: with swiping open
  // disabled, only `open` brings the sheet up.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      disableSwipeToOpen
      ModalProps={NOT_KEPT_WHILE_CLOSED}
      onClose={(_event: unknown, reason?: string) => {
        // Only a tap on the backdrop is ignored. The reason is optional, and a close that comes
        // without one still reaches onDismiss.
        if (reason !== 'backdropClick') onDismiss();
      }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Filter',
          sx: { borderRadius: 0, maxHeight: '80%' },
        },
        transition: { onExited },
      }}
      {...modal}
    >
      {drawn && (
        <Box sx={{ m: '8px', overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box
              component="h2"
              sx={{ m: 0, flex: 1, color: colors.text, fontSize: textSw(0.05), fontWeight: 700 }}
            >
              Filter
            </Box>
            <Link
              component="button"
              onClick={onReset}
              underline="none"
              sx={{ color: colors.red, fontWeight: 700, minHeight: 40, px: '8px' }}
            >
              Reset
            </Link>
            <IconButton aria-label="Close" onClick={onApply} sx={{ width: 40, height: 40 }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ height: 8 }} />
          <Divider />
          <Box sx={{ height: 8 }} />
          <ChoiceBox title="Choose Category">
            {categories.map((c, i) => (
              <Chip
                key={`${c.id}-${i}`}
                label={c.category_name}
                selected={selectedCategory === String(c.id)}
                onClick={() => onChooseCategory(String(c.id))}
              />
            ))}
          </ChoiceBox>
          <Box sx={{ height: 16 }} />
          <ChoiceBox title="Sort By">
            {sortOptions.map((s) => (
              <Chip
                key={s.id}
                label={s.option}
                selected={selectedSort === String(s.id)}
                onClick={() => onChooseSort(String(s.id))}
              />
            ))}
          </ChoiceBox>
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    </SwipeableDrawer>
  );
});
