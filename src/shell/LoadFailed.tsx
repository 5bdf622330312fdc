import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { solidFill } from './looks';
import { textSw } from './sizes';
import { colors } from './theme';

/**
 * In the place of a list (or an order) that could not be loaded and was never loaded before: an
 * empty place would say there is nothing, which nobody knows.
 */
export function LoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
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
        {'Could not load ' + what + '.'}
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
