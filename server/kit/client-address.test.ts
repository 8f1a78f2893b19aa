/*
 * Checks which address clientOf picks for a TRUST_PROXY setting, a socket address and an
 * X-Forwarded-For header. Settings go through the real parseTrustProxy, so the cases cover parsing
 * and the walk together.
 */
import { describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../config';
import { clientOf } from './client-address';

describe('the client behind reverse proxies', () => {
  it.each([
    // setting, socket, X-Forwarded-For, client
    ['', '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['off', '::ffff:127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['1', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['1', '127.0.0.1', '198.51.100.66, 203.0.113.9', '203.0.113.9'],
    ['2', '127.0.0.1', '198.51.100.66, 203.0.113.9', '198.51.100.66'],
    ['3', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['1', '127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1,::1', '::1', '198.51.100.66, 203.0.113.9', '203.0.113.9'],
    ['127.0.0.0/8', '127.0.0.2', '198.51.100.66, 127.0.0.5, 203.0.113.9', '203.0.113.9'],
    ['127.0.0.0/8,203.0.113.0/24', '127.0.0.2', '198.51.100.66, 203.0.113.9', '198.51.100.66'],
    ['127.0.0.1', '192.0.2.1', '203.0.113.9', '192.0.2.1'],
    ['127.0.0.1', '127.0.0.1', 'not-an-address, 203.0.113.9', '203.0.113.9'],
    ['2', '127.0.0.1', 'not-an-address, 203.0.113.9', '203.0.113.9'],
    ['1', '127.0.0.1', '[2001:db8::1]:443', '127.0.0.1'],
    ['1', '127.0.0.1', ' 2001:DB8::1 ', '2001:db8::1'],
  ])('TRUST_PROXY=%j, from %s with %j: %s', (setting, socket, forwarded, client) => {
    expect(clientOf(socket, forwarded, parseTrustProxy(setting))).toBe(client);
  });

  // Every address here is trusted, so only the cap ends the walk: of entries 0 to 39 the last 32
  // are kept, and the leftmost of those is 10.0.0.8.
  it('looks no further than 32 hops back', () => {
    const chain = Array.from({ length: 40 }, (_, i) => `10.0.0.${i}`).join(', ');
    expect(clientOf('10.0.0.250', chain, parseTrustProxy('10.0.0.0/8'))).toBe('10.0.0.8');
  });

  it.each([['localhost'], ['127.0.0.1/33'], ['::1/129'], ['10.0.0.0/8/1'], ['1.2.3.4,'], ['-1']])(
    'refuses %j',
    (setting) => {
      expect(() => parseTrustProxy(setting)).toThrow();
    },
  );
});
