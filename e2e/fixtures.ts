// Every test gets its own demo server on a free port, with a fresh database, serving the built terminal.

import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Faults, type RunningServer, type ServerOptions } from '../server/app';

export const STATIC_DIR = process.env.MESAVIA_STATIC_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');

export interface ServerHandle {
  /** The running server; replaced by `restart`. */
  current: RunningServer;
  dbPath: string;
  stop(): Promise<void>;
  /** Starts the server again on the same port, with the same database. */
  restart(): Promise<void>;
}

function options(dbPath: string, port: number): ServerOptions {
  return {
    port,
    host: '127.0.0.1',
    dbPath,
    staticDir: STATIC_DIR,
    testMode: true,
    settings: { scryptN: 1024 },
  };
}

export const test = base.extend<{ server: ServerHandle }>({
  server: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'mesavia-e2e-'));
    const dbPath = join(dir, 'test.db');
    let running: RunningServer | null = await startServer(options(dbPath, 0));
    const port = running.port;
    const handle: ServerHandle = {
      current: running,
      dbPath,
      async stop() {
        await running?.close();
        running = null;
      },
      async restart() {
        running = await startServer(options(dbPath, port));
        handle.current = running;
      },
    };
    await use(handle);
    await running?.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/** Sets the server's fault switches to `faults` alone (those it leaves out go off). */
export function setFaults(server: ServerHandle, faults: Faults): void {
  const current = server.current.faults;
  for (const key of Object.keys(current)) delete current[key as keyof Faults];
  Object.assign(current, faults);
}

/**
 * Another terminal at the restaurant, logged in as the user `idUser`: sends one call of the protocol
 * (`fn` with what follows it in the query) and gives its answer's fields.
 */
export async function otherTerminal(server: ServerHandle, idUser: number, pass: string) {
  const base = `${server.current.url}/web-mesavia/src/db`;
  const login = await fetch(`${base}/token.php?fn=getToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: '7391528460917253' },
    body: JSON.stringify({ idUser, pass }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (file: string, method: string, fn: string, body: unknown) => {
    const answer = await fetch(`${base}/${file}.php?fn=${fn}`, {
      method,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: token },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
}

/** Opens the terminal as a waiter would: the address of the restaurant's server in the browser. */
export async function openTerminal(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(server.current.url + '/');
}

/** The toast now on screen. */
export function toast(page: Page) {
  return page.getByTestId('toast');
}

export function snackBar(page: Page) {
  return page.getByTestId('snack-bar');
}

/** From a fresh terminal to the tables screen, as the given user. */
export async function login(
  page: Page,
  server: ServerHandle,
  userName: string,
  password: string,
): Promise<void> {
  await openTerminal(page, server);
  await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
  await chooseUser(page, userName);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
}

/** Logs `user` in and opens the table named `table` from the tables screen. */
export async function openTable(
  page: Page,
  server: ServerHandle,
  user: readonly [string, string],
  table: string,
): Promise<void> {
  await login(page, server, user[0], user[1]);
  await page
    .getByTestId('table-row')
    .filter({ has: page.getByText(table, { exact: true }) })
    .click();
  await expect(page.getByRole('heading', { name: `Mesa: ${table}` })).toBeVisible();
}

export async function chooseUser(page: Page, userName: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Usuario' }).click();
  await page.getByRole('option', { name: userName, exact: true }).click();
}

/** Demo users of the seed: name and password. */
export const USERS = {
  admin: ['Administrador', '1234'],
  cashier: ['Carmen', '2222'],
  waiter: ['Luis', '3333'],
  plain: ['Pedro', '4444'],
  inactive: ['Inés', '5555'],
} as const;

/** Where the terminal keeps config.ini in the browser: an entry of the page's local storage. */
const CONFIG_KEY = 'mesavia/config.ini';

/** config.ini as the terminal keeps it in the browser. */
export function readConfigIni(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), CONFIG_KEY);
}

/** Replaces config.ini's text, as a file left by an earlier run would be. */
export function writeConfigIni(page: Page, text: string): Promise<void> {
  return page.evaluate(({ key, text }) => localStorage.setItem(key, text), { key: CONFIG_KEY, text });
}

/**
 * Puts config.ini where earlier versions of the terminal kept it in the browser, in place of where it is
 * kept now: the Filesystem plugin's IndexedDB store, as the plugin makes it.
 */
export function moveConfigIniToEarlierStore(page: Page, text: string): Promise<void> {
  return page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        localStorage.removeItem(key);
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => {
          open.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const now = Date.now();
          const file = { type: 'file', size: text.length, ctime: now, mtime: now, content: text };
          tx.objectStore('FileStorage').put({ path: '/DATA/config.ini', folder: '/DATA', ...file });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key: CONFIG_KEY, text },
  );
}

/** Waits until config.ini holds a line that matches. */
export async function expectConfigLine(page: Page, line: RegExp): Promise<void> {
  await expect
    .poll(async () => (await readConfigIni(page))?.split('\n').some((l) => line.test(l)) ?? false)
    .toBe(true);
}
