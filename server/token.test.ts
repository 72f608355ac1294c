import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';
import { call, login, openTestServer, PLACEHOLDER_TOKEN, snapshot, type TestServer } from './test-helpers';
import { hashPassword } from './users';

let t: TestServer;
beforeEach(async () => {
  t = await openTestServer();
});
afterEach(async () => {
  await t.dispose();
});

const getToken = (idUser: unknown, pass: unknown) =>
  call(t.server, 'token.php?fn=getToken', { body: { idUser, pass } }).then((r) => r.json);

describe('getIdDevice', () => {
  it('gives one id per uuid and keeps the decoded texts', async () => {
    const path = (uuid: string, model: string) =>
      `token.php?fn=getIdDevice&uuid=${uuid}&mark=null&model=${encodeURIComponent(model)}`;
    const first = await call(t.server, path('a1b2', 'Tab A & B=2 #1'));
    const again = await call(t.server, path('a1b2', 'Tab A & B=2 #1'));
    const other = await call(t.server, path('c3d4', 'Otro'));
    expect(first.json).toMatchObject({ isDb: true, isAuthorized: true, idDevice: 1 });
    expect(again.json.idDevice).toBe(1);
    expect(other.json.idDevice).toBe(2);
    expect(t.server.db.prepare('SELECT uuid, mark, model FROM devices WHERE id = 1').get()).toEqual({
      uuid: 'a1b2',
      mark: null,
      model: 'Tab A & B=2 #1',
    });
  });

  it('refuses a call without uuid and registers nothing', async () => {
    const before = snapshot(t.server);
    for (const query of ['', '&uuid=', '&uuid=%20']) {
      const { json } = await call(t.server, `token.php?fn=getIdDevice${query}&mark=x&model=y`);
      expect(json).toMatchObject({ isAuthorized: true, idDevice: -1 });
      expect(json.error).toEqual(expect.any(String));
    }
    expect(snapshot(t.server)).toEqual(before);
  });
});

