/*
 * Asks whether to sign out and hands the answer to the caller through onYes or onNo; it neither
 * signs out nor closes itself. The two hooks on waiting changes decide whether a second paragraph
 * appears and which text it carries. With nothing waiting, notKept changes nothing in the dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { solidFill } from '../../shell/looks';
import { useOverlay } from '../../shell/Navigation';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import {
  NOT_KEPT_TEXT,
  unsentAtLogoutText,
  useChangesNotKept,
  useWaitingCount,
} from '../../shell/waitingChanges';

interface LogoutDialogProps {
  open: boolean;
  onYes: () => void;
  onNo: () => void;
}

/**
 * The fill is spread last, so what solidFill returns wins over the lines above it.
 */
const answer = (background: string) => ({
  flex: 1,
  minHeight: 40,
  fontWeight: 700,
  ...solidFill(background),
});

/** The sign-out question. Only its two buttons (or the back action) answer it, never a tap beside it. */
export function LogoutDialog({ open, onYes, onNo }: LogoutDialogProps) {
  // The overlay gets onNo too, so going back counts as No. Its props are spread last onto the
  // Dialog and would win over an equal name set there.
  const modal = useOverlay(open, onNo);
  const waiting = useWaitingCount();
  // Changes the phone could not keep go with the session: the question says so.
  const notKept = useChangesNotKept();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // MUI names the reason for closing: a tap on the backdrop is dropped here, while Escape
        // answers No.
        if (reason !== 'backdropClick') onNo();
      }}
      aria-labelledby="logout-title"
      aria-describedby={waiting > 0 ? 'logout-message logout-unsent' : 'logout-message'}
      {...modal}
    >
      <DialogTitle id="logout-title" sx={{ fontSize: textSw(0.05), fontWeight: 700 }}>
        LOGOUT
      </DialogTitle>
      <DialogContent>
        <p id="logout-message" style={{ margin: 0, fontSize: textSw(0.03) }}>
          Are you sure, do you want to logout?
        </p>
        {waiting > 0 && (
          <p id="logout-unsent" style={{ margin: '12px 0 0', fontSize: textSw(0.03) }}>
            {notKept ? NOT_KEPT_TEXT : unsentAtLogoutText(waiting)}
          </p>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: '8px', px: '24px', pb: '16px' }}>
        <Button onClick={onYes} sx={answer(colors.darkGreen)}>
          Yes
        </Button>
        <Button onClick={onNo} sx={answer(colors.darkRed)}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
}
