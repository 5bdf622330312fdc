import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useBottomBar } from '../../shell/bottomBar';
import { solidFill } from '../../shell/looks';
import { controlSh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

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
