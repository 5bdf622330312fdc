import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { keyframes } from '@emotion/react';
import styled from '@emotion/styled';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { frameBatch } from './scheduling';
import type { LoadProgress, LoadWatch } from './LoadWatch';
import { colors } from './theme';

/**
 * A list's loading as it is now; the calling screen redraws when it changes, at the next frame,
 * as for its view models' notifications: a load that ends with its list's reply is drawn once.
 */
export function useLoadProgress(watch: LoadWatch): LoadProgress {
  const subscribe = useCallback(
    (listener: () => void) => {
      const batch = frameBatch(listener);
      const stop = watch.subscribe(batch.schedule);
      return () => {
        stop();
        batch.cancel();
      };
    },
    [watch],
  );
  return useSyncExternalStore(subscribe, watch.getSnapshot, watch.getSnapshot);
}

/** A quick answer shows no bar at all: a flash would only draw the eye for nothing. */
const BAR_DELAY_MS = 200;

const BAR_HEIGHT = 3;

// Moved by transform alone, so the browser runs it off the main thread: a bar drawn with
// left/right would lay out and paint the page on every frame while a large reply is read.
const travel = keyframes`from { transform: translateX(-100%); } to { transform: translateX(250%); }`;

const Track = styled.div`
  position: relative;
  height: ${BAR_HEIGHT}px;
  overflow: hidden;
  contain: strict;
  background: ${colors.lightTeal};
`;

const Runner = styled.div`
  position: absolute;
  inset: 0 auto 0 0;
  width: 40%;
  background: ${colors.teal};
  animation: ${travel} 1.4s cubic-bezier(0.4, 0, 0.2, 1) infinite;
  will-change: transform;
`;

/**
 * The thin bar under a screen's title bar that runs while the screen's own loads are under way.
 * Its place is kept when idle, so the screen does not jump.
 */
export const LoadingBar = memo(function LoadingBar({ busy }: { busy: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!busy) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), BAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [busy]);
  return (
    <Box sx={{ flex: 'none', height: BAR_HEIGHT }}>
      {busy && shown && (
        <Track role="progressbar" aria-label="Loading">
          <Runner />
        </Track>
      )}
    </Box>
  );
});

/**
 * Grey cards in the place of a list whose first answer has not come: it is not known yet whether
 * there is anything to show.
 */
export function PlaceholderCards({ count = 3, height }: { count?: number; height: number }) {
  return (
    <Box data-testid="placeholders" aria-hidden sx={{ px: '10px', py: '6px' }}>
      {Array.from({ length: count }, (_, i) => (
        <Skeleton key={i} variant="rounded" animation="pulse" height={height} sx={{ my: '6px' }} />
      ))}
    </Box>
  );
}
