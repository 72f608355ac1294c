// The kitchen's and the bar's tickets, as the demo server writes them into their folders: a waiter's
// order, a division of the bill (which is no order) and the account moved to another table.

import { test as base, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startServer } from '../server/app';
import { expect, openTable, snackBar, STATIC_DIR, USERS, type ServerHandle } from './fixtures';

/*
 * The server waits a minute after an account's last line before it prints its tickets, so that the three
 * lines go on one ticket per place however slowly the browser adds them; the move prints what was still
 * gathering at once, and then itself.
 */
const test = base.extend<{ server: ServerHandle }>({
  server: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'mesavia-e2e-'));
    const dbPath = join(dir, 'test.db');
    const running = await startServer({
      host: '127.0.0.1',
      dbPath,
      staticDir: STATIC_DIR,
      testMode: true,
      settings: { scryptN: 1024, ticketWaitMs: 60_000 },
    });
    const handle: ServerHandle = {
      current: running,
      dbPath,
      stop: () => running.close(),
      restart: () => Promise.reject(new Error('not restarted here')),
    };
    await use(handle);
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

const dialog = (page: Page) => page.getByRole('dialog');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** From the menu, one of the article, as the item dialog proposes it. */
async function addFromMenu(page: Page, article: string) {
  await page.getByRole('button', { name: `Agregar ${article}` }).click();
  await expect(dialog(page)).toContainText(article);
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');
  await expect(dialog(page)).toHaveCount(0);
}

/** The ticket files of a place's folder, by name, with their text. */
function ticketsIn(server: ServerHandle, place: 'kitchen' | 'bar'): [string, string][] {
  const folder = join(dirname(server.dbPath), place);
  let names: string[];
  try {
    names = readdirSync(folder)
      .filter((name) => !name.startsWith('.'))
      .sort();
  } catch {
    names = [];
  }
  return names.map((name) => [name, readFileSync(join(folder, name), 'utf8')]);
}

test('an order, a division and a move: one order ticket and one move ticket at the kitchen and at the bar', async ({
  page,
  server,
}) => {
  // Terraza 1 holds the open account "Cuenta 1" (id 4) without items.
  await openTable(page, server, USERS.waiter, 'Terraza 1');
  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
  await expect(page.getByRole('heading', { name: /Menú de productos/ })).toBeVisible();
  await addFromMenu(page, 'Croquetas caseras');
  await addFromMenu(page, 'Patatas bravas');
  await page.getByRole('combobox', { name: 'Categoría' }).click();
  await page.getByRole('option', { name: 'Bebidas', exact: true }).click();
  await addFromMenu(page, 'Caña');
  await button(page, 'Atrás').click();
  await expect(page.getByRole('heading', { name: 'Mesa: Terraza 1' })).toBeVisible();

  // The bravas go to a new account of the table.
  await button(page, 'Dividir cuenta').click();
  const divide = dialog(page).filter({ has: page.getByRole('heading', { name: 'Dividir cuenta' }) });
  await expect(divide.getByRole('combobox')).toHaveText('<nueva>');
  const bravas = divide.getByRole('region', { name: 'Cuenta origen' }).getByRole('listitem', {
    name: 'Patatas bravas',
  });
  await bravas.getByRole('button', { name: 'Pasar a cuenta destino' }).click();
  const moving = dialog(page).filter({
    has: page.getByRole('heading', { name: 'Pasar artículo a cuenta destino' }),
  });
  await moving.getByRole('button', { name: 'Aceptar' }).click();
  await expect(moving).toHaveCount(0);
  await divide.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(divide).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: 'Cuenta', exact: true })).toHaveText('Cuenta 1');

  // "Cuenta 1", with the croquetas and the caña, moves to Mesa 3.
  await button(page, 'Cambiar de mesa').click();
  await dialog(page).getByRole('listitem').filter({ hasText: 'Mesa 3' }).click();
  await expect(page.getByRole('heading', { name: 'Mesa: Mesa 3' })).toBeVisible();

  // Every ticket printed (its file written, then marked so), and these alone.
  const waiting = () =>
    server.current.db.prepare('SELECT COUNT(*) FROM tickets WHERE printedAt IS NULL').pluck().get();
  await expect
    .poll(() => [waiting(), ticketsIn(server, 'kitchen').length, ticketsIn(server, 'bar').length])
    .toEqual([0, 2, 2]);

  const [kitchenOrder, kitchenMove] = ticketsIn(server, 'kitchen');
  expect(kitchenOrder[0]).toBe('000001-order-account-4.txt');
  expect(kitchenOrder[1]).toMatch(
    /^COCINA\nMesa: Terraza 1\nCuenta: Cuenta 1\nCamarero: Luis\nHora: [\d-]+ [\d:]+\n-+\n1 × Croquetas caseras\n1 × Patatas bravas\n$/,
  );
  expect(kitchenMove[0]).toBe('000002-move-account-4.txt');
  expect(kitchenMove[1]).toMatch(
    /^COCINA\nCAMBIO DE MESA\nTerraza 1 → Mesa 3\nCuenta: Cuenta 1\nCamarero: Luis\n/,
  );

  const [barOrder, barMove] = ticketsIn(server, 'bar');
  expect(barOrder[0]).toBe('000001-order-account-4.txt');
  expect(barOrder[1]).toMatch(
    /^BARRA\nMesa: Terraza 1\nCuenta: Cuenta 1\nCamarero: Luis\nHora: .+\n-+\n1 × Caña\n$/,
  );
  expect(barMove[0]).toBe('000002-move-account-4.txt');
  expect(barMove[1]).toContain('Terraza 1 → Mesa 3');
});
