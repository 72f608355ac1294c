import type { Server } from 'node:http';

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
