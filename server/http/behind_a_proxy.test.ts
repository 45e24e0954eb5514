/**
 * The server behind a reverse proxy it was told of: the throttle counts the client's forwarded
 * address, and the cookie is Secure when the page came over https; from anybody else the same
 * headers change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../start_server.ts';
import { cheapScrypt } from '../testing/cheap_scrypt.ts';

/**
 * Holds each server a test has started, since one test may start two; the hook below closes
 * whatever is in it.
 */
const servers: RunningServer[] = [];
afterEach(async () => {
  // Taking the servers out with splice leaves the list empty, so none is closed a second time
  // after a later test.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Starts a server with one account and a limit of three failures per account and client. An
 * account that cannot be prepared throws here, so that no test goes on to read a refused sign-in
 * as throttling.
 */
async function start(trustedProxies: string[]): Promise<RunningServer> {
  const server = await startServer({ auth: { scrypt: cheapScrypt, trustedProxies, throttle: { maxFailuresPerAccountAndClient: 3 } } });
  // Listed before the account is prepared, so that the server is still closed if that step throws.
  servers.push(server);
  const prepared = await server.auth.prepareAccount('amina@virelo.app', 'right-password');
  if (!prepared.ok) throw new Error(prepared.code);
  server.auth.insertAccount(prepared.value);
  return server;
}

/**
 * The forwarded headers are written by the test itself, which therefore plays the proxy: its own
 * loopback connection is the peer the server sees.
 */
function signIn(server: RunningServer, password: string, forwarded: Record<string, string>) {
  return fetch(`${server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...forwarded },
    body: JSON.stringify({ email: 'amina@virelo.app', password }),
  });
}

describe('behind a trusted proxy', () => {
  it('throttles the client the proxy names, not the proxy', async () => {
    // Both loopback forms are listed, so the test's connection counts as the proxy over IPv4 and
    // IPv6 alike.
    const server = await start(['127.0.0.1', '::1']);
    const guesser = { 'x-forwarded-for': '198.51.100.7' };
    // Three failures use up the limit of 3 and still get 401; the fourth attempt gets 429 although
    // its password is right.
    for (let i = 0; i < 3; i++) expect((await signIn(server, 'wrong-password', guesser)).status).toBe(401);
    expect((await signIn(server, 'right-password', guesser)).status).toBe(429);
    // The member, on another network, through the same proxy.
    expect((await signIn(server, 'right-password', { 'x-forwarded-for': '203.0.113.20' })).status).toBe(200);
    // A guesser cannot clear its count by writing another address in front of the proxy's.
    expect((await signIn(server, 'right-password', { 'x-forwarded-for': '203.0.113.20, 198.51.100.7' })).status).toBe(429);
  });

  it('marks the cookie Secure, and asks for https from then on, when the page came over https', async () => {
    const server = await start(['127.0.0.1', '::1']);
    const overHttps = await signIn(server, 'right-password', { 'x-forwarded-for': '203.0.113.20', 'x-forwarded-proto': 'https' });
    expect(overHttps.headers.get('set-cookie')).toMatch(/; Secure$/);
    expect(overHttps.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
    const overHttp = await signIn(server, 'right-password', { 'x-forwarded-for': '203.0.113.20', 'x-forwarded-proto': 'http' });
    expect(overHttp.headers.get('set-cookie')).not.toMatch(/Secure/);
    expect(overHttp.headers.get('strict-transport-security')).toBeNull();
  });
});

it('without a trusted proxy, forwarded headers change nothing', async () => {
  const server = await start([]);
  for (let i = 0; i < 3; i++) expect((await signIn(server, 'wrong-password', { 'x-forwarded-for': `198.51.100.${i}` })).status).toBe(401);
  const answer = await signIn(server, 'right-password', { 'x-forwarded-for': '203.0.113.20', 'x-forwarded-proto': 'https' });
  expect(answer.status).toBe(429);
  // A fresh server, because the first one now refuses this peer and would answer without a session
  // cookie to look at.
  const other = await start([]);
  const cookie = (await signIn(other, 'right-password', { 'x-forwarded-proto': 'https' })).headers.get('set-cookie');
  expect(cookie).not.toMatch(/Secure/);
});
