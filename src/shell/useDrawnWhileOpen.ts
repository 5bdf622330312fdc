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
