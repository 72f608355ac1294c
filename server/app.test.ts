import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './app';
import {
  call,
  login,
  nextId,
  openTestServer,
  PLACEHOLDER_TOKEN,
  snapshot,
  type TestServer,
} from './testing/helpers';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await openTestServer();
  token = await login(t.server, 1);
});
afterEach(async () => {
  await t.dispose();
  vi.restoreAllMocks();
});

const setFaults = (faults: unknown) =>
  fetch(`${t.server.url}/__test/faults`, { method: 'POST', body: JSON.stringify(faults) });

describe('envelope', () => {
  it.each([
    ['an open function', 'GET', 'users.php?fn=getUsersMinimal', true, true, 200],
    ['a refused token', 'GET', 'accounts.php?fn=getServices', false, false, 401],
    ['a refused input', 'GET', 'accounts.php?fn=getItemsOfAccount&idAccount=x', true, true, 200],
    ['an unknown function', 'GET', 'accounts.php?fn=getNothing', true, true, 404],
    ['an unknown file', 'GET', 'kitchen.php?fn=getServices', true, true, 404],
    ['no function at all', 'GET', 'accounts.php', true, true, 404],
    ['the wrong method', 'GET', 'accounts.php?fn=addAccount', true, true, 405],
  ])(
    'is UTF-8 JSON with both truth values for %s',
    async (_case, method, path, withToken, isAuthorized, status) => {
      const result = await call(t.server, path, { method, token: withToken ? token : 'x'.repeat(32) });
      expect(result.status).toBe(status);
      expect(result.contentType).toBe('application/json; charset=utf-8');
      expect(result.json).toMatchObject({ isDb: true, isAuthorized });
      if (_case !== 'an open function') expect(result.json.error).toEqual(expect.any(String));
    },
  );

  it.each([
    ['an unknown function', 'GET', 'accounts.php?fn=getNothing'],
    ['an unknown file', 'GET', 'kitchen.php?fn=getServices'],
    ['no function at all', 'GET', 'accounts.php'],
    ['the wrong method', 'GET', 'accounts.php?fn=addAccount'],
    ['the wrong method of an open function', 'GET', 'token.php?fn=getToken'],
    ['an unknown path', 'GET', 'users.txt'],
  ])('claims for %s only the authorisation that the token has', async (_case, method, path) => {
    const tokens: [string | null, boolean][] = [
      [token, true],
      [PLACEHOLDER_TOKEN, false],
      ['f'.repeat(32), false],
      [null, false],
    ];
    for (const [sent, isAuthorized] of tokens) {
      const { json } = await call(t.server, path, { method, token: sent });
      expect(json, `with ${sent}`).toMatchObject({ isDb: true, isAuthorized, error: expect.any(String) });
    }
  });

  it('writes accents and ñ as UTF-8 bytes, not as escapes', async () => {
    const response = await fetch(
      `${t.server.url}/web-mesavia/src/db/articles.php?fn=getArticlesOfCategory&idCategory=4`,
      {
        headers: { Authorization: token },
      },
    );
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.includes(Buffer.from('Piña natural', 'utf8'))).toBe(true);
    expect(bytes.toString('latin1')).not.toContain('\\u');
  });

  it('tolerates the doubled slash of an address typed with a final "/"', async () => {
    const response = await fetch(`${t.server.url}//web-mesavia/src/db/users.php?fn=getUsersMinimal`);
    expect(((await response.json()) as { users: unknown[] }).users).toHaveLength(4);
  });

  it('answers an unknown path under /web-mesavia/ with JSON', async () => {
    const response = await fetch(`${t.server.url}/web-mesavia/src/db/users.txt`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ isDb: true, error: expect.any(String) });
  });

  it('refuses a body larger than allowed without reading it all', async () => {
    const big = { idUser: 1, pass: 'x'.repeat(300 * 1024) };
    const { json } = await call(t.server, 'token.php?fn=getToken', { body: big });
    expect(json).toMatchObject({ isDb: true, token: '0', error: expect.any(String) });
  });
});

