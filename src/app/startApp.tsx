import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { MyApp } from './MyApp';
import { installSessionExpiryHandler } from './sessionExpiry';

/** Draws the app in `root`, in place of the splash that the page drew itself. */
export function startApp(root: Root): void {
  installSessionExpiryHandler();
  // As a transition the first render is done in slices, between which the page stays
  // responsive; the page's own splash shows until it is ready. No StrictMode: its doubled
  // effects would run every after-first-frame load twice.
  startTransition(() => root.render(<MyApp />));
}
