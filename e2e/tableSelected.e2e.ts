// The table screen and its account and item dialogs, as waiters with different rights use them.

import type { Locator, Page } from '@playwright/test';
import { expect, openTable, snackBar, test, toast, USERS, type ServerHandle } from './fixtures';

/*
 * From the seed: Mesa 2 holds "Ventana" (id 1: Caña ×2, Jamón ibérico, Croquetas caseras ×2) and
 * "Pareja" (id 2: Café con leche ×2); Terraza 1 holds "Cuenta 1" (id 4) without items; Mesa 3 is free.
 */

const RED = 'rgb(244, 67, 54)';
const LIGHT_GREEN = 'rgb(165, 214, 167)';
const LIGHT_RED = 'rgb(239, 154, 154)';

const header = (page: Page) => page.getByRole('region', { name: 'Cuentas de la mesa' });
const accountChoice = (page: Page) => page.getByRole('combobox', { name: 'Cuenta' });
const details = (page: Page) => page.getByLabel('Datos de la cuenta');
const totals = (page: Page) => page.getByLabel('Totales de la cuenta');
/** An item row; `includeHidden` reaches it behind an open dialog too. */
const row = (page: Page, name: string, includeHidden = false) =>
  page.getByRole('listitem', { name, includeHidden });
const dialog = (page: Page) => page.getByRole('dialog');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** A sideways drag of the row, as a finger would do it, by `share` of its width (negative: to the left). */
async function swipe(page: Page, target: Locator, share: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (box.width * share * i) / steps, y);
  await page.mouse.up();
}

/** Where the row's content now lies, relative to its slot. */
async function rowShift(target: Locator): Promise<number> {
  const slot = (await target.boundingBox())!;
  const content = (await target.getByTestId('item-row').boundingBox())!;
  return Math.round(content.x - slot.x);
}

function openAccounts(server: ServerHandle, idTable: number) {
  return server.current.db
    .prepare(
      'SELECT id, aliasName, persons, discountPpm FROM accounts WHERE idTable = ? AND isOpen = 1 ORDER BY id',
    )
    .all(idTable) as { id: number; aliasName: string; persons: number; discountPpm: number }[];
}

function itemNames(server: ServerHandle, idAccount: number): string[] {
  return server.current.db
    .prepare('SELECT articleName FROM account_items WHERE idAccount = ? ORDER BY id')
    .pluck()
    .all(idAccount) as string[];
}

test('a table with two accounts opens on the first, with its details, items and totals', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.admin, 'Mesa 2');

  await expect(header(page)).toHaveCSS('background-color', LIGHT_RED);
  await expect(header(page)).toContainText('2 cuentas abiertas');
  await expect(accountChoice(page)).toHaveText('Ventana');
  await expect(details(page)).toContainText('Cuenta: 1');
  await expect(details(page)).toContainText('Personas: 4');
  await expect(details(page)).toContainText('Cliente: Público en general');
  await expect(details(page)).toContainText('Servicio: Comedor');
  await expect(details(page)).toContainText('Atiende: Luis');
  await expect(row(page, 'Caña')).toContainText(/2\s*Caña\s*2\.20\s*4\.40/);
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(totals(page)).toContainText(/Subtotal\s*Desc \(0%\)\s*Total\s*38\.90\s*0\.00\s*38\.90/);
  for (const name of ['Cambiar de mesa', 'Eliminar cuenta', 'Modificar cuenta', 'Agregar cuenta nueva']) {
    await expect(button(header(page), name)).toBeVisible();
  }
  for (const name of ['Cobrar cuenta', 'Dividir cuenta', 'Imprimir cuenta']) {
    await expect(button(details(page), name)).toBeVisible();
  }
  await expect(button(page, 'Agregar productos a la cuenta')).toBeVisible();

  // The other account, chosen in the drop-down.
  await accountChoice(page).click();
  await expect(page.getByRole('option')).toHaveText(['Ventana', 'Pareja']);
  await page.getByRole('option', { name: 'Pareja' }).click();
  await expect(details(page)).toContainText('Cuenta: 2');
  await expect(accountChoice(page)).toHaveText('Pareja');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(row(page, 'Café con leche')).toContainText('3.20');

  // The back arrow goes to a new tables screen.
  await button(page, 'Atrás').click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
});

