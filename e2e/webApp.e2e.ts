// The web terminal as an installed app: its manifest and icons are served, and the screen is kept on
// while the terminal is open, and no longer once "Cerrar app" has closed it.

import { expect, login, openTerminal, test, USERS } from './fixtures';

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

test('the start and login screens come drawn with the styles that the page brings', async ({
  page,
  server,
}) => {
  // Counts, when the login screen first shows its user, the style rules that the page made for itself.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const box = document.querySelector('[role="combobox"]');
      if (!box?.textContent?.trim()) return;
      seen.disconnect();
      const made = [...document.querySelectorAll('style[data-emotion="css"]')];
      (window as unknown as { madeRules: number }).madeRules = made.reduce(
        (n, s) => n + ((s as HTMLStyleElement).sheet?.cssRules.length ?? 0),
        0,
      );
    });
    seen.observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openTerminal(page, server);
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
  expect(await page.evaluate(() => (window as unknown as { madeRules?: number }).madeRules)).toBe(0);
  // The page's styles are the ones in use: the title bar has the theme's colour.
  await expect(page.getByRole('banner')).toHaveCSS('background-color', 'rgb(25, 118, 210)');
});

test("the start path's scripts open with the hint to compile them whole as they arrive", async ({
  page,
  request,
  server,
}) => {
  await openTerminal(page, server);
  const scripts = await page
    .locator('script[type="module"][src], link[rel="modulepreload"]')
    .evaluateAll((nodes) => nodes.map((n) => (n as HTMLScriptElement).src || (n as HTMLLinkElement).href));
  expect(scripts.length).toBeGreaterThan(3);
  for (const url of scripts) {
    // The engine reads the hint only as the file's very first line.
    expect((await (await request.get(url)).text()).startsWith('//# allFunctionsCalledOnLoad\n'), url).toBe(
      true,
    );
  }
});

test('the start asks for all its code at once, first, in no more files than a browser fetches at once', async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search));
  await openTerminal(page, server);
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
  const isScript = (path: string) => path.endsWith('.js');
  const firstCall = asked.findIndex((path) => path.includes('.php'));
  const users = asked.findIndex((path) => path.includes('fn=getUsersMinimal'));
  const scripts = asked.slice(0, firstCall).filter(isScript);
  // Over HTTP/1.1 a browser opens six connections to a server: a seventh file would take a round trip more.
  expect(scripts.length).toBeLessThanOrEqual(6);
  // They come first, after the page, and none comes later on the way to the user list.
  expect(asked.slice(1, 1 + scripts.length)).toEqual(scripts);
  expect(asked.slice(firstCall, users).filter(isScript)).toEqual([]);
});

test("a table's first open finds the styles of its rows made, brought with the working screens' code", async ({
  page,
  server,
}) => {
  await login(page, server, ...USERS.admin);
  await page
    .getByTestId('table-row')
    .filter({ has: page.getByText('Mesa 2', { exact: true }) })
    .click();
  await expect(page.getByTestId('item-row').first()).toBeVisible();
  // Made at build time, a rule sits in a style element that names the styles it holds. The rows' own
  // cells are plain elements of a sheet of their own; their buttons and the cards are the toolkit's.
  const holders = await page.evaluate(() => {
    const parts = [
      document.querySelector('[data-testid="item-row"]')!,
      document.querySelector('[aria-label="Datos de la cuenta"]')!,
      document.querySelector('[aria-label="Totales de la cuenta"]')!,
    ];
    const names = parts.flatMap((part) =>
      [part, ...part.querySelectorAll('*')].flatMap((e) =>
        [...e.classList].filter((c) => /^css-[a-z0-9]+$/.test(c)),
      ),
    );
    return [...new Set(names)].map((name) => {
      const style = [...document.querySelectorAll<HTMLStyleElement>('style')].find((s) =>
        [...(s.sheet?.cssRules ?? [])].some((r) => r.cssText.startsWith(`.${name} `)),
      );
      const made = style?.getAttribute('data-made-styles')?.split(' ') ?? [];
      return made.includes(name.slice('css-'.length));
    });
  });
  expect(holders.length).toBeGreaterThan(2);
  expect(holders.every(Boolean)).toBe(true);
});
