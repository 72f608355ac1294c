// The accounts history screen.

import { Typography } from '@mui/material';
import { _AccountsPageState } from './accounts_state';
import { Screen, useRedraw } from '../partials/ui';

export function AccountsPage({ state }: { state: _AccountsPageState }) {
  useRedraw(state);
  return (
    <Screen title="Cuentas" isWorking onBack={() => state._btnBackTap()}>
      <Typography sx={{ p: 2, color: 'text.secondary' }}>El historial de cuentas llegará pronto.</Typography>
    </Screen>
  );
}
