// The web terminal as an installed app: its manifest and icons are served, and the screen is kept on
// while the terminal is open, and no longer once "Cerrar app" has closed it.

import { expect, openTerminal, test } from './fixtures';

test('the page links a manifest whose icons are served', async ({ page, request, server }) => {
  await openTerminal(page, server);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, server.current.url + '/').href;
  const answer = await request.get(manifestUrl);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as { display: string; icons: { src: string; type: string }[] };
  expect(manifest.display).toBe('standalone');
  for (const icon of manifest.icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type'], icon.src).toBe(icon.type);
  }
});

test('the screen is kept on while the terminal is open, and let go when it is closed', async ({
  page,
  server,
}) => {
  // Count the terminal's wake locks through the browser's own ones.
  await page.addInitScript(() => {
    const locks: WakeLockSentinel[] = [];
    (window as unknown as { locks: WakeLockSentinel[] }).locks = locks;
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const lock = await request(type);
      locks.push(lock);
      return lock;
    };
  });
  const held = () =>
    page.evaluate(
      () => (window as unknown as { locks: WakeLockSentinel[] }).locks.filter((l) => !l.released).length,
    );

  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect.poll(held).toBe(1);

  await page.getByRole('button', { name: 'Cerrar app' }).click();
  await expect(page.getByText('La aplicación se cerró.')).toBeVisible();
  await expect.poll(held).toBe(0);
});
