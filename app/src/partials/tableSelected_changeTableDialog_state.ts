// The change-table dialog's state: the restaurant's tables; a tap moves the selected account to one of
// them and opens that table's screen on top.

import { tryDecodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { DialogState } from '../core/dialog';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { callServer, sendToServer } from '../core/server_functions';

export class _ChangeTableDialogState extends DialogState<void> {
  override initState(): void {
    void this._onLoadTablesList();
  }

  override dispose(): void {
    TTable.tablesList = [];
  }

  async _onLoadTablesList(): Promise<void> {
    TTable.tablesList = [];
    const answer = await callServer('getTables');
    if (!answer.isSuccess || !this.mounted) return;
    const tables = tryDecodeList(answer.fields.tables, TTable.fromJson);
    TTable.tablesList = tables ?? [];
    if (tables !== null) this.setState();
  }

  _btnCancelTap(): void {
    this.close();
  }

  /*
   * Taps are not guarded: each one sends its own move. A move confirmed after the dialog was dismissed
   * still opens the destination table, where the account now is.
   */
  async _tableTap(table: TTable): Promise<void> {
    const answer = await sendToServer('changeTableOfAccount', {
      idTable: table.id,
      idAccount: Main.idAccountOpenSelected,
    });
    if (!answer.isSuccess || answer.fields.isChanged !== true) return;
    // The list is emptied when the dialog closes; the tapped record stands in for its entry then.
    TTable.tableSelected = TTable.tablesList.find((t) => t.id === table.id) ?? table;
    navigator.open('/tableSelected');
  }
}
