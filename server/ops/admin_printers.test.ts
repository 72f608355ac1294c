import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitingTickets } from '../domain/kitchen_tickets';
import { adminOf } from '../testing/admin';
import { openTestServer, type TestServer } from '../testing/helpers';
import { closedPort, until } from '../testing/printers';

/*
 * The administration of the printers beside a running server: their state, and which articles the bar
 * makes. The tickets print at once (a wait of 1 ms), into the folders beside the database, but for the
 * kitchen's printer when a test puts it on a port where nothing listens.
 */

let t: TestServer;
afterEach(async () => {
  await t.dispose();
});

const { ok, as } = adminOf(() => t);

async function open(kitchenPort?: number): Promise<void> {
  t = await openTestServer({
    settings: { ticketWaitMs: 1 },
    printer: {
      printPollMs: 10,
      printRetryMs: 10,
      ...(kitchenPort === undefined
        ? {}
        : { kitchen: { printer: 'escpos', printerHost: '127.0.0.1', printerPort: kitchenPort } }),
    },
  });
}

const folder = (name: string) => join(dirname(t.dbPath), name);
const files = (name: string) => {
  try {
    return readdirSync(folder(name)).filter((file) => !file.startsWith('.'));
  } catch {
    return [];
  }
};

/** Adds the article to account 1 (Mesa 2, "Ventana") as the administrator. */
async function add(idArticle: number, price: number): Promise<void> {
  const body = { idAccount: 1, qty: 1, idArticle, price, amount: price, isBar: false };
  expect((await as(1, 'accounts.php?fn=addItemAtAccount', { body })).idItem).toBeGreaterThan(0);
}

describe('npm run admin -- printers', () => {
  it('shows each printer, its last success, its last error and what waits for it', async () => {
    await open(await closedPort());
    await add(2, 8.0); // Croquetas: the kitchen, whose printer is not there
    await add(24, 2.2); // Caña: the bar
    // Printed: its file written and the ticket marked so.
    await until('the bar has printed', () => waitingTickets(t.server.db, 'bar') === 0);
    await until('the kitchen has failed', () => t.server.ticketAgents.kitchen.failures > 0);

    const out = (await ok('printers')).split('\n');
    expect(out[0]).toBe(`RECIBOS: archivos de texto en ${folder('receipts')} (48 caracteres por línea)`);
    expect(out.slice(1, 4)).toEqual([
      '  último trabajo impreso: ninguno',
      '  último error: ninguno',
      '  en cola: 0',
    ]);
    expect(out[4]).toMatch(/^COCINA: impresora ESC\/POS en 127\.0\.0\.1:\d+ \(48 caracteres por línea\)$/);
    expect(out[5]).toBe('  último trabajo impreso: ninguno');
    expect(out[6]).toMatch(
      /^ {2}último error: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d .*ECONNREFUSED.* \(sin imprimir desde entonces\)$/,
    );
    expect(out[7]).toBe('  en cola: 1');
    expect(out[8]).toBe(`BARRA: archivos de texto en ${folder('bar')} (48 caracteres por línea)`);
    expect(out[9]).toMatch(/^ {2}último trabajo impreso: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(out.slice(10)).toEqual(['  último error: ninguno', '  en cola: 0']);
  });
});

describe('which articles the bar makes', () => {
  it('changes by category, its articles with it, and by article; the next orders follow', async () => {
    await open();
    expect(await ok('category', 'bar', 'Postres', 'sí')).toBe(
      '«Postres» y sus 6 productos: se prepara en la barra (las líneas que ya están en cuentas no cambian).',
    );
    expect(await ok('article', 'bar', 'Café solo', 'no')).toMatch(/^«Café solo»: se prepara en la cocina/);
    await add(20, 4.25); // Piña natural, a dessert
    await add(29, 1.3); // Café solo
    await until('both tickets are out', () => files('bar').length === 1 && files('kitchen').length === 1);
    expect(readFileSync(join(folder('bar'), files('bar')[0]), 'utf8')).toContain('1 × Piña natural');
    expect(readFileSync(join(folder('kitchen'), files('kitchen')[0]), 'utf8')).toContain('1 × Café solo');
    expect((await ok('category', 'list')).split('\n')).toContain(
      '  4  Postres                      en uso  barra: sí  IVA: 10 %',
    );
  });
});
