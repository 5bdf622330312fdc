import { memo } from 'react';
import type { ComponentType } from 'react';
import styled from '@emotion/styled';
import { valueText } from '../api/textForm';
import { MinusGlyph, PlusGlyph, WaitingMark } from './glyphs';
import { RoundButton } from './RoundButton';
import { sw, textSw } from './sizes';
import { colors } from './theme';

// Styles defined once: a stepper stands in every row of the long lists.
const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 2px;
`;
const Row = styled.div`
  margin-top: 6px;
  width: ${sw(0.3)};
  min-width: 104px;
  display: flex;
  align-items: center;
  justify-content: space-between;
`;
const ColumnQty = styled.div`
  position: relative;
  font-size: ${textSw(0.04)};
  font-weight: 700;
  line-height: 1.4;
`;
// Beside the number, so the number stays centred under its buttons.
const ColumnWaiting = styled(WaitingMark)`
  position: absolute;
  left: 100%;
  top: 50%;
  margin-left: 2px;
  transform: translateY(-50%);
  color: ${colors.orange};
`;
const RowQty = styled.div`
  flex: 1;
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 2px;
  font-weight: 700;
  font-size: ${textSw(0.04)};
`;
const RowWaiting = styled(WaitingMark)`
  color: ${colors.orange};
`;

/**
 * The two steppers: an enquiry line's stands upright beside its price button, an order item's
 * lies under the item's name in the lighter green and red of the order view.
 */
const looks = {
  line: { Box: Column, Qty: ColumnQty, Waiting: ColumnWaiting },
  item: { Box: Row, Qty: RowQty, Waiting: RowWaiting },
} as const;
const steps = {
  line: { add: ['Add one', colors.darkGreen], remove: ['Remove one', colors.darkRed] },
  item: { add: ['Add 1 Item', colors.green], remove: ['Remove 1 Item', colors.red] },
} as const;

interface QuantityStepperProps {
  kind: keyof typeof looks;
  /** The quantity to show: the record's, or what the taps waiting on it will reach. */
  qty: number | null;
  /** The buttons show but take no taps. */
  disabled: boolean;
  /** Changes of the quantity wait on the phone to be sent: a small clock beside it. */
  waiting: boolean;
  onAdd(): void;
  onRemove(): void;
}

/** Drawn again only when its own props change: not when the quantity beside it does. */
const StepButton = memo(function StepButton({
  step: [label, fill],
  disabled,
  onClick,
  Glyph,
}: {
  step: readonly [string, string];
  disabled: boolean;
  onClick(): void;
  Glyph: ComponentType;
}) {
  return (
    <RoundButton type="button" aria-label={label} fill={fill} disabled={disabled} onClick={onClick}>
      <Glyph />
    </RoundButton>
  );
});

/** A quantity between its "+" and "−" buttons. */
export function QuantityStepper({
  kind,
  qty,
  disabled,
  waiting,
  onAdd,
  onRemove,
}: QuantityStepperProps) {
  const { Box, Qty, Waiting } = looks[kind];
  const { add, remove } = steps[kind];
  return (
    <Box data-testid="quantity-controls">
      <StepButton step={add} disabled={disabled} onClick={onAdd} Glyph={PlusGlyph} />
      <Qty data-testid="qty">
        {valueText(qty)}
        {waiting && <Waiting />}
      </Qty>
      <StepButton step={remove} disabled={disabled} onClick={onRemove} Glyph={MinusGlyph} />
    </Box>
  );
}
