/**
 * Bad input on the socket: each is refused with a coded error, nothing is written, and the same
 * connection (or, after an oversized frame, a new one) goes on working.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodePairs } from '../../protocol/wire.ts';
import { asJpeg, data, type Harness, openRawClient, type RawClient, startHarness } from '../testing/harness.ts';

/**
 * One server and one signed-in connection serve most cases. That is part of the test: a refusal
 * that broke the connection would fail the cases after it. The counter gives batches their names
 * and must only go up.
 */
let h: Harness;
let client: RawClient;
let batch = 0;

beforeAll(async () => {
  h = await startHarness();
  client = await h.raw('super');
});
afterAll(() => h.close());

/**
 * The whole table as one text in a fixed order, so equal snapshots mean that no document was
 * added, changed or removed.
 */
function snapshot(): string {
  return JSON.stringify(h.server.db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all());
}

/**
 * Answers are told apart by the batch name, so each call takes a new one: the first is
 * "batch-0001". The writes go out as given, without the encoder, which lets a case send forms that
 * a proper client would not produce.
 */
async function commitRaw(writes: unknown[]): Promise<Record<string, unknown>> {
  const b = `batch-${String(++batch).padStart(4, '0')}`;
  client.send({ t: 'commit', b, writes });
  return client.next((m) => m.b === b);
}

async function stillServes(c: RawClient = client): Promise<void> {
  c.send({ t: 'get', r: 99_000 + batch, collection: 'members', id: h.uid.super });
  const got = await c.next((m) => m.r === 99_000 + batch);
  expect(got.t).toBe('got');
}

/**
 * Document data travels as a list of [name, value] pairs. Rows about "__proto__" write their pairs
 * by hand, because in an object literal that key sets the prototype and would not show up among
 * the entries.
 */
const pairs = (entries: Record<string, unknown>) => Object.entries(entries);
/**
 * n counts the bytes of the image itself, before base64 makes the text about a third longer.
 */
const bytes = (n: number) => ({ $b: Buffer.from(asJpeg(new Uint8Array(n).fill(1))).toString('base64') });

