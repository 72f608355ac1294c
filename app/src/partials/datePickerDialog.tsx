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
import { TOUCH_TARGET } from '../core/touch';

/** Weeks from Monday, each day by its Spanish letter: Wednesday is X, so that it reads apart from Tuesday. */
const DAY_LETTERS = ['D', 'L', 'M', 'X', 'J', 'V', 'S'];

/** A day's side: the least target of a thumb, so that the days of a week take no taps from each other. */
const DAY = TOUCH_TARGET;

/**
 * The calendar laid out for a thumb: days of 48 × 48 side by side, the year buttons' targets 48 high
 * where they are drawn 36, the month arrows apart, and nothing clipping a target.
 */
const CALENDAR_STYLE = {
  width: 7 * DAY,
  maxWidth: '100%',
  height: 'auto',
  maxHeight: 'none',
  '& .MuiDayCalendar-weekDayLabel': { width: DAY, height: DAY, m: 0 },
  '& .MuiPickerDay-root': { '--PickerDay-size': `${DAY}px`, '--PickerDay-horizontalMargin': '0px' },
  '& .MuiDayCalendar-weekContainer': { m: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * DAY },
  '& .MuiPickersCalendarHeader-labelContainer': { overflow: 'visible' },
  '& .MuiPickersArrowSwitcher-spacer': { width: 32 },
  '& .MuiYearCalendar-root': { width: 7 * DAY, maxWidth: '100%' },
  '& .MuiYearCalendar-button': {
    position: 'relative',
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: `${(36 - DAY) / 2}px 0`,
    },
  },
} as const;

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
        maxWidth="xs"
        fullWidth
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
          dayOfWeekFormatter={(day) => DAY_LETTERS[day.day()]}
          sx={CALENDAR_STYLE}
        />
      </DialogFrame>
    </LocalizationProvider>
  );
}
