import Box from '@mui/material/Box';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/**
 * The order's total price, under its items; greyed while changes of the order are on their way
 * (`updating`): the amount is not yet the one the service holds.
 */
export function OrderTotal({ grandTotal, updating }: { grandTotal: string; updating: boolean }) {
  return (
    <Box
      data-testid="total-price"
      aria-busy={updating || undefined}
      sx={{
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
      <Box
        sx={{
          color: updating ? colors.hint : colors.darkRed,
          fontWeight: 700,
          overflowWrap: 'anywhere',
        }}
      >
        {'₹ ' + grandTotal}
      </Box>
    </Box>
  );
}
