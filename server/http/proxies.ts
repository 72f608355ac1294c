import { BlockList, isIP } from 'node:net';

/*
 * The reverse proxies whose X-Forwarded-For the server believes: addresses and ranges (CIDR, IPv4 or
 * IPv6) that the restaurant names. A request from anyone else is taken as coming from its own socket's
 * address, whatever it writes in that header, since any client can write one.
 */

/** The loopback addresses: a reverse proxy on the server's own computer. */
export const LOOPBACK_PROXIES: readonly string[] = ['127.0.0.1', '::1'];

export class TrustedProxies {
  private readonly list = new BlockList();

  /** Refuses, in Spanish, an entry that is neither an address nor a range (`name` says where it came from). */
  constructor(
    readonly entries: readonly string[] = [],
    name = 'Proxies de confianza',
  ) {
    for (const entry of entries) {
      const [address, bits, extra] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      const isRange =
        bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 'ipv6' ? 128 : 32));
      if (isIP(address) === 0 || !isRange || extra !== undefined) {
        throw new Error(
          `${name}: «${entry}» no es una dirección IP ni un rango (192.168.1.5, 10.0.0.0/8, fd00::/8).`,
        );
      }
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
  }

  /** Whether the address (as a socket or a proxy gives it: an IPv4 one also as ::ffff:a.b.c.d) is trusted. */
  has(address: string | undefined): boolean {
    if (this.entries.length === 0 || address === undefined) return false;
    const plain = address.split('%')[0];
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }
}

/** A list of trusted proxies as the restaurant writes it: entries separated by commas or blanks. */
export function parseTrustedProxies(text: string, name: string): TrustedProxies {
  return new TrustedProxies(
    text.split(/[\s,]+/).filter((entry) => entry !== ''),
    name,
  );
}
