/**
 * What a member's device token can make the server do: post only to the browsers' push services,
 * at public addresses, and only while the session that wrote the token lasts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Value } from '../../protocol/port.ts';
import { encodePairs } from '../../protocol/wire.ts';
import { createAuth } from '../auth/index.ts';
import { openDatabase } from '../db.ts';
import { captureLog } from '../testing/captured_log.ts';
import { data, type Harness, openRawClient, type PersonKey, type RawClient, startHarness } from '../testing/harness.ts';
import { type StandInPushService, startStandInPushService } from '../testing/stand_in_push_service.ts';

let h: Harness;
let service: StandInPushService | null = null;
let listener: Server | null = null;
let dir = '';
// Runs after every test, though only some start a service, a listener or a folder: those are set
// back to null or empty so that the next run does not close them again. `h` is not reset because
// each test starts its own.
afterEach(async () => {
  await h.close();
  await service?.close();
  service = null;
  await new Promise((resolve) => (listener ? listener.close(resolve) : resolve(null)));
  listener = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

let batch = 0;
/**
 * Sends the write over the socket as the member would and returns the server's answer. The batch
 * id is new each time, so `next` picks this commit's answer out of whatever else the socket
 * receives.
 */
async function writeToken(client: RawClient, uid: string, token: string) {
  const b = `token-batch-${++batch}`;
  const fields: Record<string, Value> = { token };
  client.send({ t: 'commit', b, writes: [{ kind: 'set', collection: 'tokens', id: uid, data: encodePairs(data(fields)) }] });
  return client.next((m) => m.b === b);
}

const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'BNc', auth: 'au' } });

let postCount = 0;
/**
 * Seeds a post that is due now and not yet pushed, straight into the running server, so `h` must
 * be started first. The counter gives each post a new id: deliveries are kept per post and device,
 * and a reused id could pass for one already sent.
 */
function post(audience = 'ambassadors'): string {
  const id = `tokenPost${++postCount}`;
  h.seed([
    {
      kind: 'set',
      collection: 'posts',
      id,
      data: data({
        kind: 'notice',
        audience,
        title: id,
        body: 'نص',
        authorName: 'super',
        publishAt: Date.now(),
        hasImage: false,
        pushed: false,
      }),
    },
  ]);
  return id;
}
const pushed = (id: string) => h.server.store.get('posts', id)?.data.get('pushed');

