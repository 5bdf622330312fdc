const GUARD = 'kestrovaBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export interface BackGuard {
  /** Makes sure the guard entry is in place again (after the app went on without one). */
  rearm(): void;
  dispose(): void;
}

/**
 * Turns the browser's or phone's back action into one call of `onBack`, using an extra history
 * entry that we stand on. When `onBack` has nothing to do, the guard is given up and the platform
 * goes back as usual.
 */
export function installBackGuard(onBack: () => boolean, win: Window = window): BackGuard {
  const history = win.history;
  let leaving = false;

  const arm = () => {
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
  };

  const onPopState = (event: PopStateEvent) => {
    if (leaving) return;
    // Forward again onto our own guard: nothing was asked of us.
    if (isGuard(event.state)) return;
    if (onBack()) {
      arm();
    } else {
      leaving = true;
      history.back();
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
