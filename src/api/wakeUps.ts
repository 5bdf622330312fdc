// The moments worth trying the service again, in one place, for the sender and the lists: the
// phone reports a connection, the app comes to the front, the service answers any request, and,
// while it does not, a clock that backs off by the time since the first failure.
import { onServiceAnswered } from './reachability';

export type WakeReason = 'connection' | 'front' | 'answered';

type Listener = (reason: WakeReason) => void;
const listeners = new Set<Listener>();
let stopSources: (() => void) | null = null;

function tell(reason: WakeReason): void {
  for (const listener of [...listeners]) {
    try {
      listener(reason);
    } catch {
      // One listener's trouble must not keep the others from waking.
    }
  }
}

function startSources(): () => void {
  const onOnline = () => tell('connection');
  const onVisible = () => {
    if (document.visibilityState === 'visible') tell('front');
  };
  const stops: (() => void)[] = [onServiceAnswered(() => tell('answered'))];
  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisible);
    stops.push(() => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisible);
    });
  }
  return () => stops.forEach((stop) => stop());
}

/** Calls `listener` at every moment worth a try; the result stops it. */
export function onWakeUp(listener: Listener): () => void {
  listeners.add(listener);
  stopSources ??= startSources();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopSources?.();
      stopSources = null;
    }
  };
}

/** After the first failure: a try 15 s later, 30 s after that, then every 60 s. */
export const RETRY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000];

/** How long after `since` (the first failure) the next try is due, seen at `now`. */
export function nextTryIn(since: number, now: number): number {
  let due = since;
  for (let i = 0; due <= now; i++) {
    due += RETRY_DELAYS_MS[Math.min(i, RETRY_DELAYS_MS.length - 1)]!;
  }
  return due - now;
}

/**
 * The clock of tries while the service does not answer. It runs from the first failure, so the
 * tries between (taps, answers, the app to the front) neither hurry it nor hold it back.
 */
export class RetryClock {
  private since: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly tryNow: () => void) {}

  /** Whether the service has failed since it last answered. */
  get failing(): boolean {
    return this.since !== null;
  }

  /** A try failed: the clock starts at the first, and is (re)armed for its next point. */
  failed(): void {
    this.since ??= Date.now();
    this.arm();
  }

  /** The service answered, or nothing waits any more: no more tries by the clock. */
  reset(): void {
    this.since = null;
    this.stop();
  }

  /** Arms the clock again if it is running and not armed (after a try that did not end it). */
  arm(): void {
    if (this.since === null) return;
    this.stop();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.tryNow();
      },
      nextTryIn(this.since, Date.now()),
    );
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
