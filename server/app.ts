import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { dirname, extname, resolve, sep } from 'node:path';
import { z } from 'zod';
import { accountsFunctions } from './functions/accounts';
import { articlesFunctions } from './functions/articles';
import { scheduleBackups, type BackupSchedule } from './ops/backup';
import { openDatabase, type Database } from './store/db';
import type { Transaction } from 'better-sqlite3';
import {
  answerDbDown,
  answerNotRun,
  answerOk,
  answerRefusal,
  answerUnauthorized,
  encodeAnswer,
  JSON_UTF8,
  Refusal,
  RightRefusal,
  type Answer,
  type AnswerKeys,
  type Call,
  type ServerFunction,
} from './http/envelope';
import { historyFunctions } from './functions/history';
import { startHousekeeping } from './ops/housekeeping';
import { paymentsFunctions } from './functions/payments';
import {
  receiptsDirFor,
  resolvePrinterSettings,
  startPrintAgent,
  type PrintAgent,
  type PrinterSettings,
} from './printing/print_agent';
import { printOrdersFunctions } from './functions/print_orders';
import { recordRefusedRight } from './domain/security_record';
import { firstPins, seed, type FirstPin } from './ops/seed';
import { resolveSettings, type Settings } from './store/settings';
import { tablesFunctions } from './functions/tables';
import { authenticate, tokenFunctions } from './functions/token';
import type { SessionUser } from './http/session_user';
import { usersFunctions } from './functions/users';

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dbPath: string;
  /** The built terminal, served at "/". */
  staticDir?: string;
  /** Enables the fault switches and their route POST /__test/faults. */
  testMode?: boolean;
  /**
   * In test mode (only there), a new database's users get the fixed PINs of the tests (1234, 2222, …)
   * unless this is false; otherwise they get random ones, given in `RunningServer.firstPins`.
   */
  fixedPins?: boolean;
  /**
   * The server sits behind a reverse proxy: the client's address is the last one of X-Forwarded-For.
   * Otherwise that header is ignored, since any client can send it.
   */
  trustProxy?: boolean;
  /** Serve HTTPS with this certificate and key (PEM); plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Take a backup at start and once a day into this folder (see backup.ts). */
  backupsDir?: string;
  settings?: Partial<Settings>;
  /** The print agent's printer; by default receipt files in "receipts" beside the database. */
  printer?: Partial<PrinterSettings>;
}

/** Faults that the server can simulate for tests of the terminal; all off unless set. */
export interface Faults {
  /** Wait this long before handling the call. */
  delayMs?: number;
  /** Answer {"isDb": false} without running the function. */
  isDbFalse?: boolean;
  /** Run the function, then answer a truncated JSON text. */
  malformedBody?: boolean;
  /** Run the function, then answer "Content-Type: application/json" without a charset (same UTF-8 bytes). */
  noCharset?: boolean;
  /** Run the function, then send the headers and part of the body and never finish. */
  stallAfterHeaders?: boolean;
  /** Names of the functions the faults apply to; absent means all. */
  only?: string[];
  /**
   * Answer {"isDb": false} to the n-th call (1 for the next one) of the function `fn`, counted from when
   * the switch was set, without running it; the calls before and after it are answered as usual.
   * Independent of `only`.
   */
  failNth?: { fn: string; n: number };
}

export interface RunningServer {
  /** http://127.0.0.1:PORT, or the given host when it names a single address. */
  url: string;
  port: number;
  db: Database;
  /** Mutable; honoured only in test mode. */
  faults: Faults;
  /** The print agent; tests pause and resume it. */
  printAgent: PrintAgent;
  /** The PINs given to the users of a database created by this start; empty when it existed already. */
  firstPins: readonly FirstPin[];
  /** The backup taken at this start, when backups are on and it succeeded. */
  startBackup?: string;
  /** Closes every socket (keep-alive and stalled ones too), stops the print agent, then the database. */
  close(): Promise<void>;
}

const FILES: Record<string, ServerFunction[]> = {
  token: tokenFunctions,
  users: usersFunctions,
  tables: tablesFunctions,
  accounts: [...accountsFunctions, ...paymentsFunctions, ...printOrdersFunctions, ...historyFunctions],
  articles: articlesFunctions,
};

const REGISTRY = new Map(
  Object.entries(FILES).map(([file, functions]) => [file, new Map(functions.map((fn) => [fn.name, fn]))]),
);