test('a new account takes the proposed alias; a used alias is refused', async ({ page, server }) => {
  await openTable(page, server, USERS.plain, 'Mesa 2');

  await button(header(page), 'Agregar cuenta nueva').click();
  await expect(dialog(page).getByRole('heading', { name: 'Nueva cuenta' })).toBeVisible();
  await expect(dialog(page).getByLabel('Apodo')).toHaveValue('Cuenta 1');
  await expect(dialog(page).getByRole('combobox', { name: 'Servicio' })).toHaveText('Comedor');
  await expect(dialog(page).getByLabel('Personas')).toHaveValue('1');
  await expect(dialog(page).getByLabel('Descuento')).toHaveValue('0');

  // A used alias first: the server is asked, the toast tells, the dialog stays.
  await dialog(page).getByLabel('Apodo').fill('Ventana');
  await button(dialog(page), 'Guardar').click();
  await expect(toast(page)).toHaveText('El apodo ya existe en la misma mesa.');
  await expect(dialog(page)).toBeVisible();
  expect(openAccounts(server, 2)).toHaveLength(2);

  await dialog(page).getByLabel('Apodo').fill('Cuenta 1');
  await button(dialog(page), 'Guardar').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(accountChoice(page)).toHaveText('Cuenta 1');
  await expect(header(page)).toContainText('3 cuentas abiertas');
  await expect(details(page)).toContainText('Atiende: Pedro');
  expect(openAccounts(server, 2).map((a) => a.aliasName)).toEqual(['Ventana', 'Pareja', 'Cuenta 1']);
  // A new account has no items: every user may delete it, and nothing is there to collect.
  await expect(button(header(page), 'Eliminar cuenta')).toBeVisible();
  await expect(button(page, 'Cobrar cuenta')).toHaveCount(0);
});

test('the account dialog checks its fields; a discount of 12.5 shows as 13 % and stays 12.5 when not touched', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.admin, 'Mesa 2');
  await button(header(page), 'Modificar cuenta').click();
  const form = dialog(page);
  await expect(form.getByRole('heading', { name: 'Modificando cuenta' })).toBeVisible();
  await expect(form.getByLabel('Apodo')).toHaveValue('Ventana');

  await form.getByLabel('Apodo').fill('');
  await form.getByLabel('Personas').fill('0');
  await form.getByLabel('Descuento').fill('150');
  await button(form, 'Guardar').click();
  await expect(form.getByText('Apodo vacío')).toBeVisible();
  await expect(form.getByText('Personas no válido')).toBeVisible();
  await expect(form.getByText('Descuento no válido')).toBeVisible();
  // Nothing reached the table screen.
  await expect(details(page)).toContainText('Personas: 4');

  await form.getByLabel('Apodo').fill('Ventana');
  await form.getByLabel('Personas').fill('6');
  await form.getByLabel('Descuento').fill('12.5');
  await button(form, 'Guardar').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(totals(page)).toContainText('Desc (13%)');
  await expect(totals(page)).toContainText(/38\.90\s*4\.86\s*34\.04/);
  await expect(details(page)).toContainText('Personas: 6');
  expect(openAccounts(server, 2)[0]).toMatchObject({ persons: 6, discountPpm: 125000 });

  // The dialog shows the discount as stored; changing only the persons keeps it exactly.
  await button(header(page), 'Modificar cuenta').click();
  await expect(dialog(page).getByLabel('Descuento')).toHaveValue('12.5');
  await dialog(page).getByLabel('Personas').fill('7');
  await button(dialog(page), 'Guardar').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(details(page)).toContainText('Personas: 7');
  expect(openAccounts(server, 2)[0]).toMatchObject({ persons: 7, discountPpm: 125000 });
});

