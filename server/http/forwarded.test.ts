/*
 * Checks how the client address and the scheme are worked out from a peer address and its
 * forwarded headers, without opening a socket. One resolver, built from a fixed list of proxies,
 * serves the whole table of cases; the last test builds its own to check how settings are parsed.
 */
import { describe, expect, it } from 'vitest';
import { parseProxies, requestOriginOf } from './forwarded.ts';

const origin = requestOriginOf(parseProxies(['127.0.0.1', '::1', '10.1.0.0/16']));
const from = (remoteAddress: string, headers: Record<string, string | string[]> = {}) => origin({ socket: { remoteAddress }, headers });

describe('the client of a request', () => {
  // The calls to `from` run while the table is built, before any case starts; each case then only
  // compares a finished result.
  it.each([
    [
      'a peer that is no proxy, whatever it writes',
      from('203.0.113.9', { 'x-forwarded-for': '1.2.3.4', 'x-forwarded-proto': 'https' }),
      '203.0.113.9',
      false,
    ],
    [
      'a trusted proxy: the address it forwarded',
      from('127.0.0.1', { 'x-forwarded-for': '198.51.100.7', 'x-forwarded-proto': 'https' }),
      '198.51.100.7',
      true,
    ],
    ['IPv4 through an IPv6 socket', from('::ffff:127.0.0.1', { 'x-forwarded-for': '198.51.100.7' }), '198.51.100.7', false],
    [
      'a spoofed address left of the real one is not believed',
      from('::1', { 'x-forwarded-for': '6.6.6.6, 198.51.100.7' }),
      '198.51.100.7',
      false,
    ],
    ['a chain of our proxies is walked through', from('10.1.2.3', { 'x-forwarded-for': '198.51.100.7, 10.1.9.9' }), '198.51.100.7', false],
    [
      'the header given twice counts as one list',
      from('127.0.0.1', { 'x-forwarded-for': ['6.6.6.6', '198.51.100.7'] }),
      '198.51.100.7',
      false,
    ],
    ['a proxy that forwarded nothing is the client', from('127.0.0.1'), '127.0.0.1', false],
    ['garbage stops the walk at the last proxy', from('127.0.0.1', { 'x-forwarded-for': 'not-an-address' }), '127.0.0.1', false],
    [
      'the nearest proxy says the scheme',
      from('127.0.0.1', { 'x-forwarded-for': '198.51.100.7', 'x-forwarded-proto': 'https, http' }),
      '198.51.100.7',
      false,
    ],
    ['IPv6 clients', from('127.0.0.1', { 'x-forwarded-for': '2001:db8::1', 'x-forwarded-proto': 'HTTPS' }), '2001:db8::1', true],
  ])('%s', (_case, result, client, https) => {
    expect(result).toEqual({ client, https });
  });

  it('refuses a setting that is not a list of addresses', () => {
    expect(() => parseProxies(['127.0.0.1', 'proxy.local'])).toThrow(
      'TRUST_PROXY must list addresses or ranges of addresses, not "proxy.local"',
    );
    expect(() => parseProxies(['::ffff:10.0.0.0/104'])).not.toThrow();
    expect(
      requestOriginOf(parseProxies(['::ffff:10.0.0.0/104']))({
        socket: { remoteAddress: '10.0.0.5' },
        headers: { 'x-forwarded-for': '198.51.100.7' },
      }).client,
    ).toBe('198.51.100.7');
  });
});
