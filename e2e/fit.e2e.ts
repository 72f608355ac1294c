// What fits on a phone at 412 × 915: a long table's name gives way in the title bars, the history's cards
// take two columns, and the snack bar covers neither an open drawer nor a dialog's buttons.

import type { Locator, Page } from '@playwright/test';
import { expect, login, openTable, snackBar, test, USERS } from './fixtures';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const LONG_NAME = 'Terraza del jardín, junto a la fuente grande';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Whether the element's text is cut: what it holds is wider than what it shows. */
const isCut = (locator: Locator) => locator.evaluate((e) => e.scrollWidth > e.clientWidth);

/** What a tap at the middle of `locator`'s box hits: whether it is within `locator`. */
function tapHits(page: Page, locator: Locator, where: 'middle' | 'foot' = 'middle'): Promise<boolean> {
  return locator.evaluate((e, where) => {
    const r = e.getBoundingClientRect();
    const y = where === 'middle' ? r.top + r.height / 2 : r.bottom - 2;
    const hit = document.elementFromPoint(r.left + r.width / 2, y);
    return hit !== null && e.contains(hit);
  }, where);
}

test("a long table's name gives way in the title bars; the account stays readable", async ({
  page,
  server,
}) => {
  server.current.db
    .prepare("UPDATE dining_tables SET tableName = ? WHERE tableName = 'Terraza 1'")
    .run(LONG_NAME);
  await openTable(page, server, USERS.admin, LONG_NAME);
  const bar = await box(page.getByRole('banner'));
  const title = page.getByRole('heading', { name: `Mesa: ${LONG_NAME}` });
  // The table screen's title is cut at its end, between the back arrow and the drawer's button.
  expect(await isCut(title)).toBe(true);
  const drawerButton = await box(page.getByRole('button', { name: 'Abrir menú' }));
  expect((await box(title)).x + (await box(title)).width).toBeLessThanOrEqual(drawerButton.x);
  expect(drawerButton.x + drawerButton.width).toBeLessThanOrEqual(bar.width);

  await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).tap();
  const subtitle = page.getByTestId('menu-subtitle');
  await expect(subtitle).toHaveText(`Mesa: ${LONG_NAME}    Cuenta: Cuenta 1`);
  const tableName = page.getByTestId('menu-subtitle-table');
  const account = page.getByTestId('menu-subtitle-account');
  expect([await isCut(tableName), await isCut(account)]).toEqual([true, false]);
  const accountBox = await box(account);
  const menuButton = await box(page.getByRole('button', { name: 'Abrir menú' }));
  expect(accountBox.x + accountBox.width).toBeLessThanOrEqual(menuButton.x);
  expect(accountBox.y + accountBox.height).toBeLessThanOrEqual(bar.y + bar.height);
  // What stays of the table's name still shows where it begins.
  expect((await box(tableName)).width).toBeGreaterThan(0);
});

test('the history lays each card in two columns: four cards fit on the screen', async ({ page, server }) => {
  // The history shows today's accounts: the seed's, opened hours before, may be yesterday's past midnight.
  server.current.db.exec("UPDATE accounts SET dateOpen = datetime('now', 'localtime')");
  await login(page, server, ...USERS.admin);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.getByRole('button', { name: 'Cuentas' }).tap();
  await expect(page.getByRole('heading', { name: 'Listado de Cuentas' })).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0, { timeout: 10_000 });
  const list = await box(page.getByRole('list', { name: 'Cuentas' }));
  const cards = page.getByRole('list', { name: 'Cuentas' }).getByRole('group');
  await expect(cards.nth(3)).toBeVisible();
  for (let i = 0; i < 4; i++) {
    const card = await box(cards.nth(i));
    expect(card.y + card.height, `card ${i + 1}`).toBeLessThanOrEqual(list.y + list.height);
    // Its twelve fields stand in two columns, beside the eye button.
    const starts = await cards.nth(i).evaluate((card) => {
      // A field is a label in bold and its value.
      const fields = [...card.querySelectorAll('div')].filter((d) => d.firstElementChild?.tagName === 'SPAN');
      return [fields.length, new Set(fields.map((f) => Math.round(f.getBoundingClientRect().left))).size];
    });
    expect(starts, `card ${i + 1}`).toEqual([12, 2]);
  }
});

test.describe('the snack bar', () => {
  test('covers neither an open drawer nor the last table', async ({ page, server }) => {
    await login(page, server, ...USERS.admin);
    await expect(snackBar(page)).toHaveText('Bienvenid@ Administrador');
    const lastRow = page.getByTestId('table-row').last();
    await lastRow.scrollIntoViewIfNeeded();
    expect(await tapHits(page, lastRow, 'foot')).toBe(true);

    await page.getByRole('button', { name: 'Abrir menú' }).tap();
    const panel = page.getByRole('navigation', { name: 'Menú' });
    await expect(panel).toBeVisible();
    await expect(snackBar(page)).toBeVisible();
    // Where the bar lies, the drawer or its dimmed overlay is on top.
    const bar = await box(snackBar(page));
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="snack-bar"]') === null,
      { x: bar.x + 10, y: bar.y + bar.height / 2 },
    );
    expect(onTop).toBe(true);
    for (const name of ['Cuentas', 'Cerrar sesión', 'Cerrar app']) {
      expect(await tapHits(page, panel.getByRole('button', { name }))).toBe(true);
    }
  });

  test("covers no dialog's buttons, even just after the login", async ({ page, server }) => {
    await openTable(page, server, USERS.admin, 'Mesa 2');
    await expect(snackBar(page)).toHaveText('Bienvenid@ Administrador');
    await page.getByRole('button', { name: 'Dividir cuenta' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('combobox')).toHaveText('Pareja');
    await expect(snackBar(page)).toBeVisible();
    for (const name of ['Aceptar', 'Cancelar']) {
      expect(await tapHits(page, dialog.getByRole('button', { name, exact: true }))).toBe(true);
    }
  });
});
