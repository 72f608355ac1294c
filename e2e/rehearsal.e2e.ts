// The screens and dialogs drawn once out of sight before their first open: the waiter sees none of it,
// and it takes neither the focus nor the page from a screen reader.

import { expect, openTable, test, USERS } from './fixtures';

test('the dialogs drawn out of sight stay out of sight, of the focus and of the page', async ({
  page,
  server,
}) => {
  // Notes every dialog put in the page, with where it went.
  await page.addInitScript(() => {
    const dialogs: { title: string; isOnTop: boolean }[] = [];
    (window as unknown as { dialogs: typeof dialogs }).dialogs = dialogs;
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((c) => [...c.addedNodes])) {
        if (!(node instanceof HTMLElement) || !node.classList.contains('MuiDialog-root')) continue;
        dialogs.push({
          title: node.querySelector('h2')?.textContent ?? '',
          isOnTop: node.parentElement === document.body,
        });
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // They are drawn once a table is open, from which they open.
  await openTable(page, server, USERS.admin, 'Mesa 2');
  const dialogs = () =>
    page.evaluate(() => (window as unknown as { dialogs: { title: string; isOnTop: boolean }[] }).dialogs);
  await expect
    .poll(async () => (await dialogs()).map((d) => d.title))
    .toEqual(['Agregando producto a la cuenta', 'Cobrar cuenta', 'Dividir cuenta']);
  expect((await dialogs()).some((d) => d.isOnTop)).toBe(false);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mesa: Mesa 2' })).toBeFocused();
  await expect(page.locator('#root')).not.toHaveAttribute('aria-hidden');
  await expect(page.locator('body')).not.toHaveCSS('overflow', 'hidden');
});
