/**
 * The page's script. index.html has already drawn the splash; the app itself downloads only once
 * that first frame and its picture are on screen, so on a slow connection the picture does not
 * share the line with the app's code.
 */
import { STATIC_SPLASH_ID } from '../splashscreen/staticSplash';

/** However the picture fares, the app does not wait longer than this for it. */
const PICTURE_WAIT_MS = 1500;

function startApp(): void {
  void import('./main');
}

function afterNextFrame(run: () => void): void {
  // A hidden page draws no frames: nothing to wait for.
  if (document.visibilityState !== 'visible') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}

function pictureShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>(`#${STATIC_SPLASH_ID} img`);
  if (!picture || picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
    setTimeout(resolve, PICTURE_WAIT_MS);
  });
}

void pictureShown().then(() => afterNextFrame(startApp));
