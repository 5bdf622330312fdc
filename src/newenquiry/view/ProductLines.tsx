import Box from '@mui/material/Box';
import { PlaceholderCards } from '../../shell/loading';
import { sh, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { ProductModel } from '../models/ProductModel';
import { ProductCard } from './ProductCard';

/** React keys by product id; a repeated or missing id falls back to the position. */
function lineKeys(lines: readonly ProductModel[]): string[] {
  const seen = new Set<string>();
  return lines.map((line, i) => {
    let key = line.id === null ? `#${i}` : `p${line.id}`;
    if (seen.has(key)) key = `${key}#${i}`;
    seen.add(key);
    return key;
  });
}

/** The scrolling list of the enquiry's product lines, or the words for an empty one. */
export function ProductLines({
  lines,
  quantityOf,
  shown,
  waiting,
  entered,
  disabled,
  onAdd,
  onRemove,
  onPriceEnquiry,
}: {
  lines: readonly ProductModel[];
  /** The quantity a line shows: its record's, or what the taps waiting on it will reach. */
  quantityOf(line: ProductModel): number | null;
  /** False draws the empty words whatever the lines hold. */
  shown: boolean;
  /** Nothing is known yet of the lines to show: grey cards, not the words for none. */
  waiting: boolean;
  entered: boolean;
  /** The lines may not belong to the stored enquiry yet: their actions wait. */
  disabled: boolean;
  onAdd(product: ProductModel): void;
  onRemove(product: ProductModel): void;
  onPriceEnquiry(product: ProductModel): void;
}) {
  const keys = lineKeys(lines);
  return (
    <Box
      component="main"
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ height: sh(0.01) }} />
      {shown && lines.length > 0 ? (
        lines.map((line, i) => (
          <ProductCard
            key={keys[i]}
            product={line}
            qty={quantityOf(line)}
            index={i}
            entered={entered}
            disabled={disabled}
            onAdd={onAdd}
            onRemove={onRemove}
            onPriceEnquiry={onPriceEnquiry}
          />
        ))
      ) : waiting ? (
        <PlaceholderCards height={96} />
      ) : (
        <Box sx={{ my: sh(0.04), textAlign: 'center', color: colors.red, fontSize: textSw(0.04) }}>
          No Product Added.
        </Box>
      )}
    </Box>
  );
}
