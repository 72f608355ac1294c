// A terminal loaded from one address, pointed at a server on another: the browser asks the server first
// (the "Authorization" header and JSON bodies make every call a preflighted one), and the server says yes.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import {
  chooseUser,
  expect,
  expectConfigLine,
  readConfigIni,
  STATIC_DIR,
  test,
  toast,
  USERS,
} from './fixtures';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built terminal and nothing else; records every path asked for. */
async function startStaticServer(): Promise<{ url: string; paths: string[]; server: Server }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    paths.push(path);
    const file = extname(path) ? normalize(path) : '/index.html';
    readFile(join(STATIC_DIR, file)).then(
      (bytes) => {
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(bytes);
      },
      () => {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('not found');
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths, server };
}

const FUNCTIONS = '/web-mesavia/src/db/';

test('the preflight of a function allows any origin, the four methods and both headers, without credentials', async ({
  request,
  server,
}) => {
  const answer = await request.fetch(`${server.current.url}${FUNCTIONS}accounts.php?fn=editAccount`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://192.0.2.7:8080',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(answer.status()).toBe(204);
  const headers = answer.headers();
  expect(headers['access-control-allow-origin']).toBe('*');
  expect(headers['access-control-allow-methods'].split(/,\s*/).sort()).toEqual([
    'DELETE',
    'GET',
    'POST',
    'PUT',
  ]);
  expect(headers['access-control-allow-headers'].toLowerCase().split(/,\s*/).sort()).toEqual([
    'authorization',
    'content-type',
  ]);
  expect(headers['access-control-allow-credentials']).toBeUndefined();
});

test('a terminal served from one port connects to and works with a server on another', async ({
  page,
  server,
}) => {
  const terminal = await startStaticServer();
  try {
    // The first connection goes to the address the page came from, where no server answers.
    await page.goto(terminal.url + '/');
    await expect(toast(page)).toHaveText('No hay comunicación con el servidor.');
    expect(terminal.paths.filter((p) => p.startsWith('/web-mesavia'))).toHaveLength(1);

    const field = page.getByLabel('Servidor');
    await field.fill(server.current.url);
    await page.getByRole('button', { name: 'Conectar' }).click();
    await expect(page.getByRole('heading', { name: 'Ingreso de usuario' })).toBeVisible();
    await chooseUser(page, USERS.waiter[0]);
    await page.getByLabel('Contraseña').fill(USERS.waiter[1]);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
    await expectConfigLine(page, new RegExp(`^urlServer = ${server.current.url}$`));
    expect(terminal.paths.filter((p) => p.startsWith('/web-mesavia'))).toHaveLength(1);

    // Every method the terminal uses, with its headers, is let through by the browser.
    const token = /^token = (.*)$/m.exec((await readConfigIni(page)) ?? '')![1];
    expect(token).toHaveLength(32);
    const base = server.current.url + FUNCTIONS;
    const seen = await page.evaluate(
      async ({ base, token }) => {
        const calls: [string, string, string | undefined][] = [
          ['GET', 'tables.php?fn=getTables&isAdmin=false', undefined],
          ['POST', 'accounts.php?fn=addItemAtAccount', '{"idAccount":-1}'],
          ['PUT', 'accounts.php?fn=editAccount', '{"idAccount":-1}'],
          ['DELETE', 'accounts.php?fn=delItemAccount&idItem=-1', undefined],
        ];
        const out: Record<string, unknown> = {};
        for (const [method, path, body] of calls) {
          const headers: Record<string, string> = { Authorization: token };
          if (body) headers['Content-Type'] = 'application/json; charset=utf-8';
          const answer = await fetch(base + path, { method, headers, body, credentials: 'omit' });
          const json = (await answer.json()) as { isDb?: unknown; isAuthorized?: unknown };
          out[method] = { isDb: json.isDb, isAuthorized: json.isAuthorized };
        }
        return out;
      },
      { base, token },
    );
    const authorized = { isDb: true, isAuthorized: true };
    expect(seen).toEqual({ GET: authorized, POST: authorized, PUT: authorized, DELETE: authorized });
  } finally {
    terminal.server.closeAllConnections();
    await new Promise((done) => terminal.server.close(done));
  }
});
