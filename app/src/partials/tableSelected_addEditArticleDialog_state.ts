// The item dialog's state: quantity and price of one line of an account, added from the menu or edited
// from the table screen. The dialog works on the record it is given: an accepted quantity and price are
// written into it before the request goes out.

import { AccountItem } from '../classes/accountItem_class';
import type { Article } from '../classes/article_class';
import { tryDecodeList } from '../classes/json_fields';
import { DialogState } from '../core/dialog';
import { parseDecimal } from '../core/format';
import { real } from '../core/json_encoder';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { dropToastsAbout, showScaffoldMessenger, showSnackBar, showToast } from '../core/notifications';
import { isKeyHonoured, MSG_NO_SERVER, newIdempotencyKey } from '../core/server_client';
import { callServer, sendToServer } from '../core/server_functions';
import type { State } from '../core/state';
import { PALETTE } from '../core/palette';

export const MSG_BAD_QTY = 'Cantidad no válida';
export const MSG_NO_DECREASE = 'No se permite disminuir la cantidad';
export const MSG_BAD_PRICE = 'Precio no válido';
export const MSG_ADDED = 'Producto agregado a la cuenta.';
export const MSG_EDITED = 'Producto modificado de la cuenta.';
export const MSG_ADD_REFUSED = 'Ocurrió un error al agregar producto a la cuenta';
export const MSG_EDIT_REFUSED = 'Ocurrió un error al modificar producto de la cuenta';
/**
 * An addition whose answer was lost and whose line is not on the account yet: it may still be on its way,
 * so nothing is said to be missing; the next Aceptar reads the account again (or, keys honoured, sends the
 * same addition again) before anything new goes out.
 */
export const MSG_ADD_UNKNOWN = 'No se pudo saber si se agregó el producto; vuelve a intentarlo.';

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

/**
 * An addition whose answer was lost (time-out, broken connection): what was sent, and the ids of the
 * account's items just before it went out. The line it made, if it made one, is new among them.
 */
export interface LostAddition {
  idAccount: number;
  idArticle: number | null;
  qty: number;
  price: number;
  isBar: boolean | null;
  idsBefore: ReadonlySet<number>;
  /** The addition's `Idempotency-Key`, the same whenever it is sent again. */
  key: string;
}

function idsOf(items: AccountItem[]): Set<number> {
  return new Set(items.flatMap((item) => (item.id === null ? [] : [item.id])));
}

/** Whether `item` is the line that `sent` made: not there before, same article, quantity and price. */
export function isLineOf(
  item: AccountItem,
  sent: Pick<LostAddition, 'idArticle' | 'qty' | 'price' | 'idsBefore'>,
): boolean {
  // The server keeps quantities to the thousandth and prices to the cent.
  return (
    item.id !== null &&
    !sent.idsBefore.has(item.id) &&
    item.idArticle === sent.idArticle &&
    item.qty !== null &&
    Math.abs(item.qty - sent.qty) < 0.0005 + 1e-9 &&
    item.price !== null &&
    Math.abs(item.price - sent.price) < 0.005 + 1e-9
  );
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
  /** The last addition, when its answer was lost and its line was not found: asked about before a new one. */
  private lostAddition: LostAddition | null = null;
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

  /*
   * An addition whose answer is lost may have been made all the same, or may still be on its way. It is
   * read back at once: the account's items are taken just before sending and compared with what the
   * account holds afterwards. A line that is there was added: that is the success it was. When there is
   * none the waiter is told that it is not known yet, and the next Aceptar does not send a new addition
   * blindly: on a server that honours `Idempotency-Key` it sends the same one again, with its key, which
   * the server answers as the first one (making at most one line); any other server cannot tell a repeat
   * from a new addition, so the account is read again first, for a line that landed late, and only when
   * it is still missing does a new addition go out.
   */
  private async _onAddItem(): Promise<void> {
    const { article } = this;
    const lost = this.lostAddition;
    if (lost !== null && isKeyHonoured()) {
      await this._sendAddition(lost);
      return;
    }
    if (lost !== null) {
      const found = await this._findLine(lost);
      if (found === null) return;
      this.lostAddition = null;
      if (found) {
        article.qty = lost.qty;
        article.price = lost.price;
        this._onAdded();
        return;
      }
    }
    const idAccount = Main.idAccountOpenSelected;
    const before = await this._onLoadItems(idAccount);
    if (before === null) return;
    await this._sendAddition({
      idAccount,
      idArticle: article.id,
      qty: article.qty ?? 0,
      price: article.price ?? 0,
      isBar: (article.isBar ?? null) as boolean | null,
      idsBefore: idsOf(before),
      key: newIdempotencyKey(),
    });
  }

  /** Sends one addition with its key: the same body and key whenever it is sent again. */
  private async _sendAddition(addition: LostAddition): Promise<void> {
    const answer = await sendToServer(
      'addItemAtAccount',
      {
        idAccount: addition.idAccount,
        qty: real(addition.qty),
        idArticle: addition.idArticle,
        price: real(addition.price),
        amount: real(addition.qty * addition.price),
        isBar: addition.isBar,
      },
      { key: addition.key },
    );
    if (!answer.isSuccess) {
      if (answer.isLost) await this._onAdditionLost(addition);
      return;
    }
    this.lostAddition = null;
    if ((answer.fields.idItem ?? -1) > -1) {
      this.article.qty = addition.qty;
      this.article.price = addition.price;
      this._onAdded();
    } else {
      showToast(MSG_ADD_REFUSED, this);
    }
  }

  private _onAdded(): void {
    // An earlier try's "not known yet" no longer holds.
    dropToastsAbout(this);
    showScaffoldMessenger(this, MSG_ADDED, { isRed: false });
    this.close();
  }

  /** Reads the account back after a lost answer: added, or said to be missing and kept to ask again. */
  private async _onAdditionLost(lost: LostAddition): Promise<void> {
    this.lostAddition = lost;
    const found = await this._findLine(lost);
    if (found === null) return;
    if (found) {
      this.lostAddition = null;
      this._onAdded();
    } else {
      showToast(MSG_ADD_UNKNOWN, this);
    }
  }

  /** Whether the account now holds the line of `lost`; null when its items could not be read. */
  private async _findLine(lost: LostAddition): Promise<boolean | null> {
    const items = await this._onLoadItems(lost.idAccount);
    return items === null ? null : items.some((item) => isLineOf(item, lost));
  }

  /** The account's items as the server holds them now; null when they could not be read. */
  private async _onLoadItems(idAccount: number): Promise<AccountItem[] | null> {
    const answer = await callServer('getItemsOfAccount', { idAccount });
    if (!answer.isSuccess) return null;
    const items = tryDecodeList(answer.fields.items, AccountItem.fromJson);
    if (items === null) showToast(MSG_NO_SERVER);
    return items;
  }

  private async _onEditItem(): Promise<void> {
    const { article } = this;
    const answer = await sendToServer('editItemAtAccount', {
      idItem: article.id,
      qty: real(article.qty ?? 0),
      price: real(article.price ?? 0),
    });
    if (!answer.isSuccess) return;
    if (answer.fields.isUpdated === true) {
      showSnackBar(MSG_EDITED, EDITED_BAR_MS, EDITED_BAR_GREEN);
      // After a dismissal the table screen may be gone too; a gone screen is not reloaded.
      if (this.opener?.mounted ?? true) void this.onReloadAccounts?.();
      this.close();
    } else {
      showToast(MSG_EDIT_REFUSED);
    }
  }
}
