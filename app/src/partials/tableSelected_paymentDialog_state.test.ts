// The payment dialog's rules and requests, against a real local HTTP server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../classes/account_class';
import { Waypay } from '../classes/waypay_class';
import { Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { toasts } from '../core/notifications';
import { setRequestTimeoutMs } from '../core/server_client';
import { instantSleep } from '../testing/fake_clock';
import {
  clearNavigator,
  clearNotices,
  DB_DOWN,
  gate,
  TestServer,
  toastTexts,
  until,
  type Reply,
} from '../testing/test_server';
import { _PaymentDialogState } from './tableSelected_paymentDialog_state';

const server = new TestServer();

const WAYSPAY = {
  wayspay: [
    { id: 1, description: 'Efectivo', isReturnChange: true },
    { id: 2, description: 'Tarjeta', isReturnChange: false },
    { id: 3, description: 'Transferencia', isReturnChange: false },
  ],
};
type Way = 'Efectivo' | 'Tarjeta' | 'Transferencia';

/** The record of an account as getAccountOpenSelected sends it. */
function accountAnswer(isOpen: boolean, total = '100.00'): Reply {
  return {
    account: JSON.stringify({
      id: 7,
      isOpen,
      subtotal: total,
      discount: '0.00',
      discountAmount: '0.00',
      total,
    }),
  };
}

let reloads = 0;

/** A payment dialog over the account 7 with `total`, once its ways of payment have arrived. */
async function open(total: number) {
  Account.accountOpenSelected = new Account({ id: 7, total });
  const state = new _PaymentDialogState(() => reloads++, instantSleep());
  let redraws = 0;
  state.subscribe(() => redraws++);
  const result = navigator.showDialog(state);
  await until(() => state.waypaySelected !== null);
  return { state, result, redraws: () => redraws };
}

function choose(state: _PaymentDialogState, way: Way): void {
  state.setWaypaySelected(state.wayspayList.find((w) => w.waypayName === way)!);
}

/** Adds a payment as the cashier does: way, amount (null: the text the field shows), plus button. */
function pay(state: _PaymentDialogState, way: Way, amount: string | null): void {
  choose(state, way);
  if (amount !== null) state.setAmountText(amount);
  state._btnAddAmountTap();
}

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server.on('getWayspay', WAYSPAY);
  clearNotices();
  reloads = 0;
  Main.idAccountOpenSelected = 7;
  Main.idUser = 2;
});
afterEach(() => clearNavigator());

type Step = [Way, string | null] | ['delete', number];

interface Expected {
  /** The field's text when the ways have arrived. */
  prefilled: string;
  payments: [string, number][];
  sumPayed: number;
  change: number;
  field: string;
  error?: string;
  toasts?: string[];
  canCollect: boolean;
}

