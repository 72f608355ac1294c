import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  loginAll,
  openTestServer,
  snapshot,
  type CallResult,
  type TestServer,
} from '../testing/helpers';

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
const LUIS = 3;
const PEDRO = 4;

const as = (user: number, method: string, path: string, body?: unknown) =>
  call(t.server, `accounts.php?fn=${path}`, { method, body, token: tokens[user] });

const addBody = (idAccount: number, idArticle: number, qty: number, price: number) => ({
  idAccount,
  qty,
  idArticle,
  price,
  amount: qty * price,
  isBar: false,
});

/** The lines of the accounts of a table: "article@price" → quantity in thousandths, summed over accounts. */
function linesOfTable(idTable: number): Record<string, number> {
  const rows = t.server.db
    .prepare(
      `SELECT i.idArticle, i.priceCents, SUM(ROUND(i.qty * 1000)) AS milli
       FROM account_items i JOIN accounts a ON a.id = i.idAccount
       WHERE a.idTable = ? AND a.isOpen = 1 GROUP BY i.idArticle, i.priceCents ORDER BY 1, 2`,
    )
    .all(idTable) as { idArticle: number; priceCents: number; milli: number }[];
  return Object.fromEntries(rows.map((row) => [`${row.idArticle}@${row.priceCents}`, row.milli]));
}

function moneyOfTable(idTable: number): number {
  return t.server.db
    .prepare('SELECT SUM(totalCents) FROM accounts WHERE idTable = ? AND isOpen = 1')
    .pluck()
    .get(idTable) as number;
}