describe('getToken', () => {
  it.each([
    ['right password', 1, '1234', 'token'],
    ['wrong password', 1, '4321', '0'],
    ['unknown user', 99, '1234', '0'],
    ['inactive user, right password', 5, '5555', '1'],
    ['inactive user, wrong password', 5, '0000', '1'],
    ['empty password', 2, '', '0'],
  ])('%s', async (_case, idUser, pass, expected) => {
    const json = await getToken(idUser, pass);
    expect(json.isAuthorized).toBe(true);
    if (expected === 'token') expect(json.token).toMatch(/^[0-9a-f]{32}$/);
    else expect(json.token).toBe(expected);
  });

  it.each([
    ['no body', undefined],
    ['not JSON', '{"idUser": 1,'],
    ['an array', '[1, "1234"]'],
    ['id as text', '{"idUser": "1", "pass": "1234"}'],
    ['pass as number', '{"idUser": 1, "pass": 1234}'],
    ['id missing', '{"pass": "1234"}'],
  ])('refuses %s with an error and token "0"', async (_case, rawBody) => {
    const { json } = await call(t.server, 'token.php?fn=getToken', { method: 'POST', rawBody });
    expect(json).toMatchObject({ isDb: true, isAuthorized: true, token: '0' });
    expect(json.error).toEqual(expect.any(String));
  });

  it('hands out a new token per login and keeps only its hash', async () => {
    const a = await login(t.server, 2);
    const b = await login(t.server, 2);
    expect(a).not.toBe(b);
    const stored = t.server.db.prepare('SELECT tokenHash FROM tokens').pluck().all() as string[];
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(a);
    expect(stored).not.toContain(b);
  });

  it('locks a user out after five failures, even for the right password, and lets them in later', async () => {
    for (let i = 0; i < 5; i += 1) expect((await getToken(4, '0000')).token).toBe('0');
    expect((await getToken(4, '4444')).token).toBe('1');
    // Others are not affected.
    expect((await getToken(3, '3333')).token).toMatch(/^[0-9a-f]{32}$/);
    // Ten minutes later.
    const past = Date.now() - 11 * 60 * 1000;
    t.server.db.prepare('UPDATE users SET lockedUntil = ? WHERE id = 4').run(past);
    t.server.db.prepare('UPDATE login_attempts SET attemptedAt = ? WHERE idUser = 4').run(past - 1000);
    expect((await getToken(4, '4444')).token).toMatch(/^[0-9a-f]{32}$/);
    // A success starts the count afresh: one failure does not lock again.
    expect((await getToken(4, '0000')).token).toBe('0');
    expect((await getToken(4, '4444')).token).toMatch(/^[0-9a-f]{32}$/);
  });

  describe('at a real password cost', () => {
    // The hash that production settings make takes tens of milliseconds: long enough to overlap with others.
    beforeEach(() => {
      const passHash = hashPassword('4444', resolveSettings({ scryptN: 2 ** 15 }));
      t.server.db.prepare('UPDATE users SET passHash = ? WHERE id = 4').run(passHash);
    });

    it('compares the password without holding up the other terminals', async () => {
      const token = await login(t.server, 1);
      const finished: string[] = [];
      const logins = [getToken(4, '4444'), getToken(4, '0000')].map((answer) =>
        answer.then((json) => {
          finished.push('login');
          return json;
        }),
      );
      for (let i = 0; i < 3; i += 1) {
        const { json } = await call(t.server, 'tables.php?fn=getTables', { token });
        expect(json.tables).toHaveLength(12);
        finished.push('getTables');
      }
      const [right, wrong] = await Promise.all(logins);
      expect(right.token).toMatch(/^[0-9a-f]{32}$/);
      expect(wrong.token).toBe('0');
      expect(finished).toEqual(['getTables', 'getTables', 'getTables', 'login', 'login']);
    });

    it('stops at the lockout even for wrong passwords compared at the same time', async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => getToken(4, '0000')));
      const tokens = answers.map((json) => json.token).sort();
      expect(tokens).toEqual(['0', '0', '0', '0', '0', '1', '1', '1']);
      expect((await getToken(4, '4444')).token).toBe('1');
    });
  });

  it('counts only the failures within the window', async () => {
    for (let i = 0; i < 4; i += 1) await getToken(4, '0000');
    t.server.db
      .prepare('UPDATE login_attempts SET attemptedAt = attemptedAt - ? WHERE idUser = 4')
      .run(11 * 60 * 1000);
    await getToken(4, '0000');
    expect((await getToken(4, '4444')).token).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('tokens', () => {
  const userData = (token: string) => call(t.server, 'token.php?fn=getDataUserFromToken', { token });

  it.each([
    [
      1,
      'Administrador',
      {
        isAdmin: true,
        isEditPrice: true,
        isDelArticle: true,
        isCancelAccount: true,
        isCashier: true,
        isShowBtnCancelAccount: true,
        isShowBtnEditArticle: true,
        isShowBtnDelArticle: true,
      },
    ],
    [
      2,
      'Carmen',
      {
        isAdmin: false,
        isEditPrice: false,
        isDelArticle: false,
        isCancelAccount: false,
        isCashier: true,
        isShowBtnCancelAccount: false,
        isShowBtnEditArticle: true,
        isShowBtnDelArticle: false,
      },
    ],
    [
      3,
      'Luis',
      {
        isAdmin: false,
        isEditPrice: true,
        isDelArticle: true,
        isCancelAccount: false,
        isCashier: false,
        isShowBtnCancelAccount: false,
        isShowBtnEditArticle: true,
        isShowBtnDelArticle: true,
      },
    ],
    [
      4,
      'Pedro',
      {
        isAdmin: false,
        isEditPrice: false,
        isDelArticle: false,
        isCancelAccount: false,
        isCashier: false,
        isShowBtnCancelAccount: false,
        isShowBtnEditArticle: false,
        isShowBtnDelArticle: false,
      },
    ],
  ])('user %i (%s) gets their name and rights from the token', async (id, userName, rights) => {
    const { json } = await userData(await login(t.server, id));
    expect(json).toEqual({ isDb: true, isAuthorized: true, idUser: id, userName, ...rights });
  });

  it('stops being accepted when it expires or its user is made inactive', async () => {
    const token = await login(t.server, 3);
    expect((await userData(token)).json.isAuthorized).toBe(true);
    t.server.db.prepare('UPDATE tokens SET expiresAt = ?').run(Date.now() - 1);
    expect((await userData(token)).json).toMatchObject({ isDb: true, isAuthorized: false });

    const other = await login(t.server, 2);
    t.server.db.prepare('UPDATE users SET isActive = 0 WHERE id = 2').run();
    expect((await userData(other)).json).toMatchObject({ isDb: true, isAuthorized: false });
  });

  it('lasts the configured time', async () => {
    const token = await login(t.server, 1);
    const { createdAt, expiresAt } = t.server.db.prepare('SELECT createdAt, expiresAt FROM tokens').get() as {
      createdAt: number;
      expiresAt: number;
    };
    expect(expiresAt - createdAt).toBe(12 * 60 * 60 * 1000);
    expect(token).toHaveLength(32);
  });
});

describe('authorisation', () => {
  const protectedCalls: [string, string, unknown?][] = [
    ['GET', 'token.php?fn=getDataUserFromToken'],
    ['GET', 'tables.php?fn=getTables&isAdmin=true&idUser=1'],
    ['GET', 'tables.php?fn=getTables'],
    ['GET', 'accounts.php?fn=getAccountsLiteOpenOfTable&idTable=2'],
    ['GET', 'accounts.php?fn=getAccountOpenSelected&idAccount=1'],
    ['GET', 'accounts.php?fn=getItemsOfAccount&idAccount=1'],
    ['GET', 'accounts.php?fn=getServices'],
    ['GET', 'accounts.php?fn=getAliasOfNewAccount&idTable=2'],
    ['GET', 'accounts.php?fn=getIsExistsAliasOnTableOpen&idTable=2&aliasName=Ventana&idAccount=-1'],
    [
      'POST',
      'accounts.php?fn=addAccount',
      {
        idTable: 1,
        idClient: 1,
        aliasName: 'X',
        service: 'Comedor',
        persons: 1,
        discount: 0,
        idUser: 1,
        idStation: null,
        idDevice: null,
      },
    ],
    [
      'PUT',
      'accounts.php?fn=editAccount',
      { id: 1, idClient: 1, aliasName: 'X', service: 'Comedor', persons: 1, discount: 0 },
    ],
    ['DELETE', 'accounts.php?fn=delAccount&idAccount=4'],
    ['PUT', 'accounts.php?fn=changeTableOfAccount', { idTable: 1, idAccount: 1 }],
    [
      'POST',
      'accounts.php?fn=addItemAtAccount',
      { idAccount: 1, qty: 1.0, idArticle: 1, price: 18.5, amount: 18.5, isBar: false },
    ],
    ['PUT', 'accounts.php?fn=editItemAtAccount', { idItem: 1, qty: 5.0, price: 2.2 }],
    ['DELETE', 'accounts.php?fn=delItemAccount&idItem=1'],
    ['DELETE', 'accounts.php?fn=deleteAllItemsOfAccount&idAccount=1'],
    [
      'GET',
      'accounts.php?fn=getAllAccounts&idUser=1&isAdmin=true&dateFirst=2020-01-01%2000%3A00%3A00.000&dateLast=3000-01-01%2000%3A00%3A00.000',
    ],
    ['GET', 'accounts.php?fn=onReopenAccount&id=5'],
    ['GET', 'articles.php?fn=getCategories'],
    ['GET', 'articles.php?fn=getArticlesOfCategory&idCategory=1'],
  ];

  it('refuses every protected function without a valid token, and does nothing', async () => {
    const before = snapshot(t.server);
    const expired = await login(t.server, 1);
    t.server.db.prepare('UPDATE tokens SET expiresAt = 0').run();
    const badTokens = [null, PLACEHOLDER_TOKEN, 'f'.repeat(32), `Bearer ${expired}`, expired];
    for (const [method, path, body] of protectedCalls) {
      for (const token of badTokens) {
        const result = await call(t.server, path, { method, body, token });
        expect(result.json, `${method} ${path} with ${token}`).toMatchObject({
          isDb: true,
          isAuthorized: false,
        });
        expect(Object.keys(result.json)).toEqual(['isDb', 'isAuthorized', 'error']);
      }
    }
    expect(snapshot(t.server)).toEqual(before);
  });

  it('answers the login functions whatever the token', async () => {
    for (const token of [null, PLACEHOLDER_TOKEN, 'garbage']) {
      expect((await call(t.server, 'users.php?fn=getUsersMinimal', { token })).json).toEqual({
        isDb: true,
        isAuthorized: true,
        users: [
          { id: 1, userName: 'Administrador' },
          { id: 2, userName: 'Carmen' },
          { id: 3, userName: 'Luis' },
          { id: 4, userName: 'Pedro' },
          { id: 5, userName: 'Inés' },
        ],
      });
      expect(
        (await call(t.server, 'token.php?fn=getIdDevice&uuid=u&mark=m&model=x', { token })).json.isAuthorized,
      ).toBe(true);
      expect(
        (await call(t.server, 'token.php?fn=getToken', { token, body: { idUser: 4, pass: '4444' } })).json
          .isAuthorized,
      ).toBe(true);
    }
  });
});
