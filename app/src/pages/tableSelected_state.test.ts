import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account, AccountLite } from '../classes/account_class';
import { AccountItem } from '../classes/accountItem_class';
import { Service } from '../classes/service_class';
import { TTable } from '../classes/table_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { _AddEditAccountDialogState } from '../partials/tableSelected_addEditAccountDialog_state';
import { _DelArticleDialogState } from '../partials/tableSelected_delArticleDialog_state';
import { isSwipePastThreshold, _TableSelectedPageState } from './tableSelected_state';
import {
  clearNavigator,
  clearNotices,
  DB_DOWN,
  gate,
  snackBarTexts,
  TestServer,
  until,
  type Reply,
} from '../testing/test_server';

const server = new TestServer();

/** The record of an account as the server sends it: a JSON text inside the answer. */
function accountAnswer(id: number, over: Record<string, unknown> = {}): Reply {
  return {
    account: JSON.stringify({
      id,
      idTable: 2,
      tableName: 'Mesa 2',
      idClient: 1,
      clientName: 'Público en general',
      aliasName: `Cuenta ${id}`,
      service: 'Comedor',
      persons: 2,
      isOpen: true,
      dateOpen: '2025-05-01 13:05:00',
      dateClose: null,
      subtotal: '8.60',
      discount: '0.00',
      discountAmount: '0.00',
      total: '8.60',
      idUser: 3,
      userName: 'Luis',
      stationName: 'Salón',
      userCashed: null,
      ...over,
    }),
  };
}

const ITEMS: Reply = {
  items: [
    { id: 31, qty: '2.00', idArticle: 24, articleName: 'Caña', price: '2.20', amount: '4.40', isBar: true },
    {
      id: 32,
      qty: '1.50',
      idArticle: 3,
      articleName: 'Patatas bravas',
      price: '2.80',
      amount: '4.20',
      isBar: false,
    },
  ],
};

const lite = (...ids: number[]) => ({ accountsLite: ids.map((id) => ({ id, aliasName: `Cuenta ${id}` })) });

/** A table screen as the tables screen opens it, with its redraws counted. */
function newScreen(): { state: _TableSelectedPageState; redraws: () => number } {
  const state = new _TableSelectedPageState();
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, redraws: () => redraws };
}

function resetRights(rights: Partial<typeof Main> = {}): void {
  Object.assign(Main, {
    isAdmin: false,
    isEditPrice: false,
    isDelArticle: false,
    isCancelAccount: false,
    isCashier: false,
    isShowBtnCancelAccount: false,
    isShowBtnEditArticle: false,
    isShowBtnDelArticle: false,
    ...rights,
  });
}

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  TTable.tableSelected = new TTable({ id: 2, tableName: 'Mesa 2', isFree: false, accountsOpen: 2 });
  Main.idAccountOpenSelected = -1;
  Main.idUser = 3;
  AccountLite.accountsLiteOpenList = [];
  Account.accountOpenSelected = null;
  AccountItem.itemsAccountList = [];
  Service.servicesList = [];
  resetRights();
  clearNotices();
  server
    .on('getAccountsLiteOpenOfTable', lite(7, 8))
    .on('getAccountOpenSelected', (r) => accountAnswer(Number(r.query.get('idAccount'))))
    .on('getItemsOfAccount', ITEMS)
    .on('getServices', {
      services: [
        { id: 1, description: 'Comedor' },
        { id: 2, description: 'Para llevar' },
      ],
    })
    .on('getAliasOfNewAccount', { aliasName: 'Cuenta 3' });
});
afterEach(() => clearNavigator());

