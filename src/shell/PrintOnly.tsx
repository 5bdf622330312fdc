import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import GlobalStyles from '@mui/material/GlobalStyles';
import { colors } from './theme';

/**
 * True from the browser's "before print" until its "after print", when `when()` said yes as
 * printing started: what only a printout shows is built just in time, instead of lying hidden in
 * the page all day.
 */
function usePrinting(when: () => boolean): boolean {
  const [printing, setPrinting] = useState(false);
  const latest = useRef(when);
  latest.current = when;
  useEffect(() => {
    // Drawn at once: the browser lays out the printout right after the event.
    const start = () => {
      if (latest.current()) flushSync(() => setPrinting(true));
    };
    const end = () => setPrinting(false);
    // Some browsers only tell through the media query.
    const query = typeof window.matchMedia === 'function' ? window.matchMedia('print') : null;
    const onQuery = (event: MediaQueryListEvent) => (event.matches ? start() : end());
    window.addEventListener('beforeprint', start);
    window.addEventListener('afterprint', end);
    query?.addEventListener('change', onQuery);
    return () => {
      window.removeEventListener('beforeprint', start);
      window.removeEventListener('afterprint', end);
      query?.removeEventListener('change', onQuery);
    };
  }, []);
  return printing;
}

const printStyles = {
  '@media screen': { '[data-print-only]': { display: 'none' } },
  '@media print': {
    // The app itself, its bars, buttons, toasts and message bars, stays off the paper.
    '#root': { display: 'none !important' },
    'html, body': { height: 'auto', background: colors.white },
    '@page': { margin: '14mm' },
  },
};

/**
 * What the browser prints instead of the app when `when()` says so as printing starts (its
 * screen is the one on show): `children`, built then, beside the app's root, so nothing of the
 * screens comes along.
 */
export function PrintOnly({ when, children }: { when: () => boolean; children: () => ReactNode }) {
  const printing = usePrinting(when);
  if (!printing) return null;
  return createPortal(
    <div data-print-only="">
      <GlobalStyles styles={printStyles} />
      {children()}
    </div>,
    document.body,
  );
}
