import { memo } from 'react';
import styled from '@emotion/styled';
import { valueText } from '../../api/textForm';
import { RupeeGlyph } from '../../shell/glyphs';
import { ProductPhoto } from '../../shell/ProductPhoto';
import { QuantityStepper } from '../../shell/QuantityStepper';
import { RoundButton } from '../../shell/RoundButton';
import { productNameStyle } from '../../shell/cardText';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { ODD_ROW } from '../../shell/VirtualRows';
import type { ProductModel } from '../models/ProductModel';
import { useShownLine } from '../quantity/useLineQuantities';
import type { LineQuantities } from '../quantity/useLineQuantities';

// One style for the card and its parts, defined once: a card is plain elements under it, so
// drawing one costs a single style of its own, however many parts it has.
const Card = styled.article`
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 8px;
  background-color: ${colors.white};
  ${ODD_ROW} & {
    background-color: ${colors.lightTeal};
  }
  border-bottom: 1px solid ${colors.lightGrey};
  & > .photo {
    flex: 2 1 0;
    min-width: 0;
  }
  & > .text {
    flex: 5 1 0;
    min-width: 0;
    overflow-wrap: anywhere;
  }
  & .name {
    ${productNameStyle}
  }
  & .line {
    font-size: ${textSw(0.03)};
    line-height: 1.35;
  }
  & .orange {
    color: ${colors.orange};
  }
  & .blue {
    color: ${colors.darkBlue};
  }
  & > .actions {
    flex: 3 1 0;
    min-width: 0;
    display: flex;
    align-items: center;
    justify-content: flex-end;
    gap: 6px;
  }
`;
interface ProductCardProps {
  product: ProductModel;
  /** What the card shows of the line's quantity; it redraws the card on its own. */
  quantities: LineQuantities;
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

/**
 * The card's quantity and its buttons: the part of the card that a tap draws again. It reads the
 * line's quantity itself, so the rest of the card (photo, texts, price button) is not drawn.
 */
function LineStepper({
  product,
  quantities,
  disabled,
  onAdd,
  onRemove,
}: {
  product: ProductModel;
  quantities: LineQuantities;
  disabled: boolean;
  onAdd(): void;
  onRemove(): void;
}) {
  const { qty, waiting } = useShownLine(quantities, product);
  return (
    <QuantityStepper
      kind="line"
      qty={qty}
      disabled={disabled}
      waiting={waiting}
      onAdd={onAdd}
      onRemove={onRemove}
    />
  );
}

/**
 * One product line of the enquiry. Its place in the list (the alternate fill, the entrance) is
 * its row's, so a card redraws only when its own line, its quantity or its actions change.
 */
export const ProductCard = memo(function ProductCard({
  product,
  quantities,
  disabled,
  onAdd,
  onRemove,
  onPriceEnquiry,
}: ProductCardProps) {
  const name = valueText(product.product_name);
  return (
    <Card aria-label={name}>
      <ProductPhoto className="photo" fileName={valueText(product.photo)} />
      <div className="text">
        <div className="name">{name}</div>
        <div className="line">Category: {valueText(product.category_name)}</div>
        <div className="line">
          Price: Rs.<span className="orange">{valueText(product.mrp)}</span>
        </div>
        {product.last_enq_sprice !== 'null' && (
          <>
            <div className="line">
              Selling Price: Rs. <span className="blue">{product.sprice}</span>
            </div>
            <div className="line">
              Last Enquired Price: Rs. <span className="orange">{product.last_enq_sprice}</span>
            </div>
          </>
        )}
      </div>
      <div className="actions">
        <RoundButton
          type="button"
          aria-label="Price enquiry"
          fill={colors.orange}
          disabled={disabled}
          onClick={() => onPriceEnquiry(product)}
        >
          <RupeeGlyph />
        </RoundButton>
        <LineStepper
          product={product}
          quantities={quantities}
          disabled={disabled}
          onAdd={() => onAdd(product)}
          onRemove={() => onRemove(product)}
        />
      </div>
    </Card>
  );
}, sameProps);
