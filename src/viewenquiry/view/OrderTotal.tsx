import Box from '@mui/material/Box';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/** The order's total price, under its items. */
export function OrderTotal({ grandTotal }: { grandTotal: string }) {
  return (
    <Box
      data-testid="total-price"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: '8px',
        mx: '10px',
        my: '8px',
        px: '12px',
        py: '10px',
        border: `1px solid ${colors.teal}`,
        borderRadius: '6px',
        bgcolor: colors.white,
        fontSize: textSw(0.04),
      }}
    >
      <Box sx={{ fontWeight: 700 }}>Total Price: </Box>
      <Box sx={{ color: colors.darkRed, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {'₹ ' + grandTotal}
      </Box>
    </Box>
  );
}
