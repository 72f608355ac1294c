// The payment dialog's state: spreads the selected account's total over ways of payment, with change, has
// the server close the account with those payments, and then prints the collected account.
//
// All money of the dialog is kept in whole cents, so that a bill paid exactly is never short by a binary
// rounding (0.01 + 2.01 pays 2.02); the amounts shown and sent are the same numbers as typed (2.02).

import { PAYMENT_MAX_CENTS } from '../../../common/limits';
import { Account } from '../classes/account_class';
import { tryDecodeList } from '../classes/json_fields';
import { Payment } from '../classes/payment_class';
import { Waypay } from '../classes/waypay_class';
import { fromCents, toCents } from '../core/cents';
import { DialogState } from '../core/dialog';
import { formatWhole, parseDecimal } from '../core/format';
import { real } from '../core/json_encoder';
import { Main } from '../core/Main';
import { dropToastsAbout, showToast } from '../core/notifications';
import { callServer, PendingKeys, sendToServer } from '../core/server_functions';
import { moneyText } from '../core/texts';
import { printSequence, realSleep, type Sleep } from './printSequence';

/** The dialog's title in both its views, and the tooltip of the table screen's button that opens it. */
export const PAYMENT_DIALOG_TITLE = 'Cobrar cuenta';

export const MSG_BAD_AMOUNT = 'Importe no válido';
/** An amount above what one payment can be: a slip of the finger, never money handed over. */
export const MSG_AMOUNT_TOO_HIGH = 'Importe demasiado alto';
export const MSG_WAY_ALREADY_ADDED = 'La forma de pago ya fue agregada';
export const MSG_PAYMENT_OVER_TOTAL = 'El pago es mayor al total';
export const MSG_COLLECT_REFUSED = 'Ocurrió un error al cerrar la cuenta';
/** A collection whose answer was lost, and the account could not be read back either. */
export const MSG_COLLECT_UNKNOWN = 'No se pudo saber si la cuenta se cobró; vuelve a intentarlo.';
/** A collection refused because another terminal changed the account's lines meanwhile. */
export const msgTotalChanged = (total: number) =>
  `La cuenta cambió en otro terminal; el total ahora es $${moneyText(total)}.`;

/** An amount written into the amount field: whole, halves away from zero (123.45 → 123, 99.5 → 100). */
function amountFieldText(cents: number): string {
  return formatWhole(fromCents(cents));
}

/** What reading the account back tells: closed, open with its total in cents, or not known. */
type ReadBack = { state: 'closed' | 'unknown' } | { state: 'open'; totalCents: number | null };

/**
 * A collection whose answer was lost goes out again as the same one: the next Cobrar of that account keeps
 * its key, and a server that honours keys answers it with the first one's outcome.
 */
const collectKeys = new PendingKeys();

export class _PaymentDialogState extends DialogState<void> {
  /**
   * The account's total when the dialog opened; a reload of the table screen does not change it, only a
   * collection refused because the account changed meanwhile.
   */
  totalCents: number;
  /**
   * The account the dialog was opened for: it is the one collected, whatever another screen selects
   * meanwhile, and printing uses it after the collection has forgotten the selection.
   */
  readonly idAccount: number;
  waypaySelected: Waypay | null = null;
  amountText = '';
  amountError = '';
  paymentsList: Payment[] = [];
  sumPayedCents = 0;
  changeCents = 0;
  /** A collect or print request of this dialog is under way. */
  isBusy = false;
  /** The server has confirmed the collection: the dialog shows its summary. */
  isCollected = false;
  /**
   * A collection of this dialog ended without a known outcome, so the account may have been closed by it:
   * a later refusal is then checked against the account as well.
   */
  private isCollectUncertain = false;

  constructor(
    readonly onReloadAccounts: () => unknown,
    private readonly sleep: Sleep = realSleep,
  ) {
    super();
    this.totalCents = toCents(Account.accountOpenSelected?.total ?? 0) ?? 0;
    this.idAccount = Main.idAccountOpenSelected;
  }

  override initState(): void {
    void this._onLoadWayspayList();
  }

  // ---- What the dialog shows ----

  get total(): number {
    return fromCents(this.totalCents);
  }

  get sumPayed(): number {
    return fromCents(this.sumPayedCents);
  }

  get change(): number {
    return fromCents(this.changeCents);
  }

  get totalText(): string {
    return `Total $${moneyText(this.total)}`;
  }

  get sumText(): string {
    return `Suma: ${moneyText(this.sumPayed)}`;
  }

  get changeText(): string {
    return `Cambio: ${moneyText(this.change)}`;
  }

  /** The summary's lines. */
  get collectedLines(): string[] {
    return [this.totalText, `Pagó: $${moneyText(this.sumPayed)}`, `Cambio: $${moneyText(this.change)}`];
  }

