/**
 * The sign-in kept on the device: restored without the network, and given up, with the server's
 * reason, once the server says the session is over. A page is an `EmbeddedAuth` with a cookie jar,
 * as in the browser; a reload is a new one over the same jar and kept account.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthFailure } from '../../../protocol/port.ts';
import { type Harness, PASSWORD, type PersonKey, startHarness } from '../../../server/testing/harness.ts';
import { startTcpProxy, type TcpProxy } from '../../../server/testing/tcp_proxy.ts';
import { EmbeddedAuth, type KeptSignIn, type KeptUser, storageKeptUser } from './embedded_auth.ts';

/**
 * One server and one proxy serve the whole run, so a test that changes an account must put it
 * back.
 */
let h: Harness;
let proxy: TcpProxy;

beforeAll(async () => {
  h = await startHarness();
  // Pages reach the server through the proxy, while the tests act on `h.server` directly. Taking
  // the proxy down thus cuts off the device and still lets a test change an account.
  proxy = await startTcpProxy(h.server.port);
});
// Several tests end with the proxy down, and the next one needs it up to sign in.
afterEach(() => proxy.setDown(false));
afterAll(async () => {
  await proxy.close();
  await h.close();
});

/** What a browser keeps for the app: its session cookie and the kept account. */
function newDevice() {
  // The cookie and the kept account live outside any page, so they outlast each `EmbeddedAuth`
  // made over them.
  let cookie: string | undefined;
  let kept: KeptSignIn = null;
  // Does the part of a browser's cookie handling that a plain `fetch` here lacks: sends the stored
  // cookie and takes up a new one from each answer.
  const jar: typeof fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    // Keeps the name and value and drops the attributes: `a=1; Path=/` is stored as `a=1`. There
    // is room for one cookie, and a later one replaces it.
    if (set) cookie = set.split(';')[0];
    return response;
  };
  const keeper: KeptUser = { load: () => kept, save: (user) => (kept = user) };
  // `kept` is a function so that a test reads the present value, not the one from when the device
  // was made.
  return { page: () => new EmbeddedAuth({ baseUrl: `http://127.0.0.1:${proxy.port}`, fetch: jar, kept: keeper }), kept: () => kept };
}

async function signedIn(person: PersonKey) {
  const device = newDevice();
  // The page that signs in is thrown away; tests open another over the same device, which amounts
  // to a reload.
  const user = await device.page().signIn(`${person.toLowerCase()}@test.app`, PASSWORD);
  return { device, user };
}

/** The account as the harness made it, for the next test. */
async function restore(uid: string): Promise<void> {
  // Undoes both ways of ending a session, whichever of them the test used.
  h.server.auth.setDisabled(uid, false);
  await h.server.auth.resetPassword(uid, PASSWORD);
}

