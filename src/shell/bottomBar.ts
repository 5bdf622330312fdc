import { useEffect, useState } from 'react';
import { useIsTopScreen } from './Navigation';
import { SnapshotStore } from './SnapshotStore';

/**
 * The height of the bar at the bottom of the screen on show (0 without one), so that toasts
 * stand above it, never on it.
 */
class BottomBars extends SnapshotStore<number> {
  private readonly heights = new Map<object, number>();

  constructor() {
    super(0);
  }

  put(bar: object, height: number): void {
    this.heights.set(bar, height);
    this.update();
  }

  remove(bar: object): void {
    if (this.heights.delete(bar)) this.update();
  }

  private update(): void {
    const tallest = Math.max(0, ...this.heights.values());
    if (tallest !== this.getSnapshot()) this.set(tallest);
  }
}

export const bottomBars = new BottomBars();

/** Marks the element as its screen's bottom bar: `<Box ref={useBottomBar()} …>`. */
export function useBottomBar(): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const onShow = useIsTopScreen();
  useEffect(() => {
    if (!element || !onShow) return;
    const bar = {};
    const measure = () => bottomBars.put(bar, element.getBoundingClientRect().height);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      bottomBars.remove(bar);
    };
  }, [element, onShow]);
  return setElement;
}
