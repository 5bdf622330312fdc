import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from './theme';

const barSx = { flex: 'none', display: 'flex', alignItems: 'center', bgcolor: colors.darkTeal };

/** A screen's dark teal bar at the top, its items in a row; `sx` sets their spacing. */
export function TopBar({ sx, children }: { sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Box component="header" sx={[barSx, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
