import { useSyncExternalStore } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';
import { bottomBars } from './bottomBar';
import { messageBarTop } from './messageBars';
import { colors } from './theme';
import { TOAST_FADE_MS, toastQueue } from './toastQueue';
import type { ToastQueue, ToastTone } from './toastQueue';

/**
 * Plays when a toast's element is mounted. The element is keyed by the toast's id, so the next
 * toast gets a new element and fades in afresh.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const backgrounds: Record<ToastTone, string> = {
  success: colors.teal,
  error: colors.darkRed,
  danger: colors.red,
};

/** The toast's outer margin beneath it, and the least room it leaves above a bottom bar. */
const TOAST_MARGIN = 20;
const ABOVE_BAR = 8;

/**
 * Draws the queue's current toast above every screen, 50 above the bottom (higher where the
 * screen's bottom bar and total, or a message bar, would reach it), 24 free at each side.
 */
export function ToastHost({ queue = toastQueue }: { queue?: ToastQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const bar = useSyncExternalStore(bottomBars.subscribe, bottomBars.getSnapshot);
  const messageBar = useSyncExternalStore(messageBarTop.subscribe, messageBarTop.getSnapshot);
  if (!shown) return null;
  const { message, tone, icon = tone === 'success' } = shown.request;
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: `${Math.max(50, Math.max(bar, messageBar) + ABOVE_BAR - TOAST_MARGIN)}px`,
        left: '24px',
        right: '24px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1500,
      }}
    >
      <Box
        key={shown.id}
        role={tone === 'success' ? 'status' : 'alert'}
        data-toast={tone}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          mb: `${TOAST_MARGIN}px`,
          px: '16px',
          py: '10px',
          borderRadius: '4px',
          bgcolor: backgrounds[tone],
          color: colors.white,
          fontWeight: 700,
          animation: `${fadeIn} ${TOAST_FADE_MS}ms ease-out`,
          opacity: shown.phase === 'out' ? 0 : 1,
          transition: `opacity ${TOAST_FADE_MS}ms ease-in`,
        }}
      >
        {icon && <CheckIcon sx={{ color: colors.white }} aria-hidden />}
        <span>{message}</span>
      </Box>
    </Box>
  );
}
