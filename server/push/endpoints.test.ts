/*
 * Checks the two halves of the guard at sending time: the verdict on a single address, and the
 * lookup that applies it to what a host resolves to. The lookup cases use localhost, so they need
 * no outside name server.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress, resolveEndpoint } from './endpoints.ts';

describe('public addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.254', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2002:7f00:1::1', false],
    ['64:ff9b::7f00:1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2001:4860:4860::8888', true],
    ['::ffff:8.8.8.8', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('resolving an endpoint at sending time', () => {
  const strict = { extraHosts: ['localhost'], unsafeLoopbackPushService: false };
  it('refuses a listed name that resolves to an inner address', async () => {
    expect(await resolveEndpoint('https://localhost:9/a', strict)).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/not a public address/),
    });
  });

  it('gives the loopback address when the stand-in setting allows it', async () => {
    const resolved = await resolveEndpoint('http://localhost:9/a', { ...strict, unsafeLoopbackPushService: true });
    // The address is still not a public one: the setting lets loopback through without changing
    // what `isPublicAddress` says.
    expect(resolved.ok && isPublicAddress(resolved.address)).toBe(false);
    expect(resolved).toMatchObject({ ok: true, address: expect.stringMatching(/^(127\.0\.0\.1|::1)$/) });
  });
});
