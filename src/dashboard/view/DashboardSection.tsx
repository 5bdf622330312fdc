/*
 * Draws one titled region of the dashboard and picks its body from `shows`: the empty text, a
 * failure that can be retried, placeholder cards, or the caller's children for any other value.
 * The heading and the divider are drawn in each state, so only the part beneath them changes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { LoadFailed } from '../../shell/LoadFailed';
import type { ListShows } from '../../shell/LoadWatch';
import { PlaceholderCards } from '../../shell/loading';
import { sh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/** One of the dashboard's lists under its heading: its cards, or what stands in their place. */
export function Section({
  title,
  shows,
  emptyText,
  failedText,
  onRetry,
  children,
}: {
  title: string;
  shows: ListShows;
  emptyText: string;
  /** What could not be loaded, as in "Could not load the recent orders.". */
  failedText: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  // The children are the fallback: a `shows` value without a branch below draws them, so a state
  // added to ListShows needs its own branch if it must look different.
  let body = children;
  if (shows === 'empty') {
    body = (
      <Box sx={{ my: sh(0.04), textAlign: 'center', color: colors.red, fontSize: textSw(0.035) }}>
        {emptyText}
      </Box>
    );
  } else if (shows === 'failed') {
    body = <LoadFailed what={failedText} onRetry={onRetry} />;
  } else if (shows === 'waiting') {
    body = <PlaceholderCards height={72} />;
  }
  return (
    <Box component="section" aria-label={title} aria-busy={shows === 'waiting' || undefined}>
      <Box
        component="h2"
        sx={{
          m: 0,
          px: '12px',
          pt: '12px',
          pb: '6px',
          color: colors.text,
          fontWeight: 700,
          fontSize: textSw(0.04),
        }}
      >
        {title}
      </Box>
      <Divider sx={{ borderColor: colors.teal, mx: '12px', mb: '4px' }} />
      {body}
    </Box>
  );
}
