/**
 * The sender against a push service on this machine: who receives a post, what they can decrypt,
 * when a scheduled post leaves, and what becomes of expired, refused and failing subscriptions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '../../protocol/port.ts';
import { quietLog } from '../log.ts';
import { startServer } from '../start_server.ts';
import { data, type Harness, type PersonKey, startHarness } from '../testing/harness.ts';
import { type StandInPushService, startStandInPushService } from '../testing/stand_in_push_service.ts';
import { PUBLIC_KEY_PATH } from './index.ts';
import { defaultSenderSettings, PushSender, type Send } from './sender.ts';
import { subscriptionOf } from './transport.ts';

let h: Harness;
let service: StandInPushService;
/**
 * The supervisor gets a device too, so that a case can show the author's own device being passed
 * over rather than merely missing.
 */
const everyone: PersonKey[] = ['super', 'staff', 'leaderA', 'ambA', 'ambA2', 'ambB'];
let postCount = 0;

beforeAll(async () => {
  service = await startStandInPushService();
  // With these settings a failing device is tried three times, after waits of 50 and 100 ms, so a
  // test sees a device given up in well under a second. The loopback setting is what lets the
  // sender accept the tokens of a push service on this machine.
  h = await startHarness({ push: { enabled: true, unsafeLoopbackPushService: true, retryBaseMs: 50, retryMaxMs: 200, attempts: 3 } });
});
afterAll(async () => {
  await h.close();
  await service.close();
});
afterEach(() => {
  // Tokens and posts stay in the shared store from one test to the next; only the received
  // messages are emptied. That is why each test tags its devices and counts by tag.
  service.received.length = 0;
});

/** Gives each person a fresh device, named after the person and the test's post. */
function devices(people: readonly PersonKey[], tag: string): void {
  // A token document's id is the member's uid, so seeding replaces the device that person had
  // before.
  h.seed(
    people.map((p): Write => ({ kind: 'set', collection: 'tokens', id: h.uid[p], data: data({ token: service.device(`${p}-${tag}`) }) })),
  );
}

function post(fields: { audience: string; title?: string; body?: string; publishAt?: number }): string {
  const id = `p${++postCount}`;
  const { title = `عنوان ${id}`, body = 'نص', publishAt = Date.now(), audience } = fields;
  // The sender takes up a post only if `pushed` is exactly false, and leaves out the supervisor
  // whose name equals `authorName`.
  h.seed([
    {
      kind: 'set',
      collection: 'posts',
      id,
      data: data({ kind: 'notice', audience, title, body, authorName: 'super', publishAt, hasImage: false, pushed: false }),
    },
  ]);
  return id;
}

/**
 * A post is marked only once none of its devices is queued, in flight or waiting for a retry.
 * Polling this for true therefore waits for every outcome, and the messages can be checked
 * straight after.
 */
const pushed = (id: string) => h.server.store.get('posts', id)?.data.get('pushed');
/**
 * Strips the tag and its hyphen: "ambA2-fail" loses five characters and leaves "ambA2". Sorted
 * because requests run side by side and may arrive in any order. Duplicates are kept, so a device
 * alerted twice would fail the comparison.
 */
const receivers = (tag: string) =>
  service.received
    .map((r) => r.device)
    .filter((d) => d.endsWith(`-${tag}`))
    .map((d) => d.slice(0, -tag.length - 1))
    .sort();

