import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { valueText } from '../../api/textForm';
import { solidFill } from '../../shell/looks';
import { sw, textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { ProductModel } from '../../newenquiry/models/ProductModel';

const roundButton = (background: string) => ({
  width: 40,
  height: 40,
  flex: 'none',
  // Faded while the lines on show belong to another order than the one being worked on.
  ...solidFill(background, { disabledOpacity: 0.4 }),
});

interface OrderItemCardProps {
  item: ProductModel;
  /** The quantity to show: the record's, or what the taps waiting on the item will reach. */
  qty: number | null;
  /** The order can still be changed: show the quantity and its buttons. */
  editable: boolean;
  /** The buttons show but take no taps. */
  controlsDisabled: boolean;
  onAdd: () => void;
  onRemove: () => void;
}

/** One item of the order: name and quantity controls on two thirds, the line total on one. */
export function OrderItemCard({
  item,
  qty,
  editable,
  controlsDisabled,
  onAdd,
  onRemove,
}: OrderItemCardProps) {
  const name = valueText(item.product_name);
  return (
    <Box
      component="article"
      aria-label={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: '10px',
        my: '6px',
        p: '10px',
        bgcolor: colors.white,
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
      }}
    >
      <Box sx={{ flex: '0 0 66.667%', minWidth: 0, overflowWrap: 'anywhere' }}>
        <Box sx={{ fontSize: textSw(0.04), fontWeight: 700, lineHeight: 1.3 }}>{name}</Box>
        {editable && (
          <Box
            data-testid="quantity-controls"
            sx={{
              mt: '6px',
              width: sw(0.3),
              minWidth: 104,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <IconButton
              aria-label="Add 1 Item"
              disabled={controlsDisabled}
              onClick={onAdd}
              sx={roundButton(colors.green)}
            >
              <AddIcon fontSize="small" aria-hidden />
            </IconButton>
            <Box
              data-testid="qty"
              sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: textSw(0.04) }}
            >
              {valueText(qty)}
            </Box>
            <IconButton
              aria-label="Remove 1 Item"
              disabled={controlsDisabled}
              onClick={onRemove}
              sx={roundButton(colors.red)}
            >
              <RemoveIcon fontSize="small" aria-hidden />
            </IconButton>
          </Box>
        )}
      </Box>
      <Box
        data-testid="line-total"
        sx={{
          flex: '0 0 33.333%',
          minWidth: 0,
          textAlign: 'right',
          overflowWrap: 'anywhere',
          color: colors.darkRed,
          fontWeight: 700,
          fontSize: textSw(0.04),
        }}
      >
        {'₹' + item.total_price}
      </Box>
    </Box>
  );
}
