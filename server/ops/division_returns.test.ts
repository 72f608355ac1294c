import { describe, expect, it, vi } from 'vitest';
import { ADMIN, as, CARMEN, expectRefused, LUIS, PEDRO, seeded, withSeededServer } from '../testing/accounts';
import { addUser, call, loginAll, openTestServer, snapshot } from '../testing/helpers';
import { DEFAULT_SETTINGS, resolveSettings } from '../store/settings';
import type { Database } from '../store/db';
import { returnLapsedLines } from './division_returns';
import { purgeExpired } from './housekeeping';

withSeededServer();

/*
 * Mesa 2: "Ventana" (1) holds 2 Caña at 2.20, 1 Jamón ibérico at 18.50 and 2 Croquetas at 8.00; "Pareja"
 * (2) holds 2 Café con leche at 1.60. A division empties both and adds every line again; the net puts
 * back, once the allowance time is over, what was not.
 */
const SRC = 1;
const DST = 2;
const [CANA, JAMON, CROQUETAS, CAFE] = [24, 1, 2, 30];
const ALLOWANCE_MS = DEFAULT_SETTINGS.divisionAllowanceMs;

type Step =
  | ['empty', idAccount: number]
  | ['add', idAccount: number, idArticle: number, qty: number, price: number]
  | ['collect', idAccount: number, amount: number, collector: number]
  | ['move', idAccount: number, idTable: number];

async function run(user: number, steps: Step[]): Promise<void> {
  for (const step of steps) {
    let accepted: unknown;
    switch (step[0]) {
      case 'empty':
        accepted = (await as(user, 'DELETE', `deleteAllItemsOfAccount&idAccount=${step[1]}`)).json.isDeleted;
        break;
      case 'add': {
        const [, idAccount, idArticle, qty, price] = step;
        const body = { idAccount, qty, idArticle, price, amount: qty * price, isBar: false };
        accepted = ((await as(user, 'POST', 'addItemAtAccount', body)).json.idItem as number) > 0;
        break;
      }
      case 'collect': {
        const [, idAccount, amount, collector] = step;
        const way = { id: 1, paymentName: 'Efectivo', isReturnChange: true, amount };
        const body = { idAccount, sumPayed: amount, change: 0, idUser: collector, paymentsList: [way] };
        accepted = (await as(collector, 'PUT', 'onCollectAccount&idAccount', body)).json.isCollected;
        break;
      }
      case 'move': {
        const body = { idAccount: step[1], idTable: step[2] };
        accepted = (await as(user, 'PUT', 'changeTableOfAccount', body)).json.isChanged;
        break;
      }
    }
    expect(accepted, step.join(' ')).toBe(true);
  }
}

/** Each account's lines ("2 Caña 2.20", by name) and its total in cents, which must be their sum. */
function accountsOf(db: Database, ids: number[]): Record<number, { lines: string[]; total: number }> {
  return Object.fromEntries(
    ids.map((id) => {
      const rows = db
        .prepare('SELECT qty, articleName, priceCents, amountCents FROM account_items WHERE idAccount = ?')
        .all(id) as { qty: number; articleName: string; priceCents: number; amountCents: number }[];
      const total = db.prepare('SELECT totalCents FROM accounts WHERE id = ?').pluck().get(id) as number;
      expect(rows.reduce((sum, row) => sum + row.amountCents, 0)).toBe(total);
      const lines = rows.map((row) => `${row.qty} ${row.articleName} ${(row.priceCents / 100).toFixed(2)}`);
      return [id, { lines: lines.sort(), total }];
    }),
  );
}

/** The record of the net: outcome, account, article and quantity of each line it settled. */
function returnsOf(db: Database): string[] {
  return (
    db
      .prepare(
        `SELECT d.outcome, d.idAccount, r.articleName, d.qty, d.idItem, d.idUser FROM division_returns d
           JOIN item_removals r ON r.id = d.idRemoval ORDER BY d.id`,
      )
      .all() as Record<string, unknown>[]
  ).map(
    (row) =>
      `${String(row.outcome)} ${String(row.idAccount)} ${String(row.qty)} ${String(row.articleName)}` +
      `${row.idItem === null ? '' : ' as item'}${row.idUser === null ? '' : ` by ${String(row.idUser)}`}`,
  );
}