describe('who receives a post', () => {
  // Leader A is counted among the ambassadors, because any role other than super or staff is read
  // as ambassador. The staff audience includes supervisors as well, but here the only one is the
  // author, which leaves one receiver.
  it.each([
    { audience: 'all', expected: ['ambA', 'ambA2', 'ambB', 'leaderA', 'staff'] },
    { audience: 'staff', expected: ['staff'] },
    { audience: 'ambassadors', expected: ['ambA', 'ambA2', 'ambB', 'leaderA'] },
  ])('a post for $audience reaches its audience, not its author', async ({ audience, expected }) => {
    devices(everyone, audience);
    const id = post({ audience, title: `إلى ${audience}` });
    await expect.poll(() => pushed(id)).toBe(true);
    expect(receivers(audience)).toEqual(expected);
    for (const got of service.received) expect(got.message).toMatchObject({ id, notification: { title: `إلى ${audience}` } });
  });

  it('a post published over the socket goes out at once, with the start of its text as the body', async () => {
    devices(['ambA'], 'socket');
    const supervisor = await h.driver('super');
    // Five characters 200 times make 1000, far beyond the 160 the notification may hold.
    const long = 'كلمة '.repeat(200);
    await supervisor.commit([
      {
        kind: 'set',
        collection: 'posts',
        id: 'viaSocket',
        data: data({ audience: 'all', title: 'اجتماع السبت', body: long, authorName: 'super', publishAt: Date.now(), pushed: false }),
      },
    ]);
    // Every device that still holds a token from the tests above gets it too.
    await expect.poll(() => pushed('viaSocket')).toBe(true);
    expect(receivers('socket')).toEqual(['ambA']);
    const { notification } = service.received.find((r) => r.device === 'ambA-socket')!.message as {
      notification: { title: string; body: string };
    };
    expect(notification.title).toBe('اجتماع السبت');
    expect(notification.body.endsWith('…')).toBe(true);
    // Without its closing ellipsis the body must be an unaltered beginning of the text. The next
    // check spreads the string to count whole code points rather than UTF-16 units, and the
    // ellipsis counts towards the 160.
    expect(long.startsWith(notification.body.slice(0, -1))).toBe(true);
    expect([...notification.body].length).toBeLessThanOrEqual(160);
  });

  it('a disabled member, a member without a device and a post already pushed get nothing', async () => {
    devices(['ambA', 'ambB'], 'quiet');
    h.server.auth.setDisabled(h.uid.ambB, true);
    h.seed([{ kind: 'delete', collection: 'tokens', id: h.uid.ambA2 }]);
    h.seed([{ kind: 'set', collection: 'posts', id: 'old', data: data({ audience: 'all', title: 'قديم', pushed: true }) }]);
    const id = post({ audience: 'ambassadors' });
    await expect.poll(() => pushed(id)).toBe(true);
    // Restored because the tests below share this server. It has to wait for the poll above, since
    // the sender reads the disabled accounts on each pass that finds a due post.
    h.server.auth.setDisabled(h.uid.ambB, false);
    expect(receivers('quiet')).toEqual(['ambA']);
    // Looks at the messages of all devices, not just this test's, so the post already marked
    // pushed would show up here whoever received it.
    expect(new Set(service.received.map((r) => (r.message as { id: string }).id))).toEqual(new Set([id]));
  });
});

it('a browser another member signs in on is theirs alone, though the last member could not delete their token', async () => {
  const browser = service.device('shared');
  h.seed([{ kind: 'set', collection: 'tokens', id: h.uid.ambB, data: data({ token: browser }) }]);
  const staff = await h.driver('staff');
  await staff.commit([{ kind: 'set', collection: 'tokens', id: h.uid.staff, data: data({ token: browser }) }]);
  // The commit above makes staff the owner of this endpoint, and the sender's next pass deletes
  // any other member's token that names it. The posts must come after that.
  await expect.poll(() => h.server.store.get('tokens', h.uid.ambB)).toBeNull();
  const forStaff = post({ audience: 'staff' });
  // Had ambB's old token survived, this post would have reached the shared browser as well, and
  // the list below would hold two ids.
  const forAmbassadors = post({ audience: 'ambassadors' });
  await expect.poll(() => [pushed(forStaff), pushed(forAmbassadors)]).toEqual([true, true]);
  const shown = service.received.filter((r) => r.device === 'shared').map((r) => (r.message as { id: string }).id);
  expect(shown).toEqual([forStaff]);
});

it('a scheduled post leaves at its time, not before', async () => {
  devices(['ambA'], 'later');
  const publishAt = Date.now() + 1500;
  const id = post({ audience: 'all', publishAt });
  // Checks 1000 ms into a wait of 1500, which leaves half a second of slack for a slow machine.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(receivers('later')).toEqual([]);
  expect(pushed(id)).toBe(false);
  await expect.poll(() => receivers('later'), { timeout: 3000 }).toEqual(['ambA']);
  expect(service.received[0]?.at).toBeGreaterThanOrEqual(publishAt);
  // Polled separately because the message arrives first: the post is marked in a later pass, after
  // the answers have been settled.
  await expect.poll(() => pushed(id)).toBe(true);
});

