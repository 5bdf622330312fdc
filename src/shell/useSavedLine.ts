import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { requestFrame } from './frame';
import type { LoadProgress, LoadWatch } from './LoadWatch';
import type { ScreenLine } from './ScreenBars';
import { useOnline } from './ScreenBars';

export const SAVED_TEXT = 'Saved on this phone at ';

/**
 * On a good connection the service confirms the lists in a moment: a line shown and taken away
 * at once would only make the screen jump. Offline, or once a load has failed, it shows at once.
 */
const GRACE_MS = 1000;
/** Loads asked for as the app comes to the front are at least this far apart. */
const CATCH_UP_GAP_MS = 5000;

const NO_LINES: readonly ScreenLine[] = [];

/** "HH:MM" of `at` by the phone's clock. */
export function clockText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return two(time.getHours()) + ':' + two(time.getMinutes());
}

/** Whether a list is still to be had from the service: not confirmed since the opening, or never loaded. */
function lacking(p: LoadProgress, answersAtOpening: number): boolean {
  if (p.inFlight > 0) return false;
  return p.answeredAt === null ? p.failed : p.serviceAnswers === answersAtOpening;
}

/**
 * The line "Saved on this phone at HH:MM" while the lists a screen shows (`shown`, fixed for the
 * screen) are answers the service gave before the screen opened and has not confirmed since;
 * HH:MM is when the oldest of them came. Meanwhile, when the connection comes back or the app
 * comes to the front, `reload` asks again for the screen's lists (also for those that could not
 * be loaded at all).
 */
export function useSavedLine(
  shown: readonly LoadWatch[],
  reload: () => void,
): readonly ScreenLine[] {
  const watches = useRef(shown).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const changed = () => {
      cancel ??= requestFrame(() => {
        cancel = null;
        redraw();
      });
    };
    const stops = watches.map((watch) => watch.subscribe(changed));
    return () => {
      for (const stop of stops) stop();
      cancel?.();
    };
  }, [watches]);

  const opened = useRef<readonly number[] | null>(null);
  opened.current ??= watches.map((watch) => watch.getSnapshot().serviceAnswers);
  const online = useOnline();
  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setGraceOver(true), GRACE_MS);
    return () => clearTimeout(timer);
  }, []);

  const now = watches.map((watch) => watch.getSnapshot());
  const unconfirmed = now.filter(
    (p, i) => p.answeredAt !== null && p.serviceAnswers === opened.current![i],
  );
  const oldest =
    unconfirmed.length === 0 ? null : Math.min(...unconfirmed.map((p) => p.answeredAt!));
  const stuck = unconfirmed.some((p) => p.failed && p.inFlight === 0);

  const reloadNow = useRef(reload);
  reloadNow.current = reload;
  useEffect(() => {
    let last = 0;
    const catchUp = (force: boolean) => {
      const since = opened.current!;
      if (!watches.some((w, i) => lacking(w.getSnapshot(), since[i]!))) return;
      const at = Date.now();
      if (!force && at - last < CATCH_UP_GAP_MS) return;
      last = at;
      reloadNow.current();
    };
    const onOnline = () => catchUp(true);
    const onFront = () => {
      if (document.visibilityState === 'visible') catchUp(false);
    };
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onFront);
    return () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onFront);
    };
  }, [watches]);

  const text =
    oldest !== null && (graceOver || !online || stuck) ? SAVED_TEXT + clockText(oldest) : null;
  return useMemo(
    () => (text === null ? NO_LINES : [{ id: 'saved', text, tone: 'light' as const }]),
    [text],
  );
}
