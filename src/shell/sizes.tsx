import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import styled from '@emotion/styled';

/** The widest the app's column grows on a large screen. */
const MAX_COLUMN_WIDTH = 480;

/** A length of `f` times the column's width, e.g. `sw(0.04)` for a text 0.04 of the screen width. */
export function sw(f: number): string {
  return `calc(var(--sw) * ${f})`;
}

/** A length of `f` times the screen's height. */
export function sh(f: number): string {
  return `calc(var(--sh) * ${f})`;
}

/** Texts stay readable in landscape and on small phones: none is drawn smaller. */
const TEXT_FLOOR = '12px';
/** Nor is a control (or a bar holding one) made shorter than a finger's touch. */
const CONTROL_FLOOR = '40px';

/** A text size of `f` times the screen width, at least 12 px. */
export function textSw(f: number): string {
  return `max(${TEXT_FLOOR}, ${sw(f)})`;
}

/** A text size of `f` times the screen height, at least 12 px. */
export function textSh(f: number): string {
  return `max(${TEXT_FLOOR}, ${sh(f)})`;
}

/** A control's (or its bar's) size of `f` times the screen width, at least 40 px. */
export function controlSw(f: number): string {
  return `max(${CONTROL_FLOOR}, ${sw(f)})`;
}

/** A control's (or its bar's) size of `f` times the screen height, at least 40 px. */
export function controlSh(f: number): string {
  return `max(${CONTROL_FLOOR}, ${sh(f)})`;
}

/**
 * The app's phone-width column. It measures itself at start and when the width changes
 * (rotation), never when only the height shrinks or grows: the on-screen keyboard must not
 * shrink the screens.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastWidth = -1;
    const measure = (force: boolean) => {
      const viewportWidth = window.innerWidth;
      if (!force && viewportWidth === lastWidth) return;
      lastWidth = viewportWidth;
      const width = el.clientWidth || Math.min(viewportWidth, MAX_COLUMN_WIDTH);
      el.style.setProperty('--sw', `${width}px`);
      el.style.setProperty('--sh', `${window.innerHeight}px`);
    };
    measure(true);
    // The new sizes may land a moment after the rotation event itself: the next resize counts too.
    let rotated = false;
    const onResize = () => {
      measure(rotated);
      rotated = false;
    };
    const onRotate = () => {
      measure(true);
      rotated = true;
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onRotate);
    screen.orientation?.addEventListener?.('change', onRotate);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onRotate);
      screen.orientation?.removeEventListener?.('change', onRotate);
    };
  }, []);

  return (
    <Column ref={ref} data-app-column="">
      {children}
    </Column>
  );
}

const Column = styled.div`
  position: relative;
  width: 100%;
  max-width: ${MAX_COLUMN_WIDTH}px;
  height: 100%;
  margin: 0 auto;
  overflow: hidden;
  /* Not even focus may scroll the column: a sheet sliding in from below would drag it up. */
  overflow: clip;
  /* The frame of fixed-position overlays (dialogs, drawers): they cover the column, not the window. */
  transform: translateZ(0);
`;
