// The network between the tablet and the server, played by the test itself (Playwright's interception of
// the page's requests): a chosen request held past the terminal's 5 seconds before it goes on to the
// server (a late arrival), or a chosen answer dropped after the server gave it (a lost answer). Each case
// ends with the server holding what the waiter meant.

import type { Locator, Page, Route } from '@playwright/test';
import {
  expect,
  openTable,
  otherTerminal,
  snackBar,
  test,
  toast,
  USERS,
  type ServerHandle,
} from './fixtures';

/*
 * From the seed: Mesa 2 holds "Ventana" (id 1: 2 Caña at 2.20, 1 Jamón ibérico at 18.50, 2 Croquetas
 * caseras at 8.00; 38.90) and "Pareja" (id 2: 2 Café con leche at 1.60; 3.20).
 */
const LONG = { timeout: 20_000 };

type Trouble = 'late' | 'lost';

/** Holds or drops the first request of `fn` from the page; the ones after it pass untouched. */
async function troubleOnce(page: Page, fn: string, trouble: Trouble): Promise<{ done: Promise<void> }> {
  let isDone = false;
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  await page.route(
    (url) => url.searchParams.get('fn') === fn,
    async (route: Route) => {
      if (isDone) return route.continue();
      isDone = true;
      if (trouble === 'late') await new Promise((r) => setTimeout(r, 6500));
      // Sent on to the server from here, so that it arrives even when the page has given up on it.
      const answer = await route.fetch().catch(() => null);
      if (trouble === 'lost' || answer === null) await route.abort().catch(() => undefined);
      else await route.fulfill({ response: answer }).catch(() => undefined);
      settle();
    },
  );
  return { done };
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const count = (server: ServerHandle, sql: string) => server.current.db.prepare(sql).pluck().get() as number;
const divideDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Dividir cuenta' }) });

/** An account's lines on the server, as "qty name", sorted. */
function held(server: ServerHandle, idAccount: number): string[] {
  return (
    server.current.db
      .prepare('SELECT qty, articleName FROM account_items WHERE idAccount = ?')
      .all(idAccount) as { qty: number; articleName: string }[]
  )
    .map((row) => `${row.qty} ${row.articleName}`)
    .sort();
}

async function divideHalfAJamon(page: Page) {
  await page.getByRole('button', { name: 'Dividir cuenta' }).click();
  const source = divideDialog(page).getByRole('region', { name: 'Cuenta origen' });
  await button(source.getByRole('listitem', { name: 'Jamón ibérico' }), 'Pasar a cuenta destino').click();
  const moving = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Pasar artículo a cuenta destino' }) });
  await moving.getByLabel('Cantidad').fill('0.5');
  await button(moving, 'Aceptar').click();
  await expect(moving).toHaveCount(0);
}

/** Mesa 2 divided as above, its second addition refused by the server: the dialog reports the division unfinished. */
async function divideUnfinished(page: Page, server: ServerHandle): Promise<Locator> {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await divideHalfAJamon(page);
  // As if the server's database were down for that one call.
  const set = await fetch(`${server.current.url}/__test/faults`, {
    method: 'POST',
    body: JSON.stringify({ failNth: { fn: 'addItemAtAccount', n: 2 } }),
  });
  expect(set.ok).toBe(true);
  const dialog = divideDialog(page);
  await button(dialog, 'Aceptar').click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'La división no se completó. El servidor no tiene todavía lo siguiente:',
    LONG,
  );
  return dialog;
}

const DIVIDED = {
  1: ['0.5 Jamón ibérico', '2 Caña', '2 Croquetas caseras'].sort(),
  2: ['0.5 Jamón ibérico', '2 Café con leche'].sort(),
};

for (const trouble of ['late', 'lost'] as const) {
  test(`an addition whose request is ${trouble}: added once, and said to be added`, async ({
    page,
    server,
  }) => {
    await openTable(page, server, USERS.waiter, 'Mesa 2');
    await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
    await page.getByRole('button', { name: 'Agregar Croquetas caseras' }).click();
    const { done } = await troubleOnce(page, 'addItemAtAccount', trouble);
    await button(page.getByRole('dialog'), 'Aceptar').click();
    await expect(snackBar(page)).toHaveText('Producto agregado a la cuenta.', LONG);
    // Once the troubled request has reached the server too, the line is there once.
    await done;
    expect(held(server, 1)).toEqual(
      ['1 Jamón ibérico', '2 Caña', '2 Croquetas caseras', '1 Croquetas caseras'].sort(),
    );
  });

  test(`a collection whose request is ${trouble}: collected once, and shown collected`, async ({
    page,
    server,
  }) => {
    await openTable(page, server, USERS.cashier, 'Mesa 2');
    await button(page.getByLabel('Datos de la cuenta'), 'Cobrar cuenta').click();
    const form = page.getByRole('dialog');
    await form.getByRole('textbox', { name: 'Importe' }).fill('40');
    await button(form, 'Agregar pago').click();
    const { done } = await troubleOnce(page, 'onCollectAccount', trouble);
    await button(form, 'Cobrar').click();
    await expect(form.getByLabel('Cuenta cobrada')).toHaveText(/Total \$38\.90\s*Pagó: \$40\.00/, LONG);
    await done;
    expect(count(server, 'SELECT isOpen FROM accounts WHERE id = 1')).toBe(0);
    expect(count(server, 'SELECT COUNT(*) FROM payments WHERE idAccount = 1')).toBe(1);
  });

  test(`a print whose request is ${trouble}: one order, and printed`, async ({ page, server }) => {
    await openTable(page, server, USERS.cashier, 'Mesa 2');
    await button(page.getByLabel('Datos de la cuenta'), 'Imprimir cuenta').click();
    const form = page.getByRole('dialog');
    const { done } = await troubleOnce(page, 'onPrintAccount', trouble);
    await button(form, 'Imprimir').click();
    await expect(form).toHaveCount(0, LONG);
    await done;
    expect(count(server, 'SELECT COUNT(*) FROM print_orders WHERE idAccount = 1')).toBe(1);
  });

  test(`a new account whose request is ${trouble}: made once, and selected`, async ({ page, server }) => {
    await openTable(page, server, USERS.cashier, 'Mesa 2');
    await page.getByRole('button', { name: 'Agregar cuenta nueva' }).click();
    const form = page.getByRole('dialog');
    const { done } = await troubleOnce(page, 'addAccount', trouble);
    await button(form, 'Guardar').click();
    await expect(form).toHaveCount(0, LONG);
    await done;
    await expect(page.getByText('3 cuentas abiertas')).toBeVisible();
    expect(count(server, 'SELECT COUNT(*) FROM accounts WHERE idTable = 2 AND isOpen = 1')).toBe(3);
  });

  for (const fn of ['deleteAllItemsOfAccount', 'addItemAtAccount']) {
    test(`a division whose first ${fn} is ${trouble}: every line once, where the waiter put it`, async ({
      page,
      server,
    }) => {
      await openTable(page, server, USERS.waiter, 'Mesa 2');
      await divideHalfAJamon(page);
      const { done } = await troubleOnce(page, fn, trouble);
      await button(divideDialog(page), 'Aceptar').click();
      await done;
      // The request layer's repeat with the same key gets the first one's outcome: the division goes on.
      await expect(divideDialog(page)).toHaveCount(0, LONG);
      expect(held(server, 1)).toEqual(DIVIDED[1]);
      expect(held(server, 2)).toEqual(DIVIDED[2]);
    });
  }
}

