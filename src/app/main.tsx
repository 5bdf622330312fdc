import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PreferenceStore } from '../api/PreferenceStore';
import { log } from '../api/log';
import { MyApp } from './MyApp';
import { installSessionExpiryHandler } from './sessionExpiry';
import { registerServiceWorker } from './serviceWorker';

/** Program entry: the preferences are in memory (token included) before the first screen draws. */
async function main(): Promise<void> {
  try {
    await PreferenceStore.obtain();
  } catch (error) {
    log(`Error: ${error instanceof Error ? error.message : String(error)}`);
  }
  installSessionExpiryHandler();
  const root = createRoot(document.getElementById('root')!);
  // As a transition the first render is done in slices between which the page stays responsive;
  // the page's own splash shows until it is ready. No StrictMode: its doubled effects would run
  // every after-first-frame load twice.
  startTransition(() => root.render(<MyApp />));
}

void main();
if (import.meta.env.PROD) registerServiceWorker();
