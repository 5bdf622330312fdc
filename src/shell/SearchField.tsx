import type { ReactNode } from 'react';
import InputBase from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { sh } from './sizes';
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
  endAdornment?: ReactNode;
  /** Placement and the differences from the common look (a rounder or grey field). */
  sx?: SxProps<Theme>;
}

const iconSx = { color: 'rgba(0, 0, 0, 0.54)', mr: '6px' };
const fieldSx = {
  height: sh(0.05),
  px: '10px',
  bgcolor: colors.white,
  borderRadius: '8px',
  fontSize: 16,
};

/** A search field with its magnifier. */
export function SearchField({
  label,
  value,
  onChange,
  onClick,
  type,
  enterKeyHint,
  endAdornment,
  sx,
}: SearchFieldProps) {
  return (
    <InputBase
      value={value}
      onChange={onChange && ((event) => onChange(event.target.value))}
      onClick={onClick}
      placeholder={label + '...'}
      inputProps={{ 'aria-label': label, type, enterKeyHint }}
      startAdornment={<SearchIcon aria-hidden sx={iconSx} />}
      endAdornment={endAdornment}
      sx={[fieldSx, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
