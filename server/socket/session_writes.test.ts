/**
 * A batch is judged by the session as it stands when the batch commits: an account disabled or reset
 * meanwhile (by an admin command in another process, which the socket hears of only later) writes
 * nothing more, and the forced change of a handed-out password cannot be skipped by clearing its flag.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Value } from '../../protocol/port.ts';
import { encodePairs } from '../../protocol/wire.ts';
import { EmbeddedAuth } from '../../src/data/services/embedded_auth.ts';
import { createAuth } from '../auth/index.ts';
import { openDatabase } from '../db.ts';
import { data, deviceToken, type Harness, openRawClient, PASSWORD, type RawClient, startHarness } from '../testing/harness.ts';

/**
 * Assigned anew by each test and closed after it, so no server outlives the test that started it.
 */
let h: Harness;
let dir = '';
afterEach(async () => {
  // The server goes first because its database file lies in the directory removed next. `dir`
  // keeps its value after the tests that set it, so later tests ask for the same removal again;
  // `force` lets that pass when the path is already gone.
  await h.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts through the whole file, so no two batches sent by `commit` share an id and a reply can be
 * matched by id alone.
 */
let batch = 0;
/**
 * Sends one `set` and resolves with the reply carrying the same batch id, whether `committed` or
 * `commitError`. A refusal is therefore an ordinary result for the test to check, not an
 * exception.
 */
async function commit(client: RawClient, collection: string, id: string, fields: Record<string, Value>) {
  const b = `session-batch-${++batch}`;
  client.send({ t: 'commit', b, writes: [{ kind: 'set', collection, id, data: encodePairs(data(fields)) }] });
  return client.next((m) => m.b === b);
}

// Slow rechecks: the server must refuse the batch without having heard of the admin command yet.
const unhurried = { auth: { recheckMs: 60_000 }, socket: { recheckSessionMs: 60_000 }, refreshMs: 60_000 };

// Each row gives the words for the test's name and the admin action to run. The action gets its
// auth as an argument, so it works through the second database connection and not through the
// running server's own auth.
it.each<[string, (admin: ReturnType<typeof createAuth>, uid: string) => Promise<unknown>]>([
  ['disabled', async (admin, uid) => admin.setDisabled(uid, true)],
  ['given a new password', (admin, uid) => admin.resetPassword(uid, 'handed-out-again')],
])('stores no batch of an account %s from another process, though its socket is still open', async (_what, act) => {
  // A file on disk is needed here: an in-memory database could not be opened a second time by the
  // admin side.
  dir = mkdtempSync(join(tmpdir(), 'virelo-session-writes-'));
  const databasePath = join(dir, 'store.db');
  h = await startHarness({ databasePath, ...unhurried });
  const client = await h.raw('ambA');
  // Shows that this socket may write before the admin acts, and leaves the value 'before' that the
  // last store check compares with.
  expect((await commit(client, 'tokens', h.uid.ambA, { token: deviceToken('before') })).t).toBe('committed');

  const adminDb = openDatabase(databasePath);
  // A second auth on its own connection plays the admin command's process, so the server's auth
  // object is never called. The tiny scrypt cost keeps hashing the new password quick.
  const admin = createAuth(adminDb, { allowedOrigins: [], scrypt: { N: 16, r: 8, p: 1 } });
  await act(admin, h.uid.ambA);
  admin.close();
  adminDb.close();

  // The refusal must come from judging the batch; had the socket been closed already, the next
  // check would prove nothing about commits.
  expect(client.socket.readyState).toBe(client.socket.OPEN);
  expect(await commit(client, 'tokens', h.uid.ambA, { token: deviceToken('after') })).toMatchObject({
    t: 'commitError',
    code: 'unauthenticated',
  });
  // An error reply alone would not show that nothing was written, so the stored value is read too.
  expect(h.server.store.get('tokens', h.uid.ambA)?.data.get('token')).toBe(deviceToken('before'));
  // Another account's batches are not affected.
  const other = await h.raw('ambB');
  expect((await commit(other, 'tokens', h.uid.ambB, { token: deviceToken('other') })).t).toBe('committed');
});

it('lets only a session that replaced the handed-out password clear the flag that asks for it', async () => {
  h = await startHarness();
  const { ambA } = h.uid;
  h.seed([{ kind: 'set', collection: 'accounts', id: ambA, data: data({ mustChangePassword: true }) }]);
  // A function, so each check reads the store as it stands then.
  const flag = () => h.server.store.get('accounts', ambA)?.data.get('mustChangePassword');
  const auth = new EmbeddedAuth({ baseUrl: h.server.url, transport: 'bearer', fetch });
  await auth.signIn('amba@test.app', PASSWORD);
  const socket = await openRawClient(h.wsUrl, auth.sessionHeaders());

  // The session is alive but not allowed this write, hence `permission-denied` where the disabled
  // account above gets `unauthenticated`.
  expect(await commit(socket, 'accounts', ambA, { mustChangePassword: false })).toMatchObject({
    t: 'commitError',
    code: 'permission-denied',
  });
  expect(flag()).toBe(true);
  // Nor by deleting the flag's document.
  socket.send({ t: 'commit', b: 'delete-flag', writes: [{ kind: 'delete', collection: 'accounts', id: ambA }] });
  expect((await socket.next((m) => m.b === 'delete-flag')).t).toBe('commitError');

  await auth.reauthenticate('amba@test.app', PASSWORD);
  await auth.updatePassword('chosen-by-me-1');
  // The same socket, opened before the password was changed, sends the same write and now
  // succeeds: what the session has done is looked at per batch, not fixed when the socket opens.
  expect((await commit(socket, 'accounts', ambA, { mustChangePassword: false })).t).toBe('committed');
  expect(flag()).toBe(false);

  // Handed out again: the same session, which replaced the old one, must replace this one too.
  h.seed([{ kind: 'set', collection: 'accounts', id: ambA, data: data({ mustChangePassword: true }) }]);
  await h.server.auth.resetPassword(ambA, 'handed-out-2');
  // Signing in with the newly handed-out password gives a session that has not replaced it.
  const again = new EmbeddedAuth({ baseUrl: h.server.url, transport: 'bearer', fetch });
  await again.signIn('amba@test.app', 'handed-out-2');
  const second = await openRawClient(h.wsUrl, again.sessionHeaders());
  // The earlier replacement by this account does not count for the password handed out since.
  expect((await commit(second, 'accounts', ambA, { mustChangePassword: false })).t).toBe('commitError');
  expect(flag()).toBe(true);
  second.close();
  socket.close();
});

it('keeps a session with a handed-out password to replacing it: its own member and account, nothing else', async () => {
  h = await startHarness();
  const { ambA } = h.uid;
  h.seed([
    { kind: 'set', collection: 'accounts', id: ambA, data: data({ mustChangePassword: true }) },
    { kind: 'set', collection: 'trainings', id: 't1', data: data({ title: 'دورة' }) },
  ]);
  const auth = new EmbeddedAuth({ baseUrl: h.server.url, transport: 'bearer', fetch });
  await auth.signIn('amba@test.app', PASSWORD);
  const socket = await openRawClient(h.wsUrl, auth.sessionHeaders());
  // Gets and listens draw from one counter, so every request in this test has its own number.
  let request = 0;
  const get = async (collection: string, id: string) => {
    const r = ++request;
    socket.send({ t: 'get', r, collection, id });
    return socket.next((m) => m.r === r);
  };
  // Resolves with the first message for this listener, either `listenError` or the first
  // `changes`; the later retry gets a new number and cannot match the old refusal.
  const listen = async (collection: string) => {
    const l = ++request;
    socket.send({ t: 'listen', l, q: { collection } });
    return socket.next((m) => m.l === l);
  };

  expect(await get('members', ambA)).toMatchObject({ t: 'got' });
  expect(await get('accounts', ambA)).toMatchObject({ t: 'got' });
  expect(await get('trainings', 't1')).toMatchObject({ t: 'getError', code: 'permission-denied' });
  expect(await get('members', h.uid.ambB)).toMatchObject({ t: 'getError', code: 'permission-denied' });
  expect(await listen('trainings')).toMatchObject({ t: 'listenError', code: 'permission-denied' });
  // The same kind of write to the account's own token is accepted in the first test, so only the
  // pending password change can be the reason here.
  expect(await commit(socket, 'tokens', ambA, { token: deviceToken('locked') })).toMatchObject({
    t: 'commitError',
    code: 'permission-denied',
  });

  await auth.reauthenticate('amba@test.app', PASSWORD);
  await auth.updatePassword('chosen-by-me-1');
  // Changed, but the flag not yet cleared: the session may now go on, as the app does once it has cleared it.
  expect(await get('trainings', 't1')).toMatchObject({ t: 'got' });
  expect(await commit(socket, 'accounts', ambA, { mustChangePassword: false })).toMatchObject({ t: 'committed' });
  expect(await listen('trainings')).toMatchObject({ t: 'changes' });
  expect(await commit(socket, 'tokens', ambA, { token: deviceToken('unlocked') })).toMatchObject({ t: 'committed' });
  socket.close();
});
