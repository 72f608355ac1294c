// The payment dialog: the collecting view (ways of payment, amounts, sum and change) and, once the
// account is collected, its summary with printing.

import {
  Box,
  Divider,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import PaymentIcon from '@mui/icons-material/Payment';
import PrintIcon from '@mui/icons-material/Print';
import type { ReactNode } from 'react';
import { BTN_PRINT } from './printSequence';
import { _PaymentDialogState, PAYMENT_DIALOG_TITLE } from './tableSelected_paymentDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';
import { PALETTE } from '../core/palette';
import { moneyText } from '../core/texts';
import { FONT_LARGE } from '../core/typography';

/** Width of the list of payments; each row is this high. */
const LIST_WIDTH = 280;
/** A payment's row: as high as its delete button's target. */
const ROW_HEIGHT = 48;

function RoundButton(props: {
  label: string;
  icon: ReactNode;
  background: string;
  size: number;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        width: props.size,
        height: props.size,
        bgcolor: props.background,
        color: PALETTE.textOnColour,
        '&:hover': { bgcolor: props.background, filter: 'brightness(0.92)' },
        '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
      }}
    >
      {props.icon}
    </IconButton>
  );
}

/** The drop-down of the ways of payment. */
function WaySelect({ state }: { state: _PaymentDialogState }) {
  const ways = state.wayspayList;
  const wayIndex = state.waypaySelectedIndex;
  return (
    <FormControl>
      <InputLabel id="payment-way-label">Forma de pago</InputLabel>
      <Select
        labelId="payment-way-label"
        label="Forma de pago"
        value={wayIndex >= 0 ? String(wayIndex) : ''}
        disabled={!state.isEditable}
        startAdornment={
          <InputAdornment position="start">
            <PaymentIcon />
          </InputAdornment>
        }
        onChange={(e) => {
          const way = ways[Number(e.target.value)];
          if (way) state.setWaypaySelected(way);
        }}
      >
        {ways.map((w, i) => (
          <MenuItem key={i} value={String(i)}>
            {w.waypayName ?? ''}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** The amount field, with its clear and plus buttons; Enter adds the payment too. */
function AmountField({ state }: { state: _PaymentDialogState }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        state._btnAddAmountTap();
      }}
    >
      <TextField
        label="Importe"
        placeholder="Importe"
        fullWidth
        value={state.amountText}
        onChange={(e) => state.setAmountText(e.target.value)}
        error={state.amountError !== ''}
        helperText={state.amountError === '' ? undefined : state.amountError}
        disabled={!state.isEditable}
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: 1 }}>
                <IconButton
                  aria-label="Borrar importe"
                  disabled={!state.isEditable}
                  onClick={() => state._btnClearAmountTap()}
                >
                  <ClearIcon />
                </IconButton>
                <RoundButton
                  label="Agregar pago"
                  icon={<AddIcon />}
                  background={PALETTE.actionAdd}
                  size={40}
                  disabled={!state.isAddEnabled}
                  onClick={() => state._btnAddAmountTap()}
                />
              </InputAdornment>
            ),
          },
        }}
      />
      {/* Enter in the amount field adds the payment, as the plus button does. */}
      <button type="submit" hidden />
    </Box>
  );
}

/** The payments entered, each with its delete button, and the sum and change under them. */
function PaymentsList({ state }: { state: _PaymentDialogState }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>Formas de pago:</Typography>
      <Divider />
      <Box component="ul" aria-label="Pagos" sx={{ width: LIST_WIDTH, maxWidth: '100%', m: 0, p: 0 }}>
        {state.paymentsList.map((p, i) => (
          <Box
            component="li"
            key={i}
            aria-label={p.paymentName ?? ''}
            sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 1, listStyle: 'none' }}
          >
            <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {p.paymentName ?? ''}
            </Box>
            <Box sx={{ textAlign: 'right' }}>{moneyText(p.amount)}</Box>
            <RoundButton
              label="Eliminar pago"
              icon={<DeleteIcon fontSize="small" />}
              background={PALETTE.actionDelete}
              size={30}
              disabled={!state.isEditable}
              onClick={() => state._btnDelAmountTap(i)}
            />
          </Box>
        ))}
      </Box>
      <Divider />
      <Box role="group" aria-label="Suma y cambio" sx={{ display: 'flex', gap: 3, mt: 1 }}>
        <Typography>{state.sumText}</Typography>
        <Typography>{state.changeText}</Typography>
      </Box>
    </Box>
  );
}

function CollectingView({ state }: { state: _PaymentDialogState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, width: 320, maxWidth: '100%' }}>
      <Typography sx={{ fontSize: FONT_LARGE, fontWeight: 700 }}>{state.totalText}</Typography>
      <WaySelect state={state} />
      <AmountField state={state} />
      <PaymentsList state={state} />
    </Box>
  );
}

function CollectedView({ state }: { state: _PaymentDialogState }) {
  return (
    <Box
      role="group"
      aria-label="Cuenta cobrada"
      sx={{ textAlign: 'right', fontSize: FONT_LARGE, minWidth: 240, pt: 1 }}
    >
      {state.collectedLines.map((line, i) => (
        <Typography key={i} sx={{ fontSize: FONT_LARGE }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export function PaymentDialog({ state }: { state: _PaymentDialogState }) {
  useRedraw(state);
  return (
    <DialogFrame
      title={PAYMENT_DIALOG_TITLE}
      onDismiss={() => state._onDismiss()}
      actions={
        state.isCollected ? (
          <>
            <BusyButton
              label={BTN_PRINT}
              icon={<PrintIcon />}
              isBusy={state.isBusy}
              onClick={() => void state._btnPrintTap()}
            />
            <CancelButton label="Cerrar" onClick={() => state._btnCancelTap()} />
          </>
        ) : (
          <>
            <BusyButton
              label="Cobrar"
              icon={<AttachMoneyIcon />}
              isBusy={state.isBusy}
              disabled={!state.isCollectEnabled}
              onClick={() => void state._btnCollectTap()}
            />
            <CancelButton onClick={() => state._btnCancelTap()} />
          </>
        )
      }
    >
      {state.isCollected ? <CollectedView state={state} /> : <CollectingView state={state} />}
    </DialogFrame>
  );
}
