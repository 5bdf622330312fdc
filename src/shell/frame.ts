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
 * what the user just did. A page that is not drawn (sent to the back right after a tap) gets no
 * frame, so the callback runs by `deadlineMs` at the latest. Answers a cancel.
 */
export function afterNextPaint(callback: () => void, deadlineMs = 100): () => void {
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
