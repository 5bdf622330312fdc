import { useLayoutEffect, useRef } from 'react';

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
