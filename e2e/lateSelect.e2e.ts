// The login's drop-down is drawn first without its pop-up, whose code follows the first drawing: what the
// waiter did with it meanwhile (a tap, the focus, an opening key) is what the whole one then does.

import type { Page, Route } from '@playwright/test';
import { expect, openTerminal, test } from './fixtures';

/** Holds the drop-down's code on its way until `release` is called. */
async function holdPopupCode(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const isAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/assets\/select-popup-[^/]*\.js$/, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: isAsked, release };
}

const combobox = (page: Page) => page.getByRole('combobox', { name: 'Usuario' });

for (const [what, act] of [
  ['a tap', (page: Page) => combobox(page).click()],
  [
    'Enter',
    async (page: Page) => {
      await combobox(page).focus();
      await page.keyboard.press('Enter');
    },
  ],
  [
    'the down arrow',
    async (page: Page) => {
      await combobox(page).focus();
      await page.keyboard.press('ArrowDown');
    },
  ],
] as const) {
  test(`${what} before the drop-down's code has come opens it as it comes`, async ({ page, server }) => {
    const held = await holdPopupCode(page);
    await openTerminal(page, server);
    await expect(combobox(page)).toHaveText('Administrador');
    await held.asked;
    await act(page);
    await expect(page.getByRole('listbox')).toHaveCount(0);
    held.release();
    const listbox = page.getByRole('listbox', { name: 'Usuario' });
    await expect(listbox).toBeVisible();
    await listbox.getByRole('option', { name: 'Luis', exact: true }).click();
    await expect(listbox).toBeHidden();
    await expect(combobox(page)).toHaveText('Luis');
    await expect(combobox(page)).toBeFocused();
  });
}

test('the focus on the drop-down stays on it as its code comes, and it opens as it would', async ({
  page,
  server,
}) => {
  const held = await holdPopupCode(page);
  await openTerminal(page, server);
  await held.asked;
  await combobox(page).focus();
  held.release();
  await expect(page.locator('.MuiSelect-nativeInput')).toHaveCount(1);
  await expect(combobox(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox', { name: 'Usuario' })).toBeVisible();
});

test('a focus that left the drop-down before its code came stays where it went', async ({ page, server }) => {
  const held = await holdPopupCode(page);
  await openTerminal(page, server);
  await held.asked;
  await combobox(page).focus();
  await page.keyboard.press('Tab');
  const password = page.getByLabel('Contraseña');
  await expect(password).toBeFocused();
  held.release();
  await expect(page.locator('.MuiSelect-nativeInput')).toHaveCount(1);
  await expect(password).toBeFocused();
});

test('a drop-down whose code did not come asks for it again at the next tap', async ({ page, server }) => {
  let isRefused = true;
  let refused = 0;
  await page.route(/\/assets\/select-popup-[^/]*\.js$/, (route) => {
    if (!isRefused) return route.continue();
    refused += 1;
    return route.abort();
  });
  await openTerminal(page, server);
  await expect(combobox(page)).toHaveText('Administrador');
  // The fetch after the first drawing is refused, and so is the one the first tap makes.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await combobox(page).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  isRefused = false;
  await combobox(page).click();
  await expect(page.getByRole('listbox', { name: 'Usuario' })).toBeVisible();
});
