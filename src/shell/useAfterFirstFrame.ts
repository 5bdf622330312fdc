import { useEffect, useRef } from 'react';
import { requestFrame } from './scheduling';

/**
 * Runs `callback` once per component instance, right after its first frame is on screen.
 * The latest callback is the one that runs.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    // The effect follows the first paint; the frame after it is where the work may begin.
    return requestFrame(() => {
      if (done.current) return;
      done.current = true;
      latest.current();
    });
  }, []);
}