describe('adding and deleting payments', () => {
  it.each<[string, number, Step[], Expected]>([
    [
      '150 over 100 by a way that returns change',
      100,
      [['Efectivo', '150']],
      {
        prefilled: '100',
        payments: [['Efectivo', 150]],
        sumPayed: 150,
        change: 50,
        field: '0',
        canCollect: true,
      },
    ],
    [
      '150 over 100 by a way that does not',
      100,
      [['Tarjeta', '150']],
      {
        prefilled: '100',
        payments: [],
        sumPayed: 0,
        change: 0,
        field: '150',
        toasts: ['El pago es mayor al total'],
        canCollect: false,
      },
    ],
    [
      '60 without change, then 50 with change',
      100,
      [
        ['Tarjeta', '60'],
        ['Efectivo', '50'],
      ],
      {
        prefilled: '100',
        payments: [
          ['Tarjeta', 60],
          ['Efectivo', 50],
        ],
        sumPayed: 110,
        change: 10,
        field: '0',
        canCollect: true,
      },
    ],
    [
      '30 with change, then 80 without: the 30 covers the excess',
      100,
      [
        ['Efectivo', '30'],
        ['Tarjeta', '80'],
      ],
      {
        prefilled: '100',
        payments: [
          ['Efectivo', 30],
          ['Tarjeta', 80],
        ],
        sumPayed: 110,
        change: 10,
        field: '0',
        canCollect: true,
      },
    ],
    [
      '5 with change, then 110 without: the 5 cannot cover an excess of 15',
      100,
      [
        ['Efectivo', '5'],
        ['Tarjeta', '110'],
      ],
      {
        prefilled: '100',
        payments: [['Efectivo', 5]],
        sumPayed: 5,
        change: 0,
        field: '110',
        toasts: ['El pago es mayor al total'],
        canCollect: false,
      },
    ],
    [
      'the same way twice',
      100,
      [
        ['Tarjeta', '40'],
        ['Tarjeta', '10'],
      ],
      {
        prefilled: '100',
        payments: [['Tarjeta', 40]],
        sumPayed: 40,
        change: 0,
        field: '10',
        toasts: ['La forma de pago ya fue agregada'],
        canCollect: false,
      },
    ],
    [
      '123.45 prefilled as 123; Cobrar waits for the missing 0.45',
      123.45,
      [
        ['Efectivo', null],
        ['Tarjeta', '0.44'],
        ['Transferencia', '0.01'],
      ],
      {
        prefilled: '123',
        payments: [
          ['Efectivo', 123],
          ['Tarjeta', 0.44],
          ['Transferencia', 0.01],
        ],
        sumPayed: 123.45,
        change: 0,
        field: '0',
        canCollect: true,
      },
    ],
    [
      '99.5 prefilled as 100: too much by card',
      99.5,
      [['Tarjeta', null]],
      {
        prefilled: '100',
        payments: [],
        sumPayed: 0,
        change: 0,
        field: '100',
        toasts: ['El pago es mayor al total'],
        canCollect: false,
      },
    ],
    [
      '99.5 prefilled as 100: in cash, with change',
      99.5,
      [['Efectivo', null]],
      {
        prefilled: '100',
        payments: [['Efectivo', 100]],
        sumPayed: 100,
        change: 0.5,
        field: '0',
        canCollect: true,
      },
    ],
    [
      'the remainder is written back rounded, halves away from zero',
      100,
      [['Tarjeta', ' 45.5 ']],
      {
        prefilled: '100',
        payments: [['Tarjeta', 45.5]],
        sumPayed: 45.5,
        change: 0,
        field: '55',
        canCollect: false,
      },
    ],
    ...[
      ...['0', '-5', 'abc', '', '  ', '1,5', '.', '0.004'].map((text) => [text, 'Importe no válido']),
      // More than any payment: a slip of the finger.
      ...['99999999999', '100000000.01', '1e30'].map((text) => [text, 'Importe demasiado alto']),
    ].map<[string, number, Step[], Expected]>(([text, error]) => [
      `the bad amount ${JSON.stringify(text)}`,
      100,
      [['Efectivo', text]],
      {
        prefilled: '100',
        payments: [],
        sumPayed: 0,
        change: 0,
        field: text,
        error,
        canCollect: false,
      },
    ]),
    [
      'the largest payment, in cash',
      100,
      [['Efectivo', '100000000']],
      {
        prefilled: '100',
        payments: [['Efectivo', 100000000]],
        sumPayed: 100000000,
        change: 99999900,
        field: '0',
        canCollect: true,
      },
    ],
    [
      'a valid amount takes the message away, even when the payment is then refused',
      100,
      [
        ['Tarjeta', 'x'],
        ['Tarjeta', '150'],
      ],
      {
        prefilled: '100',
        payments: [],
        sumPayed: 0,
        change: 0,
        field: '150',
        toasts: ['El pago es mayor al total'],
        canCollect: false,
      },
    ],
    [
      'deleting the only payment',
      100,
      [
        ['Efectivo', '150'],
        ['delete', 0],
      ],
      { prefilled: '100', payments: [], sumPayed: 0, change: 0, field: '100', canCollect: false },
    ],
    [
      'deleting one of two: the change is the whole excess left',
      100,
      [
        ['Tarjeta', '30'],
        ['Efectivo', '90'],
        ['delete', 0],
      ],
      {
        prefilled: '100',
        payments: [['Efectivo', 90]],
        sumPayed: 90,
        change: 0,
        field: '10',
        canCollect: false,
      },
    ],
    [
      'an exact payment in cents: 0.01 + 2.01 pays 2.02',
      2.02,
      [
        ['Tarjeta', '0.01'],
        ['Efectivo', '2.01'],
      ],
      {
        prefilled: '2',
        payments: [
          ['Tarjeta', 0.01],
          ['Efectivo', 2.01],
        ],
        sumPayed: 2.02,
        change: 0,
        field: '0',
        canCollect: true,
      },
    ],
    [
      'an exact payment in cents: 0.1 + 0.2 by ways without change is no excess over 0.30',
      0.3,
      [
        ['Tarjeta', '0.1'],
        ['Transferencia', '0.2'],
      ],
      {
        prefilled: '0',
        payments: [
          ['Tarjeta', 0.1],
          ['Transferencia', 0.2],
        ],
        sumPayed: 0.3,
        change: 0,
        field: '0',
        canCollect: true,
      },
    ],
  ])('%s', async (_name, total, steps, expected) => {
    const { state } = await open(total);
    expect(state.amountText).toBe(expected.prefilled);
    for (const step of steps) {
      if (step[0] === 'delete') state._btnDelAmountTap(step[1]);
      else pay(state, step[0], step[1]);
    }
    expect(state.paymentsList.map((p) => [p.paymentName, p.amount])).toEqual(expected.payments);
    expect({
      sumPayed: state.sumPayed,
      change: state.change,
      field: state.amountText,
      error: state.amountError,
      toasts: toastTexts(),
      canCollect: state.isCollectEnabled,
    }).toEqual({
      sumPayed: expected.sumPayed,
      change: expected.change,
      field: expected.field,
      error: expected.error ?? '',
      toasts: expected.toasts ?? [],
      canCollect: expected.canCollect,
    });
  });

  it.each<[string, Reply]>([
    ['fail to load', DB_DOWN],
    ['come back empty', { wayspay: [] }],
    ['cannot be read', { wayspay: [{ id: '1', description: 'Efectivo', isReturnChange: true }] }],
  ])('ways of payment that %s: none chosen, the field empty, nothing can be added', async (_name, reply) => {
    server.on('getWayspay', reply);
    Account.accountOpenSelected = new Account({ id: 7, total: 100 });
    const state = new _PaymentDialogState(() => reloads++);
    void navigator.showDialog(state);
    await until(() => server.seen.length === 1);
    await server.roundTrip();
    expect([state.waypaySelected, state.amountText, state.isAddEnabled, Waypay.wayspayList]).toEqual([
      null,
      '',
      false,
      [],
    ]);
    state.setAmountText('100');
    state._btnAddAmountTap();
    expect(state.paymentsList).toEqual([]);
  });

  it('a late answer of the ways for a closed dialog is dropped', async () => {
    const release = server.hold('getWayspay');
    Account.accountOpenSelected = new Account({ id: 7, total: 100 });
    const state = new _PaymentDialogState(() => reloads++);
    let redraws = 0;
    state.subscribe(() => redraws++);
    void navigator.showDialog(state);
    await until(() => server.seen.length === 1);
    state._btnCancelTap();
    release(WAYSPAY);
    await server.roundTrip();
    await new Promise((r) => setTimeout(r, 20));
    expect([Waypay.wayspayList, state.waypaySelected, redraws]).toEqual([[], null, 0]);
  });
});

