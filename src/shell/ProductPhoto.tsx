import { useEffect, useState } from 'react';
import styled from '@emotion/styled';
import { photoUrl } from '../api/serviceOrigin';
import { useListScrolling } from './listScrolling';
import { colors } from './theme';

// Defined once: a photo is drawn in every card of the long lists.
const Square = styled.div<{ rounded: boolean }>`
  width: 100%;
  aspect-ratio: 1 / 1;
  background-color: ${colors.lightGrey};
  ${(p) => (p.rounded ? 'border-radius: 6px; overflow: hidden;' : '')}
`;
const Picture = styled.img`
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
`;

/**
 * How long a row drawn during a scroll stays before its photo is asked for. Each photo that
 * arrives costs the page's main thread work (an SVG picture becomes a document of its own), and
 * it is done even when the row has gone again: a fast scroll past hundreds of rows would queue
 * that work for all of them and hold up the frames for seconds.
 */
const PHOTO_WAITS_FOR_ROW_MS = 250;
/** Rows that settle within this much of each other ask for their photos in one go. */
const PHOTO_BATCH_MS = 50;

/** The callbacks due at each batch's time: one timer, and so one drawing, per batch. */
const batches = new Map<number, Set<() => void>>();

/**
 * Calls `settle` once its row has stayed `PHOTO_WAITS_FOR_ROW_MS` (up to `PHOTO_BATCH_MS` more);
 * answers a cancel.
 */
function whenSettled(settle: () => void): () => void {
  const now = performance.now();
  const due = Math.ceil((now + PHOTO_WAITS_FOR_ROW_MS) / PHOTO_BATCH_MS) * PHOTO_BATCH_MS;
  let batch = batches.get(due);
  if (!batch) {
    const calls = new Set<() => void>();
    batches.set(due, calls);
    setTimeout(() => {
      batches.delete(due);
      for (const call of calls) call();
    }, due - now);
    batch = calls;
  }
  batch.add(settle);
  return () => batch.delete(settle);
}

/**
 * A product photo in a square. The square keeps its place while the picture loads; a picture that
 * fails leaves the square empty rather than showing the browser's broken-image sign.
 */
export function ProductPhoto({
  fileName,
  rounded = false,
  className,
}: {
  fileName: string;
  rounded?: boolean;
  /** Lets a card place the square itself, without a box of its own around it. */
  className?: string;
}) {
  // Tied to the file: a card that shows another product tries its photo afresh.
  const [failedFile, setFailedFile] = useState<string | null>(null);
  const failed = failedFile === fileName;
  const motion = useListScrolling();
  // Drawn while its list stands still: asked for at once; while it scrolls: once the row stays,
  // and not while the list flies past faster than anyone reads it. Each photo that arrives holds up
  // a frame, and a fling would pay that for every row it passes.
  const [settled, setSettled] = useState(() => motion() === 'still');
  useEffect(() => {
    if (settled) return;
    let cancel = () => {};
    const wait = () => {
      cancel = whenSettled(() => (motion() === 'fast' ? wait() : setSettled(true)));
    };
    wait();
    return () => cancel();
  }, [settled, motion]);
  return (
    <Square data-photo="" rounded={rounded} className={className}>
      {!failed && settled && (
        <Picture
          src={photoUrl(fileName)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailedFile(fileName)}
        />
      )}
    </Square>
  );
}
