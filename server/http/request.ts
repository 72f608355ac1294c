import type { IncomingMessage } from 'node:http';
import type { TrustedProxies } from './proxies';

/** A path that a URL would resolve: with dot segments ("/a/../b", also as "%2e"), or not from the root. */
const UNRESOLVED_PATH = /^[^/]|\/\.|%2e/i;

/**
 * A request's address split at its "?": the path (its dot segments resolved, as in a URL; percent-encoded
 * characters left as they are), and the decoded query.
 */
export function splitAddress(url: string | undefined): { path: string; query: URLSearchParams } {
  const address = url ?? '/';
  const queryAt = address.indexOf('?');
  const sent = queryAt < 0 ? address : address.slice(0, queryAt);
  const path = UNRESOLVED_PATH.test(sent) ? resolvedPath(sent) : sent;
  return { path, query: new URLSearchParams(queryAt < 0 ? '' : address.slice(queryAt + 1)) };
}

/**
 * The request body as UTF-8 text; null when it is larger than `maxBytes` (the rest is then read and
 * dropped, so that the answer can be sent). Fails when the client broke the request off, or was cut off
 * for sending too slowly.
 */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string | null> {
  if (Number(req.headers['content-length'] ?? '0') > maxBytes) {
    req.resume();
    return Promise.resolve(null);
  }
  // A request whose client has gone already (a repeat that waited for its turn, say) has fired its last
  // events before anyone listens: nothing would ever settle the reading.
  if (req.destroyed && !req.readableEnded) return Promise.reject(new Error('request aborted'));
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
    req.on('close', () => {
      if (!req.readableEnded) fail(new Error('request aborted'));
    });
    req.on('error', fail);
  });
}

function resolvedPath(sent: string): string {
  try {
    return new URL(sent.startsWith('/') ? `http://localhost${sent}` : sent).pathname;
  } catch {
    return sent;
  }
}

/**
 * The address of the client, for the records that say where a change came from and for the limits on
 * logins and devices: the socket's; or, when the socket is a trusted proxy's, the last address of
 * X-Forwarded-For that is not one (the client as the outermost trusted proxy saw it).
 */
export function clientAddress(req: IncomingMessage, proxies: TrustedProxies): string | null {
  const own = req.socket.remoteAddress ?? null;
  if (own === null || !proxies.has(own)) return own;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = hops[i].trim();
    if (hop !== '' && (i === 0 || !proxies.has(hop))) return hop.slice(0, 100);
  }
  return own;
}
