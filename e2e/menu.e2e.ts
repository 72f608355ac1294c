// The menu and the item dialog, as a waiter adds articles to an account.

import type { Page } from '@playwright/test';
import { expect, login, snackBar, test, toast, USERS, type ServerHandle } from './fixtures';

const GREEN = 'rgb(76, 175, 80)';
/** Terraza 1 holds the open account "Cuenta 1" (id 4) without items. */
const TABLE = 'Terraza 1';
const ACCOUNT_ID = 4;

async function openMenu(page: Page, server: ServerHandle, [name, password]: readonly [string, string]) {
  await login(page, server, name, password);
  await page.getByTestId('table-row').filter({ hasText: TABLE }).click();
  await expect(page.getByRole('heading', { name: `Mesa: ${TABLE}` })).toBeVisible();
  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
  await expect(page.getByRole('heading', { name: /Menú de productos/ })).toBeVisible();
}

function itemsOf(server: ServerHandle, idAccount: number) {
  return server.current.db
    .prepare('SELECT articleName, qty, priceCents FROM account_items WHERE idAccount = ? ORDER BY id')
    .all(idAccount);
}

const cards = (page: Page) => page.getByTestId('article-card');
const dialog = (page: Page) => page.getByRole('dialog');
const qtyField = (page: Page) => dialog(page).getByLabel('Cantidad');
const priceField = (page: Page) => dialog(page).getByLabel('Precio');
const accept = (page: Page) => dialog(page).getByRole('button', { name: 'Aceptar' });

test('adds three of an article, starts the next dialog from 3, and the table shows the item', async ({
  page,
  server,
}) => {
  await openMenu(page, server, USERS.admin);

  const subtitle = page.getByTestId('menu-subtitle');
  await expect(subtitle).toHaveText(/Mesa: Terraza 1\s+Cuenta: Cuenta 1/);
  expect(await subtitle.textContent()).toBe('Mesa: Terraza 1    Cuenta: Cuenta 1');
  await expect(subtitle).toHaveCSS('white-space', 'pre');

  const category = page.getByRole('combobox', { name: 'Categoría' });
  await expect(category).toHaveText('Entrantes');
  await expect(page.getByTestId('categories-count')).toHaveText('7 categorías');
  await expect(cards(page)).toHaveCount(6);
  await expect(cards(page).first()).toContainText('Jamón ibérico');
  await expect(cards(page).first()).toContainText('18.50');

  await page.getByRole('button', { name: 'Agregar Croquetas caseras' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Agregando producto a la cuenta' })).toBeVisible();
  await expect(dialog(page)).toContainText('Croquetas caseras');
  await expect(qtyField(page)).toHaveValue('1');
  await expect(qtyField(page)).toHaveAttribute('inputmode', 'decimal');
  await expect(priceField(page)).toHaveValue('8.00');
  await qtyField(page).fill('3');
  await accept(page).click();

  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');
  await expect(snackBar(page)).toHaveCSS('background-color', GREEN);
  await expect(dialog(page)).toHaveCount(0);
  expect(itemsOf(server, ACCOUNT_ID)).toEqual([
    { articleName: 'Croquetas caseras', qty: 3, priceCents: 800 },
  ]);

  // The menu stays on its category; the record keeps what was accepted.
  await expect(category).toHaveText('Entrantes');
  await page.getByRole('button', { name: 'Agregar Croquetas caseras' }).click();
  await expect(qtyField(page)).toHaveValue('3');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await category.click();
  await page.getByRole('option', { name: 'Postres' }).click();
  await expect(category).toHaveText('Postres');
  await expect(cards(page).first()).toContainText('Tarta de queso');

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: `Mesa: ${TABLE}` })).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'Croquetas caseras' })).toBeVisible();
  await expect(page.getByText('24.00').first()).toBeVisible();
});

test('a waiter without rights cannot lower the quantity nor type a price', async ({ page, server }) => {
  await openMenu(page, server, USERS.plain);
  await page.getByRole('button', { name: 'Agregar Jamón ibérico' }).click();

  await expect(priceField(page)).toHaveValue('18.50');
  await expect(priceField(page)).not.toBeEditable();
  await priceField(page).click();
  await page.keyboard.type('9');
  await expect(priceField(page)).toHaveValue('18.50');

  await qtyField(page).fill('0.5');
  await accept(page).click();
  await expect(dialog(page).getByText('No se permite disminuir la cantidad')).toBeVisible();
  expect(itemsOf(server, ACCOUNT_ID)).toEqual([]);

  await qtyField(page).fill('2');
  await accept(page).click();
  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');
  // The read-only price went out as it was shown.
  expect(itemsOf(server, ACCOUNT_ID)).toEqual([{ articleName: 'Jamón ibérico', qty: 2, priceCents: 1850 }]);
});

