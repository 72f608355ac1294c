// The accounts history screen.

import { IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { _AccountsPageState } from './accounts_state';
import { Screen, useRedraw } from '../partials/ui';

export function AccountsPage({ state }: { state: _AccountsPageState }) {
  useRedraw(state);
  return (
    <Screen
      title="Cuentas"
      isWorking
      leading={
        <IconButton
          color="inherit"
          edge="start"
          aria-label="Atrás"
          onClick={() => state._btnBackTap()}
          sx={{ mr: 1 }}
        >
          <ArrowBackIcon />
        </IconButton>
      }
    >
      <Typography sx={{ p: 2, color: 'text.secondary' }}>El historial de cuentas llegará pronto.</Typography>
    </Screen>
  );
}
