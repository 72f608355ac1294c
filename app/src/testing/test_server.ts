// A small restaurant server for the unit tests of the screens and dialogs: a real HTTP server on a free
// local port whose answers each test scripts per function, and which records every request as it arrived
// (the raw body text, so the JSON that was written can be checked).

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IniDocument } from '../core/config_file';
import { CONFIG, FUNCTIONS_PATH, Main } from '../core/Main';
import { navigator } from '../core/navigator';
import { snackBars, toasts } from '../core/notifications';
import type { AppFile } from '../platform/files';

export interface SeenRequest {
  method: string;
  /** The function's name (the "fn" parameter), "" without one. */
  fn: string;
  /** The query, percent-decoded. */
  query: URLSearchParams;
  /** The raw path and query as they arrived. */
  rawUrl: string;
  /** The raw path and query after the functions' base, e.g. "accounts.php?fn=addItemAtAccount". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body text exactly as sent. */
  body: string;
}

/** An answer: a JSON value; an object gets the envelope unless it carries "isDb" itself. */
export type Reply = unknown;
/** Answers a request; may return a promise to answer later. */
export type Handler = (request: SeenRequest) => Reply;

/** The envelope of an answer that reached the database with a valid token. */
export const OK = { isDb: true, isAuthorized: true };

/** The server's "failure" of the database: the request layer answers {"isSuccess": false}. */
export const DB_DOWN = { isDb: false, isAuthorized: true };

export const TOKEN = 'T'.repeat(32);

const ROUND_TRIP = '/__round-trip';

export class TestServer {
  readonly seen: SeenRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: Server | null = null;
  private uriServer = '';
  /**
   * Honours `Idempotency-Key` when set: the first request of a key runs its handler, every repeat waits for
   * that answer and gets it, and each keyed answer names its key back.
   */
  honoursKeys = false;
  private readonly keyed = new Map<string, Promise<Reply>>();

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rawUrl = req.url ?? '';
        if (rawUrl === ROUND_TRIP) {
          res.end();
          return;
        }
        const url = new URL(rawUrl, 'http://localhost');
        const seen: SeenRequest = {
          method: req.method ?? '',
          fn: url.searchParams.get('fn') ?? '',
          query: url.searchParams,
          rawUrl,
          path: rawUrl.slice(FUNCTIONS_PATH.length),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const handler = this.handlers.get(seen.fn);
        const run = () => Promise.resolve(handler ? handler(seen) : { isDb: false });
        const key = this.honoursKeys ? req.headers['idempotency-key'] : undefined;
        let answer: Promise<Reply>;
        if (typeof key === 'string') {
          answer = this.keyed.get(key) ?? run();
          this.keyed.set(key, answer);
        } else {
          answer = run();
        }
        void answer.then((reply) => {
          if (res.destroyed) return;
          res.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            ...(typeof key === 'string' ? { 'Idempotency-Key': key } : {}),
          });
          res.end(JSON.stringify(withEnvelope(reply)));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.uriServer = `http://127.0.0.1:${port}${FUNCTIONS_PATH}`;
    this.pointTerminal();
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Forgets the answers and the requests seen, and points the terminal at this server again. */
  reset(): void {
    this.handlers.clear();
    this.seen.length = 0;
    this.honoursKeys = false;
    this.keyed.clear();
    this.pointTerminal();
  }

  /** Scripts the answer of one function (a fixed answer or a handler). */
  on(fn: string, handler: Handler): this;
  on(fn: string, reply: Reply): this;
  on(fn: string, reply: unknown): this {
    this.handlers.set(fn, typeof reply === 'function' ? (reply as Handler) : () => reply);
    return this;
  }

  /** Holds the answers of `fn` until the returned release is called with the answer to send. */
  hold(fn: string): (reply: Reply) => void {
    const held = gate<Reply>();
    this.on(fn, () => held.promise);
    return held.open;
  }

  /**
   * One request to the server and its answer, not recorded: every request the terminal started before it
   * has reached the server by then. Tests wait for it before they check that nothing was sent.
   */
  async roundTrip(): Promise<void> {
    await fetch(this.uriServer.slice(0, -FUNCTIONS_PATH.length) + ROUND_TRIP);
  }

  /** The names of the functions called, in order. */
  calls(): string[] {
    return this.seen.map((r) => r.fn);
  }

  last(fn: string): SeenRequest | undefined {
    return [...this.seen].reverse().find((r) => r.fn === fn);
  }

  requests(fn: string): SeenRequest[] {
    return this.seen.filter((r) => r.fn === fn);
  }

  /** The terminal's server address, and a user's token in its configuration. */
  private pointTerminal(): void {
    Main.uriServer = this.uriServer;
    Main.config = new IniDocument();
    Main.config.addSection(CONFIG);
    Main.config.set(CONFIG, 'token', TOKEN);
  }
}

function withEnvelope(reply: Reply): Reply {
  const isBare = typeof reply === 'object' && reply !== null && !Array.isArray(reply) && !('isDb' in reply);
  return isBare ? { ...OK, ...reply } : reply;
}

/** A promise and the function that settles it: to hold an answer back until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** Waits until `condition` holds (requests and their answers take a few turns of the event loop). */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The texts of the toasts shown since the last `clearNotices`. */
export function toastTexts(): string[] {
  return shownToasts;
}

/** The snack bars shown since the last `clearNotices`, as "text|background". */
export function snackBarTexts(): string[] {
  return shownSnackBars;
}

let shownToasts: string[] = [];
let shownSnackBars: string[] = [];
let isRecording = false;

/** Starts recording the notices asked for, once; the queues still show them. */
function recordNotices(): void {
  if (isRecording) return;
  isRecording = true;
  toasts.observe((n) => shownToasts.push(n.text));
  snackBars.observe((n) => shownSnackBars.push(`${n.text}|${n.background}`));
}

/** Empties the queues and the recorded notices; the recording starts with the first call. */
export function clearNotices(): void {
  recordNotices();
  shownToasts = [];
  shownSnackBars = [];
  toasts.clear();
  snackBars.clear();
}

/** Closes whatever a test left open in the navigator. */
export function clearNavigator(): void {
  navigator.closeAll();
}

/**
 * config.ini in memory: what was written to it, in order, and the new file that a write interrupted
 * before its rename would have left beside it (`leftover`).
 */
export function memoryFile(
  initial: string | null = null,
  leftover: string | null = null,
): AppFile & { writes: string[]; text: string | null; leftover: string | null } {
  const file = {
    path: '/memory/config.ini',
    text: initial,
    leftover,
    writes: [] as string[],
    exists: () => Promise.resolve(file.text !== null),
    readText: () => (file.text === null ? Promise.reject(new Error('no file')) : Promise.resolve(file.text)),
    writeText: (text: string) => {
      file.writes.push(text);
      file.text = text;
      file.leftover = null;
      return Promise.resolve();
    },
    readLeftover: () => Promise.resolve(file.leftover),
    discardLeftover: () => {
      file.leftover = null;
      return Promise.resolve();
    },
  };
  return file;
}