/** The functions' paths; repeated slashes are tolerated (an address typed with a final "/"). */
const FUNCTION_PATH = /^\/+web-mesavia\/+src\/+db\/+([A-Za-z]+)\.php$/;
const PROTOCOL_PREFIX = /^\/+web-mesavia(\/|$)/;

/**
 * A terminal loaded from another address (another server, the Android app's own page) calls the
 * functions cross-origin: its "Authorization" header and JSON bodies make the browser ask first. Any
 * origin may call; no cookies are used, so no credentials are allowed.
 */
const CORS_PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const MALFORMED_BODY = '{"isDb": tru';

const faultsSchema = z.strictObject({
  delayMs: z.number().int().min(0).max(600_000).optional(),
  isDbFalse: z.boolean().optional(),
  malformedBody: z.boolean().optional(),
  noCharset: z.boolean().optional(),
  stallAfterHeaders: z.boolean().optional(),
  only: z.array(z.string()).optional(),
  failNth: z.strictObject({ fn: z.string().min(1).max(100), n: z.number().int().min(1) }).optional(),
});

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** What the running server shares between its requests and its shutdown. */
class Lifecycle {
  isClosed = false;
  private readonly wakers = new Set<() => void>();
  private readonly stalled = new Set<ReadableStreamDefaultController<Uint8Array>>();

  /** Waits, but no longer than until the server closes. */
  sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        done();
      };
      const timer = setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }

  /** A body that sends `part` and then never ends (until the server closes). */
  stallingBody(part: Uint8Array): ReadableStream<Uint8Array> {
    let own: ReadableStreamDefaultController<Uint8Array>;
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        own = controller;
        this.stalled.add(controller);
        controller.enqueue(part);
      },
      cancel: () => {
        this.stalled.delete(own);
      },
    });
  }

  shutDown(): void {
    this.isClosed = true;
    for (const wake of [...this.wakers]) wake();
    for (const controller of this.stalled) {
      try {
        controller.close();
      } catch {
        // already cancelled by its closed socket
      }
    }
    this.stalled.clear();
  }
}

interface AppContext {
  db: Database;
  settings: Settings;
  faults: Faults;
  testMode: boolean;
  trustProxy: boolean;
  staticDir?: string;
  lifecycle: Lifecycle;
  /** The calls of `failNth.fn` seen since that switch (that very object) was set. */
  failNthSeen: { switch: Faults['failNth']; calls: number };
  /** Runs a call's work in one transaction; made once, as making one per call costs more than a read. */
  inTransaction: Transaction<(call: PendingCall) => Answer>;
}

function activeFaults(ctx: AppContext, fnName: string): Faults {
  if (!ctx.testMode) return {};
  const { only, failNth: _failNth, ...faults } = ctx.faults;
  if (only && !only.includes(fnName)) return {};
  return faults;
}

/** Whether this call is the one that `failNth` fails; counts the calls of its function. */
function isFailedNth(ctx: AppContext, fnName: string): boolean {
  const failNth = ctx.testMode ? ctx.faults.failNth : undefined;
  if (!failNth || failNth.fn !== fnName) return false;
  const seen = ctx.failNthSeen;
  if (seen.switch !== failNth) {
    seen.switch = failNth;
    seen.calls = 0;
  }
  seen.calls += 1;
  return seen.calls === failNth.n;
}

/** What a call needs of its request, whether it came through Hono or straight from Node's server. */
interface CallRequest {
  readonly method: string;
  header(name: string): string | undefined;
  /** The body as text; null when it is larger than allowed; fails when the client broke it off. */
  body(maxBytes: number): Promise<string | null>;
  /** The address of the socket's other end. */
  remoteAddress(): string | null;
}

function honoRequest(c: Context): CallRequest {
  return {
    method: c.req.method,
    header: (name) => c.req.header(name),
    body: (maxBytes) => readBodyText(c, maxBytes),
    remoteAddress: () => {
      try {
        return getConnInfo(c).remote.address ?? null;
      } catch {
        return null;
      }
    },
  };
}

/** The same, over Node's own request (its methods shared, as one is made for every call). */
class NodeCallRequest implements CallRequest {
  constructor(private readonly req: IncomingMessage) {}

  get method(): string {
    return this.req.method ?? 'GET';
  }

  header(name: string): string | undefined {
    const value = this.req.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }

