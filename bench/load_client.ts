// One process of the load generator: keeps `connections` keep-alive connections busy with the same
// request, one after another on each, and counts the answers in the measured window. bench.ts runs a few
// of these side by side so that the client is not what limits the rate.

import { Agent, request } from 'node:http';

export interface LoadJob {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  connections: number;
  /** Epoch ms: the window of counted answers is [measureFrom, measureTo). */
  measureFrom: number;
  measureTo: number;
  /** Bound on the requests sent, whatever the time. */
  maxRequests: number;
}

export interface LoadResult {
  answers: number;
  failures: number;
}

function once(agent: Agent, job: LoadJob, url: URL): Promise<boolean> {
  return new Promise((done) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: job.method, agent },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200));
        res.on('error', () => done(false));
      },
    );
    for (const [name, value] of Object.entries(job.headers)) req.setHeader(name, value);
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => done(false));
    req.end(job.body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const url = new URL(job.url);
  const result: LoadResult = { answers: 0, failures: 0 };
  let sent = 0;
  const loop = async () => {
    while (Date.now() < job.measureTo && sent < job.maxRequests) {
      sent++;
      const isOk = await once(agent, job, url);
      const now = Date.now();
      if (now < job.measureFrom || now >= job.measureTo) continue;
      if (isOk) result.answers++;
      else result.failures++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  return result;
}

process.on('message', (job: LoadJob | 'stop') => {
  if (job === 'stop') process.exit(0);
  else void run(job).then((result) => process.send?.(result));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ isReady: true });
