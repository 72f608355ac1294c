// The day's report as a page: an administrator opens /informe on the server, logs in with their PIN and
// sees a day's figures and its sales per hour; a waiter's PIN is refused.

import type { Page } from '@playwright/test';
import { expect, test, USERS, type ServerHandle } from './fixtures';

/** The seed's history two days back: Mesa 3 at lunch, 37.25 in cash (40.00 given), and a birthday at dinner, 174.15 by card. */
function twoDaysAgo(): string {
  const day = new Date();
  day.setDate(day.getDate() - 2);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/*
 * The seed's two accounts of yesterday are reckoned back from now (a day and some minutes): run past
 * midnight and before the day's start, they would fall on the restaurant day of two days back. They are
 * set at yesterday noon, which is yesterday's restaurant day whatever the hour.
 */
function settleYesterday(server: ServerHandle): void {
  const noon = new Date();
  noon.setDate(noon.getDate() - 1);
  noon.setHours(12, 0, 0, 0);
  const at = (minutes: number) => {
    const d = new Date(noon.getTime() + minutes * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
  };
  server.current.db
    .prepare('UPDATE accounts SET dateOpen = ?, dateClose = ? WHERE id IN (5, 6)')
    .run(at(-60), at(0));
}

async function logIn(page: Page, server: ServerHandle, [userName, pin]: readonly [string, string]) {
  settleYesterday(server);
  await page.goto(`${server.current.url}/informe`);
  await expect(page.getByRole('heading', { name: 'Informe del día' })).toBeVisible();
  await page.getByLabel('Usuario').selectOption({ label: userName });
  await page.getByLabel('Contraseña').fill(pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`on a ${size} an administrator sees the figures of a seeded day and its sales per hour`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(viewport);
    await logIn(page, server, USERS.admin);
    await expect(page.locator('#who')).toHaveText('Administrador');
    await page.getByLabel('Día').fill(twoDaysAgo());
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    await expect(page.getByText(`Informe del día ${twoDaysAgo()}`)).toBeVisible();

    const figure = (key: string) => page.locator(`[data-figure="${key}"] .value`);
    await expect(figure('total')).toHaveText('211.40 $');
    await expect(figure('accounts')).toHaveText('2');
    await expect(figure('drawer')).toHaveText('37.25 $');
    await expect(figure('change')).toHaveText('2.75 $');
    await expect(page.locator('[data-section="check"]')).toContainText('Cuadra');

    const chart = page.getByRole('img', { name: /^Ventas por hora: 14:00, 37\.25 \$; 23:00, 174\.15 \$\.$/ });
    await expect(chart).toBeVisible();
    const heightOf = (hour: string) =>
      chart.locator(`rect[data-hour="${hour}"]`).evaluate((bar) => bar.getBoundingClientRect().height);
    const lunch = await heightOf('14:00');
    const dinner = await heightOf('23:00');
    expect(lunch).toBeGreaterThan(0);
    expect(dinner).toBeGreaterThan(lunch * 4);
    expect(await heightOf('20:00')).toBe(0);

    // The page fits the screen: nothing but the tables scrolls sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(viewport.width);

    // The session is kept as the terminal keeps its own: a new visit goes straight to the report.
    await page.reload();
    await expect(figure('total')).toBeVisible();
    expect(page.url()).not.toMatch(/[0-9a-f]{32}/);
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });
}

test("a waiter's PIN is refused, and nothing of the report is shown", async ({ page, server }) => {
  await logIn(page, server, USERS.waiter);
  await expect(page.getByRole('alert')).toHaveText('Solo un administrador puede ver el informe del día.');
  await expect(page.locator('[data-figure]')).toHaveCount(0);
  await logIn(page, server, [USERS.admin[0], '9999']);
  await expect(page.getByRole('alert')).toHaveText('Contraseña incorrecta');
});