/** The two emptyings of a division into the other account, in the order the terminal sends them. */
const EMPTY_BOTH: Step[] = [
  ['empty', DST],
  ['empty', SRC],
];

const UNTOUCHED = {
  [SRC]: { lines: ['1 Jamón ibérico 18.50', '2 Caña 2.20', '2 Croquetas caseras 8.00'], total: 3890 },
  [DST]: { lines: ['2 Café con leche 1.60'], total: 320 },
};

describe('the safety net of a division', () => {
  // [case, who divides, what reaches the server, the accounts at the end, the net's record]
  const cases: [string, number, Step[], typeof UNTOUCHED, string[]][] = [
    [
      'puts back both accounts of a division that never comes back',
      PEDRO,
      EMPTY_BOTH,
      UNTOUCHED,
      [
        'put_back 2 2 Café con leche as item',
        'put_back 1 2 Caña as item',
        'put_back 1 1 Jamón ibérico as item',
        'put_back 1 2 Croquetas caseras as item',
      ],
    ],
    [
      'puts back nothing of a division written in time',
      PEDRO,
      [
        ...EMPTY_BOTH,
        ['add', SRC, CANA, 2, 2.2],
        ['add', SRC, JAMON, 1, 18.5],
        ['add', SRC, CROQUETAS, 1, 8.0],
        ['add', DST, CAFE, 2, 1.6],
        ['add', DST, CROQUETAS, 1, 8.0],
      ],
      {
        [SRC]: { lines: ['1 Croquetas caseras 8.00', '1 Jamón ibérico 18.50', '2 Caña 2.20'], total: 3090 },
        [DST]: { lines: ['1 Croquetas caseras 8.00', '2 Café con leche 1.60'], total: 1120 },
      },
      [],
    ],
    [
      'puts back what is left of lines added again in part, to the account they came from',
      PEDRO,
      [
        ...EMPTY_BOTH,
        ['add', SRC, CANA, 1, 2.2],
        ['add', SRC, JAMON, 1, 18.5],
        ['add', DST, CAFE, 2, 1.6],
        ['add', DST, CROQUETAS, 0.5, 8.0],
      ],
      {
        [SRC]: {
          lines: ['1 Caña 2.20', '1 Caña 2.20', '1 Jamón ibérico 18.50', '1.5 Croquetas caseras 8.00'],
          total: 3490,
        },
        [DST]: { lines: ['0.5 Croquetas caseras 8.00', '2 Café con leche 1.60'], total: 720 },
      },
      ['put_back 1 1 Caña as item', 'put_back 1 1.5 Croquetas caseras as item'],
    ],
    [
      'puts back a quantity lowered through a division also for a waiter who may delete items',
      LUIS,
      [
        ['empty', SRC],
        ['add', SRC, CANA, 1, 2.2],
        ['add', SRC, JAMON, 1, 18.5],
        ['add', SRC, CROQUETAS, 2, 8.0],
      ],
      {
        ...UNTOUCHED,
        [SRC]: {
          lines: ['1 Caña 2.20', '1 Caña 2.20', '1 Jamón ibérico 18.50', '2 Croquetas caseras 8.00'],
          total: 3890,
        },
      },
      ['put_back 1 1 Caña as item'],
    ],
    [
      'puts back nothing of an account moved to another table and written there in time',
      PEDRO,
      [
        ['empty', SRC],
        ['move', SRC, 5],
        ['add', SRC, CANA, 2, 2.2],
        ['add', SRC, JAMON, 1, 18.5],
        ['add', SRC, CROQUETAS, 2, 8.0],
      ],
      UNTOUCHED,
      [],
    ],
    [
      'puts back, once, the lines of an account moved to another table and not written again',
      PEDRO,
      [
        ['empty', SRC],
        ['move', SRC, 5],
        ['add', SRC, JAMON, 1, 18.5],
      ],
      UNTOUCHED,
      ['put_back 1 2 Caña as item', 'put_back 1 2 Croquetas caseras as item'],
    ],
    [
      "puts back the destination's emptied lines to the destination",
      PEDRO,
      [['empty', DST]],
      UNTOUCHED,
      ['put_back 2 2 Café con leche as item'],
    ],
    [
      'never changes a source collected meanwhile (by a user who may delete items): its lines stay in the record',
      PEDRO,
      [
        ['empty', SRC],
        ['add', SRC, JAMON, 1, 18.5],
        ['collect', SRC, 18.5, ADMIN],
      ],
      { ...UNTOUCHED, [SRC]: { lines: ['1 Jamón ibérico 18.50'], total: 1850 } },
      ['account_closed 1 2 Caña', 'account_closed 1 2 Croquetas caseras'],
    ],
  ];

  it.each(cases)('%s', async (_case, user, steps, expected, record) => {
    const { db } = seeded.t.server;
    const start = Date.now();
    await run(user, steps);
    const written = accountsOf(db, [SRC, DST]);

    // Nothing moves while the allowance lasts.
    expect(returnLapsedLines(db, new Date(start + ALLOWANCE_MS - 1000))).toEqual({
      putBack: 0,
      accountClosed: 0,
      accountDeleted: 0,
    });
    expect(accountsOf(db, [SRC, DST])).toEqual(written);

    const end = new Date(Date.now() + ALLOWANCE_MS);
    // The hourly purge, should it come first, leaves them to the net.
    purgeExpired(db, resolveSettings(), end);
    expect(returnLapsedLines(db, end).putBack).toBe(
      record.filter((line) => line.startsWith('put_back')).length,
    );
    expect(accountsOf(db, [SRC, DST])).toEqual(expected);
    expect(returnsOf(db)).toEqual(record);
    expect(
      db.prepare('SELECT COUNT(*) FROM division_allowances WHERE remainingMilli > 0').pluck().get(),
    ).toBe(0);

    // A line is settled once: a later round finds nothing.
    returnLapsedLines(db, new Date(end.getTime() + ALLOWANCE_MS));
    expect(accountsOf(db, [SRC, DST])).toEqual(expected);
    expect(returnsOf(db)).toEqual(record);
  });

  it('puts back no line that was added again between the end of its time and the round', async () => {
    const { db } = seeded.t.server;
    await run(PEDRO, [['empty', DST]]);
    db.prepare('UPDATE division_allowances SET expiresAt = ?').run(Date.now());
    await run(PEDRO, [['add', DST, CAFE, 2, 1.6]]);
    returnLapsedLines(db, new Date());
    expect(accountsOf(db, [DST])).toEqual({ [DST]: UNTOUCHED[DST] });
    expect(returnsOf(db)).toEqual([]);
  });
});

