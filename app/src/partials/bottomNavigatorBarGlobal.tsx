import { Box } from '@mui/material';
import { Main } from '../main/Main';

/** The strip at the foot of every working screen: who is logged in. */
export function BottomNavigatorBarGlobal() {
  return (
    <Box
      data-testid="bottom-bar"
      sx={{
        height: 30,
        flexShrink: 0,
        bgcolor: '#616161',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
      }}
    >
      {`Usuario: ${Main.userName}`}
    </Box>
  );
}
