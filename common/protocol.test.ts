import { describe, expect, it } from 'vitest';
import { pathOf, readAnswer } from './protocol';

describe('the path of a call', () => {
  it.each([
    ['no parameters', pathOf('getServices'), 'accounts.php?fn=getServices'],
    ['a function sent with or without its query', pathOf('getTables'), 'tables.php?fn=getTables'],
    [
      'truth values as words, numbers as they are, in the order of the table',
      pathOf('getTables', { idUser: 7, isAdmin: false }),
      'tables.php?fn=getTables&isAdmin=false&idUser=7',
    ],
    [
      'texts percent-encoded, so that they cannot change the query',
      pathOf('getIsExistsAliasOnTableOpen', { idTable: 3, aliasName: 'Ana & Luis=1?', idAccount: -1 }),
      'accounts.php?fn=getIsExistsAliasOnTableOpen&idTable=3&aliasName=Ana%20%26%20Luis%3D1%3F&idAccount=-1',
    ],
    [
      'a missing id as nothing, a missing text as the word null',
      pathOf('getIdDevice', { uuid: 'ñ', mark: null, model: undefined }),
      'token.php?fn=getIdDevice&uuid=%C3%B1&mark=null&model=null',
    ],
    [
      'an id not known yet',
      pathOf('getAccountsLiteOpenOfTable', { idTable: undefined }),
      'accounts.php?fn=getAccountsLiteOpenOfTable&idTable=',
    ],
    [
      'the collection with its bare word',
      pathOf('onCollectAccount'),
      'accounts.php?fn=onCollectAccount&idAccount',
    ],
    [
      'the reopening names the account "id"',
      pathOf('onReopenAccount', { id: 12 }),
      'accounts.php?fn=onReopenAccount&id=12',
    ],
  ])('%s', (_case, path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('an answer read by the kinds of its keys', () => {
  it('keeps what is of its kind and reads anything else as null', () => {
    expect(readAnswer('addItemAtAccount', { idItem: 5 })).toEqual({ idItem: 5 });
    for (const idItem of ['5', 5.5, true, null, undefined, Number.MAX_SAFE_INTEGER + 2]) {
      expect(readAnswer('addItemAtAccount', { idItem })).toEqual({ idItem: null });
    }
    expect(readAnswer('delAccount', { isDeleted: 'true' })).toEqual({ isDeleted: null });
    expect(readAnswer('getItemsOfAccount', { items: {} })).toEqual({ items: null });
    expect(readAnswer('getItemsOfAccount', { items: [] })).toEqual({ items: [] });
  });

  it('tells a record that is not there from an answer that holds something else in its place', () => {
    expect(readAnswer('getAccountOpenSelected', { account: '{"id":1}' })).toEqual({ account: '{"id":1}' });
    expect(readAnswer('getAccountOpenSelected', { account: null })).toEqual({ account: null });
    expect(readAnswer('getAccountOpenSelected', {})).toEqual({ account: null });
    expect(readAnswer('getAccountOpenSelected', { account: { id: 1 } })).toEqual({ account: undefined });
  });

  it('reads only the keys of the function', () => {
    expect(readAnswer('getToken', { token: 'x'.repeat(32), isDb: true, other: 1 })).toEqual({
      token: 'x'.repeat(32),
    });
  });
});
