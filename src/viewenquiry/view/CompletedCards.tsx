import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { valueText } from '../../api/textForm';
import { textSh } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import type { ViewEnquiryModel } from '../models/ViewEnquiryModel';

const threeLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** One completed order; a tap anywhere on it opens the order. */
export function CompletedCard({
  record,
  index,
  onOpen,
}: {
  record: ViewEnquiryModel;
  index: number;
  onOpen: () => void;
}) {
  const orderLine = '# ' + valueText(record.order_id);
  return (
    <Box
      component="article"
      aria-label={orderLine}
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        mx: '10px',
        my: '6px',
        p: '10px',
        cursor: 'pointer',
        bgcolor: index % 2 === 0 ? colors.white : colors.lightTeal,
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
      }}
    >
      <Box sx={{ flex: '2 1 0', minWidth: 0, lineHeight: 1.35 }}>
        <Box sx={{ color: colors.darkBlue, fontSize: textSh(0.015) }}>{orderLine}</Box>
        <Box sx={{ ...threeLines, fontWeight: 700, fontSize: 15 }}>
          {valueText(record.cust_name)}
        </Box>
        <Box sx={{ ...threeLines, fontSize: 13, color: 'rgba(0, 0, 0, 0.7)' }}>
          {valueText(record.address)}
        </Box>
      </Box>
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        <Box sx={{ color: '#000', fontWeight: 700, fontSize: 15 }}>
          {'Rs. ' + valueText(record.total_price)}
        </Box>
        <ButtonBase
          onClick={(event) => {
            // The card opens the same order; once is enough.
            event.stopPropagation();
            onOpen();
          }}
          sx={{
            minHeight: 40,
            color: colors.darkBlue,
            fontWeight: 700,
            fontSize: 12,
            fontFamily: 'inherit',
            textDecoration: 'underline',
          }}
        >
          View Details
        </ButtonBase>
      </Box>
    </Box>
  );
}
