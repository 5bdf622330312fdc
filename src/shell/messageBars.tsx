import { useEffect, useState, useSyncExternalStore } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { bottomBars } from './bottomBar';
import { SnapshotStore } from './SnapshotStore';
import { colors } from './theme';

interface MessageBarRequest {
  message: string;
  /** CSS colour of the bar. */
  background: string;
  durationMs: number;
}

interface ShownMessageBar extends MessageBarRequest {
  readonly id: number;
}

/** The app's message bar: one at a time, a new one replaces the old; it outlives screen changes. */
export class MessageBarStore extends SnapshotStore<ShownMessageBar | null> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    super(null);
  }

  show(request: MessageBarRequest): void {
    if (this.timer) clearTimeout(this.timer);
    const bar = { ...request, id: this.nextId++ };
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.getSnapshot() === bar) this.set(null);
    }, request.durationMs);
    this.set(bar);
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.set(null);
  }
}

export const messageBars = new MessageBarStore();

/** How far from the bottom of the page the message bar on show reaches (0 without one). */
class MessageBarTop extends SnapshotStore<number> {
  constructor() {
    super(0);
  }
  put(value: number): void {
    if (value !== this.getSnapshot()) this.set(value);
  }
}

/** Toasts stand above the message bar on show, so neither covers the other. */
export const messageBarTop = new MessageBarTop();

/** Shows a floating bar of centred white text for `durationMs`, in place of any bar showing. */
export function showMessageBar(request: MessageBarRequest): void {
  messageBars.show(request);
}

export const SNACK_BAR_MS = 3000;

/** A red bar: something the worker asked for did not happen. */
export function showErrorBar(message: string): void {
  showMessageBar({ message, background: colors.red, durationMs: SNACK_BAR_MS });
}

/** A short-lived green bar (a saved customer). */
export function showSnackBar(message: string): void {
  showMessageBar({ message, background: colors.green, durationMs: SNACK_BAR_MS });
}

const rise = keyframes`from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; }`;

/** Room the bar leaves below it, and above the screen's bottom parts. */
const BAR_GAP = 10;

/**
 * Draws the current message bar at the bottom of the column, above every screen and above the
 * screen's bottom bar and total.
 */
export function MessageBarHost({ store = messageBars }: { store?: MessageBarStore }) {
  const bar = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const bottomPart = useSyncExternalStore(bottomBars.subscribe, bottomBars.getSnapshot);
  const bottom = bottomPart + BAR_GAP;
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return;
    const measure = () => messageBarTop.put(bottom + Math.round(element.offsetHeight));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      messageBarTop.put(0);
    };
  }, [element, bottom]);
  if (!bar) return null;
  return (
    <Box
      key={bar.id}
      ref={setElement}
      role="alert"
      data-message-bar=""
      sx={{
        position: 'absolute',
        left: '15px',
        right: '15px',
        bottom: `${bottom}px`,
        zIndex: 1400,
        // The bar has nothing to tap: a tap on it reaches what lies beneath.
        pointerEvents: 'none',
        px: '16px',
        py: '14px',
        borderRadius: '8px',
        bgcolor: bar.background,
        color: colors.white,
        textAlign: 'center',
        fontSize: '14px',
        boxShadow: 6,
        animation: `${rise} 250ms ease-out`,
      }}
    >
      {bar.message}
    </Box>
  );
}
