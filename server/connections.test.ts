import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { call, openTestServer, type TestServer } from './testing/helpers';

/*
 * The bound on connections per address, on loopback: every address of 127.0.0.0/8 reaches the server, so
 * 127.0.0.2 and the others are other clients on the restaurant's network.
 */

let t: TestServer;
afterEach(async () => {
  await t.dispose();
});

const REQUEST = 'GET /web-mesavia/src/db/users.php?fn=getUsersMinimal HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** Waits until `isDone` holds, or fails after `ms`. */
async function until(isDone: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await isDone())) {
    if (Date.now() > deadline) throw new Error(`Not within ${ms} ms: ${what}`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/**
 * A client at `from` that keeps `count` connections open with unfinished headers, and opens a new one
 * (after a short pause) for each that the server cuts.
 */
function holdConnections(port: number, from: string, count: number) {
  const state = { cut: 0, isStopped: false };
  /** The open connections, by when they were opened. */
  const sockets = new Map<Socket, number>();
  const open = () => {
    if (state.isStopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('connect', () => {
      sockets.set(socket, Date.now());
      socket.write('GET /web-mesavia/src/db/users.php?fn=getUsersMinimal HTTP/1.1\r\nHost: x\r\n');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      state.cut += 1;
      setTimeout(open, 20);
    });
  };
  for (let i = 0; i < count; i += 1) open();
  return {
    state,
    /** The connections that the server has kept open for a while. */
    kept: () => [...sockets.values()].filter((openedAt) => Date.now() - openedAt > 200).length,
    stop() {
      state.isStopped = true;
      for (const socket of sockets.keys()) socket.destroy();
    },
  };
}

describe('connections from one address', () => {
  it('beyond its bound are closed, while another address is served as usual', async () => {
    t = await openTestServer({
      // Unfinished headers are not cut off during the test.
      settings: {
        maxConnections: 40,
        maxConnectionsPerAddress: 10,
        headersTimeoutMs: 60_000,
        requestTimeoutMs: 60_000,
      },
    });
    const usual = Date.now();
    expect((await call(t.server, 'users.php?fn=getUsersMinimal', { from: '127.0.0.1' })).status).toBe(200);
    const usualMs = Date.now() - usual;

    // More than the whole server's bound: without one per address, nobody else would get in.
    const flood = holdConnections(t.server.port, '127.0.0.2', 60);
    try {
      await until(() => flood.state.cut >= 100, 10_000, 'the connections beyond the bound are cut');
      for (let i = 0; i < 20; i += 1) {
        const started = Date.now();
        const { status, json } = await call(t.server, 'users.php?fn=getUsersMinimal', { from: '127.0.0.1' });
        expect(status).toBe(200);
        expect(json.users).toEqual(expect.any(Array));
        // Generous, for a loaded machine: what the flood costs the others is its accepting only.
        expect(Date.now() - started).toBeLessThan(Math.max(2000, 20 * usualMs));
      }
      // The flooding address keeps its bound's worth, no more: a terminal behind it still gets in.
      await until(() => flood.kept() === 10, 5000, 'ten connections kept');
    } finally {
      flood.stop();
    }
  });

  it.each([
    ['an address', [], 5],
    ['a trusted proxy, which carries every terminal', ['127.0.0.3'], 8],
  ])('of %s, all open at once: as many answered as its bound allows', async (_case, proxies, answered) => {
    t = await openTestServer({ trustedProxies: proxies, settings: { maxConnectionsPerAddress: 5 } });
    const sockets: Socket[] = [];
    /** The first answer of a new connection from 127.0.0.3, or "" when the server closes it unanswered. */
    const ask = () =>
      new Promise<string>((done) => {
        const socket = connect({ port: t.server.port, host: '127.0.0.1', localAddress: '127.0.0.3' });
        sockets.push(socket);
        socket.on('connect', () => socket.write(REQUEST));
        socket.once('data', (chunk) => done(chunk.toString('latin1')));
        socket.on('error', () => {});
        socket.once('close', () => done(''));
      });
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, ask));
      expect(answers.filter((answer) => /^HTTP\/1\.1 200/.test(answer))).toHaveLength(answered);
      expect(answers.filter((answer) => answer === '')).toHaveLength(8 - answered);
      // Once its connections are gone, the address gets in again.
      for (const socket of sockets) socket.destroy();
      const isAnswered = () =>
        call(t.server, 'users.php?fn=getUsersMinimal', { from: '127.0.0.3' }).then(
          (result) => result.status === 200,
          () => false,
        );
      await until(isAnswered, 5000, 'the address is answered again');
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