describe('the reload', () => {
  const previous = new AccountLite({ id: 9, aliasName: 'Antes' });

  it.each([
    {
      case: 'selects the first account when none is remembered',
      remembered: -1,
      accounts: lite(7, 8),
      calls: ['getAccountsLiteOpenOfTable', 'getAccountOpenSelected', 'getItemsOfAccount'],
      selected: 7,
      idAfter: 7,
      record: 7,
      items: 2,
      section: 'ready',
      redraws: 1,
    },
    {
      case: 'selects the remembered account',
      remembered: 8,
      accounts: lite(7, 8),
      calls: ['getAccountsLiteOpenOfTable', 'getAccountOpenSelected', 'getItemsOfAccount'],
      selected: 8,
      idAfter: 8,
      record: 8,
      items: 2,
      section: 'ready',
      redraws: 1,
    },
    {
      case: 'leaves nothing selected when no account is left',
      remembered: 8,
      accounts: lite(),
      calls: ['getAccountsLiteOpenOfTable'],
      selected: null,
      idAfter: -1,
      record: null,
      items: 0,
      section: 'notChosen',
      redraws: 1,
    },
    {
      // The drop-down keeps its old choice; the section asks for a new one rather than showing the old.
      case: 'stops without loading the record when the remembered account is gone',
      remembered: 9,
      accounts: lite(7, 8),
      calls: ['getAccountsLiteOpenOfTable'],
      selected: 9,
      idAfter: 9,
      record: null,
      items: 0,
      section: 'notChosen',
      redraws: 1,
    },
    {
      case: 'stops, without a redraw, when the accounts cannot be loaded',
      remembered: -1,
      accounts: DB_DOWN,
      calls: ['getAccountsLiteOpenOfTable'],
      selected: 9,
      idAfter: -1,
      record: null,
      items: 0,
      section: 'notChosen',
      redraws: 0,
    },
    {
      case: 'stops when an account of the list cannot be decoded',
      remembered: -1,
      accounts: { accountsLite: [{ id: '7', aliasName: 'x' }] },
      calls: ['getAccountsLiteOpenOfTable'],
      selected: 9,
      idAfter: -1,
      record: null,
      items: 0,
      section: 'notChosen',
      redraws: 0,
    },
  ])('$case', async (c) => {
    server.on('getAccountsLiteOpenOfTable', c.accounts);
    AccountItem.itemsAccountList = [];
    Main.idAccountOpenSelected = c.remembered;
    const { state, redraws } = newScreen();
    state.accountLiteSelected = previous;
    await state._onLoadAccountsLiteOpenList();

    expect(server.calls()).toEqual(c.calls);
    expect(state.accountLiteSelected === previous ? 9 : (state.accountLiteSelected?.id ?? null)).toBe(
      c.selected,
    );
    expect(Main.idAccountOpenSelected).toBe(c.idAfter);
    expect(Account.accountOpenSelected?.id ?? null).toBe(c.record);
    expect(AccountItem.itemsAccountList).toHaveLength(c.items);
    if (c.record !== null) {
      expect(server.last('getAccountOpenSelected')?.query.get('idAccount')).toBe(String(c.record));
      expect(server.last('getItemsOfAccount')?.query.get('idAccount')).toBe(String(c.record));
      expect(state.accountSection).toBe(c.section);
    } else if (state.hasAccounts) {
      expect(state.accountSection).toBe(c.section);
    }
    expect(redraws()).toBe(c.redraws);
  });

  it('decodes the record that arrives as a JSON text, with its money as reals', async () => {
    const { state } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    expect(Account.accountOpenSelected).toMatchObject({ id: 7, subtotal: 8.6, total: 8.6, userName: 'Luis' });
    expect(AccountItem.itemsAccountList.map((i) => [i.id, i.qty])).toEqual([
      [31, 2],
      [32, 1.5],
    ]);
  });

  it.each([
    ['the record request fails', DB_DOWN],
    ['the record is not a JSON text', { account: '{"id": 7' }],
    ['the record does not decode', accountAnswer(7, { subtotal: 8.6 })],
  ])('shows that the account failed, loads no items and draws no old items, when %s', async (_, reply) => {
    server.on('getAccountOpenSelected', reply);
    AccountItem.itemsAccountList = [new AccountItem({ id: 1, articleName: 'de otra cuenta' })];
    const { state, redraws } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    expect(server.calls()).not.toContain('getItemsOfAccount');
    expect(Account.accountOpenSelected).toBeNull();
    expect(state.accountSection).toBe('failed');
    expect(state.isAccountShown).toBe(false);
    expect(redraws()).toBe(1);
  });

  it('shows the account with no items when only the items fail', async () => {
    server.on('getItemsOfAccount', DB_DOWN);
    const { state, redraws } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    expect(Account.accountOpenSelected?.id).toBe(7);
    expect(AccountItem.itemsAccountList).toEqual([]);
    expect(state.accountSection).toBe('ready');
    expect(redraws()).toBe(1);
  });

  it('empties the accounts and the record at once, and keeps the old drawing until its own redraw', async () => {
    const { state, redraws } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    const held = gate();
    server.on('getItemsOfAccount', async () => (await held.promise, ITEMS));

    const reload = state._onLoadAccountsLiteOpenList();
    expect(AccountLite.accountsLiteOpenList).toEqual([]);
    expect(Account.accountOpenSelected).toBeNull();
    await until(() => server.calls().length === 6);
    // Accounts and record are in; the items are not: a drawing now shows a placeholder, not a half account.
    expect(Account.accountOpenSelected?.id).toBe(7);
    expect(state.accountSection).toBe('loading');
    expect(redraws()).toBe(1);
    held.open();
    await reload;
    expect(state.accountSection).toBe('ready');
    expect(redraws()).toBe(2);
  });

  it('writes nothing into the shared lists once the screen is closed', async () => {
    const held = gate();
    server.on('getAccountsLiteOpenOfTable', async () => (await held.promise, lite(7, 8)));
    const { state, redraws } = newScreen();
    const reload = state._onLoadAccountsLiteOpenList();
    await until(() => server.calls().length === 1);
    state.mounted = false;
    state.dispose();
    held.open();
    await reload;
    expect(AccountLite.accountsLiteOpenList).toEqual([]);
    expect(Account.accountOpenSelected).toBeNull();
    expect(server.calls()).toEqual(['getAccountsLiteOpenOfTable']);
    expect(redraws()).toBe(0);
  });

  it('a choice in the drop-down selects that account through the reload, not before', async () => {
    const { state, redraws } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    server.seen.length = 0;
    state._onAccountLiteChanged(AccountLite.accountsLiteOpenList[1]);
    expect(Main.idAccountOpenSelected).toBe(8);
    expect(redraws()).toBe(1);
    await until(() => redraws() === 2);
    expect(state.accountLiteSelected?.id).toBe(8);
    expect(Account.accountOpenSelected?.id).toBe(8);
    expect(server.last('getItemsOfAccount')?.query.get('idAccount')).toBe('8');
  });
});