describe('failures', () => {
  it('an expired subscription is deleted; a failing one is tried again; a refused one is given up', async () => {
    devices(['ambA', 'ambA2', 'ambB', 'leaderA'], 'fail');
    service.answer('ambA-fail', 410);
    // Two failures use up two of the three tries, so the last one allowed succeeds.
    service.answer('ambA2-fail', 503, 500);
    service.answer('ambB-fail', 400);
    // As many refusals as there are tries: a fourth try would be answered 201.
    service.answer('leaderA-fail', 503, 503, 503);
    const id = post({ audience: 'ambassadors' });
    // The post is marked although three of its devices never got it: a device that is expired,
    // refused or out of tries no longer holds it open.
    await expect.poll(() => pushed(id), { timeout: 5000 }).toBe(true);
    expect(h.server.store.get('tokens', h.uid.ambA)).toBeNull();
    expect(h.server.store.get('tokens', h.uid.ambB)).not.toBeNull();
    expect(receivers('fail')).toEqual(['ambA2']);
    // Tried again after the back-off, doubling from 50 ms: not at once.
    const tries = service.requests.filter((r) => r.device === 'leaderA-fail').map((r) => r.at);
    expect(tries).toHaveLength(3);
    // The waits are 50 × 2⁰ and 50 × 2¹ ms, both under the 200 ms ceiling. Only lower bounds are
    // checked, since a busy machine can lengthen a gap, while a retry is not queued before its
    // recorded time.
    expect([(tries[1] ?? 0) - (tries[0] ?? 0), (tries[2] ?? 0) - (tries[1] ?? 0)]).toEqual([
      expect.toSatisfy((gap: number) => gap >= 50),
      expect.toSatisfy((gap: number) => gap >= 100),
    ]);
  });

  it('an expired subscription replaced by a new sign-in keeps the new token', async () => {
    devices(['ambA'], 'old');
    service.answer('ambA-old', 410);
    service.delayMs = 300;
    const id = post({ audience: 'ambassadors' });
    // Long enough for the request to be out, and short of the 300 ms its answer takes, so the
    // token changes while the old one is still in use.
    await new Promise((resolve) => setTimeout(resolve, 100));
    devices(['ambA'], 'new');
    service.delayMs = 0;
    await expect.poll(() => pushed(id), { timeout: 5000 }).toBe(true);
    expect(h.server.store.get('tokens', h.uid.ambA)?.data.get('token')).toContain('ambA-new');
  });
});

it('serves the public key the app subscribes with, and only that', async () => {
  const response = await fetch(`${h.server.url}${PUBLIC_KEY_PATH}`);
  const body = (await response.json()) as Record<string, unknown>;
  // Compares the full list of fields, so anything served beside the public key fails the test.
  expect(Object.keys(body)).toEqual(['publicKey']);
  expect(body.publicKey).toBe(h.server.push.publicKey);
  // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes each.
  expect(Buffer.from(h.server.push.publicKey, 'base64url')).toHaveLength(65);
  expect(service.refusedSignatures).toBe(0);
});

it('refuses to start with a contact the push services would refuse', async () => {
  await expect(startServer({ push: { subject: 'push@virelo.app' } })).rejects.toThrow('must be a mailto: or https: address');
});