describe('collecting', () => {
  it('sends the payments in order, amounts as reals, to the path ending in the bare idAccount', async () => {
    server.on('onCollectAccount', { isCollected: true });
    const { state, result } = await open(38.9);
    pay(state, 'Tarjeta', '20');
    pay(state, 'Efectivo', '20');
    await state._btnCollectTap();

    const sent = server.last('onCollectAccount')!;
    expect([sent.method, sent.path]).toEqual(['PUT', 'accounts.php?fn=onCollectAccount&idAccount']);
    expect(sent.path).toBe('accounts.php?fn=onCollectAccount&idAccount');
    expect(sent.body).toBe(
      '{"idAccount":7,"sumPayed":40.0,"change":1.1,"idUser":2,"paymentsList":[' +
        '{"id":2,"paymentName":"Tarjeta","amount":20.0,"isReturnChange":false},' +
        '{"id":1,"paymentName":"Efectivo","amount":20.0,"isReturnChange":true}]}',
    );
    // The summary; the selection is forgotten and the table screen reloads.
    expect([state.isCollected, state.isBusy, navigator.isOpen(state)]).toEqual([true, false, true]);
    expect([Main.idAccountOpenSelected, Account.accountOpenSelected, reloads]).toEqual([-1, null, 1]);

    // Printing still prints the collected account, and a printed receipt closes the dialog.
    server.on('onPrintAccount', { idRemoteOrder: 12 });
    server.on('getExitstIdRemoteOrder', { isRemoteOrder: false });
    await state._btnPrintTap();
    expect(server.last('onPrintAccount')?.query.get('idAccount')).toBe('7');
    expect(await result).toBeUndefined();
  });

  it('collects the account it was opened for, whatever is selected meanwhile', async () => {
    server.on('onCollectAccount', { isCollected: true });
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    // Another screen selects another account while the dialog is open.
    const other = new Account({ id: 8, total: 5 });
    Main.idAccountOpenSelected = 8;
    Account.accountOpenSelected = other;
    await state._btnCollectTap();
    expect(JSON.parse(server.last('onCollectAccount')!.body)).toMatchObject({ idAccount: 7 });
    expect([state.isCollected, Main.idAccountOpenSelected, Account.accountOpenSelected]).toEqual([
      true,
      8,
      other,
    ]);
  });

  it('sends the amounts that are shown: 0.01 + 2.01 goes as 2.02', async () => {
    server.on('onCollectAccount', { isCollected: true });
    const { state } = await open(2.02);
    pay(state, 'Tarjeta', '0.01');
    pay(state, 'Efectivo', '2.01');
    await state._btnCollectTap();
    expect(server.last('onCollectAccount')?.body).toContain('"sumPayed":2.02,"change":0.0,');
    expect(server.last('onCollectAccount')?.body).toContain('"amount":0.01,');
    expect(server.last('onCollectAccount')?.body).toContain('"amount":2.01,');
  });

  it.each<[string, Reply, Reply]>([
    ['a refusal', { isCollected: false }, accountAnswer(true)],
    ['an answer without isCollected', {}, accountAnswer(true)],
    ['a refusal of an account another terminal collected', { isCollected: false }, accountAnswer(false)],
    ['a refusal whose account cannot be read', { isCollected: false }, DB_DOWN],
  ])('%s keeps the collecting view and the payments, ready for another try', async (_n, reply, read) => {
    server.on('onCollectAccount', reply);
    server.on('getAccountOpenSelected', read);
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    await state._btnCollectTap();
    expect(toastTexts().at(-1)).toBe('Ocurrió un error al cerrar la cuenta');
    expect([state.isCollected, state.isCollectEnabled, state.paymentsList.length]).toEqual([false, true, 1]);
    expect([Main.idAccountOpenSelected, reloads, state.total]).toEqual([7, 0, 100]);
  });

  it.each<[string, string, number, boolean]>([
    // total read back, the change then, whether Cobrar is enabled with the 100 paid in cash
    ['raised', '104.50', 0, false],
    ['lowered', '91.25', 8.75, true],
  ])(
    'a refusal because another terminal %s the total shows the new total, and the cashier collects it',
    async (_n, total, change, isEnabled) => {
      server.on('onCollectAccount', { isCollected: false });
      server.on('getAccountOpenSelected', accountAnswer(true, total));
      const { state } = await open(100);
      pay(state, 'Efectivo', '100');
      await state._btnCollectTap();
      expect(toastTexts()).toEqual([`La cuenta cambió en otro terminal; el total ahora es $${total}.`]);
      expect([state.totalText, state.change, state.isCollectEnabled]).toEqual([
        `Total $${total}`,
        change,
        isEnabled,
      ]);
      expect([state.isCollected, state.paymentsList.length, reloads]).toEqual([false, 1, 1]);
      if (!isEnabled) pay(state, 'Tarjeta', '4.50');
      server.on('onCollectAccount', { isCollected: true });
      await state._btnCollectTap();
      expect(state.isCollected).toBe(true);
      expect(server.last('onCollectAccount')?.body).toContain(`"change":${change === 0 ? '0.0' : change}`);
    },
  );

  it('freezes the payments while the collection is on its way, and sends it once', async () => {
    const release = server.hold('onCollectAccount');
    const { state } = await open(100);
    pay(state, 'Tarjeta', '60');
    pay(state, 'Efectivo', '40');
    const collecting = state._btnCollectTap();
    expect([state.isBusy, state.isCollectEnabled, state.isAddEnabled]).toEqual([true, false, false]);
    pay(state, 'Transferencia', '5');
    state._btnDelAmountTap(0);
    void state._btnCollectTap();
    await until(() => server.requests('onCollectAccount').length === 1);
    await server.roundTrip();
    expect(server.requests('onCollectAccount')).toHaveLength(1);
    expect(state.paymentsList.map((p) => p.paymentName)).toEqual(['Tarjeta', 'Efectivo']);
    expect(state.sumPayed).toBe(100);
    release({ isCollected: false });
    await collecting;
    expect(state.isBusy).toBe(false);
  });

  it('a confirmation after the dialog was closed still forgets the account and reloads', async () => {
    const release = server.hold('onCollectAccount');
    const { state, redraws } = await open(100);
    pay(state, 'Efectivo', '100');
    const collecting = state._btnCollectTap();
    await until(() => server.requests('onCollectAccount').length === 1);
    state._btnCancelTap();
    const redrawsAtClose = redraws();
    release({ isCollected: true });
    await collecting;
    expect([Main.idAccountOpenSelected, Account.accountOpenSelected, reloads]).toEqual([-1, null, 1]);
    expect(redraws()).toBe(redrawsAtClose);
  });

  it('a late confirmation does not deselect an account chosen meanwhile', async () => {
    const release = server.hold('onCollectAccount');
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    const collecting = state._btnCollectTap();
    await until(() => server.requests('onCollectAccount').length === 1);
    state._btnCancelTap();
    const other = new Account({ id: 8, total: 5 });
    Main.idAccountOpenSelected = 8;
    Account.accountOpenSelected = other;
    release({ isCollected: true });
    await collecting;
    expect([Main.idAccountOpenSelected, Account.accountOpenSelected, reloads]).toEqual([8, other, 1]);
  });
});

