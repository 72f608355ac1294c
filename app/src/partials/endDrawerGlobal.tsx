// The side panel of the working screens.

import { Box, Button, Drawer, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import type { EndDrawerGlobal } from './endDrawerGlobal_state';
import { exitApp } from '../platform/exit';
import { PALETTE } from '../core/palette';
import { SAFE_BOTTOM, SAFE_RIGHT, SAFE_TOP } from './ui_safeArea';

const wide = { width: 200 };
/** The gaps between the close button and the logo, and above "Cerrar app". */
const GAP = '20px';

export function EndDrawerView({ state }: { state: EndDrawerGlobal }) {
  return (
    <Drawer
      anchor="right"
      open
      onClose={() => state._btnCloseTap()}
      slotProps={{ paper: { 'aria-label': 'Menú', sx: { pt: SAFE_TOP, pr: SAFE_RIGHT, pb: SAFE_BOTTOM } } }}
    >
      <Box
        role="navigation"
        aria-label="Menú"
        sx={{
          bgcolor: PALETTE.surface,
          m: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <IconButton
          aria-label="Cerrar menú"
          onClick={() => state._btnCloseTap()}
          sx={{
            bgcolor: PALETTE.drawerClose,
            color: PALETTE.textOnColour,
            alignSelf: 'flex-start',
            '&:hover': { bgcolor: PALETTE.drawerClosePressed },
          }}
        >
          <CloseIcon />
        </IconButton>
        <Box
          component="img"
          src="images/logo_text_white_192px.png"
          alt="Mesavia"
          width={192}
          sx={{ display: 'block', mt: GAP }}
        />
        <Button
          variant="contained"
          startIcon={<ListAltIcon />}
          sx={{ ...wide, mt: 1.5 }}
          onClick={() => state._btnAccountsTap()}
        >
          Cuentas
        </Button>
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          sx={{ ...wide, mt: 1.5 }}
          onClick={() => state._btnCloseSessionTap()}
        >
          Cerrar sesión
        </Button>
        <Button
          variant="contained"
          startIcon={<CloseIcon />}
          onClick={exitApp}
          sx={{
            ...wide,
            mt: GAP,
            bgcolor: PALETTE.drawerExit,
            color: PALETTE.text,
            '&:hover': { bgcolor: PALETTE.drawerExit },
          }}
        >
          Cerrar app
        </Button>
      </Box>
    </Drawer>
  );
}