describe('which tokens the server posts to', () => {
  const keys = '"keys":{"p256dh":"k","auth":"a"}';
  const strict = { extraHosts: [], unsafeLoopbackPushService: false };
  const withStandIn = { extraHosts: [], unsafeLoopbackPushService: true };
  it.each([
    { endpoint: 'https://fcm.googleapis.com/fcm/send/a', policy: strict, ok: true },
    { endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=a', policy: strict, ok: true },
    { endpoint: 'https://web.push.apple.com/a', policy: strict, ok: true },
    { endpoint: 'https://push.example/a', policy: strict, ok: false },
    { endpoint: 'https://push.example/a', policy: { ...strict, extraHosts: ['push.example'] }, ok: true },
    { endpoint: 'https://fcm.googleapis.com.evil.example/a', policy: strict, ok: false },
    { endpoint: 'https://evilfcm.googleapis.com.example/a', policy: strict, ok: false },
    { endpoint: 'https://user:pw@fcm.googleapis.com/a', policy: strict, ok: false },
    { endpoint: 'http://fcm.googleapis.com/a', policy: strict, ok: false },
    { endpoint: 'https://127.0.0.1:9/a', policy: strict, ok: false },
    { endpoint: 'https://2130706433:9/a', policy: strict, ok: false },
    { endpoint: 'https://0x7f.0.0.1:9/a', policy: strict, ok: false },
    { endpoint: 'https://[::1]:9/a', policy: strict, ok: false },
    { endpoint: 'https://[::ffff:127.0.0.1]:9/a', policy: strict, ok: false },
    { endpoint: 'https://localhost:9/a', policy: strict, ok: false },
    { endpoint: 'https://169.254.169.254/a', policy: strict, ok: false },
    { endpoint: 'http://127.0.0.1:9/a', policy: withStandIn, ok: true },
    { endpoint: 'http://localhost:9/a', policy: withStandIn, ok: true },
    { endpoint: 'http://10.0.0.1:9/a', policy: withStandIn, ok: false },
    { endpoint: 'file:///etc/passwd', policy: withStandIn, ok: false },
  ])('$endpoint is accepted: $ok', ({ endpoint, policy, ok }) => {
    expect(subscriptionOf(`{"endpoint":"${endpoint}",${keys}}`, policy) !== null).toBe(ok);
  });

  // The first has an accepted host but no keys, the second is not JSON. Both must give null rather
  // than throw.
  it.each(['{"endpoint":"https://fcm.googleapis.com/a"}', 'fcm-registration-token'])('%s holds no subscription', (token) => {
    expect(subscriptionOf(token, withStandIn)).toBeNull();
  });
});

/** A sender of its own over a harness's server, posting through `send`. */
function senderOver(server: Harness, send: Send): PushSender {
  // The default timings stay in force, so a first retry is due only after 30 seconds and cannot
  // fall within a test.
  const settings = { ...defaultSenderSettings, subject: 'mailto:push@virelo.app', unsafeLoopbackPushService: true };
  return new PushSender(
    server.server.store,
    server.server.db,
    () => new Set(),
    () => true,
    settings,
    send,
    quietLog,
  );
}

it('records a device as being sent to before the sending function is called', async () => {
  const quiet = await startHarness();
  const { store, db } = quiet.server;
  const token = service.device('row');
  quiet.seed([
    { kind: 'set', collection: 'tokens', id: quiet.uid.ambA, data: data({ token }) },
    {
      kind: 'set',
      collection: 'posts',
      id: 'rowPost',
      data: data({ audience: 'ambassadors', title: 'سطر', authorName: 'super', publishAt: Date.now(), pushed: false }),
    },
  ]);
  const states: unknown[] = [];
  const send: Send = async (subscription, _payload, post) => {
    // Read inside the sending function because the rows are forgotten once the post is marked
    // pushed. The first try is recorded as attempt 1.
    states.push(
      db.prepare('SELECT state, attempts FROM push_deliveries WHERE post_id = ? AND endpoint = ?').all(post.id, subscription.endpoint),
    );
    return { kind: 'sent' };
  };
  const sender = senderOver(quiet, send);
  await expect.poll(() => store.get('posts', 'rowPost')?.data.get('pushed')).toBe(true);
  // Closed before the harness, because closing still writes waiting outcomes to its database.
  sender.close();
  await quiet.close();
  expect(states).toEqual([[{ state: 'sending', attempts: 1 }]]);
});

it('a stop lets the requests out be answered, and records the retry one calls for', async () => {
  const quiet = await startHarness();
  const { db } = quiet.server;
  quiet.seed([
    { kind: 'set', collection: 'tokens', id: quiet.uid.ambA, data: data({ token: service.device('stop') }) },
    {
      kind: 'set',
      collection: 'posts',
      id: 'stopPost',
      data: data({ audience: 'ambassadors', title: 'توقف', authorName: 'super', publishAt: Date.now(), pushed: false }),
    },
  ]);
  let asked = 0;
  // The push service asks for patience, a moment after the stop began.
  const send: Send = () => {
    asked++;
    return new Promise((resolve) => setTimeout(() => resolve({ kind: 'retry', afterMs: null }), 100));
  };
  const sender = senderOver(quiet, send);
  // The request must be out before the drain begins; with nothing in flight it would close at once
  // and there would be no retry to record.
  await expect.poll(() => asked).toBe(1);
  // Returns soon after the answer at about 100 ms, not after the full 2000. The retry row is
  // written by the close that ends the drain.
  await sender.drain(2000);
  const rows = db.prepare('SELECT state, attempts, next_at FROM push_deliveries WHERE post_id = ?').all('stopPost') as {
    state: string;
    attempts: number;
    next_at: number | null;
  }[];
  await quiet.close();
  // The time of the next try depends on the clock, so only its being set is checked; a null would
  // mean the row was still "sending".
  expect(rows).toEqual([{ state: 'retry', attempts: 1, next_at: expect.any(Number) }]);
  expect(asked).toBe(1);
});
