import { useEffect, useRef } from 'react';
import type { LoadWatch } from './LoadWatch';
import type { ScreenLine } from './ScreenBars';
import { useAfterFirstFrame } from './useAfterFirstFrame';
import { useSavedLine } from './useSavedLine';

/** A list a screen shows whose last answer the phone keeps (a view model's `KeptList`). */
export interface KeptOnScreen {
  readonly loading: LoadWatch;
  takeKept(): Promise<unknown>;
}

interface KeptScreenLists {
  /** The lists the screen opens with, taken from the phone where their models hold no answer. */
  readonly take: readonly KeptOnScreen[];
  /** Those whose kept copy the saved line speaks of (by default all of `take`). */
  readonly saved?: readonly KeptOnScreen[];
  /** Asks the service for the screen's lists: right after the first frame, and again later. */
  readonly load: () => void;
  /** False for a screen that asks only when its lists lack an answer (it opens on fresh ones). */
  readonly loadAtFirstFrame?: boolean;
}

/**
 * A screen's kept lists: the phone's copies shown at once, the first load right after the first
 * frame, the line "Saved on this phone at …" while the service has not confirmed them, and the
 * lists asked for again when the connection comes back, the app comes to the front, or after a
 * wait. Gives the lines to show under the title bar.
 */
export function useKeptLists({
  take,
  saved = take,
  load,
  loadAtFirstFrame = true,
}: KeptScreenLists): readonly ScreenLine[] {
  // Fixed for the screen, as are the lists it shows.
  const lists = useRef({ take, saved: saved.map((list) => list.loading) }).current;
  const loadNow = useRef(load);
  loadNow.current = load;

  useEffect(() => {
    for (const list of lists.take) void list.takeKept();
  }, [lists]);

  useAfterFirstFrame(() => {
    if (loadAtFirstFrame) loadNow.current();
  });

  return useSavedLine(lists.saved, () => loadNow.current());
}
