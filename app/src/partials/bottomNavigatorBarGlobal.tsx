import { Box } from '@mui/material';
import { Main } from '../core/Main';
import { PALETTE } from '../core/palette';
import { FONT_SMALL } from '../core/typography';

/** The height of the bottom bar; snack bars show just above it. */
export const BOTTOM_BAR_HEIGHT = 30;

/** The strip at the foot of every working screen: who is logged in. */
export function BottomNavigatorBarGlobal() {
  return (
    <Box
      component="footer"
      data-testid="bottom-bar"
      sx={{
        height: BOTTOM_BAR_HEIGHT,
        flexShrink: 0,
        bgcolor: PALETTE.bottomBar,
        color: PALETTE.textOnColour,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: FONT_SMALL,
      }}
    >
      {`Usuario: ${Main.userName}`}
    </Box>
  );
}
