import { describe, expect, it } from 'vitest';
import { call, snapshot } from '../testing/helpers';
import {
  ADMIN,
  as,
  expectRefused,
  newAccountBody,
  PEDRO,
  seeded,
  withSeededServer,
} from '../testing/accounts';
import {} from '../http/session_user';

withSeededServer();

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
    const before = snapshot(seeded.t.server);
    expectRefused(await as(ADMIN, method, fn, body), key, refusal);
    expect(snapshot(seeded.t.server)).toEqual(before);
  });

  it.each([
    ['not JSON', 'POST', 'addAccount', '{"idTable": 3,', 'idAccount', -1],
    ['empty', 'PUT', 'editItemAtAccount', '', 'isUpdated', false],
    ['a number', 'PUT', 'changeTableOfAccount', '42', 'isChanged', false],
  ])('refuses a body that is %s', async (_case, method, fn, rawBody, key, refusal) => {
    const before = snapshot(seeded.t.server);
    const result = await call(seeded.t.server, `accounts.php?fn=${fn}`, {
      method,
      rawBody,
      token: seeded.tokens[ADMIN],
    });
    expectRefused(result, key, refusal);
    expect(snapshot(seeded.t.server)).toEqual(before);
  });

  it.each([
    ['isAdmin is not a truth word', 'tables.php?fn=getTables&isAdmin=yes&idUser=1', 'tables'],
    ['idUser is not a number', 'tables.php?fn=getTables&isAdmin=true&idUser=uno', 'tables'],
    ['unknown category', 'articles.php?fn=getArticlesOfCategory&idCategory=999', 'articles'],
    ['category missing', 'articles.php?fn=getArticlesOfCategory', 'articles'],
  ])('refuses a read whose %s', async (_case, path, key) => {
    expectRefused(await call(seeded.t.server, path, { token: seeded.tokens[PEDRO] }), key, []);
  });
});
