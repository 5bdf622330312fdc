/**
 * The page's script. index.html has already drawn the splash; the app itself downloads only once
 * that first frame and its picture are on screen, so on a slow connection the picture does not
 * share the line with the app's code.
 */
import { STATIC_SPLASH_ID } from '../splashscreen/staticSplash';

/** However the first paint and the picture fare, the app does not wait longer than this. */
const WAIT_MS = 1500;

function loadApp(): void {
  void import('./main');
}

function within(limit: number, wait: Promise<void>): Promise<void> {
  return Promise.race([wait, new Promise<void>((resolve) => setTimeout(resolve, limit))]);
}

/** Settles once the browser has reported the page's first contentful paint. */
function firstPaint(): Promise<void> {
  const reports =
    typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes;
  if (!reports || !reports.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

function pictureShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>(`#${STATIC_SPLASH_ID} img`);
  if (!picture || picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

if (document.visibilityState !== 'visible') {
  // A hidden page draws nothing: there is nothing to wait for.
  loadApp();
} else {
  void within(
    WAIT_MS,
    Promise.all([firstPaint(), pictureShown()]).then(() => {}),
  ).then(() =>
    // One frame more, so that the picture is on screen too.
    requestAnimationFrame(() => setTimeout(loadApp, 0)),
  );
}
