// The accounts history: the range in the Spanish date picker, the cards, and going to or reopening a bill.

import type { Locator, Page } from '@playwright/test';
import { expect, login, test, USERS } from './fixtures';

const OPEN_PINK = 'rgb(255, 205, 210)';
const CLOSED_GREEN = 'rgb(185, 246, 202)';

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cuentas' }).click();
  await expect(page.getByRole('heading', { name: 'Listado de Cuentas' })).toBeVisible();
}

/** Picks the first day of the previous month as the start of the range, in the Spanish calendar. */
async function fromFirstOfLastMonth(page: Page) {
  await page.getByRole('button', { name: 'Modificar' }).first().click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('columnheader').first()).toHaveText('L');
  await picker.getByRole('button', { name: 'Mes anterior' }).click();
  await picker.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toBeHidden();
  const first = new Date();
  first.setDate(1);
  first.setMonth(first.getMonth() - 1);
  await expect(page.getByLabel('Fechas')).toContainText(
    `desde: 1/${first.getMonth() + 1}/${first.getFullYear()}`,
  );
}

const cards = (page: Page) => page.getByRole('listitem').filter({ has: page.getByText('Cuenta: ') });
const closedCards = (page: Page) => cards(page).filter({ hasText: 'Atendió: ' });
const openCards = (page: Page) => cards(page).filter({ hasText: 'Atiende: ' });

/** The number after "label" on a card. */
async function field(card: Locator, label: string): Promise<string> {
  const text = (await card.innerText()).split('\n').find((l) => l.startsWith(label)) ?? '';
  return text.slice(label.length).trim();
}

test('an administrator picks a range, reopens a closed account and lands on it at its table', async ({
  page,
  server,
}) => {
  await login(page, server, ...USERS.admin);
  await openHistory(page);
  const today = new Date();
  await expect(page.getByLabel('Fechas')).toContainText(
    `hasta: ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`,
  );
  await fromFirstOfLastMonth(page);

  await expect(closedCards(page).first()).toBeVisible();
  await expect(openCards(page).first()).toBeVisible();
  await expect(openCards(page).first().locator('.MuiCard-root')).toHaveCSS('background-color', OPEN_PINK);
  const closed = closedCards(page).first();
  await expect(closed.locator('.MuiCard-root')).toHaveCSS('background-color', CLOSED_GREEN);
  const id = Number(await field(closed, 'Cuenta:'));
  const table = await field(closed, 'Mesa:');

  await closed.getByRole('button', { name: 'Ver cuenta' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`Observando cuenta: ${id}`)).toBeVisible();
  await expect(dialog.getByText(/^Desc\(\d+%\)$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Reabrir cuenta' }).click();

  await expect(page.getByRole('heading', { name: `Mesa: ${table}` })).toBeVisible();
  await expect(page.getByLabel('Datos de la cuenta')).toContainText(`Cuenta: ${id}`);
  const row = server.current.db.prepare('SELECT isOpen, dateClose, idUserCashed FROM accounts WHERE id = ?');
  expect(row.get(id)).toEqual({ isOpen: 1, dateClose: null, idUserCashed: null });

  // The reopened bill is collected again, in full, by cash.
  const total = (await page.getByLabel('Totales de la cuenta').innerText()).match(/Total\s+([\d.]+)/)![1];
  await page.getByLabel('Datos de la cuenta').getByRole('button', { name: 'Cobrar cuenta' }).click();
  await dialog.getByRole('combobox', { name: 'Forma de pago' }).click();
  await page.getByRole('option', { name: 'Efectivo', exact: true }).click();
  await dialog.getByRole('textbox', { name: 'Importe' }).fill(total);
  await dialog.getByRole('button', { name: 'Agregar pago', exact: true }).click();
  await dialog.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await expect(dialog.getByText(`Pagó: $${total}`)).toBeVisible();
  expect(row.get(id)).toMatchObject({ isOpen: 0, idUserCashed: 1 });
});

test('a waiter sees only "Cerrar" on a closed account, and goes to an open one', async ({ page, server }) => {
  await login(page, server, ...USERS.waiter);
  await openHistory(page);
  await fromFirstOfLastMonth(page);

  await expect(cards(page).first()).toBeVisible();
  for (const served of await cards(page).all()) {
    await expect(served).toContainText(/(Atiende|Atendió): Luis/);
  }

  await closedCards(page).first().getByRole('button', { name: 'Ver cuenta' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button')).toHaveText(['Cerrar']);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toBeHidden();

  const open = openCards(page).first();
  const id = Number(await field(open, 'Cuenta:'));
  const table = await field(open, 'Mesa:');
  await open.getByRole('button', { name: 'Ver cuenta' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ir a la cuenta' }).click();
  await expect(page.getByRole('heading', { name: `Mesa: ${table}` })).toBeVisible();
  await expect(page.getByLabel('Datos de la cuenta')).toContainText(`Cuenta: ${id}`);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
});

test('a swipe from the end edge opens the drawer on the history only', async ({ page, server }) => {
  const swipeFromEdge = async () => {
    const { width, height } = page.viewportSize()!;
    await page.mouse.move(width - 4, height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(width - 4 - i * 20, height / 2 + i);
    await page.mouse.up();
  };
  const drawer = page.getByRole('navigation', { name: 'Menú' });
  await login(page, server, ...USERS.waiter);
  await swipeFromEdge();
  await expect(drawer).toHaveCount(0);
  await openHistory(page);
  await swipeFromEdge();
  await expect(drawer).toBeVisible();
});
