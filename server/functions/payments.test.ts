import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const WAYS = {
  cash: { id: 1, paymentName: 'Efectivo', isReturnChange: true },
  card: { id: 2, paymentName: 'Tarjeta', isReturnChange: false },
  transfer: { id: 3, paymentName: 'Transferencia', isReturnChange: false },
};
type Way = keyof typeof WAYS;
const pay = (way: Way, amount: unknown) => ({ ...WAYS[way], amount });

/** The body the payment dialog sends: sum and change as it kept them, in floating point. */
function collectBody(idAccount: number, payments: [Way, number][], idUser = CARMEN) {
  const sumPayed = payments.reduce((sum, [, amount]) => sum + amount, 0);
  const total = totals.get(idAccount) ?? 0;
  return {
    idAccount,
    sumPayed,
    change: Math.max(0, sumPayed - total),
    idUser,
    paymentsList: payments.map(([way, amount]) => pay(way, amount)),
  };
}

/** Totals of the accounts the tests collect, as the dialog has them. */
const totals = new Map<number, number>([
  [1, 38.9], // Mesa 2 "Ventana": 2 × 2.20 + 18.50 + 2 × 8.00
  [4, 0], // Terraza 1, no items
  [5, 46.2], // Mesa 1, collected yesterday
]);

let aliases = 0;
/** A new open account whose only line makes the given total. */
async function accountOf(total: number): Promise<number> {
  aliases += 1;
  const created = await as(ADMIN, 'POST', 'addAccount', {
    id: -1,
    idTable: 3,
    idClient: 1,
    aliasName: `Cobro ${aliases}`,
    service: 'Comedor',
    persons: 2,
    discount: 0.0,
    idUser: ADMIN,
    idStation: null,
    idDevice: null,
  });
  const id = created.json.idAccount as number;
  const item = await as(ADMIN, 'POST', 'addItemAtAccount', {
    idAccount: id,
    qty: 1.0,
    idArticle: 24,
    price: total,
    amount: total,
    isBar: true,
  });
  expect(item.json.idItem).toBeGreaterThan(0);
  totals.set(id, total);
  return id;
}

/** Everything a collection could write. */
function written(): unknown {
  const { db } = t.server;
  return {
    base: snapshot(t.server),
    payments: db.prepare('SELECT * FROM payments ORDER BY id').all(),
    orders: db.prepare('SELECT * FROM print_orders ORDER BY id').all(),
  };
}

function accountRow(id: number) {
  return t.server.db
    .prepare('SELECT isOpen, dateClose, idUserCashed, sumPayedCents, changeCents FROM accounts WHERE id = ?')
    .get(id);
}

function paymentRows(id: number) {
  return t.server.db
    .prepare('SELECT idWaypay, amountCents FROM payments WHERE idAccount = ? ORDER BY id')
    .all(id);
}

describe('ways of payment', () => {
  it('lists cash, which hands back change, card and transfer, which do not', async () => {
    expect((await as(PEDRO, 'GET', 'getWayspay')).json.wayspay).toEqual([
      { id: 1, description: 'Efectivo', isReturnChange: true },
      { id: 2, description: 'Tarjeta', isReturnChange: false },
      { id: 3, description: 'Transferencia', isReturnChange: false },
    ]);
  });
});