/**
 * Turns the outcome into a string to compare: `none` for success, the code of an `AuthFailure`, or
 * the text of any other error, so that an unexpected one shows in the test's message.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'none',
    (failure) => (failure instanceof AuthFailure ? failure.code : String(failure)),
  );

it('restores the kept account without the network, and keeps it while the session stands', async () => {
  const { device, user } = await signedIn('ambA');
  // Down before the page exists, so `firstState` can only answer from the kept account.
  proxy.setDown(true);
  const page = device.page();
  expect(await page.firstState()).toEqual(user);
  expect(page.currentUser()).toEqual(user);

  const ended: string[] = [];
  page.onSessionEnded((code) => ended.push(code));
  // The first check cannot reach the server, the second finds the session standing. Neither may
  // count as an end, since being offline says nothing about the session.
  await page.checkSession();
  proxy.setDown(false);
  await page.checkSession();
  expect(ended).toEqual([]);
  expect(page.currentUser()).toEqual(user);
});

describe('a session the server ended while the device was away', () => {
  // Each row holds a name, the way the session is ended on the server, and the code the device
  // must then report.
  const ends: [string, (uid: string) => Promise<void>, string][] = [
    ['the account disabled', async (uid) => void h.server.auth.setDisabled(uid, true), 'user-disabled'],
    ['the password reset', async (uid) => void (await h.server.auth.resetPassword(uid, 'handed-out-2')), 'user-token-expired'],
  ];

  it.each(ends)('%s: a page open since then signs out and says why', async (_, end, code) => {
    const { device, user } = await signedIn('ambB');
    proxy.setDown(true);
    const page = device.page();
    // Restores the account while offline, so the page is already signed in when the session ends
    // and learns of it only from the later check.
    await page.firstState();
    const ended: string[] = [];
    page.onSessionEnded((reason) => ended.push(reason));
    await end(user.uid);
    proxy.setDown(false);
    await page.checkSession();
    expect(ended).toEqual([code]);
    expect(page.currentUser()).toBeNull();
    expect(device.kept()).toBeNull();
    // The next row signs the same person in with the usual password, so the account must work
    // again.
    await restore(user.uid);
  });

  it.each(ends)('%s: a start with the network fails with the reason', async (_, end, code) => {
    const { device, user } = await signedIn('ambA2');
    await end(user.uid);
    // The network is up here, so the start hears from the server and must not settle for the kept
    // account.
    const page = device.page();
    const gone: (string | undefined)[] = [];
    // Notes the uid of the account that went away. Any other change would add `undefined` and fail
    // the comparison below.
    page.onUserChanged((next, previous) => gone.push(next === null ? previous?.uid : undefined));
    expect(await codeOf(page.firstState())).toBe(code);
    expect(device.kept()).toBeNull();
    // Told as gone, so the documents side drops what it kept of the account.
    expect(gone).toEqual([user.uid]);
    // Once told, the device starts signed out like any other.
    expect(await device.page().firstState()).toBeNull();
    await restore(user.uid);
  });
});

it('forgets the kept account at sign-out, so an offline start finds nobody to restore', async () => {
  const { device } = await signedIn('leaderA');
  await device.page().signOut();
  proxy.setDown(true);
  // With nothing kept and no server to ask, the start cannot know whether anyone is signed in, so
  // it fails instead of answering null.
  expect(await codeOf(device.page().firstState())).toBe('network-request-failed');
});

it('tells the server of a sign-out made without the network at the next start, which restores nobody', async () => {
  const { device } = await signedIn('staff');
  proxy.setDown(true);
  const page = device.page();
  await page.firstState();
  // The call fails because the server was not told, yet the page has already let go of the user.
  expect(await codeOf(page.signOut())).toBe('network-request-failed');
  expect(page.currentUser()).toBeNull();

  proxy.setDown(false);
  // This start has the network and delivers the sign-out that was left over.
  expect(await device.page().firstState()).toBeNull();
  // Told, the server has ended the session: the cookie the device still holds restores nobody either.
  expect(device.kept()).toBeNull();
  // With nothing kept any more, this start depends on the server's answer to the cookie alone.
  expect(await device.page().firstState()).toBeNull();
});

describe('what is read from the device and the server is checked, and only the account is kept', () => {
  const storage = (stored: string | null) => {
    // The key must be the one `storageKeptUser` reads; the two rows below that expect something
    // other than null would fail if it were not.
    const items = new Map<string, string>(stored === null ? [] : [['signedInAccount', stored]]);
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
      removeItem: (key: string) => items.delete(key),
    } as unknown as Storage;
  };

  // Anything but a full account or the sign-out word loads as null, and the last row shows fields
  // beyond `uid` and `email` being dropped.
  it.each([
    ['nothing', null, null],
    ['not JSON', '{uid', null],
    ['an array', '["u1","a@b"]', null],
    ['an address that is not text', '{"uid":"u1","email":7}', null],
    ['no address', '{"uid":"u1"}', null],
    ['another word', '"signed-in"', null],
    ['an untold sign-out', '"signed-out"', 'signed-out'],
    ['an account with more', '{"uid":"u1","email":"a@b","token":"t","role":"super"}', { uid: 'u1', email: 'a@b' }],
  ])('a kept entry of %s', (_, stored, expected) => {
    expect(storageKeptUser(storage(stored)).load()).toEqual(expected);
  });

  /** An auth over a server that answers every call with `status` and `body`. */
  const answering = (status: number, body: unknown, transport: 'cookie' | 'bearer' = 'cookie') =>
    new EmbeddedAuth({ transport, fetch: async () => new Response(JSON.stringify(body), { status }) });

  // The status is 200 in every row, so it is the shape of the body that gets the answer refused.
  it.each([
    ['no user field', {}],
    ['a user without its address', { user: { uid: 'u1' } }],
    ['a user that is text', { user: 'u1' }],
  ])('a session answer with %s is refused', async (_, body) => {
    await expect(answering(200, body).firstState()).rejects.toMatchObject({ code: 'internal-error' });
  });

  it('a session answer keeps the account only, and null is nobody', async () => {
    // `toEqual` would fail on a leftover `extra`, so this proves the answer is cut down to the
    // account.
    expect(await answering(200, { user: { uid: 'u1', email: 'a@b', extra: 1 } }).firstState()).toEqual({ uid: 'u1', email: 'a@b' });
    expect(await answering(200, { user: null }).firstState()).toBeNull();
  });

  // The second row has a valid user, so the token alone causes the refusal, even with the default
  // cookie transport.
  it.each([
    ['no user', { token: 't' }],
    ['a token that is not text', { user: { uid: 'u1', email: 'a@b' }, token: 5 }],
  ])('a sign-in answer with %s is refused', async (_, body) => {
    await expect(answering(200, body).signIn('a@b', 'p')).rejects.toMatchObject({ code: 'internal-error' });
  });

  // A code that is text is passed on as it stands; a missing one or a number becomes
  // `internal-error`.
  it.each([
    ['a code', { code: 'user-disabled' }, 'user-disabled'],
    ['no code', { message: 'no' }, 'internal-error'],
    ['a code that is not text', { code: 401 }, 'internal-error'],
  ])('a refusal with %s fails as %s', async (_, body, code) => {
    // Catches the failure as a value so its class and its code can both be checked; a sign-in that
    // succeeded would fail the class check.
    const failure = await answering(403, body)
      .signIn('a@b', 'p')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthFailure);
    expect(failure).toMatchObject({ code });
  });
});
