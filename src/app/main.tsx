import { createRoot } from 'react-dom/client';
import { PreferenceStore } from '../api/PreferenceStore';
import { logError } from '../api/log';
import { MyApp } from './MyApp';
import { installSessionExpiryHandler } from './sessionExpiry';

/** Program entry: the preferences are in memory (token included) before the first screen draws. */
async function main(): Promise<void> {
  try {
    await PreferenceStore.obtain();
  } catch (error) {
    logError(error);
  }
  installSessionExpiryHandler();
  // No StrictMode: its doubled effects would run every after-first-frame load twice.
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
