import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addUser,
  call,
  loginAll,
  nextId,
  openTestServer,
  snapshot,
  type CallResult,
  type TestServer,
} from '../testing/helpers';
import { RIGHT_FLAGS, type RightFlag } from '../http/session_user';

let t: TestServer;
let tokens: Record<number, string>;
beforeEach(async () => {
  t = await openTestServer();
  tokens = await loginAll(t.server);
});
afterEach(async () => {
  await t.dispose();
});

const ADMIN = 1;
const CARMEN = 2;
const LUIS = 3;
const PEDRO = 4;

const as = (user: number, method: string, path: string, body?: unknown) =>
  call(t.server, `accounts.php?fn=${path}`, { method, body, token: tokens[user] });

async function account(id: number): Promise<Record<string, unknown>> {
  const { json } = await as(ADMIN, 'GET', `getAccountOpenSelected&idAccount=${id}`);
  expect(typeof json.account).toBe('string');
  return JSON.parse(json.account as string) as Record<string, unknown>;
}

async function items(id: number): Promise<Record<string, unknown>[]> {
  return (await as(ADMIN, 'GET', `getItemsOfAccount&idAccount=${id}`)).json.items as Record<
    string,
    unknown
  >[];
}

const newAccountBody = (overrides: Record<string, unknown> = {}) => ({
  id: -1,
  idTable: 3,
  idClient: 1,
  aliasName: 'Nueva',
  service: 'Comedor',
  persons: 2,
  discount: 0.0,
  idUser: ADMIN,
  idStation: null,
  idDevice: null,
  ...overrides,
});

function expectRefused(result: CallResult, key: string, refusal: unknown) {
  expect(result.json).toMatchObject({ isDb: true, isAuthorized: true, [key]: refusal });
  expect(result.json.error).toEqual(expect.any(String));
  expect((result.json.error as string).length).toBeGreaterThan(0);
}