test('a line another terminal adds before the division writes: nothing is written, and the waiter is told', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await divideHalfAJamon(page);
  server.current.db
    .prepare(
      `INSERT INTO account_items (idAccount, idArticle, articleName, qty, priceCents, amountCents, isBar)
       VALUES (1, 2, 'Croquetas caseras', 1, 800, 800, 0)`,
    )
    .run();
  await button(divideDialog(page), 'Aceptar').click();
  await expect(toast(page)).toHaveText('La cuenta cambió en otro terminal; revisa la división.');
  // The dialog shows the accounts as they are now, the move undone, for the waiter to divide again.
  await expect(
    divideDialog(page).getByRole('region', { name: 'Cuenta origen' }).getByRole('listitem'),
  ).toHaveCount(4);
  expect(held(server, 1)).toEqual([
    '1 Croquetas caseras',
    '1 Jamón ibérico',
    '2 Caña',
    '2 Croquetas caseras',
  ]);
  expect(held(server, 2)).toEqual(['2 Café con leche']);
});

test('a destination collected by a cashier before the division writes: nothing is written, the waiter is told', async ({
  page,
  server,
}) => {
  await openTable(page, server, USERS.waiter, 'Mesa 2');
  await divideHalfAJamon(page);
  // Carmen collects Pareja (3.20) at the cash desk meanwhile.
  const carmen = await otherTerminal(server, 2, '2222');
  const cash = { id: 1, paymentName: 'Efectivo', isReturnChange: true, amount: 3.2 };
  const collected = await carmen('accounts', 'PUT', 'onCollectAccount&idAccount', {
    idAccount: 2,
    sumPayed: 3.2,
    change: 0,
    idUser: 2,
    paymentsList: [cash],
  });
  expect(collected.isCollected).toBe(true);

  await button(divideDialog(page), 'Aceptar').click();
  await expect(toast(page)).toHaveText('La cuenta cambió en otro terminal; revisa la división.');
  expect(held(server, 1)).toEqual(['1 Jamón ibérico', '2 Caña', '2 Croquetas caseras'].sort());
  expect(held(server, 2)).toEqual(['2 Café con leche']);
});

test('Cancelar on an unfinished division says what is missing and asks before leaving', async ({
  page,
  server,
}) => {
  const dialog = await divideUnfinished(page, server);
  await button(dialog, 'Cancelar').click();
  await expect(dialog).toContainText(
    'Si sales ahora, lo que falta quedará como se indica arriba. ¿Terminar la división o salir sin terminar?',
  );
  await expect(dialog.getByRole('region', { name: 'Origen: Ventana' })).toContainText('0.5');
  // The waiter finishes after all: every line ends where it was meant.
  await button(dialog, 'Terminar división').click();
  await expect(dialog).toHaveCount(0, LONG);
  expect(held(server, 1)).toEqual(DIVIDED[1]);
  expect(held(server, 2)).toEqual(DIVIDED[2]);
});

test('leaving an unfinished division: the table screen names what is missing until the waiter has read it', async ({
  page,
  server,
}) => {
  const dialog = await divideUnfinished(page, server);
  await button(dialog, 'Cancelar').click();
  await button(dialog, 'Salir sin terminar').click();
  await expect(dialog).toHaveCount(0);

  const notice = page.getByRole('region', { name: 'División sin terminar' });
  await expect(notice).toContainText(
    'La división no se completó. El servidor no tiene todavía lo siguiente:',
  );
  await expect(notice.getByRole('group', { name: 'Origen: Ventana' })).toContainText(
    'Falta agregar: 0.5 Jamón ibérico',
  );
  // Still there after leaving the table and coming back; gone once read.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page
    .getByTestId('table-row')
    .filter({ has: page.getByText('Mesa 2', { exact: true }) })
    .click();
  await expect(notice).toBeVisible();
  await button(notice, 'Entendido').click();
  await expect(notice).toHaveCount(0);
});
