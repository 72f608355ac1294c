// The tables screen's state: the restaurant's tables, free or occupied.

import { tryDecodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { onExecuteGet } from '../core/server_client';
import { State } from '../core/state';

export class _TablesPageState extends State {
  override initState(): void {
    void this._onLoadTables();
  }

  async _onLoadTables(): Promise<void> {
    TTable.tableSelected = null;
    TTable.tablesList = [];
    const answer = await onExecuteGet(
      `tables.php?fn=getTables&isAdmin=${Main.isAdmin ? 'true' : 'false'}&idUser=${Main.idUser}`,
    );
    if (answer.isSuccess) TTable.tablesList = tryDecodeList(answer.tables, TTable.fromJson) ?? [];
    this.setState();
  }

  _tableTap(table: TTable): void {
    TTable.tableSelected = table;
    Main.idAccountOpenSelected = -1;
    navigator.open('/tableSelected');
  }
}
