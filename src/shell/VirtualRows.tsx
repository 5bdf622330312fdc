import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, Key, ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import { afterNextPaint, frameBatch } from './scheduling';
import { ListScrolling, ScrollPace } from './listScrolling';
import type { ListMotion } from './listScrolling';
import { TAPS_PASS_MOVED_CONTROL_MS } from './settling';

/**
 * Marks the rows at positions 1, 3, 5…: a card's own styles give these their alternate fill
 * (`${ODD_ROW} & { … }`), so the fill follows the position without drawing the card again.
 */
export const ODD_ROW = '[data-odd-row]';

interface VirtualRowsProps {
  count: number;
  rowKey(index: number): Key;
  /** A row's height before it is measured; rows are measured once drawn. */
  estimateSize: number;
  renderRow(index: number): ReactNode;
  /** Space above the first row, between rows and below the last, in px. */
  paddingStart?: number;
  gap?: number;
  paddingEnd?: number;
  /** Mark the rows at odd positions with `ODD_ROW`. */
  alternate?: boolean;
  as?: 'div' | 'ul';
  rowAs?: 'div' | 'li';
  /** The element that scrolls, when it is not the list's parent (it may hold more than the list). */
  scroller?: RefObject<HTMLElement | null>;
  role?: string;
  'aria-label'?: string;
}

const ROW_STYLE: CSSProperties = { position: 'absolute', left: 0, width: '100%' };
/** Rows drawn beyond each edge of the view, ready to scroll in. */
const OVERSCAN = 3;

