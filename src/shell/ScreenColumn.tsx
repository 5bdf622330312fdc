import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from './theme';

/** A screen's full-height column: its bars, then the part that scrolls, then its footer. */
export function ScreenColumn({
  background = colors.page,
  children,
}: {
  background?: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      {children}
    </Box>
  );
}
