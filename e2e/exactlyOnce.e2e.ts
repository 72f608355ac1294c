// Writes whose answer comes after the terminal's 5 seconds, against the demo server, which honours the
// terminal's Idempotency-Key: the terminal asks again with the same key, and the server answers that
// repeat with the first call's outcome. Each ends with the server holding what the waiter meant, once.

import type { Locator, Page } from '@playwright/test';
import {
  expect,
  openTable,
  otherTerminal,
  setFaults,
  snackBar,
  test,
  toast,
  USERS,
  type ServerHandle,
} from './fixtures';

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

/** Carmen's payment dialog over Ventana (38.90), with 40 in cash listed. */
async function payFortyInCash(page: Page, server: ServerHandle): Promise<Locator> {
  await openTable(page, server, USERS.cashier, 'Mesa 2');
  await button(details(page), 'Cobrar cuenta').click();
  const form = page.getByRole('dialog');
  await form.getByRole('textbox', { name: 'Importe' }).fill('40');
  await button(form, 'Agregar pago').click();
  return form;
}
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const count = (server: ServerHandle, sql: string) => server.current.db.prepare(sql).pluck().get() as number;

test('a collection that answers after the limit is collected once, and shown collected', async ({
  page,
  server,
}) => {
  const form = await payFortyInCash(page, server);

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

test('on a server that ignores the key, a late collection is never said not to be collected', async ({
  page,
  server,
}) => {
  setFaults(server, { ignoreKeys: true });
  const form = await payFortyInCash(page, server);

  // The collection takes 6 seconds and the server knows nothing of keys: when the terminal reads the
  // account back, it is still open, and the cashier is told that the outcome is not known.
  setFaults(server, { delayMs: 6000, only: ['onCollectAccount'], ignoreKeys: true });
  await button(form, 'Cobrar').click();
  await expect(toast(page)).toHaveText('No se pudo saber si la cuenta se cobró; vuelve a intentarlo.', LONG);
  await expect.poll(() => count(server, 'SELECT isOpen FROM accounts WHERE id = 1'), LONG).toBe(0);

  // The second Cobrar is refused by the server (the account is closed), and read back: collected.
  setFaults(server, { ignoreKeys: true });
  await button(form, 'Cobrar').click();
  await expect(form.getByLabel('Cuenta cobrada')).toHaveText(/Total \$38\.90\s*Pagó: \$40\.00/, LONG);
  expect(count(server, 'SELECT COUNT(*) FROM payments WHERE idAccount = 1')).toBe(1);
});

test('a collection refused because a waiter added a line meanwhile shows the new total, and collects it', async ({
  page,
  server,
}) => {
  const form = await payFortyInCash(page, server);

  // Luis adds a portion of croquetas (8.00) to Ventana from his tablet.
  const luis = await otherTerminal(server, 3, '3333');
  const added = await luis('accounts', 'POST', 'addItemAtAccount', {
    idAccount: 1,
    qty: 1,
    idArticle: 2,
    price: 8,
    amount: 8,
    isBar: false,
  });
  expect(added.idItem).toBeGreaterThan(0);

  await button(form, 'Cobrar').click();
  await expect(toast(page)).toHaveText('La cuenta cambió en otro terminal; el total ahora es $46.90.');
  await expect(form.getByText('Total $46.90')).toBeVisible();
  // The 40 in cash no longer covers it: the cashier takes 50 instead.
  await form.getByRole('button', { name: 'Eliminar pago' }).click();
  await form.getByRole('textbox', { name: 'Importe' }).fill('50');
  await button(form, 'Agregar pago').click();
  await button(form, 'Cobrar').click();
  await expect(form.getByLabel('Cuenta cobrada')).toHaveText(/Total \$46\.90\s*Pagó: \$50\.00/);
  expect(count(server, 'SELECT COUNT(*) FROM payments WHERE idAccount = 1')).toBe(1);
});
