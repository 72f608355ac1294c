import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressKey } from '../domain/login_limits';
import { resolveSettings } from '../store/settings';
import {
  call,
  login,
  openTestServer,
  PASSWORDS,
  PLACEHOLDER_TOKEN,
  snapshot,
  type TestServer,
} from '../testing/helpers';
import { hashPassword } from '../domain/users';
import { adminOf } from '../testing/admin';

let t: TestServer;
const admin = adminOf(() => t);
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

    it('stops at the wait even for wrong passwords compared at the same time', async () => {
      await t.dispose();
      t = await openTestServer({ settings: { loginFirstDelayMs: 60 * 60 * 1000 } });
      const passHash = hashPassword('4444', resolveSettings({ scryptN: 2 ** 15 }));
      t.server.db.prepare('UPDATE users SET passHash = ? WHERE id = 4').run(passHash);
      const answers = await Promise.all(Array.from({ length: 8 }, () => getToken(4, '0000')));
      const tokens = answers.map((json) => json.token).sort();
      expect(tokens).toEqual(['0', '0', '0', '1', '1', '1', '1', '1']);
      expect((await getToken(4, '4444')).token).toBe('1');
      const failures = 'SELECT COUNT(*) FROM login_attempts WHERE isSuccess = 0';
      expect(t.server.db.prepare(failures).pluck().get()).toBe(3);
    });
  });
});

