// Accessibility: axe-core on every screen and open dialog, the keyboard alone, and where focus goes.

import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, login, test, USERS } from './fixtures';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The colours of the toast (#EF9A9A with white text) and of the snack bars (#F44336 and #4CAF50 with white
 * text) are the terminal's own, as it has always shown them; their contrast is below 4.5:1 and is kept.
 * They are the only violations allowed, and only as colour contrast of those elements.
 */
const KEPT_CONTRAST = ['[data-testid="toast"]', '[data-testid="snack-bar"]'];

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; html: string; isKept?: boolean }[];
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Dialogs, notices and buttons fade: colours are measured once nothing moves any more (two frames
  // first, so that a change of style just made has started its transition).
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async (kept) => {
    type Axe = { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // A node of the notices' own colours is marked, while it is still on screen.
    for (const v of result.violations) {
      for (const node of v.nodes) {
        const element = document.querySelector(node.target.join(' '));
        const isKept =
          kept.some((selector) => element?.closest(selector)) ||
          kept.some((selector) => node.html.includes(selector.slice(1, -1)));
        (node as { isKept?: boolean }).isKept = v.id === 'color-contrast' && isKept;
      }
    }
    return result.violations;
  }, KEPT_CONTRAST);
  const problems: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (!node.isKept) problems.push(`${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}`);
    }
  }
  return problems;
}

async function openTable(page: Page, table: string) {
  await page
    .getByTestId('table-row')
    .filter({ has: page.getByText(table, { exact: true }) })
    .click();
  const title = page.getByRole('heading', { name: `Mesa: ${table}` });
  await expect(title).toBeVisible();
  // The pointer that clicked the row would rest over a round button of the table screen, whose tooltip
  // may begin to show while the colours are measured.
  await title.hover();
}

for (const [size, viewport] of [
  ['a tablet', { width: 800, height: 1280 }],
  ['a phone', { width: 412, height: 915 }],
] as const) {
  test(`axe finds nothing serious on the screens and dialogs, on ${size}`, async ({ page, server }) => {
    await page.setViewportSize(viewport);
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      found[name] = await seriousViolations(page);
    };

    // The start screen stays while the server cannot be reached.
    server.current.faults.isDbFalse = true;
    server.current.faults.only = ['getIdDevice'];
    await page.goto(server.current.url + '/');
    await expect(page.getByRole('button', { name: 'Conectar' })).toBeEnabled();
    await check('start');
    server.current.faults.isDbFalse = false;
    await page.getByRole('button', { name: 'Conectar' }).click();
    await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
    await check('login');
    await login(page, server, ...USERS.admin);
    await check('tables');
    await openTable(page, 'Mesa 2');
    await check('table');
    for (const [button, name] of [
      ['Modificar cuenta', 'account dialog'],
      ['Cambiar de mesa', 'change table dialog'],
      ['Cobrar cuenta', 'payment dialog'],
      ['Imprimir cuenta', 'print dialog'],
      ['Dividir cuenta', 'divide dialog'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(name);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
    }
    await page.getByRole('button', { name: 'Agregar productos a la cuenta' }).click();
    await expect(page.getByRole('heading', { name: /Menú|Cuenta/ }).first()).toBeVisible();
    await check('menu');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await check('drawer');
    await page.getByRole('button', { name: 'Cuentas' }).click();
    await expect(page.getByRole('heading', { name: 'Listado de Cuentas' })).toBeVisible();
    await check('accounts');
    await page.getByRole('button', { name: 'Modificar' }).first().click();
    await check('date picker');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
}

test("a round button's tooltip shows to a resting pointer and to the keyboard's focus, and Escape hides it", async ({
  page,
  server,
}) => {
  await login(page, server, ...USERS.admin);
  await openTable(page, 'Mesa 2');
  const tooltip = page.getByRole('tooltip');
  // The one shown, alone once the one before has faded out.
  const shows = async (text: string) => {
    await expect(page.getByRole('tooltip', { name: text })).toBeVisible();
    await expect(tooltip).toHaveCount(1);
  };
  await page.getByRole('button', { name: 'Cambiar de mesa' }).hover();
  await shows('Cambiar de mesa');
  await page.getByRole('heading', { name: 'Mesa: Mesa 2' }).hover();
  await expect(tooltip).toHaveCount(0);

  // Along the header's buttons with the keyboard: each shows its own, one at a time.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  for (let i = 0; i < 10 && (await focused()) !== 'Eliminar cuenta'; i++) await page.keyboard.press('Tab');
  await shows('Eliminar cuenta');
  await page.keyboard.press('Tab');
  await shows('Modificar cuenta');
  await page.keyboard.press('Escape');
  await expect(tooltip).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Modificar cuenta' })).toBeFocused();
});

test.describe('with the keyboard alone', () => {
  test('Enter logs in, and a new screen puts the focus on its title', async ({ page, server }) => {
    await page.goto(server.current.url + '/');
    await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeFocused();
    await page.getByRole('combobox', { name: 'Usuario' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: 'Administrador', exact: true }).press('Enter');
    await page.getByLabel('Contraseña').focus();
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Mesas' })).toBeFocused();
  });

  test('Enter in a dialog saves it, with its checks', async ({ page, server }) => {
    await login(page, server, ...USERS.admin);
    await openTable(page, 'Mesa 2');
    await page.getByRole('button', { name: 'Modificar cuenta', exact: true }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByLabel('Apodo')).toBeFocused();
    const persons = dialog.getByLabel('Personas');
    await persons.fill('0');
    await persons.press('Enter');
    await expect(dialog).toBeVisible();
    await persons.fill('6');
    await persons.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel('Datos de la cuenta')).toContainText('Personas: 6');
  });

  test('Delete on a focused item asks, as the swipe does, and only with the rights', async ({
    page,
    server,
  }) => {
    const items = server.current.db.prepare(
      "SELECT COUNT(*) AS n FROM account_items WHERE idAccount = 1 AND articleName = 'Jamón ibérico'",
    );
    await login(page, server, ...USERS.admin);
    await openTable(page, 'Mesa 2');
    const row = page.getByRole('listitem', { name: 'Jamón ibérico' });
    await row.focus();
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('¿Estás segur@ de eliminar el producto de la cuenta?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Eliminar' }).focus();
    await page.keyboard.press('Enter');
    await expect(row).toBeHidden();
    expect(items.get()).toEqual({ n: 0 });

    // The same path for assistive technology: a button that announces itself.
    const other = page.getByRole('listitem', { name: 'Caña' });
    await expect(other.getByRole('button', { name: 'Eliminar Caña' })).toBeAttached();

    // A waiter without the rights: neither the key nor the button.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await login(page, server, ...USERS.plain);
    await openTable(page, 'Mesa 2');
    const caña = page.getByRole('listitem', { name: 'Caña' });
    await caña.focus();
    await page.keyboard.press('Delete');
    await expect(caña.getByRole('button', { name: 'Eliminar Caña' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
