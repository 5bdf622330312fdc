import { useCallback, useState } from 'react';

/**
 * For a sheet that stays mounted while closed: whether its content is drawn. It is drawn while the
 * sheet is open and until its closing slide has ended (`onExited`), and not at all while closed.
 */
export function useDrawnWhileOpen(open: boolean): { drawn: boolean; onExited: () => void } {
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    setClosing(!open);
  }
  const onExited = useCallback(() => setClosing(false), []);
  return { drawn: open || closing, onExited };
}

/**
 * `ModalProps` for a swipeable sheet that opens only by its button: a swipeable sheet otherwise
 * keeps its paper in the page while closed, and the slide measures the page for it each time its
 * screen opens.
 */
export const NOT_KEPT_WHILE_CLOSED = { keepMounted: false } as const;
