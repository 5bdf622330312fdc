/*
 * Draws one completed order as a card, with number, customer and address on the left and the total
 * and a details button on the right. A tap on the card or on the button ends in the same callback
 * with the same record. The card is memoised, so it is drawn again only when the record or the
 * callback is a different reference.
 */
import { memo } from 'react';
import styled from '@emotion/styled';
import { valueText } from '../../api/textForm';
import { textSh } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { blueFocusRing, cardShadow } from '../../shell/looks';
import { ODD_ROW } from '../../shell/VirtualRows';
import type { ViewEnquiryModel } from '../models/ViewEnquiryModel';

// Styles defined once for every card.
const Card = styled.article`
  display: flex;
  align-items: center;
  gap: 8px;
  margin: 0 10px;
  padding: 10px;
  cursor: pointer;
  background-color: ${colors.white};
  ${ODD_ROW} & {
    background-color: ${colors.lightTeal};
  }
  border-radius: 8px;
  box-shadow: ${cardShadow};
`;
/**
 * Takes two shares of the width against one for the amounts; the zero min-width lets long text
 * shrink and wrap instead of pushing the amounts out.
 */
const Who = styled.div`
  flex: 2 1 0;
  min-width: 0;
  line-height: 1.35;
`;
const OrderLine = styled.div`
  color: ${colors.darkBlue};
  font-size: ${textSh(0.015)};
`;
/**
 * The clamp to three lines works only with the -webkit-box display, the vertical orientation and
 * the hidden overflow together; dropping one shows the full text.
 */
const ThreeLines = styled.div`
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 3;
  overflow: hidden;
  overflow-wrap: anywhere;
`;
const Name = styled(ThreeLines)`
  font-weight: 700;
  font-size: 15px;
`;
const Address = styled(ThreeLines)`
  font-size: 13px;
  color: ${colors.hint};
`;
const Amounts = styled.div`
  flex: 1 1 0;
  min-width: 0;
  display: flex;
  flex-direction: column;
  align-items: flex-end;
  text-align: right;
  overflow-wrap: anywhere;
`;
const Total = styled.div`
  color: ${colors.text};
  font-weight: 700;
  font-size: 15px;
`;
/**
 * Strips the browser's button look so that it reads as a link. As the outline is removed as well,
 * the focus-visible ring is the only focus mark left. The card itself has just a click handler, so
 * this button is how the keyboard opens an order.
 */
const DetailsLink = styled.button`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  min-height: 40px;
  margin: 0;
  padding: 0;
  border: 0;
  border-radius: 0;
  outline: 0;
  appearance: none;
  background-color: transparent;
  cursor: pointer;
  user-select: none;
  vertical-align: middle;
  color: ${colors.darkBlue};
  font-family: inherit;
  font-weight: 700;
  font-size: 12px;
  text-decoration: underline;
  -webkit-tap-highlight-color: transparent;
  &:focus-visible {
    box-shadow: ${blueFocusRing};
  }
`;

/** One completed order; a tap anywhere on it opens the order. Its fill is its row's. */
export const CompletedCard = memo(function CompletedCard({
  record,
  onOpen,
}: {
  record: ViewEnquiryModel;
  /**
   * Pass a stable function: a new one on each render of the parent would make every card render
   * again.
   */
  onOpen(record: ViewEnquiryModel): void;
}) {
  // Shared by the visible line and the card's accessible name, so the two can't drift apart.
  const orderLine = '# ' + valueText(record.order_id);
  return (
    <Card aria-label={orderLine} onClick={() => onOpen(record)}>
      <Who>
        <OrderLine>{orderLine}</OrderLine>
        <Name>{valueText(record.cust_name)}</Name>
        <Address>{valueText(record.address)}</Address>
      </Who>
      <Amounts>
        <Total>{'Rs. ' + valueText(record.total_price)}</Total>
        <DetailsLink
          type="button"
          onClick={(event) => {
            // The card opens the same order; once is enough.
            event.stopPropagation();
            onOpen(record);
          }}
        >
          View Details
        </DetailsLink>
      </Amounts>
    </Card>
  );
});
