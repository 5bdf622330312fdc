import { log } from '../api/log';

/** The service worker that the build writes beside index.html. */
const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the service worker that keeps the app shell for a start without a connection. It
 * waits for the page to finish loading, so it never competes with the first screen. A new
 * version installs in the background and takes over at the next start of the app.
 */
export function registerServiceWorker(): void {
  // Service workers need a secure context: HTTPS, or localhost.
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => {
        log(`Error: ${error instanceof Error ? error.message : String(error)}`);
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
