import { useEffect, useState } from 'react';
import { useIsTopScreen } from './Navigation';
import { SnapshotStore } from './SnapshotStore';

/**
 * How far from the bottom of the page the highest of the screen's bottom parts begins (0 without
 * one): its bottom bar, and what stays in sight above it (the order's total). Toasts and message
 * bars stand above that, never on it.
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

/**
 * Marks the element as one of its screen's bottom parts: `<Box ref={useBottomBar()} …>`. It is
 * measured again when its size or the page's changes.
 */
export function useBottomBar(): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const onShow = useIsTopScreen();
  useEffect(() => {
    if (!element || !onShow) return;
    const bar = {};
    const measure = () => {
      const { top, height } = element.getBoundingClientRect();
      // A page without layout (tests) has no place for it: its height stands for it.
      const fromBottom = window.innerHeight > 0 && top > 0 ? window.innerHeight - top : height;
      bottomBars.put(bar, Math.max(0, Math.round(fromBottom)));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      bottomBars.remove(bar);
    };
  }, [element, onShow]);
  return setElement;
}
