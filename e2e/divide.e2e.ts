// Dividing a bill: lines moved between the two halves of the division dialog, written to the server, and
// both accounts seen on the table screen with the totals the server computed. Also a division whose
// writing is cut off half-way, reported and finished, and one whose addition runs past the time limit.

import type { Locator, Page } from '@playwright/test';
import type { Faults } from '../server/app';
import { recomputeTotals } from '../server/functions/accounts';
import { expect, openTable, setFaults, test, toast, USERS, type ServerHandle } from './fixtures';

/*
 * From the seed: Mesa 2 holds "Ventana" (id 1: 2 Caña at 2.20, 1 Jamón ibérico at 18.50, 2 Croquetas
 * caseras at 8.00; 38.90) and "Pareja" (id 2: 2 Café con leche at 1.60; 3.20).
 */

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const divideDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Dividir cuenta' }) });
const half = (page: Page, which: 'origen' | 'destino') =>
  divideDialog(page).getByRole('region', { name: `Cuenta ${which}` });
const line = (page: Page, which: 'origen' | 'destino', name: string) =>
  half(page, which).getByRole('listitem', { name });
const accountChoice = (page: Page) => page.getByRole('combobox', { name: 'Cuenta', exact: true });
const tableRow = (page: Page, name: string) => page.getByRole('listitem', { name });
const totals = (page: Page) => page.getByLabel('Totales de la cuenta');

/** Moves `qty` of a line (as the field opened when not given) down to the destination or up to the source. */
async function moveLine(page: Page, from: 'origen' | 'destino', name: string, qty?: string) {
  const arrow = from === 'origen' ? 'Pasar a cuenta destino' : 'Pasar a cuenta origen';
  await button(line(page, from, name), arrow).click();
  const title = from === 'origen' ? 'Pasar artículo a cuenta destino' : 'Pasar artículo a cuenta origen';
  const moving = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
  await expect(moving).toContainText(name);
  if (qty !== undefined) await moving.getByLabel('Cantidad').fill(qty);
  await button(moving, 'Aceptar').click();
  await expect(moving).toHaveCount(0);
}

async function openDivision(page: Page) {
  await button(page.getByLabel('Datos de la cuenta'), 'Dividir cuenta').click();
  await expect(divideDialog(page)).toBeVisible();
  await expect(button(divideDialog(page), 'Aceptar')).toBeEnabled();
}

/** What the server holds for an account: its lines as "qty name price amount", and its total. */
function held(server: ServerHandle, idAccount: number) {
  const db = server.current.db;
  const lines = db
    .prepare(
      'SELECT qty, articleName, priceCents, amountCents FROM account_items WHERE idAccount = ? ORDER BY id',
    )
    .all(idAccount) as { qty: number; articleName: string; priceCents: number; amountCents: number }[];
  const total = db.prepare('SELECT totalCents FROM accounts WHERE id = ?').pluck().get(idAccount) as number;
  return {
    lines: lines.map((l) => `${l.qty} ${l.articleName} ${l.priceCents / 100} ${l.amountCents / 100}`),
    total: total / 100,
  };
}

function idOfAlias(server: ServerHandle, aliasName: string): number {
  return server.current.db
    .prepare('SELECT id FROM accounts WHERE idTable = 2 AND isOpen = 1 AND aliasName = ?')
    .pluck()
    .get(aliasName) as number;
}

async function chooseAccount(page: Page, alias: string) {
  await accountChoice(page).click();
  await page.getByRole('option', { name: alias, exact: true }).click();
  await expect(accountChoice(page)).toHaveText(alias);
}

