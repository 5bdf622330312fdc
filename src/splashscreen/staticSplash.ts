/** The splash that index.html draws before any script runs. */
export const STATIC_SPLASH_ID = 'static-splash';

/**
 * When the page's first frame (the static splash) was painted, on the `performance.now()`
 * clock; null where the browser does not say, or nothing has been painted yet.
 */
export function staticFrameTime(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') {
    return null;
  }
  const paint = performance
    .getEntriesByType('paint')
    .find((entry) => entry.name === 'first-contentful-paint');
  return paint ? paint.startTime : null;
}

/**
 * Removes the page's own splash once the app's has been built in its place (before the next
 * frame is drawn). The app's spinner is set to the same point of its turn as the page's one, so
 * the handover cannot be seen.
 */
export function takeOverStaticSplash(spinner: Element | null): void {
  const page = document.getElementById(STATIC_SPLASH_ID);
  if (!page) return;
  const pageSpinner = page.querySelector('.splash-spinner');
  if (spinner && pageSpinner && typeof pageSpinner.getAnimations === 'function') {
    const starts = new Map<string, CSSNumberish | null>();
    for (const animation of cssAnimations(pageSpinner)) {
      starts.set(animation.animationName, animation.startTime);
    }
    for (const animation of cssAnimations(spinner)) {
      const start = starts.get(animation.animationName);
      if (start != null) animation.startTime = start;
    }
  }
  page.remove();
}

function cssAnimations(element: Element): CSSAnimation[] {
  return element
    .getAnimations({ subtree: true })
    .filter((animation): animation is CSSAnimation => 'animationName' in animation);
}
