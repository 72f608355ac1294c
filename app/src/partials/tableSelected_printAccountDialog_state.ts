// The print dialog's state: asks to print the table screen's selected account.

import { DialogState } from '../core/dialog';
import { Main } from '../core/Main';
import { printSequence, realSleep, type Sleep } from './printSequence';

/** The dialog's title, and the tooltip of the table screen's button that opens it. */
export const PRINT_DIALOG_TITLE = 'Imprimir cuenta';

export class _PrintAccountDialogState extends DialogState<void> {
  /** The print sequence is running: "Imprimir" is disabled and shows its progress circle. */
  isPrinting = false;

  constructor(private readonly sleep: Sleep = realSleep) {
    super();
  }

  /** "Cancelar", enabled while printing too: closes at once; a running sequence ends unseen. */
  _btnCancelTap(): void {
    this.close();
  }

  /*
   * Cancelled half-way, the sequence still runs to its end: the print request may already have queued the
   * order, so its check is still made and its message (not heard, refused) still shown, for the waiter to
   * know whether the receipt came out. Nothing is drawn for the closed dialog.
   */
  async _btnPrintTap(): Promise<void> {
    if (this.isPrinting) return;
    this.setState(() => (this.isPrinting = true));
    try {
      const outcome = await printSequence(Main.idAccountOpenSelected, this.sleep, this);
      if (outcome === 'printed') this.close();
    } finally {
      this.setState(() => (this.isPrinting = false));
    }
  }
}