  /** The drop-down's entries. */
  get wayspayList(): Waypay[] {
    return Waypay.wayspayList;
  }

  get waypaySelectedIndex(): number {
    return this.waypaySelected ? Waypay.wayspayList.indexOf(this.waypaySelected) : -1;
  }

  /** The payments stay as they are while a collection is on its way, so the summary shows what was sent. */
  get isEditable(): boolean {
    return !this.isBusy && !this.isCollected;
  }

  /** Without a way of payment nothing can be added. */
  get isAddEnabled(): boolean {
    return this.isEditable && this.waypaySelected !== null;
  }

  get isCollectEnabled(): boolean {
    return this.isEditable && this.sumPayedCents >= this.totalCents;
  }

  get isPrintEnabled(): boolean {
    return this.isCollected && !this.isBusy;
  }

  // ---- Input ----

  setWaypaySelected(waypay: Waypay): void {
    if (!this.isEditable) return;
    this.setState(() => (this.waypaySelected = waypay));
  }

  setAmountText(text: string): void {
    if (!this.isEditable) return;
    this.setState(() => (this.amountText = text));
  }

  _btnClearAmountTap(): void {
    this.setAmountText('');
  }

  /** "Cancelar" of the collecting view and "Cerrar" of the summary: closes, sends nothing. */
  _btnCancelTap(): void {
    this.close();
  }

  // ---- Loading ----

  /** The ways of payment; the first one is chosen and the amount field gets the total. */
  async _onLoadWayspayList(): Promise<void> {
    Waypay.wayspayList = [];
    const answer = await callServer('getWayspay');
    // A late answer for a closed dialog is dropped: it must not disturb the list of a newer one.
    if (!this.mounted || !answer.isSuccess) return;
    const wayspay = tryDecodeList(answer.fields.wayspay, Waypay.fromJson);
    if (wayspay === null) return;
    Waypay.wayspayList = wayspay;
    if (wayspay.length === 0) return;
    this.setState(() => {
      this.waypaySelected = wayspay[0];
      this.amountText = amountFieldText(this.totalCents);
    });
  }

  // ---- Payments ----

  /** The typed amount in cents, or the message that refuses it: not an amount above zero, or too high. */
  private typedAmountCents(): number | string {
    const value = parseDecimal(this.amountText);
    if (value === null || !(value > 0)) return MSG_BAD_AMOUNT;
    if (value > fromCents(PAYMENT_MAX_CENTS)) return MSG_AMOUNT_TOO_HIGH;
    // An amount below half a cent is no payment.
    const cents = toCents(value);
    return cents === null || cents <= 0 ? MSG_BAD_AMOUNT : cents;
  }

  _btnAddAmountTap(): void {
    const way = this.waypaySelected;
    if (!this.isEditable || way === null) return;
    this.setState(() => {
      const amountCents = this.typedAmountCents();
      if (typeof amountCents === 'string') {
        this.amountError = amountCents;
        return;
      }
      this.amountError = '';
      if (this.paymentsList.some((p) => p.id === way.id)) {
        showToast(MSG_WAY_ALREADY_ADDED);
        return;
      }
      const excess = Math.max(0, this.sumPayedCents + amountCents - this.totalCents);
      // What can be handed back: this payment if its way returns change, and the payments listed under
      // such ways.
      let handBack = way.isReturnChange === true ? amountCents : 0;
      if (excess > 0) {
        for (const p of this.paymentsList) if (p.isReturnChange === true) handBack += this.centsOf(p);
      }
      if (excess > handBack) {
        showToast(MSG_PAYMENT_OVER_TOTAL);
        return;
      }
      this.sumPayedCents += amountCents;
      this.changeCents = excess;
      this.paymentsList = [
        ...this.paymentsList,
        new Payment({
          id: way.id,
          paymentName: way.waypayName,
          amount: fromCents(amountCents),
          isReturnChange: way.isReturnChange,
        }),
      ];
      this.amountText = amountFieldText(Math.max(0, this.totalCents - this.sumPayedCents));
    });
  }

  /** After a deletion the change is the whole excess; the hand-back test is not made again. */
  _btnDelAmountTap(index: number): void {
    const payment = this.paymentsList[index];
    if (!this.isEditable || payment === undefined) return;
    this.setState(() => {
      this.sumPayedCents -= this.centsOf(payment);
      this.amountText = amountFieldText(Math.max(0, this.totalCents - this.sumPayedCents));
      this.changeCents = Math.max(0, this.sumPayedCents - this.totalCents);
      this.paymentsList = this.paymentsList.filter((_, i) => i !== index);
    });
  }

  private centsOf(payment: Payment): number {
    return toCents(payment.amount ?? 0) ?? 0;
  }

  // ---- Collecting ----