describe('refused writes', () => {
  // Every row must be refused for its form alone. The nested value is parsed from repeated
  // brackets, as a thousand levels cannot sensibly be written out. The last row puts a good write
  // ahead of a bad one: if writes were applied one by one, "fine" would be left in the table.
  it.each<[string, unknown[]]>([
    ['an unknown collection', [{ kind: 'set', collection: 'secrets', id: 'x', data: [] }]],
    ['a field of the wrong kind', [{ kind: 'set', collection: 'trainings', id: 'c', data: pairs({ title: 5 }) }]],
    ['an integer field with a fraction', [{ kind: 'set', collection: 'trainings', id: 'c', data: pairs({ order: 1.5 }) }]],
    ['a field the collection does not have', [{ kind: 'set', collection: 'exams', id: 'e', data: pairs({ title: 'x', isAdmin: true }) }]],
    ['a missing required field', [{ kind: 'set', collection: 'scores', id: 'e__m', data: pairs({ memberId: 'm', value: 3 }) }]],
    [
      'an unknown presence code',
      [{ kind: 'set', collection: 'attendance', id: 'c__m', data: pairs({ courseId: 'c', memberId: 'm', marks: { $m: [['s1', 'x']] } }) }],
    ],
    [
      'a memorisation key that is not a surah number',
      [{ kind: 'set', collection: 'files', id: 'm', data: pairs({ memberId: 'm', hifd: { $m: [['abc', 3]] } }) }],
    ],
    ['an id with "/"', [{ kind: 'set', collection: 'exams', id: 'a/b', data: [] }]],
    ['the id ".."', [{ kind: 'set', collection: 'exams', id: '..', data: [] }]],
    ['the id "__proto__"', [{ kind: 'delete', collection: 'exams', id: '__proto__' }]],
    ['a "__proto__" field', [{ kind: 'set', collection: 'exams', id: 'e', data: [['__proto__', 'x']] }]],
    [
      'a nested "__proto__" key',
      [
        {
          kind: 'set',
          collection: 'attendance',
          id: 'c__m',
          data: pairs({ courseId: 'c', memberId: 'm', marks: { $m: [['__proto__', 'p']] } }),
        },
      ],
    ],
    [
      'a value nested too deeply',
      [{ kind: 'set', collection: 'exams', id: 'e', data: [['title', JSON.parse(`${'['.repeat(1000)}${']'.repeat(1000)}`)]] }],
    ],
    ['an unknown value form', [{ kind: 'set', collection: 'exams', id: 'e', data: pairs({ title: { $x: 1 } }) }]],
    ['bytes that are not base64', [{ kind: 'set', collection: 'photos', id: 'm', data: pairs({ bytes: { $b: '!!!' } }) }]],
    ['an image one byte over the largest', [{ kind: 'set', collection: 'photos', id: 'm', data: pairs({ bytes: bytes(972_801) }) }]],
    [
      'a merge naming a field missing from its data',
      [{ kind: 'merge', collection: 'files', id: 'm', data: pairs({ memberId: 'm' }), fields: ['memberId', 'hifd'] }],
    ],
    // SQLite keeps text as UTF-8, which has no form for half a surrogate pair: such a text would be changed.
    ['an id holding a lone surrogate', [{ kind: 'set', collection: 'exams', id: 'e\ud800', data: [] }]],
    ['an id ending in half a pair', [{ kind: 'delete', collection: 'exams', id: 'e\udc00' }]],
    ['a field name holding a lone surrogate', [{ kind: 'set', collection: 'exams', id: 'e', data: [['title\ud83d', 'x']] }]],
    ['a text value holding a lone surrogate', [{ kind: 'set', collection: 'exams', id: 'e', data: pairs({ title: 'x\udfff' }) }]],
    [
      'a map key holding a lone surrogate',
      [
        {
          kind: 'set',
          collection: 'attendance',
          id: 'c__m',
          data: pairs({ courseId: 'c', memberId: 'm', marks: { $m: [['s\ud800', 'p']] } }),
        },
      ],
    ],
    [
      'a list item holding a lone surrogate',
      [{ kind: 'set', collection: 'cards', id: 'c__m', data: pairs({ courseId: 'c', memberId: 'm', done: ['\udc01'] }) }],
    ],
    [
      'a valid write followed by a bad one',
      [
        { kind: 'set', collection: 'exams', id: 'fine', data: pairs({ title: 'ok' }) },
        { kind: 'set', collection: 'exams', id: 'bad', data: pairs({ max: 'twenty' }) },
      ],
    ],
  ])('%s', async (_, writes) => {
    const before = snapshot();
    const answer = await commitRaw(writes);
    // The code matters as much as the refusal. Writes that the access rules turn down get
    // permission-denied, so invalid-argument shows that the form of the data was what failed.
    expect(answer).toMatchObject({ t: 'commitError', code: 'invalid-argument' });
    expect(snapshot()).toBe(before);
    await stillServes();
  });

  it('stores a text with whole surrogate pairs exactly, under an id that has them too', async () => {
    // Both characters after the "e" lie outside the 16-bit range and so take two units each. They
    // are the counterpart of the lone halves refused above: a check that refused all surrogates
    // would fail here.
    const id = 'e😀\u{1F3D5}';
    expect((await commitRaw([{ kind: 'set', collection: 'exams', id, data: pairs({ title: 'خيمة ⛺ 🏕️' }) }])).t).toBe('committed');
    expect(h.server.store.get('exams', id)?.data.get('title')).toBe('خيمة ⛺ 🏕️');
    // Asks the table itself as well, so that an id altered on its way into SQLite could not hide
    // behind the store.
    expect(h.server.db.prepare('SELECT id FROM documents WHERE collection = ? AND id = ?').get('exams', id)).toEqual({ id });
  });

  it('takes an image of exactly the largest size', async () => {
    // 972 800 is 950 × 1024, and the refused row above has one byte more, so the two pin the limit
    // from both sides.
    const answer = await commitRaw([{ kind: 'set', collection: 'photos', id: h.uid.ambA, data: pairs({ bytes: bytes(972_800) }) }]);
    expect(answer.t).toBe('committed');
  });

  it('refuses the merge that would take a document past 1 MiB, so that it can always be saved back whole', async () => {
    // Arabic text is two bytes a letter: 100 sessions of 2 000 letters each weigh about 400 KB.
    const sessions = (from: number) =>
      Array.from({ length: 100 }, (_, i) => ({
        $m: [
          ['id', `s${from + i}`],
          ['title', 'ج'.repeat(2000)],
        ] as [string, unknown][],
      }));
    // Names a single field, so the merge replaces that field and leaves the other as it was. This
    // is how the document can grow past the limit though no single message does.
    const merge = (field: 'sessions' | 'tasks', value: unknown) => ({
      kind: 'merge',
      collection: 'trainings',
      id: 'heavy',
      data: pairs({ [field]: value }),
      fields: [field],
    });
    expect((await commitRaw([merge('sessions', sessions(0))])).t).toBe('committed');
    // Built once and used twice: the first hundred, then all two hundred.
    const tasks = Array.from({ length: 200 }, (_, i) => ({
      $m: [
        ['id', `t${i}`],
        ['title', 'ح'.repeat(2000)],
      ],
    }));
    // Now about 400 KB of sessions and 400 KB of tasks, some 800 KB together, still under the 1
    // 048 576 bytes of 1 MiB.
    expect((await commitRaw([merge('tasks', tasks.slice(0, 100))])).t).toBe('committed');
    const stored = h.server.store.whole('trainings', 'heavy')?.json ?? '';
    // The tasks are replaced, not added to: 400 KB of sessions and 800 KB of tasks would make
    // about 1.2 MB. The message itself carries only the 800 KB, so it is the merged result that
    // must be measured.
    expect(await commitRaw([merge('tasks', tasks)])).toMatchObject({ t: 'commitError', code: 'invalid-argument' });
    expect(h.server.store.whole('trainings', 'heavy')?.json).toBe(stored);
    // What is stored goes back whole in one frame.
    const whole = JSON.parse(stored) as unknown;
    // The stored JSON is sent as it is, with no conversion: the table and the wire write a
    // document in the same form.
    expect(await commitRaw([{ kind: 'set', collection: 'trainings', id: 'heavy', data: whole }])).toMatchObject({ t: 'committed' });
  });

  describe('pictures are taken by their leading bytes: JPEG, PNG and WebP only', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';
    // Only the start of a file, not a picture that could be shown; the name of the group says that
    // these bytes decide. The WAVE row also begins with "RIFF", so looking at the first four bytes
    // would not be enough.
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // The flag ok states the outcome for both writes of a row. The byte order mark row makes sure
    // that markup is refused even when it does not begin with "<".
    it.each([
      { what: 'an SVG with a script', body: Buffer.from(svg), ok: false },
      { what: 'an SVG behind a byte order mark', body: Buffer.from(`\ufeff${svg}`), ok: false },
      { what: 'an HTML page', body: Buffer.from('<!doctype html><script>fetch("/api")</script>'), ok: false },
      { what: 'a RIFF file that is not WebP', body: Buffer.from('RIFF\u0004\u0000\u0000\u0000WAVEfmt '), ok: false },
      { what: 'a PNG', body: png, ok: true },
      { what: 'a WebP', body: webp, ok: true },
      { what: 'a JPEG', body: Buffer.from(asJpeg(new Uint8Array(64).fill(9))), ok: true },
    ])('$what as a member photo and as a post image: stored $ok', async ({ body, ok }) => {
      const picture = { $b: body.toString('base64') };
      const ambassador = await h.raw('ambA');
      const b = `picture-${++batch}`;
      // A member's own photo and a post's image go to different collections from different
      // accounts, so a check made for just one of them would be found out.
      ambassador.send({ t: 'commit', b, writes: [{ kind: 'set', collection: 'photos', id: h.uid.ambA, data: pairs({ bytes: picture }) }] });
      const asMember = await ambassador.next((m) => m.b === b);
      const asSupervisor = await commitRaw([
        { kind: 'set', collection: 'postImages', id: 'pictured', data: pairs({ bytes: picture, audience: 'all' }) },
      ]);
      for (const answer of [asMember, asSupervisor])
        expect(answer).toMatchObject(ok ? { t: 'committed' } : { t: 'commitError', code: 'invalid-argument' });
      ambassador.close();
    });
  });

  it("answers a write into another member's record alike whether that record exists or not", async () => {
    const amb = await h.raw('ambA');
    h.seed([{ kind: 'set', collection: 'files', id: h.uid.ambB, data: data({ memberId: h.uid.ambB, rahtId: 'rB', phone: '0555' }) }]);
    const answers = [];
    // The first id has a record and the second has none. If the answers differed, a member could
    // learn which records exist by trying ids.
    for (const id of [h.uid.ambB, 'no-such-member']) {
      const b = `probe-${id}`;
      amb.send({ t: 'commit', b, writes: [{ kind: 'merge', collection: 'files', id, data: [['phone', '0666']], fields: ['phone'] }] });
      const answer = await amb.next((m) => m.b === b);
      // The message may quote the id that was asked for. It is replaced by one fixed mark, so that
      // the comparison sees only real differences in the wording.
      answers.push({ t: answer.t, code: answer.code, message: String(answer.message).replace(id, '<id>') });
    }
    expect(answers[0]).toMatchObject({ t: 'commitError', code: 'permission-denied' });
    expect(answers[1]).toEqual(answers[0]);
  });

  it('refuses a batch whose one write the rules refuse, and applies none of it', async () => {
    const before = snapshot();
    // The exam alone would be allowed, and the member write is well formed but against the rules.
    // The batch therefore passes the check of its form and fails later, at a point where the first
    // write must still not remain.
    const answer = await commitRaw([
      { kind: 'set', collection: 'exams', id: 'e-ok', data: pairs({ title: 'ok' }) },
      { kind: 'set', collection: 'members', id: h.uid.ambA, data: encodePairs(data({ name: 'x', role: 'super' })) },
    ]);
    expect(answer).toMatchObject({ t: 'commitError', code: 'permission-denied' });
    expect(snapshot()).toBe(before);
  });
});

