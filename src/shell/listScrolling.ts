import { createContext, useContext } from 'react';

/**
 * How the long list around a row moves at this moment: standing, scrolled at a pace a worker can
 * read, or faster than its own height each second (a fling, a search for a far part of the list).
 */
export type ListMotion = 'still' | 'moving' | 'fast';

/**
 * The motion of the list around a row. A getter, not a value: rows ask when they need to know, and
 * no row is drawn again when a scroll starts or stops. Outside such a list, always still.
 */
export const ListScrolling = createContext<() => ListMotion>(() => 'still');

export const useListScrolling = () => useContext(ListScrolling);

/** Scroll offsets this recent tell the list's pace. */
const PACE_WINDOW_MS = 200;

/** The pace of a scroll, from the offsets it reports. */
export class ScrollPace {
  private samples: { at: number; offset: number }[] = [];

  note(offset: number, at: number): void {
    const last = this.samples[this.samples.length - 1];
    if (last && last.offset === offset) return;
    this.samples.push({ at, offset });
    // One older sample stays, so that the window always spans its whole length.
    while (this.samples.length > 2 && at - this.samples[1]!.at >= PACE_WINDOW_MS) {
      this.samples.shift();
    }
  }

  /** Pixels per second over the last moments; 0 when the list has not moved lately. */
  perSecond(now: number): number {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples[0];
    if (!last || !first || first === last || now - last.at >= PACE_WINDOW_MS) return 0;
    const span = Math.max(now - first.at, 1);
    return (Math.abs(last.offset - first.offset) * 1000) / span;
  }
}
