import { memo, useSyncExternalStore } from 'react';
import styled from '@emotion/styled';
import { SnapshotStore } from './SnapshotStore';
import { colors } from './theme';

export const OFFLINE_TEXT = 'You are offline';
export const NOT_PENDING_TEXT = 'This order is no longer pending.';

/** How a line looks: dark for the state of the phone, light for what a screen shows. */
export type LineTone = 'dark' | 'light';

/** One thin line under a screen's title bar. */
export interface ScreenLine {
  /** Tells the lines apart (a React key). */
  readonly id: string;
  readonly text: string;
  readonly tone?: LineTone;
}

interface AppLine extends ScreenLine {
  /** Lower first; the offline line stands at 0, above all. */
  readonly order: number;
}

/**
 * Lines that belong to the whole app rather than one screen (the changes waiting to be sent):
 * every screen's bars show them, below "You are offline" and above the screen's own lines.
 */
class AppLines extends SnapshotStore<readonly AppLine[]> {
  constructor() {
    super([]);
  }

  /** Shows `text` as line `id` (replacing what it said), at `order` among the app's lines. */
  show(id: string, text: string, order = 10, tone: LineTone = 'dark'): void {
    const now = this.getSnapshot();
    const old = now.find((line) => line.id === id);
    if (old && old.text === text && old.order === order && old.tone === tone) return;
    const next = [...now.filter((line) => line.id !== id), { id, text, order, tone }];
    this.set(next.sort((a, b) => a.order - b.order));
  }

  hide(id: string): void {
    const now = this.getSnapshot();
    if (now.some((line) => line.id === id)) this.set(now.filter((line) => line.id !== id));
  }
}

export const appLines = new AppLines();

function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = () => navigator.onLine;

/** Whether the phone reports a connection; the caller redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, () => true);
}

const Line = styled.div<{ tone: LineTone }>`
  flex: none;
  padding: 0 8px;
  background: ${(p) => (p.tone === 'dark' ? colors.darkGrey : colors.lightGrey)};
  color: ${(p) => (p.tone === 'dark' ? colors.white : colors.text)};
  border-bottom: ${(p) => (p.tone === 'dark' ? 'none' : `1px solid ${colors.divider}`)};
  text-align: center;
  font-size: 12px;
  line-height: 20px;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
`;

/**
 * The thin lines under a screen's title bar: "You are offline" while the phone has no connection,
 * then the app's lines, then the screen's own. They take their own room and push the screen
 * down, so they never lie over a field or a button. With none to show they take no room at all.
 */
export const ScreenBars = memo(function ScreenBars({
  lines = NO_LINES,
}: {
  lines?: readonly ScreenLine[];
}) {
  const online = useOnline();
  const shared = useSyncExternalStore(appLines.subscribe, appLines.getSnapshot);
  const all: ScreenLine[] = [
    ...(online ? [] : [{ id: 'offline', text: OFFLINE_TEXT, tone: 'dark' as const }]),
    ...shared,
    ...lines,
  ];
  if (all.length === 0) return null;
  return (
    <div data-screen-bars="">
      {all.map((line) => (
        <Line key={line.id} role="status" tone={line.tone ?? 'light'}>
          {line.text}
        </Line>
      ))}
    </div>
  );
});

const NO_LINES: readonly ScreenLine[] = [];

const NOT_PENDING_LINES: readonly ScreenLine[] = [{ id: 'notPending', text: NOT_PENDING_TEXT }];

/** A screen's line while the order it shows is completed or gone on the service. */
export function notPendingLines(notPending: boolean): readonly ScreenLine[] {
  return notPending ? NOT_PENDING_LINES : NO_LINES;
}
