// The date picker: a Spanish calendar (weeks from Monday) in a dialog.

import CheckIcon from '@mui/icons-material/Check';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import type { _DatePickerDialogState } from './datePickerDialog_state';
import { BusyButton, CancelButton, useRedraw } from './ui';
import { DialogFrame } from './ui_dialog';

export function DatePickerDialog({ state }: { state: _DatePickerDialogState }) {
  useRedraw(state);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="es"
      localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <DialogFrame
        title="Elige el día"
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
        <DateCalendar
          value={dayjs(state.chosen)}
          minDate={dayjs(state.firstDate)}
          maxDate={dayjs(state.lastDate)}
          onChange={(value) => value && state._onDayChosen(value.toDate())}
          sx={{ maxWidth: '100%' }}
        />
      </DialogFrame>
    </LocalizationProvider>
  );
}
