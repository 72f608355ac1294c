// The demo server as it runs in a restaurant (no test switches), in a process of its own so that the
// load generator does not share its thread. Started by bench.ts over IPC: it answers with its address and
// the users' first PINs, and stops when told or when its parent goes.

import { startServer } from '../server/app';

export interface DemoServerReady {
  url: string;
  pins: { id: number; userName: string; pin: string }[];
}

const [staticDir, dbPath] = process.argv.slice(2);

const server = await startServer({
  dbPath,
  staticDir,
  host: '127.0.0.1',
  port: 0,
  // Every cold start is a new browser profile, so a new device: more than an hour's allowance. The load
  // comes from many connections of one address, more than a tablet's.
  settings: { deviceRatePerHour: 100_000, deviceCapPerAddress: 100_000, maxConnectionsPerAddress: 1000 },
});

const stop = () => void server.close().finally(() => process.exit(0));
process.on('message', (message) => message === 'stop' && stop());
process.on('disconnect', stop);

const ready: DemoServerReady = {
  url: server.url,
  pins: server.firstPins.map(({ id, userName, pin }) => ({ id, userName, pin })),
};
process.send?.(ready);
