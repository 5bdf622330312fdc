import { useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';

/** The exponential ease-out of the entrance animation. */
export const ENTRANCE_CURVE = 'cubic-bezier(0.19, 1, 0.22, 1)';
const ENTRANCE_OFFSET = 'translate(40px, 50px) scale(0.8)';

function entranceDurationMs(index: number): number {
  return 500 + 200 * index;
}

interface EntranceProps {
  /** False while the screen's first frame is being drawn, true from right after it. */
  entered: boolean;
  /** Position in its list: each card settles 200 ms after the one before. */
  index: number;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/**
 * Holds a card or tile that slides into place once `entered` turns true. Drawn first when
 * `entered` is already true (a list that arrives later), it stands in place at once.
 */
export function Entrance({ entered, index, children, style, className }: EntranceProps) {
  const animates = useRef(!entered).current;
  return (
    <div
      className={className}
      data-entered={entered ? 'true' : 'false'}
      style={{
        ...style,
        transformOrigin: '0 0',
        transform: entered ? 'none' : ENTRANCE_OFFSET,
        transition: animates
          ? `transform ${entranceDurationMs(index)}ms ${ENTRANCE_CURVE}`
          : 'none',
      }}
    >
      {children}
    </div>
  );
}
