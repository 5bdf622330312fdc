import { memo } from 'react';
import Box from '@mui/material/Box';
import { useBottomBar } from '../../shell/bottomBar';
import { settlingStyle, useSettling } from '../../shell/settling';
import { controlSh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/** The bar's height: its room is kept under the lines while it is not there. */
const BAR_HEIGHT = 50;

/**
 * Where the bar will appear: the lines end above it already, so the bar, when the first item
 * brings it, covers no card a finger is on.
 */
export function OrderBarRoom() {
  return <Box aria-hidden sx={{ flex: 'none', height: BAR_HEIGHT }} />;
}

/**
 * The bar under the lines that opens the order view. For a moment after it appears it lets taps
 * pass: they were meant for a card's buttons that stood there. A tap on the bar opens it as it is; a tap on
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
  const settling = useSettling(true);
  return (
    <Box
      component="footer"
      ref={bottomBar}
      data-testid="order-bar"
      onClick={onOpen}
      style={settlingStyle(settling)}
      sx={{
        flex: 'none',
        height: BAR_HEIGHT,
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
