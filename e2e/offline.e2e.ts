// A server restart does not strand a tablet: the service worker keeps the terminal's files, so that a
// reload while the server is down still opens the terminal, whose start screen says so and connects
// again; a new build of the terminal takes over at the next start.

import { test as base, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { STATIC_DIR, toast } from './fixtures';

interface Site {
  url: string;
  /** The built terminal this server serves: a copy of its own, which the test may rebuild. */
  staticDir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** A demo server of this test's own, over its own copy of the built terminal, that it stops and starts. */
const test = base.extend<{ site: Site }>({
  site: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'mesavia-offline-'));
    const staticDir = join(dir, 'dist');
    cpSync(STATIC_DIR, staticDir, { recursive: true });
    const options = (port: number) => ({
      port,
      host: '127.0.0.1',
      dbPath: join(dir, 'test.db'),
      staticDir,
      testMode: true,
      settings: { scryptN: 1024 },
    });
    let running: RunningServer | null = await startServer(options(0));
    const port = running.port;
    await use({
      url: running.url,
      staticDir,
      async stop() {
        await running?.close();
        running = null;
      },
      async start() {
        running = await startServer(options(port));
      },
    });
    await running?.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Waits until the service worker of this build is active, its files kept. */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('the terminal opens while its server is down, and connects again once it is back', async ({
  page,
  site,
}) => {
  await page.goto(site.url + '/');
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  expect(await workerActive(page)).toBe(`${site.url}/sw.js`);
  // The page that registered it is not controlled by it: the worker takes over at the next start.
  expect(await controlled(page)).toBe(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  expect(await controlled(page)).toBe(true);

  // The protocol's calls are the network's: none is answered from what the worker keeps.
  const calls: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/web-mesavia/')) calls.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
  });

  await site.stop();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mesavia' })).toBeVisible();
  await expect(toast(page)).toHaveText('No hay comunicación con el servidor.');
  const connect = page.getByRole('button', { name: 'Conectar' });
  await expect(connect).toBeEnabled();

  await site.start();
  await connect.click();
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Usuario' })).toHaveText('Administrador');
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.filter((c) => c.fromWorker)).toEqual([]);
});

test('a new build is picked up at the next start, not under a running terminal', async ({
  context,
  site,
}) => {
  const first = await context.newPage();
  await first.goto(site.url + '/');
  await workerActive(first);
  await first.reload();
  await expect(first.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  expect(await controlled(first)).toBe(true);

  // A new build: another page, and a worker of another version.
  const page = join(site.staticDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="2">'));
  const worker = join(site.staticDir, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"(\w+)"/, '"version":"$1-2"'));
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
    rmSync(join(site.staticDir, copy), { force: true });
  }
  const buildOf = (p: Page) => p.locator('meta[name="build"]').count();

  // The running terminal finds the new worker and keeps its own build while it is open.
  await first.reload();
  await expect(first.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await first.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    for (let i = 0; i < 100 && registration.waiting === null; i++) {
      await new Promise((done) => setTimeout(done, 100));
    }
  });
  expect(await buildOf(first)).toBe(0);

  // The next start: the terminal closed and opened again.
  await first.close();
  const next = await context.newPage();
  await next.goto(site.url + '/');
  await expect(next.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await expect.poll(() => buildOf(next)).toBe(1);
});