describe('deleting an account whose emptied lines wait', () => {
  const refusedRights = (db: Database) =>
    db.prepare("SELECT idUser, detail FROM security_events WHERE kind = 'right_refused'").all();

  it.each([
    ['Pedro, without rights', PEDRO],
    ['Luis, who may delete items but not accounts', LUIS],
  ])('is refused to %s and recorded, and the lines still come back', async (_case, user) => {
    const { db } = seeded.t.server;
    await run(PEDRO, [['empty', SRC]]);
    const before = snapshot(seeded.t.server);
    const result = await as(user, 'DELETE', `delAccount&idAccount=${SRC}`);
    expectRefused(result, 'isDeleted', false);
    expect(result.json.error).toMatch(/permiso/);
    expect(snapshot(seeded.t.server)).toEqual(before);
    expect(refusedRights(db)).toEqual([{ idUser: user, detail: `delAccount: ${String(result.json.error)}` }]);

    returnLapsedLines(db, new Date(Date.now() + ALLOWANCE_MS));
    expect(accountsOf(db, [SRC])).toEqual({ [SRC]: UNTOUCHED[SRC] });
  });

  it.each([
    ['isCancelAccount', ['isCancelAccount'] as const],
    ['isShowBtnCancelAccount', ['isShowBtnCancelAccount'] as const],
  ])(
    'is allowed to a user holding %s: the account and its waiting lines are gone, and recorded',
    async (_case, rights) => {
      const { db } = seeded.t.server;
      const manager = await addUser(seeded.t.server, rights);
      await run(PEDRO, [['empty', SRC]]);
      const deleted = await call(seeded.t.server, `accounts.php?fn=delAccount&idAccount=${SRC}`, {
        method: 'DELETE',
        token: manager.token,
      });
      expect(deleted.json).toEqual({ isDb: true, isAuthorized: true, isDeleted: true });
      expect(db.prepare('SELECT COUNT(*) FROM accounts WHERE id = ?').pluck().get(SRC)).toBe(0);
      const record = ['Caña', 'Jamón ibérico', 'Croquetas caseras'].map(
        (name, index) => `account_deleted 1 ${[2, 1, 2][index]} ${name} by ${manager.id}`,
      );
      expect(returnsOf(db)).toEqual(record);
      expect(refusedRights(db)).toEqual([]);

      expect(returnLapsedLines(db, new Date(Date.now() + ALLOWANCE_MS)).putBack).toBe(0);
      expect(returnsOf(db)).toEqual(record);
    },
  );

  it('is allowed to every waiter once the division wrote its lines elsewhere', async () => {
    await run(PEDRO, [
      ...EMPTY_BOTH,
      ['add', DST, CAFE, 2, 1.6],
      ['add', DST, CANA, 2, 2.2],
      ['add', DST, JAMON, 1, 18.5],
      ['add', DST, CROQUETAS, 2, 8.0],
    ]);
    expect((await as(PEDRO, 'DELETE', `delAccount&idAccount=${SRC}`)).json.isDeleted).toBe(true);
    expect(returnLapsedLines(seeded.t.server.db, new Date(Date.now() + ALLOWANCE_MS)).putBack).toBe(0);
    expect(accountsOf(seeded.t.server.db, [DST])[DST].total).toBe(3890 + 320);
  });

  it('still lets the administrator delete it', async () => {
    await run(PEDRO, [['empty', SRC]]);
    expect((await as(ADMIN, 'DELETE', `delAccount&idAccount=${SRC}`)).json.isDeleted).toBe(true);
  });
});

