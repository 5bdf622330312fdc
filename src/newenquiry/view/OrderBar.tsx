import { memo } from 'react';
import Box from '@mui/material/Box';
import { useBottomBar } from '../../shell/bottomBar';
import { controlSh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/**
 * The bar under the lines that opens the order view. A tap on the bar opens it as it is; a tap on
 * its words first stores the enquiry the screen shows and starts loading its details.
 */
export const OrderBar = memo(function OrderBar({
  onOpen,
  onViewOrder,
}: {
  onOpen(): void;
  onViewOrder(): void;
}) {
  const bottomBar = useBottomBar();
  return (
    <Box
      component="footer"
      ref={bottomBar}
      data-testid="order-bar"
      onClick={onOpen}
      sx={{
        flex: 'none',
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.darkTeal,
        cursor: 'pointer',
      }}
    >
      <Box
        component="button"
        type="button"
        onClick={(e) => {
          e.stopPropagation();
          onViewOrder();
        }}
        sx={{
          height: controlSh(0.05),
          px: '16px',
          border: 0,
          bgcolor: 'transparent',
          color: colors.white,
          fontWeight: 700,
          fontSize: textSw(0.04),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        VIEW ORDER
      </Box>
    </Box>
  );
});
