// The tables screen's state: the restaurant's tables, free or occupied.

import { decodeList } from '../classes/json_fields';
import { TTable } from '../classes/table_class';
import { Main } from '../main/Main';
import { navigator } from '../main/navigator';
import { onExecuteGet } from '../main/server_client';
import { State } from '../main/state';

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
    if (answer.isSuccess) {
      try {
        TTable.tablesList = decodeList(answer.tables, TTable.fromJson);
      } catch {
        TTable.tablesList = [];
      }
    }
    this.setState();
  }

  _tableTap(table: TTable): void {
    TTable.tableSelected = table;
    Main.idAccountOpenSelected = -1;
    navigator.open('/tableSelected');
  }
}
