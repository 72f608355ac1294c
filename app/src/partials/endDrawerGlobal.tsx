// The side panel of the working screens.

import { Box, Button, Drawer, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import type { EndDrawerGlobal } from './endDrawerGlobal_state';
import { exitApp } from '../platform/exit';
import { PALETTE } from '../core/palette';

const wide = { width: 200 };

export function EndDrawerView({ state }: { state: EndDrawerGlobal }) {
  return (
    <Drawer
      anchor="right"
      open
      onClose={() => state._btnCloseTap()}
      slotProps={{ paper: { 'aria-label': 'Menú' } }}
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
          gap: 1.5,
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
        <Box sx={{ height: 20 }} />
        <img src="images/logo_text_white_192px.png" alt="Mesavia" width={192} />
        <Button
          variant="contained"
          startIcon={<ListAltIcon />}
          sx={wide}
          onClick={() => state._btnAccountsTap()}
        >
          Cuentas
        </Button>
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          sx={wide}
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
            mt: '20px',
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
