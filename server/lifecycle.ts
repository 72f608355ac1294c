import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** The server's life from listening to closed: what its requests and its shutdown share. */
export class Lifecycle {
  isClosed = false;
  private readonly wakers = new Set<() => void>();
  private closing: Promise<void> | undefined;

  /** Waits, but no longer than until the server closes. */
  sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        done();
      };
      const timer = setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }

  /**
   * Closes the server, once (a second call gets the first one's promise): it stops taking connections,
   * closes every socket (keep-alive ones, and those of answers still being sent or stalled on purpose) and
   * wakes the calls that wait; once it has closed, `stops` run one after the other.
   */
  close(server: Server, stops: (() => void | Promise<void>)[]): Promise<void> {
    this.closing ??= new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
      this.isClosed = true;
      for (const wake of [...this.wakers]) wake();
    }).then(async () => {
      for (const stop of stops) await stop();
    });
    return this.closing;
  }
}

/** Starts listening; the port it listens on (the free one picked for 0). */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => fail(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Closes, as it arrives, a connection from an address that has `bound` open already, unless `isExempt`
 * says its address carries many clients (a trusted proxy). The server's own bound (`maxConnections`)
 * still holds for all together; this one keeps a single client from filling it. Such a connection is
 * closed before anything of it is read, so that an address over its bound costs the others nothing but
 * its accepting.
 */
export function boundConnectionsPerAddress(
  server: Server,
  bound: number,
  isExempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // Gone already, or a proxy's.
    if (address === undefined || isExempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > bound) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
