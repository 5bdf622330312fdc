import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import RemoveIcon from '@mui/icons-material/Remove';
import { valueText } from '../../api/textForm';
import { Entrance } from '../../shell/Entrance';
import { solidFill } from '../../shell/looks';
import { ProductPhoto } from '../../shell/ProductPhoto';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { ProductModel } from '../models/ProductModel';

const roundButton = (background: string) => ({
  width: 40,
  height: 40,
  ...solidFill(background, { disabledOpacity: 0.4 }),
});

const line = { fontSize: textSw(0.03), lineHeight: 1.35 };

interface ProductCardProps {
  product: ProductModel;
  /** The quantity to show: the record's, or what the taps waiting on the line will reach. */
  qty: number | null;
  index: number;
  entered: boolean;
  /** The line may not belong to the stored enquiry yet: its actions wait. */
  disabled: boolean;
  onAdd(product: ProductModel): void;
  onRemove(product: ProductModel): void;
  onPriceEnquiry(product: ProductModel): void;
}

/**
 * Every reload brings new records, even for lines that did not change: compare the line by its
 * values, so that a reload (a keystroke in the search, a "+") redraws only the lines that changed.
 */
function sameLine(a: ProductModel, b: ProductModel): boolean {
  if (a === b) return true;
  return (Object.keys(a) as (keyof ProductModel)[]).every((key) => a[key] === b[key]);
}

function sameProps(a: ProductCardProps, b: ProductCardProps): boolean {
  return (Object.keys(a) as (keyof ProductCardProps)[]).every((key) =>
    key === 'product' ? sameLine(a.product, b.product) : a[key] === b[key],
  );
}

/** One product line of the enquiry. */
export const ProductCard = memo(function ProductCard({
  product,
  qty,
  index,
  entered,
  disabled,
  onAdd,
  onRemove,
  onPriceEnquiry,
}: ProductCardProps) {
  const name = valueText(product.product_name);
  return (
    <Entrance entered={entered} index={index}>
      <Box
        component="article"
        aria-label={name}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '8px',
          bgcolor: index % 2 === 0 ? colors.white : colors.lightTeal,
          borderBottom: '1px solid #E0E0E0',
        }}
      >
        <Box sx={{ flex: '2 1 0', minWidth: 0 }}>
          <ProductPhoto fileName={valueText(product.photo)} />
        </Box>
        <Box sx={{ flex: '5 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
          <Box sx={{ fontSize: textSw(0.04), fontWeight: 700, lineHeight: 1.3 }}>{name}</Box>
          <Box sx={line}>Category: {valueText(product.category_name)}</Box>
          <Box sx={line}>
            Price: Rs.<span style={{ color: colors.orange }}>{valueText(product.mrp)}</span>
          </Box>
          {product.last_enq_sprice !== 'null' && (
            <>
              <Box sx={line}>
                Selling Price: Rs. <span style={{ color: colors.darkBlue }}>{product.sprice}</span>
              </Box>
              <Box sx={line}>
                Last Enquired Price: Rs.{' '}
                <span style={{ color: colors.orange }}>{product.last_enq_sprice}</span>
              </Box>
            </>
          )}
        </Box>
        <Box
          sx={{
            flex: '3 1 0',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: '6px',
          }}
        >
          <IconButton
            aria-label="Price enquiry"
            disabled={disabled}
            onClick={() => onPriceEnquiry(product)}
            sx={roundButton(colors.orange)}
          >
            <CurrencyRupeeIcon fontSize="small" />
          </IconButton>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
            <IconButton
              aria-label="Add one"
              disabled={disabled}
              onClick={() => onAdd(product)}
              sx={roundButton(colors.darkGreen)}
            >
              <AddIcon fontSize="small" />
            </IconButton>
            <Box
              data-testid="qty"
              sx={{ fontSize: textSw(0.04), fontWeight: 700, lineHeight: 1.4 }}
            >
              {valueText(qty)}
            </Box>
            <IconButton
              aria-label="Remove one"
              disabled={disabled}
              onClick={() => onRemove(product)}
              sx={roundButton(colors.darkRed)}
            >
              <RemoveIcon fontSize="small" />
            </IconButton>
          </Box>
        </Box>
      </Box>
    </Entrance>
  );
}, sameProps);
