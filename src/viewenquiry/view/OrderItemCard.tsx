import styled from '@emotion/styled';
import { valueText } from '../../api/textForm';
import { CardProductName as Name } from '../../shell/cardText';
import { cardShadow } from '../../shell/looks';
import { QuantityStepper } from '../../shell/QuantityStepper';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { ProductModel } from '../../newenquiry/models/ProductModel';

// Styles defined once for every card.
const Card = styled.article`
  display: flex;
  align-items: center;
  margin: 0 10px;
  padding: 10px;
  background-color: ${colors.white};
  border-radius: 8px;
  box-shadow: ${cardShadow};
`;
const NamePart = styled.div`
  flex: 0 0 66.667%;
  min-width: 0;
  overflow-wrap: anywhere;
`;
const LineTotal = styled.div`
  flex: 0 0 33.333%;
  min-width: 0;
  text-align: right;
  overflow-wrap: anywhere;
  color: ${colors.darkRed};
  font-weight: 700;
  font-size: ${textSw(0.04)};
  &[aria-busy='true'] {
    color: ${colors.hint};
  }
`;

interface OrderItemCardProps {
  item: ProductModel;
  /** The quantity to show: the record's, or what the taps waiting on the item will reach. */
  qty: number | null;
  /** The order can still be changed: show the quantity and its buttons. */
  editable: boolean;
  /** The buttons show but take no taps. */
  controlsDisabled: boolean;
  /** Changes of the item wait on the phone to be sent. */
  waiting: boolean;
  /** Changes of the order are on their way: the line total may not be the service's yet. */
  updating: boolean;
  onAdd: () => void;
  onRemove: () => void;
}

/** One item of the order: name and quantity controls on two thirds, the line total on one. */
export function OrderItemCard({
  item,
  qty,
  editable,
  controlsDisabled,
  waiting,
  updating,
  onAdd,
  onRemove,
}: OrderItemCardProps) {
  const name = valueText(item.product_name);
  return (
    <Card aria-label={name}>
      <NamePart>
        <Name>{name}</Name>
        {editable && (
          // Faded while the lines on show belong to another order than the one being worked on.
          <QuantityStepper
            kind="item"
            qty={qty}
            disabled={controlsDisabled}
            waiting={waiting}
            onAdd={onAdd}
            onRemove={onRemove}
          />
        )}
      </NamePart>
      <LineTotal data-testid="line-total" aria-busy={updating || undefined}>
        {'₹' + item.total_price}
      </LineTotal>
    </Card>
  );
}