test('a waiter without rights divides into a new account, part of a line and an edited price included', async ({
  page,
  server,
}) => {
  // A colleague with the right had lowered the price of the Caña.
  const db = server.current.db;
  db.prepare(
    "UPDATE account_items SET priceCents = 200, amountCents = 400 WHERE idAccount = 1 AND articleName = 'Caña'",
  ).run();
  recomputeTotals(db, 1);
  await openTable(page, server, USERS.plain, 'Mesa 2');
  await expect(totals(page)).toContainText('38.50');
  await openDivision(page);

  // The first other account is chosen; "<nueva>" is the last choice.
  const choice = divideDialog(page).getByRole('combobox', { name: 'Cuenta destino' });
  await expect(choice).toHaveText('Pareja');
  await expect(half(page, 'origen')).toContainText('Origen: Ventana');
  await expect(line(page, 'destino', 'Café con leche')).toBeVisible();
  await choice.click();
  await expect(page.getByRole('option')).toHaveText(['Pareja', '<nueva>']);
  await page.getByRole('option', { name: '<nueva>' }).click();
  await expect(half(page, 'destino').getByRole('listitem')).toHaveCount(0);

  await moveLine(page, 'origen', 'Caña', '1');
  await moveLine(page, 'origen', 'Jamón ibérico');
  await expect(line(page, 'origen', 'Caña')).toContainText(/1\s*Caña\s*2\.00\s*2\.00/);
  await expect(line(page, 'destino', 'Caña')).toContainText(/1\s*Caña\s*2\.00\s*2\.00/);
  await expect(line(page, 'destino', 'Jamón ibérico')).toContainText('18.50');
  await expect(line(page, 'origen', 'Jamón ibérico')).toHaveCount(0);
  await button(divideDialog(page), 'Aceptar').click();
  await expect(divideDialog(page)).toHaveCount(0);

  // Both accounts as the server now holds them.
  await expect(accountChoice(page)).toHaveText('Ventana');
  await expect(page.getByText('3 cuentas abiertas')).toBeVisible();
  await expect(tableRow(page, 'Caña')).toContainText(/1\s*Caña\s*2\.00\s*2\.00/);
  await expect(tableRow(page, 'Croquetas caseras')).toContainText('16.00');
  await expect(tableRow(page, 'Jamón ibérico')).toHaveCount(0);
  await expect(totals(page)).toContainText(/Total\s*18\.00\s*0\.00\s*18\.00/);
  await chooseAccount(page, 'Cuenta 1');
  await expect(page.getByLabel('Datos de la cuenta')).toContainText('Personas: 1');
  await expect(page.getByLabel('Datos de la cuenta')).toContainText('Servicio: Comedor');
  await expect(tableRow(page, 'Caña')).toContainText(/1\s*Caña\s*2\.00\s*2\.00/);
  await expect(tableRow(page, 'Jamón ibérico')).toContainText('18.50');
  await expect(totals(page)).toContainText(/Total\s*20\.50\s*0\.00\s*20\.50/);

  expect(held(server, 1)).toEqual({ lines: ['1 Caña 2 2', '2 Croquetas caseras 8 16'], total: 18 });
  expect(held(server, idOfAlias(server, 'Cuenta 1'))).toEqual({
    lines: ['1 Caña 2 2', '1 Jamón ibérico 18.5 18.5'],
    total: 20.5,
  });
});

test('dividing into an existing account, lines moving both ways', async ({ page, server }) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await openDivision(page);
  await moveLine(page, 'origen', 'Croquetas caseras', '1');
  await moveLine(page, 'destino', 'Café con leche', '1');
  await expect(line(page, 'origen', 'Café con leche')).toContainText(/1\s*Café con leche\s*1\.60\s*1\.60/);
  await expect(line(page, 'destino', 'Croquetas caseras')).toContainText(
    /1\s*Croquetas caseras\s*8\.00\s*8\.00/,
  );
  await button(divideDialog(page), 'Aceptar').click();
  await expect(divideDialog(page)).toHaveCount(0);

  await expect(totals(page)).toContainText(/Total\s*32\.50\s*0\.00\s*32\.50/);
  await expect(tableRow(page, 'Café con leche')).toContainText('1.60');
  await chooseAccount(page, 'Pareja');
  await expect(totals(page)).toContainText(/Total\s*9\.60\s*0\.00\s*9\.60/);
  expect(held(server, 1)).toEqual({
    lines: [
      '2 Caña 2.2 4.4',
      '1 Jamón ibérico 18.5 18.5',
      '1 Croquetas caseras 8 8',
      '1 Café con leche 1.6 1.6',
    ],
    total: 32.5,
  });
  expect(held(server, 2)).toEqual({
    lines: ['1 Café con leche 1.6 1.6', '1 Croquetas caseras 8 8'],
    total: 9.6,
  });
});

test('a division cut off at its fourth request shows what is missing, and finishing puts it right', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await openDivision(page);
  await moveLine(page, 'origen', 'Caña', '1');

  // Empty Pareja, empty Ventana, add Ventana's first line, then its second line fails.
  const set = await fetch(`${server.current.url}/__test/faults`, {
    method: 'POST',
    body: JSON.stringify({ failNth: { fn: 'addItemAtAccount', n: 2 } }),
  });
  expect(set.ok).toBe(true);
  await button(divideDialog(page), 'Aceptar').click();
  await expect(toast(page)).toHaveText('No hay comunicación con la base de datos.');

  const dialog = divideDialog(page);
  await expect(dialog.getByRole('alert')).toHaveText(
    'La división no se completó. El servidor no tiene todavía lo siguiente:',
  );
  const source = dialog.getByRole('region', { name: 'Origen: Ventana' });
  const destination = dialog.getByRole('region', { name: 'Destino: Pareja' });
  await expect(
    source.getByRole('list', { name: 'Falta agregar: Origen: Ventana' }).getByRole('listitem'),
  ).toHaveText([/1\s*Jamón ibérico\s*18\.50\s*18\.50/, /2\s*Croquetas caseras\s*8\.00\s*16\.00/]);
  await expect(
    destination.getByRole('list', { name: 'Falta agregar: Destino: Pareja' }).getByRole('listitem'),
  ).toHaveText([/2\s*Café con leche\s*1\.60\s*3\.20/, /1\s*Caña\s*2\.20\s*2\.20/]);
  expect(held(server, 1).lines).toEqual(['1 Caña 2.2 2.2']);
  expect(held(server, 2).lines).toEqual([]);

  await button(dialog, 'Terminar división').click();
  await expect(divideDialog(page)).toHaveCount(0);
  await expect(totals(page)).toContainText(/Total\s*36\.70\s*0\.00\s*36\.70/);
  await chooseAccount(page, 'Pareja');
  await expect(totals(page)).toContainText(/Total\s*5\.40\s*0\.00\s*5\.40/);
  expect(held(server, 1)).toEqual({
    lines: ['1 Caña 2.2 2.2', '1 Jamón ibérico 18.5 18.5', '2 Croquetas caseras 8 16'],
    total: 36.7,
  });
  expect(held(server, 2)).toEqual({ lines: ['2 Café con leche 1.6 3.2', '1 Caña 2.2 2.2'], total: 5.4 });
});

