import { memo, useCallback, useDeferredValue, useMemo } from 'react';
import styled from '@emotion/styled';
import { Entrance } from '../../shell/Entrance';
import { LoadFailed } from '../../shell/LoadFailed';
import type { ListShows } from '../../shell/LoadWatch';
import { PlaceholderCards } from '../../shell/loading';
import { sh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { rowKeysOf, VirtualRows } from '../../shell/VirtualRows';
import type { ProductModel } from '../models/ProductModel';
import type { LineQuantities } from '../quantity/useLineQuantities';
import { ProductCard } from './ProductCard';

/**
 * React keys of the lines, kept per list of lines, which the view model keeps between openings:
 * a second opening does not go through them all to draw its first frame.
 */
const keysOf = new WeakMap<readonly ProductModel[], string[]>();
function lineKeys(lines: readonly ProductModel[]): string[] {
  let keys = keysOf.get(lines);
  if (!keys) {
    keys = rowKeysOf(lines.map((line) => line.id));
    keysOf.set(lines, keys);
  }
  return keys;
}

const Body = styled.main`
  flex: 1 1 auto;
  min-height: 0;
  overflow-y: auto;
  overscroll-behavior: contain;
`;
const Gap = styled.div`
  height: ${sh(0.01)};
`;
const Empty = styled.div`
  margin: ${sh(0.04)} 0;
  text-align: center;
  color: ${colors.red};
  font-size: ${textSw(0.04)};
`;

/** A card's height before it is measured, at a phone's width. */
const CARD_ESTIMATE = 123;

/**
 * The scrolling list of the enquiry's product lines, or the words for an empty one. Drawn again
 * only when its lines or what they show change: a tap redraws its own card, not the list.
 */
export const ProductLines = memo(function ProductLines({
  lines,
  quantities,
  shows,
  onRetry,
  entered,
  disabled,
  onAdd,
  onRemove,
  onPriceEnquiry,
}: {
  lines: readonly ProductModel[];
  quantities: LineQuantities;
  /** The lines, the words for none, the words for a failed load, or grey cards (nothing known yet). */
  shows: ListShows;
  /** Loads the lines again, after a failure. */
  onRetry(): void;
  entered: boolean;
  /** The lines may not belong to the stored enquiry yet: their actions wait. */
  disabled: boolean;
  onAdd(product: ProductModel): void;
  onRemove(product: ProductModel): void;
  onPriceEnquiry(product: ProductModel): void;
}) {
  // A new list is drawn behind the search field: each keystroke shows before the list catches up.
  const drawn = useDeferredValue(lines);
  const keys = useMemo(() => lineKeys(drawn), [drawn]);

  const rowKey = useCallback((i: number) => keys[i]!, [keys]);
  const renderRow = (i: number) => (
    <Entrance entered={entered} index={i}>
      <ProductCard
        product={drawn[i]!}
        quantities={quantities}
        disabled={disabled}
        onAdd={onAdd}
        onRemove={onRemove}
        onPriceEnquiry={onPriceEnquiry}
      />
    </Entrance>
  );

  return (
    <Body>
      <Gap />
      {shows === 'records' && drawn.length > 0 ? (
        <VirtualRows
          count={drawn.length}
          rowKey={rowKey}
          estimateSize={CARD_ESTIMATE}
          renderRow={renderRow}
          alternate
        />
      ) : shows === 'failed' ? (
        <LoadFailed what="the products" onRetry={onRetry} />
      ) : shows !== 'empty' ? (
        <PlaceholderCards height={96} />
      ) : (
        <Empty>No Product Added.</Empty>
      )}
    </Body>
  );
});
