import BetterSqlite3 from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { printerSettingsFromEnv, resolvePrinterSettings } from './printer_settings';
import { call, login, openTestServer, type TestServer } from '../testing/helpers';
import { closedPort, closePrinters, startPrinter, until } from '../testing/printers';

let t: TestServer | undefined;
let token: string;

afterEach(async () => {
  await t?.dispose();
  t = undefined;
  await closePrinters();
});

async function open(printer: ServerOptions['printer']): Promise<TestServer> {
  t = await openTestServer({ printer: { printPollMs: 10, printRetryMs: 10, ...printer } });
  token = await login(t.server, 1);
  return t;
}

const get = async (path: string) =>
  (await call((t as TestServer).server, `accounts.php?fn=${path}`, { token })).json;

async function print(idAccount: number): Promise<number> {
  const { idRemoteOrder } = await get(`onPrintAccount&idAccount=${idAccount}`);
  expect(idRemoteOrder).toBeGreaterThan(0);
  return idRemoteOrder as number;
}

const isWaiting = async (idRemoteOrder: number) =>
  (await get(`getExitstIdRemoteOrder&idRemoteOrder=${idRemoteOrder}`)).isRemoteOrder;

describe('print orders', () => {
  it('are queued for open and closed accounts, not for unknown ones, and wait while nobody prints', async () => {
    const { server } = await open({ printer: 'none' });
    expect(server.printAgent.isRunning).toBe(false);
    const first = await print(1);
    const second = await print(5);
    expect(second).toBeGreaterThan(first);
    expect(await isWaiting(first)).toBe(true);
    expect(await isWaiting(second)).toBe(true);
    // An account whose order still waits gets that order again, not a second receipt.
    expect(await print(1)).toBe(first);
    expect(server.db.prepare('SELECT COUNT(*) FROM print_orders').pluck().get()).toBe(2);

    const unknown = await get('onPrintAccount&idAccount=999');
    expect(unknown).toMatchObject({ idRemoteOrder: 0, error: expect.any(String) });
    // An order that does not exist is not reported as printed.
    const missing = await get('getExitstIdRemoteOrder&idRemoteOrder=999');
    expect(missing.error).toEqual(expect.any(String));
    expect(missing).not.toHaveProperty('isRemoteOrder');
  });

  it('stay queued while the agent is paused, and are taken when it resumes', async () => {
    const { server } = await open({ printer: 'folder' });
    server.printAgent.pause();
    const order = await print(1);
    expect(await isWaiting(order)).toBe(true);
    server.printAgent.resume();
    await until('the order is taken', async () => (await isWaiting(order)) === false);
  });
});

describe('the folder printer', () => {
  it('writes one UTF-8 text file per order, named in the order of printing, with the payments', async () => {
    const { server, dbPath } = await open({ printer: 'folder', receiptWidth: 32 });
    // Each account printed again once its order was taken, so that each print is an order of its own.
    for (const idAccount of [5, 1, 5]) {
      const order = await print(idAccount);
      await until(`order ${order} taken`, async () => !(await isWaiting(order)));
    }

    const dir = join(dirname(dbPath), 'receipts');
    expect(server.printAgent.receiptsDir).toBe(dir);
    const files = readdirSync(dir);
    expect(files).toEqual(['000001-account-5.txt', '000002-account-1.txt', '000003-account-5.txt']);
    expect([...files].sort()).toEqual(files);

    const collected = readFileSync(join(dir, files[0]), 'utf8');
    const lines = collected.split('\n');
    expect(lines).toContain('Cuenta: 5');
    expect(lines).toContain('Mesa: Mesa 1');
    expect(lines).toContain('Efectivo                 50.00 $');
    expect(lines).toContain('Pagó                     50.00 $');
    expect(lines).toContain('Cambio                    3.80 $');
    // The seed's history is older: account 5 was the 21st collected, and its number is that.
    expect(lines).toContain('Recibo nº 21');
    expect(lines).toContain('IVA incluido');
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(32);

    const open1 = readFileSync(join(dir, files[1]), 'utf8');
    expect(open1).toContain('Jamón ibérico');
    expect(open1).toContain('Total                    38.90 $');
    expect(open1).toContain('Cuenta — no válida como factura');
    expect(open1).not.toContain('Pagó');
  });
});

