// The tabs of one phone share one outbox: one of them sends at a time (a Web Lock), each holds a
// lock of its own for its life (so the others can tell whether its claims still stand), and they
// tell each other of kept and taken changes on a BroadcastChannel.

/** This page's name among the tabs; a reload is another page. */
export const TAB_ID = Math.random().toString(36).slice(2, 10) + Date.now().toString(36);

const SEND_LOCK = 'kestrova-outbox-send';
const TAB_LOCK_PREFIX = 'kestrova-tab-';
let channelName = 'kestrova-outbox';

/** What one tab tells the others. */
export type TabNews =
  /** The outbox changed on the phone: read it again. */
  | { readonly type: 'outbox'; readonly from: string }
  /** The service took a quantity: the line holds `qty` now. */
  | {
      readonly type: 'taken';
      readonly from: string;
      readonly enquiryId: string;
      readonly productId: string;
      readonly qty: number;
      /** The kept change that was taken: where it comes among the line's changes. */
      readonly seq?: number;
    };

/** A TabNews as it is posted (this tab's name is added). */
export type TabNewsOut =
  | { readonly type: 'outbox' }
  | {
      readonly type: 'taken';
      readonly enquiryId: string;
      readonly productId: string;
      readonly qty: number;
      readonly seq?: number;
    };

const locks = (): LockManager | null =>
  typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;

let heldOwnLock = false;

/** Holds this tab's own lock until the page goes; the others read it as "this tab is alive". */
export function holdTabLock(): void {
  const manager = locks();
  if (!manager || heldOwnLock) return;
  heldOwnLock = true;
  void manager.request(TAB_LOCK_PREFIX + TAB_ID, () => new Promise<void>(() => {}));
}

/** The tabs alive now (this one included where the platform cannot tell). */
export async function liveTabs(): Promise<ReadonlySet<string>> {
  const manager = locks();
  if (!manager) return new Set([TAB_ID]);
  try {
    const state = await manager.query();
    const names = new Set<string>([TAB_ID]);
    for (const lock of state.held ?? []) {
      if (lock.name?.startsWith(TAB_LOCK_PREFIX))
        names.add(lock.name.slice(TAB_LOCK_PREFIX.length));
    }
    return names;
  } catch {
    return new Set([TAB_ID]);
  }
}

/** Runs `send` while no other tab sends: one request at a time across the tabs of the phone. */
export function withSendLock<T>(send: () => Promise<T>): Promise<T> {
  const manager = locks();
  if (!manager) return send();
  return manager.request(SEND_LOCK, send) as Promise<T>;
}

let channel: BroadcastChannel | null | undefined;
const listeners = new Set<(news: TabNews) => void>();

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel === 'undefined') return (channel = null);
  channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<TabNews>) => {
    const news = event.data;
    if (!news || news.from === TAB_ID) return;
    for (const listener of [...listeners]) {
      try {
        listener(news);
      } catch {
        // One listener's trouble is its own.
      }
    }
  };
  return channel;
}

/**
 * Test files run side by side in one process, where a BroadcastChannel reaches every one of
 * them: each file takes a channel of its own.
 */
export function setTabChannelForTesting(name: string): void {
  channel?.close();
  channel = undefined;
  channelName = name;
}

/** Tells the other tabs. */
export function tellTabs(news: TabNewsOut): void {
  try {
    openChannel()?.postMessage({ ...news, from: TAB_ID });
  } catch {
    // A closed channel (the page going away): the others read the outbox when they send.
  }
}

/** Hears the other tabs; the result stops it. */
export function hearTabs(listener: (news: TabNews) => void): () => void {
  openChannel();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
