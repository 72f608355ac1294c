// The item dialog's state: quantity and price of one line of an account, added from the menu or edited
// from the table screen. The dialog works on the record it is given: an accepted quantity and price are
// written into it before the request goes out.

import type { Article } from '../classes/article_class';
import { DialogState } from '../core/dialog';
import { parseDecimal } from '../core/format';
import { real, type JsonValue } from '../core/json_encoder';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { showScaffoldMessenger, showSnackBar, showToast } from '../core/notifications';
import { onExecutePost, onExecutePut } from '../core/server_client';
import type { State } from '../core/state';
import { PALETTE } from '../core/palette';

export const MSG_BAD_QTY = 'Cantidad no válida';
export const MSG_NO_DECREASE = 'No se permite disminuir la cantidad';
export const MSG_BAD_PRICE = 'Precio no válido';
export const MSG_ADDED = 'Producto agregado a la cuenta.';
export const MSG_EDITED = 'Producto modificado de la cuenta.';
export const MSG_ADD_REFUSED = 'Ocurrió un error al agregar producto a la cuenta';
export const MSG_EDIT_REFUSED = 'Ocurrió un error al modificar producto de la cuenta';

/** The edit's confirmation is the dialog's own bar: 4 seconds, a lighter green than the usual one. */
export const EDITED_BAR_MS = 4000;
export const EDITED_BAR_GREEN = PALETTE.snackBarEditedGreen;

/**
 * The text a field starts with. It must read back as the very same number, so that a value the user
 * leaves alone is saved unchanged (a quantity of 2.5 stays 2.5, not 3). Quantities are written in their
 * shortest form (1, 2.5); prices with two decimals when that is exact (12.50), otherwise in full.
 */
export function exactQtyText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : String(value);
}

export function exactPriceText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '';
  const money = value.toFixed(2);
  return Number(money) === value ? money : String(value);
}

/** The rights that allow a smaller quantity than the record's. */
export function mayDecrease(): boolean {
  return Main.isAdmin || Main.isDelArticle;
}

/** The quantity's message, or null when valid; `recordQty` is the record's quantity at this moment. */
export function validateQty(text: string, recordQty: number | null): string | null {
  if (text === '') return MSG_BAD_QTY;
  const value = parseDecimal(text);
  if (value === null || !(value > 0)) return MSG_BAD_QTY;
  if (value >= (recordQty ?? 0)) return null;
  return mayDecrease() ? null : MSG_NO_DECREASE;
}

/** The price's message, or null when valid. No right is asked here: the field is read-only without it. */
export function validatePrice(text: string): string | null {
  const value = text === '' ? null : parseDecimal(text);
  return value === null || !(value > 0) ? MSG_BAD_PRICE : null;
}

export class _AddEditArticleDialogState extends DialogState<void> {
  qtyField: string;
  priceField: string;
  /** The fields' messages, set when Aceptar is pressed. */
  qtyError: string | null = null;
  priceError: string | null = null;
  isSaving = false;
  /** The screen under the dialog, whose reload runs after an edit. */
  private readonly opener: State | undefined;

  constructor(
    readonly isNew: boolean,
    readonly article: Article,
    readonly onReloadAccounts?: () => unknown,
  ) {
    super();
    this.qtyField = exactQtyText(article.qty);
    this.priceField = exactPriceText(article.price);
    this.opener = navigator.topScreenState();
  }

  get title(): string {
    return this.isNew ? 'Agregando producto a la cuenta' : 'Modificando producto de la cuenta';
  }

  /** Only these users may type a price; everyone else sees it read-only. */
  get isPriceEditable(): boolean {
    return Main.isAdmin || Main.isEditPrice;
  }

  setQtyText(text: string): void {
    this.setState(() => (this.qtyField = text));
  }

  setPriceText(text: string): void {
    if (!this.isPriceEditable) return;
    this.setState(() => (this.priceField = text));
  }

  _btnCancelTap(): void {
    this.close();
  }

  async _btnAcceptTap(): Promise<void> {
    if (this.isSaving) return;
    const qtyError = validateQty(this.qtyField, this.article.qty);
    const priceError = validatePrice(this.priceField);
    this.setState(() => {
      this.qtyError = qtyError;
      this.priceError = priceError;
    });
    if (qtyError !== null || priceError !== null) return;

    this.setState(() => (this.isSaving = true));
    this.article.qty = parseDecimal(this.qtyField);
    this.article.price = parseDecimal(this.priceField);
    try {
      if (this.isNew) await this._onAddItem();
      else await this._onEditItem();
    } finally {
      this.setState(() => (this.isSaving = false));
    }
  }

  /*
   * An answer may arrive after the waiter closed the dialog with Cancelar or a tap outside; the request
   * still did its work, so the outcome is still told: a confirmation when the item was added or changed
   * (otherwise the waiter would add it again), the refusal toast when it was not.
   */

  private async _onAddItem(): Promise<void> {
    const { article } = this;
    const qty = article.qty ?? 0;
    const price = article.price ?? 0;
    const answer = await onExecutePost('accounts.php?fn=addItemAtAccount', {
      idAccount: Main.idAccountOpenSelected,
      qty: real(qty),
      idArticle: article.id,
      price: real(price),
      amount: real(qty * price),
      isBar: (article.isBar ?? null) as JsonValue,
    });
    if (!answer.isSuccess) return;
    if (typeof answer.idItem === 'number' && answer.idItem > -1) {
      showScaffoldMessenger(this, MSG_ADDED, { isRed: false });
      this.close();
    } else {
      showToast(MSG_ADD_REFUSED);
    }
  }

  private async _onEditItem(): Promise<void> {
    const { article } = this;
    const answer = await onExecutePut('accounts.php?fn=editItemAtAccount', {
      idItem: article.id,
      qty: real(article.qty ?? 0),
      price: real(article.price ?? 0),
    });
    if (!answer.isSuccess) return;
    if (answer.isUpdated === true) {
      showSnackBar(MSG_EDITED, EDITED_BAR_MS, EDITED_BAR_GREEN);
      // After a dismissal the table screen may be gone too; a gone screen is not reloaded.
      if (this.opener?.mounted ?? true) void this.onReloadAccounts?.();
      this.close();
    } else {
      showToast(MSG_EDIT_REFUSED);
    }
  }
}