describe('where a token may send the server', () => {
  it.each([
    'https://127.0.0.1:9443/push',
    'https://2130706433:9443/push',
    'https://0x7f.0.0.1:9443/push',
    'https://[::1]:9443/push',
    'https://[::ffff:127.0.0.1]:9443/push',
    'https://localhost:9443/push',
    'https://10.0.0.8/push',
    'https://172.16.5.4/push',
    'https://192.168.1.1/push',
    'https://100.64.0.1/push',
    'https://169.254.169.254/latest/meta-data',
    'https://[fd00::1]/push',
    'https://[fe80::1]/push',
    'https://0.0.0.0/push',
    'https://[::]/push',
    'https://intranet.example/push',
    'http://fcm.googleapis.com/fcm/send/x',
  ])('refuses a token naming %s when it is written', async (endpoint) => {
    const log = captureLog();
    h = await startHarness({ log: log.log });
    const client = await h.raw('ambA');
    expect(await writeToken(client, h.uid.ambA, subscription(endpoint))).toMatchObject({ t: 'commitError', code: 'invalid-argument' });
    expect(h.server.store.get('tokens', h.uid.ambA)).toBeNull();
    expect(log.lines()).toContainEqual(
      expect.objectContaining({ event: 'write-refused', uid: h.uid.ambA, client: '127.0.0.1', reason: expect.stringMatching(/^tokens\//) }),
    );
    expect(log.text()).not.toContain('"au"');
  });

  it("accepts a browser push service's subscription", async () => {
    h = await startHarness();
    const client = await h.raw('ambA');
    const token = subscription('https://fcm.googleapis.com/fcm/send/abc');
    expect(await writeToken(client, h.uid.ambA, token)).toMatchObject({ t: 'committed' });
    expect(h.server.store.get('tokens', h.uid.ambA)?.data.get('token')).toBe(token);
  });

  // Listing localhost gets the token past the check at writing, which compares names without
  // resolving them, and leaves the refusal to the lookup at sending.
  it('does not connect to a listed name that resolves to an inner address, and says why in the log', async () => {
    let connections = 0;
    // A bare TCP server counts connections before any TLS handshake, so even an attempt that
    // failed there would show.
    listener = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener?.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as { port: number }).port;
    const log = captureLog();
    // A deployment listing a name of its own, which DNS points at this machine.
    h = await startHarness({ log: log.log, push: { enabled: true, extraHosts: ['localhost'], retryBaseMs: 20, attempts: 2 } });
    const client = await h.raw('ambA');
    expect(await writeToken(client, h.uid.ambA, subscription(`https://localhost:${port}/push`))).toMatchObject({ t: 'committed' });
    const id = post();
    // Waiting for the mark gives the sender its chance first; a count of 0 read straight after
    // seeding would prove nothing. A refused device does not keep the post from being marked.
    await expect.poll(() => pushed(id)).toBe(true);
    expect(connections).toBe(0);
    expect(log.lines()).toContainEqual(expect.objectContaining({ event: 'push-endpoint-refused', host: 'localhost' }));
  });
});

describe('a token lasts as long as the session that wrote it', () => {
  // Writes the token over a socket opened with the returned session, which ties the token to that
  // session in `token_sessions`. Both `service` and `h` must be started before the call.
  async function signedInDevice(person: PersonKey, name: string): Promise<{ client: RawClient; session: string }> {
    const session = await h.token(person);
    const client = await openRawClient(h.wsUrl, { authorization: `Bearer ${session}` });
    expect(await writeToken(client, h.uid[person], (service as StandInPushService).device(name))).toMatchObject({ t: 'committed' });
    return { client, session };
  }
  const received = (name: string) => service?.received.filter((r) => r.device === name).length ?? 0;

  // Each row ends the session in its own way. Its label doubles as the device name, so
  // `received(what)` counts that row's messages alone.
  it.each<[string, (uid: string, session: string) => Promise<unknown> | unknown]>([
    [
      'signed out',
      (_uid, session) => fetch(`${h.server.url}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${session}` } }),
    ],
    ['given a new password', (uid) => h.server.auth.resetPassword(uid, 'handed-out-again')],
    ['disabled', (uid) => h.server.auth.setDisabled(uid, true)],
  ])('a device gets no alert once its account is %s, and its token is gone', async (what, end) => {
    service = await startStandInPushService();
    h = await startHarness({ push: { enabled: true, unsafeLoopbackPushService: true } });
    const { client, session } = await signedInDevice('ambA', what);
    const first = post();
    // One alert must arrive first: it shows the device could be reached, so a count still at 1
    // after the second post means silence and not a broken setup.
    await expect.poll(() => received(what)).toBe(1);
    await expect.poll(() => pushed(first)).toBe(true);
    await end(h.uid.ambA, session);
    // The removal is queued as a microtask after the session ends, so the test polls for it.
    await expect.poll(() => h.server.store.get('tokens', h.uid.ambA)).toBeNull();
    const second = post();
    await expect.poll(() => pushed(second)).toBe(true);
    expect(received(what)).toBe(1);
    client.close();
  });

  it("another session's sign-out leaves the device's token alone", async () => {
    service = await startStandInPushService();
    h = await startHarness({ push: { enabled: true, unsafeLoopbackPushService: true } });
    const { client } = await signedInDevice('ambA', 'phone');
    // A second session of the same account. The token is tied to the first, and the listener in
    // `DeviceTokens` drops a token only when the ended session owns it or no owner is recorded.
    const other = await h.token('ambA');
    await fetch(`${h.server.url}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${other}` } });
    const id = post();
    await expect.poll(() => received('phone')).toBe(1);
    // The post is marked once the push service has answered, a moment after it received the message.
    await expect.poll(() => pushed(id)).toBe(true);
    client.close();
  });

  it('sends nothing to a token whose session another process ended, though this one never heard of it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'virelo-token-sessions-'));
    const databasePath = join(dir, 'store.db');
    service = await startStandInPushService();
    h = await startHarness({ databasePath, auth: { recheckMs: 60_000 }, push: { enabled: true, unsafeLoopbackPushService: true } });
    const { client } = await signedInDevice('ambA', 'tablet');
    const adminDb = openDatabase(databasePath);
    // A second auth on its own connection plays the other process: its reset ends the sessions in
    // the shared file without calling this server's listeners. Finding out is left to
    // `reachable()`, which asks whether the owning session is still alive.
    const admin = createAuth(adminDb, { allowedOrigins: [], scrypt: { N: 16, r: 8, p: 1 } });
    await admin.resetPassword(h.uid.ambA, 'handed-out-again');
    admin.close();
    adminDb.close();
    const id = post();
    await expect.poll(() => pushed(id)).toBe(true);
    expect(received('tablet')).toBe(0);
    // No poll is needed here: `reachable()` deletes the token before it answers false, and the
    // post is marked after that.
    expect(h.server.store.get('tokens', h.uid.ambA)).toBeNull();
    client.close();
  });
});
