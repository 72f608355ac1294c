// The print dialog: confirms printing the selected account.

import { DialogContentText } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { BTN_PRINT } from './printSequence';
import { _PrintAccountDialogState, PRINT_DIALOG_TITLE } from './tableSelected_printAccountDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { PALETTE } from '../core/palette';

export function PrintAccountDialog({ state }: { state: _PrintAccountDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title={PRINT_DIALOG_TITLE}
      onDismiss={() => state._onDismiss()}
      actions={
        <>
          <BusyButton
            label={BTN_PRINT}
            icon={<PrintIcon />}
            isBusy={state.isPrinting}
            onClick={() => void state._btnPrintTap()}
          />
          <CancelButton onClick={() => state._btnCancelTap()} />
        </>
      }
    >
      <DialogContentText sx={{ color: PALETTE.text }}>¿Deseas imprimir la cuenta?</DialogContentText>
    </DialogFrame>
  );
}
