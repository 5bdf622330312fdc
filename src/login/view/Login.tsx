/*
 * Shows the sign-in form and turns the outcome of a sign-in into a message bar and, on success, a
 * move to the dashboard. After the first frame it also asks the user model for a stored session,
 * which skips the form. A submit goes through `press`, which validates both fields, lets one
 * sign-in run at a time and awaits Authenticate. What follows an await first checks `alive`, since
 * the screen may be gone by then.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { solidFill } from '../../shell/looks';
import { SNACK_BAR_MS, showMessageBar } from '../../shell/messageBars';
import { useModel } from '../../shell/ModelRegistry';
import { useBackHandler, useNavigation } from '../../shell/Navigation';
import { ScreenBars } from '../../shell/ScreenBars';
import { sh } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { sheetShadow } from '../../shell/looks';
import { useAfterFirstFrame } from '../../shell/useAfterFirstFrame';
import { UserViewModel } from '../viewmodels/UserViewModel';
import type { SignInOutcome } from '../viewmodels/UserViewModel';

const SIGNED_IN_TEXT = 'Logged in Successfully!!';
const WRONG_CREDENTIALS_TEXT = 'Invalid username or password.';
const NO_ANSWER_TEXT = 'Could not sign in. Please check the connection and try again.';
const THROTTLED_TEXT = 'Too many failed sign-ins. Please wait a minute and try again.';
const BUSY_TEXT = 'The service is busy. Please try again in a moment.';

/** The mobile number's message, or null when it passes: any ten characters do. */
function validateMobile(text: string): string | null {
  if (text === '') return 'Please Enter Mobile Number';
  // Nothing is trimmed and digits are not required: "984501234 " passes, as nine digits and a
  // space make ten characters.
  if (text.length !== 10) return 'Please Enter 10 digit Mobile Number';
  return null;
}

/**
 * Only an empty password is stopped here; a single space passes and is sent as typed.
 */
function validatePassword(text: string): string | null {
  return text === '' ? 'Please Enter Password' : null;
}

const hintStyle = { fontSize: '10px', fontWeight: 300 };

const fieldSx = {
  // A finger-sized field: the standard underline field is only 32 px tall.
  '& .MuiInputBase-root': { minHeight: '40px' },
  '& .MuiInputBase-input::placeholder': { ...hintStyle, opacity: 0.8 },
};

/**
 * What LoginField does not pick out by name, such as the value, the type and the adornment, is
 * handed on to Input unchanged.
 */
interface LoginFieldProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  /** The validation message shown beneath, or null. */
  message: string | null;
  placeholder: string;
  autoComplete: string;
  /** The on-screen keyboard to offer ("numeric": the number keypad). */
  inputMode?: 'numeric';
  type?: string;
  endAdornment?: ReactNode;
}

/**
 * An underlined field with its message beneath, built from the parts TextField uses:
 * TextField itself also brings the select menu and its popover machinery into the first download.
 */
function LoginField({ id, onChange, message, inputMode, ...input }: LoginFieldProps) {
  // The helper text exists only while there is a message, so aria-describedby is set and dropped
  // with it and never points at a missing element.
  const messageId = `${id}-helper-text`;
  return (
    <FormControl variant="standard" fullWidth error={message !== null} sx={fieldSx}>
      <Input
        id={id}
        {...input}
        onChange={(e) => onChange(e.target.value)}
        aria-describedby={message !== null ? messageId : undefined}
        slotProps={{
          input: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, inputMode },
        }}
      />
      {message !== null && <FormHelperText id={messageId}>{message}</FormHelperText>}
    </FormControl>
  );
}

