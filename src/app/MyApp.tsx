import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarHost } from '../shell/messageBars';
import { ModelRegistryProvider } from '../shell/ModelRegistry';
import { NavigationRoot } from '../shell/Navigation';
import { AppColumn } from '../shell/sizes';
import { theme } from '../shell/theme';
import { ToastHost } from '../shell/toasts';
import { useAfterFirstFrame } from '../shell/useAfterFirstFrame';
import { registryEntries } from './registryEntries';
import { prefetchScreens, renderScreen } from './screenTable';

export const APP_TITLE = 'Kestrova Counter';

const SPLASH = { name: 'Splashscreen' } as const;

const pageStyles = {
  'html, body, #root': { height: '100%' },
  body: { overscrollBehavior: 'none', backgroundColor: '#fafafa' },
};

/** The application root: theme, the registry, the screen stack from "/", toasts and message bars. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // The screens after sign-in download while the splash shows.
  useAfterFirstFrame(() => {
    prefetchScreens().catch(() => {});
  });
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={pageStyles} />
      <ModelRegistryProvider types={registryEntries}>
        <AppColumn>
          <NavigationRoot initial={SPLASH} renderScreen={renderScreen} />
          <ToastHost />
          <MessageBarHost />
        </AppColumn>
      </ModelRegistryProvider>
    </ThemeProvider>
  );
}
