import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, openTestServer, PASSWORDS, type TestServer } from './testing/helpers';

/* The page of the day's report, /informe, through the server's own routes. */

let t: TestServer;
beforeEach(async () => {
  t = await openTestServer({ printer: { printer: 'none' } });
});
afterEach(() => t.dispose());

interface Sent {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

async function send(
  path: string,
  options: { body?: unknown; token?: string; type?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = options.token;
  if (options.body !== undefined) headers['Content-Type'] = options.type ?? 'application/json';
  const response = await fetch(`${t.server.url}/informe${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: parsed(text) };
}

/** A JSON answer, or the page's text as `text`. */
function parsed(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { text };
  }
}

const enter = (idUser: number, pass: string) => send('/entrar', { body: { idUser, pass } });
const tokensOf = (idUser: number) =>
  t.server.db.prepare('SELECT COUNT(*) FROM tokens WHERE idUser = ?').pluck().get(idUser) as number;

describe('the page of the day’s report', () => {
  it('is a page of its own that runs only its own script and cannot be framed', async () => {
    const page = await send('');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(page.body.text).toContain('<script type="module" src="/informe/informe.js"></script>');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect((await send('/informe.js')).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await send('/informe.css')).headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  it('lets an administrator in with a session, and shows them the day asked for', async () => {
    const entered = await enter(1, PASSWORDS[1]);
    expect(entered.status).toBe(200);
    const token = entered.body.token as string;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const day = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    const asked = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const shown = await send(`/dia?fecha=${asked}`, { token });
    expect(shown.status).toBe(200);
    expect(shown.headers.get('cache-control')).toBe('no-store');
    expect(shown.body).toMatchObject({ day: asked, userName: 'Administrador' });
    expect(shown.body.html).toContain('data-figure="total"');
    expect(shown.body.html).toMatch(/<svg\s+class="chart"/);
    // Without a day: the one now running.
    expect((await send('/dia', { token })).status).toBe(200);
    expect((await send('/dia?fecha=2025-02-30', { token })).status).toBe(400);
    // Leaving ends the session.
    await send('/salir', { body: {}, token });
    expect((await send('/dia', { token })).status).toBe(401);
  });

  it('refuses a waiter’s right PIN without beginning a session, and a waiter’s token of the terminal', async () => {
    const refused = await enter(3, PASSWORDS[3]);
    expect(refused).toMatchObject({
      status: 403,
      body: { error: 'Solo un administrador puede ver el informe del día.' },
    });
    expect(tokensOf(3)).toBe(0);
    const event = t.server.db
      .prepare("SELECT kind, userName FROM security_events WHERE kind = 'right_refused'")
      .get();
    expect(event).toEqual({ kind: 'right_refused', userName: 'Luis' });
    const terminalToken = await login(t.server, 3);
    expect((await send('/dia', { token: terminalToken })).status).toBe(403);
    expect((await send('/dia')).status).toBe(401);
  });

  it('counts its failed logins with those of the terminal, under the same limits', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await enter(1, '0000')).status).toBe(401);
    }
    // The fourth try from this address waits, on the page and on the terminal alike.
    const waiting = await enter(1, PASSWORDS[1]);
    expect(waiting.status).toBe(403);
    expect(waiting.body.error).toMatch(/Demasiados intentos fallidos/);
    const terminal = await call(t.server, 'token.php?fn=getToken', {
      body: { idUser: 1, pass: PASSWORDS[1] },
    });
    expect(terminal.json.token).toBe('1');
    expect(tokensOf(1)).toBe(0);
  });

  it('takes its login only as JSON, and only a small one', async () => {
    const asText = await send('/entrar', { body: { idUser: 1, pass: PASSWORDS[1] }, type: 'text/plain' });
    expect(asText.status).toBe(400);
    const large = await send('/entrar', { body: { idUser: 1, pass: 'x'.repeat(10_000) } });
    expect(large.status).toBe(400);
    expect((await send('/entrar', { body: { idUser: 'uno', pass: '1234' } })).status).toBe(400);
    expect(tokensOf(1)).toBe(0);
  });

  it('escapes every name it puts in the page', async () => {
    const token = (await enter(1, PASSWORDS[1])).body.token as string;
    t.server.db.prepare("UPDATE accounts SET aliasName = '<img src=x onerror=alert(1)>' WHERE id = 3").run();
    t.server.db.prepare(`UPDATE users SET userName = '"><script>alert(2)</script>' WHERE id = 3`).run();
    const html = (await send('/dia', { token })).body.html as string;
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
  });
});
