import { Box } from '@mui/material';
import { Main } from '../core/Main';
import { PALETTE } from '../core/palette';
import { FONT_SMALL } from '../core/typography';
import { SAFE_BOTTOM, aboveSafeBottom } from './ui_safeArea';

/** The height of the bottom bar; snack bars show just above it. */
export const BOTTOM_BAR_HEIGHT = 30;

/** The strip at the foot of every working screen: who is logged in. */
export function BottomNavigatorBarGlobal() {
  return (
    <Box
      component="footer"
      data-testid="bottom-bar"
      sx={{
        // Its text above what the system takes at the foot, its colour down to the edge.
        height: aboveSafeBottom(BOTTOM_BAR_HEIGHT),
        pb: SAFE_BOTTOM,
        boxSizing: 'border-box',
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
