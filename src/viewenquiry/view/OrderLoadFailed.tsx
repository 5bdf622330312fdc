/*
 * Shows a failure message with a retry button. It holds no state and loads nothing itself: a tap
 * only calls the callback it was given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { solidFill } from '../../shell/looks';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/** In place of the items when the order's details could not be loaded. */
export function OrderLoadFailed({ onRetry }: { onRetry: () => void }) {
  // The alert role lets screen readers announce the message when it appears, without the focus
  // having to move there.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        px: '14px',
        py: '24px',
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: colors.darkRed, fontWeight: 700, fontSize: textSw(0.04) }}>
        Could not load the order.
      </Box>
      <Button
        onClick={onRetry}
        sx={{ minHeight: 40, px: '20px', fontWeight: 700, ...solidFill(colors.darkTeal) }}
      >
        Try again
      </Button>
    </Box>
  );
}
