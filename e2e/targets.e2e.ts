// Targets for a thumb: every control on every screen and dialog, on a phone and on a tablet, takes a tap
// anywhere within 48 × 48 around its centre (or within itself, when it is larger), by what a tap there
// hits; and a menu card opens its article wherever it is tapped.

import type { Locator, Page } from '@playwright/test';
import { expect, login, openTable, test, USERS } from './fixtures';

/** The least target of a control, in CSS pixels, on each side. */
const TARGET = 48;

/**
 * The controls on top whose target misses somewhere: for each, the points 1 px inside the middle of each
 * edge of its target, and 4 px inside each corner (a rounded control leaves its very corner to what is
 * under it), where a tap hits something else. A control is on top when its centre hits it (one under a
 * dialog, or scrolled out of its list, is not); a point outside the screen, or scrolled out of a list, is
 * no tap. An element that hands its taps on to what lies under it (`data-passes-taps`) is seen through.
 */
async function missedTargets(page: Page): Promise<string[]> {
  // Dialogs, menus and buttons move in: the hits are taken once nothing moves any more.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate((target) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      '[role="button"]',
      '[role="combobox"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="gridcell"]',
      '[role="radio"]',
      '[role="checkbox"]',
    ].join(',');
    const hitAt = (x: number, y: number) =>
      document.elementsFromPoint(x, y).find((e) => e.closest('[data-passes-taps]') === null) ?? null;
    /** Where the control can be seen along the axes on which a list around it scrolls. */
    const scrolledInto = (control: Element) => {
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let e = control.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const box = e.getBoundingClientRect();
        if (/auto|scroll/.test(style.overflowY) && e.scrollHeight > e.clientHeight) {
          view.top = Math.max(view.top, box.top);
          view.bottom = Math.min(view.bottom, box.top + e.clientHeight);
        }
        if (/auto|scroll/.test(style.overflowX) && e.scrollWidth > e.clientWidth) {
          view.left = Math.max(view.left, box.left);
          view.right = Math.min(view.right, box.left + e.clientWidth);
        }
      }
      return view;
    };
    const problems: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (control.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      if (control.matches(':disabled, [aria-disabled="true"]')) continue;
      // A text field takes the taps of its whole frame: its own box is only the line of text.
      const owner = control.matches('input, textarea')
        ? (control.closest<HTMLElement>('.MuiInputBase-root') ?? control)
        : control;
      const box = owner.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const hits = (x: number, y: number) => {
        const hit = hitAt(x, y);
        return hit !== null && owner.contains(hit);
      };
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (!hits(cx, cy)) continue;
      const view = scrolledInto(owner);
      const halfW = Math.max(box.width, target) / 2;
      const halfH = Math.max(box.height, target) / 2;
      const missed: string[] = [];
      for (const [dx, dy] of [
        [-1, -1],
        [0, -1],
        [1, -1],
        [-1, 0],
        [1, 0],
        [-1, 1],
        [0, 1],
        [1, 1],
      ]) {
        const inset = dx !== 0 && dy !== 0 ? 4 : 1;
        const x = cx + dx * (halfW - inset);
        const y = cy + dy * (halfH - inset);
        if (x < view.left || y < view.top || x >= view.right || y >= view.bottom) continue;
        if (hits(x, y)) continue;
        const other = hitAt(x, y);
        missed.push(
          `(${dx},${dy}) hits ${other?.tagName.toLowerCase()}.${[...(other?.classList ?? [])].join('.')}`,
        );
      }
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        const size = `${Math.round(box.width)}×${Math.round(box.height)}`;
        problems.push(`${control.tagName.toLowerCase()} «${name}» ${size}: ${missed.join('; ')}`);
      }
    }
    return problems;
  }, TARGET);
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

