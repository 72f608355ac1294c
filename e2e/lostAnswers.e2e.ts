// Additions whose answer never reaches the terminal in time: it finds out what the server did (asking
// again with the same Idempotency-Key, or reading the account back) before the waiter may repeat them, so
// that nothing is added twice.

import type { Page } from '@playwright/test';
import { expect, login, setFaults, snackBar, test, toast, USERS, type ServerHandle } from './fixtures';

/** Terraza 1 holds the open account "Cuenta 1" (id 4) without items. */
const TABLE = 'Terraza 1';
const ACCOUNT_ID = 4;
/** Past the terminal's 5 seconds, and some time beyond them. */
const LONG = { timeout: 15_000 };

async function openTable(page: Page, server: ServerHandle) {
  await login(page, server, ...USERS.admin);
  await page.getByTestId('table-row').filter({ hasText: TABLE }).click();
  await expect(page.getByRole('heading', { name: `Mesa: ${TABLE}` })).toBeVisible();
}

function lines(server: ServerHandle): string[] {
  return server.current.db
    .prepare('SELECT articleName FROM account_items WHERE idAccount = ? ORDER BY id')
    .pluck()
    .all(ACCOUNT_ID) as string[];
}

test('an item whose answer comes after the time limit is added once, and said to be added', async ({
  page,
  server,
}) => {
  await openTable(page, server);
  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
  await page.getByRole('button', { name: 'Agregar Croquetas caseras' }).click();
  const dialog = page.getByRole('dialog');
  const accept = dialog.getByRole('button', { name: 'Aceptar' });

  // The server takes 6 seconds over the addition. The terminal gives up at 5 and, since this server
  // honours its Idempotency-Key, asks again with the same key: that request waits for the first and gets
  // its answer. Nothing is said to be missing, and the line is made once.
  setFaults(server, { delayMs: 6000, only: ['addItemAtAccount'] });
  const sent = page.waitForRequest((r) => r.url().includes('fn=addItemAtAccount'));
  await accept.click();
  await sent;
  setFaults(server, {});
  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.', LONG);
  await expect(dialog).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  expect(lines(server)).toEqual(['Croquetas caseras']);
});

test('on a server that ignores the key, a late item is not said to be missing, and the retry finds it', async ({
  page,
  server,
}) => {
  setFaults(server, { ignoreKeys: true });
  await openTable(page, server);
  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
  await page.getByRole('button', { name: 'Agregar Croquetas caseras' }).click();
  const dialog = page.getByRole('dialog');
  const accept = dialog.getByRole('button', { name: 'Aceptar' });

  // The server takes 6 seconds over the addition and knows nothing of keys: the terminal gives up at 5,
  // reads the account back, finds no new line yet, and says that it does not know.
  setFaults(server, { delayMs: 6000, only: ['addItemAtAccount'], ignoreKeys: true });
  await accept.click();
  await expect(toast(page)).toHaveText('No hay comunicación con el servidor.', LONG);
  await expect(toast(page)).toHaveText(
    'No se pudo saber si se agregó el producto; vuelve a intentarlo.',
    LONG,
  );
  await expect(dialog).toBeVisible();
  await expect(accept).toBeEnabled();

  // Meanwhile the server has done the work; the waiter tries again, and the account is read first.
  await expect.poll(() => lines(server), LONG).toEqual(['Croquetas caseras']);
  setFaults(server, { ignoreKeys: true });
  await accept.click();
  await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.');
  await expect(dialog).toHaveCount(0);
  expect(lines(server)).toEqual(['Croquetas caseras']);
});

test('a new account whose answer stalls is found on the table and selected', async ({ page, server }) => {
  await openTable(page, server);
  await page.getByRole('button', { name: 'Agregar cuenta nueva' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Apodo')).toHaveValue('Cuenta 2');

  // The account is made, but its answer never ends.
  setFaults(server, { stallAfterHeaders: true, only: ['addAccount'] });
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0, LONG);
  await expect(page.getByRole('combobox', { name: 'Cuenta' })).toHaveText('Cuenta 2');
  await expect(page.getByText('2 cuentas abiertas')).toBeVisible();
  const aliases = server.current.db
    .prepare(
      `SELECT a.aliasName FROM accounts a JOIN dining_tables t ON t.id = a.idTable
       WHERE t.tableName = ? AND a.isOpen = 1 ORDER BY a.id`,
    )
    .pluck()
    .all(TABLE);
  expect(aliases).toEqual(['Cuenta 1', 'Cuenta 2']);
});
