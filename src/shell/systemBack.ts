const GUARD = 'kestrovaBackGuard';

/**
 * Guard entries stacked above the app's own entry. Two, so that a second back press that lands
 * before we have answered the first one is still ours and does not leave the app.
 */
const DEPTH = 2;

/** How many guard entries deep the history entry with this state is (0: the app's own entry). */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[GUARD];
  return typeof depth === 'number' && depth >= 1 && depth <= DEPTH ? depth : 0;
}

/**
 * Steps back past the app's own entry. Where nothing comes before it (an installed app opened
 * from the home screen), the platform's back from the app's own entry closes the app, so we stop
 * there and let the next press do it. Our guards are always the newest entries, so the count of
 * entries tells where the app's own entry is.
 */
function stepsToLeave(history: History, depth: number): number {
  const ownIndex = history.length - DEPTH - 1;
  return ownIndex <= 0 ? depth : depth + 1;
}

interface BackGuard {
  /** Makes sure the guard entries are in place again (after the app went on without them). */
  rearm(): void;
  dispose(): void;
}

/**
 * Turns the browser's or phone's back action into one call of `onBack` per press, using extra
 * history entries that we stand on. When `onBack` has nothing to do, the guard is given up and
 * the platform goes back as usual, past the app's own entry.
 */
export function installBackGuard(onBack: () => boolean, win: Window = window): BackGuard {
  const history = win.history;
  let leaving = false;

  const arm = () => {
    for (let depth = depthOf(history.state) + 1; depth <= DEPTH; depth++) {
      history.pushState({ [GUARD]: depth }, '');
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (leaving) return;
    const depth = depthOf(event.state);
    // Forward again onto the top guard: nothing was asked of us.
    if (depth === DEPTH) return;
    if (onBack()) {
      arm();
    } else {
      leaving = true;
      const steps = stepsToLeave(history, depthOf(history.state));
      // go(0) would reload the page.
      if (steps > 0) history.go(-steps);
    }
  };

  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    leaving = false;
    arm();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  arm();

  return {
    rearm() {
      leaving = false;
      arm();
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('pageshow', onPageShow);
    },
  };
}
