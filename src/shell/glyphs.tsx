import styled from '@emotion/styled';

/**
 * Icons drawn as plain SVG, for rows that are drawn many times: the same shapes as the icon
 * set's, without a styled component per icon.
 */
const Svg = styled.svg`
  width: 1em;
  height: 1em;
  font-size: 1.25rem;
  display: inline-block;
  flex-shrink: 0;
  fill: currentColor;
  user-select: none;
`;

function glyph(d: string) {
  return function Glyph() {
    return (
      <Svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={d} />
      </Svg>
    );
  };
}

export const PlusGlyph = glyph('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z');
export const MinusGlyph = glyph('M19 13H5v-2h14z');
export const RupeeGlyph = glyph(
  'M13.66 7c-.56-1.18-1.76-2-3.16-2H6V3h12v2h-3.26c.48.58.84 1.26 1.05 2H18v2h-2.02c-.25 2.8-2.61 5-5.48 5h-.73l6.73 7h-2.77L7 14v-2h3.5c1.76 0 3.22-1.3 3.46-3H6V7z',
);