describe('dividing an account, by a waiter without the rights to change prices or delete', () => {
  /*
   * Mesa 2: "Ventana" (1) holds Caña 2 × 2.20 (item 1), Jamón ibérico 1 × 18.50 (item 2) and Croquetas
   * 2 × 8.00 (item 3), whose price the administrator lowers to 6.00 here; "Pareja" (2) holds Café con
   * leche 2 × 1.60 (item 4) and gets Croquetas 1 × 6.00 from the administrator too. Pedro has no rights.
   */
  const SRC = 1;
  const DST = 2;
  const [CANA, JAMON, CROQUETAS, CAFE] = [24, 1, 2, 30];
  beforeEach(async () => {
    expect(
      (await as(ADMIN, 'PUT', 'editItemAtAccount', { idItem: 3, qty: 2.0, price: 6.0 })).json,
    ).toMatchObject({
      isUpdated: true,
    });
    expect(
      (await as(ADMIN, 'POST', 'addItemAtAccount', addBody(DST, CROQUETAS, 1.0, 6.0))).json.idItem,
    ).toBeGreaterThan(0);
  });

  /** Every line of the source and the destination as the terminal writes them in a division. */
  const rewriteBoth: Step[] = [
    [true, 'empty', DST],
    [true, 'empty', SRC],
    [true, 'add', SRC, CANA, 2.0, 2.2],
    [true, 'add', SRC, JAMON, 1.0, 18.5],
    [true, 'add', SRC, CROQUETAS, 1.0, 6.0],
    [true, 'add', DST, CAFE, 2.0, 1.6],
    // 1 of the source's croquetas joins the destination's own: one line of 2.
    [true, 'add', DST, CROQUETAS, 2.0, 6.0],
  ];

  type Target = number | 'new';
  type Step =
    | [ok: boolean, 'empty', idAccount: Target]
    | [ok: boolean, 'add', idAccount: Target, idArticle: number, qty: number, price: number]
    | [ok: boolean, 'lower', idItem: number, qty: number, price: number]
    | [ok: boolean, 'delete', idItem: number]
    | [ok: boolean, 'newAccount']
    | [ok: boolean, 'lapse'];

  // [case, Pedro's requests with whether each is accepted, whether the table keeps its lines and money]
  const cases: [string, Step[], boolean | null][] = [
    ['divides into the other account, moving part of an edited line and merging it', rewriteBoth, true],
    [
      'divides into a new account at the same table',
      [
        [true, 'newAccount'],
        [true, 'empty', SRC],
        [true, 'add', SRC, CANA, 2.0, 2.2],
        [true, 'add', SRC, JAMON, 1.0, 18.5],
        [true, 'add', 'new', CROQUETAS, 2.0, 6.0],
      ],
      true,
    ],
    [
      'uses an allowance only once',
      [...rewriteBoth, [false, 'add', SRC, CROQUETAS, 1.0, 6.0], [false, 'add', DST, CROQUETAS, 0.5, 6.0]],
      true,
    ],
    [
      'adds back no more than was removed, in one line or in several',
      [
        [true, 'empty', SRC],
        [false, 'add', SRC, CROQUETAS, 3.0, 6.0],
        [true, 'add', SRC, CROQUETAS, 1.5, 6.0],
        [false, 'add', DST, CROQUETAS, 1.0, 6.0],
        [true, 'add', DST, CROQUETAS, 0.5, 6.0],
        [true, 'add', SRC, CANA, 2.0, 2.2],
        [true, 'add', SRC, JAMON, 1.0, 18.5],
      ],
      true,
    ],
    [
      'still refuses a price of his own, before and after an emptying',
      [
        [false, 'add', SRC, CANA, 1.0, 1.0],
        [true, 'empty', SRC],
        [false, 'add', SRC, CANA, 2.0, 2.0],
        [false, 'add', SRC, CROQUETAS, 2.0, 5.0],
        [true, 'add', SRC, CANA, 2.0, 2.2],
      ],
      null,
    ],
    [
      'still refuses lowering a quantity or deleting an item, also after an emptying',
      [
        [true, 'empty', SRC],
        [false, 'lower', 4, 1.0, 1.6],
        [false, 'delete', 4],
      ],
      null,
    ],
    [
      'gives nothing to another table',
      [
        [true, 'empty', SRC],
        [false, 'add', 3, CROQUETAS, 2.0, 6.0],
      ],
      null,
    ],
    [
      'lets the allowances lapse',
      [
        [true, 'empty', SRC],
        [true, 'lapse'],
        [false, 'add', SRC, CROQUETAS, 2.0, 6.0],
      ],
      null,
    ],
  ];

  it.each(cases)('%s', async (_case, steps, isKept) => {
    const lines = linesOfTable(2);
    const money = moneyOfTable(2);
    let idNew = -1;
    const target = (id: Target) => (id === 'new' ? idNew : id);
    for (const [index, step] of steps.entries()) {
      const [ok] = step;
      let result: CallResult;
      let key: string;
      const before = snapshot(t.server);
      switch (step[1]) {
        case 'empty':
          key = 'isDeleted';
          result = await as(PEDRO, 'DELETE', `deleteAllItemsOfAccount&idAccount=${target(step[2])}`);
          break;
        case 'add':
          key = 'idItem';
          result = await as(
            PEDRO,
            'POST',
            'addItemAtAccount',
            addBody(target(step[2]), step[3], step[4], step[5]),
          );
          break;
        case 'lower':
          key = 'isUpdated';
          result = await as(PEDRO, 'PUT', 'editItemAtAccount', {
            idItem: step[2],
            qty: step[3],
            price: step[4],
          });
          break;
        case 'delete':
          key = 'isDeleted';
          result = await as(PEDRO, 'DELETE', `delItemAccount&idItem=${step[2]}`);
          break;
        case 'newAccount': {
          key = 'idAccount';
          const { aliasName } = (await as(PEDRO, 'GET', 'getAliasOfNewAccount&idTable=2')).json;
          result = await as(PEDRO, 'POST', 'addAccount', {
            idTable: 2,
            idClient: 1,
            aliasName,
            service: 'Comedor',
            persons: 1,
            discount: 0.0,
            idUser: PEDRO,
            idStation: null,
            idDevice: null,
          });
          idNew = result.json.idAccount as number;
          break;
        }
        case 'lapse':
          t.server.db.prepare('UPDATE division_allowances SET expiresAt = ?').run(Date.now());
          continue;
      }
      const answer = result.json[key];
      const what = `step ${index + 1}: ${step.slice(1).join(' ')}`;
      if (ok) {
        expect(answer === true || (typeof answer === 'number' && answer > 0), what).toBe(true);
      } else {
        expect(result.json, what).toMatchObject({ isDb: true, [key]: key === 'idItem' ? -1 : false });
        expect(snapshot(t.server), what).toEqual(before);
      }
    }
    if (isKept !== null) {
      expect(moneyOfTable(2)).toBe(money);
      if (isKept) expect(linesOfTable(2)).toEqual(lines);
    }
  });

  it('lets a waiter with the right add at any price without using the allowances up for others', async () => {
    expect((await as(PEDRO, 'DELETE', `deleteAllItemsOfAccount&idAccount=${SRC}`)).json.isDeleted).toBe(true);
    // Luis may change prices; what he adds at that price still counts against what was removed at it.
    expect(
      (await as(LUIS, 'POST', 'addItemAtAccount', addBody(SRC, CROQUETAS, 1.5, 6.0))).json.idItem,
    ).toBeGreaterThan(0);
    expect((await as(PEDRO, 'POST', 'addItemAtAccount', addBody(SRC, CROQUETAS, 1.0, 6.0))).json.idItem).toBe(
      -1,
    );
    expect(
      (await as(PEDRO, 'POST', 'addItemAtAccount', addBody(SRC, CROQUETAS, 0.5, 6.0))).json.idItem,
    ).toBeGreaterThan(0);
  });
});

