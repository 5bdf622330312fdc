import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the latest `value`: callbacks that keep one identity (for memoised
 * rows) call the function of the latest drawing through it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * A function that keeps one identity and calls the latest drawing's `fn`: memoised parts given it
 * are not drawn again for a callback that is new only because the screen drew again.
 */
export function useStableCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useLatest(fn);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}
