import { PreferenceStore } from '../api/PreferenceStore';
import { logError } from '../api/log';
import { registerServiceWorker } from './serviceWorker';

/**
 * Program entry: the preferences are in memory (token included) before the first screen draws.
 * React, the theme and then the rest of the app are loaded one after the other, so that setting
 * up each is a task of its own and none holds the page for long.
 */
async function main(): Promise<void> {
  const obtained = PreferenceStore.obtain().catch((error: unknown) => {
    logError(error);
  });
  const { createRoot } = await import('react-dom/client');
  // The theme is the costliest part of the app to set up: a step of its own.
  await import('../shell/theme');
  const { startApp } = await import('./startApp');
  await obtained;
  startApp(createRoot(document.getElementById('root')!));
}

void main();
if (import.meta.env.PROD) registerServiceWorker();
