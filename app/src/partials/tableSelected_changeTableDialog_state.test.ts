import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { State } from '../core/state';
import { clearNavigator, clearNotices, DB_DOWN, TestServer, toastTexts, until } from '../testing/test_server';
import { _ChangeTableDialogState } from './tableSelected_changeTableDialog_state';

const server = new TestServer();
class OpenedTable extends State {}

const TABLES = {
  tables: [
    { id: 1, tableName: 'Mesa 1', isFree: true, accountsOpen: 0 },
    { id: 2, tableName: 'Mesa 2', isFree: false, accountsOpen: 2 },
    { id: 9, tableName: 'Terraza 1', isFree: false, accountsOpen: 1 },
  ],
};

async function open() {
  const state = new _ChangeTableDialogState();
  void navigator.showDialog(state);
  await until(() => server.calls().includes('getTables'));
  return state;
}

/** The table screens opened, by the table each was opened for. */
const opened = (): (string | null)[] =>
  navigator
    .entries()
    .filter((e) => e.route === '/tableSelected')
    .map(() => TTable.tableSelected?.tableName ?? null);

beforeAll(async () => {
  navigator.register('/tableSelected', { create: () => new OpenedTable(), refusesBack: true });
  await server.start();
});
afterAll(() => server.close());
beforeEach(() => {
  clearNotices();
  server.seen.length = 0;
  Main.idAccountOpenSelected = 7;
  TTable.tableSelected = new TTable({ id: 2, tableName: 'Mesa 2' });
  TTable.tablesList = [new TTable({ id: 99, tableName: 'de antes' })];
  server.on('getTables', TABLES).on('changeTableOfAccount', { isChanged: true });
});
afterEach(() => clearNavigator());

describe('changing the table of the account', () => {
  it('lists the tables without the tables screen parameters, and forgets them on closing', async () => {
    const state = new _ChangeTableDialogState();
    void navigator.showDialog(state);
    // Emptied as the dialog opens, before any answer can have come.
    expect(TTable.tablesList).toEqual([]);
    await until(() => TTable.tablesList.length === 3);
    expect(server.last('getTables')!.rawUrl.endsWith('tables.php?fn=getTables')).toBe(true);
    state._btnCancelTap();
    expect(TTable.tablesList).toEqual([]);
  });

  it('shows no table when they cannot be loaded', async () => {
    server.on('getTables', DB_DOWN);
    const state = await open();
    await until(() => toastTexts().includes('No hay comunicación con la base de datos.'));
    expect(TTable.tablesList).toEqual([]);
    expect(navigator.isOpen(state)).toBe(true);
  });

  it('moves the account and opens the destination table on top of the dialog', async () => {
    const state = await open();
    await until(() => TTable.tablesList.length === 3);
    await state._tableTap(TTable.tablesList[2]);
    expect(server.last('changeTableOfAccount')!.body).toBe('{"idTable":9,"idAccount":7}');
    expect(TTable.tableSelected).toBe(TTable.tablesList[2]);
    expect(Main.idAccountOpenSelected).toBe(7);
    expect(navigator.entries().map((e) => e.kind)).toEqual(['dialog', 'screen']);
    expect(opened()).toEqual(['Terraza 1']);
  });

  it.each([
    ['refused', { isChanged: false }],
    ['failed', DB_DOWN],
  ])('a %s move changes nothing and keeps the dialog open', async (_, reply) => {
    server.on('changeTableOfAccount', reply);
    const state = await open();
    await until(() => TTable.tablesList.length === 3);
    await state._tableTap(TTable.tablesList[0]);
    expect(TTable.tableSelected?.id).toBe(2);
    expect(navigator.entries().map((e) => e.state)).toEqual([state]);
  });

  it('a move confirmed after the dialog was dismissed still opens the destination', async () => {
    const state = await open();
    await until(() => TTable.tablesList.length === 3);
    const tapped = TTable.tablesList[0];
    const move = state._tableTap(tapped);
    navigator.closeState(state);
    await move;
    expect(TTable.tableSelected).toBe(tapped);
    expect(opened()).toEqual(['Mesa 1']);
  });
});