describe('refused messages', () => {
  // The third column is the type of the answer. A listen or a get that can be recognised is
  // refused with its own error type, while text that is no known message gets the general "error".
  it.each<[string, string, string]>([
    ['text that is not JSON', '{"t":"listen",', 'error'],
    ['an unknown message type', JSON.stringify({ t: 'drop-table' }), 'error'],
    ['a message with an extra field', JSON.stringify({ t: 'hb', admin: true }), 'error'],
    ['a listen on an unknown collection', JSON.stringify({ t: 'listen', l: 7, q: { collection: 'nope' } }), 'listenError'],
    ['a get with a path for an id', JSON.stringify({ t: 'get', r: 8, collection: 'members', id: '../accounts' }), 'getError'],
    ['a get of an id holding a lone surrogate', JSON.stringify({ t: 'get', r: 10, collection: 'exams', id: 'e\ud800' }), 'getError'],
    [
      'a filter value of an unknown form',
      JSON.stringify({ t: 'listen', l: 9, q: { collection: 'exams', where: [{ field: 'x', op: '==', value: { $q: 1 } }] } }),
      'listenError',
    ],
  ])('%s', async (_, text, kind) => {
    const before = snapshot();
    // The connection is shared and received keeps the answers of earlier cases. Several rows
    // expect the same type, so only messages from this position on may count as the answer.
    const seen = client.received.length;
    client.send(text);
    const answer = await client.next((m) => client.received.indexOf(m) >= seen && m.t === kind);
    expect(answer.code).toBe('invalid-argument');
    expect(snapshot()).toBe(before);
    await stillServes();
  });

  it('refuses a binary frame', async () => {
    const seen = client.received.length;
    // Sent on the socket itself, since a Buffer given to ws goes out as a binary frame.
    client.socket.send(Buffer.from([1, 2, 3]));
    const answer = await client.next((m) => client.received.indexOf(m) >= seen && m.t === 'error');
    expect(answer.code).toBe('invalid-argument');
    await stillServes();
  });

  it('closes each connection that sends a frame over the bound with 1009, and serves the next one', async () => {
    h.seed([{ kind: 'set', collection: 'photos', id: 'large', data: data({ bytes: new Uint8Array(900_000) }) }]);
    // Ten connections, because the order in which pending answers and the close go out is a matter
    // of timing that a single try could pass by luck.
    const bigs = await Promise.all(Array.from({ length: 10 }, () => h.raw('super')));
    const codes = bigs.map((big, i) => {
      // Listening for the close starts before anything is sent, or a quick close could be missed
      // and the promise would never resolve.
      const closed = new Promise<number>((resolve) => big.socket.once('close', (code) => resolve(code)));
      // Answers still on their way when the frame arrives: the close must wait its turn behind them.
      big.send({ t: 'listen', l: 1, q: { collection: 'photos' } });
      big.send(
        JSON.stringify({
          t: 'commit',
          b: `too-big-batch-${i}`,
          writes: [{ kind: 'set', collection: 'photos', id: 'x', data: [['bytes', 'x'.repeat(2.5 * 1024 * 1024)]] }],
        }),
      );
      return closed;
    });
    // Told why, not merely cut: a reset link would read as a network failure and be retried.
    expect(await Promise.all(codes)).toEqual(Array(10).fill(1009));
    expect(h.server.store.get('photos', 'x')).toBeNull();
    // The connections that sent the large frame are gone, so a new one is opened to show that the
    // server goes on.
    await stillServes(await h.raw('super'));
  });
});

