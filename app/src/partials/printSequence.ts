// Printing an account: the server is asked to queue a print order, and one second after its answer it is
// asked once whether the printing side has taken the order. Used by the print dialog and by the payment
// dialog; the messages are the sequence's own, the caller only decides what to do with the outcome.

import { dropToastsAbout, showToast } from '../core/notifications';
import { callServer, PendingKeys } from '../core/server_functions';

/**
 * `printed`: the order was taken. `notHeard`: it was queued but nobody took it in time. `refused`: the
 * server queued nothing. `failed`: a request failed (the request layer has told the user) or the check's
 * answer said nothing about the order.
 */
export type PrintOutcome = 'printed' | 'notHeard' | 'refused' | 'failed';

export const MSG_PRINT_REFUSED = 'Ocurrió un error al imprimir';
export const MSG_PRINT_NOT_HEARD = 'El servidor no escuchó la órden de imprimir';

/** The button that runs the sequence, in the print dialog and in the payment dialog's summary. */
export const BTN_PRINT = 'Imprimir';

/** The wait between the print request's answer and the one check of its order. */
export const PRINT_CHECK_DELAY_MS = 1000;

/** Waits `ms` milliseconds; tests hand in a clock of their own. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/*
 * Nothing here is cancelled: once the print request has gone out, the order may be printed whatever the
 * user does next, so the check still runs and its message still tells the outcome, even when the dialog
 * that started it has been closed meanwhile.
 */
/** A print whose answer was lost goes out again as the same order: the next print of that account keeps its key. */
const printKeys = new PendingKeys();

/**
 * Prints the account `idAccount`. Its messages are `about` the caller's printing: a print that ends printed
 * drops what an earlier one of the same caller told.
 */
export async function printSequence(
  idAccount: number,
  sleep: Sleep = realSleep,
  about?: object,
): Promise<PrintOutcome> {
  const operation = String(idAccount);
  const printed = await callServer('onPrintAccount', { idAccount }, printKeys.optionsFor(operation));
  printKeys.settle(operation, printed);
  if (!printed.isSuccess) return 'failed';
  const idRemoteOrder = printed.fields.idRemoteOrder;
  if (idRemoteOrder === null || idRemoteOrder <= 0) {
    showToast(MSG_PRINT_REFUSED, about);
    return 'refused';
  }

  await sleep(PRINT_CHECK_DELAY_MS);

  // The one check; no retry follows.
  const check = await callServer('getExitstIdRemoteOrder', { idRemoteOrder });
  if (!check.isSuccess) return 'failed';
  if (check.fields.isRemoteOrder === true) {
    showToast(MSG_PRINT_NOT_HEARD, about);
    return 'notHeard';
  }
  if (check.fields.isRemoteOrder !== false) return 'failed';
  if (about !== undefined) dropToastsAbout(about);
  return 'printed';
}
