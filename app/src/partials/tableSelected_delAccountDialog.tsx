// The delete-account dialog: confirms the deletion of the selected account.

import { DialogContentText } from '@mui/material';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { _DelAccountDialogState } from './tableSelected_delAccountDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { PALETTE } from '../core/palette';

export function DelAccountDialog({ state }: { state: _DelAccountDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title="Eliminando cuenta"
      onDismiss={() => state._onDismiss()}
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
      <DialogContentText sx={{ color: PALETTE.text }}>¿Estás segur@ de eliminar la cuenta?</DialogContentText>
    </DialogFrame>
  );
}
