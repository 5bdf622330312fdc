/*
 * Checks on fake timers that afterNextPaint runs its callback exactly once, whether a painted
 * frame or the deadline comes first, and not at all after a cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './scheduling';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    // A page sent to the back gets no frame: a tap's change must still go.
    ['no frame comes', () => 0, 0],
    ['the frame comes first', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 5), 1],
  ])('runs the callback once when %s', (_case, raf, beforeDeadline) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', raf);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const callback = vi.fn();
    afterNextPaint(callback, 100);
    // One millisecond short of the deadline: without a frame nothing has run yet, while a frame at
    // 5 ms has already led to the call.
    vi.advanceTimersByTime(99);
    expect(callback).toHaveBeenCalledTimes(beforeDeadline);
    // Passes the 100 ms deadline, which makes the call in the first case and must not repeat it in
    // the second.
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
      setTimeout(() => cb(0), 5),
    );
    // Cancelling does nothing here, so the frame still fires at 5 ms, after the cancel at 3 ms,
    // and posts its task; only the `done` flag then holds the callback back.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const callback = vi.fn();
    const cancel = afterNextPaint(callback, 100);
    vi.advanceTimersByTime(3);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
  });
});
