// The move dialogs' state: a quantity of one line of the division passes from one working list to the
// other, downwards (source to destination) or upwards (back to the source). Nothing is sent to the server;
// the division dialog writes both lists when it is accepted.

import type { AccountItem } from '../classes/accountItem_class';
import { DialogState } from '../core/dialog';
import { parseDecimal } from '../core/format';
import { showToast } from '../core/notifications';
import { qtyText } from '../core/texts';
import { MSG_BAD_QTY } from './tableSelected_addEditArticleDialog_state';
import { DivideAccountDialog, moveQuantity, toMilli } from './tableSelected_divideAccountDialog_lines';

export const MSG_QTY_TOO_HIGH = 'La cantidad es mayor a la disponible';

export abstract class _MoveItemDialogState extends DialogState<void> {
  abstract readonly title: string;
  /** The line moved from, taken when the dialog opens; it is changed itself, not a copy. */
  readonly item: AccountItem | undefined;
  /** The quantity field's text; it opens with the line's quantity as a whole number. */
  qtyController: string;
  /** The message under the field; "" shows nothing. */
  errorText = '';

  constructor(
    readonly index: number,
    readonly onSetState: () => void,
  ) {
    super();
    this.item = this.givingList()[index];
    this.qtyController = qtyText(this.item?.qty ?? null);
  }

  protected abstract givingList(): AccountItem[];
  protected abstract receivingList(): AccountItem[];

  setQtyText(text: string): void {
    this.setState(() => (this.qtyController = text));
  }

  _btnCancelTap(): void {
    this.close();
  }

  /**
   * Moves the typed quantity. It is taken to the thousandth, as quantities are kept; one that comes to
   * nothing, or does not read as a number, is not valid.
   */
  _btnAcceptTap(): void {
    const item = this.item;
    const value = parseDecimal(this.qtyController);
    const milli = value === null ? null : toMilli(value);
    if (milli === null || !(milli > 0)) {
      this.setState(() => (this.errorText = MSG_BAD_QTY));
      return;
    }
    this.errorText = '';
    if (item === undefined || milli > (toMilli(item.qty) ?? 0)) {
      showToast(MSG_QTY_TOO_HIGH);
      this.setState();
      return;
    }
    moveQuantity(this.givingList(), this.receivingList(), item, milli);
    this.close();
    this.onSetState();
  }
}

/** From a source line to the destination list. */
export class _ArticleToDownDialogState extends _MoveItemDialogState {
  readonly title = 'Pasar artículo a cuenta destino';

  protected givingList(): AccountItem[] {
    return DivideAccountDialog.itemsSrcList;
  }

  protected receivingList(): AccountItem[] {
    return DivideAccountDialog.itemsDstList;
  }
}

/** From a destination line back to the source list. */
export class _ArticleToUpDialogState extends _MoveItemDialogState {
  readonly title = 'Pasar artículo a cuenta origen';

  protected givingList(): AccountItem[] {
    return DivideAccountDialog.itemsDstList;
  }

  protected receivingList(): AccountItem[] {
    return DivideAccountDialog.itemsSrcList;
  }
}
