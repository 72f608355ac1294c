// A waiter's round on a phone: the same screens at 412 × 915, driven by touch where it matters.

import { expect, login, snackBar, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

test('on a phone a waiter opens a table, adds from the menu, swipes an item away and opens an account', async ({
  page,
  server,
}) => {
  await login(page, server, 'Luis', '3333');
  await page.getByTestId('table-row').filter({ hasText: 'Terraza 1' }).tap();
  await expect(page.getByRole('heading', { name: 'Mesa: Terraza 1' })).toBeVisible();
  await expect(page.getByText('1 cuenta abierta')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).tap();
  await expect(page.getByRole('heading', { name: /Menú de productos/ })).toBeVisible();
  await page.getByRole('combobox', { name: 'Categoría' }).tap();
  await page.getByRole('option', { name: 'Bebidas' }).tap();
  await page.getByRole('button', { name: 'Agregar Caña' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Cantidad').fill('2');
  await dialog.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');

  await page.getByRole('button', { name: 'Atrás' }).tap();
  await expect(page.getByRole('heading', { name: 'Mesa: Terraza 1' })).toBeVisible();
  const caña = page.getByRole('listitem', { name: 'Caña' });
  await expect(caña).toContainText('4.40');
  await expect(page.getByLabel('Totales de la cuenta')).toContainText('4.40');

  // A finger drags the row to the left, past half its width.
  const box = (await caña.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.8 - (0.6 * i) / 12), y);
  await page.mouse.up();
  await dialog.getByRole('button', { name: 'Eliminar' }).tap();
  await expect(snackBar(page)).toHaveText('Producto elimado de la cuenta.');
  await expect(caña).toHaveCount(0);

  await page.getByRole('button', { name: 'Agregar cuenta nueva' }).tap();
  await expect(dialog.getByLabel('Apodo')).toHaveValue('Cuenta 2');
  await dialog.getByRole('button', { name: 'Guardar' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('2 cuentas abiertas')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Cuenta' })).toHaveText('Cuenta 2');
});