  body(maxBytes: number): Promise<string | null> {
    return readNodeBody(this.req, maxBytes);
  }

  remoteAddress(): string | null {
    return this.req.socket.remoteAddress ?? null;
  }
}

/**
 * The address of the client, for the records that say where a change came from and for the limits on
 * logins and devices: the socket's, or behind a trusted proxy the last address it added.
 */
function clientAddress(request: CallRequest, trustProxy: boolean): string | null {
  if (trustProxy) {
    const forwarded = request.header('x-forwarded-for')?.split(',').pop()?.trim();
    if (forwarded) return forwarded.slice(0, 100);
  }
  return request.remoteAddress();
}

/** The request body as text; null when it is larger than allowed. */
async function readBodyText(c: Context, maxBytes: number): Promise<string | null> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > maxBytes) return null;
  const stream = c.req.raw.body;
  if (!stream) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The same, read from Node's own request. */
function readNodeBody(req: IncomingMessage, maxBytes: number): Promise<string | null> {
  if (Number(req.headers['content-length'] ?? '0') > maxBytes) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.removeAllListeners('data');
        req.resume();
        done(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => done((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8')));
    req.on('aborted', () => fail(new Error('request aborted')));
    req.on('error', fail);
  });
}

/**
 * The answer to a call that reaches no function. The token is looked up only to say truly whether it is
 * valid: nothing is run either way.
 */
function answerNoFunctionCall(
  ctx: AppContext,
  c: CallRequest,
  refusal: AnswerKeys,
  error: string,
  status: number,
): Answer {
  if (ctx.lifecycle.isClosed) return answerDbDown(false);
  try {
    const user = authenticate(ctx.db, c.header('authorization'), Date.now());
    return answerNotRun(refusal, error, status, user !== null);
  } catch (failure) {
    console.error('[mesavia] token check:', failure);
    return answerDbDown(false);
  }
}

/**
 * Runs one server function: token check, input checks and the work, all in one transaction (immediate
 * unless the function only reads). A function's `prepare` runs before it, outside any transaction. The
 * answer comes at once, without a promise, when there is neither a body to read nor a `prepare` to wait
 * for (the reads of a service).
 */
function callFunction(
  ctx: AppContext,
  c: CallRequest,
  file: string,
  query: URLSearchParams,
): Answer | Promise<Answer> {
  const fnName = query.get('fn') ?? '';
  const functions = REGISTRY.get(file);
  if (!functions) return answerNoFunctionCall(ctx, c, {}, `Archivo desconocido: ${file}.php.`, 404);
  const fn = functions.get(fnName);
  if (!fn) {
    return answerNoFunctionCall(ctx, c, {}, `Función desconocida: ${fnName.slice(0, 60)}.`, 404);
  }
  if (c.method !== fn.method) {
    return answerNoFunctionCall(ctx, c, fn.refusal, `La función ${fn.name} se llama con ${fn.method}.`, 405);
  }
  if (fn.method === 'POST' || fn.method === 'PUT') return callWithBody(ctx, c, file, fn, query);
  return startCall(ctx, c, file, fn, query, undefined, null);
}

async function callWithBody(
  ctx: AppContext,
  c: CallRequest,
  file: string,
  fn: ServerFunction,
  query: URLSearchParams,
): Promise<Answer> {
  let text: string | null;
  try {
    text = await c.body(ctx.settings.maxBodyBytes);
  } catch {
    // The client broke the request off, or was cut off for sending too slowly: nobody awaits an answer.
    return answerNotRun(fn.refusal, 'La petición no llegó completa.', 400, false);
  }
  let body: unknown = undefined;
  let bodyError: string | null = null;
  if (text === null) bodyError = 'El cuerpo de la petición es demasiado grande.';
  else {
    try {
      body = JSON.parse(text);
    } catch {
      bodyError = 'El cuerpo de la petición no es un JSON válido.';
    }
  }
  return startCall(ctx, c, file, fn, query, body, bodyError);
}

/** The call once its body is read: its `prepare` if it has one, then its transaction. */
function startCall(
  ctx: AppContext,
  c: CallRequest,
  file: string,
  fn: ServerFunction,
  query: URLSearchParams,
  body: unknown,
  bodyError: string | null,
): Answer | Promise<Answer> {
  if (ctx.lifecycle.isClosed) return answerDbDown(false);
  const input: Call = {
    db: ctx.db,
    settings: ctx.settings,
    query,
    body,
    user: null,
    now: new Date(),
    clientAddress: clientAddress(c, ctx.trustProxy),
  };
  const call = new PendingCall(ctx, c, file, fn, input, bodyError);
  return fn.prepare && !bodyError ? call.prepareAndRun() : call.run();
}

/** One call on its way to its answer: what its transaction needs, and who called once that is known. */
class PendingCall {
  private prepared: unknown = undefined;
  /** The token was accepted, or the function needs none. */
  private isAuthorized: boolean;
  private caller: SessionUser | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly request: CallRequest,
    private readonly file: string,
    private readonly fn: ServerFunction,
    private readonly input: Call,
    private readonly bodyError: string | null,
  ) {
    this.isAuthorized = fn.isOpen === true;
  }

  /** The function's slow work before its transaction, then the transaction. */
  async prepareAndRun(): Promise<Answer> {
    try {
      this.prepared = await this.fn.prepare?.(this.input);
    } catch (error) {
      return this.failed(error);
    }
    if (this.ctx.lifecycle.isClosed) return answerDbDown(false);
    return this.run();
  }

  /** The transaction, and the answer to what it threw. */
  run(): Answer {
    const { ctx, fn } = this;
    try {
      return fn.isReadOnly ? ctx.inTransaction.deferred(this) : ctx.inTransaction.immediate(this);
    } catch (error) {
      return this.failed(error);
    }
  }

  /** Inside the transaction: the token check, the refusal of a bad body, then the function. */
  work(): Answer {
    const { ctx, fn, input } = this;
    let user = null;
    if (!fn.isOpen) {
      user = authenticate(ctx.db, this.request.header('authorization'), input.now.getTime());
      if (!user) return answerUnauthorized();
      this.isAuthorized = true;
      this.caller = user;
    }
    if (this.bodyError) throw new Refusal(this.bodyError);
    return answerOk(fn.run({ ...input, user }, this.prepared));
  }

  private failed(error: unknown): Answer {
    const { ctx, fn, input } = this;
    if (error instanceof RightRefusal) recordRefusedRight(ctx.db, input, this.caller, fn.name, error.message);
    if (error instanceof Refusal) return answerRefusal(fn.refusal, error.message);
    console.error(`[mesavia] ${this.file}.php?fn=${fn.name}:`, error);
    return answerDbDown(this.isAuthorized);
  }
}

