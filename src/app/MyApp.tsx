import { Suspense, lazy, useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarHost } from '../shell/messageBars';
import { ModelRegistryProvider } from '../shell/ModelRegistry';
import { NavigationRoot } from '../shell/Navigation';
import { OfflineBar } from '../shell/OfflineBar';
import { AppColumn } from '../shell/sizes';
import { theme } from '../shell/theme';
import { useAfterFirstFrame } from '../shell/useAfterFirstFrame';
import { registryEntries } from './registryEntries';
import { prefetchScreens, renderScreen } from './screenTable';

export const APP_TITLE = 'Kestrova Counter';

const SPLASH = { name: 'Splashscreen' } as const;

// Only the screens after sign-in show toasts: their machinery loads with them, not before the login.
const ToastHost = lazy(() => import('../shell/toasts').then((m) => ({ default: m.ToastHost })));

const pageStyles = {
  'html, body, #root': { height: '100%' },
  body: { overscrollBehavior: 'none', backgroundColor: '#fafafa' },
};

/** The application root: theme, the registry, the screen stack from "/", toasts and message bars. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const [afterFirstFrame, setAfterFirstFrame] = useState(false);
  // The screens after sign-in download while the splash shows.
  useAfterFirstFrame(() => {
    setAfterFirstFrame(true);
    prefetchScreens().catch(() => {});
  });
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={pageStyles} />
      <ModelRegistryProvider types={registryEntries}>
        <AppColumn>
          <NavigationRoot initial={SPLASH} renderScreen={renderScreen} />
          {afterFirstFrame && (
            <Suspense fallback={null}>
              <ToastHost />
            </Suspense>
          )}
          <MessageBarHost />
          <OfflineBar />
        </AppColumn>
      </ModelRegistryProvider>
    </ThemeProvider>
  );
}