describe('the ESC/POS printer', () => {
  it('is sent the receipt in code page 858, and the order is taken only once the printer has it', async () => {
    const printer = await startPrinter({ isHolding: true });
    await open({
      printer: 'escpos',
      printerHost: '127.0.0.1',
      printerPort: printer.port,
      printerTimeoutMs: 10_000,
    });
    const order = await print(3); // Mesa 5: "Piña natural"

    await until('the printer has the receipt', () => printer.received.length === 1);
    const [{ bytes, socket }] = printer.received;
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40])); // initialise
    expect(bytes.includes(Buffer.from([0x1b, 0x74, 19]))).toBe(true); // code page 858
    expect(bytes.includes(Buffer.from([0x50, 0x69, 0xa4, 0x61, 0x20]))).toBe(true); // "Piña " with ñ = 0xA4
    expect(bytes.includes(Buffer.from('ñ', 'utf8'))).toBe(false);
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true); // cut
    // All bytes arrived, but the printer has not closed the connection: not yet taken.
    expect(await isWaiting(order)).toBe(true);

    socket.end();
    await until('the order is taken', async () => (await isWaiting(order)) === false);
    expect(printer.received).toHaveLength(1);
  });

  it('is cut off when the server closes mid-print, and the order stays queued', async () => {
    const printer = await startPrinter({ isHolding: true });
    // A printer that never closes would hold a print for a minute; closing must not wait for it.
    const { dbPath } = await open({
      printer: 'escpos',
      printerHost: '127.0.0.1',
      printerPort: printer.port,
      printerTimeoutMs: 60_000,
    });
    const order = await print(1);
    await until('the printer has the receipt', () => printer.received.length === 1);
    await (t as TestServer).server.close();

    const db = new BetterSqlite3(dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT takenAt FROM print_orders WHERE id = ?').get(order)).toEqual({
        takenAt: null,
      });
    } finally {
      db.close();
    }
  });

  it('leaves the order queued while the connection is refused, and prints it once the printer is there', async () => {
    const port = await closedPort();
    const { server } = await open({ printer: 'escpos', printerHost: '127.0.0.1', printerPort: port });
    const order = await print(1);

    await until('two attempts failed', () => server.printAgent.failures >= 2);
    expect(server.printAgent.lastError).toMatch(/ECONNREFUSED/);
    expect(await isWaiting(order)).toBe(true);

    const printer = await startPrinter({ port });
    await until('the order is taken', async () => (await isWaiting(order)) === false);
    expect(printer.received).toHaveLength(1);
    expect(server.printAgent.lastError).toBeNull();
  });
});

describe('printer settings', () => {
  it('come from the environment, and refuse what cannot print', () => {
    expect(
      resolvePrinterSettings(
        printerSettingsFromEnv({
          MESAVIA_PRINTER: 'escpos',
          MESAVIA_PRINTER_HOST: ' 192.168.1.30 ',
          MESAVIA_PRINTER_PORT: '9101',
          MESAVIA_RECEIPT_WIDTH: '32',
          MESAVIA_RESTAURANT_NAME: 'Casa Pepa',
          MESAVIA_PRINT_POLL_MS: '100',
          MESAVIA_CASH_DRAWER: 'no',
          MESAVIA_KITCHEN_PRINTER: 'ESCPOS',
          MESAVIA_KITCHEN_PRINTER_HOST: '192.168.1.31',
          MESAVIA_KITCHEN_WIDTH: '42',
          MESAVIA_BAR_PRINTER: 'none',
        }),
      ),
    ).toMatchObject({
      printer: 'escpos',
      printerHost: '192.168.1.30',
      printerPort: 9101,
      receiptWidth: 32,
      restaurantName: 'Casa Pepa',
      printPollMs: 100,
      cashDrawer: false,
      kitchen: { printer: 'escpos', printerHost: '192.168.1.31', printerPort: 9100, width: 42 },
      bar: { printer: 'none', width: 48 },
    });
    expect(resolvePrinterSettings(printerSettingsFromEnv({}))).toMatchObject({
      printer: 'folder',
      printerPort: 9100,
      receiptWidth: 48,
      printPollMs: 200,
      cashDrawer: true,
      kitchen: { printer: 'folder', width: 48 },
      bar: { printer: 'folder', width: 48 },
    });
    for (const env of [
      { MESAVIA_PRINTER: 'laser' },
      { MESAVIA_PRINTER: 'escpos' },
      { MESAVIA_PRINTER_PORT: '70000' },
      { MESAVIA_PRINTER_PORT: '91OO' },
      { MESAVIA_RECEIPT_WIDTH: '40' },
      { MESAVIA_PRINT_POLL_MS: '0' },
      { MESAVIA_CASH_DRAWER: 'quizá' },
      { MESAVIA_KITCHEN_PRINTER: 'escpos' },
      { MESAVIA_BAR_PRINTER: 'laser' },
      { MESAVIA_BAR_PRINTER_PORT: '0' },
      { MESAVIA_KITCHEN_WIDTH: '40' },
    ]) {
      expect(() => resolvePrinterSettings(printerSettingsFromEnv(env)), JSON.stringify(env)).toThrow();
    }
  });
});