function respond(ctx: AppContext, answer: Answer, faults: Faults): Response {
  const bytes = faults.malformedBody ? new TextEncoder().encode(MALFORMED_BODY) : encodeAnswer(answer.body);
  const headers: Record<string, string> = {
    'Content-Type': faults.noCharset ? 'application/json' : JSON_UTF8,
    'Cache-Control': 'no-store',
  };
  if (faults.stallAfterHeaders) {
    headers['Content-Length'] = String(bytes.length);
    const part = bytes.slice(0, Math.max(1, Math.floor(bytes.length / 2)));
    return new Response(ctx.lifecycle.stallingBody(part), { status: answer.status, headers });
  }
  return new Response(bytes, { status: answer.status, headers });
}

async function handleFunctionCall(ctx: AppContext, c: Context, file: string, query: URLSearchParams) {
  const fnName = query.get('fn') ?? '';
  const faults = activeFaults(ctx, fnName);
  const isFailed = isFailedNth(ctx, fnName) || faults.isDbFalse === true;
  if (faults.delayMs) await ctx.lifecycle.sleep(faults.delayMs);
  const answer = isFailed ? answerDbDown(true) : await callFunction(ctx, honoRequest(c), file, query);
  return respond(ctx, answer, faults);
}

function jsonAnswer(answer: Answer): Response {
  return new Response(encodeAnswer(answer.body), {
    status: answer.status,
    headers: { 'Content-Type': JSON_UTF8, 'Cache-Control': 'no-store' },
  });
}

function notFound(): Response {
  return new Response('No encontrado.', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

/** The copies that the build compresses beside a file (`index-abc.js.br`), in the order they are preferred. */
const COMPRESSED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Whether an Accept-Encoding header takes `encoding` (named or by `*`, and not with q=0). */
function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  let wildcard = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const isTaken = q === undefined || Number(q.slice(2)) > 0;
    if (name === encoding) return isTaken;
    if (name === '*') wildcard = isTaken;
  }
  return wildcard;
}

