import type { ReactNode } from 'react';
import InputBase from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { controlSh } from './sizes';
import { colors } from './theme';

interface SearchFieldProps {
  /** The field's accessible name; its hint is the same words followed by "...". */
  label: string;
  /** Absent for a field whose text the screen does not keep. */
  value?: string;
  onChange?(text: string): void;
  onClick?(): void;
  /** "search" gives the field the searchbox role. */
  type?: 'search';
  enterKeyHint?: 'search';
  /** Takes the focus (and the keyboard) as it appears. */
  autoFocus?: boolean;
  endAdornment?: ReactNode;
  /** Placement and the differences from the common look (a rounder or grey field). */
  sx?: SxProps<Theme>;
}

const iconSx = { color: colors.hint, mr: '6px' };
const fieldSx = {
  height: controlSh(0.05),
  px: '10px',
  bgcolor: colors.white,
  borderRadius: '8px',
  fontSize: 16,
  // MUI's faint hint (2.5 : 1) is too light to read at the counter.
  '& input::placeholder': { color: colors.hint, opacity: 1 },
};

/** A search field with its magnifier. */
export function SearchField({
  label,
  value,
  onChange,
  onClick,
  type,
  enterKeyHint,
  autoFocus,
  endAdornment,
  sx,
}: SearchFieldProps) {
  return (
    <InputBase
      value={value}
      onChange={onChange && ((event) => onChange(event.target.value))}
      onClick={onClick}
      autoFocus={autoFocus}
      placeholder={label + '...'}
      inputProps={{ 'aria-label': label, type, enterKeyHint }}
      startAdornment={<SearchIcon aria-hidden sx={iconSx} />}
      endAdornment={endAdornment}
      sx={[fieldSx, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
