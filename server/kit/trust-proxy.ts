// Which reverse proxies in front of the server are believed when they name the client (`TRUST_PROXY`).

import { BlockList, isIP } from 'node:net';

/** Which hops in front of the server are believed: none, the nearest `hops`, or those at these addresses. */
export type TrustProxy =
  | { kind: 'none' }
  | { kind: 'hops'; hops: number }
  | { kind: 'addresses'; addresses: BlockList; text: string };

export const TRUST_NONE: TrustProxy = { kind: 'none' };

/** Entries of X-Forwarded-For looked at, from the right: a longer chain is nobody's real path. */
export const FORWARDED_MAX = 32;

/** An IPv4 address as a dual-stack socket writes it (`::ffff:127.0.0.1`) is the IPv4 address. */
export function plainAddress(text: string): string | undefined {
  const value = text.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(value)?.[1];
  const address = mapped ?? value;
  return isIP(address) ? address.toLowerCase() : undefined;
}

export const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * Reads `TRUST_PROXY`: empty or `off` trusts no proxy; a whole number trusts that many hops; otherwise a
 * comma-separated list of addresses and CIDR ranges (`127.0.0.1,::1`, `10.0.0.0/8`). Throws on a bad entry.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'off' || text === '0') return TRUST_NONE;
  if (/^\d+$/.test(text)) return { kind: 'hops', hops: Number(text) };
  const addresses = new BlockList();
  for (const item of text.split(',').map((entry) => entry.trim())) {
    const [base = '', prefix, extra] = item.split('/');
    const address = plainAddress(base);
    const bits = isIP(address ?? '') === 6 ? 128 : 32;
    if (!address || extra !== undefined || (prefix !== undefined && !/^\d+$/.test(prefix)))
      throw new Error(`"${item}" is not an address or a range`);
    if (prefix === undefined) addresses.addAddress(address, familyOf(address));
    else if (Number(prefix) > bits) throw new Error(`"${item}" has a prefix longer than ${bits}`);
    else addresses.addSubnet(address, Number(prefix), familyOf(address));
  }
  return { kind: 'addresses', addresses, text };
}
