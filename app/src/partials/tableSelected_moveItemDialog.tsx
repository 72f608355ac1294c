// The move dialogs: how much of one line of the division passes to the other list.

import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import CalculateIcon from '@mui/icons-material/Calculate';
import CheckIcon from '@mui/icons-material/Check';
import type { _MoveItemDialogState } from './tableSelected_moveItemDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { FONT_DIALOG_SUBJECT } from '../core/typography';

export function MoveItemDialog({ state }: { state: _MoveItemDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title={state.title}
      onDismiss={() => state._onDismiss()}
      actions={
        <>
          <BusyButton
            label="Aceptar"
            icon={<CheckIcon />}
            isBusy={false}
            onClick={() => state._btnAcceptTap()}
          />
          <CancelButton onClick={() => state._btnCancelTap()} />
        </>
      }
    >
      <Typography sx={{ fontSize: FONT_DIALOG_SUBJECT, mb: 2 }}>{state.item?.articleName ?? ''}</Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          state._btnAcceptTap();
        }}
        sx={{ width: 320, maxWidth: '100%', pt: 1 }}
      >
        <TextField
          label="Cantidad"
          value={state.qtyController}
          onChange={(e) => state.setQtyText(e.target.value)}
          error={state.errorText !== ''}
          helperText={state.errorText === '' ? ' ' : state.errorText}
          fullWidth
          autoFocus
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CalculateIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {/* Enter on the keyboard accepts, like the button. */}
        <button type="submit" hidden />
      </Box>
    </DialogFrame>
  );
}
