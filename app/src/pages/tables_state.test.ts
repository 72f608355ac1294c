import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { State } from '../core/state';
import { clearNavigator, DB_DOWN, TestServer } from '../testing/test_server';
import { _TablesPageState } from './tables_state';

const server = new TestServer();
const TABLES = {
  tables: [
    { id: 1, tableName: 'Mesa 1', isFree: true },
    { id: 2, tableName: 'Mesa 2', isFree: false },
  ],
};

class TableScreen extends State {}

beforeAll(async () => {
  navigator.register('/tableSelected', { create: () => new TableScreen(), refusesBack: true });
  await server.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  clearNavigator();
  TTable.tablesList = [];
});

describe('the tables screen', () => {
  it.each([
    ['an administrator', true, 'isAdmin=true&idUser=1'],
    ['a waiter', false, 'isAdmin=false&idUser=7'],
  ])('asks for the tables of %s and draws them in order', async (_who, isAdmin, query) => {
    Object.assign(Main, { isAdmin, idUser: isAdmin ? 1 : 7 });
    server.on('getTables', TABLES);
    const state = new _TablesPageState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state._onLoadTables();
    expect(server.last('getTables')!.path).toBe(`tables.php?fn=getTables&${query}`);
    expect(TTable.tablesList.map((t) => t.tableName)).toEqual(['Mesa 1', 'Mesa 2']);
    expect(redraws).toBe(1);
  });

  it.each([
    ['a failed answer', DB_DOWN],
    ['a list that cannot be read', { tables: [{ id: 'uno' }] }],
  ])('shows no table after %s, and forgets the table chosen before', async (_case, answer) => {
    TTable.tablesList = [new TTable({ id: 9 })];
    TTable.tableSelected = TTable.tablesList[0];
    server.on('getTables', answer);
    await new _TablesPageState()._onLoadTables();
    expect([TTable.tablesList, TTable.tableSelected]).toEqual([[], null]);
  });

  it('opens a tapped table with no account to select', () => {
    Main.idAccountOpenSelected = 12;
    const table = new TTable({ id: 2, tableName: 'Mesa 2' });
    new _TablesPageState()._tableTap(table);
    expect([TTable.tableSelected, Main.idAccountOpenSelected]).toEqual([table, -1]);
    expect(navigator.entries().map((e) => e.route)).toEqual(['/tableSelected']);
  });
});
