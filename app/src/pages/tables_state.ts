// The tables screen's state: the restaurant's tables, free or occupied.

import { tryDecodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { callServer } from '../core/server_functions';
import { State } from '../core/state';

export class _TablesPageState extends State {
  override initState(): void {
    void this._onLoadTables();
  }

  async _onLoadTables(): Promise<void> {
    TTable.tableSelected = null;
    TTable.tablesList = [];
    const answer = await callServer('getTables', { isAdmin: Main.isAdmin, idUser: Main.idUser });
    if (answer.isSuccess) TTable.tablesList = tryDecodeList(answer.fields.tables, TTable.fromJson) ?? [];
    this.setState();
  }

  _tableTap(table: TTable): void {
    TTable.tableSelected = table;
    Main.idAccountOpenSelected = -1;
    navigator.open('/tableSelected');
  }
}
