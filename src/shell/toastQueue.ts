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
}

/** From the start of the fade-in to the start of the fade-out. */
export const TOAST_SHOW_MS = 2000;
export const TOAST_FADE_MS = 350;

type ToastPhase = 'in' | 'out';

interface ShownToast {
  readonly id: number;
  readonly request: ToastRequest;
  readonly phase: ToastPhase;
}

/** One queue for the whole app: toasts show one at a time, in the order they were asked for. */
export class ToastQueue extends SnapshotStore<ShownToast | null> {
  private readonly waiting: ToastRequest[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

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

  show(request: ToastRequest): void {
    this.waiting.push(request);
    if (!this.getSnapshot()) this.next();
  }

  /** Drops every toast at once (tests, teardown). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.set(null);
  }

  private next(): void {
    const request = this.waiting.shift();
    if (!request) {
      this.set(null);
      return;
    }
    const id = this.nextId++;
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
export function showCustomToast(message: string): void {
  showToast({ message, tone: 'success' });
}

/** The error toast: dark red, text only. */
export function showErrorToast(message: string): void {
  showToast({ message, tone: 'error' });
}

/** The error toast asking for a customer first. */
export function showCustomToastError(): void {
  showErrorToast('Please select customer');
}