/**
 * Tells how the handshake ended as one number: the HTTP status when refused, 101 when the socket
 * opened, which is then closed at once. With a listener for unexpected-response, ws leaves ending
 * the request to the caller, hence the terminate. An error raised by that comes after the promise
 * is settled and changes nothing.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('error', (e) => reject(e));
  });
}

describe('the upgrade', () => {
  it('refuses a missing, a forged and a signed-out session with 401', async () => {
    expect(await upgradeStatus(h.wsUrl, {})).toBe(401);
    expect(await upgradeStatus(h.wsUrl, { authorization: `Bearer ${'A'.repeat(43)}` })).toBe(401);
    const token = await h.token('ambA');
    // The same token is accepted first, so the 401 at the end can only come from the sign-out.
    expect(await upgradeStatus(h.wsUrl, { authorization: `Bearer ${token}` })).toBe(101);
    const open = await openRawClient(h.wsUrl, { authorization: `Bearer ${token}` });
    // Signing out must also end a socket that is already open, not merely refuse new ones. The
    // listener is in place before the request, so the close cannot slip by.
    const closed = new Promise<number>((resolve) => open.socket.once('close', (code) => resolve(code)));
    const out = await fetch(`${h.server.url}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(out.ok).toBe(true);
    expect(await closed).toBe(4401);
    expect(await upgradeStatus(h.wsUrl, { authorization: `Bearer ${token}` })).toBe(401);
  });

  it('refuses a page of another origin, and takes the page of its own', async () => {
    const token = await h.token('ambA');
    const auth = { authorization: `Bearer ${token}` };
    // The session is valid in all three tries, so the origin or the host name is what decides.
    expect(await upgradeStatus(h.wsUrl, { ...auth, origin: 'https://evil.example' })).toBe(403);
    expect(await upgradeStatus(h.wsUrl, { ...auth, origin: h.server.url })).toBe(101);
    // A page whose name was pointed at this machine asks for its own host name, and its origin matches it.
    const rebound = `rebound.example:${h.server.port}`;
    // Origin and Host agree here, so comparing them with each other would let the page in; the
    // name itself has to be checked.
    expect(await upgradeStatus(h.wsUrl, { ...auth, host: rebound, origin: `http://${rebound}` })).toBe(403);
  });
});

describe('bounds of one account', () => {
  let small: Harness;
  beforeAll(async () => {
    // A server of its own, so that bounds of two do not get in the way of the other cases.
    small = await startHarness({ socket: { maxSocketsPerAccount: 2, maxListens: 2 } });
  });
  afterAll(() => small.close());

  it('bounds the open sockets, each account on its own, and a closed one frees its place', async () => {
    const auth = { authorization: `Bearer ${await small.token('ambA')}` };
    const first = await openRawClient(small.wsUrl, auth);
    const second = await openRawClient(small.wsUrl, auth);
    // Both places are held by sockets still open. The tries made here take none: a refused one
    // never opens, and one that opens is closed at once.
    expect(await upgradeStatus(small.wsUrl, auth)).toBe(429);
    // Another session of the same account counts too.
    expect(await upgradeStatus(small.wsUrl, { authorization: `Bearer ${await small.token('ambA')}` })).toBe(429);
    expect(await upgradeStatus(small.wsUrl, { authorization: `Bearer ${await small.token('ambB')}` })).toBe(101);
    const closed = new Promise((resolve) => first.socket.once('close', resolve));
    first.close();
    await closed;
    // The client can see its close before the server has given the place back, so the try is
    // repeated until it succeeds.
    await expect.poll(() => upgradeStatus(small.wsUrl, auth)).toBe(101);
    second.close();
  });

  it('bounds the open listens of a socket, and an ended one frees its place', async () => {
    const raw = await small.raw('staff');
    // Success and refusal both carry the number of the listen, so one wait serves either outcome
    // and the caller checks the type.
    const listen = (l: number) => {
      raw.send({ t: 'listen', l, q: { collection: 'members' } });
      return raw.next((m) => m.l === l);
    };
    expect((await listen(1)).t).toBe('changes');
    expect((await listen(2)).t).toBe('changes');
    expect(await listen(3)).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });
    // No answer is awaited: messages on one socket arrive in the order sent, so the place is free
    // before listen 4 is read. Its success also shows that the refused listen 3 holds no place.
    raw.send({ t: 'unlisten', l: 1 });
    expect((await listen(4)).t).toBe('changes');
  });
});
