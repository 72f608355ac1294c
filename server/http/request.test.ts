import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { readBody, splitAddress } from './request';

describe('a request address', () => {
  it.each([
    // as sent, path, query
    [
      '/web-mesavia/src/db/users.php?fn=getUsersMinimal',
      '/web-mesavia/src/db/users.php',
      'fn=getUsersMinimal',
    ],
    ['/web-mesavia/src/db/users.php', '/web-mesavia/src/db/users.php', ''],
    // An address typed with a final "/": the slashes stay for the route to tolerate.
    ['//web-mesavia/src/db/users.php?fn=x', '//web-mesavia/src/db/users.php', 'fn=x'],
    ['/web-mesavia/src/x/../db/users.php?fn=x', '/web-mesavia/src/db/users.php', 'fn=x'],
    ['/web-mesavia/src/%2E%2e/src/db/users.php', '/web-mesavia/src/db/users.php', ''],
    // Doubled slashes before a dot segment are a path, not the start of another host.
    ['//web-mesavia/src/x/../db/users.php', '//web-mesavia/src/db/users.php', ''],
    ['http://192.168.1.20:8080/web-mesavia/src/db/users.php?fn=x', '/web-mesavia/src/db/users.php', 'fn=x'],
    ['/web-mesavia/src/db/a%20b.php', '/web-mesavia/src/db/a%20b.php', ''],
    ['*', '*', ''],
    [undefined, '/', ''],
  ])('%s is the path %s with the query "%s"', (sent, path, query) => {
    const split = splitAddress(sent);
    expect(split.path).toBe(path);
    expect(split.query.toString()).toBe(query);
  });
});

describe('reading a body', () => {
  it('fails at once for a request whose client went away before the reading began', async () => {
    let reading: Promise<unknown> | undefined;
    const gone = new Promise<void>((done) => {
      const server = createServer((req) => {
        req.once('close', () => {
          // The client has gone: only now is the body asked for, as a repeat that waited its turn asks.
          reading = readBody(req, 1000).then(
            () => 'read',
            () => 'failed',
          );
          server.close();
          done();
        });
      });
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        const client = connect(port, '127.0.0.1', () => {
          client.write('POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"part":');
          setTimeout(() => client.destroy(), 50);
        });
      });
    });
    await gone;
    const outcome = await Promise.race([reading, new Promise((r) => setTimeout(() => r('hung'), 1000))]);
    expect(outcome).toBe('failed');
  });
});
