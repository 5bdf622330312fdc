/*
 * Checks when a product photo's img element appears in its square: after a load error, and under
 * each motion its list can report. The motion is a plain variable read through the provider's
 * function, so changing it redraws nothing by itself. Fake timers then step through the settling
 * delay, and the img's presence or address shows the outcome.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pointApiAt } from '../testing/storeAndLog';
import { ListScrolling } from './listScrolling';
import type { ListMotion } from './listScrolling';
import { ProductPhoto } from './ProductPhoto';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a product photo', () => {
  it('that failed leaves its square empty, and is tried afresh for another product', () => {
    pointApiAt({ origin: 'http://127.0.0.1:9' });
    const { container, rerender } = render(<ProductPhoto fileName="broken.png" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-photo]')).not.toBeNull();

    // The same card now shows the next product.
    rerender(<ProductPhoto fileName="hammer.svg" />);
    // The failure is remembered as the file name "broken.png", which no longer equals the current
    // one, so the img returns without any reset.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:9/storage/app/public/logos/hammer.svg',
    );
  });

  it('drawn while its list scrolls, is asked for only if its row stays a moment', () => {
    vi.useFakeTimers();
    pointApiAt({ origin: 'http://127.0.0.1:9' });
    let motion: ListMotion = 'moving';
    const inList = (fileName: string) => (
      <ListScrolling.Provider value={() => motion}>
        <ProductPhoto fileName={fileName} />
      </ListScrolling.Provider>
    );
    // A row that flies past never asks for its photo.
    const passing = render(inList('passing.svg'));
    act(() => vi.advanceTimersByTime(100));
    expect(passing.container.querySelector('img')).toBeNull();
    passing.unmount();
    // Unmounting only takes the row's callback out of its batch; the shared timer still has to run
    // to remove that batch from the module's map.
    act(() => vi.advanceTimersByTime(1000));

    // A row that stays gets it, and keeps it when the list stops.
    const staying = render(inList('staying.svg'));
    expect(staying.container.querySelector('[data-photo]')).not.toBeNull();
    expect(staying.container.querySelector('img')).toBeNull();
    // Covers the longest wait: 250 ms to settle plus up to 50 ms of rounding to the batch time.
    act(() => vi.advanceTimersByTime(300));
    motion = 'still';
    staying.rerender(inList('staying.svg'));
    expect(staying.container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:9/storage/app/public/logos/staying.svg',
    );

    // Drawn while the list stands still: at once.
    const still = render(inList('still.svg'));
    // The initial state already counts as settled here, so no timer has to advance.
    expect(still.container.querySelector('img')).not.toBeNull();
  });

  it('drawn while its list flies past, waits however long the row stays, until the list slows', () => {
    vi.useFakeTimers();
    pointApiAt({ origin: 'http://127.0.0.1:9' });
    let motion: ListMotion = 'fast';
    const flying = render(
      <ListScrolling.Provider value={() => motion}>
        <ProductPhoto fileName="flying.svg" />
      </ListScrolling.Provider>,
    );
    // Each expiry that finds the list still fast starts another wait, so several pass here without
    // an img.
    act(() => vi.advanceTimersByTime(2000));
    expect(flying.container.querySelector('img')).toBeNull();
    // Slowed to a reading pace: asked for at the next look, without a redraw from outside.
    motion = 'moving';
    act(() => vi.advanceTimersByTime(300));
    expect(flying.container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:9/storage/app/public/logos/flying.svg',
    );
  });
});
