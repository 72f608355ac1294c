import { afterEach, describe, expect, it } from 'vitest';
import { returnLapsedLines } from '../ops/division_returns';
import { DEFAULT_SETTINGS } from '../store/settings';
import type { ServerOptions } from '../app';
import { newAccountBody } from '../testing/accounts';
import { call, loginAll, openTestServer, type TestServer } from '../testing/helpers';
import { closedPort, closePrinters, startPrinter, until, type TestPrinter } from '../testing/printers';
import { readPrinterStatus } from './printer_status';

/*
 * The kitchen's and the bar's tickets and the receipt printer's drawer, as printers on raw ports of
 * 127.0.0.1 receive them. The tickets' agents run on a clock of the test's: a ticket gathers lines for a
 * minute, so that lines added one after another are on one ticket however slow the machine, and prints
 * when the test moves the clock past it (`flush`).
 */

const LUIS = 3;
const ADMIN = 1;
const CARMEN = 2;
const WAIT_MS = 60_000;

let t: TestServer | undefined;
let tokens: Record<number, string> = {};
let clockOffsetMs = 0;
const clock = () => new Date(Date.now() + clockOffsetMs);

afterEach(async () => {
  await t?.dispose();
  t = undefined;
  clockOffsetMs = 0;
  await closePrinters();
});

interface Printers {
  kitchen: TestPrinter;
  bar: TestPrinter;
  receipts: TestPrinter;
}

/** A server whose three printers are network printers; the kitchen's on `kitchenPort` when given, not started. */
async function open(
  options: { kitchenPort?: number; printer?: ServerOptions['printer'] } = {},
): Promise<Printers> {
  const { kitchenPort, printer = {} } = options;
  const printers = {
    kitchen: kitchenPort === undefined ? await startPrinter() : { port: kitchenPort, received: [] },
    bar: await startPrinter(),
    receipts: await startPrinter(),
  };
  const at = (port: number) => ({ printer: 'escpos' as const, printerHost: '127.0.0.1', printerPort: port });
  t = await openTestServer({
    clock,
    settings: { ticketWaitMs: WAIT_MS },
    printer: {
      printPollMs: 10,
      printRetryMs: 10,
      ...at(printers.receipts.port),
      kitchen: at(printers.kitchen.port),
      bar: at(printers.bar.port),
      ...printer,
    },
  });
  tokens = await loginAll(t.server);
  return printers;
}

const server = () => (t as TestServer).server;

/** Every ticket queued so far printed: the agents' clock passes their time, and goes back once they are out. */
async function flush(): Promise<void> {
  clockOffsetMs = WAIT_MS + 1000;
  const waiting = () =>
    server().db.prepare('SELECT COUNT(*) FROM tickets WHERE printedAt IS NULL').pluck().get() as number;
  await until('every ticket printed', () => waiting() === 0);
  clockOffsetMs = 0;
}

/*
 * What a printer was sent, connection by connection, read back: the text in code page 858 line by line,
 * and the commands apart, by name.
 */
const CP858: Record<number, string> = {
  0x81: 'ü',
  0x82: 'é',
  0x9e: '×',
  0xa0: 'á',
  0xa1: 'í',
  0xa2: 'ó',
  0xa3: 'ú',
  0xa4: 'ñ',
  0xa5: 'Ñ',
  0xa7: 'º',
  0xd5: '€',
};
const COMMANDS: [string, number[], number][] = [
  ['initialise', [0x1b, 0x40], 2],
  ['no kanji', [0x1c, 0x2e], 2],
  ['font', [0x1b, 0x4d], 3],
  ['code page', [0x1b, 0x74], 3],
  ['size', [0x1d, 0x21], 3],
  ['bold', [0x1b, 0x45], 3],
  ['cut', [0x1d, 0x56], 3],
  ['drawer', [0x1b, 0x70], 5],
];

interface Printed {
  lines: string[];
  commands: string[];
}