  /*
   * An answer may come after the dialog was closed: nothing is drawn for it then, but a confirmed
   * collection still forgets the selection and reloads the table screen, and the messages are still shown.
   *
   * A collection whose answer is lost (time-out, dropped connection) may have closed the account all the
   * same, or may still be running. On a server that honours keys the request layer has asked once more
   * with the same key, and the next Cobrar goes out with that key again: it is the same collection. In any
   * case the account is read back: closed, it counts as collected, as if the answer had come; still open,
   * the cashier is told that it is not known yet (never that it was not collected) and may try again. Such
   * a second try is refused by the server if the first one did close the account, so a refusal after a
   * lost answer is read back too.
   */
  async _btnCollectTap(): Promise<void> {
    if (!this.isCollectEnabled) return;
    this.setState(() => (this.isBusy = true));
    const idAccount = this.idAccount;
    try {
      // The path ends in the bare word "idAccount": the account's id travels in the body.
      const operation = String(idAccount);
      const body = {
        idAccount,
        sumPayed: real(this.sumPayed),
        change: real(this.change),
        idUser: Main.idUser,
        paymentsList: this.paymentsList.map((p) => p.toJson()),
      };
      const answer = await sendToServer('onCollectAccount', body, collectKeys.optionsFor(operation));
      collectKeys.settle(operation, answer);
      if (answer.isSuccess && answer.fields.isCollected === true) {
        this._onCollected(idAccount);
        return;
      }
      if (!answer.isSuccess) this.isCollectUncertain = true;
      const readBack = await this._onReadBackAccount(idAccount);
      if (readBack.state === 'closed' && this.isCollectUncertain) {
        collectKeys.forget(operation);
        this._onCollected(idAccount);
      } else if (readBack.state === 'open' && answer.isSuccess) {
        // Refused while open: when another terminal changed the lines, the cashier sees the new total and
        // may collect it; otherwise it is the server's plain refusal.
        if (!this._onTotalRead(readBack.totalCents)) showToast(MSG_COLLECT_REFUSED, this);
      } else if (answer.isSuccess) {
        showToast(MSG_COLLECT_REFUSED, this);
      } else {
        // Still open after a lost answer is no proof: the collection may still be running on the server.
        // The next Cobrar goes out with the same key, and a server refuses to collect a closed account.
        showToast(MSG_COLLECT_UNKNOWN, this);
      }
    } finally {
      this.setState(() => (this.isBusy = false));
    }
  }

  /** Whether the account is still open, with its total: the server gives the record of open accounts only. */
  private async _onReadBackAccount(idAccount: number): Promise<ReadBack> {
    const answer = await callServer('getAccountOpenSelected', { idAccount });
    const record = answer.fields.account;
    if (!answer.isSuccess || record === undefined) return { state: 'unknown' };
    if (record === null) return { state: 'closed' };
    try {
      const account = Account.fromJson(JSON.parse(record));
      if (account.isOpen === false) return { state: 'closed' };
      return { state: 'open', totalCents: toCents(account.total ?? Number.NaN) };
    } catch {
      return { state: 'unknown' };
    }
  }

  /**
   * A total read back that differs from the dialog's: the dialog takes it, keeps the payments listed (a
   * card may have been charged already), works out the change again, says so and reloads the table screen.
   */
  private _onTotalRead(totalCents: number | null): boolean {
    if (totalCents === null || totalCents === this.totalCents || !this.mounted) return false;
    this.setState(() => {
      this.totalCents = totalCents;
      this.changeCents = Math.max(0, this.sumPayedCents - totalCents);
      this.amountText = amountFieldText(Math.max(0, totalCents - this.sumPayedCents));
    });
    showToast(msgTotalChanged(fromCents(totalCents)), this);
    void this.onReloadAccounts();
    return true;
  }

  /**
   * The account is closed: the summary is shown and the table screen reloads. The selection is forgotten
   * only while it still names the collected account; a late answer must not deselect another one.
   */
  private _onCollected(idAccount: number): void {
    // What an earlier try told (not collected, or not known) no longer holds.
    dropToastsAbout(this);
    this.setState(() => (this.isCollected = true));
    if (Account.accountOpenSelected?.id === idAccount) Account.accountOpenSelected = null;
    if (Main.idAccountOpenSelected === idAccount) Main.idAccountOpenSelected = -1;
    void this.onReloadAccounts();
  }

  // ---- Printing the collected account ----

  /** Printed: the dialog closes. Otherwise it stays in its summary, to print again or close. */
  async _btnPrintTap(): Promise<void> {
    if (!this.isPrintEnabled) return;
    this.setState(() => (this.isBusy = true));
    try {
      const outcome = await printSequence(this.idAccount, this.sleep, this);
      if (outcome === 'printed') this.close();
    } finally {
      this.setState(() => (this.isBusy = false));
    }
  }
}
