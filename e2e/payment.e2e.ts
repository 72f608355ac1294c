// Collecting and printing an account, against the demo server and its print agent.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openTable, readConfigIni, test, toast, USERS, type ServerHandle } from './fixtures';

/*
 * From the seed: Mesa 2 holds "Ventana" (id 1, total 38.90) and "Pareja" (id 2); the ways of payment are
 * Efectivo (returns change), Tarjeta and Transferencia. Carmen is a cashier; Luis and Pedro are not.
 */

const COLLECT_URL = '/web-mesavia/src/db/accounts.php?fn=onCollectAccount&idAccount';

const details = (page: Page) => page.getByLabel('Datos de la cuenta');
const dialog = (page: Page) => page.getByRole('dialog');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function addPayment(page: Page, way: string, amount: string) {
  await dialog(page).getByRole('combobox', { name: 'Forma de pago' }).click();
  await page.getByRole('option', { name: way, exact: true }).click();
  await dialog(page).getByRole('textbox', { name: 'Importe' }).fill(amount);
  await button(dialog(page), 'Agregar pago').click();
}

function account(server: ServerHandle, id: number) {
  return server.current.db
    .prepare('SELECT isOpen, sumPayedCents, changeCents, idUserCashed FROM accounts WHERE id = ?')
    .get(id) as {
    isOpen: number;
    sumPayedCents: number | null;
    changeCents: number | null;
    idUserCashed: number;
  };
}

function payments(server: ServerHandle, idAccount: number): [number, number][] {
  return (
    server.current.db
      .prepare('SELECT idWaypay, amountCents FROM payments WHERE idAccount = ? ORDER BY id')
      .all(idAccount) as { idWaypay: number; amountCents: number }[]
  ).map((p) => [p.idWaypay, p.amountCents]);
}

function receiptsOf(server: ServerHandle, idAccount: number): string[] {
  const dir = join(dirname(server.dbPath), 'receipts');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.endsWith(`-account-${idAccount}.txt`))
    .map((n) => readFileSync(join(dir, n), 'utf8'));
}

for (const [size, viewport] of [
  ['a tablet', { width: 800, height: 1280 }],
  ['a phone', { width: 412, height: 915 }],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use({ viewport, isMobile: viewport.width < 600 });

    test('a cashier collects with card and cash, gets change, and prints the receipt', async ({
      page,
      server,
    }) => {
      await openTable(page, server, USERS.cashier, 'Mesa 2');
      await button(details(page), 'Cobrar cuenta').click();

      const form = dialog(page);
      await expect(form.getByRole('heading', { name: 'Cobrar cuenta' })).toBeVisible();
      await expect(form).toContainText('Total $38.90');
      await expect(form.getByRole('combobox', { name: 'Forma de pago' })).toHaveText('Efectivo');
      await expect(form.getByRole('textbox', { name: 'Importe' })).toHaveValue('39');
      await expect(button(form, 'Cobrar')).toBeDisabled();

      // By card no more than the total; in cash more, with change.
      await addPayment(page, 'Tarjeta', '50');
      await expect(toast(page)).toHaveText('El pago es mayor al total');
      await addPayment(page, 'Tarjeta', '20');
      await expect(form.getByRole('textbox', { name: 'Importe' })).toHaveValue('19');
      await addPayment(page, 'Efectivo', '20');
      await expect(form.getByRole('listitem')).toHaveText([/Tarjeta\s*20\.00/, /Efectivo\s*20\.00/]);
      await expect(form).toContainText('Suma: 40.00');
      await expect(form).toContainText('Cambio: 1.10');
      await expect(form.getByRole('textbox', { name: 'Importe' })).toHaveValue('0');

      await button(form, 'Cobrar').click();
      const summary = form.getByLabel('Cuenta cobrada');
      await expect(summary).toHaveText(/Total \$38\.90\s*Pagó: \$40\.00\s*Cambio: \$1\.10/);
      await expect(summary.getByText('Cambio: $1.10')).toHaveCSS('text-align', 'right');
      expect(account(server, 1)).toEqual({
        isOpen: 0,
        sumPayedCents: 4000,
        changeCents: 110,
        idUserCashed: 2,
      });
      expect(payments(server, 1)).toEqual([
        [2, 2000],
        [1, 2000],
      ]);
      // Behind the dialog the table screen has reloaded: the remaining account is selected.
      await expect(page.getByRole('combobox', { name: 'Cuenta', includeHidden: true })).toHaveText('Pareja');

      // Printed: the dialog closes, and the receipt lists the payments.
      await button(form, 'Imprimir').click();
      await expect(dialog(page)).toHaveCount(0);
      const [receipt] = receiptsOf(server, 1);
      expect(receipt).toMatch(/Tarjeta\s+20\.00/);
      expect(receipt).toMatch(/Efectivo\s+20\.00/);
      expect(receipt).toMatch(/Pagó\s+40\.00/);
      expect(receipt).toMatch(/Cambio\s+1\.10/);
    });
  });
}

test('with the print agent off, printing tells that the server did not hear the order', async ({
  page,
  server,
}) => {
  server.current.printAgent.pause();
  await openTable(page, server, USERS.plain, 'Mesa 2');
  await button(details(page), 'Imprimir cuenta').click();
  const form = dialog(page);
  await expect(form.getByRole('heading', { name: 'Imprimir cuenta' })).toBeVisible();
  await expect(form).toContainText('¿Deseas imprimir la cuenta?');

  await button(form, 'Imprimir').click();
  await expect(button(form, 'Imprimir')).toBeDisabled();
  await expect(button(form, 'Cancelar')).toBeEnabled();
  await expect(toast(page)).toHaveText('El servidor no escuchó la órden de imprimir');
  await expect(button(form, 'Imprimir')).toBeEnabled();
  const queued = server.current.db
    .prepare('SELECT idAccount FROM print_orders WHERE takenAt IS NULL')
    .pluck()
    .all() as number[];
  expect(queued).toEqual([1]);
  expect(receiptsOf(server, 1)).toEqual([]);

  await button(form, 'Cancelar').click();
  await expect(dialog(page)).toHaveCount(0);
});

test('a waiter without the rights cannot collect, not even by a hand-made request', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await expect(button(details(page), 'Imprimir cuenta')).toBeVisible();
  await expect(button(page, 'Cobrar cuenta')).toHaveCount(0);

  const token = /^token\s*=\s*(\S+)$/m.exec((await readConfigIni(page)) ?? '')?.[1];
  expect(token).toHaveLength(32);
  const response = await fetch(server.current.url + COLLECT_URL, {
    method: 'PUT',
    headers: { Authorization: token!, 'Content-Type': 'application/json; charset=utf-8' },
    body:
      '{"idAccount":1,"sumPayed":40.0,"change":1.1,"idUser":3,"paymentsList":[' +
      '{"id":2,"paymentName":"Tarjeta","amount":20.0,"isReturnChange":false},' +
      '{"id":1,"paymentName":"Efectivo","amount":20.0,"isReturnChange":true}]}',
  });
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer).toMatchObject({ isDb: true, isAuthorized: true, isCollected: false });
  expect(account(server, 1)).toMatchObject({ isOpen: 1, sumPayedCents: null });
  expect(payments(server, 1)).toEqual([]);
});