/**
 * The file at `path`, or its compressed copy when the client takes it. A copy older than its file is
 * left alone: it belongs to an earlier build.
 */
async function fileResponse(
  path: string,
  isHead: boolean,
  cacheControl: string,
  acceptEncoding: string | undefined,
): Promise<Response | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl };
    let sent = { path, size: info.size };
    for (const { encoding, suffix } of COMPRESSED_COPIES) {
      const copy = await stat(path + suffix).catch(() => null);
      if (!copy?.isFile() || copy.mtimeMs < info.mtimeMs) continue;
      headers.Vary = 'Accept-Encoding';
      if (headers['Content-Encoding'] || !acceptsEncoding(acceptEncoding, encoding)) continue;
      headers['Content-Encoding'] = encoding;
      sent = { path: path + suffix, size: copy.size };
    }
    headers['Content-Length'] = String(sent.size);
    return new Response(isHead ? null : new Uint8Array(await readFile(sent.path)), { status: 200, headers });
  } catch {
    return null;
  }
}

/*
 * The page itself is always revalidated, so a new build is picked up at once; the files under assets/
 * carry a hash of their content in their names, so a name never changes its content and they are kept a
 * year; the rest (images, icons, the manifest) an hour.
 */
const CACHE_PAGE = 'no-cache';
const CACHE_HASHED = 'public, max-age=31536000, immutable';
const CACHE_OTHER = 'public, max-age=3600';

/**
 * The built terminal: files of `staticDir`, index.html for "/" and for any other path without a dot
 * (the terminal's own routes); paths with a dot that name no file are not found.
 */
async function serveStatic(
  staticDir: string,
  pathname: string,
  isHead: boolean,
  acceptEncoding: string | undefined,
): Promise<Response> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (decoded.includes('\0')) return notFound();
  const root = resolve(staticDir);
  const index = resolve(root, 'index.html');
  const target = resolve(root, '.' + decoded);
  if (target !== root && !target.startsWith(root + sep)) return notFound();
  if (target !== root) {
    const isHashed = target.startsWith(resolve(root, 'assets') + sep);
    const cache = target.endsWith('.html') ? CACHE_PAGE : isHashed ? CACHE_HASHED : CACHE_OTHER;
    const found = await fileResponse(target, isHead, cache, acceptEncoding);
    if (found) return found;
  }
  const lastSegment = decoded.split('/').pop() ?? '';
  if (lastSegment.includes('.')) return notFound();
  return (await fileResponse(index, isHead, CACHE_PAGE, acceptEncoding)) ?? notFound();
}

function buildApp(ctx: AppContext): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  app.use('*', async (c, next) => {
    if (!PROTOCOL_PREFIX.test(new URL(c.req.url).pathname)) return next();
    if (c.req.method === 'OPTIONS') return c.body(null, 204, CORS_PREFLIGHT_HEADERS);
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });

  if (ctx.testMode) {
    app.post('/__test/faults', async (c) => {
      const parsed = faultsSchema.safeParse(await c.req.json().catch(() => undefined));
      if (!parsed.success) return c.json({ error: 'Interruptores de fallos no válidos.' }, 400);
      for (const key of Object.keys(ctx.faults)) delete ctx.faults[key as keyof Faults];
      Object.assign(ctx.faults, parsed.data);
      return c.json({ faults: ctx.faults });
    });
  }

  app.all('*', async (c) => {
    const url = new URL(c.req.url);
    const match = FUNCTION_PATH.exec(url.pathname);
    if (match) return handleFunctionCall(ctx, c, match[1], url.searchParams);
    if (PROTOCOL_PREFIX.test(url.pathname)) {
      return jsonAnswer(answerNoFunctionCall(ctx, honoRequest(c), {}, 'Ruta desconocida.', 404));
    }
    const isHead = c.req.method === 'HEAD';
    if (ctx.staticDir && (c.req.method === 'GET' || isHead))
      return serveStatic(ctx.staticDir, url.pathname, isHead, c.req.header('Accept-Encoding'));
    return notFound();
  });

  app.onError((error) => {
    console.error('[mesavia]', error);
    return jsonAnswer(answerDbDown(false));
  });

  return app;
}

/**
 * The headers of every answer of a function: JSON in UTF-8, never cached, readable from any origin; its
 * length follows. As a flat list, which Node writes with less work than an object.
 */
