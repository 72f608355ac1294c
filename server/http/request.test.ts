import { describe, expect, it } from 'vitest';
import { splitAddress } from './request';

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
