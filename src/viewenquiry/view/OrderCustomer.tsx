import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { textSw } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/** An absent value ("null") shows as a dash; anything else, even "", as it is. */
function shownValue(value: string): string {
  return value === 'null' ? '-' : value;
}

function CustomerLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', fontSize: textSw(0.04), lineHeight: 1.4 }}>
      <Box sx={{ flex: '0 0 33.333%' }}>{label}</Box>
      <Box sx={{ flex: '0 0 66.667%', minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}

/** "Item Details:" and the number of items, above them. */
export function ItemsHeading({ count }: { count: number }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: '14px' }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: textSw(0.04), fontWeight: 700 }}>
        Item Details:
      </Box>
      <Box
        data-testid="item-count"
        sx={{ color: colors.teal, fontWeight: 700, fontSize: textSw(0.035) }}
      >
        {'Total Items: ' + count}
      </Box>
    </Box>
  );
}

/** The order's customer and address (texts of the reply), with the rule under them. */
export function OrderCustomer({ name, address }: { name: string; address: string }) {
  return (
    <>
      <Box component="section" aria-label="Customer" sx={{ flex: 'none', px: '14px', pt: '12px' }}>
        <CustomerLine label="Customer: " value={shownValue(name)} />
        <CustomerLine label="Address: " value={shownValue(address)} />
      </Box>
      <Divider sx={{ flex: 'none', borderColor: colors.teal, mx: '14px', my: '10px' }} />
    </>
  );
}
