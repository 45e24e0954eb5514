// The embedded server's accounts: passwords, sign-in and sessions, throttling, accounts, refused requests, the driver; kept whole as one suite.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../../protocol/port.ts';
import { EmbeddedAuth } from '../../src/data/services/embedded_auth.ts';
import { defaultSocketSettings } from '../socket/endpoint.ts';
import { startServer } from '../start_server.ts';
import { type Auth, type AuthConfig, createAuth, type EndedSession } from './index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/**
 * The allowed origin given to the test servers. Requests that carry an Origin header use it when
 * the check should pass by configuration rather than by matching the Host.
 */
const ORIGIN = 'http://app.test';
/**
 * N of 1024 is 128 times below the 2 ** 17 used in the full-cost test, and needs about 1 MiB a
 * hash, so suites that sign in dozens of times stay quick.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };
/**
 * A stack of undo steps for the running test. Push a step as soon as its resource exists, so a
 * failing assertion later in the test still releases it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so a step that throws is not run again after
  // the next test. Reversing undoes the newest first: a temporary directory registered at the top
  // of a test is removed last, after the database files inside it are closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The real server on a free port with a fresh database; a bare HTTP server around `createAuth` only
 * where a test needs its own database file or clock.
 */
async function serve(config: Partial<AuthConfig> = {}, db?: Database.Database, now?: () => number) {
  // Passing only a clock also selects the bare server, then with an in-memory database. On that
  // path a path outside the auth routes gets a plain 404 instead of the app's pages.
  if (!db && !now) {
    // config is spread after the cheap scrypt cost, so a test that passes its own scrypt setting
    // wins.
    const server = await startServer({ auth: { scrypt: cheap, ...config }, socket: { ...defaultSocketSettings, origins: [ORIGIN] } });
    cleanups.push(() => server.close());
    return { auth: server.auth, db: server.db, url: server.url, close: () => server.close() };
  }
  const database = db ?? new Database(':memory:');
  const auth = createAuth(database, { allowedOrigins: [ORIGIN], scrypt: cheap, ...config }, now);
  const server = createServer(async (req, res) => {
    // A falsy result from handle means that the request was not one of its routes and that no
    // answer was written, so the wrapper has to finish the response itself.
    if (!(await auth.handle(req, res))) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // which is why the URL is built after the event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Open keep-alive connections would hold back the 'close' event, so they are cut before waiting
  // for it. This function must bear being run twice: the restart test calls it and then closes the
  // database, and the registered cleanup calls it again afterwards.
  const close = async () => {
    auth.close();
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  };
  cleanups.push(close);
  return { auth, db: database, url, close };
}

/**
 * Follows the two steps production code uses: the slow hash first, then a synchronous insert. The
 * insert throws on a duplicate address, and the rejection reaches the caller, which the duplicate
 * test relies on.
 */
async function addAccount(auth: Auth, login: string, password: string): Promise<string> {
  const prepared = await auth.prepareAccount(auth.addressOf(login), password);
  // A refusal such as weak-password is returned, not thrown, so it is turned into an error;
  // otherwise a test with too short a password would go on without its account.
  if (!prepared.ok) throw new Error(prepared.code);
  auth.insertAccount(prepared.value);
  return prepared.value.uid;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** A raw request, so a test can pick the client address and every header. */
function call(
  url: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; from?: string; method?: string } = {},
) {
  // Resolves for error statuses too and rejects only when the request itself fails, so tests can
  // assert on a 401 or 429 directly. Caller headers are spread last and can replace the JSON
  // content type. The from option binds the socket to another loopback address, which Linux
  // permits across the whole loopback range, while macOS needs an alias for each.
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        localAddress: options.from,
        headers: { ...(options.body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, since a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An answer without a content type, such as a 204, gives the string 'undefined' here, so
          // its empty body stays text and is not passed to JSON.parse.
          const json = String(res.headers['content-type']).startsWith('application/json');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: json ? JSON.parse(text) : text });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * bearer: true asks for the token in the JSON answer; without it the token travels in a cookie, as
 * the cookie test shows. Leaving out from makes calls share one client address, and so one set of
 * throttle counters.
 */
const signIn = (url: string, email: string, password: string, from?: string) =>
  call(url, '/api/auth/sign-in', { body: JSON.stringify({ email, password, bearer: true }), from });

/**
 * Each call makes a separate client with no session, like another device. In bearer mode the
 * client keeps the token itself, and sessionHeaders exposes it to the tests.
 */
function driver(url: string) {
  return new EmbeddedAuth({ baseUrl: url, transport: 'bearer', fetch });
}

/**
 * Gives the refusal code as a value to compare. Errors of other kinds are rethrown and a promise
 * that resolves is an error too, so a bug cannot pass for the expected refusal.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthFailure) return error.code;
    throw error;
  }
  throw new Error('expected an AuthFailure');
}

describe('passwords', () => {
  it('hashes at the full default cost (which needs more scrypt memory than Node allows by default)', async () => {
    // scrypt needs about 128 * N * r bytes: 128 * 131072 * 8 is 128 MiB, while Node's default
    // limit is 32 MiB. Hashing therefore fails unless hashPassword raises that limit. The cost is
    // written into the stored string, which lets verification repeat it after the settings change.
    const stored = await hashPassword('كلمة سر طويلة', { N: 2 ** 17, r: 8, p: 1 });
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('كلمة سر طويلة', stored)).toBe(true);
  });

  it('salts every hash and rejects a near miss', async () => {
    const [a, b] = await Promise.all([hashPassword('same password', cheap), hashPassword('same password', cheap)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same passwore', a)).toBe(false);
    // A stored value that cannot be parsed counts as no match instead of throwing, so a sign-in
    // against it ends as an ordinary refusal.
    expect(await verifyPassword('same password', 'not-a-hash')).toBe(false);
  });
});

describe('sign-in and sessions', () => {
  it('signs in, answers who is signed in, and gives each sign-in a new token', async () => {
    const { auth, url } = await serve();
    const uid = await addAccount(auth, '0551234567', 'first-pass-1');
    const client = driver(url);
    const user = await client.signIn('0551234567@virelo.app', 'first-pass-1');
    expect(user).toEqual({ uid, email: '0551234567@virelo.app' });
    expect(client.currentUser()).toEqual(user);
    const firstHeaders = client.sessionHeaders();
    expect(firstHeaders.authorization).toMatch(/^Bearer [\w-]{43}$/);
    // The object under test takes request headers and finds the token in them, whereas
    // Accounts.authenticate takes the bare token.
    expect(auth.authenticate(firstHeaders)).toMatchObject({ uid, email: user.email });

    await client.signIn('0551234567@virelo.app', 'first-pass-1');
    expect(client.sessionHeaders().authorization).not.toBe(firstHeaders.authorization);
    // The second sign-in on the same client replaced the first session.
    expect(auth.authenticate(firstHeaders)).toBeNull();
  });

  it('keeps the browser session in a strict HttpOnly cookie and never in the answer', async () => {
    const { auth, url } = await serve({ secureCookies: true });
    await addAccount(auth, 'amina', 'first-pass-1');
    // No bearer flag is sent, which selects the cookie transport.
    const answer = await call(url, '/api/auth/sign-in', {
      body: JSON.stringify({ email: 'amina@virelo.app', password: 'first-pass-1' }),
      headers: { origin: ORIGIN },
    });
    expect(answer.status).toBe(200);
    // toEqual is exact, so a token field slipping into the body would fail here.
    expect(answer.body).toEqual({ user: { uid: expect.any(String), email: 'amina@virelo.app' } });
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(/^session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
    // A browser sends back only the name=value pair, without the attributes, so the rest is cut
    // off before the cookie is replayed.
    const cookie = setCookie.split(';')[0] ?? '';
    expect((await call(url, '/api/auth/session', { headers: { cookie } })).body).toEqual(answer.body);
    expect((await call(url, '/api/auth/session')).body).toEqual({ user: null });
  });

  it('gives the same invalid-credential for a wrong password and an unknown address', async () => {
    const { auth, url } = await serve();
    await addAccount(auth, 'amina', 'first-pass-1');
    const wrong = await signIn(url, 'amina@virelo.app', 'first-pass-2');
    const unknown = await signIn(url, 'nobody@virelo.app', 'first-pass-1');
    expect(wrong).toMatchObject({ status: 401, body: { code: 'invalid-credential' } });
    // Compared with the wrong-password answer itself rather than a fixed value, so the two cannot
    // drift apart. Only the server's log, through its known field, tells the cases apart.
    expect(unknown).toMatchObject({ status: wrong.status, body: wrong.body });
  });

  it('refuses a forged, a stale and a signed-out token', async () => {
    const { auth, url } = await serve();
    await addAccount(auth, 'amina', 'first-pass-1');
    const client = driver(url);
    await client.signIn('amina@virelo.app', 'first-pass-1');
    const headers = client.sessionHeaders();
    const ended: EndedSession[] = [];
    auth.onSessionEnded((session) => ended.push(session));

    await client.signOut();
    expect(client.currentUser()).toBeNull();
    // signOut notifies only when the delete removed a row, so one sign-out gives exactly one
    // event.
    expect(ended).toHaveLength(1);
    // Three ways of having no session: a genuine token whose row is deleted, a well-formed one
    // that was never issued, and a header with no token at all.
    for (const authorization of [headers.authorization ?? '', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'Bearer']) {
      expect(auth.authenticate({ authorization })).toBeNull();
      expect((await call(url, '/api/auth/session', { headers: { authorization } })).body).toEqual({ user: null });
      const change = await call(url, '/api/auth/password', { body: '{"password":"new-pass-123"}', headers: { authorization } });
      // Asking who is signed in treats a dead token as nobody, but a change made with one must be
      // refused with a code that tells the client its session is over.
      expect(change).toMatchObject({ status: 401, body: { code: 'user-token-expired' } });
    }
  });

  it('keeps a bounded number of sessions per account, ending the least recently used', async () => {
    let now = 1_000_000;
    const { auth, url } = await serve({ maxSessionsPerAccount: 2 }, undefined, () => now);
    await addAccount(auth, 'amina', 'first-pass-1');
    await addAccount(auth, 'karim', 'other-pass-1');
    const ended: EndedSession[] = [];
    auth.onSessionEnded((session) => ended.push(session));
    const tokenOf = async (login: string, password: string) =>
      `Bearer ${((await signIn(url, `${login}@virelo.app`, password)).body as { token: string }).token}`;
    const first = await tokenOf('amina', 'first-pass-1');
    const second = await tokenOf('amina', 'first-pass-1');
    const other = await tokenOf('karim', 'other-pass-1');
    // The first is used again later than the second was, past the hour in which use is not recorded.
    now += 2 * 60 * 60 * 1000;
    // The assertion is also a step of the setup. Two hours have passed, more than the one-hour
    // TOUCH_EVERY_MS, so authenticate writes a new usedAt for the first session, while the second
    // keeps the time of its sign-in.
    expect(auth.authenticate({ authorization: first })).not.toBeNull();
    // This makes three sessions against a bound of two, so signIn deletes the one used longest
    // ago, the second.
    const third = await tokenOf('amina', 'first-pass-1');
    const alive = [first, second, third, other].map((authorization) => auth.authenticate({ authorization }) !== null);
    // The last entry belongs to another account and is as old as the deleted session; it survives
    // because the bound is counted per account.
    expect(alive).toEqual([true, false, true, true]);
    expect(ended).toHaveLength(1);
  });

  it('ends a session left unused for too long', async () => {
    let now = 1_000_000;
    const { auth, url } = await serve({ sessionIdleMs: 60_000 }, undefined, () => now);
    await addAccount(auth, 'amina', 'first-pass-1');
    const client = driver(url);
    await client.signIn('amina@virelo.app', 'first-pass-1');
    now += 59_000;
    // At 59,000 ms the session is within the 60,000 ms bound. The use is not recorded, because
    // usedAt is rewritten only after an hour.
    expect(auth.authenticate(client.sessionHeaders())).not.toBeNull();
    now += 61_000;
    // usedAt is still the sign-in time, so the gap is 59,000 + 61,000 = 120,000 ms. Even counted
    // from the last check it would be 61,000, over the bound either way.
    expect(auth.authenticate(client.sessionHeaders())).toBeNull();
  });

  it('keeps sessions across a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'auth-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'store.sqlite');
    const first = await serve({}, new Database(file));
    await addAccount(first.auth, 'amina', 'first-pass-1');
    const client = driver(first.url);
    const user = await client.signIn('amina@virelo.app', 'first-pass-1');
    await first.close();
    first.db.close();

    const second = await serve({}, new Database(file));
    cleanups.push(() => {
      second.db.close();
    });
    // The client object still points at the first server's port, so its headers are sent to the
    // new URL by a raw call. The token is found because its hash was stored in the file.
    const restored = await call(second.url, '/api/auth/session', { headers: client.sessionHeaders() });
    expect(restored.body).toEqual({ user });
  });
});

describe('throttling', () => {
  // Two separate limits: 5 failures for one address from one client, and 20 for one client over
  // whatever addresses it tries.
  const throttle = { windowMs: 60_000, maxFailuresPerAccountAndClient: 5, maxFailuresPerClient: 20 };

  it('locks an address after repeated failures, before the password is even checked', async () => {
    const { auth, url } = await serve({ throttle });
    await addAccount(auth, 'amina', 'first-pass-1');
    await addAccount(auth, 'karim', 'second-pass-1');
    for (let i = 0; i < 5; i++) expect((await signIn(url, 'amina@virelo.app', `guess-${i}`)).body).toEqual({ code: 'invalid-credential' });
    // The right password is refused as well: the throttle is asked before the account is even
    // looked up, so a locked guesser cannot learn that a guess was correct.
    expect(await signIn(url, 'amina@virelo.app', 'first-pass-1')).toMatchObject({ status: 429, body: { code: 'too-many-requests' } });
    // Another address is not affected by the lock of the first.
    expect((await signIn(url, 'karim@virelo.app', 'second-pass-1')).status).toBe(200);
  });

  it('lets a good sign-in from another client through while one client floods', async () => {
    const { auth, url } = await serve({ throttle });
    await addAccount(auth, 'karim', 'second-pass-1');
    // Each flood request names a different address, so the limit of 5 per address and client is
    // never reached and only the client limit of 20 can stop it. Of the 60, 20 are checked and 40
    // refused.
    const [flood, during] = await Promise.all([
      Promise.all(Array.from({ length: 60 }, (_, i) => signIn(url, `user${i}@virelo.app`, 'wrong-password', '127.0.0.3'))),
      signIn(url, 'karim@virelo.app', 'second-pass-1', '127.0.0.2'),
    ]);
    expect(during.status).toBe(200);
    const codes = flood.map((answer) => (answer.body as { code: string }).code);
    // Slots are taken before hashing, so a concurrent burst cannot slip past the limit.
    expect(codes.filter((code) => code === 'invalid-credential')).toHaveLength(20);
    expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(40);
    // The flooding client is refused even for an account it never failed at, while the same
    // account still opens from the other client.
    expect((await signIn(url, 'karim@virelo.app', 'second-pass-1', '127.0.0.3')).status).toBe(429);
    expect((await signIn(url, 'karim@virelo.app', 'second-pass-1', '127.0.0.2')).status).toBe(200);
  });

  it("hashes a good sign-in from a new address ahead of a flood's queued bad ones", { timeout: 30_000 }, async () => {
    // A cost at which the flood's hashes take a while to work through.
    const { auth, url } = await serve({ scrypt: { N: 2 ** 13, r: 8, p: 1 } });
    await addAccount(auth, 'karim', 'second-pass-1');
    let answered = 0;
    // Spread over four source addresses, 60 requests each, and each with its own account name, so
    // the flood fills the hash queue instead of being turned away by the throttle.
    const flood = Array.from({ length: 240 }, (_, i) =>
      signIn(url, `nobody${i}@virelo.app`, 'wrong-password', `127.0.0.${10 + (i % 4)}`).then((answer) => {
        answered++;
        return answer;
      }),
    );
    // Waiting for ten answers makes sure that hashing is under way with a long queue behind it
    // before the good sign-in arrives.
    await vi.waitFor(() => expect(answered).toBeGreaterThanOrEqual(10), { timeout: 20_000 });
    const good = await signIn(url, 'karim@virelo.app', 'second-pass-1', '127.0.0.2');
    // Read before the flood is awaited; later the count would be 240 whatever the order had been.
    const answeredBefore = answered;
    expect(good.status).toBe(200);
    const codes = (await Promise.all(flood)).map((answer) => (answer.body as { code: string }).code);
    // With no too-many-requests among the codes, the whole flood did go through hashing, which is
    // what gives the count below its meaning.
    expect(new Set(codes)).toEqual(new Set(['invalid-credential']));
    // Queued behind the whole flood it would have come nearly last.
    expect(answeredBefore).toBeLessThan(60);
  });

  it("slows, and does not refuse, an account's sign-ins from addresses that have not failed at it", async () => {
    // Two guessing addresses make 5 failures each, 10 at one account, which is past the 6 that
    // start the slowing. Each stays far below 20 per client, so only the limit per account and
    // client refuses them.
    const slow = {
      windowMs: 60_000,
      maxFailuresPerAccountAndClient: 5,
      maxFailuresPerClient: 20,
      slowDownAfterAccountFailures: 6,
      slowDownMs: 400,
    };
    const { auth, url } = await serve({ throttle: slow });
    await addAccount(auth, 'amina', 'first-pass-1');
    const timed = async (password: string, from: string) => {
      // Covers the whole request, so the deliberate delay and the hashing both count towards the
      // measured time.
      const started = performance.now();
      const answer = await signIn(url, 'amina@virelo.app', password, from);
      return { status: answer.status, ms: performance.now() - started };
    };
    // A guesser tries from two addresses, as many times as each is let.
    for (const from of ['127.0.0.5', '127.0.0.6']) for (let i = 0; i < 5; i++) expect((await timed(`guess-${i}`, from)).status).toBe(401);
    expect((await timed('first-pass-1', '127.0.0.5')).status).toBe(429);
    // The member, from an address that never failed, gets in, held back a little.
    const member = await timed('first-pass-1', '127.0.0.7');
    expect(member.status).toBe(200);
    expect(member.ms).toBeGreaterThanOrEqual(400);
    // Signed in, the account is no longer slowed; the guesser's addresses stay refused for it.
    expect((await timed('first-pass-1', '127.0.0.8')).ms).toBeLessThan(400);
    expect((await timed('first-pass-1', '127.0.0.6')).status).toBe(429);
  });

  it('lets an address try again once its failures have left the window', async () => {
    let now = 1_000_000;
    const { auth, url } = await serve({ throttle }, undefined, () => now);
    await addAccount(auth, 'amina', 'first-pass-1');
    for (let i = 0; i < 5; i++) await signIn(url, 'amina@virelo.app', 'wrong-password');
    now += 59_000;
    // All five failures are at most 59,000 ms old, inside the 60,000 ms window. Two more seconds
    // make them 61,000 ms old and they no longer count. The injected clock spares the test a real
    // wait.
    expect((await signIn(url, 'amina@virelo.app', 'first-pass-1')).status).toBe(429);
    now += 2_000;
    expect((await signIn(url, 'amina@virelo.app', 'first-pass-1')).status).toBe(200);
  });

  it('forgets the failures of an address once its password is given', async () => {
    const { auth, url } = await serve({ throttle });
    await addAccount(auth, 'amina', 'first-pass-1');
    for (let round = 0; round < 3; round++) {
      // Four failures is one below the limit. If the success did not clear them, the first failure
      // of the second round would be the fifth and that round's good sign-in would be refused.
      for (let i = 0; i < 4; i++) await signIn(url, 'amina@virelo.app', 'wrong-password');
      expect((await signIn(url, 'amina@virelo.app', 'first-pass-1')).status).toBe(200);
    }
  });
});

describe('accounts', () => {
  it('refuses a disabled account, ends its sessions, and lets it in again once enabled', async () => {
    const { auth, url } = await serve();
    const uid = await addAccount(auth, 'amina', 'first-pass-1');
    const client = driver(url);
    await client.signIn('amina@virelo.app', 'first-pass-1');
    const ended: EndedSession[] = [];
    auth.onSessionEnded((session) => ended.push(session));

    expect(auth.setDisabled(uid, true)).toBe(true);
    expect(ended.map((session) => session.uid)).toEqual([uid]);
    // The session's row is still in the database at this point; the lookup has to leave out
    // sessions of disabled accounts.
    expect(auth.authenticate(client.sessionHeaders())).toBeNull();
    // checkPassword looks at the disabled flag only after the password matched, so this code is
    // given only to someone who knows the password.
    expect(await failureOf(driver(url).signIn('amina@virelo.app', 'first-pass-1'))).toBe('user-disabled');
    // A wrong password does not reveal that the account exists and is disabled.
    expect(await failureOf(driver(url).signIn('amina@virelo.app', 'wrong-pass-1'))).toBe('invalid-credential');
    // The device that held the session is told why it is out, and nobody else is.
    expect(await failureOf(client.firstState())).toBe('user-disabled');
    expect(await driver(url).firstState()).toBeNull();

    // The kept rows are deleted before the account is enabled, so there is no moment in which an
    // old token would work again.
    auth.setDisabled(uid, false);
    // Enabling lets the account sign in again, not its old sessions back in.
    expect(await client.firstState()).toBeNull();
    expect((await driver(url).signIn('amina@virelo.app', 'first-pass-1')).uid).toBe(uid);
  });

  it('changes a password after re-authentication and ends the other sessions', async () => {
    const { auth, url } = await serve();
    await addAccount(auth, 'amina', 'first-pass-1');
    const phone = driver(url);
    const laptop = driver(url);
    await phone.signIn('amina@virelo.app', 'first-pass-1');
    await laptop.signIn('amina@virelo.app', 'first-pass-1');

    // A failed re-authentication leaves the session alone, and the same client carries on below.
    expect(await failureOf(phone.reauthenticate('amina@virelo.app', 'not-my-pass'))).toBe('invalid-credential');
    await phone.reauthenticate('amina@virelo.app', 'first-pass-1');
    expect(await failureOf(phone.updatePassword('short'))).toBe('weak-password');
    // Eight characters counted as typed, not as UTF-16 units.
    expect(await failureOf(phone.updatePassword('😀😀😀😀'))).toBe('weak-password');
    // Ten characters as typed, so it passes the minimum of eight.
    await phone.updatePassword('سلام-عليكم');

    // changePassword passes its own session id as the one to keep, so the phone stays in while the
    // laptop is put out.
    expect(auth.authenticate(phone.sessionHeaders())).not.toBeNull();
    expect(auth.authenticate(laptop.sessionHeaders())).toBeNull();
    expect(await failureOf(driver(url).signIn('amina@virelo.app', 'first-pass-1'))).toBe('invalid-credential');
    expect((await driver(url).signIn('amina@virelo.app', 'سلام-عليكم')).email).toBe('amina@virelo.app');
  });

  it('asks for a recent sign-in before a password change, and for the same account on re-authentication', async () => {
    let now = 1_000_000;
    const { auth, url } = await serve({ recentAuthMs: 60_000 }, undefined, () => now);
    await addAccount(auth, 'amina', 'first-pass-1');
    await addAccount(auth, 'karim', 'second-pass-1');
    const client = driver(url);
    await client.signIn('amina@virelo.app', 'first-pass-1');
    now += 120_000;
    // 120,000 ms since the sign-in against a bound of 60,000. The session is alive; only its
    // authentication is too old.
    expect(await failureOf(client.updatePassword('new-pass-123'))).toBe('requires-recent-login');
    // The credentials are right, so the password check passes and the comparison of account ids
    // refuses. The session's authentication time is not renewed.
    expect(await failureOf(client.reauthenticate('karim@virelo.app', 'second-pass-1'))).toBe('user-mismatch');
    await client.reauthenticate('amina@virelo.app', 'first-pass-1');
    // No assertion is needed: a refusal would reject and fail the test.
    await client.updatePassword('new-pass-123');
  });

  it('resets a password: the old one stops working and every session ends', async () => {
    const { auth, url } = await serve();
    const uid = await addAccount(auth, 'amina', 'first-pass-1');
    const client = driver(url);
    await client.signIn('amina@virelo.app', 'first-pass-1');
    // Unlike a change by the account's holder, a reset names no session to keep.
    expect(await auth.resetPassword(uid, 'handed-out-2')).toEqual({ ok: true, value: undefined });
    expect(auth.authenticate(client.sessionHeaders())).toBeNull();
    expect(await failureOf(driver(url).signIn('amina@virelo.app', 'first-pass-1'))).toBe('invalid-credential');
    await driver(url).signIn('amina@virelo.app', 'handed-out-2');
  });

  it('tells listeners of sessions ended by another process on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'auth-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'store.sqlite');
    // A short recheck interval lets the server notice changes from another connection within the
    // test's wait.
    const { auth, url, db } = await serve({ recheckMs: 20 }, new Database(file));
    cleanups.push(() => {
      db.close();
    });
    const uid = await addAccount(auth, 'amina', 'first-pass-1');
    const client = driver(url);
    await client.signIn('amina@virelo.app', 'first-pass-1');
    // Required setup as well as a check: recheck reports only sessions that authenticate has
    // admitted in this process, and signIn does not admit them by itself.
    expect(auth.authenticate(client.sessionHeaders())).not.toBeNull();
    const ended: EndedSession[] = [];
    auth.onSessionEnded((session) => ended.push(session));

    const adminDb = new Database(file);
    // A second instance with its own listeners on its own connection stands in for the admin
    // process, so its notifications cannot reach the listener above directly.
    const admin = createAuth(adminDb, { allowedOrigins: [], scrypt: cheap });
    admin.setDisabled(uid, true);
    admin.close();
    adminDb.close();
    // The session's row outlives disabling, so the list of live ids must exclude it. recheck drops
    // the id from its map before notifying, which keeps later rounds from reporting it again.
    await vi.waitFor(() => expect(ended.map((session) => session.uid)).toEqual([uid]));
  });

  it('refuses a second account under the same address', async () => {
    const { auth } = await serve();
    await addAccount(auth, 'amina', 'first-pass-1');
    // prepareAccount does not look for an existing address; the database's unique constraint
    // refuses the second insert.
    await expect(addAccount(auth, 'amina', 'other-pass-1')).rejects.toThrow(/UNIQUE/);
  });
});

describe('requests the routes refuse', () => {
  // Each row holds the title, path, request options, expected status and code. An empty options
  // object sends a GET. The __proto__ route is a name that plain objects inherit, so a careless
  // table lookup would find something where a 404 is due.
  it.each([
    [
      'a cross-origin sign-in',
      '/api/auth/sign-in',
      { body: '{"email":"a@b","password":"x"}', headers: { origin: 'https://evil.test' } },
      403,
      'forbidden-origin',
    ],
    [
      'a form post',
      '/api/auth/sign-in',
      { body: 'email=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'invalid-argument',
    ],
    ['broken JSON', '/api/auth/sign-in', { body: '{"email":' }, 400, 'invalid-argument'],
    ['a field of the wrong kind', '/api/auth/sign-in', { body: '{"email":5,"password":"x"}' }, 400, 'invalid-argument'],
    [
      'an oversized body',
      '/api/auth/sign-in',
      { body: JSON.stringify({ email: 'a', password: 'x'.repeat(20_000) }) },
      413,
      'invalid-argument',
    ],
    [
      // A page of another site whose name was pointed at this machine: its Origin matches the Host it asked.
      'a sign-in from a page under a host name the server does not answer to',
      '/api/auth/sign-in',
      { body: '{"email":"a@b","password":"x"}', headers: { host: 'rebound.example:8080', origin: 'http://rebound.example:8080' } },
      403,
      'forbidden-origin',
    ],
    [
      'a sign-in without an Origin, under a host name the server does not answer to',
      '/api/auth/sign-in',
      { body: '{"email":"a@b","password":"x"}', headers: { host: 'rebound.example' } },
      403,
      'forbidden-origin',
    ],
    ['a GET of a change', '/api/auth/sign-out', {}, 405, 'method-not-allowed'],
    ['an unknown route', '/api/auth/__proto__', {}, 404, 'not-found'],
  ])('%s', async (_name, path, options, status, code) => {
    const { url } = await serve();
    expect(await call(url, path, options)).toMatchObject({ status, body: { code } });
    // Still up and answering.
    expect((await call(url, '/api/auth/session')).status).toBe(200);
  });

  it('accepts a POST from the page the server itself served, under any of its names', async () => {
    const { url } = await serve();
    const host = new URL(url).host;
    // This origin is not in the allowed list; it passes because it equals the Host asked, port
    // included. No session is sent either, and sign-out still answers 204.
    const answer = await call(url, '/api/auth/sign-out', { body: '{}', headers: { origin: `http://${host}` } });
    expect(answer.status).toBe(204);
  });

  it('answers under the host names it is given, and the loopback names only when they are among them', async () => {
    // The upper-case entry has to match a lower-case Host, and the ports in the calls below differ
    // from the real one, so names are compared without regard to case or port.
    const { url } = await serve({ hostNames: ['virelo.example', 'LOCALHOST'] });
    const signOut = (host: string) => call(url, '/api/auth/sign-out', { body: '{}', headers: { host, origin: `http://${host}` } });
    expect((await signOut('virelo.example')).status).toBe(204);
    expect((await signOut('localhost:8080')).status).toBe(204);
    expect((await signOut('127.0.0.1:8080')).status).toBe(403);
    // The page's origin is still checked against the host it asked.
    const elsewhere = await call(url, '/api/auth/sign-out', {
      body: '{}',
      headers: { host: 'virelo.example', origin: 'http://localhost' },
    });
    // Both names are in the configured list, yet the request is refused: the origin must match the
    // host that was asked, not just some accepted name.
    expect(elsewhere.status).toBe(403);
  });

  it('passes other paths on', async () => {
    // The path shares its opening letters with the auth routes, so the prefix must be matched up
    // to a segment boundary.
    const { url } = await serve();
    // Answered by the app's pages, not by the sign-in routes.
    expect((await call(url, '/api/authx')).headers['content-type']).not.toMatch(/json/);
  });
});

describe('driver', () => {
  it('reports network-request-failed when the server cannot be reached', async () => {
    const { url, close } = await serve();
    // Closing first leaves a port that nobody listens on, so the connection is refused and the
    // driver has to turn that into its own failure type.
    await close();
    const client = driver(url);
    expect(await failureOf(client.signIn('amina@virelo.app', 'first-pass-1'))).toBe('network-request-failed');
  });

  it('restores nobody without a token, and tells listeners who signs in and out', async () => {
    const { auth, url } = await serve();
    const uid = await addAccount(auth, 'amina', 'first-pass-1');
    const client = driver(url);
    const seen: (string | null)[] = [];
    client.onUserChanged((user) => seen.push(user?.uid ?? null));
    expect(await client.firstState()).toBeNull();
    await client.signIn('amina@virelo.app', 'first-pass-1');
    expect(await client.firstState()).toEqual({ uid, email: 'amina@virelo.app' });
    await client.signOut();
    // Exactly two entries: neither firstState call notifies the listener, only the sign-in and the
    // sign-out do.
    expect(seen).toEqual([uid, null]);
  });
});
