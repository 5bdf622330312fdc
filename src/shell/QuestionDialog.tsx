import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { solidFill } from './looks';
import { useOverlay } from './Navigation';
import { settlingStyle, useSettling } from './settling';
import { textSw } from './sizes';
import { colors } from './theme';

interface QuestionDialogProps {
  open: boolean;
  /** The question, which names the dialog. */
  question: string;
  /** Lines beneath it that say what the answer acts on. */
  details?: readonly string[];
  confirmLabel: string;
  /** The fill of the button that acts. */
  confirmColor: string;
  /** The action cannot be taken at the moment (what it acts on is changing). */
  confirmDisabled?: boolean;
  onConfirm(): void;
  /** "Cancel" and the back action: nothing else happens. */
  onCancel(): void;
}

const answer = {
  flex: 1,
  minHeight: 40,
  fontWeight: 700,
};

/**
 * Asks before an action that cannot be taken back. Only its buttons answer it, never a tap
 * beside it, and they let taps pass for a moment after it opens: a quick second tap on the
 * control that opened it must not answer it.
 */
export function QuestionDialog({
  open,
  question,
  details = [],
  confirmLabel,
  confirmColor,
  confirmDisabled = false,
  onConfirm,
  onCancel,
}: QuestionDialogProps) {
  const modal = useOverlay(open, onCancel);
  const settling = useSettling(open);
  const titleId = useId();
  const detailsId = useId();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onCancel();
      }}
      aria-labelledby={titleId}
      aria-describedby={details.length > 0 ? detailsId : undefined}
      slotProps={{ paper: { style: settlingStyle(settling), sx: { borderRadius: '12px' } } }}
      {...modal}
    >
      <DialogTitle id={titleId} sx={{ fontSize: textSw(0.045), fontWeight: 700, pb: '8px' }}>
        {question}
      </DialogTitle>
      {details.length > 0 && (
        <DialogContent sx={{ pb: '8px' }}>
          <Box id={detailsId} sx={{ fontSize: textSw(0.035), lineHeight: 1.5 }}>
            {details.map((line, i) => (
              <Box key={i} sx={{ overflowWrap: 'anywhere' }}>
                {line}
              </Box>
            ))}
          </Box>
        </DialogContent>
      )}
      <DialogActions sx={{ gap: '8px', px: '24px', pb: '16px' }}>
        <Button
          onClick={onCancel}
          sx={{
            ...answer,
            ...solidFill(colors.white, { color: colors.darkTeal, hover: colors.lightTeal }),
            border: `2px solid ${colors.darkTeal}`,
          }}
        >
          Cancel
        </Button>
        <Button
          onClick={onConfirm}
          disabled={confirmDisabled}
          sx={{ ...answer, ...solidFill(confirmColor, { disabledOpacity: 0.45 }) }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