/** React keys from record ids; a repeated or missing id falls back to the position. */
export function rowKeysOf(ids: readonly (number | null)[]): string[] {
  const seen = new Set<string>();
  return ids.map((id, i) => {
    let key = id === null ? `#${i}` : `p${id}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}

type Rows = Virtualizer<HTMLElement, HTMLElement>;

/**
 * Rows that moved on the screen without a scroll (a row above was removed, added or grew) let
 * taps pass for a moment: the finger was aimed at what stood there before. A scroll moves every
 * row too, but the worker moved them and knows where they are.
 */
class MovedRows {
  /** Each row's place as last painted. */
  private readonly painted = new Map<Key, { start: number; offset: number }>();
  /** Places recorded since the last frame was painted: they count once it has been. */
  private unpainted = new Map<Key, { start: number; offset: number }>();
  private readonly timers = new Map<Key, ReturnType<typeof setTimeout>>();
  // By the next frame's callbacks, this frame's places have been painted.
  private readonly showing = frameBatch(() => {
    for (const [key, place] of this.unpainted) this.painted.set(key, place);
    this.unpainted = new Map();
  });

  check(rows: Rows): void {
    const offset = rows.scrollOffset ?? 0;
    for (const item of rows.getVirtualItems()) {
      this.unpainted.set(item.key, { start: item.start, offset });
      // Against where the finger can have seen it: a new row's place before the resize observer
      // reports its height (before the frame is painted) was never on the screen.
      const before = this.painted.get(item.key);
      if (!before || before.start === item.start) continue;
      if (item.start - offset === before.start - before.offset) continue;
      const row = rows.elementsCache.get(item.key);
      if (row) this.settle(item.key, row);
    }
    this.showing.schedule();
  }

  private settle(key: Key, row: HTMLElement): void {
    clearTimeout(this.timers.get(key));
    row.style.pointerEvents = 'none';
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        row.style.pointerEvents = '';
      }, TAPS_PASS_MOVED_CONTROL_MS),
    );
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.showing.cancel();
  }
}

/**
 * A row's size as the resize observer reports it. Asked for a row just put in the page, the
 * virtualiser would read its height there and then: a layout of the page for every new row, each
 * after the last row's place was written. It gets the size known so far instead; the observer
 * reports the real one after the frame's layout, for all new rows at once and before the paint.
 */
function rowSize(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  if (entry) return element.offsetHeight;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

/**
 * The scroller's size, as its resize observer reports it after each layout. The virtualiser's own
 * watcher also reads it at once when the list is put in the page, laying the page out in the
 * middle of drawing it; until the first report the list assumes a screenful (`initialRect`). Where
 * no layout exists (a test document) or the scroller is not laid out yet, a screenful too.
 */
function observeRect(
  instance: Virtualizer<HTMLElement, HTMLElement>,
  cb: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const report = () => {
    const { clientWidth: width, clientHeight: height } = element;
    cb(height > 0 ? { width, height } : { width, height: window.innerHeight });
  };
  if (typeof ResizeObserver === 'undefined') {
    report();
    return undefined;
  }
  const observer = new ResizeObserver(report);
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

/**
 * One row. Drawn again only when the list is given other rows to draw (a new `renderRow`), not when
 * the list itself redraws as it scrolls: then only the rows that come into range are drawn.
 */
const VirtualRow = memo(function VirtualRow({
  as: Row,
  index,
  odd,
  measure,
  renderRow,
}: {
  as: 'div' | 'li';
  index: number;
  odd: boolean;
  measure: (node: HTMLElement | null) => void;
  renderRow(index: number): ReactNode;
}) {
  return (
    <Row data-index={index} data-odd-row={odd ? '' : undefined} ref={measure} style={ROW_STYLE}>
      {renderRow(index)}
    </Row>
  );
});

/**
 * A long list that draws only the rows in and near the viewport of its parent, which scrolls. Rows keep their
 * identity by key, so a row whose record did not change is not drawn again when the list above
 * it changes; the alternate fill comes from the position without redrawing the row's content.
 */
export function VirtualRows({
  count,
  rowKey,
  estimateSize,
  renderRow,
  paddingStart = 0,
  gap = 0,
  paddingEnd = 0,
  alternate = false,
  as: Container = 'div',
  rowAs: Row = 'div',
  scroller,
  role,
  'aria-label': ariaLabel,
}: VirtualRowsProps) {
  const container = useRef<HTMLElement | null>(null);
  // Where the list starts in the scroller's content (a gap or header may stand above it).
  const [scrollMargin, setScrollMargin] = useState(0);
  // The first frame draws the rows in view only; those just beyond it follow in the next.
  const [overscan, setOverscan] = useState(0);
  const scrollElement = () => scroller?.current ?? container.current?.parentElement ?? null;
  const [moved] = useState(() => new MovedRows());
  const [pace] = useState(() => new ScrollPace());

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    // The list's parent scrolls, unless told otherwise. Found from the list's own element, which is
    // in place before the list's first layout effects run (a parent's ref is not yet).
    getScrollElement: scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    overscan,
    paddingStart,
    paddingEnd,
    gap,
    scrollMargin,
    observeElementRect: observeRect,
    measureElement: rowSize,
    // A screenful is drawn in the first frame, before the scroller has been measured.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // A list is drawn at the top of its scroller: its screen or sheet has just opened, or it takes
    // the place of words shorter than the scroller. Reading the scroller's offset would lay out
    // the page then and there; the first scroll reads it.
    initialOffset: 0,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    onChange: (rows) => {
      if (rows.isScrolling) pace.note(rows.scrollOffset ?? 0, performance.now());
      moved.check(rows);
    },
  });

  // Rows move by a measurement (above) or by a redraw with other records (here).
  useLayoutEffect(() => moved.check(virtualizer));
  useEffect(() => () => moved.dispose(), [moved]);

  useLayoutEffect(() => {
    const list = container.current;
    const outer = scrollElement();
    if (!list || !outer) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop;
      setScrollMargin((old) => (Math.abs(old - offset) < 0.5 ? old : offset));
    };
    // Measured when the observer first reports, after the frame's layout: measuring now would lay
    // out the page in the middle of drawing it. Only the rows drawn depend on it, not where.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    // What stands above the list inside the scroller may grow or shrink too.
    for (let box = list.parentElement; box && box !== outer; box = box.parentElement) {
      observer.observe(box);
    }
    return () => observer.disconnect();
    // The scroller is fixed for the list's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => afterNextPaint(() => setOverscan(OVERSCAN)), []);

  const motion = useCallback((): ListMotion => {
    if (!virtualizer.isScrolling) return 'still';
    const height = virtualizer.scrollRect?.height || window.innerHeight;
    return pace.perSecond(performance.now()) > height ? 'fast' : 'moving';
  }, [virtualizer, pace]);

  const setContainer = (node: HTMLElement | null) => {
    container.current = node;
    virtualizer.containerRef(node);
  };

  return (
    <ListScrolling.Provider value={motion}>
      <Container
        ref={setContainer as never}
        role={role}
        aria-label={ariaLabel}
        style={{ position: 'relative', margin: 0, padding: 0, listStyle: 'none' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <VirtualRow
            key={item.key}
            as={Row}
            index={item.index}
            odd={alternate && item.index % 2 === 1}
            measure={virtualizer.measureElement}
            renderRow={renderRow}
          />
        ))}
      </Container>
    </ListScrolling.Provider>
  );
}
