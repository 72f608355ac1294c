import { describe, expect, it } from 'vitest';
import { call, nextId } from '../testing/helpers';
import {
  account,
  ADMIN,
  as,
  expectRefused,
  items,
  LUIS,
  newAccountBody,
  PEDRO,
  seeded,
  withSeededServer,
} from '../testing/accounts';
import {} from '../http/session_user';

withSeededServer();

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
    const device = await call(
      seeded.t.server,
      'token.php?fn=getIdDevice&uuid=tablet-1&mark=Lenovo&model=M10',
    );
    const idDevice = device.json.idDevice as number;
    const id = nextId(seeded.t.server, 'accounts');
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
    expect(seeded.t.server.db.prepare('SELECT idDevice FROM accounts WHERE id = ?').pluck().get(id)).toBe(
      idDevice,
    );
    const tables = (await call(seeded.t.server, 'tables.php?fn=getTables', { token: seeded.tokens[LUIS] }))
      .json.tables as unknown[];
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
      await call(seeded.t.server, 'tables.php?fn=getTables&isAdmin=false&idUser=4', {
        token: seeded.tokens[PEDRO],
      })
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
    expect(
      seeded.t.server.db.prepare('SELECT COUNT(*) FROM account_items WHERE idAccount = 1').pluck().get(),
    ).toBe(0);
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
    const id = nextId(seeded.t.server, 'accounts');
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
    const id = nextId(seeded.t.server, 'accounts');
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
