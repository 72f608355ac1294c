// A phone whose system takes the top and the foot of the screen (a status bar, a navigation bar), as the
// page sees it when drawn under them: the title bar, the bottom bar's text, the plus button, the snack
// bar and the drawer stay clear of both, while the bars' colours reach the edges.

import type { Page } from '@playwright/test';
import { expect, login, snackBar, test, USERS } from './fixtures';

const WIDTH = 412;
const HEIGHT = 915;
const TOP = 24;
const BOTTOM = 48;

test.use({ viewport: { width: WIDTH, height: HEIGHT }, hasTouch: true, isMobile: true });

async function withSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
  });
}

async function box(page: Page, locator: ReturnType<Page['locator']>) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return { top: b.y, bottom: b.y + b.height };
}

test('what sits at the top and the foot of the screen stays clear of the system bars', async ({
  page,
  server,
}) => {
  await withSystemBars(page);
  await login(page, server, ...USERS.admin);
  const titleBar = page.locator('header');
  const title = page.getByRole('heading', { name: 'Mesas' });
  const bottomBar = page.getByTestId('bottom-bar');
  // Where the bar's text is drawn: the box of the text itself, not of the bar around it.
  const text = await bottomBar.evaluate((bar) => {
    const range = document.createRange();
    range.selectNodeContents(bar);
    const r = range.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });

  // The title bar's colour reaches the top edge, its title below the status bar.
  expect((await box(page, titleBar)).top).toBe(0);
  expect((await box(page, title)).top).toBeGreaterThanOrEqual(TOP);
  // The bottom bar reaches the foot, its text above the navigation bar; the welcome sits above both.
  expect((await box(page, bottomBar)).bottom).toBe(HEIGHT);
  expect(text.bottom).toBeLessThanOrEqual(HEIGHT - BOTTOM);
  await expect(snackBar(page)).toBeVisible();
  expect((await box(page, snackBar(page))).bottom).toBeLessThanOrEqual(text.top);

  await page.getByTestId('table-row').filter({ hasText: 'Mesa 2' }).tap();
  const plus = page.getByRole('button', { name: 'Agregar productos a la cuenta' });
  await expect(plus).toBeVisible();
  expect((await box(page, plus)).bottom).toBeLessThanOrEqual(HEIGHT - BOTTOM - 30);

  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  const close = page.getByRole('button', { name: 'Cerrar menú' });
  await expect(close).toBeVisible();
  expect((await box(page, close)).top).toBeGreaterThanOrEqual(TOP);
});
