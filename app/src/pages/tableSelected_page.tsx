import { TTable } from '../classes/table_class';
import { Screen, useRedraw } from '../partials/ui';
import type { _TableSelectedPageState } from './tableSelected_state';

export function TableSelectedPage({ state }: { state: _TableSelectedPageState }) {
  useRedraw(state);
  return (
    <Screen title={`Mesa: ${TTable.tableSelected?.tableName ?? ''}`} isWorking>
      {null}
    </Screen>
  );
}
