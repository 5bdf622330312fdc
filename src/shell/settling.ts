import { useEffect, useState } from 'react';

/** How long a control that just appeared or moved under the finger lets taps pass it by. */
export const TAPS_PASS_MOVED_CONTROL_MS = 500;

/**
 * True for `TAPS_PASS_MOVED_CONTROL_MS` after `shown` turns true (from the first draw when it
 * starts true, unless `fromFirstDraw` is false): a tap then was aimed at what stood there before,
 * not at this control.
 */
export function useSettling(shown: boolean, fromFirstDraw = true): boolean {
  // Counts the showings, so a quick hide and show starts the time again.
  const [showing, setShowing] = useState(shown && fromFirstDraw ? 1 : 0);
  const [wasShown, setWasShown] = useState(shown);
  const [settledAt, setSettledAt] = useState(0);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setShowing((n) => n + 1);
  }
  useEffect(() => {
    if (showing === 0) return;
    const timer = setTimeout(() => setSettledAt(showing), TAPS_PASS_MOVED_CONTROL_MS);
    return () => clearTimeout(timer);
  }, [showing]);
  return shown && settledAt !== showing;
}

/** The style that lets taps pass a settling control by: they reach what lies beneath. */
export const settlingStyle = (settling: boolean) =>
  settling ? ({ pointerEvents: 'none' } as const) : undefined;
