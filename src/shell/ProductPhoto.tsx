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
const SETTLE_MS = 250;

/**
 * A product photo in a square. The square keeps its place while the picture loads; a picture that
 * fails leaves the square empty rather than showing the browser's broken-image sign.
 */
export function ProductPhoto({
  fileName,
  rounded = false,
}: {
  fileName: string;
  rounded?: boolean;
}) {
  // Tied to the file: a card that shows another product tries its photo afresh.
  const [failedFile, setFailedFile] = useState<string | null>(null);
  const failed = failedFile === fileName;
  const scrolling = useListScrolling();
  // Drawn while its list stands still: asked for at once; while it scrolls: once the row stays.
  const [settled, setSettled] = useState(() => !scrolling());
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settled]);
  return (
    <Square data-photo="" rounded={rounded}>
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
