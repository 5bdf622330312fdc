import { useState } from 'react';
import Box from '@mui/material/Box';
import { photoUrl } from '../api/serviceOrigin';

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
    <Box
      data-photo=""
      sx={{
        width: '100%',
        aspectRatio: '1 / 1',
        ...(rounded && { borderRadius: '6px', overflow: 'hidden' }),
        bgcolor: '#F5F5F5',
      }}
    >
      {!failed && (
        <img
          src={photoUrl(fileName)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailedFile(fileName)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
