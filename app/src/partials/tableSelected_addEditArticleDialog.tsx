// The item dialog: quantity and price of one line of an account, in adding or editing mode.

import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import CalculateIcon from '@mui/icons-material/Calculate';
import CheckIcon from '@mui/icons-material/Check';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import type { ReactNode } from 'react';
import { _AddEditArticleDialogState } from './tableSelected_addEditArticleDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { FONT_DIALOG_SUBJECT } from '../core/typography';

/**
 * Draws a dialog with two text fields, their error messages and the accept and cancel buttons, and
 * keeps no data of its own. Typed text goes to the state object through setQtyText and
 * setPriceText, and the fields show qtyField and priceField back, so what appears is what the
 * state took, not what was typed. The accept button and the form's submit both end in
 * _btnAcceptTap, which leaves validation, saving and closing to the state.
 */
function NumberField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Null means no error; an empty string would still mark the field as wrong, with no message
   * under it.
   */
  error: string | null;
  /**
   * A read-only input can still take the focus and have its text selected, unlike a disabled one.
   */
  readOnly?: boolean;
  autoFocus?: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label={props.label}
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'decimal', readOnly: props.readOnly, autoComplete: 'off' },
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
      }}
    />
  );
}

export function AddEditArticleDialog({ state }: { state: _AddEditArticleDialogState }) {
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
            isBusy={state.isSaving}
            onClick={() => void state._btnAcceptTap()}
          />
          <CancelButton onClick={() => state._btnCancelTap()} />
        </>
      }
    >
      <Typography sx={{ fontSize: FONT_DIALOG_SUBJECT, mb: 2 }}>{state.article.articleName ?? ''}</Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // dialog.
          e.preventDefault();
          // isBusy reaches the button alone, so Enter can still get here during a save;
          // _btnAcceptTap itself has to turn a second call away.
          void state._btnAcceptTap();
        }}
        sx={{ width: 320, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
      >
        <NumberField
          label="Cantidad"
          autoFocus
          icon={<CalculateIcon />}
          value={state.qtyField}
          error={state.qtyError}
          onChange={(t) => state.setQtyText(t)}
        />
        <NumberField
          label="Precio"
          icon={<PriceChangeIcon />}
          value={state.priceField}
          error={state.priceError}
          readOnly={!state.isPriceEditable}
          onChange={(t) => state.setPriceText(t)}
        />
        {/* Enter on the keyboard accepts, like the button. */}
        <button type="submit" hidden />
      </Box>
    </DialogFrame>
  );
}
