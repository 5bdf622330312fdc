import { useState } from 'react';
import styled from '@emotion/styled';
import { photoUrl } from '../api/serviceOrigin';

// Defined once: a photo is drawn in every card of the long lists.
const Square = styled.div<{ rounded: boolean }>`
  width: 100%;
  aspect-ratio: 1 / 1;
  background-color: #f5f5f5;
  ${(p) => (p.rounded ? 'border-radius: 6px; overflow: hidden;' : '')}
`;
const Picture = styled.img`
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
`;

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
  return (
    <Square data-photo="" rounded={rounded}>
      {!failed && (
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