test('an addition that runs past the time limit is made once, and the division completes', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await openDivision(page);
  await moveLine(page, 'origen', 'Jamón ibérico', '0.5');

  // The first addition (2 Caña on Ventana) waits 6 s on the server before it runs, past the terminal's
  // 5 s. The terminal sends it again with the same key; that sending waits for the first and gets its
  // answer, so the division goes on without adding the line again. Once it has arrived, the server is
  // quick again.
  const faults: Faults = { delayMs: 6_000, only: ['addItemAtAccount'] };
  const firstAddition = page.waitForRequest((r) => r.url().includes('fn=addItemAtAccount'));
  Object.assign(server.current.faults, faults);
  await button(divideDialog(page), 'Aceptar').click();
  await firstAddition;
  await page.waitForTimeout(1_000);
  delete server.current.faults.delayMs;
  delete server.current.faults.only;

  await expect(divideDialog(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(totals(page)).toContainText(/Total\s*29\.65\s*0\.00\s*29\.65/);
  await chooseAccount(page, 'Pareja');
  await expect(totals(page)).toContainText(/Total\s*12\.45\s*0\.00\s*12\.45/);
  expect(held(server, 1)).toEqual({
    lines: ['2 Caña 2.2 4.4', '0.5 Jamón ibérico 18.5 9.25', '2 Croquetas caseras 8 16'],
    total: 29.65,
  });
  expect(held(server, 2)).toEqual({
    lines: ['2 Café con leche 1.6 3.2', '0.5 Jamón ibérico 18.5 9.25'],
    total: 12.45,
  });
});

test('an addition held past both its sendings is reported, and finishing sends it again as the same one', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await openDivision(page);
  await moveLine(page, 'origen', 'Jamón ibérico', '0.5');

  // The first addition waits 12 s on the server: past the terminal's 5 s and its repeat's. The report
  // says the division is not complete; the line lands meanwhile; "Terminar" sends the steps not yet
  // confirmed again with their keys, so the late one is not made twice.
  const firstAddition = page.waitForRequest((r) => r.url().includes('fn=addItemAtAccount'));
  setFaults(server, { delayMs: 12_000, only: ['addItemAtAccount'] });
  await button(divideDialog(page), 'Aceptar').click();
  await firstAddition;
  await page.waitForTimeout(1_000);
  setFaults(server, {});
  const dialog = divideDialog(page);
  await expect(dialog.getByRole('alert')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => held(server, 1).lines, { timeout: 20_000 }).toContain('2 Caña 2.2 4.4');

  await button(dialog, 'Terminar división').click();
  await expect(divideDialog(page)).toHaveCount(0, { timeout: 15_000 });
  expect(held(server, 1)).toEqual({
    lines: ['2 Caña 2.2 4.4', '0.5 Jamón ibérico 18.5 9.25', '2 Croquetas caseras 8 16'],
    total: 29.65,
  });
  expect(held(server, 2)).toEqual({
    lines: ['2 Café con leche 1.6 3.2', '0.5 Jamón ibérico 18.5 9.25'],
    total: 12.45,
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('a waiter divides into a new account', async ({ page, server }) => {
    await openTable(page, server, USERS.plain, 'Mesa 2');
    await openDivision(page);
    await divideDialog(page).getByRole('combobox', { name: 'Cuenta destino' }).tap();
    await page.getByRole('option', { name: '<nueva>' }).tap();
    await button(line(page, 'origen', 'Croquetas caseras'), 'Pasar a cuenta destino').tap();
    const moving = page.getByRole('dialog').filter({ hasText: 'Pasar artículo a cuenta destino' });
    await expect(moving.getByLabel('Cantidad')).toHaveValue('2');
    await button(moving, 'Aceptar').tap();
    await expect(line(page, 'destino', 'Croquetas caseras')).toContainText('16.00');
    await button(divideDialog(page), 'Aceptar').tap();
    await expect(divideDialog(page)).toHaveCount(0);

    await expect(totals(page)).toContainText(/Total\s*22\.90\s*0\.00\s*22\.90/);
    await chooseAccount(page, 'Cuenta 1');
    await expect(totals(page)).toContainText(/Total\s*16\.00\s*0\.00\s*16\.00/);
    expect(held(server, idOfAlias(server, 'Cuenta 1'))).toEqual({
      lines: ['2 Croquetas caseras 8 16'],
      total: 16,
    });
  });
});
