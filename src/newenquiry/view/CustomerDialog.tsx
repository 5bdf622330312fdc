import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { solidFill } from '../../shell/looks';
import { useModelOnce } from '../../shell/ModelRegistry';
import { useOverlay } from '../../shell/Navigation';
import type { OverlayHost } from '../../shell/Navigation';
import { showSnackBar } from '../../shell/messageBars';
import { sessionMark } from '../../shell/sessionMark';
import { colors } from '../../shell/theme';
import { connectionAllows } from '../../shell/waitingChanges';
import { Newenquiryviewmodel } from '../viewmodels/Newenquiryviewmodel';

const SAVE_FAILED_TEXT = 'Could not save the customer. Please try again.';

interface Fields {
  name: string;
  mobile: string;
  address: string;
}

type FieldErrors = Partial<Record<keyof Fields, string>>;

/** The messages under the fields; checked only when the save button is pressed. */
function validateCustomer({ name, mobile, address }: Fields): FieldErrors {
  const errors: FieldErrors = {};
  if (name.trim() === '') errors.name = 'Please enter name';
  // Counts characters as typed, blanks included: the service takes the number as text.
  if (mobile.trim() === '') errors.mobile = 'Please enter mobile number';
  else if (mobile.length !== 10) errors.mobile = 'Mobile number must be 10 digits';
  if (address.trim() === '') errors.address = 'Please enter address';
  return errors;
}

interface CustomerDialogProps {
  isEdit: boolean;
  id: string;
  initial: Fields;
  /** Called once the dialog has faded out; unmounts it. */
  onClosed(): void;
}

const action = (background: string) => ({
  minHeight: 40,
  minWidth: 88,
  px: '16px',
  fontWeight: 700,
  ...solidFill(background),
});

/** Adds a customer, or corrects one; the customer list is reloaded after every save. */
function CustomerDialog({ isEdit, id, initial, onClosed }: CustomerDialogProps) {
  const vm = useModelOnce(Newenquiryviewmodel);
  const [open, setOpen] = useState(true);
  const [fields, setFields] = useState<Fields>(initial);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Refs, not state: a save that ends after the dialog went away still needs to know.
  const closed = useRef(false);
  const savingRef = useRef(false);

  const close = () => {
    closed.current = true;
    setOpen(false);
  };
  const modal = useOverlay(open, close);

  const save = async () => {
    // A second press while the first save is under way would create the customer twice.
    if (savingRef.current) return;
    const found = validateCustomer(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // What was typed stays, for when the connection is back.
    if (!connectionAllows()) return;
    savingRef.current = true;
    setSaving(true);
    setSaveFailed(false);
    const sameSession = sessionMark(vm);
    const { name, mobile, address } = fields;
    const saved = isEdit
      ? await vm.CustomerEdit(name, mobile, address, id)
      : await vm.CustomerAdd(name, mobile, address);
    savingRef.current = false;
    setSaving(false);
    if (!sameSession()) return;
    void vm.CustomerList();
    if (!saved) {
      // What was typed stays, for another try.
      if (!closed.current) setSaveFailed(true);
      return;
    }
    if (!closed.current) close();
    showSnackBar(isEdit ? 'Customer Updated Successfully!!' : 'Customer Saved Successfully!!');
  };

  const field = (key: keyof Fields) => ({
    value: fields[key],
    onChange: (e: { target: { value: string } }) => {
      const value = e.target.value;
      setFields((f) => ({ ...f, [key]: value }));
    },
    error: errors[key] !== undefined,
    helperText: errors[key],
    fullWidth: true,
    variant: 'outlined' as const,
  });

  const title = isEdit ? 'Edit Customer' : 'Add Customer';
  const saveLabel = isEdit ? 'Update' : 'Save';

  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby="customer-dialog-title"
      fullWidth
      slotProps={{
        paper: { sx: { borderRadius: '16px', mx: '16px', width: 'calc(100% - 32px)' } },
        transition: { onExited: onClosed },
      }}
      {...modal}
    >
      <DialogTitle id="customer-dialog-title" sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {/* Room above the first field for its floating label. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
          <TextField label="Name" {...field('name')} />
          <TextField
            label="Mobile Number"
            type="tel"
            {...field('mobile')}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <TextField label="Address" multiline maxRows={2} {...field('address')} />
        </Box>
      </DialogContent>
      {/* Outside the scrolling fields, so it shows on a short screen too. */}
      {saveFailed && (
        <Box role="alert" sx={{ px: '24px', pt: '8px', color: colors.red, fontSize: 14 }}>
          {SAVE_FAILED_TEXT}
        </Box>
      )}
      <DialogActions sx={{ gap: '8px', px: '24px', pb: '16px' }}>
        <Button onClick={close} sx={action(colors.darkRed)}>
          Cancel
        </Button>
        <Button
          onClick={() => void save()}
          aria-busy={saving || undefined}
          sx={action(colors.darkGreen)}
          endIcon={saving ? <CircularProgress size={14} sx={{ color: colors.white }} /> : undefined}
        >
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the customer dialog above the caller's screen; settles when it closes, however it closes.
 * In add mode the fields start empty whatever is passed.
 */
export function showCustomerDialog(
  host: OverlayHost,
  name: string,
  mobile: string,
  address: string,
  id: string,
  isEdit: boolean,
): Promise<void> {
  const initial = isEdit ? { name, mobile, address } : { name: '', mobile: '', address: '' };
  return host.show((close) => (
    <CustomerDialog isEdit={isEdit} id={id} initial={initial} onClosed={close} />
  ));
}
