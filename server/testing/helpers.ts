import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { protocolFunction } from '../../common/protocol';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { resolveSettings, TIMER_MAX_MS } from '../store/settings';
import { hashPassword } from '../domain/users';
import { RIGHT_FLAGS, type RightFlag } from '../http/session_user';

/** The token the terminal sends while nobody is logged in. */
export const PLACEHOLDER_TOKEN = '7391528460917253';

export const PASSWORDS: Record<number, string> = { 1: '1234', 2: '2222', 3: '3333', 4: '4444', 5: '5555' };

export interface TestServer {
  server: RunningServer;
  dbPath: string;
  dispose(): Promise<void>;
}

/**
 * A server on a free port with a fresh database in its own temporary folder (cheap password hashing). The
 * division's safety net runs only at start unless a test sets its interval: a test drives it with
 * `returnLapsedLines` and a time of its own, so no round of it falls between a test's steps.
 */
export async function openTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mesavia-test-'));
  const dbPath = join(dir, 'mesavia.db');
  const server = await startServer({
    dbPath,
    testMode: true,
    ...options,
    settings: { scryptN: 16, divisionReturnIntervalMs: TIMER_MAX_MS, ...options.settings },
  });
  return {
    server,
    dbPath,
    async dispose() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Raw request body text, instead of `body`. */
  rawBody?: string;
  token?: string | null;
  /** Further request headers (an Idempotency-Key). */
  headers?: Record<string, string>;
  /**
   * The local address to call from, another terminal on the network as the server sees it: any of
   * 127.0.0.0/8 reaches a server on 127.0.0.1.
   */
  from?: string;
}

export interface CallResult {
  status: number;
  contentType: string | null;
  /** The answer's headers, by their names in lower case. */
  headers: Record<string, string>;
  text: string;
  json: Record<string, unknown>;
}

/** Calls "FILE.php?fn=…" (the path after the server base) and decodes the answer as UTF-8 JSON. */
export async function call(
  server: RunningServer,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== null) headers.Authorization = options.token ?? PLACEHOLDER_TOKEN;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  const url = `${server.url}/web-mesavia/src/db/${path}`;
  const {
    status,
    contentType,
    text,
    headers: answered,
  } = options.from === undefined
    ? await fetch(url, { method, headers, body }).then(async (response) => ({
        status: response.status,
        contentType: response.headers.get('content-type'),
        headers: Object.fromEntries(response.headers),
        text: await response.text(),
      }))
    : await requestFrom(options.from, url, method, headers, body);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = {};
  }
  expectKeysOfProtocol(path, json);
  return { status, contentType, headers: answered, text, json };
}

const ENVELOPE = ['isDb', 'isAuthorized', 'error'];

/** Every answer of a function holds the envelope and the answer keys that the protocol's table gives it. */
function expectKeysOfProtocol(path: string, json: Record<string, unknown>): void {
  const name = /[?&]fn=([A-Za-z]+)/.exec(path)?.[1] ?? '';
  const entry = protocolFunction(name);
  if (entry === undefined) return;
  const known = new Set([...ENVELOPE, ...Object.keys(entry.answer)]);
  const unknown = Object.keys(json).filter((key) => !known.has(key));
  if (unknown.length > 0)
    throw new Error(`${name} answered keys the protocol does not give it: ${unknown.join(', ')}`);
}

function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Omit<CallResult, 'json'>> {
  return new Promise((done, fail) => {
    const outgoing = request(url, { method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'] ?? null,
          headers: Object.fromEntries(
            Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
          ),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

/** Logs the user in and returns the token. */
export async function login(server: RunningServer, idUser: number): Promise<string> {
  const { json } = await call(server, 'token.php?fn=getToken', { body: { idUser, pass: PASSWORDS[idUser] } });
  const token = json.token;
  if (typeof token !== 'string' || token.length !== 32) throw new Error(`Login of user ${idUser} failed`);
  return token;
}

/** Tokens of the four users who may log in, by id. */
export async function loginAll(server: RunningServer): Promise<Record<number, string>> {
  const tokens: Record<number, string> = {};
  for (const id of [1, 2, 3, 4]) tokens[id] = await login(server, id);
  return tokens;
}

/** Adds an active user holding exactly the given rights, logs them in and returns their id and token. */
export async function addUser(
  server: RunningServer,
  rights: readonly RightFlag[],
): Promise<{ id: number; token: string }> {
  const pass = '9999';
  const flags = RIGHT_FLAGS.map((flag) => (rights.includes(flag) ? 1 : 0));
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO users (userName, passHash, ${RIGHT_FLAGS.join(', ')})
         VALUES (?, ?, ${RIGHT_FLAGS.map(() => '?').join(', ')})`,
      )
      .run(
        `Prueba ${rights.join(' ') || 'sin permisos'}`,
        hashPassword(pass, resolveSettings({ scryptN: 16 })),
        ...flags,
      ).lastInsertRowid,
  );
  const { json } = await call(server, 'token.php?fn=getToken', { body: { idUser: id, pass } });
  if (typeof json.token !== 'string' || json.token.length !== 32)
    throw new Error(`Login of user ${id} failed`);
  return { id, token: json.token };
}

/** A summary of what the database holds, to show that a refused call wrote nothing. */
export function snapshot(server: RunningServer): unknown {
  const db = server.db;
  return {
    accounts: db.prepare('SELECT * FROM accounts ORDER BY id').all(),
    items: db.prepare('SELECT * FROM account_items ORDER BY id').all(),
    devices: db.prepare('SELECT id, uuid, mark, model FROM devices ORDER BY id').all(),
  };
}

/** The id that the next new row of an AUTOINCREMENT table (accounts, items, …) gets. */
export function nextId(server: RunningServer, table: string): number {
  const seq = server.db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) as
    number | undefined;
  return (seq ?? 0) + 1;
}
