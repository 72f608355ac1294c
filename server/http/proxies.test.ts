import { describe, expect, it } from 'vitest';
import { TrustedProxies } from './proxies';

describe('a trusted proxy', () => {
  it.each([
    // trusted, address, trusted?
    [['192.168.1.5'], '192.168.1.5', true],
    [['192.168.1.5'], '192.168.1.6', false],
    // A server listening on both families sees an IPv4 client as ::ffff:a.b.c.d.
    [['192.168.1.5'], '::ffff:192.168.1.5', true],
    [['10.0.0.0/8'], '10.200.3.4', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['fd00::/8'], 'fd12:3456::1', true],
    [['fd00::/8'], 'fe80::1%eth0', false],
    [['fe80::1'], 'fe80::1%eth0', true],
    [['::1'], '127.0.0.1', false],
    [[], '127.0.0.1', false],
    // What a client wrote in a header need not be an address at all.
    [['10.0.0.0/8'], 'unknown', false],
    [['10.0.0.0/8'], '10.0.0.1:5000', false],
  ])('%j holds %s: %s', (entries, address, isTrusted) => {
    expect(new TrustedProxies(entries).has(address)).toBe(isTrusted);
  });
});
