/*
 * Draws one dashboard record as a white card with a picture or badge on the left and text lines on
 * the right. The enquiry card and the order card both hand their content to a shared row, so
 * layout and shadow are set in one place. No state is kept: what appears depends on the record
 * passed in.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import PersonIcon from '@mui/icons-material/Person';
import { valueText } from '../../api/textForm';
import { ProductPhoto } from '../../shell/ProductPhoto';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';
import { cardShadow } from '../../shell/looks';
import type { RecentEnquiryModel } from '../models/RecentEnquiryModel';
import type { RecentorderenquiryModel } from '../models/RecentorderenquiryModel';

/** A card row: a quarter for the picture or badge, three quarters for the lines. */
function CardRow({
  left,
  children,
  label,
}: {
  left: ReactNode;
  children: ReactNode;
  /**
   * Becomes the accessible name of the article. Both cards pass the same text they print as their
   * first line.
   */
  label: string;
}) {
  // The text column needs minWidth 0 along with the wrapping rule, or a long unbroken word could
  // push it wider than its share.
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: '10px',
        my: '6px',
        p: '8px',
        bgcolor: colors.white,
        borderRadius: '8px',
        boxShadow: cardShadow,
      }}
    >
      <Box sx={{ flex: '0 0 25%', display: 'flex', justifyContent: 'center', pr: '8px' }}>
        {left}
      </Box>
      <Box sx={{ flex: '0 0 75%', minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

const line = { fontSize: textSw(0.03), lineHeight: 1.35 };

export function RecentEnquiryCard({ record }: { record: RecentEnquiryModel }) {
  // The mrp is printed as it stands after "Rs.", so '100' reads "Price: Rs.100" with only the 100
  // in orange.
  return (
    <CardRow label={record.product_name} left={<ProductPhoto fileName={record.photo} rounded />}>
      <Box sx={{ fontSize: textSw(0.035), fontWeight: 700, lineHeight: 1.35 }}>
        {record.product_name}
      </Box>
      <Box sx={line}>Category: {record.category_name}</Box>
      <Box sx={line}>
        Price: Rs.<span style={{ color: colors.orange }}>{record.mrp}</span>
      </Box>
    </CardRow>
  );
}

export function RecentOrderCard({ record }: { record: RecentorderenquiryModel }) {
  // An order's cust_name can be null, and React prints nothing for null, so the order's fields go
  // through valueText first. The label and the bold line convert the same field and so agree.
  return (
    <CardRow
      label={valueText(record.cust_name)}
      left={
        <Avatar sx={{ bgcolor: colors.teal, color: colors.white, width: 44, height: 44 }}>
          <PersonIcon aria-hidden />
        </Avatar>
      }
    >
      <Box sx={{ ...line, fontWeight: 700 }}>{valueText(record.cust_name)}</Box>
      <Box sx={line}>Address: {valueText(record.address)}</Box>
      <Box sx={line}>
        Mobile Number:{' '}
        <span style={{ color: colors.blue }}>{valueText(record.contact_number)}</span>
      </Box>
    </CardRow>
  );
}
