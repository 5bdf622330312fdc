// The toasts' queue, apart from their drawing: code of the start-up clears it without loading
// what draws them.
import { SnapshotStore } from './SnapshotStore';

/** success: teal with a check icon; error: dark red; danger: red (a deletion that went through). */
export type ToastTone = 'success' | 'error' | 'danger';

interface ToastRequest {
  message: string;
  tone: ToastTone;
  /** The white check icon before the text; shown by default on success only. */
  icon?: boolean;
  /**
   * The outcome of an action that leaves the screen ("Order Completed"): it shows at once, in
   * place of whatever shows or waits, and stays with the worker on the screen the action opens.
   */
  forNextScreen?: boolean;
}

/** From the start of the fade-in to the start of the fade-out. */
export const TOAST_SHOW_MS = 2000;
export const TOAST_FADE_MS = 350;
/** Toasts that may wait behind the one on show; older ones give way to newer. */
export const TOAST_MAX_WAITING = 3;

type ToastPhase = 'in' | 'out';

interface ShownToast {
  readonly id: number;
  readonly request: ToastRequest;
  readonly phase: ToastPhase;
}

interface Waiting {
  readonly request: ToastRequest;
  /** The screen on show when it was asked for; null for one that follows the worker on. */
  owner: number | null;
}

/**
 * One queue for the whole app: toasts show one at a time, in the order they were asked for. A
 * text already showing or waiting is not queued again (the one showing starts its time again),
 * and what a screen still had waiting goes when the worker leaves it.
 */
export class ToastQueue extends SnapshotStore<ShownToast | null> {
  private readonly waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  /** The screen on show, as the navigation last said; null outside a screen stack. */
  private screen: number | null = null;

  constructor() {
    super(null);
  }

  /** The toast on show now, if any. */
  get current(): ShownToast | null {
    return this.getSnapshot();
  }

  /** Requests waiting for their turn. */
  get pending(): number {
    return this.waiting.length;
  }

  /** The texts waiting, in turn (tests, diagnostics). */
  get waitingTexts(): string[] {
    return this.waiting.map((w) => w.request.message);
  }

  show(request: ToastRequest): void {
    const owner = request.forNextScreen ? null : this.screen;
    const current = this.getSnapshot();
    if (request.forNextScreen) {
      this.waiting.length = 0;
      this.start(request);
      return;
    }
    if (current?.request.message === request.message) {
      // The same news again (quick taps): the one on show lasts from now.
      this.start(request, current.id);
      return;
    }
    const already = this.waiting.find((w) => w.request.message === request.message);
    if (already) {
      already.owner = owner;
      return;
    }
    this.waiting.push({ request, owner });
    if (this.waiting.length > TOAST_MAX_WAITING) this.waiting.shift();
    if (!current) this.next();
  }

  /**
   * The navigation shows another screen: the toasts the others still had waiting are about
   * moments that are over; one that follows the worker on now belongs to this screen.
   */
  screenShown(id: number): void {
    if (this.screen === id) return;
    this.screen = id;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const w = this.waiting[i]!;
      if (w.owner === null) w.owner = id;
      else if (w.owner !== id) this.waiting.splice(i, 1);
    }
  }

  /** Drops every toast at once (logout, an expired session, tests). */
  clear(): void {
    this.stopTimer();
    this.waiting.length = 0;
    this.set(null);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private next(): void {
    const waiting = this.waiting.shift();
    if (!waiting) {
      this.set(null);
      return;
    }
    this.start(waiting.request);
  }

  /** Shows `request` for its full time; with `id` the toast on show stays the same box. */
  private start(request: ToastRequest, id = this.nextId++): void {
    this.stopTimer();
    this.set({ id, request, phase: 'in' });
    this.timer = setTimeout(() => {
      this.set({ id, request, phase: 'out' });
      this.timer = setTimeout(() => {
        this.timer = null;
        this.next();
      }, TOAST_FADE_MS);
    }, TOAST_SHOW_MS);
  }
}

export const toastQueue = new ToastQueue();

export function showToast(request: ToastRequest): void {
  toastQueue.show(request);
}

/** The success toast: teal, white check icon, white bold text. */
export function showCustomToast(message: string, options?: { forNextScreen?: boolean }): void {
  showToast({ message, tone: 'success', ...options });
}

/** The error toast: dark red, text only. */
export function showErrorToast(message: string): void {
  showToast({ message, tone: 'error' });
}

/** The error toast asking for a customer first. */
export function showCustomToastError(): void {
  showErrorToast('Please select customer');
}
