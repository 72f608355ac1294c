import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../classes/account_class';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { State } from '../core/state';
import { clearNavigator, clearNotices, gate, TestServer, toastTexts, until } from '../testing/test_server';
import { _ArticlesOfAccountDialogState } from './accounts_articlesOfAccountDialog_state';

const server = new TestServer();
class TableScreen extends State {}

const account = (isOpen: boolean) => new Account({ id: 8, idTable: 2, isOpen, aliasName: 'Ventana' });
const onScreen = () => navigator.entries().map((e) => e.route ?? e.kind);

beforeAll(async () => {
  navigator.register('/tableSelected', { create: () => new TableScreen(), refusesBack: true });
  await server.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  clearNavigator();
  clearNotices();
  server.on('getItemsOfAccount', {
    items: [
      { id: 1, qty: '1.50', idArticle: 3, articleName: 'Caña', price: '2.20', amount: '3.30', isBar: true },
    ],
  });
  TTable.tablesList = [
    new TTable({ id: 1, tableName: 'Mesa 1' }),
    new TTable({ id: 2, tableName: 'Mesa 2' }),
  ];
  TTable.tableSelected = TTable.tablesList[0];
  Main.idAccountOpenSelected = -1;
});

function open(a: Account): _ArticlesOfAccountDialogState {
  const dialog = new _ArticlesOfAccountDialogState(a);
  void navigator.showDialog(dialog);
  return dialog;
}

describe('the account items dialog', () => {
  it.each([
    ['an open account, a waiter', true, false, 'Ir a la cuenta'],
    ['an open account, an administrator', true, true, 'Ir a la cuenta'],
    ['a closed account, an administrator', false, true, 'Reabrir cuenta'],
    ['a closed account, a waiter', false, false, null],
  ])('%s: first button %s', (_case, isOpen, isAdmin, label) => {
    Main.isAdmin = isAdmin;
    expect(new _ArticlesOfAccountDialogState(account(isOpen)).acceptLabel).toBe(label);
  });

  it('loads the items of its account, and empties them when it closes', async () => {
    const dialog = open(account(true));
    await until(() => _ArticlesOfAccountDialogState.itemsList.length === 1);
    expect(server.last('getItemsOfAccount')!.path).toBe('accounts.php?fn=getItemsOfAccount&idAccount=8');
    expect(dialog.title).toBe('Observando cuenta: 8');
    dialog._btnCloseTap();
    expect(_ArticlesOfAccountDialogState.itemsList).toEqual([]);
  });

  it('goes to an open account without a request: its table, the account selected, the dialog closed', async () => {
    Main.isAdmin = false;
    const dialog = open(account(true));
    await dialog._btnAcceptTap();
    expect(server.requests('onReopenAccount')).toEqual([]);
    expect([TTable.tableSelected?.id, Main.idAccountOpenSelected]).toEqual([2, 8]);
    expect(onScreen()).toEqual(['/tableSelected']);
  });

  it('reopens a closed account for an administrator; two quick taps open one table screen', async () => {
    Main.isAdmin = true;
    const first = gate<unknown>();
    let calls = 0;
    server.on('onReopenAccount', () => (++calls === 1 ? first.promise : { isReopened: true }));
    const dialog = open(account(false));
    const tap1 = dialog._btnAcceptTap();
    const tap2 = dialog._btnAcceptTap();
    await until(() => calls === 2);
    first.open({ isReopened: true });
    await Promise.all([tap1, tap2]);
    expect(server.last('onReopenAccount')!.path).toBe('accounts.php?fn=onReopenAccount&id=8');
    expect(onScreen()).toEqual(['/tableSelected']);
  });

  it('stays open when the server does not reopen it', async () => {
    Main.isAdmin = true;
    server.on('onReopenAccount', { isReopened: false });
    const dialog = open(account(false));
    await dialog._btnAcceptTap();
    expect(navigator.isOpen(dialog)).toBe(true);
    expect(toastTexts()).toEqual([]);
  });

  it('loads the tables when its table is not among them; says so and stays when it still is not', async () => {
    TTable.tablesList = [];
    server.on('getTables', { tables: [{ id: 2, tableName: 'Mesa 2', isFree: false }] });
    await open(account(true))._btnAcceptTap();
    expect(TTable.tableSelected?.tableName).toBe('Mesa 2');
    expect(onScreen()).toEqual(['/tableSelected']);

    clearNavigator();
    TTable.tablesList = [];
    server.on('getTables', { tables: [] });
    const dialog = open(account(true));
    await dialog._btnAcceptTap();
    expect(toastTexts()).toEqual(['No se encontró la mesa de la cuenta.']);
    expect([navigator.isOpen(dialog), onScreen()]).toEqual([true, ['dialog']]);
  });
});
