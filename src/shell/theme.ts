import { createTheme } from '@mui/material/styles';

/**
 * The named colours of the app. Teal, red, orange and tan are darker shades of their hues than
 * the usual ones (#00897B, #D32F2F, #EF6C00, #C8A165), which were too light to read: every text
 * in or on these colours is at least 4.5 : 1 against what lies behind it.
 */
export const colors = {
  darkTeal: '#004D40',
  teal: '#00796B',
  lightTeal: '#E0F2F1',
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  red: '#C62828',
  darkRed: '#B71C1C',
  orange: '#A84C00',
  blue: '#1565C0',
  darkBlue: '#0D47A1',
  tan: '#8D6A33',
  lightLavender: '#EDE7F6',
  lightGrey: '#EEEEEE',
  /** The grey of lines and borders (the header strip's bottom line, the filter boxes and chips). */
  grey: '#9E9E9E',
  /** Behind the white words of the dark thin bars (the offline bar). */
  darkGrey: '#323232',
  /** A faint line under a light bar. */
  divider: 'rgba(0, 0, 0, 0.12)',
  white: '#FFFFFF',
  /** Behind the screens. */
  page: '#FAFAFA',
  /** Ordinary text. */
  text: 'rgba(0, 0, 0, 0.87)',
  /** Hints in empty fields and quieter lines. */
  hint: 'rgba(0, 0, 0, 0.6)',
} as const;

const fontStack = 'system-ui, Roboto, "Segoe UI", sans-serif';

/** MUI's defaults, with our colours, the system fonts (no web font is downloaded) and button defaults. */
export const theme = createTheme({
  palette: {
    background: { default: colors.page },
    primary: { main: colors.darkTeal },
    secondary: { main: colors.teal },
    error: { main: colors.red, dark: colors.darkRed },
    success: { main: colors.green, dark: colors.darkGreen },
    warning: { main: colors.orange },
    info: { main: colors.blue, dark: colors.darkBlue },
  },
  typography: { fontFamily: fontStack },
  components: {
    // The labels are written as they should read; MUI would set them in capitals.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});
