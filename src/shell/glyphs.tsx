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

const ClockSvg = styled.svg`
  width: 14px;
  height: 14px;
  fill: currentColor;
  flex-shrink: 0;
`;

/** The small clock beside a quantity whose changes wait on the phone to be sent. */
export function WaitingMark({ className }: { className?: string }) {
  return (
    <ClockSvg viewBox="0 0 24 24" role="img" aria-label="Waiting to send" className={className}>
      <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z" />
    </ClockSvg>
  );
}
