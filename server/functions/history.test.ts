import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readReceiptAccount } from '../printing/receipt';
import { call, loginAll, openTestServer, snapshot, type TestServer } from '../testing/helpers';

let t: TestServer;
let tokens: Record<number, string>;
beforeEach(async () => {
  t = await openTestServer({ printer: { printer: 'none' } });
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

/** The request of the accounts screen, the dates percent-encoded as the terminal sends them. */
const historyPath = (idUser: number, isAdmin: string, dateFirst: string, dateLast: string) =>
  `getAllAccounts&idUser=${idUser}&isAdmin=${isAdmin}` +
  `&dateFirst=${encodeURIComponent(dateFirst)}&dateLast=${encodeURIComponent(dateLast)}`;

async function history(user: number, dateFirst: string, dateLast: string, isAdmin = String(user === ADMIN)) {
  return as(user, 'GET', historyPath(user, isAdmin, dateFirst, dateLast));
}

const ids = (accounts: unknown) => (accounts as { id: number }[]).map((account) => account.id);

describe('the accounts history', () => {
  /*
   * Every account is moved to 2020 but five, around 5 and 6 March 2024: Ventana (1, Luis, open) just
   * before the 5th, Pareja (2, Pedro, open) at its first second, account 5 (Luis, collected) in its
   * afternoon, account 6 (Pedro, collected) at the last second of the 6th, Familia García (3, Luis) at
   * the first of the 7th.
   */
  beforeEach(() => {
    const { db } = t.server;
    db.prepare("UPDATE accounts SET dateOpen = '2020-01-01 12:00:00'").run();
    const place = db.prepare('UPDATE accounts SET dateOpen = ? WHERE id = ?');
    for (const [id, dateOpen] of [
      [1, '2024-03-04 23:59:59'],
      [2, '2024-03-05 00:00:00'],
      [5, '2024-03-05 14:07:09'],
      [6, '2024-03-06 23:59:59'],
      [3, '2024-03-07 00:00:00'],
    ] as const) {
      place.run(dateOpen, id);
    }
  });

  // [case, user, isAdmin as sent, dateFirst, dateLast, the accounts answered, newest first]
  const cases: [string, number, string, string, string, number[]][] = [
    [
      'an administrator sees every account of the days',
      ADMIN,
      'true',
      '2024-03-05 00:00:00.000',
      '2024-03-06 00:00:00.000',
      [6, 5, 2],
    ],
    [
      'a waiter sees the accounts he serves',
      LUIS,
      'false',
      '2024-03-05 00:00:00.000',
      '2024-03-06 00:00:00.000',
      [5],
    ],
    ['another waiter, his own', PEDRO, 'false', '2024-03-05 00:00:00.000', '2024-03-06 00:00:00.000', [6, 2]],
    [
      'a cashier serving none, nothing',
      CARMEN,
      'false',
      '2024-03-05 00:00:00.000',
      '2024-03-06 00:00:00.000',
      [],
    ],
    [
      'a waiter claiming to be an administrator, still his own',
      PEDRO,
      'true',
      '2024-03-05 00:00:00.000',
      '2024-03-06 00:00:00.000',
      [6, 2],
    ],
    [
      'an administrator sending false, still all',
      ADMIN,
      'false',
      '2024-03-05 00:00:00.000',
      '2024-03-06 00:00:00.000',
      [6, 5, 2],
    ],
    [
      'the present moment at both ends: its whole day',
      ADMIN,
      'true',
      '2024-03-05 14:07:09.123',
      '2024-03-05 14:07:09.123',
      [5, 2],
    ],
    [
      'a moment with microseconds',
      ADMIN,
      'true',
      '2024-03-05 14:07:09.123456',
      '2024-03-05 14:07:09.123456',
      [5, 2],
    ],
    [
      'the day before, to its last second',
      ADMIN,
      'true',
      '2024-03-04 00:00:00.000',
      '2024-03-04 00:00:00.000',
      [1],
    ],
    ['a range of days', ADMIN, 'true', '2024-03-01 00:00:00.000', '2024-03-31 00:00:00.000', [3, 6, 5, 2, 1]],
    [
      'a first day later than the last: nothing',
      ADMIN,
      'true',
      '2024-03-06 00:00:00.000',
      '2024-03-05 00:00:00.000',
      [],
    ],
    ['a day without accounts', ADMIN, 'true', '2024-03-10 00:00:00.000', '2024-03-10 00:00:00.000', []],
  ];

  it.each(cases)('%s', async (_case, user, isAdmin, dateFirst, dateLast, expected) => {
    const { json } = await history(user, dateFirst, dateLast, isAdmin);
    expect(json.error).toBeUndefined();
    expect(ids(json.accounts)).toEqual(expected);
  });

  it('sends every key of the account record, with null for what a record does not have yet', async () => {
    const { json } = await history(ADMIN, '2024-03-05 00:00:00.000', '2024-03-05 00:00:00.000');
    const [collected, open] = json.accounts as Record<string, unknown>[];
    expect(collected).toEqual({
      id: 5,
      idTable: 1,
      tableName: 'Mesa 1',
      idClient: 1,
      clientName: 'Público en general',
      aliasName: 'Cuenta 1',
      service: 'Comedor',
      persons: 2,
      isOpen: false,
      dateOpen: '2024-03-05 14:07:09',
      dateClose: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      subtotal: '46.20',
      discount: '0.00',
      discountAmount: '0.00',
      total: '46.20',
      idUser: LUIS,
      userName: 'Luis',
      stationName: 'Salón',
      userCashed: 'Carmen',
    });
    expect(Object.keys(open)).toEqual(Object.keys(collected));
    expect(open).toMatchObject({ id: 2, isOpen: true, dateClose: null, userCashed: null, userName: 'Pedro' });
  });

  it.each([
    ['a day that does not exist', '2024-02-30 00:00:00.000', '2024-03-01 00:00:00.000'],
    ['a thirteenth month', '2024-13-01 00:00:00.000', '2024-03-01 00:00:00.000'],
    ['an hour past 23', '2024-03-05 24:00:00.000', '2024-03-06 00:00:00.000'],
    ['a word', 'ayer', '2024-03-06 00:00:00.000'],
    ['an empty last date', '2024-03-05 00:00:00.000', ''],
    ['a time zone mark', '2024-03-05T00:00:00.000Z', '2024-03-06 00:00:00.000'],
    ['more than microseconds', '2024-03-05 00:00:00.1234567', '2024-03-06 00:00:00.000'],
  ])('refuses %s with the envelope', async (_case, dateFirst, dateLast) => {
    const result = await history(ADMIN, dateFirst, dateLast);
    expect(result.json).toEqual({ isDb: true, isAuthorized: true, accounts: [], error: expect.any(String) });
  });

  it.each([
    [
      "another waiter's id",
      PEDRO,
      `getAllAccounts&idUser=${LUIS}&isAdmin=false&dateFirst=2024-03-05&dateLast=2024-03-06`,
    ],
    [
      'another id, even to an administrator',
      ADMIN,
      `getAllAccounts&idUser=${LUIS}&isAdmin=true&dateFirst=2024-03-05&dateLast=2024-03-06`,
    ],
    [
      'isAdmin not a truth word',
      ADMIN,
      `getAllAccounts&idUser=${ADMIN}&isAdmin=1&dateFirst=2024-03-05&dateLast=2024-03-06`,
    ],
    ['no dateLast', ADMIN, `getAllAccounts&idUser=${ADMIN}&isAdmin=true&dateFirst=2024-03-05`],
  ])('refuses a request with %s', async (_case, user, path) => {
    expect((await as(user, 'GET', path)).json).toMatchObject({ accounts: [], error: expect.any(String) });
  });
});

interface ClosedRow {
  totalCents: number;
  sumPayedCents: number;
  changeCents: number;
  dateOpen: string;
  dateClose: string;
}

describe('the seeded history', () => {
  it('holds collected accounts of the last weeks, by several cashiers and every way, each collected as the rules allow', async () => {
    const today = new Date();
    const monthAgo = new Date(today.getTime() - 31 * 24 * 3600_000);
    const day = (date: Date) => date.toISOString().slice(0, 10);
    const { json } = await history(ADMIN, `${day(monthAgo)} 00:00:00.000`, `${day(today)} 23:59:59.999`);
    const closed = (json.accounts as Record<string, string | boolean>[]).filter((account) => !account.isOpen);
    expect(closed.length).toBeGreaterThanOrEqual(20);
    expect(
      new Set(closed.map((account) => String(account.dateOpen).slice(0, 10))).size,
    ).toBeGreaterThanOrEqual(14);
    expect(new Set(closed.map((account) => account.userCashed))).toEqual(
      new Set(['Carmen', 'Administrador']),
    );

    const { db } = t.server;
    const ways = new Set<number>();
    for (const account of closed) {
      const row = db
        .prepare(
          'SELECT totalCents, sumPayedCents, changeCents, dateOpen, dateClose FROM accounts WHERE id = ?',
        )
        .get(account.id) as ClosedRow;
      const payments = db
        .prepare(
          `SELECT p.idWaypay, p.amountCents, w.isReturnChange FROM payments p
           JOIN ways_of_payment w ON w.id = p.idWaypay WHERE p.idAccount = ?`,
        )
        .all(account.id) as { idWaypay: number; amountCents: number; isReturnChange: number }[];
      const sum = payments.reduce((total, payment) => total + payment.amountCents, 0);
      const withoutChange = payments.filter((p) => !p.isReturnChange).reduce((s, p) => s + p.amountCents, 0);
      expect(row.sumPayedCents, `account ${account.id}`).toBe(sum);
      expect(row.changeCents, `account ${account.id}`).toBe(sum - row.totalCents);
      expect(row.changeCents).toBeGreaterThanOrEqual(0);
      expect(withoutChange).toBeLessThanOrEqual(row.totalCents);
      expect(row.dateClose > row.dateOpen).toBe(true);
      for (const payment of payments) ways.add(payment.idWaypay);
    }
    expect(ways).toEqual(new Set([1, 2, 3]));
  });
});

describe('reopening an account', () => {
  // Account 5 (Mesa 1, "Cuenta 1") was collected by Carmen: 50.00 in cash for 46.20, 3.80 of change.
  const reopen = (user: number, id: number | string = 5) => as(user, 'GET', `onReopenAccount&id=${id}`);

  it('opens it again at its table with its items, keeping the collection it undoes as history', async () => {
    expect((await reopen(ADMIN)).json).toEqual({ isDb: true, isAuthorized: true, isReopened: true });
    expect((await as(PEDRO, 'GET', 'getAccountsLiteOpenOfTable&idTable=1')).json.accountsLite).toEqual([
      { id: 5, aliasName: 'Cuenta 1' },
    ]);
    const record = JSON.parse(
      (await as(PEDRO, 'GET', 'getAccountOpenSelected&idAccount=5')).json.account as string,
    );
    expect(record).toMatchObject({ isOpen: true, dateClose: null, userCashed: null, total: '46.20' });
    expect((await as(PEDRO, 'GET', 'getItemsOfAccount&idAccount=5')).json.items).toHaveLength(3);

    const { db } = t.server;
    expect(
      db.prepare('SELECT sumPayedCents, changeCents, idUserCashed FROM accounts WHERE id = 5').get(),
    ).toEqual({
      sumPayedCents: null,
      changeCents: null,
      idUserCashed: null,
    });
    const reopenings = db.prepare('SELECT * FROM account_reopenings').all();
    expect(reopenings).toEqual([
      {
        id: 1,
        idAccount: 5,
        reopenedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        idUserReopened: ADMIN,
        dateClose: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        idUserCashed: CARMEN,
        totalCents: 4620,
        sumPayedCents: 5000,
        changeCents: 380,
      },
    ]);
    expect(
      db.prepare('SELECT idWaypay, amountCents, idReopening FROM payments WHERE idAccount = 5').all(),
    ).toEqual([{ idWaypay: 1, amountCents: 5000, idReopening: 1 }]);
  });

  it('can be collected again, with only the new payments counted and printed', async () => {
    await reopen(ADMIN);
    expect(
      (
        await as(LUIS, 'POST', 'addItemAtAccount', {
          idAccount: 5,
          qty: 1.0,
          idArticle: 29,
          price: 1.3,
          amount: 1.3,
          isBar: true,
        })
      ).json.idItem,
    ).toBeGreaterThan(0);
    const collect = await as(CARMEN, 'PUT', 'onCollectAccount&idAccount', {
      idAccount: 5,
      sumPayed: 47.5,
      change: 0.0,
      idUser: CARMEN,
      paymentsList: [{ id: 2, paymentName: 'Tarjeta', amount: 47.5, isReturnChange: false }],
    });
    expect(collect.json).toEqual({ isDb: true, isAuthorized: true, isCollected: true });
    const receipt = readReceiptAccount(t.server.db, 5);
    expect(receipt).toMatchObject({
      isOpen: false,
      userCashed: 'Carmen',
      totalCents: 4750,
      sumPayedCents: 4750,
      changeCents: 0,
      payments: [{ name: 'Tarjeta', amountCents: 4750 }],
    });
    // Reopened and collected once more: each collection undone has its own record.
    await reopen(ADMIN);
    expect(
      t.server.db
        .prepare('SELECT idReopening, COUNT(*) AS n FROM payments WHERE idAccount = 5 GROUP BY 1 ORDER BY 1')
        .all(),
    ).toEqual([
      { idReopening: 1, n: 1 },
      { idReopening: 2, n: 1 },
    ]);
  });

  it('takes another alias when an open account of its table has its own meanwhile', async () => {
    const created = await as(PEDRO, 'POST', 'addAccount', {
      idTable: 1,
      idClient: 1,
      aliasName: 'cuenta 1',
      service: 'Comedor',
      persons: 2,
      discount: 0.0,
      idUser: PEDRO,
    });
    expect(created.json.idAccount).toBeGreaterThan(0);
    expect((await reopen(ADMIN)).json.isReopened).toBe(true);
    expect((await as(PEDRO, 'GET', 'getAccountsLiteOpenOfTable&idTable=1')).json.accountsLite).toEqual([
      { id: 5, aliasName: 'Cuenta 1 (reabierta)' },
      { id: created.json.idAccount, aliasName: 'cuenta 1' },
    ]);
  });

  it.each([
    ['by a waiter', PEDRO, 5],
    ['by a waiter with every other right', LUIS, 5],
    ['by a cashier', CARMEN, 5],
    ['of an open account, even by an administrator', ADMIN, 1],
    ['of an account that does not exist', ADMIN, 999],
    ['without an id', ADMIN, ''],
  ])('is refused %s, and nothing changes', async (_case, user, id) => {
    const before = {
      base: snapshot(t.server),
      payments: t.server.db.prepare('SELECT * FROM payments').all(),
    };
    expect((await reopen(user, id)).json).toMatchObject({
      isDb: true,
      isAuthorized: true,
      isReopened: false,
      error: expect.any(String),
    });
    expect({
      base: snapshot(t.server),
      payments: t.server.db.prepare('SELECT * FROM payments').all(),
    }).toEqual(before);
  });
});
