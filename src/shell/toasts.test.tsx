/*
 * Checks when toasts and message bars appear, give way and go, and how they are drawn. The queue's
 * rules are tried on a fresh queue in each test, without drawing. The drawing tests mostly go
 * through the shared stores that the app's helper functions write to, so these must be emptied
 * between tests. Time is faked throughout and moves only when a test advances it, which lets the
 * checks stand one millisecond either side of a change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MessageBarHost,
  MessageBarStore,
  showMessageBar,
  messageBars,
  showSnackBar,
} from './messageBars';
import { colors } from './theme';
import { ToastHost } from './toasts';
import {
  TOAST_FADE_MS,
  TOAST_SHOW_MS,
  ToastQueue,
  showCustomToast,
  showCustomToastError,
  showToast,
  toastQueue,
} from './toastQueue';

// Faked before a test body runs, because a toast or bar takes its timer at the moment it is shown.
beforeEach(() => {
  vi.useFakeTimers();
});

// The order matters: the hosts are unmounted first, so emptying the stores redraws nothing, and
// the stores stop their timers while the fake clock that made them is still in place.
afterEach(() => {
  cleanup();
  toastQueue.clear();
  messageBars.hide();
  vi.useRealTimers();
});

/**
 * Timers that change a store make a mounted host redraw; `act` finishes that drawing before the
 * next check reads the page. Tests on a bare queue advance the clock directly.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('toast queue', () => {
  it('shows one toast at a time in request order: 2 s, then a 350 ms fade, then the next', () => {
    const queue = new ToastQueue();
    const seen: string[] = [];
    // Records every change the queue announces, with `-` for an empty queue. Requests that merely
    // join the waiting line announce nothing, so they must not show up in the list.
    queue.subscribe(() =>
      seen.push(queue.current ? `${queue.current.request.message}:${queue.current.phase}` : '-'),
    );
    queue.show({ message: 'Added 1 Item.', tone: 'success' });
    queue.show({ message: 'Removed 1 Item.', tone: 'success' });
    queue.show({ message: 'Please select customer', tone: 'error' });
    expect(queue.current?.request.message).toBe('Added 1 Item.');
    expect(queue.pending).toBe(2);

    vi.advanceTimersByTime(TOAST_SHOW_MS - 1);
    expect(queue.current?.phase).toBe('in');
    vi.advanceTimersByTime(1);
    expect(queue.current?.phase).toBe('out');
    vi.advanceTimersByTime(TOAST_FADE_MS - 1);
    expect(queue.current?.request.message).toBe('Added 1 Item.');
    // At 2350 ms the next toast starts in the same step that ends the first, with no empty moment
    // between. That is why `-` comes only once, at the end of the list.
    vi.advanceTimersByTime(1);
    expect(queue.current?.request.message).toBe('Removed 1 Item.');

    vi.advanceTimersByTime(2 * (TOAST_SHOW_MS + TOAST_FADE_MS));
    expect(queue.current).toBeNull();
    expect(seen).toEqual([
      'Added 1 Item.:in',
      'Added 1 Item.:out',
      'Removed 1 Item.:in',
      'Removed 1 Item.:out',
      'Please select customer:in',
      'Please select customer:out',
      '-',
    ]);
  });

  it('starts a toast requested after the queue ran empty at once', () => {
    const queue = new ToastQueue();
    queue.show({ message: 'a', tone: 'success' });
    // By now no timer is left to fetch the next toast, so the request itself has to start it.
    vi.advanceTimersByTime(TOAST_SHOW_MS + TOAST_FADE_MS + 5000);
    queue.show({ message: 'b', tone: 'success' });
    expect(queue.current?.request.message).toBe('b');
  });

  it('shows one toast for twelve quick requests of the same text, ending 2 s after the last', () => {
    const queue = new ToastQueue();
    for (let i = 0; i < 12; i++) {
      queue.show({ message: 'Added 1 Item.', tone: 'success' });
      vi.advanceTimersByTime(300);
    }
    expect(queue.pending).toBe(0);
    const shown = queue.current!;
    // Started 3.3 s ago, yet still the first box, not faded: the last request restarted it.
    vi.advanceTimersByTime(TOAST_SHOW_MS - 300 - 1);
    // The last request came at 11 × 300 = 3300 ms, so the fade is due at 5300 ms and the clock
    // stands at 5299. The same id means the box was kept, not replaced.
    expect(queue.current).toMatchObject({ id: shown.id, phase: 'in' });
    vi.advanceTimersByTime(1 + TOAST_FADE_MS);
    expect(queue.current).toBeNull();
  });

  it('brings a fading toast back for its full time when its text is asked for again', () => {
    const queue = new ToastQueue();
    queue.show({ message: 'Added 1 Item.', tone: 'success' });
    vi.advanceTimersByTime(TOAST_SHOW_MS + 100);
    expect(queue.current?.phase).toBe('out');
    // Comes 100 ms into the fade. The restart must also cancel the fade's timer, or the toast
    // would still be taken away 250 ms later.
    queue.show({ message: 'Added 1 Item.', tone: 'success' });
    expect(queue.current?.phase).toBe('in');
    vi.advanceTimersByTime(TOAST_SHOW_MS - 1);
    expect(queue.current?.phase).toBe('in');
  });

  // In the first case the repeated b keeps its place in the line and the repeated a only restarts
  // the toast on show. In the second, b, c and d fill the three places, so e pushes out b.
  it.each([
    {
      name: 'a text already waiting is not queued again',
      asked: ['a', 'b', 'c', 'b', 'a'],
      showing: 'a',
      waiting: ['b', 'c'],
    },
    {
      name: 'at most three wait; the oldest gives way',
      asked: ['a', 'b', 'c', 'd', 'e'],
      showing: 'a',
      waiting: ['c', 'd', 'e'],
    },
  ])('$name', ({ asked, showing, waiting }) => {
    const queue = new ToastQueue();
    for (const message of asked) queue.show({ message, tone: 'success' });
    expect(queue.current?.request.message).toBe(showing);
    expect(queue.waitingTexts).toEqual(waiting);
  });

  it('drops what a screen had waiting when another screen shows; the one on show runs out', () => {
    const queue = new ToastQueue();
    // Named before any request, so that the toasts belong to screen 1. Without an owner they would
    // pass to screen 2 instead of being dropped.
    queue.screenShown(1);
    queue.show({ message: 'Added 1 Item.', tone: 'success' });
    queue.show({ message: 'Removed 1 Item.', tone: 'success' });
    queue.show({ message: 'Enquiry Saved Successfully', tone: 'success' });
    queue.screenShown(2);
    queue.show({ message: 'Quote copied', tone: 'success' });
    expect(queue.current?.request.message).toBe('Added 1 Item.');
    expect(queue.waitingTexts).toEqual(['Quote copied']);
    // Back on the first screen: the second one's toast goes too.
    queue.screenShown(1);
    expect(queue.waitingTexts).toEqual([]);
  });

  it('shows the toast of an action that leaves the screen at once, and keeps it on the next', () => {
    const queue = new ToastQueue();
    queue.screenShown(1);
    queue.show({ message: 'Added 1 Item.', tone: 'success' });
    queue.show({ message: 'Removed 1 Item.', tone: 'success' });
    // Cuts short the toast on show and empties the line, rather than waiting for its turn.
    queue.show({ message: 'Order Completed', tone: 'success', forNextScreen: true });
    expect(queue.current).toMatchObject({ phase: 'in', request: { message: 'Order Completed' } });
    expect(queue.pending).toBe(0);
    queue.screenShown(2);
    expect(queue.current?.request.message).toBe('Order Completed');
    // The time runs from the request; the change of screen neither ends nor restarts it.
    vi.advanceTimersByTime(TOAST_SHOW_MS - 1);
    expect(queue.current?.phase).toBe('in');
  });

  it.each([
    ['success', () => showCustomToast('Added 1 Item.'), 'Added 1 Item.', colors.teal, true],
    ['error', () => showCustomToastError(), 'Please select customer', colors.darkRed, false],
    [
      'danger',
      () => showToast({ message: 'Deleted Successfully.', tone: 'danger' }),
      'Deleted Successfully.',
      colors.red,
      false,
    ],
  ])('draws the %s toast', (_tone, show, text, background, withIcon) => {
    render(<ToastHost />);
    act(show);
    // The text sits in an element of its own; the colours, weight and icon belong to the box
    // around it.
    const box = screen.getByText(text).parentElement!;
    expect(box).toHaveStyle({
      backgroundColor: background,
      color: colors.white,
      fontWeight: '700',
    });
    expect(box.querySelector('svg') !== null).toBe(withIcon);
  });

  it('takes the toast off the screen after its time', () => {
    render(<ToastHost />);
    act(() => showCustomToast('Order Completed'));
    expect(screen.getByText('Order Completed')).toBeInTheDocument();
    advance(TOAST_SHOW_MS + TOAST_FADE_MS);
    expect(screen.queryByText('Order Completed')).toBeNull();
  });
});

describe('message bars', () => {
  it('shows a bar for its duration, and a new bar replaces the one showing with its own duration', () => {
    render(<MessageBarHost />);
    act(() =>
      showMessageBar({
        message: 'Invalid username or password.',
        background: colors.red,
        durationMs: 3000,
      }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid username or password.');
    advance(2000);
    act(() =>
      showMessageBar({
        message: 'Logged in Successfully!!',
        background: colors.green,
        durationMs: 3000,
      }),
    );
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Logged in Successfully!!');
    // The first bar's timer must not take the second one down early.
    advance(1500);
    // At 3500 ms the first bar's 3000 ms are over, while the second, shown at 2000 ms, lasts until
    // 5000.
    expect(screen.getByRole('alert')).toHaveTextContent('Logged in Successfully!!');
    advance(1500);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws centred white text on the given background; the snack bar is green', () => {
    const store = new MessageBarStore();
    render(<MessageBarHost store={store} />);
    act(() => store.show({ message: 'x', background: colors.red, durationMs: 1000 }));
    expect(screen.getByRole('alert')).toHaveStyle({
      backgroundColor: colors.red,
      color: colors.white,
      textAlign: 'center',
    });
    // Takes away the first host with its red bar, so that only one alert can be found below.
    cleanup();
    render(<MessageBarHost />);
    act(() => showSnackBar('Customer Saved Successfully!!'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: colors.green });
  });
});
