import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { launch } from './launch';
import { call } from './testing/helpers';
import { verifyPassword } from './domain/users';

/*
 * A restaurant's own install: the server started as `npm start` starts it (settings from the
 * environment, data in its folder), on a new database and again on the same one.
 */

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mesavia-install-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<{ server: RunningServer; lines: string[] }> {
  const lines: string[] = [];
  const server = await launch({
    env: { MESAVIA_DATA: dir, PORT: '0', HOST: '127.0.0.1', MESAVIA_PRINTER: 'none', ...env },
    log: (line) => lines.push(line),
  });
  return { server, lines };
}

const PIN_LINE = /^ {2}(\d)\. (\S+) +contraseña (\S+) {2}\(/;
const getToken = (server: RunningServer, idUser: number, pass: string) =>
  call(server, 'token.php?fn=getToken', { body: { idUser, pass } }).then((r) => r.json.token as string);

describe('the first start of a new database', () => {
  it('gives every user a random PIN of six digits, shows them that once, and keeps only their hashes', async () => {
    const first = await start();
    let pins: Map<number, string>;
    try {
      const shown = first.lines.map((line) => PIN_LINE.exec(line)).filter((match) => match !== null);
      pins = new Map(shown.map((match) => [Number(match[1]), match[3]]));
      expect([...pins.keys()]).toEqual([1, 2, 3, 4, 5]);
      for (const pin of pins.values()) expect(pin).toMatch(/^\d{6}$/);
      expect(new Set(pins.values()).size).toBeGreaterThan(1);
      expect([...pins.values()]).not.toContain('1234');
      expect(first.lines.join('\n')).toMatch(/se muestran solo esta vez/);
      expect(first.lines.join('\n')).toContain('npm run admin -- set-pin');

      const users = first.server.db.prepare('SELECT * FROM users ORDER BY id').all() as Record<
        string,
        unknown
      >[];
      for (const user of users) {
        const pin = pins.get(user.id as number)!;
        expect(user.passHash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
        expect(await verifyPassword(pin, user.passHash as string)).toBe(true);
        const { passHash: _hash, ...rest } = user;
        expect(JSON.stringify(rest)).not.toContain(pin);
      }
      expect(await getToken(first.server, 1, pins.get(1)!)).toMatch(/^[0-9a-f]{32}$/);
      expect(await getToken(first.server, 1, '1234')).toBe('0');
    } finally {
      await first.server.close();
    }

    const again = await start();
    try {
      const text = again.lines.join('\n');
      expect(again.lines.filter((line) => PIN_LINE.test(line))).toEqual([]);
      for (const pin of pins.values()) expect(text).not.toContain(pin);
      expect(text).toContain('contraseña nueva: npm run admin -- set-pin <usuario> [<pin>]');
      expect(await getToken(again.server, 2, pins.get(2)!)).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      await again.server.close();
    }
    expect(readFileSync(join(dir, 'mesavia.db')).length).toBeGreaterThan(0);
  });

  it.each([
    ['a server for tests', { testMode: true }, true],
    ['a server for tests told otherwise', { testMode: true, fixedPins: false }, false],
    ['a restaurant server', {}, false],
    ['a restaurant server asking for them', { fixedPins: true }, false],
  ])('has the fixed test PINs only as %s', async (_case, options, isFixed) => {
    const server = await startServer({ dbPath: join(dir, 'pins.db'), settings: { scryptN: 16 }, ...options });
    try {
      expect((await getToken(server, 1, '1234')).length === 32).toBe(isFixed);
      expect(server.firstPins.map((user) => user.pin).includes('1234')).toBe(isFixed);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with a certificate and no key', async () => {
    await expect(start({ MESAVIA_TLS_CERT: join(dir, 'cert.pem') })).rejects.toThrow(
      /MESAVIA_TLS_CERT y MESAVIA_TLS_KEY/,
    );
  });
});

describe('the allowance time of a division, from MESAVIA_DIVISION_MINUTES', () => {
  it.each([
    ['unset', undefined, 30],
    ['5', '5', 5],
    ['a day', '1440', 1440],
  ])('%s: what emptying an account removed may come back for that long', async (_case, text, minutes) => {
    const { server, lines } = await start(text === undefined ? {} : { MESAVIA_DIVISION_MINUTES: text });
    try {
      expect(lines).toContain(
        `Divisiones: lo que no se vuelve a añadir en ${minutes} min vuelve a su cuenta`,
      );
      const pedro = server.firstPins.find((user) => user.id === 4)!;
      const token = await getToken(server, pedro.id, pedro.pin);
      const before = Date.now();
      await call(server, 'accounts.php?fn=deleteAllItemsOfAccount&idAccount=2', { method: 'DELETE', token });
      const expiresAt = server.db.prepare('SELECT MIN(expiresAt) FROM division_allowances').pluck().get();
      expect(expiresAt).toBeGreaterThanOrEqual(before + minutes * 60_000);
      expect(expiresAt).toBeLessThanOrEqual(Date.now() + minutes * 60_000);
    } finally {
      await server.close();
    }
  });

  it.each(['0', '1441', 'media hora', '2.5', '-5'])('refuses to start with %s', async (text) => {
    await expect(start({ MESAVIA_DIVISION_MINUTES: text })).rejects.toThrow(/MESAVIA_DIVISION_MINUTES/);
  });
});

describe('the trusted proxies, from MESAVIA_TRUSTED_PROXIES and MESAVIA_BEHIND_PROXY', () => {
  const NONE =
    'Proxies de confianza: ninguno (se ignora X-Forwarded-For; la dirección es la de cada conexión)';
  const LISTED = (list: string) =>
    `Proxies de confianza: ${list} (de ellos cuenta X-Forwarded-For; del resto se ignora)`;
  it.each([
    // environment, the start line, the address a device registered from 127.0.0.1 is kept under
    ['neither', {}, NONE, '127.0.0.1'],
    [
      'MESAVIA_BEHIND_PROXY alone: a proxy on this computer',
      { MESAVIA_BEHIND_PROXY: '1' },
      `${LISTED('127.0.0.1, ::1')}. Si el proxy está en otro equipo, nómbralo en MESAVIA_TRUSTED_PROXIES`,
      '10.1.2.3',
    ],
    [
      'a list: those only',
      { MESAVIA_TRUSTED_PROXIES: '192.168.1.5, 10.0.0.0/8', MESAVIA_BEHIND_PROXY: '1' },
      LISTED('192.168.1.5, 10.0.0.0/8'),
      '127.0.0.1',
    ],
    [
      'a list with loopback in it',
      { MESAVIA_TRUSTED_PROXIES: '127.0.0.0/8' },
      LISTED('127.0.0.0/8'),
      '10.1.2.3',
    ],
  ])('%s', async (_case, env, line, registeredFrom) => {
    const { server, lines } = await start(env);
    try {
      expect(lines).toContain(line);
      await call(server, 'token.php?fn=getIdDevice&uuid=u1&mark=m&model=x', {
        from: '127.0.0.1',
        headers: { 'X-Forwarded-For': '10.1.2.3' },
      });
      expect(server.db.prepare('SELECT registeredFrom FROM devices').pluck().all()).toEqual([registeredFrom]);
    } finally {
      await server.close();
    }
  });

  it.each(['proxy.local', '10.0.0.0/33', '192.168.1.5/8/1', '300.1.1.1'])(
    'refuses to start with %s',
    async (text) => {
      await expect(start({ MESAVIA_TRUSTED_PROXIES: text })).rejects.toThrow(
        `MESAVIA_TRUSTED_PROXIES: «${text}» no es una dirección IP ni un rango`,
      );
    },
  );
});

describe("the tickets' wait after the last line, from MESAVIA_TICKET_WAIT_SECONDS", () => {
  it.each([
    ['unset', undefined, 8],
    ['3', '3', 3],
    ['five minutes', '300', 300],
  ])(
    '%s: a line added waits that long for the next before its ticket prints',
    async (_case, text, seconds) => {
      const { server, lines } = await start(text === undefined ? {} : { MESAVIA_TICKET_WAIT_SECONDS: text });
      try {
        expect(lines).toContain(`Tickets: se imprimen ${seconds} s después de la última línea de la cuenta`);
        const admin = server.firstPins.find((user) => user.id === 1)!;
        const token = await getToken(server, admin.id, admin.pin);
        const before = Date.now();
        const body = { idAccount: 1, qty: 1, idArticle: 2, price: 8.0, amount: 8.0, isBar: false };
        await call(server, 'accounts.php?fn=addItemAtAccount', { body, token });
        const dueAt = server.db.prepare('SELECT MAX(dueAt) FROM tickets').pluck().get();
        expect(dueAt).toBeGreaterThanOrEqual(before + seconds * 1000);
        expect(dueAt).toBeLessThanOrEqual(Date.now() + seconds * 1000);
      } finally {
        await server.close();
      }
    },
  );

  it.each(['0', '301', 'ocho', '2.5'])('refuses to start with %s', async (text) => {
    await expect(start({ MESAVIA_TICKET_WAIT_SECONDS: text })).rejects.toThrow(/MESAVIA_TICKET_WAIT_SECONDS/);
  });
});

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
if (!hasOpenssl) console.warn('HTTPS tests skipped: no openssl on PATH to make their certificate.');

describe.skipIf(!hasOpenssl)('HTTPS (with a certificate made by openssl)', () => {
  it('serves the protocol over TLS with the certificate of the two settings', async () => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    const made = spawnSync('openssl', [
      'req',
      ...['-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=mesavia-test'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ]);
    expect(made.status, made.stderr.toString()).toBe(0);

    const { server, lines } = await start({ MESAVIA_TLS_CERT: cert, MESAVIA_TLS_KEY: key });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(lines).toContain(`HTTPS con el certificado ${cert}`);
      const answer = await new Promise<{ text: string; peer: string }>((done, fail) => {
        const outgoing = request(
          `${server.url}/web-mesavia/src/db/users.php?fn=getUsersMinimal`,
          { ca: readFileSync(cert), headers: { Authorization: '7391528460917253' } },
          (response) => {
            const peer = String((response.socket as TLSSocket).getPeerCertificate().subject.CN);
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => done({ text: Buffer.concat(chunks).toString('utf8'), peer }));
          },
        );
        outgoing.on('error', fail);
        outgoing.end();
      });
      expect(answer.peer).toBe('mesavia-test');
      expect(JSON.parse(answer.text)).toMatchObject({ isDb: true, isAuthorized: true });
      // Plain HTTP on that port gets no answer of the protocol.
      await expect(
        fetch(`http://127.0.0.1:${server.port}/web-mesavia/src/db/users.php?fn=getUsersMinimal`).then((r) =>
          r.json(),
        ),
      ).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
