import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Entrance } from '../../shell/Entrance';
import { VirtualRows } from '../../shell/VirtualRows';
import type { ProductModel } from '../../newenquiry/models/ProductModel';

/** An item card's height before it is measured, and the space around each card. */
const CARD_ESTIMATE = 100;
const CARD_GAP = 6;

/** The order's items, in the room left between the blocks above and below; it scrolls on its own. */
export function OrderItems({
  items,
  entered,
  renderItem,
  instead,
}: {
  items: readonly ProductModel[];
  entered: boolean;
  renderItem(item: ProductModel, index: number): ReactNode;
  /** Shown in the items' place instead of them (the load failed). */
  instead?: ReactNode;
}) {
  return (
    <Box
      component="main"
      aria-label="Items"
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', py: '6px' }}
    >
      {instead ??
        (items.length > 0 && (
          <VirtualRows
            count={items.length}
            rowKey={(i) => i}
            estimateSize={CARD_ESTIMATE}
            paddingStart={CARD_GAP}
            gap={CARD_GAP}
            paddingEnd={CARD_GAP}
            renderRow={(i) => (
              <Entrance entered={entered} index={i}>
                {renderItem(items[i]!, i)}
              </Entrance>
            )}
          />
        ))}
    </Box>
  );
}
