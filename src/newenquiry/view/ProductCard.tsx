import { memo } from 'react';
import styled from '@emotion/styled';
import { valueText } from '../../api/textForm';
import { RupeeGlyph } from '../../shell/glyphs';
import { ProductPhoto } from '../../shell/ProductPhoto';
import { QuantityStepper } from '../../shell/QuantityStepper';
import { RoundButton } from '../../shell/RoundButton';
import { CardProductName as Name } from '../../shell/cardText';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { ODD_ROW } from '../../shell/VirtualRows';
import type { ProductModel } from '../models/ProductModel';
import { useShownLine } from '../quantity/useLineQuantities';
import type { LineQuantities } from '../quantity/useLineQuantities';

// Styles defined once for every card; a card draws plain elements with these classes.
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
`;
const PhotoPart = styled.div`
  flex: 2 1 0;
  min-width: 0;
`;
const TextPart = styled.div`
  flex: 5 1 0;
  min-width: 0;
  overflow-wrap: anywhere;
`;
const Line = styled.div`
  font-size: ${textSw(0.03)};
  line-height: 1.35;
`;
const Amount = styled.span<{ tone: string }>`
  color: ${(p) => p.tone};
`;
const Actions = styled.div`
  flex: 3 1 0;
  min-width: 0;
  display: flex;
  align-items: center;
  justify-content: flex-end;
  gap: 6px;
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
  const { qty, waiting } = useShownLine(quantities, product);
  const name = valueText(product.product_name);
  return (
    <Card aria-label={name}>
      <PhotoPart>
        <ProductPhoto fileName={valueText(product.photo)} />
      </PhotoPart>
      <TextPart>
        <Name>{name}</Name>
        <Line>Category: {valueText(product.category_name)}</Line>
        <Line>
          Price: Rs.<Amount tone={colors.orange}>{valueText(product.mrp)}</Amount>
        </Line>
        {product.last_enq_sprice !== 'null' && (
          <>
            <Line>
              Selling Price: Rs. <Amount tone={colors.darkBlue}>{product.sprice}</Amount>
            </Line>
            <Line>
              Last Enquired Price: Rs.{' '}
              <Amount tone={colors.orange}>{product.last_enq_sprice}</Amount>
            </Line>
          </>
        )}
      </TextPart>
      <Actions>
        <RoundButton
          type="button"
          aria-label="Price enquiry"
          fill={colors.orange}
          disabled={disabled}
          onClick={() => onPriceEnquiry(product)}
        >
          <RupeeGlyph />
        </RoundButton>
        <QuantityStepper
          kind="line"
          qty={qty}
          disabled={disabled}
          waiting={waiting}
          onAdd={() => onAdd(product)}
          onRemove={() => onRemove(product)}
        />
      </Actions>
    </Card>
  );
}, sameProps);
