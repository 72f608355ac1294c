// A reverse proxy on the loopback that holds every request for `latencyMs` before passing it on: pages,
// code and protocol calls alike, as a slow network between a tablet and the restaurant's server would.
// A new connection costs a trip too, as its handshake does on such a network: nothing sent on it is read
// until `latencyMs` after it was opened.

import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LatencyProxy {
  readonly url: string;
  /** Added to every request from now on. */
  latencyMs: number;
  /** Resolves once no request has been under way for `quietMs`, or after `maxMs` at the latest. */
  quiet(quietMs: number, maxMs: number): Promise<void>;
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection, not to the message.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

export async function startLatencyProxy(target: string): Promise<LatencyProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  let inFlight = 0;
  let lastEnd = Date.now();

  /** When each connection is set up, and its first request may be read. */
  const setUpAt = new WeakMap<Socket, number>();

  const server = createServer((req, res) => {
    inFlight++;
    let isDone = false;
    const done = () => {
      if (isDone) return;
      isDone = true;
      inFlight--;
      lastEnd = Date.now();
    };
    res.on('close', done);
    const setUp = Math.max(0, (setUpAt.get(req.socket) ?? 0) - Date.now());
    setTimeout(() => {
      const forward = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: endToEnd(req.headers),
          agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
          answer.pipe(res);
        },
      );
      forward.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(forward);
    }, setUp + proxy.latencyMs);
  });
  server.on('connection', (socket: Socket) => setUpAt.set(socket, Date.now() + proxy.latencyMs));
  server.keepAliveTimeout = 30_000;

  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;

  const proxy: LatencyProxy = {
    url: `http://127.0.0.1:${port}`,
    latencyMs: 0,
    async quiet(quietMs, maxMs) {
      const until = Date.now() + maxMs;
      while (Date.now() < until) {
        if (inFlight === 0 && Date.now() - lastEnd >= quietMs) return;
        await new Promise((wake) => setTimeout(wake, 50));
      }
    },
    close: () =>
      new Promise<void>((closed) => {
        server.close(() => closed());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
  return proxy;
}
