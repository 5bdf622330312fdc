import { colors } from './theme';

/** The shadow under the cards that stand apart from the page. */
export const cardShadow = '0 1px 3px rgba(0, 0, 0, 0.2)';

/** The shadow above the login screen's sheet. */
export const sheetShadow = '0 -6px 24px rgba(0, 0, 0, 0.25)';

/** Keyboard focus on a round button: a dark teal ring. */
export const tealFocusRing = '0 0 0 3px rgba(0, 77, 64, 0.45)';

/** Keyboard focus on a link in dark blue: a ring of the same blue. */
export const blueFocusRing = '0 0 0 2px rgba(13, 71, 161, 0.5)';

interface FillOptions {
  /** The text and icon colour (default white). */
  color?: string;
  /** The fill under a hovering pointer (default the fill itself: MUI's tint would wash it out). */
  hover?: string;
  /** Disabled, the button keeps its colours and fades to this opacity. */
  disabledOpacity?: number;
}

/** The `sx` of a button in a solid colour, which a hover or a disabled state does not change. */
export function solidFill(background: string, options: FillOptions = {}) {
  const { color = colors.white, hover = background, disabledOpacity } = options;
  return {
    color,
    bgcolor: background,
    '&:hover': { bgcolor: hover },
    ...(disabledOpacity === undefined
      ? {}
      : { '&.Mui-disabled': { color, bgcolor: background, opacity: disabledOpacity } }),
  };
}

/** A white button on a dark teal bar. */
export const onBarFill = solidFill(colors.white, {
  color: colors.darkTeal,
  hover: colors.lightTeal,
});

/** The smallest touch a control may take. */
export const TOUCH_SIZE = 40;

/**
 * Gives a control that looks smaller a full-height touch: an invisible 40 px band centred on it,
 * reaching `spill` px beyond each side.
 */
export function touchArea(spill = 0) {
  return {
    position: 'relative' as const,
    '&::after': {
      content: '""',
      position: 'absolute' as const,
      left: -spill,
      right: -spill,
      top: '50%',
      height: TOUCH_SIZE,
      transform: 'translateY(-50%)',
    },
  };
}