describe('the services', () => {
  it('are loaded beside the reload, and stay empty when they fail', async () => {
    const { state } = newScreen();
    state.initState();
    await until(() => Service.servicesList.length === 2 && state.accountSection === 'ready');
    expect(Service.servicesList.map((s) => s.description)).toEqual(['Comedor', 'Para llevar']);

    server.on('getServices', DB_DOWN);
    await state._onLoadServicesList();
    expect(Service.servicesList).toEqual([]);
  });

  it('dispose empties the accounts and the record but leaves items, services and the remembered id', async () => {
    const { state } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    await state._onLoadServicesList();
    state.dispose();
    expect(AccountLite.accountsLiteOpenList).toEqual([]);
    expect(Account.accountOpenSelected).toBeNull();
    expect(AccountItem.itemsAccountList).toHaveLength(2);
    expect(Service.servicesList).toHaveLength(2);
    expect(Main.idAccountOpenSelected).toBe(7);
  });
});

describe('the buttons by rights', () => {
  type Rights = Partial<typeof Main>;
  it.each<
    [
      string,
      Rights,
      boolean,
      { del: boolean; collect: boolean; items: boolean; edit: boolean; swipe: boolean },
    ]
  >([
    ['no right, no items', {}, false, { del: true, collect: false, items: false, edit: false, swipe: false }],
    ['no right, items', {}, true, { del: false, collect: false, items: true, edit: false, swipe: false }],
    [
      'isShowBtnCancelAccount',
      { isShowBtnCancelAccount: true },
      true,
      { del: true, collect: false, items: true, edit: false, swipe: false },
    ],
    [
      'isCancelAccount',
      { isCancelAccount: true },
      true,
      { del: true, collect: false, items: true, edit: false, swipe: false },
    ],
    [
      'isCashier',
      { isCashier: true },
      true,
      { del: false, collect: true, items: true, edit: false, swipe: false },
    ],
    [
      'isCashier, no items',
      { isCashier: true },
      false,
      { del: true, collect: false, items: false, edit: false, swipe: false },
    ],
    [
      'isShowBtnEditArticle',
      { isShowBtnEditArticle: true },
      true,
      { del: false, collect: false, items: true, edit: true, swipe: false },
    ],
    [
      'isShowBtnDelArticle',
      { isShowBtnDelArticle: true },
      true,
      { del: false, collect: false, items: true, edit: false, swipe: true },
    ],
    [
      'isDelArticle',
      { isDelArticle: true },
      true,
      { del: false, collect: false, items: true, edit: false, swipe: true },
    ],
    ['isAdmin', { isAdmin: true }, true, { del: true, collect: true, items: true, edit: true, swipe: true }],
  ])('%s', async (_, rights, hasItems, expected) => {
    if (!hasItems) server.on('getItemsOfAccount', { items: [] });
    resetRights(rights);
    const { state } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    expect({
      del: state.isShowBtnDelAccount,
      collect: state.isShowBtnCollect,
      items: state.isShowBtnsOfItems,
      edit: state.isShowBtnEditItem,
      swipe: state.isSwipeable,
    }).toEqual(expected);
  });

  it('no action on the account is offered while its record is not on screen', async () => {
    resetRights({ isAdmin: true });
    server.on('getAccountOpenSelected', DB_DOWN);
    const { state } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    expect([
      state.hasAccounts,
      state.isAccountShown,
      state.isShowBtnDelAccount,
      state.isShowBtnCollect,
    ]).toEqual([true, false, false, false]);
  });
});