for (const [size, viewport] of [
  ['a phone', { width: 412, height: 915 }],
  ['a tablet', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use({ viewport, hasTouch: true, isMobile: size === 'a phone' });

    test('every control of every screen and dialog takes a tap at the edge of its target', async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const found: Record<string, string[]> = {};
      const check = async (name: string) => {
        found[name] = await missedTargets(page);
      };
      const dialog = page.getByRole('dialog');
      /** Opens a dialog with the button named `opener`, checks it, and leaves it with "Cancelar". */
      const checkDialog = async (opener: string, name: string, closer = 'Cancelar') => {
        await button(page, opener).first().tap();
        await expect(dialog).toBeVisible();
        await check(name);
        await button(dialog, closer).tap();
        await expect(dialog).toHaveCount(0);
      };
      /** Opens a drop-down, checks its list, and chooses what it showed. */
      const checkDropDown = async (combobox: Locator, name: string) => {
        const shown = (await combobox.textContent())?.trim() ?? '';
        await combobox.tap();
        await expect(page.getByRole('listbox')).toBeVisible();
        await check(name);
        await page.getByRole('option', { name: shown, exact: true }).tap();
        await expect(page.getByRole('listbox')).toHaveCount(0);
      };

      // The start screen stays while the server cannot be reached.
      server.current.faults.isDbFalse = true;
      server.current.faults.only = ['getIdDevice'];
      await page.goto(server.current.url + '/');
      await expect(button(page, 'Conectar')).toBeEnabled();
      await check('start');
      server.current.faults.isDbFalse = false;
      await button(page, 'Conectar').tap();
      await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
      await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
      await check('login');
      await checkDropDown(page.getByRole('combobox', { name: 'Usuario' }), 'the users');

      await login(page, server, ...USERS.admin);
      await check('tables');
      await page.getByTestId('table-row').filter({ hasText: 'Mesa 2' }).tap();
      await expect(page.getByRole('heading', { name: 'Mesa: Mesa 2' })).toBeVisible();
      await check('table');
      await checkDropDown(page.getByRole('combobox', { name: 'Cuenta' }), 'the accounts');
      await checkDialog('Modificar cuenta', 'account dialog');
      await button(page, 'Modificar cuenta').tap();
      await checkDropDown(dialog.getByRole('combobox', { name: 'Servicio' }), 'the services');
      await button(dialog, 'Cancelar').tap();
      await checkDialog('Agregar cuenta nueva', 'new account dialog');
      await checkDialog('Eliminar cuenta', 'delete account dialog');
      await checkDialog('Cambiar de mesa', 'change table dialog');
      await checkDialog('Imprimir cuenta', 'print dialog');
      await checkDialog('Modificar producto', 'item dialog');
      await page.getByRole('listitem', { name: 'Caña' }).focus();
      await page.keyboard.press('Delete');
      await expect(dialog).toBeVisible();
      await check('delete item dialog');
      await button(dialog, 'Cancelar').tap();

      await button(page, 'Cobrar cuenta').tap();
      await checkDropDown(dialog.getByRole('combobox', { name: 'Forma de pago' }), 'the ways of payment');
      await dialog.getByRole('textbox', { name: 'Importe' }).fill('10');
      await button(dialog, 'Agregar pago').tap();
      await expect(dialog.getByRole('listitem')).toHaveCount(1);
      await check('payment dialog');
      await button(dialog, 'Cancelar').tap();

      await button(page, 'Dividir cuenta').tap();
      await expect(dialog.getByRole('combobox')).toHaveText('Pareja');
      await check('divide dialog');
      await button(dialog, 'Pasar a cuenta destino').first().tap();
      // The division's dialog is hidden from the roles under the one that moves a line.
      const move = dialog.getByRole('heading', { name: 'Pasar artículo a cuenta destino' });
      await expect(move).toBeVisible();
      await check('move dialog');
      await button(dialog, 'Cancelar').tap();
      await expect(move).toHaveCount(0);
      await button(dialog, 'Cancelar').tap();
      await expect(dialog).toHaveCount(0);

      await button(page, 'Agregar productos a la cuenta').tap();
      await expect(page.getByTestId('article-card').first()).toBeVisible();
      await check('menu');
      await checkDropDown(page.getByRole('combobox', { name: 'Categoría' }), 'the categories');
      await button(page, 'Abrir menú').tap();
      await expect(page.getByRole('navigation', { name: 'Menú' })).toBeVisible();
      await check('drawer');
      await button(page, 'Cuentas').tap();
      await expect(page.getByRole('heading', { name: 'Listado de Cuentas' })).toBeVisible();
      await expect(button(page, 'Ver cuenta').first()).toBeVisible();
      await check('accounts');
      await checkDialog('Ver cuenta', 'account items dialog', 'Cerrar');
      await checkDialog('Modificar', 'date picker');
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });

    test("a tap on the accounts screen's edge strip is a tap on the button under it", async ({
      page,
      server,
    }) => {
      await login(page, server, ...USERS.admin);
      await button(page, 'Abrir menú').tap();
      await button(page, 'Cuentas').tap();
      const eye = button(page, 'Ver cuenta').first();
      const edge = await page.getByTestId('drawer-edge').boundingBox();
      const target = await eye.boundingBox();
      // The strip along the end edge, for the drawer's swipe, lies over the right side of the button's target.
      const x = Math.min(target!.x + target!.width + 3, viewport.width - 1);
      expect(x).toBeGreaterThanOrEqual(edge!.x);
      await page.touchscreen.tap(x, target!.y + target!.height / 2);
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Cerrar' })).toBeVisible();
    });

    test('a tap anywhere on an article card opens it, as its plus button does', async ({ page, server }) => {
      await openTable(page, server, USERS.admin, 'Mesa 2');
      await button(page, 'Agregar productos a la cuenta').tap();
      const card = page.getByTestId('article-card').filter({ hasText: 'Croquetas caseras' });
      const dialog = page.getByRole('dialog');
      for (const part of [card.getByText('Croquetas caseras'), card.getByText(/^\d+\.\d\d$/)]) {
        await part.tap();
        await expect(dialog.getByRole('heading', { name: 'Agregando producto a la cuenta' })).toBeVisible();
        await expect(dialog).toContainText('Croquetas caseras');
        await button(dialog, 'Cancelar').tap();
        await expect(dialog).toHaveCount(0);
      }
      // Its plus button opens one dialog, not two.
      await button(page, 'Agregar Croquetas caseras').tap();
      await expect(dialog).toHaveCount(1);
    });
  });
}
