import styled from '@emotion/styled';
import { TOUCH_SIZE, tealFocusRing, touchArea } from './looks';
import { colors } from './theme';

interface RoundButtonLook {
  /** The disc's colour. */
  fill: string;
  /** The icon's colour (default white). */
  ink?: string;
  /** The disc's diameter (default 40 px); a smaller disc still takes a 40 px touch. */
  size?: number;
}

const LOOK_PROPS = new Set(['fill', 'ink', 'size']);

// Darkened at once while pressed: a transition would send each tap three more events. A darker
// fill, not a filter: a filter gives the button an effect of its own to paint on each press (ten
// quick "+": 7 % more main-thread time). Where colour-mix is unknown the pressed look is lost.
const pressedFill = (p: RoundButtonLook) => `color-mix(in srgb, ${p.fill} 85%, black)`;

/**
 * A round button in a solid colour, the look of the icon buttons without their ripple machinery:
 * light enough to stand in every row of a long list. Disabled, it keeps its colours and fades.
 */
export const RoundButton = styled('button', {
  shouldForwardProp: (prop) => !LOOK_PROPS.has(prop),
})<RoundButtonLook>`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  position: relative;
  box-sizing: border-box;
  flex: 0 0 auto;
  width: ${(p) => p.size ?? TOUCH_SIZE}px;
  height: ${(p) => p.size ?? TOUCH_SIZE}px;
  margin: ${(p) => (p.size !== undefined && p.size < TOUCH_SIZE ? (TOUCH_SIZE - p.size) / 2 : 0)}px;
  padding: 0;
  border: 0;
  border-radius: 50%;
  outline: 0;
  appearance: none;
  cursor: pointer;
  user-select: none;
  vertical-align: middle;
  text-align: center;
  font-size: 1.5rem;
  color: ${(p) => p.ink ?? colors.white};
  background-color: ${(p) => p.fill};
  -webkit-tap-highlight-color: transparent;
  ${(p) => (p.size !== undefined && p.size < TOUCH_SIZE ? touchArea((TOUCH_SIZE - p.size) / 2) : '')}
  &:active {
    background-color: ${pressedFill};
  }
  &:focus-visible {
    box-shadow: ${tealFocusRing};
  }
  &:disabled {
    opacity: 0.4;
    cursor: default;
    pointer-events: none;
  }
`;
