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
import {
  TOAST_FADE_MS,
  TOAST_SHOW_MS,
  ToastHost,
  ToastQueue,
  showCustomToast,
  showCustomToastError,
  showToast,
  toastQueue,
} from './toasts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  toastQueue.clear();
  messageBars.hide();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('toast queue', () => {
  it('shows one toast at a time in request order: 2 s, then a 350 ms fade, then the next', () => {
    const queue = new ToastQueue();
    const seen: string[] = [];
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
    vi.advanceTimersByTime(TOAST_SHOW_MS + TOAST_FADE_MS + 5000);
    queue.show({ message: 'b', tone: 'success' });
    expect(queue.current?.request.message).toBe('b');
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
    cleanup();
    render(<MessageBarHost />);
    act(() => showSnackBar('Customer Saved Successfully!!'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: colors.green });
  });
});
