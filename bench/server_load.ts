// The demo server against a bare node:http server that answers the same bytes, one after the other in the
// same run, for a read and an addition at several numbers of connections.

import type { ChildProcess } from 'node:child_process';
import type { CannedAnswers } from './bare_server';
import { ask, startChild, type Child } from './children';
import type { LoadJob, LoadResult } from './load_client';
import { additionBody, callFunction, FUNCTIONS_BASE, openAccount, addItem, type Exchange } from './protocol';

export interface LoadRow {
  fn: string;
  connections: number;
  demoPerSecond: number;
  barePerSecond: number;
  failures: number;
}

/** Client processes side by side, so that the load generator is not what sets the rate. */
const CLIENT_PROCESSES = 4;
const WARM_UP_MS = 300;
const MEASURE_MS = 1500;
const ROUNDS = 3;
const MAX_REQUESTS_PER_CLIENT = 500_000;

// The headers of one exchange that the bare server lets Node write itself.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function canned(exchange: Exchange) {
  return {
    status: exchange.status,
    headers: Object.fromEntries(
      Object.entries(exchange.headers).filter(([name]) => !PER_CONNECTION.has(name)),
    ),
    body: exchange.bytes.toString('base64'),
  };
}

async function runLoad(
  clients: ChildProcess[],
  request: Omit<LoadJob, 'connections' | 'measureFrom' | 'measureTo' | 'maxRequests'>,
  connections: number,
) {
  const used = clients.slice(0, Math.min(connections, clients.length));
  const measureFrom = Date.now() + 200 + WARM_UP_MS;
  const measureTo = measureFrom + MEASURE_MS;
  const results = await Promise.all(
    used.map((client, i) => {
      const share = Math.floor(connections / used.length) + (i < connections % used.length ? 1 : 0);
      const job: LoadJob = {
        ...request,
        connections: share,
        measureFrom,
        measureTo,
        maxRequests: MAX_REQUESTS_PER_CLIENT,
      };
      return ask<LoadResult>(client, job, MEASURE_MS + WARM_UP_MS + 30_000);
    }),
  );
  const answers = results.reduce((sum, r) => sum + r.answers, 0);
  const failures = results.reduce((sum, r) => sum + r.failures, 0);
  return { perSecond: (answers * 1000) / MEASURE_MS, failures };
}

export async function measureServer(
  demoUrl: string,
  token: string,
  idUser: number,
  idTable: number,
  connectionCounts: number[],
): Promise<LoadRow[]> {
  // The read: the items of an account of five.
  const readAccount = await openAccount(demoUrl, token, idUser, idTable, 'Lectura de carga');
  for (let i = 0; i < 5; i++) await addItem(demoUrl, token, readAccount);
  const readPath = `accounts.php?fn=getItemsOfAccount&idAccount=${readAccount}`;
  const additionPath = 'accounts.php?fn=addItemAtAccount';
  const sampleAccount = await openAccount(demoUrl, token, idUser, idTable, 'Muestra de carga');
  const read = await callFunction(demoUrl, readPath, { token });
  const addition = await callFunction(demoUrl, additionPath, { token, body: additionBody(sampleAccount) });
  if (!Array.isArray(read.json.items) || !(Number(addition.json.idItem) > 0)) {
    throw new Error('the demo server did not answer the bench’s calls');
  }
  const answers: CannedAnswers = {
    [`GET ${FUNCTIONS_BASE}${readPath}`]: canned(read),
    [`POST ${FUNCTIONS_BASE}${additionPath}`]: canned(addition),
  };

  const children: Child<unknown>[] = [];
  try {
    const bare = await startChild<{ url: string }>('./bare_server.ts', [], answers);
    children.push(bare);
    for (let i = 0; i < CLIENT_PROCESSES; i++) children.push(await startChild('./load_client.ts', []));
    const clients = children.slice(1).map((c) => c.process);
    const bareUrl = bare.ready.url;
    const headers = { Authorization: token };
    const post = {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    };
    const rows: LoadRow[] = [];
    const cases = [
      { fn: 'getItemsOfAccount', path: readPath, method: 'GET', headers, body: async () => undefined },
      {
        fn: 'addItemAtAccount',
        path: additionPath,
        ...post,
        // Each round of the demo server adds to an account of its own, which starts empty.
        body: async (round: string) =>
          JSON.stringify(additionBody(await openAccount(demoUrl, token, idUser, idTable, `Carga ${round}`))),
      },
    ];
    for (const c of cases) {
      for (const connections of connectionCounts) {
        const row: LoadRow = { fn: c.fn, connections, demoPerSecond: 0, barePerSecond: 0, failures: 0 };
        // The two servers take turns, and each keeps its best round: the machine's other work only
        // ever slows a round down.
        for (let round = 0; round < ROUNDS; round++) {
          const request = {
            method: c.method,
            headers: c.headers,
            body: await c.body(`${connections}.${round}`),
          };
          const demo = await runLoad(
            clients,
            { ...request, url: demoUrl + FUNCTIONS_BASE + c.path },
            connections,
          );
          const bare = await runLoad(
            clients,
            { ...request, url: bareUrl + FUNCTIONS_BASE + c.path },
            connections,
          );
          row.demoPerSecond = Math.max(row.demoPerSecond, demo.perSecond);
          row.barePerSecond = Math.max(row.barePerSecond, bare.perSecond);
          row.failures += demo.failures + bare.failures;
        }
        rows.push(row);
      }
    }
    return rows;
  } finally {
    await Promise.all(children.map((c) => c.stop()));
  }
}