describe('database failures', () => {
  it('answer isDb false, without a stack trace, and the server goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.server.db.pragma('foreign_keys = OFF');
    t.server.db.exec('DROP TABLE services');
    const result = await call(t.server, 'accounts.php?fn=getServices', { token });
    expect(result.json).toEqual({ isDb: false, isAuthorized: true, error: expect.any(String) });
    expect(result.text).not.toMatch(/SqliteError|no such table|\bat \//);
    expect(result.contentType).toBe('application/json; charset=utf-8');
    expect((await call(t.server, 'users.php?fn=getUsersMinimal')).json.isDb).toBe(true);
  });

  it('leave no half-written change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The item is inserted first, then the account's totals are updated: make the second step fail.
    t.server.db.exec(`CREATE TRIGGER fail_totals BEFORE UPDATE OF subtotalCents ON accounts
      BEGIN SELECT RAISE(ABORT, 'disk on fire'); END`);
    const before = snapshot(t.server);
    const result = await call(t.server, 'accounts.php?fn=addItemAtAccount', {
      token,
      body: { idAccount: 1, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true },
    });
    expect(result.json).toMatchObject({ isDb: false, isAuthorized: true });
    expect(snapshot(t.server)).toEqual(before);
  });

  it('report isAuthorized false when the token could not be checked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.server.db.exec('DROP TABLE tokens');
    expect((await call(t.server, 'accounts.php?fn=getServices', { token })).json).toMatchObject({
      isDb: false,
      isAuthorized: false,
    });
  });
});

describe('under pressure', () => {
  const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

  it('waits for the write lock of another connection instead of failing at once', async () => {
    // Another process holds the write lock for a moment, as a backup or a second server would.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.env.DB_PATH);
         db.exec('BEGIN IMMEDIATE');
         process.stdout.write('locked\\n');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
      ],
      { cwd: repoRoot, env: { ...process.env, DB_PATH: t.dbPath }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((done) => holder.once('exit', done));
    await new Promise((done, fail) => {
      holder.stdout.once('data', done);
      holder.once('error', fail);
    });
    const expectedId = nextId(t.server, 'accounts');
    const result = await call(t.server, 'accounts.php?fn=addAccount', {
      token,
      body: {
        idTable: 7,
        idClient: 1,
        aliasName: 'Tras la espera',
        service: 'Comedor',
        persons: 2,
        discount: 0.0,
        idUser: 1,
      },
    });
    expect(result.json).toMatchObject({ isDb: true, isAuthorized: true, idAccount: expectedId });
    expect(await exited).toBe(0);
  });

  /** Sends `fast` at once and then `slow` a byte at a time; tells how much of `slow` was left unsent. */
  function sendSlowly(
    server: TestServer,
    fast: string,
    slow: string,
  ): Promise<{ unsent: number; answer: string }> {
    return new Promise((done) => {
      const socket = connect(server.server.port, '127.0.0.1');
      let sent = 0;
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(fast);
        timer = setInterval(() => {
          if (sent < slow.length) socket.write(slow[sent++]);
        }, 20);
      });
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        done({ unsent: slow.length - sent, answer });
      });
    });
  }

  const loginBody = `{"idUser": 4, "pass": "4444"}${' '.repeat(70)}`;
  const loginHead =
    'POST /web-mesavia/src/db/token.php?fn=getToken HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/json\r\nContent-Length: ${loginBody.length}\r\nConnection: close\r\n\r\n`;

  it.each([
    ['headers', { headersTimeoutMs: 200, requestTimeoutMs: 60_000 }, '', loginHead + loginBody],
    ['body', { headersTimeoutMs: 200, requestTimeoutMs: 400 }, loginHead, loginBody],
  ])('cuts off a client that sends its %s a byte at a time', async (_case, settings, fast, slow) => {
    const slowServer = await openTestServer({ settings });
    try {
      const { unsent, answer } = await sendSlowly(slowServer, fast, slow);
      expect(unsent).toBeGreaterThan(0);
      expect(answer).not.toContain('"token"');
    } finally {
      await slowServer.dispose();
    }
  });

  it('closes connections beyond the most it keeps open', async () => {
    const small = await openTestServer({ settings: { maxConnections: 2 } });
    const sockets: Socket[] = [];
    /** A new connection's first answer, or "" when the server closes it unanswered. */
    const ask = () =>
      new Promise<string>((done) => {
        const socket = connect(small.server.port, '127.0.0.1');
        sockets.push(socket);
        socket.write(
          'GET /web-mesavia/src/db/users.php?fn=getUsersMinimal HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        );
        socket.once('data', (chunk) => done(chunk.toString('latin1')));
        socket.on('error', () => {});
        socket.once('close', () => done(''));
      });
    try {
      expect(await ask()).toMatch(/^HTTP\/1\.1 200/);
      expect(await ask()).toMatch(/^HTTP\/1\.1 200/);
      expect(await ask()).toBe('');
    } finally {
      for (const socket of sockets) socket.destroy();
      await small.dispose();
    }
  });
});

