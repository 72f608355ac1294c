// Writes whose answer comes after the terminal's 5 seconds, against the demo server, which honours the
// terminal's Idempotency-Key: the terminal asks again with the same key, and the server answers that
// repeat with the first call's outcome. Each ends with the server holding what the waiter meant, once.

import type { Locator, Page } from '@playwright/test';
import { expect, openTable, setFaults, snackBar, test, toast, USERS, type ServerHandle } from './fixtures';

/** From the seed: Mesa 2 holds "Ventana" (id 1, total 38.90). Carmen is a cashier. */
const LONG = { timeout: 15_000 };

/**
 * Holds the next call of `fn` on the server for 6 seconds (past the terminal's limit) while `act` sends it;
 * the calls after it, the terminal's repeat among them, are answered at once.
 */
async function lateOnce(page: Page, server: ServerHandle, fn: string, act: () => Promise<void>) {
  setFaults(server, { delayMs: 6000, only: [fn] });
  const sent = page.waitForRequest((r) => r.url().includes(`fn=${fn}`));
  await act();
  await sent;
  setFaults(server, {});
}

const details = (page: Page) => page.getByLabel('Datos de la cuenta');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const count = (server: ServerHandle, sql: string) => server.current.db.prepare(sql).pluck().get() as number;

test('a collection that answers after the limit is collected once, and shown collected', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.cashier, 'Mesa 2');
  await button(details(page), 'Cobrar cuenta').click();
  const form = page.getByRole('dialog');
  await form.getByRole('textbox', { name: 'Importe' }).fill('40');
  await button(form, 'Agregar pago').click();

  await lateOnce(page, server, 'onCollectAccount', () => button(form, 'Cobrar').click());
  await expect(form.getByLabel('Cuenta cobrada')).toHaveText(/Total \$38\.90\s*Pagó: \$40\.00/, LONG);
  await expect(toast(page)).toHaveCount(0);
  expect(count(server, 'SELECT isOpen FROM accounts WHERE id = 1')).toBe(0);
  expect(count(server, 'SELECT COUNT(*) FROM payments WHERE idAccount = 1 AND idReopening IS NULL')).toBe(1);
});

test('a print that answers after the limit queues one order, and is printed', async ({ page, server }) => {
  await openTable(page, server, USERS.cashier, 'Mesa 2');
  await button(details(page), 'Imprimir cuenta').click();
  const form = page.getByRole('dialog');

  await lateOnce(page, server, 'onPrintAccount', () => button(form, 'Imprimir').click());
  await expect(form).toHaveCount(0, LONG);
  await expect(toast(page)).toHaveCount(0);
  expect(count(server, 'SELECT COUNT(*) FROM print_orders WHERE idAccount = 1')).toBe(1);
});

test('a new account whose answer comes after the limit is made once and selected', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.cashier, 'Mesa 2');
  await page.getByRole('button', { name: 'Agregar cuenta nueva' }).click();
  const form = page.getByRole('dialog');
  await lateOnce(page, server, 'addAccount', () => button(form, 'Guardar').click());
  await expect(form).toHaveCount(0, LONG);
  await expect(page.getByText('3 cuentas abiertas')).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);
  expect(
    count(
      server,
      "SELECT COUNT(*) FROM accounts a JOIN dining_tables t ON t.id = a.idTable WHERE t.tableName = 'Mesa 2' AND a.isOpen = 1",
    ),
  ).toBe(3);
});
