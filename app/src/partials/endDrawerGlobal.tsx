// The side panel of the working screens: the accounts history, closing the session, ending the app.

import { Box, Button, Drawer, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import { navigator } from '../main/navigator';
import { closeSession } from '../main/session';
import { State } from '../main/state';
import { exitApp } from '../platform/exit';

export class EndDrawerGlobal extends State {
  _btnCloseTap(): void {
    navigator.closeState(this);
  }

  _btnAccountsTap(): void {
    navigator.closeState(this);
    navigator.open('/accounts');
  }

  _btnCloseSessionTap(): void {
    closeSession();
    navigator.resetTo('/login');
  }
}

export function openEndDrawer(): void {
  navigator.showDrawer(new EndDrawerGlobal(), EndDrawerView);
}

const wide = { width: 200 };

function EndDrawerView({ state }: { state: EndDrawerGlobal }) {
  return (
    <Drawer anchor="right" open onClose={() => state._btnCloseTap()}>
      <Box
        role="navigation"
        aria-label="Menú"
        sx={{
          bgcolor: '#FFFFFF',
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
            bgcolor: '#9E9E9E',
            color: '#fff',
            alignSelf: 'flex-start',
            '&:hover': { bgcolor: '#757575' },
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
          sx={{ ...wide, mt: '20px', bgcolor: '#EF9A9A', color: '#000', '&:hover': { bgcolor: '#EF9A9A' } }}
        >
          Cerrar app
        </Button>
      </Box>
    </Drawer>
  );
}