describe('collecting an account whose emptied lines wait', () => {
  it('is refused to a cashier who may not delete items, and recorded; the lines still come back', async () => {
    const { db } = seeded.t.server;
    await run(PEDRO, [
      ['empty', SRC],
      ['add', SRC, JAMON, 1, 18.5],
    ]);
    const before = snapshot(seeded.t.server);
    const way = { id: 1, paymentName: 'Efectivo', isReturnChange: true, amount: 18.5 };
    const body = { idAccount: SRC, sumPayed: 18.5, change: 0, idUser: CARMEN, paymentsList: [way] };
    const result = await as(CARMEN, 'PUT', 'onCollectAccount&idAccount', body);
    expectRefused(result, 'isCollected', false);
    expect(result.json.error).toBe(
      'No tienes permiso para cobrar una cuenta con productos pendientes de una división.',
    );
    expect(snapshot(seeded.t.server)).toEqual(before);
    const refused = db
      .prepare("SELECT idUser FROM security_events WHERE kind = 'right_refused'")
      .pluck()
      .all();
    expect(refused).toEqual([CARMEN]);

    returnLapsedLines(db, new Date(Date.now() + ALLOWANCE_MS));
    expect(accountsOf(db, [SRC])[SRC].total).toBe(UNTOUCHED[SRC].total);
  });

  it('is allowed once the lines were added again', async () => {
    await run(PEDRO, [
      ['empty', SRC],
      ['add', SRC, CANA, 2, 2.2],
      ['add', SRC, JAMON, 1, 18.5],
      ['add', SRC, CROQUETAS, 2, 8],
      ['collect', SRC, 38.9, CARMEN],
    ]);
  });
});

describe('the net as the server runs it', () => {
  it('puts the lines back on its rounds, by its clock', async () => {
    let now = Date.now();
    const t = await openTestServer({
      settings: { divisionReturnIntervalMs: 10 },
      clock: () => new Date(now),
    });
    try {
      const { [PEDRO]: token } = await loginAll(t.server);
      await call(t.server, `accounts.php?fn=deleteAllItemsOfAccount&idAccount=${DST}`, {
        method: 'DELETE',
        token,
      });
      const count = () =>
        t.server.db.prepare('SELECT COUNT(*) FROM account_items WHERE idAccount = ?').pluck().get(DST);
      expect(count()).toBe(0);
      now = Date.now() + ALLOWANCE_MS;
      await vi.waitFor(() => expect(count()).toBe(1), { timeout: 5000 });
    } finally {
      await t.dispose();
    }
  });
});
