// What a waiter's thumb meets on a phone at 412 × 915: snack bars that leave the totals and the plus
// button free, round buttons that a long press only explains, and the drawer's spacing.

import type { Locator, Page } from '@playwright/test';
import { expect, login, snackBar, test, USERS } from './fixtures';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

async function openTable(page: Page, table: string) {
  await page.getByTestId('table-row').filter({ hasText: table }).tap();
  await expect(page.getByRole('heading', { name: `Mesa: ${table}` })).toBeVisible();
}

/** The vertical overlap, in pixels, of two elements on screen (0 when one lies wholly above the other). */
async function overlap(a: Locator, b: Locator): Promise<number> {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  if (!boxA || !boxB) throw new Error('not on screen');
  const horizontal = Math.min(boxA.x + boxA.width, boxB.x + boxB.width) - Math.max(boxA.x, boxB.x);
  const vertical = Math.min(boxA.y + boxA.height, boxB.y + boxB.height) - Math.max(boxA.y, boxB.y);
  return horizontal > 0 && vertical > 0 ? Math.round(vertical) : 0;
}

test('a snack bar covers neither the totals nor the plus button, nor the foot of the tables', async ({
  page,
  server,
}) => {
  await login(page, server, ...USERS.admin);
  // The welcome shows over the tables: the list ends above it.
  await expect(snackBar(page)).toHaveText('Bienvenid@ Administrador');
  await expect.poll(() => overlap(snackBar(page), page.getByRole('main'))).toBe(0);

  await openTable(page, 'Mesa 2');
  const totals = page.getByLabel('Totales de la cuenta');
  const plus = page.getByRole('button', { name: 'Agregar productos a la cuenta' });
  await page.getByRole('button', { name: 'Modificar producto' }).first().tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Cantidad').fill('3');
  await dialog.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(dialog).toHaveCount(0);

  await expect(snackBar(page)).toHaveText('Producto modificado de la cuenta.');
  await expect.poll(() => overlap(snackBar(page), totals)).toBe(0);
  expect(await overlap(snackBar(page), plus)).toBe(0);
  await expect(totals).toBeInViewport({ ratio: 1 });
  await expect(plus).toBeInViewport({ ratio: 1 });

  // When the bar has gone, the button is back at the foot, just above the bottom bar.
  await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
  const bottomBar = (await page.getByTestId('bottom-bar').boundingBox())!;
  await expect.poll(async () => Math.round(bottomBar.y - (await plus.boundingBox())!.y)).toBe(56 + 16);
});

test('a long press on a round button shows its tooltip only; a tap runs it', async ({ page, server }) => {
  await login(page, server, ...USERS.admin);
  await openTable(page, 'Mesa 2');
  const changeTable = page.getByRole('button', { name: 'Cambiar de mesa' });
  const dialog = page.getByRole('dialog');

  // A tap opens the dialog.
  await changeTable.tap();
  await expect(dialog.getByRole('heading', { name: 'Cambiar cuenta de mesa' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(dialog).toHaveCount(0);

  // A finger rests on the button until its tooltip shows, then lifts.
  const box = (await changeTable.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByRole('tooltip')).toHaveText('Cambiar de mesa');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // A later tap on another button is handled after whatever the lift did: only its dialog opens.
  await page.getByRole('button', { name: 'Modificar cuenta' }).tap({ timeout: 5_000 });
  await expect(dialog.getByRole('heading', { name: 'Modificando cuenta' })).toBeVisible();
  await expect(dialog).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Cambiar cuenta de mesa' })).toHaveCount(0);
});

test('the drawer keeps 20 units under its close button and above "Cerrar app"', async ({ page, server }) => {
  await login(page, server, ...USERS.waiter);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  const panel = page.getByRole('navigation', { name: 'Menú' });
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  const close = await box(panel.getByRole('button', { name: 'Cerrar menú' }));
  const logo = await box(panel.getByRole('img', { name: 'Mesavia' }));
  const closeSession = await box(panel.getByRole('button', { name: 'Cerrar sesión' }));
  const closeApp = await box(panel.getByRole('button', { name: 'Cerrar app' }));
  expect(Math.round(logo.y - (close.y + close.height))).toBe(20);
  expect(Math.round(closeApp.y - (closeSession.y + closeSession.height))).toBe(20);
});
