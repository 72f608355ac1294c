import { beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, snapshot, type CallResult } from '../testing/helpers';
import {
  ADMIN,
  as,
  CARMEN,
  expectRefused,
  items,
  LUIS,
  PEDRO,
  seeded,
  withSeededServer,
} from '../testing/accounts';
import { RIGHT_FLAGS, type RightFlag } from '../http/session_user';

withSeededServer();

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
    seeded.t.server.db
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
    const before = snapshot(seeded.t.server);
    const recordBefore = refusedRights();
    const result = await send();
    if (allowed) {
      expect(result.json.error).toBeUndefined();
      expect(
        result.json[key] === true ||
          (typeof result.json[key] === 'number' && (result.json[key] as number) > 0),
      ).toBe(true);
      expect(snapshot(seeded.t.server)).not.toEqual(before);
      expect(refusedRights()).toEqual(recordBefore);
    } else {
      expectRefused(result, key, key === 'idItem' ? -1 : false);
      expect(snapshot(seeded.t.server)).toEqual(before);
      const recorded = refusedRights().slice(recordBefore.length);
      expect(recorded).toEqual([{ idUser, clientAddress: '127.0.0.1', detail: expect.any(String) }]);
      expect(recorded[0].detail).toContain(String(result.json.error));
    }
  }

  it.each(cases)('%s', async (_case, user, method, fn, body, key, allowed, grant) => {
    for (const [flag, value] of Object.entries(grant ?? {})) {
      seeded.t.server.db.prepare(`UPDATE users SET ${flag} = ? WHERE id = ?`).run(value, user);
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
      const { id, token } = await addUser(seeded.t.server, flag ? [flag] : []);
      await expectAllowed(
        id,
        () => call(seeded.t.server, `accounts.php?fn=${fn}`, { method, body, token }),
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
    const before = snapshot(seeded.t.server);
    expectRefused(await as(ADMIN, method, fn, body), key, refusal);
    expect(snapshot(seeded.t.server)).toEqual(before);
  });

  it('still lists its items for the history', async () => {
    expect((await items(5)).map((item) => item.amount)).toEqual(['39.80', '3.80', '2.60']);
  });
});

describe('a closed account of another user', () => {
  // Account 6 (Mesa 12) was served by Pedro and collected yesterday; it is given a collector of its own
  // who holds no rights. Account 1 is open, served by Luis.
  type Who = 'admin' | 'cashier' | 'waiter' | 'collector' | 'anotherWaiter' | 'noRights';
  let users: Record<Who, { id: number; token: string }>;
  beforeEach(async () => {
    const { server } = seeded.t;
    const collector = await addUser(server, []);
    server.db.prepare('UPDATE accounts SET idUserCashed = ? WHERE id = 6').run(collector.id);
    const seededUser = (id: number) => ({ id, token: seeded.tokens[id] });
    users = {
      admin: seededUser(ADMIN),
      cashier: seededUser(CARMEN),
      waiter: seededUser(PEDRO),
      collector,
      anotherWaiter: seededUser(LUIS),
      noRights: await addUser(server, []),
    };
  });

  const read = (who: Who, idAccount: number) =>
    call(seeded.t.server, `accounts.php?fn=getItemsOfAccount&idAccount=${idAccount}`, {
      token: users[who].token,
    });
  const print = (who: Who, idAccount: number) =>
    call(seeded.t.server, `accounts.php?fn=onPrintAccount&idAccount=${idAccount}`, {
      token: users[who].token,
    });
  const isServed = {
    getItemsOfAccount: (result: CallResult) => (result.json.items as unknown[]).length > 0,
    onPrintAccount: (result: CallResult) => (result.json.idRemoteOrder as number) > 0,
  };
  const refusedRecord = () =>
    seeded.t.server.db
      .prepare("SELECT idUser, detail FROM security_events WHERE kind = 'right_refused'")
      .all() as { idUser: number; detail: string }[];
  /** What the client sees of an answer: all but the moment it was sent. */
  const seen = ({ status, headers, json }: CallResult) => {
    const { date: _date, ...rest } = headers;
    return { status, headers: rest, json };
  };

  const cases = (['admin', 'cashier', 'waiter', 'collector', 'anotherWaiter', 'noRights'] as const).flatMap(
    (who) =>
      (['getItemsOfAccount', 'onPrintAccount'] as const).map(
        (fn) => [fn, who, ['admin', 'cashier', 'waiter', 'collector'].includes(who)] as const,
      ),
  );

  it.each(cases)('%s for %s: served %s', async (fn, who, allowed) => {
    const send = fn === 'getItemsOfAccount' ? read : print;
    const orders = () => seeded.t.server.db.prepare('SELECT COUNT(*) FROM print_orders').pluck().get();
    const ordersBefore = orders();
    const result = await send(who, 6);
    if (allowed) {
      expect(result.json.error).toBeUndefined();
      expect(isServed[fn](result)).toBe(true);
      expect(refusedRecord()).toEqual([]);
      return;
    }
    // Refused as an account that never existed is: the answer says nothing of it.
    const unknown = await send(who, 9999);
    expect(seen(result)).toEqual(seen(unknown));
    expect(result.json.error).toBe('La cuenta no existe.');
    expect(orders()).toBe(ordersBefore);
    expect(refusedRecord()).toEqual([
      {
        idUser: users[who].id,
        detail: `${fn}: la cuenta 6 está cerrada y este usuario no la atendió ni la cobró`,
      },
    ]);
  });

  it.each(['anotherWaiter', 'noRights'] as const)('stays open to %s while it is open', async (who) => {
    expect(isServed.getItemsOfAccount(await read(who, 1))).toBe(true);
    expect(isServed.onPrintAccount(await print(who, 1))).toBe(true);
    expect(refusedRecord()).toEqual([]);
  });
});