function readPrinted(bytes: Buffer): Printed {
  const commands: string[] = [];
  let text = '';
  for (let at = 0; at < bytes.length;) {
    const byte = bytes[at];
    if (byte === 0x1b || byte === 0x1c || byte === 0x1d) {
      const known = COMMANDS.find(([, start]) => start.every((b, i) => bytes[at + i] === b));
      if (!known) throw new Error(`Unknown command at ${at}: ${bytes.subarray(at, at + 3).toString('hex')}`);
      const [name, , length] = known;
      // The feeds before a cut: the line feeds after the one that ends the last line.
      const feeds = Math.max(0, (/\n*$/.exec(text)?.[0].length ?? 0) - 1);
      commands.push(name === 'cut' ? `cut after ${feeds} feeds` : name);
      if (name === 'code page') commands.push(`code page ${bytes[at + 2]}`);
      at += length;
      continue;
    }
    if (byte >= 0x80 && !(byte in CP858)) throw new Error(`Unexpected byte ${byte.toString(16)}`);
    text += byte >= 0x80 ? CP858[byte] : String.fromCharCode(byte);
    at += 1;
  }
  return { lines: text.split('\n').filter((line) => line !== ''), commands };
}

/** Each ticket a printer had, in a line: its lines joined, without its time and its rule. */
const ticketsOf = (printer: TestPrinter) =>
  printer.received.map(({ bytes }) =>
    readPrinted(bytes)
      .lines.filter((line) => !line.startsWith('Hora: ') && !/^-+$/.test(line))
      .join(' | '),
  );