describe('reading the seeded accounts', () => {
  it('sends the account record as a JSON text with the nineteen keys, money as two-decimal texts', async () => {
    const { json } = await as(ADMIN, 'GET', 'getAccountOpenSelected&idAccount=3');
    expect(typeof json.account).toBe('string');
    const record = JSON.parse(json.account as string);
    expect(Object.keys(record)).toEqual([
      'id',
      'idTable',
      'tableName',
      'idClient',
      'clientName',
      'aliasName',
      'service',
      'persons',
      'isOpen',
      'dateOpen',
      'dateClose',
      'subtotal',
      'discount',
      'discountAmount',
      'total',
      'idUser',
      'userName',
      'stationName',
      'userCashed',
    ]);
    expect(record).toMatchObject({
      id: 3,
      idTable: 5,
      tableName: 'Mesa 5',
      idClient: 1,
      clientName: 'Público en general',
      aliasName: 'Familia García',
      service: 'Comedor',
      persons: 5,
      isOpen: true,
      dateClose: null,
      subtotal: '105.70',
      discount: '0.10',
      discountAmount: '10.57',
      total: '95.13',
      idUser: 3,
      userName: 'Luis',
      userCashed: null,
    });
    expect(record.dateOpen).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('lists items with quantities and money as texts, fractional quantities included', async () => {
    expect(await items(3)).toEqual([
      {
        id: 5,
        qty: '1.50',
        idArticle: 12,
        articleName: 'Pulpo a la gallega',
        price: '15.80',
        amount: '23.70',
        isBar: false,
      },
      {
        id: 6,
        qty: '3.00',
        idArticle: 8,
        articleName: 'Secreto ibérico',
        price: '16.50',
        amount: '49.50',
        isBar: false,
      },
      {
        id: 7,
        qty: '1.00',
        idArticle: 38,
        articleName: 'Botella de Rioja reserva',
        price: '24.00',
        amount: '24.00',
        isBar: true,
      },
      {
        id: 8,
        qty: '2.00',
        idArticle: 20,
        articleName: 'Piña natural',
        price: '4.25',
        amount: '8.50',
        isBar: false,
      },
    ]);
  });

  it('lists no items, and no error, for an account that has none', async () => {
    const id = (await as(ADMIN, 'POST', 'addAccount', newAccountBody())).json.idAccount as number;
    const { json } = await as(ADMIN, 'GET', `getItemsOfAccount&idAccount=${id}`);
    expect(json).toEqual({ isDb: true, isAuthorized: true, items: [] });
  });

  it('lists the open accounts of a table and the services', async () => {
    expect((await as(PEDRO, 'GET', 'getAccountsLiteOpenOfTable&idTable=2')).json.accountsLite).toEqual([
      { id: 1, aliasName: 'Ventana' },
      { id: 2, aliasName: 'Pareja' },
    ]);
    expect((await as(PEDRO, 'GET', 'getAccountsLiteOpenOfTable&idTable=1')).json.accountsLite).toEqual([]);
    expect((await as(PEDRO, 'GET', 'getServices')).json.services).toEqual([
      { id: 1, description: 'Comedor' },
      { id: 2, description: 'Para llevar' },
      { id: 3, description: 'Terraza' },
    ]);
  });
});

describe('totals', () => {
  it('stay exact to the cent through additions, edits, deletions and discount changes', async () => {
    const created = await as(ADMIN, 'POST', 'addAccount', newAccountBody({ discount: 0.125 }));
    const id = created.json.idAccount as number;
    expect(id).toBeGreaterThan(6);

    const totals = async () => {
      const { subtotal, discount, discountAmount, total } = await account(id);
      return [subtotal, discount, discountAmount, total];
    };
    expect(await totals()).toEqual(['0.00', '0.125', '0.00', '0.00']);

    // The amount sent is not trusted: 3 × 0.10 is 0.30, whatever the client computed.
    const coffee = await as(ADMIN, 'POST', 'addItemAtAccount', {
      idAccount: id,
      qty: 3.0,
      idArticle: 29,
      price: 0.1,
      amount: 99.0,
      isBar: true,
    });
    expect(coffee.json.idItem).toEqual(expect.any(Number));
    expect(await totals()).toEqual(['0.30', '0.125', '0.04', '0.26']);

    const octopus = await as(ADMIN, 'POST', 'addItemAtAccount', {
      idAccount: id,
      qty: 1.5,
      idArticle: 12,
      price: 15.8,
      amount: 23.700000000000003,
      isBar: false,
    });
    expect(await totals()).toEqual(['24.00', '0.125', '3.00', '21.00']);

    // 1.005 is rounded half away from zero to 1.01.
    const beer = await as(ADMIN, 'POST', 'addItemAtAccount', {
      idAccount: id,
      qty: 1.0,
      idArticle: 24,
      price: 1.005,
      amount: 1.005,
      isBar: true,
    });
    expect(await totals()).toEqual(['25.01', '0.125', '3.13', '21.88']);

    const edited = await as(ADMIN, 'PUT', 'editItemAtAccount', {
      idItem: beer.json.idItem,
      qty: 2.5,
      price: 1.01,
    });
    expect(edited.json.isUpdated).toBe(true);
    expect(await totals()).toEqual(['26.53', '0.125', '3.32', '23.21']);

    const deleted = await as(ADMIN, 'DELETE', `delItemAccount&idItem=${octopus.json.idItem}`);
    expect(deleted.json.isDeleted).toBe(true);
    expect(await totals()).toEqual(['2.83', '0.125', '0.35', '2.48']);

    const edit = (discount: number) =>
      as(ADMIN, 'PUT', 'editAccount', {
        id,
        idClient: 1,
        aliasName: 'Nueva',
        service: 'Comedor',
        persons: 2,
        discount,
      });
    expect((await edit(0.1)).json.idAccount).toBe(id);
    expect(await totals()).toEqual(['2.83', '0.10', '0.28', '2.55']);
    await edit(0);
    expect(await totals()).toEqual(['2.83', '0.00', '0.00', '2.83']);

    expect((await items(id)).map((item) => [item.qty, item.price, item.amount])).toEqual([
      ['3.00', '0.10', '0.30'],
      ['2.50', '1.01', '2.53'],
    ]);
  });
});

describe('creating, changing and moving accounts', () => {
  it('creates an open account, with or without "id", for the user of the token', async () => {
    const device = await call(t.server, 'token.php?fn=getIdDevice&uuid=tablet-1&mark=Lenovo&model=M10');
    const idDevice = device.json.idDevice as number;
    const id = nextId(t.server, 'accounts');
    const first = await as(
      LUIS,
      'POST',
      'addAccount',
      newAccountBody({ aliasName: '  Junto a la puerta ', idUser: LUIS, idDevice }),
    );
    const { id: _id, ...withoutId } = newAccountBody({ idUser: LUIS, aliasName: 'Cuenta 2' });
    const second = await as(LUIS, 'POST', 'addAccount', withoutId);
    expect(first.json.idAccount).toBe(id);
    expect(second.json.idAccount).toBe(id + 1);

    expect(await account(id)).toMatchObject({
      idTable: 3,
      tableName: 'Mesa 3',
      aliasName: 'Junto a la puerta',
      isOpen: true,
      persons: 2,
      idUser: LUIS,
      userName: 'Luis',
      stationName: 'Salón',
    });
    expect(t.server.db.prepare('SELECT idDevice FROM accounts WHERE id = ?').pluck().get(id)).toBe(idDevice);
    const tables = (await call(t.server, 'tables.php?fn=getTables', { token: tokens[LUIS] })).json
      .tables as unknown[];
    expect(tables[2]).toEqual({ id: 3, tableName: 'Mesa 3', isFree: false, accountsOpen: 2 });
  });

  it('moves an open account to another table, the table counts following', async () => {
    const moved = await as(PEDRO, 'PUT', 'changeTableOfAccount', { idTable: 10, idAccount: 2 });
    expect(moved.json.isChanged).toBe(true);
    expect((await as(PEDRO, 'GET', 'getAccountsLiteOpenOfTable&idTable=2')).json.accountsLite).toEqual([
      { id: 1, aliasName: 'Ventana' },
    ]);
    expect((await account(2)).tableName).toBe('Terraza 2');
    const tables = (
      await call(t.server, 'tables.php?fn=getTables&isAdmin=false&idUser=4', { token: tokens[PEDRO] })
    ).json.tables as { accountsOpen: number; isFree: boolean }[];
    expect(tables.map((table) => table.accountsOpen)).toEqual([0, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 0]);
    expect(tables.map((table) => table.isFree)).toEqual(tables.map((table) => table.accountsOpen === 0));
    // To its own table: nothing to do, and the account is there.
    expect(
      (await as(PEDRO, 'PUT', 'changeTableOfAccount', { idTable: 10, idAccount: 2 })).json.isChanged,
    ).toBe(true);
  });

  it('never gives the id of a deleted newest account or item again', async () => {
    const addAccount = async (aliasName: string) =>
      (await as(ADMIN, 'POST', 'addAccount', newAccountBody({ aliasName }))).json.idAccount as number;
    const addItem = async (idAccount: number) =>
      (
        await as(ADMIN, 'POST', 'addItemAtAccount', {
          idAccount,
          qty: 1.0,
          idArticle: 24,
          price: 2.2,
          amount: 2.2,
          isBar: true,
        })
      ).json.idItem as number;
    const deletedAccount = await addAccount('Primera');
    expect((await as(ADMIN, 'DELETE', `delAccount&idAccount=${deletedAccount}`)).json.isDeleted).toBe(true);
    const idAccount = await addAccount('Segunda');
    expect(idAccount).toBeGreaterThan(deletedAccount);
    const deletedItem = await addItem(idAccount);
    expect((await as(ADMIN, 'DELETE', `delItemAccount&idItem=${deletedItem}`)).json.isDeleted).toBe(true);
    expect(await addItem(idAccount)).toBeGreaterThan(deletedItem);
  });

  it('deletes an account with its items', async () => {
    expect((await as(ADMIN, 'DELETE', 'delAccount&idAccount=1')).json.isDeleted).toBe(true);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM account_items WHERE idAccount = 1').pluck().get()).toBe(
      0,
    );
    expect((await as(ADMIN, 'GET', 'getAccountOpenSelected&idAccount=1')).json.account).toBeNull();
  });
});

describe('aliases', () => {
  const exists = async (idTable: number, alias: string, idAccount: number) =>
    (
      await as(
        PEDRO,
        'GET',
        `getIsExistsAliasOnTableOpen&idTable=${idTable}&aliasName=${encodeURIComponent(alias)}&idAccount=${idAccount}`,
      )
    ).json.isExistsAlias;

  it.each([
    ['the same alias, new account', 2, 'Ventana', -1, true],
    ['other case and blanks', 2, '  vENTANA ', -1, true],
    ['the account itself is left out', 2, 'Ventana', 1, false],
    ['another account of the table has it', 2, 'Ventana', 2, true],
    ['a free alias', 2, 'Terraza', -1, false],
    ['an alias of another table', 5, 'Ventana', -1, false],
    ['only open accounts count (closed "Cuenta 1" at Mesa 1)', 1, 'Cuenta 1', -1, false],
    ['accents are kept apart', 5, 'Familia Garcia', -1, false],
    ['accented capitals match', 5, 'FAMILIA GARCÍA', -1, true],
  ])('%s', async (_case, idTable, alias, idAccount, expected) => {
    expect(await exists(idTable, alias, idAccount)).toBe(expected);
  });

  it('finds an alias with characters that mean something in a query', async () => {
    const alias = 'Ana & Luis = #1 +';
    const id = nextId(t.server, 'accounts');
    expect(
      (await as(PEDRO, 'POST', 'addAccount', newAccountBody({ aliasName: alias, idUser: PEDRO }))).json
        .idAccount,
    ).toBe(id);
    expect((await account(id)).aliasName).toBe(alias);
    expect(await exists(3, alias, -1)).toBe(true);
    expect(await exists(3, alias, id)).toBe(false);
  });

  it('proposes the first free "Cuenta N" among the open accounts', async () => {
    const propose = async (idTable: number) =>
      (await as(PEDRO, 'GET', `getAliasOfNewAccount&idTable=${idTable}`)).json.aliasName;
    expect(await propose(2)).toBe('Cuenta 1');
    expect(await propose(1)).toBe('Cuenta 1');
    expect(await propose(9)).toBe('Cuenta 2');
    await as(
      PEDRO,
      'POST',
      'addAccount',
      newAccountBody({ idTable: 9, aliasName: 'cuenta 2', idUser: PEDRO }),
    );
    expect(await propose(9)).toBe('Cuenta 3');
  });

  it('takes runs of inner blanks as one ("Mesa  del  fondo" is "Mesa del fondo")', async () => {
    const add = (aliasName: string) =>
      as(PEDRO, 'POST', 'addAccount', newAccountBody({ idTable: 2, aliasName, idUser: PEDRO }));
    const id = nextId(t.server, 'accounts');
    expect((await add('Mesa del fondo')).json.idAccount).toBe(id);
    expect(await exists(2, 'Mesa  del  fondo', -1)).toBe(true);
    expectRefused(await add('Mesa \t del  fondo'), 'idAccount', -1);
    const rename = await as(PEDRO, 'PUT', 'editAccount', {
      id: 1,
      idClient: 1,
      aliasName: 'mesa  DEL fondo',
      service: 'Comedor',
      persons: 4,
      discount: 0,
    });
    expectRefused(rename, 'idAccount', -1);
  });

  it('refuses to create or rename an account with an alias another open account of the table has', async () => {
    expectRefused(
      await as(
        PEDRO,
        'POST',
        'addAccount',
        newAccountBody({ idTable: 2, aliasName: ' pareja', idUser: PEDRO }),
      ),
      'idAccount',
      -1,
    );
    const rename = (aliasName: string) =>
      as(PEDRO, 'PUT', 'editAccount', {
        id: 1,
        idClient: 1,
        aliasName,
        service: 'Comedor',
        persons: 4,
        discount: 0,
      });
    expectRefused(await rename('PAREJA'), 'idAccount', -1);
    expect((await rename('Ventana')).json.idAccount).toBe(1);
  });
});

describe('input checks', () => {
  const addItem = (overrides: Record<string, unknown>) => ({
    idAccount: 1,
    qty: 1.0,
    idArticle: 24,
    price: 2.2,
    amount: 2.2,
    isBar: true,
    ...overrides,
  });
  const editItem = (overrides: Record<string, unknown>) => ({
    idItem: 1,
    qty: 3.0,
    price: 2.2,
    ...overrides,
  });
  const editAcc = (overrides: Record<string, unknown>) => ({
    id: 1,
    idClient: 1,
    aliasName: 'Ventana',
    service: 'Comedor',
    persons: 4,
    discount: 0,
    ...overrides,
  });

  // [case, method, fn (and query), body, answer key, refusal value]
  const cases: [string, string, string, unknown, string, unknown][] = [
    ['addAccount: unknown table', 'POST', 'addAccount', newAccountBody({ idTable: 999 }), 'idAccount', -1],
    ['addAccount: table id as text', 'POST', 'addAccount', newAccountBody({ idTable: '3' }), 'idAccount', -1],
    [
      'addAccount: unknown service',
      'POST',
      'addAccount',
      newAccountBody({ service: 'Cocina' }),
      'idAccount',
      -1,
    ],
    [
      'addAccount: service missing',
      'POST',
      'addAccount',
      newAccountBody({ service: undefined }),
      'idAccount',
      -1,
    ],
    ['addAccount: empty alias', 'POST', 'addAccount', newAccountBody({ aliasName: '   ' }), 'idAccount', -1],
    [
      'addAccount: alias too long',
      'POST',
      'addAccount',
      newAccountBody({ aliasName: 'x'.repeat(61) }),
      'idAccount',
      -1,
    ],
    ['addAccount: no persons', 'POST', 'addAccount', newAccountBody({ persons: 0 }), 'idAccount', -1],
    [
      'addAccount: fractional persons',
      'POST',
      'addAccount',
      newAccountBody({ persons: 2.5 }),
      'idAccount',
      -1,
    ],
    ['addAccount: persons as text', 'POST', 'addAccount', newAccountBody({ persons: '2' }), 'idAccount', -1],
    [
      'addAccount: negative discount',
      'POST',
      'addAccount',
      newAccountBody({ discount: -0.1 }),
      'idAccount',
      -1,
    ],
    [
      'addAccount: discount above 1',
      'POST',
      'addAccount',
      newAccountBody({ discount: 1.5 }),
      'idAccount',
      -1,
    ],
    [
      'addAccount: discount as percentage text',
      'POST',
      'addAccount',
      newAccountBody({ discount: '10' }),
      'idAccount',
      -1,
    ],
    ['addAccount: unknown client', 'POST', 'addAccount', newAccountBody({ idClient: 42 }), 'idAccount', -1],
    [
      'addAccount: another user as opener',
      'POST',
      'addAccount',
      newAccountBody({ idUser: 2 }),
      'idAccount',
      -1,
    ],
    ['addAccount: unknown station', 'POST', 'addAccount', newAccountBody({ idStation: 99 }), 'idAccount', -1],
    [
      'addAccount: unregistered device',
      'POST',
      'addAccount',
      newAccountBody({ idDevice: 99 }),
      'idAccount',
      -1,
    ],
    ['addAccount: body is an array', 'POST', 'addAccount', [newAccountBody()], 'idAccount', -1],
    ['addAccount: body is null', 'POST', 'addAccount', null, 'idAccount', -1],
    ['editAccount: unknown account', 'PUT', 'editAccount', editAcc({ id: 999 }), 'idAccount', -1],
    ['editAccount: no persons', 'PUT', 'editAccount', editAcc({ persons: -3 }), 'idAccount', -1],
    ['editAccount: discount above 1', 'PUT', 'editAccount', editAcc({ discount: 10 }), 'idAccount', -1],
    ['editAccount: empty alias', 'PUT', 'editAccount', editAcc({ aliasName: '' }), 'idAccount', -1],
    ['addItem: zero quantity', 'POST', 'addItemAtAccount', addItem({ qty: 0 }), 'idItem', -1],
    ['addItem: negative quantity', 'POST', 'addItemAtAccount', addItem({ qty: -1 }), 'idItem', -1],
    [
      'addItem: quantity below a thousandth',
      'POST',
      'addItemAtAccount',
      addItem({ qty: 0.0004 }),
      'idItem',
      -1,
    ],
    ['addItem: quantity as text', 'POST', 'addItemAtAccount', addItem({ qty: 'abc' }), 'idItem', -1],
    ['addItem: huge quantity', 'POST', 'addItemAtAccount', addItem({ qty: 1e9 }), 'idItem', -1],
    ['addItem: negative price', 'POST', 'addItemAtAccount', addItem({ price: -2.2 }), 'idItem', -1],
    ['addItem: huge price', 'POST', 'addItemAtAccount', addItem({ price: 1e12 }), 'idItem', -1],
    ['addItem: unknown article', 'POST', 'addItemAtAccount', addItem({ idArticle: 999 }), 'idItem', -1],
    ['addItem: unknown account', 'POST', 'addItemAtAccount', addItem({ idAccount: 999 }), 'idItem', -1],
    ['addItem: amount as text', 'POST', 'addItemAtAccount', addItem({ amount: 'x' }), 'idItem', -1],
    ['addItem: bar flag as text', 'POST', 'addItemAtAccount', addItem({ isBar: 'yes' }), 'idItem', -1],
    ['editItem: unknown item', 'PUT', 'editItemAtAccount', editItem({ idItem: 999 }), 'isUpdated', false],
    ['editItem: zero quantity', 'PUT', 'editItemAtAccount', editItem({ qty: 0 }), 'isUpdated', false],
    ['editItem: negative price', 'PUT', 'editItemAtAccount', editItem({ price: -1 }), 'isUpdated', false],
    [
      'editItem: quantity missing',
      'PUT',
      'editItemAtAccount',
      editItem({ qty: undefined }),
      'isUpdated',
      false,
    ],
    [
      'changeTable: unknown table',
      'PUT',
      'changeTableOfAccount',
      { idTable: 999, idAccount: 1 },
      'isChanged',
      false,
    ],
    [
      'changeTable: unknown account',
      'PUT',
      'changeTableOfAccount',
      { idTable: 1, idAccount: 999 },
      'isChanged',
      false,
    ],
    [
      'changeTable: id as text',
      'PUT',
      'changeTableOfAccount',
      { idTable: '1', idAccount: 1 },
      'isChanged',
      false,
    ],
    ['delAccount: id not a number', 'DELETE', 'delAccount&idAccount=abc', undefined, 'isDeleted', false],
    ['delAccount: id missing', 'DELETE', 'delAccount', undefined, 'isDeleted', false],
    ['delAccount: unknown account', 'DELETE', 'delAccount&idAccount=999', undefined, 'isDeleted', false],
    ['delItem: fractional id', 'DELETE', 'delItemAccount&idItem=1.5', undefined, 'isDeleted', false],
    ['delItem: unknown item', 'DELETE', 'delItemAccount&idItem=999', undefined, 'isDeleted', false],
    [
      'deleteAll: unknown account',
      'DELETE',
      'deleteAllItemsOfAccount&idAccount=999',
      undefined,
      'isDeleted',
      false,
    ],
    ['deleteAll: id missing', 'DELETE', 'deleteAllItemsOfAccount', undefined, 'isDeleted', false],
    ['items: unknown account', 'GET', 'getItemsOfAccount&idAccount=999', undefined, 'items', []],
    ['items: id with SQL', 'GET', 'getItemsOfAccount&idAccount=1%20OR%201=1', undefined, 'items', []],
    [
      'open accounts: id not a number',
      'GET',
      'getAccountsLiteOpenOfTable&idTable=abc',
      undefined,
      'accountsLite',
      [],
    ],
    [
      'open accounts: unknown table',
      'GET',
      'getAccountsLiteOpenOfTable&idTable=999',
      undefined,
      'accountsLite',
      [],
    ],
    ['account: unknown', 'GET', 'getAccountOpenSelected&idAccount=999', undefined, 'account', null],
    ['account: id missing', 'GET', 'getAccountOpenSelected', undefined, 'account', null],
    ['alias proposal: unknown table', 'GET', 'getAliasOfNewAccount&idTable=999', undefined, 'aliasName', ''],
    [
      'alias check: alias missing',
      'GET',
      'getIsExistsAliasOnTableOpen&idTable=2&idAccount=-1',
      undefined,
      'isExistsAlias',
      false,
    ],
    [
      'alias check: account id missing',
      'GET',
      'getIsExistsAliasOnTableOpen&idTable=2&aliasName=Ventana',
      undefined,
      'isExistsAlias',
      false,
    ],
  ];

  it.each(cases)('%s', async (_case, method, fn, body, key, refusal) => {
    const before = snapshot(t.server);
    expectRefused(await as(ADMIN, method, fn, body), key, refusal);
    expect(snapshot(t.server)).toEqual(before);
  });

  it.each([
    ['not JSON', 'POST', 'addAccount', '{"idTable": 3,', 'idAccount', -1],
    ['empty', 'PUT', 'editItemAtAccount', '', 'isUpdated', false],
    ['a number', 'PUT', 'changeTableOfAccount', '42', 'isChanged', false],
  ])('refuses a body that is %s', async (_case, method, fn, rawBody, key, refusal) => {
    const before = snapshot(t.server);
    const result = await call(t.server, `accounts.php?fn=${fn}`, { method, rawBody, token: tokens[ADMIN] });
    expectRefused(result, key, refusal);
    expect(snapshot(t.server)).toEqual(before);
  });

  it.each([
    ['isAdmin is not a truth word', 'tables.php?fn=getTables&isAdmin=yes&idUser=1', 'tables'],
    ['idUser is not a number', 'tables.php?fn=getTables&isAdmin=true&idUser=uno', 'tables'],
    ['unknown category', 'articles.php?fn=getArticlesOfCategory&idCategory=999', 'articles'],
    ['category missing', 'articles.php?fn=getArticlesOfCategory', 'articles'],
  ])('refuses a read whose %s', async (_case, path, key) => {
    expectRefused(await call(t.server, path, { token: tokens[PEDRO] }), key, []);
  });
});

describe('rights', () => {
  type Case = [string, number, string, string, unknown, string, boolean, Record<string, number>?];
  const lower = { idItem: 1, qty: 1.0, price: 2.2 }; // item 1: 2 × Caña at 2.20
  const raise = { idItem: 1, qty: 3.0, price: 2.2 };
  const reprice = { idItem: 1, qty: 2.0, price: 2.0 };
  const addCheaper = { idAccount: 1, qty: 1.0, idArticle: 24, price: 2.0, amount: 2.0, isBar: true };
  const addAtPrice = { ...addCheaper, price: 2.2, amount: 2.2 };
  const cases: Case[] = [
    ['Pedro may not lower a quantity', PEDRO, 'PUT', 'editItemAtAccount', lower, 'isUpdated', false],
    ['Carmen may not lower a quantity', CARMEN, 'PUT', 'editItemAtAccount', lower, 'isUpdated', false],
    ['Luis (isDelArticle) may lower a quantity', LUIS, 'PUT', 'editItemAtAccount', lower, 'isUpdated', true],
    ['the administrator may lower a quantity', ADMIN, 'PUT', 'editItemAtAccount', lower, 'isUpdated', true],
    ['Pedro may raise a quantity', PEDRO, 'PUT', 'editItemAtAccount', raise, 'isUpdated', true],
    ['Pedro may not change a price', PEDRO, 'PUT', 'editItemAtAccount', reprice, 'isUpdated', false],
    ['Carmen may not change a price', CARMEN, 'PUT', 'editItemAtAccount', reprice, 'isUpdated', false],
    ['Luis (isEditPrice) may change a price', LUIS, 'PUT', 'editItemAtAccount', reprice, 'isUpdated', true],
    ['Pedro may not add at another price', PEDRO, 'POST', 'addItemAtAccount', addCheaper, 'idItem', false],
    ['Luis may add at another price', LUIS, 'POST', 'addItemAtAccount', addCheaper, 'idItem', true],
    ['Pedro may add at the menu price', PEDRO, 'POST', 'addItemAtAccount', addAtPrice, 'idItem', true],
    [
      'Pedro may not delete an item',
      PEDRO,
      'DELETE',
      'delItemAccount&idItem=1',
      undefined,
      'isDeleted',
      false,
    ],
    [
      'Carmen may not delete an item',
      CARMEN,
      'DELETE',
      'delItemAccount&idItem=1',
      undefined,
      'isDeleted',
      false,
    ],
    ['Luis may delete an item', LUIS, 'DELETE', 'delItemAccount&idItem=1', undefined, 'isDeleted', true],
    [
      'isShowBtnDelArticle alone lets delete an item',
      PEDRO,
      'DELETE',
      'delItemAccount&idItem=1',
      undefined,
      'isDeleted',
      true,
      { isShowBtnDelArticle: 1 },
    ],
    [
      'Pedro may not delete an account with items',
      PEDRO,
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      false,
    ],
    [
      'Luis may not delete an account with items',
      LUIS,
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      false,
    ],
    [
      'Carmen may not delete an account with items',
      CARMEN,
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      false,
    ],
    [
      'the administrator may delete an account with items',
      ADMIN,
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      true,
    ],
    [
      'isCancelAccount lets delete an account with items',
      PEDRO,
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      true,
      { isCancelAccount: 1 },
    ],
    [
      'isShowBtnCancelAccount lets delete an account with items',
      PEDRO,
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      true,
      { isShowBtnCancelAccount: 1 },
    ],
    [
      'Pedro may delete an account without items',
      PEDRO,
      'DELETE',
      'delAccount&idAccount=4',
      undefined,
      'isDeleted',
      true,
    ],
  ];

  const refusedRights = () =>
    t.server.db
      .prepare("SELECT idUser, clientAddress, detail FROM security_events WHERE kind = 'right_refused'")
      .all() as { idUser: number; clientAddress: string; detail: string }[];

  /**
   * Runs the call and checks that it was done (and changed something) or refused (and changed nothing
   * but the security record, which keeps the refusal).
   */
  async function expectAllowed(
    idUser: number,
    send: () => Promise<CallResult>,
    key: string,
    allowed: boolean,
  ) {
    const before = snapshot(t.server);
    const recordBefore = refusedRights();
    const result = await send();
    if (allowed) {
      expect(result.json.error).toBeUndefined();
      expect(
        result.json[key] === true ||
          (typeof result.json[key] === 'number' && (result.json[key] as number) > 0),
      ).toBe(true);
      expect(snapshot(t.server)).not.toEqual(before);
      expect(refusedRights()).toEqual(recordBefore);
    } else {
      expectRefused(result, key, key === 'idItem' ? -1 : false);
      expect(snapshot(t.server)).toEqual(before);
      const recorded = refusedRights().slice(recordBefore.length);
      expect(recorded).toEqual([{ idUser, clientAddress: '127.0.0.1', detail: expect.any(String) }]);
      expect(recorded[0].detail).toContain(String(result.json.error));
    }
  }

  it.each(cases)('%s', async (_case, user, method, fn, body, key, allowed, grant) => {
    for (const [flag, value] of Object.entries(grant ?? {})) {
      t.server.db.prepare(`UPDATE users SET ${flag} = ? WHERE id = ?`).run(value, user);
    }
    await expectAllowed(user, () => as(user, method, fn, body), key, allowed);
  });

  /*
   * Every guarded action against users who each hold exactly one flag (or none), so that a right that
   * lets in more than it should shows: the flags that allow each action besides isAdmin, who may do all.
   */
  const guarded: [string, string, string, unknown, string, RightFlag[]][] = [
    ['lowering a quantity', 'PUT', 'editItemAtAccount', lower, 'isUpdated', ['isDelArticle']],
    ['changing a price', 'PUT', 'editItemAtAccount', reprice, 'isUpdated', ['isEditPrice']],
    ['adding at another price', 'POST', 'addItemAtAccount', addCheaper, 'idItem', ['isEditPrice']],
    [
      'deleting an item',
      'DELETE',
      'delItemAccount&idItem=1',
      undefined,
      'isDeleted',
      ['isDelArticle', 'isShowBtnDelArticle'],
    ],
    [
      'deleting an account with items',
      'DELETE',
      'delAccount&idAccount=1',
      undefined,
      'isDeleted',
      ['isCancelAccount', 'isShowBtnCancelAccount'],
    ],
  ];
  const singleFlagCases = guarded.flatMap(([action, method, fn, body, key, allowedBy]) =>
    [undefined, ...RIGHT_FLAGS].map(
      (flag) =>
        [
          action,
          flag ?? 'no flag',
          flag === 'isAdmin' || (flag !== undefined && allowedBy.includes(flag)),
          method,
          fn,
          body,
          key,
          flag,
        ] as const,
    ),
  );

  it.each(singleFlagCases)(
    '%s, holding %s: allowed %s',
    async (_action, _name, allowed, method, fn, body, key, flag) => {
      const { id, token } = await addUser(t.server, flag ? [flag] : []);
      await expectAllowed(
        id,
        () => call(t.server, `accounts.php?fn=${fn}`, { method, body, token }),
        key,
        allowed,
      );
    },
  );
});

describe('a closed account', () => {
  // Account 5 (Mesa 1) was collected yesterday; item 9 is one of its lines.
  const changes: [string, string, string, unknown, string, unknown][] = [
    [
      'editAccount',
      'PUT',
      'editAccount',
      { id: 5, idClient: 1, aliasName: 'X', service: 'Comedor', persons: 2, discount: 0.5 },
      'idAccount',
      -1,
    ],
    ['delAccount', 'DELETE', 'delAccount&idAccount=5', undefined, 'isDeleted', false],
    ['changeTableOfAccount', 'PUT', 'changeTableOfAccount', { idTable: 3, idAccount: 5 }, 'isChanged', false],
    [
      'addItemAtAccount',
      'POST',
      'addItemAtAccount',
      { idAccount: 5, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true },
      'idItem',
      -1,
    ],
    [
      'editItemAtAccount',
      'PUT',
      'editItemAtAccount',
      { idItem: 9, qty: 5.0, price: 19.9 },
      'isUpdated',
      false,
    ],
    ['delItemAccount', 'DELETE', 'delItemAccount&idItem=9', undefined, 'isDeleted', false],
    [
      'deleteAllItemsOfAccount',
      'DELETE',
      'deleteAllItemsOfAccount&idAccount=5',
      undefined,
      'isDeleted',
      false,
    ],
    ['getAccountOpenSelected', 'GET', 'getAccountOpenSelected&idAccount=5', undefined, 'account', null],
  ];

  it.each(changes)('refuses %s, even to the administrator', async (_case, method, fn, body, key, refusal) => {
    const before = snapshot(t.server);
    expectRefused(await as(ADMIN, method, fn, body), key, refusal);
    expect(snapshot(t.server)).toEqual(before);
  });

  it('still lists its items for the history', async () => {
    expect((await items(5)).map((item) => item.amount)).toEqual(['39.80', '3.80', '2.60']);
  });
});
