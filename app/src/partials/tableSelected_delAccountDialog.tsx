// The delete-account dialog: confirms the deletion of the selected account.

import { DialogContentText } from '@mui/material';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { navigator } from '../main/navigator';
import { _DelAccountDialogState } from './tableSelected_delAccountDialog_state';
import { BusyButton, CancelButton, DialogFrame, useRedraw } from './ui';

/** Opens the dialog; `onReloadAccounts` runs after the server deleted the account. */
export function showDelAccountDialog(onReloadAccounts: () => unknown): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    new _DelAccountDialogState(onReloadAccounts),
    DelAccountDialog as never,
  );
}

export function DelAccountDialog({ state }: { state: _DelAccountDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title="Eliminando cuenta"
      onDismiss={() => navigator.closeState(state)}
      actions={
        <>
          <BusyButton
            label="Aceptar"
            icon={<DeleteForeverIcon />}
            isBusy={state.isDeleting}
            onClick={() => void state._btnAcceptTap()}
          />
          <CancelButton onClick={() => state._btnCancelTap()} />
        </>
      }
    >
      <DialogContentText sx={{ color: '#000000' }}>¿Estás segur@ de eliminar la cuenta?</DialogContentText>
    </DialogFrame>
  );
}
