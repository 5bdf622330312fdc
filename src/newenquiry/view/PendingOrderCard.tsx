import { memo } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { valueText } from '../../api/textForm';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { PendingEnquiryModel } from '../models/PendingEnquiryModel';

// Styles defined once for every card of both lists.
const Card = styled('article')({
  display: 'flex',
  alignItems: 'center',
  backgroundColor: colors.lightLavender,
});
const RoundedCard = styled(Card)({ borderRadius: '6px' });
const lines = {
  minWidth: 0,
  padding: '8px',
  lineHeight: 1.4,
  overflowWrap: 'anywhere',
} as const;
// In the drawer the whole tile selects; its text is a button that the keyboard skips (the
// "Select" beside it takes the focus).
const TileText = styled(ButtonBase)({
  ...lines,
  flex: '3 1 0',
  display: 'block',
  textAlign: 'start',
  fontSize: textSw(0.035),
});
const CardText = styled('div')({ ...lines, flex: '0 0 75%', fontSize: textSw(0.03) });
const Bold = styled('div')({ fontWeight: 700 });
const toggleRoom = { display: 'flex', justifyContent: 'center' } as const;
const TileToggle = styled('div')({ ...toggleRoom, flex: '1 1 0' });
const CardToggle = styled('div')({ ...toggleRoom, flex: '0 0 25%' });
const Mark = styled(IconButton)({ width: 40, height: 40, color: colors.green });
const Word = styled(Button)({ minWidth: 40, minHeight: 40, fontSize: 10, fontWeight: 700 });
const OrangeWord = styled(Word)({ color: colors.orange });
const RedWord = styled(Word)({ color: colors.red });

/**
 * The two lists of pending orders: the drawer's tiles switch the enquiry screen to an order (the
 * current one marked, the whole tile selects, the item count shows), the order reset screen's
 * cards choose orders to delete (the chosen marked, pressed).
 */
const parts = {
  drawer: { Box: Card, Text: TileText, Toggle: TileToggle, Word: OrangeWord },
  reset: { Box: RoundedCard, Text: CardText, Toggle: CardToggle, Word: RedWord },
} as const;
const labels = {
  drawer: { mark: 'Current order', word: 'Select' },
  reset: { mark: 'Unselect', word: 'select' },
} as const;

/** The order's customer, or that it has none; a name sent as the text "null" is none either. */
function customerLine(record: PendingEnquiryModel): string {
  if (valueText(record.cust_name) === 'null') return 'No Customer Selected';
  return `Customer: ${record.cust_name}(${valueText(record.address)})`;
}

interface PendingOrderCardProps {
  place: keyof typeof parts;
  record: PendingEnquiryModel;
  /** The drawer's current order, or a card chosen on the order reset screen. */
  marked: boolean;
  onToggle(record: PendingEnquiryModel): void;
}

/** One pending order: its number, its customer, and the toggle that selects it. */
export const PendingOrderCard = memo(function PendingOrderCard({
  place,
  record,
  marked,
  onToggle,
}: PendingOrderCardProps) {
  const { Box, Text, Toggle, Word } = parts[place];
  const label = labels[place];
  const inDrawer = place === 'drawer';
  const orderLine = 'Order #' + valueText(record.order_id);
  const toggle = () => onToggle(record);
  const pressed = inDrawer ? undefined : marked;
  return (
    <Box aria-label={orderLine} aria-current={inDrawer && marked ? 'true' : undefined}>
      <Text {...(inDrawer ? { onClick: toggle, tabIndex: -1 } : {})}>
        <Bold>{orderLine}</Bold>
        {inDrawer && <div>Total Items: {valueText(record.product_count)}</div>}
        <div>{customerLine(record)}</div>
      </Text>
      <Toggle>
        {marked ? (
          <Mark aria-label={label.mark} aria-pressed={pressed} onClick={toggle}>
            <CheckCircleIcon />
          </Mark>
        ) : (
          <Word aria-pressed={pressed} onClick={toggle}>
            {label.word}
          </Word>
        )}
      </Toggle>
    </Box>
  );
});
