// The delete-item dialog: confirms the deletion of one item of the open account.

import { DialogContentText } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { _DelArticleDialogState } from './tableSelected_delArticleDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { PALETTE } from '../core/palette';

export function DelArticleDialog({ state }: { state: _DelArticleDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title="Eliminar producto"
      onDismiss={() => state._onDismiss()}
      actions={
        <>
          <BusyButton
            label="Eliminar"
            icon={<DeleteIcon />}
            isBusy={state.isDeleting}
            onClick={() => void state._btnDelTap()}
          />
          <CancelButton onClick={() => state._btnCancelTap()} />
        </>
      }
    >
      <DialogContentText sx={{ color: PALETTE.text }}>
        ¿Estás segur@ de eliminar el producto de la cuenta?
      </DialogContentText>
    </DialogFrame>
  );
}
