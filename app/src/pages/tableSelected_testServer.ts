// A small restaurant server for the unit tests of the table screen and its dialogs: a real HTTP server
// on a free local port whose answers each test scripts per function, and which records every request.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IniDocument } from '../main/config_file';
import { CONFIG, FUNCTIONS_PATH, Main } from '../main/Main';
import { snackBars, toasts } from '../main/notifications';
import { navigator } from '../main/navigator';

export interface SeenRequest {
  method: string;
  /** The function's name (the "fn" parameter). */
  fn: string;
  /** The query, percent-decoded. */
  query: URLSearchParams;
  /** The raw path and query as they arrived. */
  rawUrl: string;
  /** The body text exactly as sent. */
  body: string;
}

/** The function's own keys; the envelope is added unless the answer carries "isDb" itself. */
export type Reply = Record<string, unknown>;
export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export const TOKEN = 'a'.repeat(32);

export class TestServer {
  readonly seen: SeenRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: Server | null = null;

  /** Scripts the answer of one function (a fixed answer or a handler). */
  on(fn: string, reply: Reply | Handler): this {
    this.handlers.set(fn, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The names of the functions called, in order. */
  calls(): string[] {
    return this.seen.map((r) => r.fn);
  }

  last(fn: string): SeenRequest | undefined {
    return [...this.seen].reverse().find((r) => r.fn === fn);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rawUrl = req.url ?? '';
        const url = new URL(rawUrl, 'http://localhost');
        const seen: SeenRequest = {
          method: req.method ?? '',
          fn: url.searchParams.get('fn') ?? '',
          query: url.searchParams,
          rawUrl,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const handler = this.handlers.get(seen.fn);
        void Promise.resolve(handler ? handler(seen) : { isDb: false }).then((reply) => {
          const body = 'isDb' in reply ? reply : { isDb: true, isAuthorized: true, ...reply };
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(body));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    Main.uriServer = `http://127.0.0.1:${port}${FUNCTIONS_PATH}`;
    Main.config = new IniDocument();
    Main.config.addSection(CONFIG);
    Main.config.set(CONFIG, 'token', TOKEN);
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The server's "failure" of the database: the request layer answers {"isSuccess": false}. */
export const DB_DOWN: Reply = { isDb: false, isAuthorized: true };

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

export function snackBarTexts(): string[] {
  return shownSnackBars;
}

let shownToasts: string[] = [];
let shownSnackBars: string[] = [];
const pushToast = toasts.push.bind(toasts);
const pushSnackBar = snackBars.push.bind(snackBars);
toasts.push = (text, ms, bg) => {
  shownToasts.push(text);
  pushToast(text, ms, bg);
};
snackBars.push = (text, ms, bg) => {
  shownSnackBars.push(`${text}|${bg}`);
  pushSnackBar(text, ms, bg);
};

export function clearNotices(): void {
  shownToasts = [];
  shownSnackBars = [];
  toasts.clear();
  snackBars.clear();
}

/** Closes whatever a test left open in the navigator. */
export function clearNavigator(): void {
  navigator.closeAll();
}