describe('login limits', () => {
  const MINUTE = 60 * 1000;
  // Waits of 1, 2, 4, 8 and then 10 minutes: long enough that no test runs into one by itself.
  const LIMITS = { loginFirstDelayMs: MINUTE, loginMaxDelayMs: 10 * MINUTE };
  beforeEach(async () => {
    await t.dispose();
    t = await openTestServer({ settings: LIMITS });
  });

  const A = '127.0.0.1';
  const B = '127.0.0.2';
  const WRONG: Record<number, string> = { 1: '0001', 2: '0002', 3: '0003', 4: '0004' };

  type Step =
    [from: string, idUser: number, pin: 'right' | 'wrong', answer: 'token' | '0' | '1'] | [elapse: number];

  /** Moves every remembered attempt `ms` into the past, as if that time had gone by. */
  const elapse = (ms: number) =>
    t.server.db.prepare('UPDATE login_attempts SET attemptedAt = attemptedAt - ?').run(ms);

  const tries = (n: number, from: string, idUser: number, answer: '0' | '1'): Step[] =>
    Array.from({ length: n }, () => [from, idUser, 'wrong', answer]);

  const cases: [string, Step[]][] = [
    [
      'a waiter who mistypes three times waits a minute, then gets in, and starts afresh',
      [
        ...tries(3, A, 4, '0'),
        [A, 4, 'right', '1'],
        [MINUTE],
        [A, 4, 'right', 'token'],
        ...tries(3, A, 4, '0'),
        [A, 4, 'right', '1'],
      ],
    ],
    [
      'one address guessing waits twice as long after each failure, up to the longest wait',
      [
        ...tries(3, A, 4, '0'),
        [MINUTE - 10_000],
        [A, 4, 'wrong', '1'],
        [10_000],
        [A, 4, 'wrong', '0'],
        [MINUTE],
        [A, 4, 'wrong', '1'],
        [MINUTE],
        [A, 4, 'wrong', '0'],
        [4 * MINUTE],
        [A, 4, 'wrong', '0'],
        [8 * MINUTE],
        [A, 4, 'wrong', '0'],
        [10 * MINUTE],
        [A, 4, 'wrong', '0'],
        [10 * MINUTE - 10_000],
        [A, 4, 'right', '1'],
        [10_000],
        [A, 4, 'wrong', '0'],
      ],
    ],
    [
      'one address stays slow for hours, its right PIN refused while it waits',
      [
        ...tries(3, A, 4, '0'),
        ...Array.from({ length: 6 }, (): Step[] => [[10 * MINUTE], [A, 4, 'wrong', '0']]).flat(),
        [5 * 60 * MINUTE],
        [A, 4, 'wrong', '0'],
        [9 * MINUTE],
        [A, 4, 'right', '1'],
      ],
    ],
    [
      'another address logs the same user in at once, and has its own free failures',
      [...tries(3, A, 4, '0'), [A, 4, 'right', '1'], [B, 4, 'right', 'token'], ...tries(3, B, 4, '0')],
    ],
    [
      'the same address still logs other users in, until it has failed ten times in all',
      [
        ...tries(3, A, 4, '0'),
        [A, 3, 'right', 'token'],
        ...tries(3, A, 3, '0'),
        ...tries(3, A, 2, '0'),
        [A, 1, 'wrong', '0'],
        [A, 1, 'right', '1'],
        [B, 1, 'right', 'token'],
      ],
    ],
    [
      'a success ends the count of its own user only, not that of the address',
      [
        ...tries(3, A, 4, '0'),
        ...tries(3, A, 3, '0'),
        ...tries(3, A, 2, '0'),
        [A, 1, 'wrong', '0'],
        [MINUTE],
        [A, 1, 'right', 'token'],
        [A, 2, 'wrong', '0'],
        [A, 3, 'right', '1'],
      ],
    ],
    [
      'failures are forgotten after a day',
      [...tries(3, A, 4, '0'), [24 * 60 * MINUTE], [A, 4, 'wrong', '0'], [A, 4, 'right', 'token']],
    ],
  ];

  it.each(cases)('%s', async (_case, steps) => {
    for (const [index, step] of steps.entries()) {
      if (step.length === 1) {
        elapse(step[0]);
        continue;
      }
      const [from, idUser, pin, answer] = step;
      const pass = pin === 'right' ? PASSWORDS[idUser] : WRONG[idUser];
      const { json } = await call(t.server, 'token.php?fn=getToken', { body: { idUser, pass }, from });
      const expected = answer === 'token' ? expect.stringMatching(/^[0-9a-f]{32}$/) : answer;
      expect(json, `step ${index + 1}: ${step.join(' ')}`).toMatchObject({
        isAuthorized: true,
        token: expected,
      });
    }
  });

  it('under guessing from many addresses, each of them waits from its first failure, and a new one gets in', async () => {
    const addresses = Array.from({ length: 30 }, (_, i) => `127.0.1.${i + 1}`);
    for (const from of addresses) {
      const { json } = await call(t.server, 'token.php?fn=getToken', {
        body: { idUser: 4, pass: '0004' },
        from,
      });
      expect(json.token).toBe('0');
    }
    const guess = (from: string, pass: string) =>
      call(t.server, 'token.php?fn=getToken', { body: { idUser: 4, pass }, from }).then((r) => r.json.token);
    expect(await guess('127.0.2.1', '0005')).toBe('0');
    expect(await guess('127.0.2.1', '4444')).toBe('1');
    expect(await guess('127.0.2.2', '4444')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('records each failed login and each wait it started, with time, user and address', async () => {
    const from = (address: string, idUser: number, pass: string) =>
      call(t.server, 'token.php?fn=getToken', { body: { idUser, pass }, from: address });
    for (let i = 0; i < 3; i += 1) await from(B, 4, '0004');
    await from(B, 4, '4444'); // waits: neither compared nor recorded
    await from(A, 99, '1234');
    await from(A, 3, '3333');
    const events = t.server.db
      .prepare(
        'SELECT happenedAt, kind, idUser, userName, clientAddress, detail FROM security_events ORDER BY id',
      )
      .all() as Record<string, unknown>[];
    expect(
      events.map(({ kind, idUser, userName, clientAddress }) => [kind, idUser, userName, clientAddress]),
    ).toEqual([
      ['login_failed', 4, 'Pedro', B],
      ['login_failed', 4, 'Pedro', B],
      ['login_failed', 4, 'Pedro', B],
      ['login_delayed', 4, 'Pedro', B],
      ['login_failed', 99, null, A],
    ]);
    for (const event of events) expect(event.happenedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(events[3].detail).toMatch(/espera 60 s/);
    // The attempts that count, the success included; nothing of the PINs tried.
    const attempts = t.server.db
      .prepare('SELECT idUser, isSuccess, addressKey FROM login_attempts ORDER BY id')
      .all();
    expect(attempts).toEqual([
      ...Array.from({ length: 3 }, () => ({ idUser: 4, isSuccess: 0, addressKey: B })),
      { idUser: 99, isSuccess: 0, addressKey: A },
      { idUser: 3, isSuccess: 1, addressKey: A },
    ]);
    const stored = JSON.stringify(t.server.db.prepare('SELECT * FROM security_events').all());
    expect(stored).not.toMatch(/0004|4444/);
  });
});

describe('addressKey', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [null, ''],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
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

  it('carries the rights the user has at each call, also when they change while it is held', async () => {
    const token = await login(t.server, 3);
    expect((await userData(token)).json).toMatchObject({ isEditPrice: true, isCashier: false });
    t.server.db.prepare('UPDATE users SET isEditPrice = 0, isCashier = 1 WHERE id = 3').run();
    expect((await userData(token)).json).toMatchObject({ isEditPrice: false, isCashier: true });
  });

  // A token found valid is not looked up again while nothing changes; every change below must still count
  // from the next call on: the administration's, from a connection of its own as from another process,
  // and this server's own.
  it.each([
    ['the user is disabled', ['user', 'disable', '2'], { isAuthorized: false }],
    ['the user gets a new PIN', ['set-pin', '2', '9876'], { isAuthorized: false }],
    ['the rights change', ['user', 'set-rights', '2', 'none'], { isAuthorized: true, isCashier: false }],
  ])(
    'a token found valid counts no longer as it was once %s from the administration',
    async (_c, args, now) => {
      const token = await login(t.server, 2);
      for (let i = 0; i < 2; i++) expect((await userData(token)).json).toMatchObject({ isCashier: true });
      await admin.ok(...args);
      expect((await userData(token)).json).toMatchObject({ isDb: true, ...now });
    },
  );

  it('a token found valid is refused once a newer login ends it, or once it expires', async () => {
    const oldest = await login(t.server, 2);
    expect((await userData(oldest)).json.isAuthorized).toBe(true);
    for (let i = 0; i < resolveSettings().maxTokensPerUser; i++) await login(t.server, 2);
    expect((await userData(oldest)).json).toMatchObject({ isDb: true, isAuthorized: false });

    await t.dispose();
    t = await openTestServer({ settings: { tokenTtlMs: 300 } });
    const brief = await login(t.server, 2);
    expect((await userData(brief)).json.isAuthorized).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await userData(brief)).json).toMatchObject({ isDb: true, isAuthorized: false });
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
          // Not Inés, who is out of use.
          { id: 4, userName: 'Pedro' },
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
