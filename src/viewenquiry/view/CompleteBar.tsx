import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useBottomBar } from '../../shell/bottomBar';
import { solidFill } from '../../shell/looks';
import { controlSh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

const NO_CUSTOMER_MESSAGE =
  'No customer selected for this order. Please select a customer to complete the order.';

/** The red words above the bar while the order has no customer. */
export function NoCustomerNote() {
  return (
    <Box
      role="note"
      sx={{
        mx: '14px',
        mb: '8px',
        color: colors.red,
        fontSize: 10,
        lineHeight: 1.35,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {NO_CUSTOMER_MESSAGE}
    </Box>
  );
}

/** The full-width bar under an order being built: "Complete", or "Select Customer" without one. */
export function CompleteBar({
  label,
  background,
  disabled,
  busy,
  onClick,
}: {
  label: string;
  background: string;
  disabled: boolean;
  /** A completion is under way: a spinner beside the label, and taps wait. */
  busy: boolean;
  onClick: () => void;
}) {
  const bottomBar = useBottomBar();
  return (
    <Button
      ref={bottomBar}
      fullWidth
      disableElevation
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
      sx={{
        flex: 'none',
        height: controlSh(0.05),
        borderRadius: 0,
        fontWeight: 700,
        fontSize: textSw(0.04),
        gap: '10px',
        ...solidFill(background, { disabledOpacity: busy ? 0.8 : 0.45 }),
      }}
    >
      {busy && (
        <CircularProgress size={18} thickness={5} sx={{ color: colors.white }} aria-hidden />
      )}
      {label}
    </Button>
  );
}