describe('restarting', () => {
  it('frees the port and keeps the data: server down, then back on the same port and file', async () => {
    const created = await call(t.server, 'accounts.php?fn=addAccount', {
      token,
      body: {
        idTable: 7,
        idClient: 1,
        aliasName: 'Persiste',
        service: 'Comedor',
        persons: 3,
        discount: 0.0,
        idUser: 1,
      },
    });
    const idAccount = created.json.idAccount as number;
    const { port } = t.server;
    await t.server.close();
    await expect(fetch(`${t.server.url}/web-mesavia/src/db/users.php?fn=getUsersMinimal`)).rejects.toThrow();

    const again = await startServer({ port, dbPath: t.dbPath, testMode: true, settings: { scryptN: 16 } });
    try {
      expect(again.port).toBe(port);
      // The token and the account survived; the seed was not applied a second time.
      const result = await call(again, `accounts.php?fn=getAccountOpenSelected&idAccount=${idAccount}`, {
        token,
      });
      expect(JSON.parse(result.json.account as string).aliasName).toBe('Persiste');
      expect(again.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(5);
    } finally {
      await again.close();
    }
  });

  it('closes keep-alive connections and stalled answers', async () => {
    await setFaults({ stallAfterHeaders: true, only: ['getServices'] });
    const response = await fetch(`${t.server.url}/web-mesavia/src/db/accounts.php?fn=getServices`, {
      headers: { Authorization: token },
    });
    expect(response.status).toBe(200);
    const started = Date.now();
    await t.server.close();
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(response.text()).rejects.toThrow();
  });

  it('refuses to start on a port in use, leaving the database closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mesavia-busy-'));
    try {
      await expect(
        startServer({ port: t.server.port, dbPath: join(dir, 'm.db'), settings: { scryptN: 16 } }),
      ).rejects.toThrow(/EADDRINUSE/);
      // Closed: the file can be opened again at once, without a lock left behind.
      const reopened = await startServer({ dbPath: join(dir, 'm.db'), settings: { scryptN: 16 } });
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('fault switches', () => {
  const services = (init: RequestInit = {}) =>
    fetch(`${t.server.url}/web-mesavia/src/db/accounts.php?fn=getServices`, {
      ...init,
      headers: { Authorization: token },
    });

  it('delay the answer', async () => {
    await setFaults({ delayMs: 300 });
    const started = Date.now();
    expect((await services()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answer isDb false without running the function', async () => {
    await setFaults({ isDbFalse: true });
    const before = snapshot(t.server);
    const result = await call(t.server, 'accounts.php?fn=delAccount&idAccount=4', {
      method: 'DELETE',
      token,
    });
    expect(result.json).toEqual({ isDb: false, isAuthorized: true, error: expect.any(String) });
    expect(snapshot(t.server)).toEqual(before);
  });

  it('send a malformed body', async () => {
    await setFaults({ malformedBody: true });
    const response = await services();
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.text()).toBe('{"isDb": tru');
  });

  it('leave out the charset, with the same UTF-8 bytes', async () => {
    const plain = Buffer.from(
      await (
        await fetch(`${t.server.url}/web-mesavia/src/db/articles.php?fn=getArticlesOfCategory&idCategory=4`, {
          headers: { Authorization: token },
        })
      ).arrayBuffer(),
    );
    await setFaults({ noCharset: true });
    const response = await fetch(
      `${t.server.url}/web-mesavia/src/db/articles.php?fn=getArticlesOfCategory&idCategory=4`,
      {
        headers: { Authorization: token },
      },
    );
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(plain);
  });

  it('stall after the headers and part of the body', async () => {
    await setFaults({ stallAfterHeaders: true });
    const response = await services();
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    expect(Buffer.from(first.value!).toString('utf8')).toMatch(/^\{"isDb":true/);
    const next = await Promise.race([
      reader.read(),
      new Promise((done) => setTimeout(() => done('stalled'), 300)),
    ]);
    expect(next).toBe('stalled');
  });

  it('apply only to the functions named, and can be switched off', async () => {
    await setFaults({ isDbFalse: true, only: ['getCategories'] });
    expect(await (await services()).json()).toMatchObject({ isDb: true });
    const categories = await call(t.server, 'articles.php?fn=getCategories', { token });
    expect(categories.json.isDb).toBe(false);
    expect(t.server.faults).toEqual({ isDbFalse: true, only: ['getCategories'] });
    await setFaults({});
    expect((await call(t.server, 'articles.php?fn=getCategories', { token })).json.isDb).toBe(true);
  });

  it('fail the n-th call of a function only, counted from when the switch is set, without running it', async () => {
    const add = () =>
      call(t.server, 'accounts.php?fn=addItemAtAccount', {
        token,
        body: { idAccount: 1, qty: 1.0, idArticle: 24, price: 2.2, amount: 2.2, isBar: true },
      });
    await add();
    await setFaults({ failNth: { fn: 'addItemAtAccount', n: 2 } });
    expect((await add()).json.idItem).toBeGreaterThan(0);
    // Other functions do not count.
    expect((await services()).status).toBe(200);
    const before = snapshot(t.server);
    expect((await add()).json).toEqual({ isDb: false, isAuthorized: true, error: expect.any(String) });
    expect(snapshot(t.server)).toEqual(before);
    expect((await add()).json.idItem).toBeGreaterThan(0);
    // Set again: counted from there.
    await setFaults({ failNth: { fn: 'addItemAtAccount', n: 1 } });
    expect((await add()).json.isDb).toBe(false);
    expect((await add()).json.isDb).toBe(true);
  });

  it('refuse a bad faults object', async () => {
    expect((await setFaults({ delayMs: 'long' })).status).toBe(400);
    expect((await setFaults({ isDbFalse: true, surprise: 1 })).status).toBe(400);
    expect((await setFaults({ failNth: { fn: 'addItemAtAccount', n: 0 } })).status).toBe(400);
    expect((await setFaults({ failNth: { fn: '', n: 1 } })).status).toBe(400);
    expect(t.server.faults).toEqual({});
  });

  it('are ignored, and their route absent, outside test mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mesavia-prod-'));
    const prod = await startServer({ dbPath: join(dir, 'm.db'), settings: { scryptN: 16 } });
    try {
      const route = await fetch(`${prod.url}/__test/faults`, { method: 'POST', body: '{"isDbFalse": true}' });
      expect(route.status).toBe(404);
      prod.faults.isDbFalse = true;
      prod.faults.malformedBody = true;
      prod.faults.failNth = { fn: 'getUsersMinimal', n: 1 };
      expect((await call(prod, 'users.php?fn=getUsersMinimal')).json.isDb).toBe(true);
    } finally {
      await prod.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('static files', () => {
  let dir: string;
  let site: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mesavia-static-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Mesavia</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'index-abc.js'), 'console.log("ñ")');
    writeFileSync(join(dir, 'dist', 'assets', 'index-abc.css'), 'body{}');
    writeFileSync(join(dir, 'dist', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    site = await openTestServer({ staticDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    await site.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Mesavia'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/index-abc.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/logo.png', 200, 'image/png', 'PNG'],
    ['/tables', 200, 'text/html; charset=utf-8', 'Mesavia'],
    ['/tableSelected/deep/route', 200, 'text/html; charset=utf-8', 'Mesavia'],
    ['/missing.js', 404, null, null],
    ['/assets', 200, 'text/html; charset=utf-8', 'Mesavia'],
  ])('GET %s', async (path, status, type, content) => {
    const response = await fetch(`${site.server.url}${path}`);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toBe(type);
    if (content) expect(await response.text()).toContain(content);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00.js'])(
    'keeps %s inside the folder',
    async (path) => {
      // A raw request, so the client does not normalise the path first.
      const { status, body } = await new Promise<{ status: number; body: string }>((done, fail) => {
        const req = request(`${site.server.url}${path}`, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', fail);
        req.end();
      });
      expect(body).not.toContain('not for the web');
      expect(status).toBe(404);
    },
  );
});