test('a refused change leaves the account on screen as it was', async ({ page, server }) => {
  await openTable(page, server, USERS.admin, 'Mesa 2');
  await button(header(page), 'Modificar cuenta').click();
  await dialog(page).getByLabel('Apodo').fill('Pareja');
  await dialog(page).getByLabel('Personas').fill('9');
  await dialog(page).getByLabel('Descuento').fill('50');
  await button(dialog(page), 'Guardar').click();
  await expect(toast(page)).toHaveText('El apodo ya existe en la misma mesa.');
  await button(dialog(page), 'Cancelar').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(details(page)).toContainText('Personas: 4');
  await expect(totals(page)).toContainText('Desc (0%)');

  // Opening the dialog again starts from the account as the server holds it.
  await button(header(page), 'Modificar cuenta').click();
  await expect(dialog(page).getByLabel('Personas')).toHaveValue('4');
  await expect(dialog(page).getByLabel('Apodo')).toHaveValue('Ventana');
});

test('a waiter without rights cannot edit or swipe items, and deletes only an empty account', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.plain, 'Mesa 2');
  await expect(row(page, 'Caña')).toBeVisible();
  await expect(button(page, 'Modificar producto')).toHaveCount(0);
  await expect(button(header(page), 'Eliminar cuenta')).toHaveCount(0);
  await expect(button(page, 'Cobrar cuenta')).toHaveCount(0);
  await expect(button(details(page), 'Dividir cuenta')).toBeVisible();

  await swipe(page, row(page, 'Caña'), 0.7);
  await expect(dialog(page)).toHaveCount(0);
  expect(await rowShift(row(page, 'Caña'))).toBe(0);
  expect(itemNames(server, 1)).toContain('Caña');

  await button(page, 'Atrás').click();
  await page
    .getByTestId('table-row')
    .filter({ has: page.getByText('Terraza 1', { exact: true }) })
    .click();
  await expect(details(page)).toContainText('Cuenta: 4');
  await expect(button(header(page), 'Eliminar cuenta')).toBeVisible();
});

test('an administrator swipes an item away; a cancelled swipe puts the row back', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.admin, 'Mesa 2');
  await expect(button(page, 'Modificar producto')).toHaveCount(3);

  // A short drag is not a swipe: the row goes back by itself.
  await swipe(page, row(page, 'Caña'), 0.15);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => rowShift(row(page, 'Caña'))).toBe(0);

  await swipe(page, row(page, 'Caña'), 0.6);
  await expect(dialog(page).getByRole('heading', { name: 'Eliminar producto' })).toBeVisible();
  await expect(dialog(page)).toContainText('¿Estás segur@ de eliminar el producto de la cuenta?');
  await button(dialog(page), 'Eliminar').click();
  await expect(snackBar(page)).toHaveText('Producto elimado de la cuenta.');
  await expect(snackBar(page)).toHaveCSS('background-color', RED);
  await expect(row(page, 'Caña')).toHaveCount(0);
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(totals(page)).toContainText(/34\.50\s*0\.00\s*34\.50/);
  expect(itemNames(server, 1)).toEqual(['Jamón ibérico', 'Croquetas caseras']);

  // The other direction, then Cancelar: the row comes back and the item stays.
  await swipe(page, row(page, 'Jamón ibérico'), -0.6);
  await expect(dialog(page)).toBeVisible();
  expect(Math.abs(await rowShift(row(page, 'Jamón ibérico', true)))).toBeGreaterThan(100);
  await button(dialog(page), 'Cancelar').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => rowShift(row(page, 'Jamón ibérico'))).toBe(0);

  // Dismissed by a tap outside: back as well.
  await swipe(page, row(page, 'Croquetas caseras'), 0.6);
  await expect(dialog(page)).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => rowShift(row(page, 'Croquetas caseras'))).toBe(0);
  expect(itemNames(server, 1)).toEqual(['Jamón ibérico', 'Croquetas caseras']);
});

