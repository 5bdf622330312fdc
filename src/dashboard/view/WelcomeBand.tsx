import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { onBarFill, touchArea } from '../../shell/looks';
import { controlSh, textSh } from '../../shell/sizes';
import { colors } from '../../shell/theme';

/** The band under the top bar: the greeting, and the way to the completed enquiries. */
export function WelcomeBand({
  userName,
  onCompleted,
}: {
  userName: string;
  onCompleted: () => void;
}) {
  return (
    <Box
      sx={{
        flex: 'none',
        minHeight: controlSh(0.05),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '8px',
        px: '12px',
        bgcolor: colors.darkTeal,
      }}
    >
      {/* A full name beside the button takes a second line before it is cut short. */}
      <Box
        data-testid="welcome"
        sx={{
          minWidth: 0,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          lineHeight: 1.2,
          color: colors.white,
          fontWeight: 700,
          fontSize: textSh(0.02),
        }}
      >
        {'Welcome ' + userName}
      </Box>
      <Button
        size="small"
        onClick={onCompleted}
        sx={{
          flex: 'none',
          minHeight: 0,
          height: `calc(${controlSh(0.05)} - 10px)`,
          py: 0,
          px: '8px',
          fontSize: 12,
          fontWeight: 700,
          ...onBarFill,
          // The button looks small; its touch area is the full 40 px.
          ...touchArea(),
        }}
      >
        Completed Enquiry
      </Button>
    </Box>
  );
}
