// A bare node:http server that answers each known request with the bytes the demo server gave for it
// (status, headers and body), after reading the request's body: the floor that the demo server is
// measured against. Runs in its own process; started by bench.ts over IPC.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

/** Answers by method and path with query, "GET /web-mesavia/…?fn=…". */
export type CannedAnswers = Record<string, CannedAnswer>;

process.once('message', (answers: CannedAnswers) => {
  // Written the cheapest way Node offers, as the demo server writes its own: the headers as a flat list,
  // the body as its text when that gives the same bytes.
  const canned = new Map(
    Object.entries(answers).map(([key, a]) => {
      const bytes = Buffer.from(a.body, 'base64');
      const text = bytes.toString('utf8');
      const body = Buffer.from(text, 'utf8').equals(bytes) ? text : bytes;
      return [key, { status: a.status, headers: Object.entries(a.headers).flat(), body }];
    }),
  );
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = canned.get(`${req.method} ${req.url}`);
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('message', (message) => message === 'stop' && stop());
  process.on('disconnect', stop);
});
