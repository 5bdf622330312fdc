import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
// MUI's own ThemeProvider also brings the CSS-variables provider and its colour-scheme machinery
// (about 20 KB) into the first download; for a theme without CSS variables it hands over to this one.
import { ThemeProvider } from '@mui/system';
import { MessageBarHost } from '../shell/messageBars';
import { ModelRegistryProvider } from '../shell/ModelRegistry';
import { NavigationRoot } from '../shell/Navigation';
import { AppColumn } from '../shell/sizes';
import { theme } from '../shell/theme';
import { registryEntries } from './registryEntries';
import { prefetchScreens, renderScreen } from './screenTable';

export const APP_TITLE = 'Kestrova Counter';

const SPLASH = { name: 'Splashscreen' } as const;

// Only the screens after sign-in show toasts: their machinery loads with them, not before the login.
const ToastHost = lazy(() => import('../shell/toasts').then((m) => ({ default: m.ToastHost })));

/**
 * The application root: theme, the registry, the screen stack from "/", toasts and message bars.
 * The page-wide rules (MUI's baseline: margins, box sizing, the body's font and colours) are
 * index.html's own, in force before any script runs.
 */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const [started, setStarted] = useState(false);
  // What the screens after sign-in need downloads while the splash shows, once it has drawn the
  // next screen ahead: not in the start-up, which then only shows the splash and draws the app.
  const startRest = useCallback(() => {
    setStarted(true);
    prefetchScreens().catch(() => {});
    // Changes left waiting by an earlier visit go as soon as the service answers.
    import('./outboxWiring').then((m) => m.startOutbox()).catch(() => {});
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <ModelRegistryProvider types={registryEntries}>
        <AppColumn>
          <NavigationRoot initial={SPLASH} renderScreen={renderScreen} onNextScreen={startRest} />
          {started && (
            <Suspense fallback={null}>
              <ToastHost />
            </Suspense>
          )}
          <MessageBarHost />
        </AppColumn>
      </ModelRegistryProvider>
    </ThemeProvider>
  );
}
