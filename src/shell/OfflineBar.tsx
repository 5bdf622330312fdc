import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { colors } from './theme';

export const OFFLINE_TEXT = 'You are offline';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = () => navigator.onLine;

/**
 * A thin bar across the top of the column while the device has no connection. It lies over the
 * screen without moving it, and taps go through it to what is beneath.
 */
export function OfflineBar() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  if (online) return null;
  return (
    <Box
      role="status"
      data-offline-bar=""
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1600,
        pointerEvents: 'none',
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: colors.darkGrey,
        color: colors.white,
        textAlign: 'center',
        fontSize: '12px',
        lineHeight: '20px',
      }}
    >
      {OFFLINE_TEXT}
    </Box>
  );
}
