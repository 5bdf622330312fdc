import { useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBottomBar } from '../../shell/bottomBar';
import { Entrance } from '../../shell/Entrance';
import { colors } from '../../shell/theme';
import { rowKeysOf, VirtualRows } from '../../shell/VirtualRows';
import type { ProductModel } from '../../newenquiry/models/ProductModel';

/** An item card's height before it is measured, and the space around each card. */
const CARD_ESTIMATE = 100;
const CARD_GAP = 6;

/** Tall enough for the blocks above and below the items to stand still while the items scroll. */
const TALL_SCREEN = '@media (min-height: 600px)';

/**
 * The order between its title bar and its bottom bar: the blocks above the items (`above`), the
 * items, and the total beneath them (`below`), which stays in sight. On a tall screen only the
 * items scroll; on a short one (landscape, a small phone) everything scrolls, so no block can
 * squeeze the items out of reach.
 */
export function OrderItems({
  items,
  entered,
  renderItem,
  instead,
  above,
  below,
}: {
  items: readonly ProductModel[];
  entered: boolean;
  renderItem(item: ProductModel, index: number): ReactNode;
  /** Shown in the items' place instead of them (the load failed). */
  instead?: ReactNode;
  above: ReactNode;
  below: ReactNode;
}) {
  const scroller = useRef<HTMLElement | null>(null);
  // The total stays in sight above the bar: toasts and message bars stand above it too.
  const belowPart = useBottomBar();
  // Keyed by product: an item removed lets those below move up, and they know they moved.
  const keys = useMemo(() => rowKeysOf(items.map((item) => item.id)), [items]);
  return (
    <Box
      ref={scroller}
      component="main"
      aria-label="Items"
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 'none',
            bgcolor: colors.page,
            [TALL_SCREEN]: { position: 'sticky', top: 0, zIndex: 1 },
          }}
        >
          {above}
        </Box>
        <Box data-testid="items" sx={{ flex: '1 0 auto', py: '6px' }}>
          {instead ??
            (items.length > 0 && (
              <VirtualRows
                count={items.length}
                rowKey={(i) => keys[i]!}
                estimateSize={CARD_ESTIMATE}
                paddingStart={CARD_GAP}
                gap={CARD_GAP}
                paddingEnd={CARD_GAP}
                scroller={scroller}
                renderRow={(i) => (
                  <Entrance entered={entered} index={i}>
                    {renderItem(items[i]!, i)}
                  </Entrance>
                )}
              />
            ))}
        </Box>
        <Box
          ref={belowPart}
          sx={{ flex: 'none', position: 'sticky', bottom: 0, zIndex: 1, bgcolor: colors.page }}
        >
          {below}
        </Box>
      </Box>
    </Box>
  );
}
