// When work runs relative to the page's frames: before the next frame, once a frame has been
// painted, or in a task of its own so the page can draw and answer input first.

/**
 * A page that is not drawn (sent to the back right after a tap) gets no frame: work waiting for
 * a painted frame runs after this long at the latest.
 */
export const UNPAINTED_PAGE_DEADLINE_MS = 100;

/** When an observer is to redraw for a notification: at the next frame, or once it is painted. */
export type Redraw = 'nextFrame' | 'afterPaint';

/** Runs `callback` before the next frame is drawn; falls back to a timer where frames don't exist. */
export function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * Runs `callback` once the next frame has been painted: work that can wait for the page to show
 * what the user just did. Answers a cancel.
 */
export function afterNextPaint(
  callback: () => void,
  deadlineMs = UNPAINTED_PAGE_DEADLINE_MS,
): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  // A task posted from the frame's callbacks runs after that frame is painted.
  const cancelFrame = requestFrame(() => {
    timer = setTimeout(run, 0);
  });
  const deadline = setTimeout(run, deadlineMs);
  function cancel() {
    cancelFrame();
    clearTimeout(timer);
    clearTimeout(deadline);
  }
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Gathers calls until the next frame: however many times `schedule` is called before it, `run`
 * runs once, before that frame is drawn.
 */
export function frameBatch(run: () => void): { schedule(): void; cancel(): void } {
  let cancelFrame: (() => void) | null = null;
  return {
    schedule() {
      cancelFrame ??= requestFrame(() => {
        cancelFrame = null;
        run();
      });
    },
    cancel() {
      cancelFrame?.();
      cancelFrame = null;
    },
  };
}

/**
 * Lets the browser draw and handle input, then goes on: an ordinary task. Not
 * `scheduler.yield()`, whose continuation runs ahead of drawing, so a long piece of work would
 * still hold back the next frame.
 */
export function yieldToPage(): Promise<void> {
  type PostTask = (task: () => void, options: { priority: string }) => Promise<void>;
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => {}, { priority: 'user-visible' });
  }
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A spell of activity: it lasts while `touch()` comes again within `ms` (read at each touch) and
 * ends that long after the last one, or at `end()`. Listeners hear when it ends.
 */
export class Spell {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ms: () => number) {}

  touch(): void {
    clearTimeout(this.timer);
    const ms = this.ms();
    if (ms <= 0) {
      this.end();
      return;
    }
    this.timer = setTimeout(() => this.end(), ms);
  }

  get active(): boolean {
    return this.timer !== undefined;
  }

  end(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` each time a spell ends; the result stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