/** Sign-in with a mobile number and a password. */
export default function Login() {
  const user = useModel(UserViewModel);
  const nav = useNavigation();
  // Generated ids keep each label tied to its own field even when a second login screen opens over
  // this one; fixed ids would then occur twice.
  const mobileId = useId();
  const passwordId = useId();

  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [mobileError, setMobileError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  // The guard against a second press is a ref because it changes at once. The signingIn state is
  // seen only after the next render, so a quick second press could still read false from it.
  const signingInNow = useRef(false);

  // A sign-in that ends after this screen has gone belongs to nothing the user sees.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only as the ref's initial value: React's strict mode runs an effect, its
    // cleanup and the effect again in development, which would otherwise leave it false on a live
    // screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useAfterFirstFrame(() => {
    void (async () => {
      // The form can be used while this check runs. Both conditions are needed after it: the
      // screen may have gone, or there may be no session.
      await user.checklogin();
      if (alive.current && user.isLoggedIn) nav.replace({ name: 'Dashboard' });
    })();
  });

  // Back never leaves the sign-in: a fresh login screen opens over this one.
  useBackHandler(() => nav.push({ name: 'Login' }));

  const press = async () => {
    // One sign-in at a time: its own outcome decides the bar and the way on.
    if (signingInNow.current) return;
    // Both messages are set before either return, so one press can show both: eleven characters
    // and no password give the length message and the password message.
    setMobileError(validateMobile(mobile));
    const passwordMessage = validatePassword(password);
    setPasswordError(passwordMessage);
    if (passwordMessage !== null) return;
    // Validated anew because mobileError still holds the value of the last render; the setter
    // above does not change it within this call.
    if (validateMobile(mobile) !== null) return;

    signingInNow.current = true;
    setSigningIn(true);
    let outcome: SignInOutcome;
    // The guard is released even when Authenticate throws; if it stayed set, each later press
    // would return at the top.
    try {
      outcome = await user.Authenticate(mobile, password);
    } finally {
      signingInNow.current = false;
      if (alive.current) setSigningIn(false);
    }
    // Once the screen has gone, the outcome raises no bar and moves nowhere.
    if (!alive.current) return;
    // A sign-in that got no readable answer must not blame the user's credentials.
    if (outcome === 'unreachable') {
      showMessageBar({ message: NO_ANSWER_TEXT, background: colors.red, durationMs: SNACK_BAR_MS });
    } else if (outcome === 'throttled') {
      // The connection works: the service holds off this number or phone for a while.
      showMessageBar({ message: THROTTLED_TEXT, background: colors.red, durationMs: SNACK_BAR_MS });
    } else if (outcome === 'busy') {
      showMessageBar({ message: BUSY_TEXT, background: colors.red, durationMs: SNACK_BAR_MS });
    } else if (outcome === 'signedIn') {
      // The bar belongs to the shared message bars and not to this screen, so it is still seen
      // over the dashboard.
      showMessageBar({
        message: SIGNED_IN_TEXT,
        background: colors.green,
        durationMs: SNACK_BAR_MS,
      });
      // Replacing takes the login screen away, where a push would leave it beneath the dashboard.
      nav.replace({ name: 'Dashboard' });
    } else {
      // What is left is a refusal of the credentials. A value added to SignInOutcome without its
      // own branch above would land here and blame them.
      showMessageBar({
        message: WRONG_CREDENTIALS_TEXT,
        background: colors.red,
        durationMs: SNACK_BAR_MS,
      });
    }
  };

  // The button and the Enter key both arrive here. Without preventDefault the browser would submit
  // the form itself and load the page anew.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void press();
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100%', bgcolor: colors.darkTeal, display: 'flex', flexDirection: 'column' }}
    >
      <ScreenBars />
      <Box sx={{ height: sh(2 / 7), flexShrink: 0, pt: '60px', textAlign: 'center' }}>
        <Typography component="p" sx={{ fontSize: '30px', fontWeight: 300, color: colors.white }}>
          Kestrova
        </Typography>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          flexGrow: 1,
          minHeight: sh(5 / 7),
          bgcolor: colors.white,
          borderTopLeftRadius: '80px',
          boxShadow: sheetShadow,
          px: '30px',
          pt: '30px',
          pb: '30px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Typography component="h1" sx={{ fontSize: '30px', fontWeight: 200, textAlign: 'center' }}>
          Login
        </Typography>

        <Typography component="label" htmlFor={mobileId} sx={{ mt: '30px', fontWeight: 700 }}>
          Mobile Number
        </Typography>
        <LoginField
          id={mobileId}
          placeholder="Enter Mobile Number"
          value={mobile}
          onChange={(text) => {
            setMobile(text);
            // Checks the new text, not `mobile`, which still holds the previous one here. The
            // password field below only stores its text, so its message changes at a press alone.
            setMobileError(validateMobile(text));
          }}
          message={mobileError}
          // The number keypad; anything typed or pasted is still taken as it is.
          inputMode="numeric"
          autoComplete="username"
        />

        <Typography component="label" htmlFor={passwordId} sx={{ mt: '20px', fontWeight: 700 }}>
          Password
        </Typography>
        <LoginField
          id={passwordId}
          type={passwordHidden ? 'password' : 'text'}
          placeholder="Enter Password"
          value={password}
          onChange={setPassword}
          message={passwordError}
          autoComplete="current-password"
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
                edge="end"
                sx={{ width: 40, height: 40 }}
              >
                {passwordHidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          }
        />

        <Box sx={{ mt: '30px', display: 'flex', justifyContent: 'center' }}>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            aria-busy={signingIn || undefined}
            sx={{
              minWidth: '50%',
              height: '48px',
              fontSize: '16px',
              gap: '10px',
              borderRadius: '20px 0 20px 0',
              ...solidFill(colors.darkTeal),
            }}
          >
            {signingIn && (
              <CircularProgress size={18} thickness={5} sx={{ color: colors.white }} aria-hidden />
            )}
            Login
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