test('deleting the last account leaves a green table without accounts', async ({ page, server }) => {
  await openTable(page, server, USERS.plain, 'Terraza 1');
  await expect(header(page)).toContainText('1 cuenta abierta');
  await button(header(page), 'Eliminar cuenta').click();
  await expect(dialog(page).getByRole('heading', { name: 'Eliminando cuenta' })).toBeVisible();
  await expect(dialog(page)).toContainText('¿Estás segur@ de eliminar la cuenta?');
  await button(dialog(page), 'Aceptar').click();

  await expect(dialog(page)).toHaveCount(0);
  await expect(header(page)).toContainText('0 cuentas abiertas');
  await expect(header(page)).toHaveCSS('background-color', LIGHT_GREEN);
  await expect(details(page)).toHaveCount(0);
  await expect(button(page, 'Agregar productos a la cuenta')).toHaveCount(0);
  for (const name of ['Cambiar de mesa', 'Eliminar cuenta', 'Modificar cuenta']) {
    await expect(button(header(page), name)).toHaveCount(0);
  }
  await expect(button(header(page), 'Agregar cuenta nueva')).toBeVisible();
  expect(openAccounts(server, 9)).toEqual([]);
});

test('moving an account opens the destination table with that account and its items', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.plain, 'Mesa 2');
  await accountChoice(page).click();
  await page.getByRole('option', { name: 'Pareja' }).click();
  await expect(details(page)).toContainText('Cuenta: 2');

  await button(header(page), 'Cambiar de mesa').click();
  const tables = dialog(page).getByRole('listitem');
  await expect(dialog(page).getByRole('heading', { name: 'Cambiar cuenta de mesa' })).toBeVisible();
  await expect(tables).toHaveCount(12);
  const mesa2 = tables.filter({ hasText: 'Mesa 2' });
  const mesa3 = tables.filter({ hasText: 'Mesa 3' });
  await expect(mesa2).toContainText('2 cuentas abiertas');
  await expect(mesa2.getByRole('button')).toHaveCSS('background-color', LIGHT_RED);
  await expect(tables.filter({ hasText: 'Terraza 1' })).toContainText('1 cuenta abierta');
  await expect(mesa3).toContainText('0 cuentas abiertas');
  await expect(mesa3.getByRole('button')).toHaveCSS('background-color', LIGHT_GREEN);

  await mesa3.click();
  await expect(page.getByRole('heading', { name: 'Mesa: Mesa 3' })).toBeVisible();
  await expect(accountChoice(page)).toHaveText('Pareja');
  await expect(header(page)).toContainText('1 cuenta abierta');
  await expect(details(page)).toContainText('Cuenta: 2');
  await expect(row(page, 'Café con leche')).toBeVisible();
  expect(openAccounts(server, 3).map((a) => a.aliasName)).toEqual(['Pareja']);
  expect(openAccounts(server, 2).map((a) => a.aliasName)).toEqual(['Ventana']);
});

test('an account whose record cannot be loaded shows no figures of the previous one', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.admin, 'Mesa 2');
  await expect(details(page)).toContainText('Cuenta: 1');

  server.current.faults.isDbFalse = true;
  server.current.faults.only = ['getAccountOpenSelected'];
  await accountChoice(page).click();
  await page.getByRole('option', { name: 'Pareja' }).click();
  await expect(toast(page)).toHaveText('No hay comunicación con la base de datos.');
  await expect(page.getByRole('status', { name: 'Cuenta' })).toContainText('No se pudo cargar la cuenta.');
  await expect(accountChoice(page)).toHaveText('Pareja');
  await expect(details(page)).toHaveCount(0);
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(button(page, 'Agregar productos a la cuenta')).toHaveCount(0);
  await expect(button(header(page), 'Agregar cuenta nueva')).toBeVisible();

  // Once the server is back, a retry loads the chosen account.
  server.current.faults.isDbFalse = false;
  await button(page, 'Reintentar').click();
  await expect(details(page)).toContainText('Cuenta: 2');
  await expect(page.getByRole('listitem')).toHaveCount(1);
});
