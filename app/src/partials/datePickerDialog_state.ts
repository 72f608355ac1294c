// The date picker: a calendar in a dialog; it closes with the day chosen, or with nothing.

import { DialogState } from '../core/dialog';

export class _DatePickerDialogState extends DialogState<Date> {
  /** The day shown as chosen; the dialog's result once accepted. */
  chosen: Date;

  constructor(
    readonly initialDate: Date,
    readonly firstDate: Date,
    readonly lastDate: Date,
  ) {
    super();
    this.chosen = initialDate;
  }

  _onDayChosen(day: Date): void {
    if (day < this.firstDate || day > this.lastDate) return;
    this.setState(() => (this.chosen = day));
  }

  _btnAcceptTap(): void {
    this.close(this.chosen);
  }

  _btnCancelTap(): void {
    this.close();
  }
}
