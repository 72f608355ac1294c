// The account dialog: alias, service, persons and discount of a new account or of the selected one.

import {
  Box,
  FormControl,
  FormHelperText,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
} from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import { _AddEditAccountDialogState } from './tableSelected_addEditAccountDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';

export function AddEditAccountDialog({ state }: { state: _AddEditAccountDialogState }) {
  useRedraw(state);
  const services = state.serviceOptions;
  const serviceIndex = state.serviceSelectedIndex;
  const save = () => void state._btnSaveTap();
  return (
    <DialogFrame
      title={state.title}
      onDismiss={() => state._onDismiss()}
      actions={
        <>
          <BusyButton label="Guardar" icon={<SaveIcon />} isBusy={state.isSaving} onClick={save} />
          <CancelButton onClick={() => state._btnCancelTap()} />
        </>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, width: 320, maxWidth: '100%' }}
      >
        <TextField
          label="Apodo"
          autoFocus
          value={state.aliasText}
          onChange={(e) => state.setAliasText(e.target.value)}
          error={state.aliasError !== null}
          helperText={state.aliasError ?? undefined}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
        <FormControl error={state.serviceError !== null}>
          <InputLabel id="account-service-label">Servicio</InputLabel>
          <Select
            labelId="account-service-label"
            label="Servicio"
            value={serviceIndex >= 0 ? String(serviceIndex) : ''}
            onChange={(e) => {
              const service = services[Number(e.target.value)];
              if (service) state.setServiceSelected(service);
            }}
          >
            {services.map((s, i) => (
              <MenuItem key={i} value={String(i)}>
                {s.description === null ? '' : String(s.description)}
              </MenuItem>
            ))}
          </Select>
          {state.serviceError && <FormHelperText>{state.serviceError}</FormHelperText>}
        </FormControl>
        <TextField
          label="Personas"
          value={state.personsText}
          onChange={(e) => state.setPersonsText(e.target.value)}
          error={state.personsError !== null}
          helperText={state.personsError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
        <TextField
          label="Descuento"
          value={state.discountText}
          onChange={(e) => state.setDiscountText(e.target.value)}
          error={state.discountError !== null}
          helperText={state.discountError ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
        />
        {/* Enter in a field saves, as the button does. */}
        <button type="submit" hidden />
      </Box>
    </DialogFrame>
  );
}