const ANSWER_HEADERS = [
  'Content-Type',
  JSON_UTF8,
  'Cache-Control',
  'no-store',
  'X-Content-Type-Options',
  'nosniff',
  'Access-Control-Allow-Origin',
  '*',
];

/** Writes the answer: its JSON text in UTF-8 (the bytes of `encodeAnswer`), headers and body at once. */
function writeAnswer(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, [...ANSWER_HEADERS, 'Content-Length', String(Buffer.byteLength(text))]);
  res.end(text);
}

function unexpectedFailure(error: unknown): Answer {
  console.error('[mesavia]', error);
  return answerDbDown(false);
}

/**
 * Node's request listener. The calls of the protocol's functions, the busy part of a service, are
 * answered straight from Node's request and response; everything else (the terminal's files, preflights,
 * the test routes, and every call while a test's fault switch is on) goes through the Hono app, whose
 * Request and Response objects cost a call several times what the function itself does.
 */
function requestListener(ctx: AppContext, app: Hono): (req: IncomingMessage, res: ServerResponse) => void {
  const viaHono = getRequestListener(app.fetch);
  return (req, res) => {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const match = FUNCTION_PATH.exec(queryAt < 0 ? url : url.slice(0, queryAt));
    const isFaulty = ctx.testMode && Object.keys(ctx.faults).length > 0;
    if (!match || req.method === 'OPTIONS' || req.method === 'HEAD' || isFaulty) {
      void viaHono(req, res);
      return;
    }
    const query = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));
    let answer: Answer | Promise<Answer>;
    try {
      answer = callFunction(ctx, new NodeCallRequest(req), match[1], query);
    } catch (error) {
      answer = unexpectedFailure(error);
    }
    if (answer instanceof Promise) {
      void answer.then(
        (late) => writeAnswer(res, late),
        (error: unknown) => writeAnswer(res, unexpectedFailure(error)),
      );
    } else writeAnswer(res, answer);
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => fail(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || host === 'localhost') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(opts.settings);
  const printerSettings = resolvePrinterSettings(opts.printer);
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode === true;
  let pins: FirstPin[] = [];
  const db = openDatabase(opts.dbPath, (fresh) => {
    pins = firstPins(testMode && opts.fixedPins !== false);
    seed(fresh, settings, pins);
  });
  const faults: Faults = {};
  const lifecycle = new Lifecycle();
  const ctx: AppContext = {
    db,
    settings,
    faults,
    testMode,
    trustProxy: opts.trustProxy === true,
    staticDir: opts.staticDir,
    lifecycle,
    failNthSeen: { switch: undefined, calls: 0 },
    inTransaction: db.transaction((call: PendingCall) => call.work()),
  };
  const app = buildApp(ctx);
  const serverOptions = {
    // A client that sends slowly (or not at all) does not hold its connection beyond these bounds.
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // How often Node looks for requests past those bounds (30 s unless told, which would stretch them).
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
  };
  const listener = requestListener(ctx, app);
  const server: Server = opts.tls
    ? createHttpsServer({ ...serverOptions, cert: opts.tls.cert, key: opts.tls.key }, listener)
    : createHttpServer(serverOptions, listener);
  server.maxConnections = settings.maxConnections;

  let port: number;
  try {
    port = await listen(server, opts.port ?? 0, host);
  } catch (error) {
    db.close();
    throw error;
  }
  const printAgent = startPrintAgent(
    db,
    printerSettings,
    receiptsDirFor(printerSettings, dirname(resolve(opts.dbPath))),
  );
  const housekeeping = startHousekeeping(db, settings);
  let backups: BackupSchedule | undefined;
  let startBackup: string | undefined;
  if (opts.backupsDir) {
    backups = scheduleBackups(db, opts.backupsDir);
    startBackup = await backups.first.catch(() => undefined);
  }

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
      lifecycle.shutDown();
      housekeeping.stop();
    })
      .then(() => backups?.stop())
      .then(() => printAgent.stop())
      .then(() => {
        db.close();
      });
    return closing;
  };

  const scheme = opts.tls ? 'https' : 'http';
  return {
    url: `${scheme}://${urlHost(host)}:${port}`,
    port,
    db,
    faults,
    printAgent,
    firstPins: pins,
    startBackup,
    close,
  };
}