test('the fields are checked only on Aceptar, and a price can be changed with the right', async ({
  page,
  server,
}) => {
  await openMenu(page, server, USERS.waiter);
  await page.getByRole('button', { name: 'Agregar Patatas bravas' }).click();

  await qtyField(page).fill('');
  await priceField(page).fill('0');
  await expect(dialog(page).getByText('Cantidad no válida')).toHaveCount(0);
  await accept(page).click();
  await expect(dialog(page).getByText('Cantidad no válida')).toBeVisible();
  await expect(dialog(page).getByText('Precio no válido')).toBeVisible();

  // Luis may decrease: half a portion at a price of his own.
  await qtyField(page).fill('0.5');
  await priceField(page).fill('6.5');
  // The keyboard's Enter accepts like the button.
  await priceField(page).press('Enter');
  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');
  expect(itemsOf(server, ACCOUNT_ID)).toEqual([{ articleName: 'Patatas bravas', qty: 0.5, priceCents: 650 }]);

  await page.getByRole('button', { name: 'Agregar Patatas bravas' }).click();
  await expect(qtyField(page)).toHaveValue('0.5');
  await expect(priceField(page)).toHaveValue('6.50');
});

test('while sending, Aceptar is busy and Cancelar closes; the addition is still confirmed', async ({
  page,
  server,
}) => {
  await openMenu(page, server, USERS.admin);
  server.current.faults.delayMs = 1500;
  server.current.faults.only = ['addItemAtAccount'];

  await page.getByRole('button', { name: 'Agregar Pimientos de Padrón' }).click();
  await accept(page).click();
  await expect(accept(page)).toBeDisabled();
  await expect(accept(page).getByRole('progressbar')).toBeVisible();
  const cancel = dialog(page).getByRole('button', { name: 'Cancelar' });
  await expect(cancel).toBeEnabled();
  await cancel.click();
  await expect(dialog(page)).toHaveCount(0);

  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');
  expect(itemsOf(server, ACCOUNT_ID)).toEqual([
    { articleName: 'Pimientos de Padrón', qty: 1, priceCents: 600 },
  ]);
});

test('a refused addition keeps the dialog open with a toast', async ({ page, server }) => {
  await openMenu(page, server, USERS.admin);
  // Another terminal collects the account meanwhile: the server refuses items for it.
  server.current.db.prepare('UPDATE accounts SET isOpen = 0 WHERE id = ?').run(ACCOUNT_ID);

  await page.getByRole('button', { name: 'Agregar Gazpacho andaluz' }).click();
  await accept(page).click();
  await expect(toast(page)).toHaveText('Ocurrió un error al agregar producto a la cuenta');
  await expect(dialog(page)).toBeVisible();
  await expect(accept(page)).toBeEnabled();
});

/** Mesa 5 holds "Familia García" (id 3) with 1.5 of "Pulpo a la gallega" at 15.80. */
async function editPulpo(page: Page, server: ServerHandle, user: readonly [string, string]) {
  await login(page, server, ...user);
  await page.getByTestId('table-row').filter({ hasText: 'Mesa 5' }).click();
  const row = page.getByRole('listitem', { name: 'Pulpo a la gallega' });
  await row.getByRole('button', { name: 'Modificar producto' }).click();
  await expect(
    dialog(page).getByRole('heading', { name: 'Modificando producto de la cuenta' }),
  ).toBeVisible();
}

const pulpo = (server: ServerHandle) =>
  server.current.db
    .prepare("SELECT qty, priceCents FROM account_items WHERE articleName = 'Pulpo a la gallega'")
    .get();

test('an item of 1.5 opens as 1.5 and, accepted unchanged, stays 1.5', async ({ page, server }) => {
  await editPulpo(page, server, USERS.waiter);
  await expect(qtyField(page)).toHaveValue('1.5');
  await expect(priceField(page)).toHaveValue('15.80');
  await accept(page).click();
  await expect(snackBar(page)).toHaveText('Producto modificado de la cuenta.');
  await expect(dialog(page)).toHaveCount(0);
  expect(pulpo(server)).toEqual({ qty: 1.5, priceCents: 1580 });
});

test('a cashier without the right to decrease cannot lower an item from the table screen', async ({
  page,
  server,
}) => {
  await editPulpo(page, server, USERS.cashier);
  await expect(priceField(page)).not.toBeEditable();
  await qtyField(page).fill('1');
  await accept(page).click();
  await expect(dialog(page).getByText('No se permite disminuir la cantidad')).toBeVisible();

  await qtyField(page).fill('2');
  await accept(page).click();
  await expect(snackBar(page)).toHaveText('Producto modificado de la cuenta.');
  await expect(page.getByRole('listitem', { name: 'Pulpo a la gallega' })).toContainText('31.60');
  expect(pulpo(server)).toEqual({ qty: 2, priceCents: 1580 });
});