describe('the new-account action', () => {
  it('opens the account dialog with the proposed alias, the first service, 1 person and no discount', async () => {
    const { state } = newScreen();
    await state._onLoadServicesList();
    await state._btnNewAccountTap();
    const dialog = navigator.entries().at(-1)?.state as _AddEditAccountDialogState;
    expect(dialog).toBeInstanceOf(_AddEditAccountDialogState);
    expect(dialog.isNew).toBe(true);
    expect(dialog.account).toMatchObject({
      id: -1,
      idClient: 1,
      aliasName: 'Cuenta 3',
      service: 'Comedor',
      persons: 1,
      discount: 0,
      idUser: 3,
    });
    expect([dialog.aliasText, dialog.personsText, dialog.discountText]).toEqual(['Cuenta 3', '1', '0']);
    expect(server.last('getAliasOfNewAccount')?.query.get('idTable')).toBe('2');
  });

  it('starts with an empty alias when the proposal fails', async () => {
    server.on('getAliasOfNewAccount', DB_DOWN);
    const { state } = newScreen();
    await state._onLoadServicesList();
    await state._btnNewAccountTap();
    expect((navigator.entries().at(-1)?.state as _AddEditAccountDialogState).aliasText).toBe('');
  });

  it('opens nothing without services', async () => {
    const { state } = newScreen();
    await state._btnNewAccountTap();
    expect(server.calls()).toEqual(['getAliasOfNewAccount']);
    expect(navigator.entries()).toHaveLength(0);
  });
});

describe('a swiped item', () => {
  async function swipe(answer: (dialog: _DelArticleDialogState) => void) {
    resetRights({ isAdmin: true });
    const { state, redraws } = newScreen();
    await state._onLoadAccountsLiteOpenList();
    server.seen.length = 0;
    const item = AccountItem.itemsAccountList[0];
    const result = state._onItemSwiped(item);
    await until(() => navigator.entries().length === 1);
    const dialog = navigator.entries().at(-1)?.state as _DelArticleDialogState;
    expect(dialog.idItem).toBe(31);
    answer(dialog);
    return { state, redraws, item, isDeleted: await result };
  }

  it('goes when the dialog answers yes: out of the list, a red snack bar, then the reload', async () => {
    const { redraws, item, isDeleted } = await swipe((d) => d.close(true));
    expect(isDeleted).toBe(true);
    expect(AccountItem.itemsAccountList).not.toContain(item);
    expect(redraws()).toBe(2);
    expect(snackBarTexts()).toEqual([`Producto elimado de la cuenta.|#F44336`]);
    await until(() => server.calls().length > 0);
    expect(server.calls()[0]).toBe('getAccountsLiteOpenOfTable');
  });

  it.each([
    ['Cancelar', (d: _DelArticleDialogState) => d._btnCancelTap()],
    ['a refusal', (d: _DelArticleDialogState) => d.close(false)],
    ['a tap outside', (d: _DelArticleDialogState) => navigator.closeState(d)],
  ])('comes back after %s, and nothing else happens', async (_, answer) => {
    const { redraws, item, isDeleted } = await swipe(answer);
    expect(isDeleted).toBe(false);
    await server.roundTrip();
    expect(AccountItem.itemsAccountList).toContain(item);
    expect(redraws()).toBe(1);
    expect(snackBarTexts()).toEqual([]);
    expect(server.calls()).toEqual([]);
  });

  it('still goes when the deletion is confirmed after the dialog was cancelled', async () => {
    const held = gate();
    server.on('delItemAccount', async () => (await held.promise, { isDeleted: true }));
    const { item, isDeleted } = await swipe((d) => {
      void d._btnDelTap();
      d._btnCancelTap();
    });
    expect(isDeleted).toBe(false);
    held.open();
    await until(() => snackBarTexts().length === 1);
    expect(AccountItem.itemsAccountList).not.toContain(item);
    // The reload's request reaches the server a moment after the snack bar.
    await until(() => server.calls().includes('getAccountsLiteOpenOfTable'));
  });
});

describe('the swipe threshold', () => {
  it.each([
    [160, 0, 400, true],
    [-160, 0, 400, true],
    [150, 200, 400, false],
    [40, 1500, 400, true],
    [-40, -1500, 400, true],
    [40, -1500, 400, false],
    [10, 3000, 400, false],
  ])('offset %d at %d px/s on a row %d wide: %s', (offset, velocity, width, expected) => {
    expect(isSwipePastThreshold(offset, velocity, width)).toBe(expected);
  });
});