/* The calls a waiter's terminal makes. */
const as = (user: number, method: string, path: string, body?: unknown, key?: string) =>
  call(server(), `accounts.php?fn=${path}`, {
    method,
    body,
    token: tokens[user],
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

async function openAccount(aliasName: string, idTable = 3, user = LUIS): Promise<number> {
  const body = newAccountBody({ idTable, aliasName, idUser: user });
  const { json } = await as(user, 'POST', 'addAccount', body);
  expect(json.idAccount).toBeGreaterThan(0);
  return json.idAccount as number;
}

const ARTICLES = {
  croquetas: { id: 2, price: 8.0 },
  pulpo: { id: 12, price: 15.8 },
  jamon: { id: 1, price: 18.5 },
  pina: { id: 20, price: 4.25 },
  cana: { id: 24, price: 2.2 },
  agua: { id: 23, price: 1.8 },
} as const;
type ArticleName = keyof typeof ARTICLES;

async function add(
  idAccount: number,
  article: ArticleName,
  qty: number,
  options: { user?: number; key?: string } = {},
): Promise<number> {
  const { id, price } = ARTICLES[article];
  const body = { idAccount, qty, idArticle: id, price, amount: qty * price, isBar: null };
  const { json } = await as(options.user ?? LUIS, 'POST', 'addItemAtAccount', body, options.key);
  expect(json.idItem).toBeGreaterThan(0);
  return json.idItem as number;
}

async function edit(idItem: number, qty: number, price: number): Promise<void> {
  const { json } = await as(LUIS, 'PUT', 'editItemAtAccount', { idItem, qty, price });
  expect(json.isUpdated).toBe(true);
}

async function expectDone(method: string, path: string, key: string, user = LUIS): Promise<void> {
  expect((await as(user, method, path)).json[key]).toBe(true);
}

const empty = (idAccount: number) =>
  expectDone('DELETE', `deleteAllItemsOfAccount&idAccount=${idAccount}`, 'isDeleted');

async function move(idAccount: number, idTable: number): Promise<void> {
  const { json } = await as(LUIS, 'PUT', 'changeTableOfAccount', { idTable, idAccount });
  expect(json.isChanged).toBe(true);
}

const HEAD = 'Mesa: Mesa 3 | Cuenta: Nueva | Camarero: Luis';

// [case, what the waiters do, the kitchen's tickets, the bar's]
const cases: [string, () => Promise<void>, string[], string[]][] = [
  [
    'lines added one after another go on one ticket per place, an article added twice as one line',
    async () => {
      const id = await openAccount('Nueva');
      await add(id, 'croquetas', 2);
      await add(id, 'cana', 2);
      await add(id, 'pulpo', 1);
      await add(id, 'croquetas', 1);
      await add(id, 'agua', 1.5);
    },
    [`COCINA | ${HEAD} | 3 × Croquetas caseras | 1 × Pulpo a la gallega`],
    [`BARRA | ${HEAD} | 2 × Caña | 1.5 × Agua mineral`],
  ],
  [
    'a quantity raised is an order for the difference; a price changed prints nothing',
    async () => {
      const id = await openAccount('Nueva');
      const item = await add(id, 'croquetas', 1);
      await flush();
      await edit(item, 3, 8.0);
      await flush();
      await edit(item, 3, 9.5);
    },
    [`COCINA | ${HEAD} | 1 × Croquetas caseras`, `COCINA | ${HEAD} | 2 × Croquetas caseras`],
    [],
  ],
  [
    'a quantity lowered and a line deleted are cancelled together; a line taken back at once follows its order',
    async () => {
      const id = await openAccount('Nueva');
      const croquetas = await add(id, 'croquetas', 3);
      const pulpo = await add(id, 'pulpo', 1);
      const cana = await add(id, 'cana', 1);
      await flush();
      await edit(croquetas, 1, 8.0);
      await expectDone('DELETE', `delItemAccount&idItem=${pulpo}`, 'isDeleted');
      await add(id, 'agua', 1);
      await expectDone('DELETE', `delItemAccount&idItem=${cana}`, 'isDeleted');
    },
    [
      `COCINA | ${HEAD} | 3 × Croquetas caseras | 1 × Pulpo a la gallega`,
      `COCINA | ANULADO | ${HEAD} | 2 × Croquetas caseras | 1 × Pulpo a la gallega`,
    ],
    [
      `BARRA | ${HEAD} | 1 × Caña`,
      `BARRA | ${HEAD} | 1 × Agua mineral`,
      `BARRA | ANULADO | ${HEAD} | 1 × Caña`,
    ],
  ],
  [
    'a deleted account cancels what it had',
    async () => {
      const id = await openAccount('Nueva');
      await add(id, 'croquetas', 2);
      await add(id, 'cana', 1);
      await flush();
      await expectDone('DELETE', `delAccount&idAccount=${id}`, 'isDeleted', ADMIN);
    },
    [
      `COCINA | ${HEAD} | 2 × Croquetas caseras`,
      'COCINA | ANULADO | Mesa: Mesa 3 | Cuenta: Nueva | Camarero: Administrador | 2 × Croquetas caseras',
    ],
    [
      `BARRA | ${HEAD} | 1 × Caña`,
      'BARRA | ANULADO | Mesa: Mesa 3 | Cuenta: Nueva | Camarero: Administrador | 1 × Caña',
    ],
  ],
  [
    'a division prints nothing: into another account of the table, and then into a new one',
    async () => {
      const id = await openAccount('Nueva');
      const other = await openAccount('Otra');
      await add(id, 'croquetas', 3);
      await add(id, 'cana', 2);
      await flush();
      // Into "Otra": both emptied, the lines written again split between them.
      await empty(other);
      await empty(id);
      await add(id, 'croquetas', 2);
      await add(other, 'croquetas', 1);
      await add(other, 'cana', 2);
      // Then "Nueva" into a new account of the table.
      await empty(id);
      const added = await openAccount('Cuenta 3');
      await add(id, 'croquetas', 1);
      await add(added, 'croquetas', 1);
    },
    [`COCINA | ${HEAD} | 3 × Croquetas caseras`],
    [`BARRA | ${HEAD} | 2 × Caña`],
  ],
  [
    'a division that adds more than it emptied orders the rest',
    async () => {
      const id = await openAccount('Nueva');
      await add(id, 'cana', 2);
      await flush();
      await empty(id);
      await add(id, 'cana', 3);
    },
    [],
    [`BARRA | ${HEAD} | 2 × Caña`, `BARRA | ${HEAD} | 1 × Caña`],
  ],
  [
    'a line that the safety net puts back prints nothing',
    async () => {
      const id = await openAccount('Nueva');
      await add(id, 'croquetas', 2);
      await flush();
      await empty(id);
      const later = new Date(Date.now() + DEFAULT_SETTINGS.divisionAllowanceMs + 1000);
      expect(returnLapsedLines(server().db, later).putBack).toBe(1);
    },
    [`COCINA | ${HEAD} | 2 × Croquetas caseras`],
    [],
  ],
  [
    'an addition repeated with its Idempotency-Key prints nothing again',
    async () => {
      const id = await openAccount('Nueva');
      const first = await add(id, 'croquetas', 2, { key: 'k-1' });
      await flush();
      expect(await add(id, 'croquetas', 2, { key: 'k-1' })).toBe(first);
    },
    [`COCINA | ${HEAD} | 2 × Croquetas caseras`],
    [],
  ],
  [
    'a move prints, at each place with lines, after what was still gathering',
    async () => {
      const id = await openAccount('Nueva');
      await add(id, 'croquetas', 2);
      await add(id, 'cana', 1);
      await move(id, 5);
    },
    [
      `COCINA | ${HEAD} | 2 × Croquetas caseras`,
      'COCINA | CAMBIO DE MESA | Mesa 3 -> Mesa 5 | Cuenta: Nueva | Camarero: Luis',
    ],
    [
      `BARRA | ${HEAD} | 1 × Caña`,
      'BARRA | CAMBIO DE MESA | Mesa 3 -> Mesa 5 | Cuenta: Nueva | Camarero: Luis',
    ],
  ],
  [
    'a move of an account with kitchen lines only prints nothing at the bar, a move to its own table nothing',
    async () => {
      const id = await openAccount('Nueva');
      await add(id, 'croquetas', 1);
      await flush();
      await move(id, 3);
      await move(id, 6);
    },
    [
      `COCINA | ${HEAD} | 1 × Croquetas caseras`,
      'COCINA | CAMBIO DE MESA | Mesa 3 -> Mesa 6 | Cuenta: Nueva | Camarero: Luis',
    ],
    [],
  ],
];

describe('kitchen and bar tickets', () => {
  it.each(cases)('%s', async (_name, steps, kitchen, bar) => {
    const printers = await open();
    await steps();
    await flush();
    expect(ticketsOf(printers.kitchen)).toEqual(kitchen);
    expect(ticketsOf(printers.bar)).toEqual(bar);
    expect(printers.receipts.received).toEqual([]);
  });

  it('go on printing at the bar while the kitchen refuses, and reach the kitchen later in their order', async () => {
    const port = await closedPort();
    const printers = await open({ kitchenPort: port });
    const id = await openAccount('Nueva');
    await add(id, 'croquetas', 2);
    await add(id, 'cana', 1);
    clockOffsetMs = WAIT_MS + 1000;
    await until('the bar has its ticket', () => printers.bar.received.length === 1);
    clockOffsetMs = 0;
    await move(id, 5);
    await until('the bar has the move', () => printers.bar.received.length === 2);
    // The receipts are not held up either.
    expect((await as(LUIS, 'GET', `onPrintAccount&idAccount=${id}`)).json.idRemoteOrder).toBeGreaterThan(0);
    await until('the receipt is out', () => printers.receipts.received.length === 1);

    const { kitchen } = server().ticketAgents;
    await until('the kitchen failed twice', () => kitchen.failures >= 2);
    expect(kitchen.lastError).toMatch(/ECONNREFUSED/);
    expect(readPrinterStatus(server().db, 'kitchen')).toMatchObject({
      lastSuccessAt: null,
      lastError: expect.stringMatching(/ECONNREFUSED/),
    });

    const back = await startPrinter({ port });
    await until('the kitchen has both', () => back.received.length === 2);
    expect(ticketsOf(back)).toEqual([
      `COCINA | ${HEAD} | 2 × Croquetas caseras`,
      'COCINA | CAMBIO DE MESA | Mesa 3 -> Mesa 5 | Cuenta: Nueva | Camarero: Luis',
    ]);
    expect(kitchen.lastError).toBeNull();
    expect(readPrinterStatus(server().db, 'kitchen')?.lastSuccessAt).toMatch(/^\d{4}-/);
  });

  it('print accents in code page 858, in large type, fed past the cutter before the cut', async () => {
    const printers = await open();
    const id = await openAccount('Cumpleaños');
    await add(id, 'jamon', 1);
    await add(id, 'pina', 2);
    await flush();
    const [{ bytes }] = printers.kitchen.received;
    expect(bytes.includes(Buffer.from('ñ', 'utf8'))).toBe(false);
    const printed = readPrinted(bytes);
    expect(printed.lines).toEqual(
      expect.arrayContaining(['Cuenta: Cumpleaños', '1 × Jamón ibérico', '2 × Piña natural']),
    );
    expect(printed.commands).toEqual(expect.arrayContaining(['code page 19', 'size']));
    expect(printed.commands.at(-1)).toBe('cut after 4 feeds');
  });
});

describe('the receipt printer', () => {
  const collect = (idAccount: number, idWaypay: number, amount: number, change: number, key: string) =>
    as(
      CARMEN,
      'PUT',
      'onCollectAccount',
      {
        idAccount,
        sumPayed: amount,
        change,
        idUser: CARMEN,
        paymentsList: [{ id: idWaypay, paymentName: null, amount, isReturnChange: null }],
      },
      key,
    );

  // [case, the drawer setting, way of payment, amount, change, pulses the printer gets]
  const collections: [string, boolean, number, number, number, number][] = [
    ['cash opens the drawer once, also when the collection is sent again with its key', true, 1, 50, 11.1, 1],
    ['a card opens nothing', true, 2, 38.9, 0, 0],
    ['cash with the drawer turned off opens nothing', false, 1, 50, 11.1, 0],
  ];

  it.each(collections)('%s', async (_name, cashDrawer, idWaypay, amount, change, pulses) => {
    const printers = await open({ printer: { cashDrawer } });
    // Account 1, Mesa 2 "Ventana": 38.90.
    expect((await collect(1, idWaypay, amount, change, 'c-1')).json.isCollected).toBe(true);
    expect((await collect(1, idWaypay, amount, change, 'c-1')).json.isCollected).toBe(true);
    await until(
      'the drawer is done',
      () =>
        server().db.prepare('SELECT COUNT(*) FROM drawer_openings WHERE takenAt IS NULL').pluck().get() === 0,
    );
    expect((await as(CARMEN, 'GET', 'onPrintAccount&idAccount=1')).json.idRemoteOrder).toBeGreaterThan(0);
    await until('the receipt is out', () =>
      printers.receipts.received.some(({ bytes }) => readPrinted(bytes).lines.length > 0),
    );
    const sent = printers.receipts.received.map(({ bytes }) => readPrinted(bytes));
    expect(sent.flatMap((one) => one.commands).filter((name) => name === 'drawer')).toHaveLength(pulses);
    // The pulse goes on its own, before the receipt, which is fed past the cutter.
    expect(sent.slice(0, pulses).map((one) => one.lines)).toEqual(Array(pulses).fill([]));
    expect(sent.at(-1)?.commands.at(-1)).toBe('cut after 4 feeds');
  });
});
