import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { phoneOnline } from '../api/reachability';
import { onWakeUp, RetryClock } from '../api/wakeUps';
import { frameBatch } from './scheduling';
import type { LoadProgress, LoadWatch } from './LoadWatch';
import { useIsTopScreen } from './Navigation';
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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** "HH:MM" of `at` by the phone's clock. */
export function clockText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return two(time.getHours()) + ':' + two(time.getMinutes());
}

function startOfDay(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * The line for an answer kept at `at`: its time, and its day when that is not today, so that a
 * list saved last night does not read as this morning's. A time later than the phone's clock
 * (the clock was put back) gives its date: "today" or "yesterday" would be a guess.
 */
export function savedText(at: number, now: number = Date.now()): string {
  // Rounded: a day with a clock change is an hour shorter or longer.
  const daysAgo = Math.round((startOfDay(now) - startOfDay(at)) / DAY_MS);
  if (at <= now && daysAgo === 0) return SAVED_TEXT + clockText(at);
  if (at <= now && daysAgo === 1) return SAVED_TEXT + clockText(at) + ' yesterday';
  const day = new Date(at);
  const year = day.getFullYear() === new Date(now).getFullYear() ? '' : ' ' + day.getFullYear();
  return `${SAVED_TEXT}${clockText(at)} on ${day.getDate()} ${MONTHS[day.getMonth()]}${year}`;
}

/**
 * The start of today by the phone's clock, moving on at midnight (and when the app comes to the
 * front, as a phone asleep over midnight fires no timer on time), so that a line naming a day
 * is drawn again when the day changes.
 */
export function useToday(): number {
  const [today, setToday] = useState(() => startOfDay(Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (timer) clearTimeout(timer);
      const now = Date.now();
      setToday(startOfDay(now));
      const next = new Date(now);
      next.setHours(24, 0, 0, 0);
      // A second past midnight, so the clock reads the new day when the timer fires.
      timer = setTimeout(check, next.getTime() - now + 1000);
    };
    check();
    const onFront = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onFront);
    return () => {
      if (timer) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onFront);
    };
  }, []);
  return today;
}

/** Whether a list still lacks an answer since the screen opened (or has none at all, after a failure). */
function unconfirmed(p: LoadProgress, answersAtOpening: number): boolean {
  return p.answeredAt === null ? p.failed : p.serviceAnswers === answersAtOpening;
}

/** Whether a list is still to be had from the service, and no load of it is under way. */
function lacking(p: LoadProgress, answersAtOpening: number): boolean {
  return p.inFlight === 0 && unconfirmed(p, answersAtOpening);
}

/**
 * The line "Saved on this phone at HH:MM" while a list the screen shows (`shown`, fixed for the
 * screen) is the answer the phone kept from an earlier run and the service has not confirmed
 * it; HH:MM is when the oldest of them came. Meanwhile the screen's lists are asked for again
 * (`reload`) while they lack an answer since the screen opened: when the connection comes back,
 * the app comes to the front, another request is answered, and after a wait while their last
 * load failed.
 */
export function useSavedLine(
  shown: readonly LoadWatch[],
  reload: () => void,
): readonly ScreenLine[] {
  const watches = useRef(shown).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const batch = frameBatch(redraw);
    const stops = watches.map((watch) => watch.subscribe(batch.schedule));
    return () => {
      for (const stop of stops) stop();
      batch.cancel();
    };
  }, [watches]);

  const opened = useRef<readonly number[] | null>(null);
  opened.current ??= watches.map((watch) => watch.getSnapshot().serviceAnswers);
  const online = useOnline();
  const onTop = useIsTopScreen();
  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setGraceOver(true), GRACE_MS);
    return () => clearTimeout(timer);
  }, []);

  const now = watches.map((watch) => watch.getSnapshot());
  const fromPhone = now.filter((p) => p.fromPhone && p.answeredAt !== null);
  const oldest = fromPhone.length === 0 ? null : Math.min(...fromPhone.map((p) => p.answeredAt!));
  const stuck = fromPhone.some((p) => p.failed && p.inFlight === 0);

  const reloadNow = useRef(reload);
  reloadNow.current = reload;
  useEffect(() => {
    let last = 0;
    const lackingNow = () => {
      const since = opened.current!;
      return watches.some((w, i) => lacking(w.getSnapshot(), since[i]!));
    };
    const catchUp = (force: boolean) => {
      if (!lackingNow()) return;
      const at = Date.now();
      if (!force && at - last < CATCH_UP_GAP_MS) return;
      last = at;
      reloadNow.current();
    };
    // Only the screen on show asks on its own, and only for lists whose last load got no reply:
    // once the service answers something else, or by the retry clock.
    const failedNow = () => {
      const since = opened.current!;
      return watches.some((w, i) => {
        const p = w.getSnapshot();
        return p.unreachable && lacking(p, since[i]!);
      });
    };
    const stopWaking = onWakeUp((reason) => {
      if (reason === 'connection') catchUp(true);
      else if (reason === 'front') catchUp(false);
      else if (onTop && failedNow()) catchUp(false);
    });
    if (!onTop) return stopWaking;

    const clock = new RetryClock(() => {
      // Offline, the connection's return asks again.
      if (phoneOnline()) catchUp(true);
      arm();
    });
    const arm = () => {
      const since = opened.current!;
      const snapshots = watches.map((w) => w.getSnapshot());
      if (!snapshots.some((p, i) => unconfirmed(p, since[i]!))) {
        clock.reset();
        return;
      }
      // A load under way tells its outcome first.
      if (snapshots.some((p) => p.inFlight > 0)) return;
      if (failedNow()) clock.failed();
    };
    const stops = watches.map((watch) => watch.subscribe(arm));
    arm();
    return () => {
      stopWaking();
      for (const stop of stops) stop();
      clock.stop();
    };
  }, [watches, onTop]);

  // Read so the line is drawn again when the day changes: "at 23:50" becomes "yesterday".
  const today = useToday();
  const showLine = oldest !== null && (graceOver || !online || stuck);
  const text = showLine ? savedText(oldest, Math.max(Date.now(), today)) : null;
  return useMemo(
    () => (text === null ? NO_LINES : [{ id: 'saved', text, tone: 'light' as const }]),
    [text],
  );
}
