// The delete-item dialog: confirms the deletion of one item of the open account.

import { DialogContentText } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { navigator } from '../main/navigator';
import { _DelArticleDialogState } from './tableSelected_delArticleDialog_state';
import { BusyButton, CancelButton, DialogFrame, useRedraw } from './ui';

/**
 * Opens the dialog for the item `idItem`. The promise gives true when the server deleted it, false after
 * Cancelar or a refusal, undefined after a tap outside. `onDeletedAfterClose`: see the dialog's state.
 */
export function showDelArticleDialog(
  idItem: number,
  onDeletedAfterClose?: () => void,
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    new _DelArticleDialogState(idItem, onDeletedAfterClose),
    DelArticleDialog as never,
  );
}

export function DelArticleDialog({ state }: { state: _DelArticleDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title="Eliminar producto"
      onDismiss={() => navigator.closeState(state)}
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
      <DialogContentText sx={{ color: '#000000' }}>
        ¿Estás segur@ de eliminar el producto de la cuenta?
      </DialogContentText>
    </DialogFrame>
  );
}
