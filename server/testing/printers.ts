import { createServer, type Server, type Socket } from 'node:net';

/*
 * Receipt printers on raw ports of 127.0.0.1 for the tests: each records what every connection sent until
 * the sender closed its side.
 */

export interface Received {
  bytes: Buffer;
  socket: Socket;
}

export interface TestPrinter {
  port: number;
  /** One entry per connection, in the order they ended. */
  received: Received[];
}

const servers: Server[] = [];
const connections = new Set<Socket>();

/** A printer that closes its side once the sender has closed its own, unless `isHolding`. */
export async function startPrinter(
  options: { port?: number; isHolding?: boolean } = {},
): Promise<TestPrinter> {
  const received: Received[] = [];
  const printer = createServer({ allowHalfOpen: true }, (socket) => {
    connections.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => {
      received.push({ bytes: Buffer.concat(chunks), socket });
      if (!options.isHolding) socket.end();
    });
  });
  servers.push(printer);
  await new Promise<void>((done) => printer.listen(options.port ?? 0, '127.0.0.1', done));
  const address = printer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, received };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const { port } = await startPrinter();
  const printer = servers.pop() as Server;
  await new Promise((done) => printer.close(done));
  return port;
}

/** Closes every printer started and every connection they hold. */
export async function closePrinters(): Promise<void> {
  for (const socket of connections) socket.destroy();
  connections.clear();
  for (const printer of servers.splice(0)) await new Promise((done) => printer.close(done));
}

/** Waits until `check` holds, looking again every 10 ms, for at most 10 s. */
export async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`Still not: ${what}`);
}