describe('emptying an account', () => {
  it('removes all its items and answers isDeleted; the totals follow', async () => {
    const result = await as(PEDRO, 'DELETE', 'deleteAllItemsOfAccount&idAccount=3');
    expect(result.json).toEqual({ isDb: true, isAuthorized: true, isDeleted: true });
    expect((await as(PEDRO, 'GET', 'getItemsOfAccount&idAccount=3')).json.items).toEqual([]);
    const record = JSON.parse(
      (await as(PEDRO, 'GET', 'getAccountOpenSelected&idAccount=3')).json.account as string,
    );
    expect([record.subtotal, record.discountAmount, record.total]).toEqual(['0.00', '0.00', '0.00']);
    // An account that is empty already is emptied all the same.
    expect((await as(PEDRO, 'DELETE', 'deleteAllItemsOfAccount&idAccount=4')).json.isDeleted).toBe(true);
  });
});

describe('the record of removed items', () => {
  it('keeps who, when, from where and what of every removal, also after the account is gone, and cannot be changed', async () => {
    expect((await as(LUIS, 'DELETE', 'delItemAccount&idItem=2')).json.isDeleted).toBe(true);
    expect((await as(PEDRO, 'DELETE', 'deleteAllItemsOfAccount&idAccount=2')).json.isDeleted).toBe(true);
    expect((await as(ADMIN, 'DELETE', 'delAccount&idAccount=3')).json.isDeleted).toBe(true);
    // Refused removals leave no trace.
    expect((await as(PEDRO, 'DELETE', 'delItemAccount&idItem=1')).json.isDeleted).toBe(false);
    expect((await as(PEDRO, 'DELETE', 'deleteAllItemsOfAccount&idAccount=5')).json.isDeleted).toBe(false);

    const { db } = t.server;
    const rows = db.prepare('SELECT * FROM item_removals ORDER BY id').all() as Record<string, unknown>[];
    const at = { removedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) };
    const from = { clientAddress: expect.stringMatching(/127\.0\.0\.1$/) };
    const who = (idUser: number, userName: string, fn: string) => ({ idUser, userName, fn, ...at, ...from });
    const where = (idAccount: number, idTable: number, aliasName: string) => ({
      idAccount,
      idTable,
      aliasName,
    });
    expect(rows.map(({ id: _id, ...row }) => row)).toEqual([
      {
        ...who(LUIS, 'Luis', 'delItemAccount'),
        ...where(1, 2, 'Ventana'),
        idItem: 2,
        idArticle: 1,
        articleName: 'Jamón ibérico',
        qty: 1,
        priceCents: 1850,
        amountCents: 1850,
        isBar: 0,
      },
      {
        ...who(PEDRO, 'Pedro', 'deleteAllItemsOfAccount'),
        ...where(2, 2, 'Pareja'),
        idItem: 4,
        idArticle: 30,
        articleName: 'Café con leche',
        qty: 2,
        priceCents: 160,
        amountCents: 320,
        isBar: 1,
      },
      ...[
        [5, 12, 'Pulpo a la gallega', 1.5, 1580, 2370, 0],
        [6, 8, 'Secreto ibérico', 3, 1650, 4950, 0],
        [7, 38, 'Botella de Rioja reserva', 1, 2400, 2400, 1],
        [8, 20, 'Piña natural', 2, 425, 850, 0],
      ].map(([idItem, idArticle, articleName, qty, priceCents, amountCents, isBar]) => ({
        ...who(ADMIN, 'Administrador', 'delAccount'),
        ...where(3, 5, 'Familia García'),
        idItem,
        idArticle,
        articleName,
        qty,
        priceCents,
        amountCents,
        isBar,
      })),
    ]);
    expect(() => db.prepare('DELETE FROM item_removals').run()).toThrow(/never deleted/);
    expect(() => db.prepare('UPDATE item_removals SET qty = 0').run()).toThrow(/never changed/);
  });
});
