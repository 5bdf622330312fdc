import { createTheme } from '@mui/material/styles';

/** The named colours of the app. */
export const colors = {
  darkTeal: '#004D40',
  teal: '#00897B',
  lightTeal: '#E0F2F1',
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  red: '#D32F2F',
  darkRed: '#B71C1C',
  orange: '#EF6C00',
  blue: '#1565C0',
  darkBlue: '#0D47A1',
  tan: '#C8A165',
  lightLavender: '#EDE7F6',
  lightGrey: '#EEEEEE',
  white: '#FFFFFF',
} as const;

const fontStack = 'system-ui, Roboto, "Segoe UI", sans-serif';

/** MUI's defaults, with our colours, the system fonts (no web font is downloaded) and button defaults. */
export const theme = createTheme({
  palette: {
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
