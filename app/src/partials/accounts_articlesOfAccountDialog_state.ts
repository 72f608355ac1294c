// The account items dialog's state: one account of the history with its items; from it a user goes to an
// open account, and an administrator reopens a closed one and goes to it.

import type { Account } from '../classes/account_class';
import { AccountItem } from '../classes/accountItem_class';
import { tryDecodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { DialogState } from '../core/dialog';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { showToast } from '../core/notifications';
import { callServer } from '../core/server_functions';

export const MSG_TABLE_NOT_FOUND = 'No se encontró la mesa de la cuenta.';

export class _ArticlesOfAccountDialogState extends DialogState<void> {
  /** The items of the account shown, in the server's order. */
  static itemsList: AccountItem[] = [];

  /** Set once the dialog has gone to the account: a second answer goes nowhere. */
  private hasGone = false;

  constructor(readonly account: Account) {
    super();
  }

  override initState(): void {
    void this._onLoadItemsList();
  }

  override dispose(): void {
    _ArticlesOfAccountDialogState.itemsList = [];
  }

  get title(): string {
    return `Observando cuenta: ${this.account.id ?? ''}`;
  }

  /** The first button: "Ir a la cuenta" for an open account, "Reabrir cuenta" for an administrator. */
  get acceptLabel(): string | null {
    if (this.account.isOpen === true) return 'Ir a la cuenta';
    return Main.isAdmin ? 'Reabrir cuenta' : null;
  }

  async _onLoadItemsList(): Promise<void> {
    _ArticlesOfAccountDialogState.itemsList = [];
    const answer = await callServer('getItemsOfAccount', { idAccount: this.account.id });
    if (!answer.isSuccess || !this.mounted) return;
    const items = tryDecodeList(answer.fields.items, AccountItem.fromJson);
    if (items === null) return;
    this.setState(() => (_ArticlesOfAccountDialogState.itemsList = items));
  }

  /**
   * Goes to the account on its table screen, reopening it first when it is closed. The button has no busy
   * state, so two quick taps send two reopen requests; only the first answer to arrive goes anywhere.
   */
  async _btnAcceptTap(): Promise<void> {
    if (this.acceptLabel === null) return;
    if (this.account.isOpen !== true) {
      const answer = await callServer('onReopenAccount', { id: this.account.id });
      if (!answer.isSuccess || answer.fields.isReopened !== true) return;
    }
    if (this.hasGone) return;
    const table = await this._findTable();
    if (this.hasGone) return;
    if (table === undefined) {
      showToast(MSG_TABLE_NOT_FOUND);
      return;
    }
    this.hasGone = true;
    TTable.tableSelected = table;
    Main.idAccountOpenSelected = this.account.id ?? -1;
    this.close();
    navigator.open('/tableSelected');
  }

  /** The account's table among the tables loaded last; when it is not there, the tables are loaded again. */
  private async _findTable(): Promise<TTable | undefined> {
    const find = () => TTable.tablesList.find((t) => t.id === this.account.idTable);
    if (find()) return find();
    const answer = await callServer('getTables', { isAdmin: Main.isAdmin, idUser: Main.idUser });
    if (answer.isSuccess) {
      const tables = tryDecodeList(answer.fields.tables, TTable.fromJson);
      if (tables !== null) TTable.tablesList = tables;
    }
    return find();
  }

  _btnCloseTap(): void {
    this.close();
  }
}