describe('collecting an account', () => {
  const good = collectBody(1, [
    ['cash', 10.0],
    ['card', 30.0],
  ]);

  it('closes it with its payments, the change and the collector, and a second collection changes nothing', async () => {
    const result = await as(CARMEN, 'PUT', 'onCollectAccount&idAccount', good);
    expect(result.json).toEqual({ isDb: true, isAuthorized: true, isCollected: true });
    expect(accountRow(1)).toEqual({
      isOpen: 0,
      dateClose: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      idUserCashed: CARMEN,
      sumPayedCents: 4000,
      changeCents: 110,
    });
    expect(paymentRows(1)).toEqual([
      { idWaypay: 1, amountCents: 1000 },
      { idWaypay: 2, amountCents: 3000 },
    ]);
    // The table keeps only its other open account.
    expect((await as(CARMEN, 'GET', 'getAccountsLiteOpenOfTable&idTable=2')).json.accountsLite).toEqual([
      { id: 2, aliasName: 'Pareja' },
    ]);

    const before = written();
    const again = await as(CARMEN, 'PUT', 'onCollectAccount&idAccount', good);
    expect(again.json).toMatchObject({ isDb: true, isAuthorized: true, isCollected: false });
    expect(again.json.error).toEqual(expect.any(String));
    expect(written()).toEqual(before);
  });

  // [case, user, total, payments, the change stored]
  const accepted: [string, number, number, [Way, number][], number][] = [
    ['150 in cash over 100, with change', CARMEN, 100, [['cash', 150.0]], 5000],
    [
      '60 by card, then 50 in cash',
      CARMEN,
      100,
      [
        ['card', 60.0],
        ['cash', 50.0],
      ],
      1000,
    ],
    [
      '30 in cash, then 80 by card: the cash hands back the 10',
      ADMIN,
      100,
      [
        ['cash', 30.0],
        ['card', 80.0],
      ],
      1000,
    ],
    [
      // 0.01 + 2.01 is 2.0199999999999996 in floating point, below 2.02: still an exact payment.
      '2.02 paid exactly with 0.01 and 2.01',
      CARMEN,
      2.02,
      [
        ['transfer', 0.01],
        ['card', 2.01],
      ],
      0,
    ],
    [
      '123.45 by card and transfer',
      CARMEN,
      123.45,
      [
        ['card', 123.0],
        ['transfer', 0.45],
      ],
      0,
    ],
  ];

  it.each(accepted)('accepts %s', async (_case, user, total, payments, changeCents) => {
    const id = await accountOf(total);
    const result = await as(user, 'PUT', 'onCollectAccount&idAccount', collectBody(id, payments, user));
    expect(result.json).toEqual({ isDb: true, isAuthorized: true, isCollected: true });
    expect(accountRow(id)).toMatchObject({ isOpen: 0, idUserCashed: user, changeCents });
    expect(paymentRows(id).map((row) => (row as { idWaypay: number }).idWaypay)).toEqual(
      payments.map(([way]) => WAYS[way].id),
    );
  });

  // [case, what the refusal names, user, body]
  const refused: [string, string, number, unknown][] = [
    ['a waiter without the right', 'permiso', PEDRO, collectBody(1, [['cash', 38.9]], PEDRO)],
    ['a waiter with other rights', 'permiso', LUIS, collectBody(1, [['cash', 38.9]], LUIS)],
    ['another user named as collector', 'usuario', CARMEN, collectBody(1, [['cash', 38.9]], ADMIN)],
    [
      'an unknown account',
      'cuenta no existe',
      CARMEN,
      { ...collectBody(1, [['cash', 38.9]]), idAccount: 999 },
    ],
    ['a closed account', 'cerrada', CARMEN, collectBody(5, [['cash', 50.0]])],
    ['an account without items', 'productos', CARMEN, collectBody(4, [])],
    [
      'an unknown way of payment',
      'forma de pago 9',
      CARMEN,
      { ...collectBody(1, [['cash', 38.9]]), paymentsList: [{ ...pay('cash', 38.9), id: 9 }] },
    ],
    [
      'a way of payment twice',
      'más de una vez',
      CARMEN,
      collectBody(1, [
        ['cash', 20.0],
        ['cash', 18.9],
      ]),
    ],
    [
      'an amount of 0',
      'importe',
      CARMEN,
      collectBody(1, [
        ['card', 0.0],
        ['cash', 38.9],
      ]),
    ],
    [
      'a negative amount',
      'importe',
      CARMEN,
      collectBody(1, [
        ['card', -1.0],
        ['cash', 39.9],
      ]),
    ],
    [
      'an amount below a cent',
      'importe',
      CARMEN,
      collectBody(1, [
        ['card', 0.004],
        ['cash', 38.9],
      ]),
    ],
    [
      'an amount as text',
      'amount',
      CARMEN,
      { ...collectBody(1, [['cash', 38.9]]), paymentsList: [pay('cash', '38.90')] },
    ],
    ['a short payment', 'no cubren', CARMEN, collectBody(1, [['card', 38.89]])],
    ['change that cannot be handed back', 'mayor al total', CARMEN, collectBody(1, [['card', 40.0]])],
    [
      'change by card, though the body says card hands it back',
      'mayor al total',
      CARMEN,
      { ...collectBody(1, [['card', 40.0]]), paymentsList: [{ ...pay('card', 40.0), isReturnChange: true }] },
    ],
    [
      'more by card and transfer than the total, with cash beside them',
      'mayor al total',
      CARMEN,
      collectBody(1, [
        ['card', 30.0],
        ['transfer', 10.0],
        ['cash', 5.0],
      ]),
    ],
    ['a wrong change', 'cambio', CARMEN, { ...collectBody(1, [['cash', 40.0]]), change: 1.0 }],
    ['no change where there is some', 'cambio', CARMEN, { ...collectBody(1, [['cash', 40.0]]), change: 0.0 }],
    [
      'a sum other than the payments',
      'suma',
      CARMEN,
      { ...collectBody(1, [['cash', 40.0]]), sumPayed: 41.0 },
    ],
    [
      'no list of payments',
      'paymentsList',
      CARMEN,
      { idAccount: 1, sumPayed: 38.9, change: 0.0, idUser: CARMEN },
    ],
  ];

  it.each(refused)('refuses %s and writes nothing', async (_case, reason, user, body) => {
    const before = written();
    const result = await as(user, 'PUT', 'onCollectAccount&idAccount', body);
    expect(result.json).toMatchObject({ isDb: true, isAuthorized: true, isCollected: false });
    expect(String(result.json.error).toLowerCase()).toContain(reason.toLowerCase());
    expect(written()).toEqual(before);
  });
});
