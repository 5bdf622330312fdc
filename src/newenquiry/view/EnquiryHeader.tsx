import { memo } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import type { CurrentEnquiry } from '../../api/currentEnquiry';
import { valueText } from '../../api/textForm';
import { touchArea } from '../../shell/looks';
import { sh, textSh } from '../../shell/sizes';
import { colors } from '../../shell/theme';

const headerLink = (color: string, bold: boolean) => ({
  color,
  fontWeight: bold ? 700 : 400,
  fontSize: 'inherit',
  verticalAlign: 'baseline',
  textAlign: 'start' as const,
  textDecorationColor: color,
  // The header's lines are small; each link still takes a 40 px touch.
  ...touchArea(4),
});

const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  }) as const;

const column = {
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
} as const;

/**
 * The order and customer of the enquiry as the screen last read them, and the item count. Drawn
 * again only when these change, not on each keystroke in the search.
 */
export const EnquiryHeader = memo(function EnquiryHeader({
  stored,
  itemCount,
  onPickCustomer,
  onSelectOrder,
}: {
  stored: CurrentEnquiry;
  /** Null while the lines of the order on show have not come: "-". */
  itemCount: number | null;
  onPickCustomer(): void;
  onSelectOrder(): void;
}) {
  const name = stored.customerName;
  const hasCustomer = name !== undefined && name !== '' && name !== 'null';
  return (
    <Box
      data-testid="enquiry-header"
      sx={{
        flex: 'none',
        // Grows rather than let a long name run over the title bar or through the line below.
        minHeight: sh(0.07),
        display: 'flex',
        alignItems: 'stretch',
        px: '10px',
        py: '4px',
        bgcolor: colors.lightGrey,
        borderBottom: `1px solid ${colors.grey}`,
        boxSizing: 'border-box',
        fontSize: textSh(0.015),
        lineHeight: 1.3,
      }}
    >
      <Box sx={{ flex: '3 1 0', ...column }}>
        <Box data-testid="order-line" sx={{ fontWeight: 700 }}>
          {'Order : '}
          {valueText(stored.orderId) === 'null' ? 'No Order Selected' : '#' + stored.orderId}
        </Box>
        <Box
          data-testid="customer-line"
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {hasCustomer ? (
            <>
              {/* A long name takes two lines, then "…"; "change" stays in reach beside it. */}
              <Box component="span" sx={{ ...clampLines(2), minWidth: 0 }}>
                {'Customer: ' + name}
              </Box>
              <Box component="span" sx={{ flex: 'none' }}>
                {'\t'}
                <Link
                  component="button"
                  onClick={onPickCustomer}
                  sx={headerLink(colors.blue, false)}
                >
                  change
                </Link>
              </Box>
            </>
          ) : (
            <Box component="span">
              {'Customer: '}
              <Link component="button" onClick={onPickCustomer} sx={headerLink(colors.blue, true)}>
                <Box
                  component="span"
                  sx={{
                    display: '-webkit-inline-box',
                    verticalAlign: 'top',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    // An inline box does not take the link's underline; draw its own.
                    textDecoration: 'underline',
                    textDecorationColor: colors.blue,
                  }}
                >
                  Select Customer
                </Box>
              </Link>
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 0', ...column, alignItems: 'center', gap: '2px' }}>
        <Link component="button" onClick={onSelectOrder} sx={headerLink(colors.orange, true)}>
          Select Order
        </Link>
        <Box
          data-testid="item-count"
          sx={{ color: colors.orange, fontWeight: 700, fontSize: textSh(0.012) }}
        >
          {'Items: ' + (itemCount === null ? '-' : String(itemCount))}
        </Box>
      </Box>
    </Box>
  );
});
