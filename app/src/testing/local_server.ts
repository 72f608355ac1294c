// A real HTTP server on a free local port for unit tests of the screens and dialogs: it records every
// request as it arrived (the raw body text, so the JSON that was written can be checked) and answers
// each server function as the test says.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IniDocument } from '../main/config_file';
import { CONFIG, FUNCTIONS_PATH, Main } from '../main/Main';

export interface SeenRequest {
  method: string;
  /** The path and query after the functions' base, e.g. "accounts.php?fn=addItemAtAccount". */
  path: string;
  fn: string | null;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers: a JSON value, or a function of the request (may wait before answering). */
export type Reply = unknown | ((request: SeenRequest) => unknown);

export const OK = { isDb: true, isAuthorized: true };

export class LocalServer {
  private server: Server | null = null;
  private replies = new Map<string, Reply>();
  seen: SeenRequest[] = [];
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: (req.url ?? '').slice(FUNCTIONS_PATH.length),
          fn: url.searchParams.get('fn'),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const reply = this.replies.get(seen.fn ?? '') ?? OK;
        void Promise.resolve(typeof reply === 'function' ? reply(seen) : reply).then((value) => {
          if (res.destroyed) return;
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(value));
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Forgets the replies and the requests seen, and points the terminal at this server with a user's token. */
  reset(): void {
    this.replies.clear();
    this.seen = [];
    Main.uriServer = `${this.base}${FUNCTIONS_PATH}`;
    Main.config = new IniDocument();
    Main.config.addSection(CONFIG);
    Main.config.set(CONFIG, 'token', 'T'.repeat(32));
  }

  /** How the server answers function `fn` from now on. */
  answer(fn: string, reply: Reply): void {
    this.replies.set(fn, reply);
  }

  /** Holds the answers of `fn` until the returned release is called with the answer to send. */
  hold(fn: string): (value: unknown) => void {
    let release: (value: unknown) => void = () => {};
    const gate = new Promise((resolve) => (release = resolve));
    this.answer(fn, () => gate);
    return (value) => release(value);
  }

  requests(fn: string): SeenRequest[] {
    return this.seen.filter((s) => s.fn === fn);
  }
}

/** Waits until `condition` holds (the request layer's answers arrive on later turns). */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