describe('a collection whose answer is lost', () => {
  let previousTimeout = 0;
  beforeEach(() => {
    previousTimeout = setRequestTimeoutMs(300);
  });
  afterEach(() => {
    setRequestTimeoutMs(previousTimeout);
  });

  /** The collection reaches the server, which never answers it. */
  function loseCollectAnswer(): void {
    server.on('onCollectAccount', () => gate().promise);
  }

  it('is read back: closed, it shows the summary as if the answer had come', async () => {
    loseCollectAnswer();
    server.on('getAccountOpenSelected', { account: null });
    const { state } = await open(100);
    pay(state, 'Efectivo', '150');
    await state._btnCollectTap();
    expect(server.last('getAccountOpenSelected')?.query.get('idAccount')).toBe('7');
    expect(toastTexts()).toEqual(['No hay comunicación con el servidor.']);
    expect([state.isCollected, state.sumPayed, state.change]).toEqual([true, 150, 50]);
    expect([Main.idAccountOpenSelected, Account.accountOpenSelected, reloads]).toEqual([-1, null, 1]);
  });

  it('is read back: open, the cashier is told it is not known yet and tries again; a refusal then is read back too', async () => {
    loseCollectAnswer();
    server.on('getAccountOpenSelected', accountAnswer(true));
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    await state._btnCollectTap();
    expect(toastTexts()).toEqual([
      'No hay comunicación con el servidor.',
      'No se pudo saber si la cuenta se cobró; vuelve a intentarlo.',
    ]);
    expect([state.isCollected, state.isCollectEnabled, reloads]).toEqual([false, true, 0]);

    // The lost collection did close the account after all: the second is refused, the account is closed.
    server.on('onCollectAccount', { isCollected: false });
    server.on('getAccountOpenSelected', accountAnswer(false));
    await state._btnCollectTap();
    expect([state.isCollected, Main.idAccountOpenSelected, reloads]).toEqual([true, -1, 1]);
    expect(toastTexts()).toEqual([
      'No hay comunicación con el servidor.',
      'No se pudo saber si la cuenta se cobró; vuelve a intentarlo.',
    ]);
  });

  it('goes out again with its key: the second Cobrar is the same collection, the next one a new one', async () => {
    loseCollectAnswer();
    server.on('getAccountOpenSelected', accountAnswer(true));
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    await state._btnCollectTap();
    server.on('onCollectAccount', { isCollected: true });
    await state._btnCollectTap();
    const keys = server.requests('onCollectAccount').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(state.isCollected).toBe(true);
  });

  it('told not known, then collected on the next try: the waiting toast is dropped, not shown over the summary', async () => {
    loseCollectAnswer();
    server.on('getAccountOpenSelected', accountAnswer(true));
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    await state._btnCollectTap();
    expect(toasts.texts()).toContain('No se pudo saber si la cuenta se cobró; vuelve a intentarlo.');
    server.on('onCollectAccount', { isCollected: true });
    await state._btnCollectTap();
    expect(state.isCollected).toBe(true);
    expect(toasts.texts()).not.toContain('No se pudo saber si la cuenta se cobró; vuelve a intentarlo.');
  });

  it('cannot be read back: the cashier is told that it is not known', async () => {
    loseCollectAnswer();
    server.on('getAccountOpenSelected', DB_DOWN);
    const { state } = await open(100);
    pay(state, 'Efectivo', '100');
    await state._btnCollectTap();
    expect(toastTexts()).toEqual([
      'No hay comunicación con el servidor.',
      'No hay comunicación con la base de datos.',
      'No se pudo saber si la cuenta se cobró; vuelve a intentarlo.',
    ]);
    expect([state.isCollected, state.isCollectEnabled, reloads]).toEqual([false, true, 0]);
  });
});

describe('printing the collected account', () => {
  it('stays in the summary when the order is not heard; Cerrar closes while it prints', async () => {
    server.on('onCollectAccount', { isCollected: true });
    server.on('onPrintAccount', { idRemoteOrder: 3 });
    server.on('getExitstIdRemoteOrder', { isRemoteOrder: true });
    const { state, result } = await open(100);
    pay(state, 'Efectivo', '100');
    await state._btnCollectTap();
    await state._btnPrintTap();
    expect(toastTexts()).toEqual(['El servidor no escuchó la órden de imprimir']);
    expect([navigator.isOpen(state), state.isCollected, state.isPrintEnabled]).toEqual([true, true, true]);

    const release = server.hold('onPrintAccount');
    const printing = state._btnPrintTap();
    expect(state.isPrintEnabled).toBe(false);
    state._btnCancelTap();
    expect(await result).toBeUndefined();
    release({ idRemoteOrder: 0 });
    await printing;
    expect(server.requests('onPrintAccount')).toHaveLength(2);
  });
});
