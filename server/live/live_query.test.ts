/**
 * Live queries through the real server and driver: the full result the driver rebuilds after each
 * commit, per query shape, and the deltas that actually cross the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc, Query, Value, Write } from '../../protocol/port.ts';
import type { EmbeddedDocuments } from '../../src/data/services/embedded_documents.ts';
import { asJpeg, data, type Harness, startHarness } from '../testing/harness.ts';

/**
 * One server and one store serve the whole file, and nothing is cleared between tests. The cases
 * of the first table expect an empty result at the start, so no earlier test may write documents
 * that their queries match.
 */
let h: Harness;
let supervisor: EmbeddedDocuments;

beforeAll(async () => {
  h = await startHarness();
  supervisor = await h.driver('super');
});
afterAll(() => h.close());

/** Follows a query; `ids()` is the latest full result as document ids in order. */
function follow(driver: EmbeddedDocuments, query: Query) {
  // Every full result is kept, not just the latest, so that a test can also count how often the
  // driver reported one.
  const results: (readonly Doc[])[] = [];
  const stop = driver.listen(
    query,
    (docs) => results.push(docs),
    (e) => {
      throw e;
    },
  );
  // Undefined until the first result arrives, which lets a poll for an empty list tell "nothing
  // there" from "nothing heard yet".
  const ids = () => results.at(-1)?.map((d) => d.id);
  return { results, ids, stop };
}

const set = (collection: string, id: string, fields: Record<string, Value>): Write => ({ kind: 'set', collection, id, data: data(fields) });
const del = (collection: string, id: string): Write => ({ kind: 'delete', collection, id });
/**
 * Times such as 1, 2 and 3 are milliseconds just after the start of 1970, so these posts are
 * already due and no timer for scheduled posts plays a part.
 */
const post = (id: string, publishAt: number, audience = 'all') => set('posts', id, { kind: 'content', audience, title: id, publishAt });
/**
 * The id joins course and member, as in `c__m1`, so documents of one course sort by member. The
 * filters in this file look only at `rahtId`.
 */
const attendance = (course: string, member: string, rahtId: string) =>
  set('attendance', `${course}__${member}`, { courseId: course, marks: data({ s1: 'p' }), memberId: member, rahtId });

describe('live results per query shape', () => {
  // Each step gives the writes of one commit and the ids expected after it, building on the steps
  // before. In the limited query, descending audiences run staff (b), ambassadors (c), all (a), so
  // a limit of 2 shows b and c. Deleting b lets a in, giving c, a; changing a to staff moves it to
  // the front, giving a, c.
  it.each<{ name: string; query: Query; steps: { writes: Write[]; ids: string[] }[] }>([
    {
      name: 'whole collection, by id',
      query: { collection: 'exams' },
      steps: [
        { writes: [set('exams', 'b', { title: 'b' }), set('exams', 'a', { title: 'a' })], ids: ['a', 'b'] },
        { writes: [set('exams', 'a', { title: 'a2' })], ids: ['a', 'b'] },
        { writes: [del('exams', 'b')], ids: ['a'] },
      ],
    },
    {
      name: 'ordered ascending, a document without the field left out',
      query: { collection: 'trainings', orderBy: { field: 'order', direction: 'asc' } },
      steps: [
        {
          writes: [set('trainings', 'x', { order: 2 }), set('trainings', 'y', { order: 1 }), set('trainings', 'z', { title: 'no order' })],
          ids: ['y', 'x'],
        },
        { writes: [set('trainings', 'y', { order: 3 })], ids: ['x', 'y'] },
        { writes: [set('trainings', 'z', { order: 0 })], ids: ['z', 'x', 'y'] },
      ],
    },
    {
      name: 'equality filter: documents move in and out',
      query: { collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: 'rA' }] },
      steps: [
        { writes: [attendance('c', 'm1', 'rA'), attendance('c', 'm2', 'rB')], ids: ['c__m1'] },
        { writes: [attendance('c', 'm2', 'rA')], ids: ['c__m1', 'c__m2'] },
        { writes: [attendance('c', 'm1', 'rB')], ids: ['c__m2'] },
      ],
    },
    {
      name: 'membership filter',
      query: { collection: 'posts', where: [{ field: 'audience', op: 'in', values: ['all', 'ambassadors'] }] },
      steps: [
        { writes: [post('p1', 1, 'all'), post('p2', 2, 'staff'), post('p3', 3, 'ambassadors')], ids: ['p1', 'p3'] },
        { writes: [post('p2', 2, 'ambassadors'), post('p3', 3, 'staff')], ids: ['p1', 'p2'] },
      ],
    },
    {
      name: 'descending with a limit: a newer document pushes the oldest out, a delete brings it back',
      query: { collection: 'postImages', orderBy: { field: 'audience', direction: 'desc' }, limit: 2 },
      steps: [
        {
          writes: ['a', 'b', 'c'].map((id, i) =>
            set('postImages', id, { bytes: asJpeg(new Uint8Array([i])), audience: ['all', 'staff', 'ambassadors'][i] as string }),
          ),
          ids: ['b', 'c'],
        },
        { writes: [del('postImages', 'b')], ids: ['c', 'a'] },
        { writes: [set('postImages', 'a', { bytes: asJpeg(new Uint8Array([9])), audience: 'staff' })], ids: ['a', 'c'] },
      ],
    },
  ])('$name', async ({ query, steps }) => {
    const watcher = follow(supervisor, query);
    // The empty first result is awaited before anything is written, so that the steps reach a
    // listen already running and are not simply part of its first result.
    await expect.poll(() => watcher.ids()).toEqual([]);
    for (const step of steps) {
      await supervisor.commit(step.writes);
      await expect.poll(() => watcher.ids()).toEqual(step.ids);
    }
    // The rebuilt documents are the stored ones, not just the right ids.
    const latest = watcher.results.at(-1) ?? [];
    // Compared with the store's whole document, because the driver pieces its copy together from
    // changes and could have the right ids with stale fields.
    for (const doc of latest) expect(doc.data).toEqual(h.server.store.whole(query.collection, doc.id)?.data);
    await watcher.stop();
  });

  it('keeps a map field in its stored key order, integer-like keys included', async () => {
    // The order 114, 2, 1 is chosen because a plain object would list such keys as 1, 2, 114. A
    // passage through one anywhere between the store and the driver would show.
    const hifd = new Map<string, Value>([
      ['114', 6],
      ['2', 286],
      ['1', 7],
    ]);
    const watcher = follow(supervisor, { collection: 'files' });
    await supervisor.commit([set('files', 'm9', { hifd, memberId: 'm9', rahtId: null })]);
    await expect.poll(() => watcher.ids()).toEqual(['m9']);
    const stored = watcher.results.at(-1)?.[0]?.data.get('hifd') as Map<string, Value>;
    // The keys are compared as an array, since it is their order that is being checked.
    expect([...stored.keys()]).toEqual(['114', '2', '1']);
    await watcher.stop();
  });
});

describe('what crosses the wire', () => {
  it('sends only the change, keeps unchanged bytes back, and stays silent when nothing changed', async () => {
    const image = asJpeg(new Uint8Array(50_000).fill(7));
    await supervisor.commit([
      set('postImages', 'big', { bytes: image, audience: 'all' }),
      set('postImages', 'other', { bytes: asJpeg(new Uint8Array([1])), audience: 'all' }),
    ]);
    // A raw socket shows the messages themselves; a driver would hand over only the rebuilt
    // documents.
    const client = await h.raw('super');
    client.send({ t: 'listen', l: 1, q: { collection: 'postImages' } });
    await client.next((m) => m.t === 'changes' && m.first === true);
    // Counted once the first result is in, so that the check at the end looks only at what the
    // later commits sent.
    const seen = client.received.length;

    await supervisor.commit([set('postImages', 'big', { bytes: image, audience: 'staff' })]);
    const modified = await client.next((m) => m.t === 'changes' && m.first === false);
    expect(modified.added).toEqual([]);
    expect(modified.removed).toEqual([]);
    // The marker `{ $k: 1 }` takes the place of a value the client already holds. The field is
    // still named, in its stored position, so that the client can rebuild the document with its
    // fields in order.
    expect(modified.modified).toEqual([
      {
        id: 'big',
        d: [
          ['bytes', { $k: 1 }],
          ['audience', 'staff'],
        ],
      },
    ]);
    // The image alone is 50,000 bytes, so a message of under 200 characters cannot be carrying it.
    expect(JSON.stringify(modified).length).toBeLessThan(200);

    // The same data written again, and a commit to another collection, send nothing to this listen.
    await supervisor.commit([set('postImages', 'big', { bytes: image, audience: 'staff' })]);
    await supervisor.commit([set('exams', 'unrelated', { title: 'x' })]);
    // Silence cannot be awaited, so this delete, which must be heard, closes the sequence. Once
    // its message is in, anything sent for the two commits before it would have been received too.
    await supervisor.commit([del('postImages', 'other')]);
    const removed = await client.next((m) => m.t === 'changes' && Array.isArray(m.removed) && m.removed.length > 0);
    expect(removed.removed).toEqual(['other']);
    // The two are the change of audience and the removal.
    expect(client.received.slice(seen).filter((m) => m.t === 'changes')).toHaveLength(2);
  });

  it('gives a driver the modified document whole, with the kept bytes', async () => {
    // The bytes repeat every 251 places rather than being all alike, so a kept image that came
    // back shifted or cut would not compare equal.
    const image = asJpeg(new Uint8Array(30_000).map((_, i) => i % 251));
    // The filter takes both audiences, so going from staff to ambassadors keeps the document in
    // the result. It is sent as modified, with its bytes kept, and not as added anew.
    const watcher = follow(supervisor, {
      collection: 'postImages',
      where: [{ field: 'audience', op: 'in', values: ['staff', 'ambassadors'] }],
    });
    await supervisor.commit([set('postImages', 'kept', { bytes: image, audience: 'staff' })]);
    await expect.poll(() => watcher.ids()).toContain('kept');
    await supervisor.commit([set('postImages', 'kept', { bytes: image, audience: 'ambassadors' })]);
    // Polls the data rather than the ids, because the id was already in the result before this
    // commit.
    await expect
      .poll(() => watcher.results.at(-1)?.find((d) => d.id === 'kept')?.data)
      .toEqual(data({ bytes: image, audience: 'ambassadors' }));
    await watcher.stop();
  });

  it('streams a large result in parts, and the driver shows it only whole', async () => {
    // Ten photos of 100,000 bytes make about a million bytes, enough to be split into more than
    // two parts.
    const photos = Array.from({ length: 10 }, (_, i) => set('photos', `big-${i}`, { bytes: asJpeg(new Uint8Array(100_000).fill(i)) }));
    await supervisor.commit(photos);
    const client = await h.raw('super');
    client.send({ t: 'listen', l: 5, q: { collection: 'photos' } });
    // A part that others follow carries `more`; the one without it is the last, so by then the
    // whole result has been received.
    await client.next((m) => m.t === 'changes' && m.more === undefined);
    const parts = client.received.filter((m) => m.t === 'changes');
    expect(parts.length).toBeGreaterThan(2);
    // Only the opening part is marked first; the later parts add to it rather than start again.
    expect(parts.map((m) => m.first)).toEqual([true, ...parts.slice(1).map(() => false)]);

    const watcher = follow(supervisor, { collection: 'photos' });
    // The same result that took several parts on the raw socket reaches the listener as a single
    // call.
    await expect.poll(() => watcher.results.length).toBe(1);
    expect(watcher.results[0]?.map((d) => d.id)).toEqual(expect.arrayContaining(photos.map((w) => w.id)));
    await watcher.stop();
  });
});

describe('a batch that writes one document twice', () => {
  // Both shapes of query are run on the same document; the first commit in the test puts its old
  // title and place back for the second run.
  it.each<{ name: string; query: Query }>([
    { name: 'a query without a limit', query: { collection: 'trainings' } },
    { name: 'a query with a limit', query: { collection: 'trainings', orderBy: { field: 'order', direction: 'asc' }, limit: 5 } },
  ])("gives another client's $name the stored document, not the batch's first write", async ({ query }) => {
    // Titles long enough to be sent as kept when they did not change.
    await supervisor.commit([set('trainings', 'twice', { title: 'الدورة الأولى للسفراء الجدد', place: 'here', order: 1 })]);
    const staff = await h.driver('staff');
    const watcher = follow(staff, query);
    await expect.poll(() => watcher.ids()).toContain('twice');
    // Seen from the merge alone, the title is unchanged and could be sent as kept, which would
    // leave the other client with the title from before the batch. The change must therefore be
    // measured from before the first write to after the last.
    await supervisor.commit([
      set('trainings', 'twice', { title: 'الدورة الثانية للسفراء الجدد', place: 'here', order: 1 }),
      { kind: 'merge', collection: 'trainings', id: 'twice', data: data({ place: 'there' }), fields: ['place'] },
    ]);
    const stored = h.server.store.whole('trainings', 'twice')?.data;
    expect(stored).toEqual(data({ title: 'الدورة الثانية للسفراء الجدد', place: 'there', order: 1 }));
    await expect.poll(() => watcher.results.at(-1)?.find((d) => d.id === 'twice')?.data).toEqual(stored);
    await watcher.stop();
  });
});

describe('listens sharing a commit', () => {
  it('gives every listen of the same query, and of each filter value, exactly its own change', async () => {
    await supervisor.commit([attendance('s', 'k1', 'rK'), attendance('s', 'k2', 'rK'), attendance('s', 'k3', 'rL')]);
    const [one, two] = await Promise.all([h.raw('super'), h.raw('staff')]);
    // Builds a new but equal query object at each call, so listens can share a query only by what
    // it says.
    const byRaht = (rahtId: string) => ({ collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: rahtId }] });
    const listens = [
      { client: one, l: 1, q: byRaht('rK') },
      // The same query twice on one socket, and once on another under another listen id.
      { client: one, l: 2, q: byRaht('rK') },
      { client: two, l: 7, q: byRaht('rK') },
      { client: two, l: 8, q: byRaht('rL') },
      { client: two, l: 9, q: { collection: 'attendance', where: [{ field: 'rahtId', op: 'in', values: ['rK', 'rL'] }] } },
    ] as const;
    // Each listen's first result is awaited before the next is sent, so that the counts taken
    // afterwards leave out all first results.
    for (const { client, l, q } of listens) {
      client?.send({ t: 'listen', l, q });
      await client?.next((m) => m.t === 'changes' && m.l === l && m.first === true);
    }
    const seen = [one, two].map((c) => c?.received.length ?? 0);

    // k1 stays in rK with new marks, k2 moves to rL, k3 is deleted, k4 arrives in rK, and rM is nobody's.
    await supervisor.commit([
      set('attendance', 's__k1', { courseId: 's', marks: data({ s1: 'a' }), memberId: 'k1', rahtId: 'rK' }),
      attendance('s', 'k2', 'rL'),
      del('attendance', 's__k3'),
      attendance('s', 'k4', 'rK'),
      attendance('s', 'k5', 'rM'),
    ]);
    // For rK, k4 arrives, k1 stays with new marks and k2 leaves. A document that moves out of the
    // filter is reported as removed, although it still exists.
    const inK = { added: ['s__k4'], modified: ['s__k1'], removed: ['s__k2'] };
    // The same move reads differently per listen: k2 is removed for rK, added for rL, and only
    // modified for listen 9, which takes both values. The document k5, in rM, matches none of them
    // and must appear nowhere.
    const expected: Record<number, { added: string[]; modified: string[]; removed: string[] }> = {
      1: inK,
      2: inK,
      7: inK,
      8: { added: ['s__k2'], modified: [], removed: ['s__k3'] },
      9: { added: ['s__k4'], modified: ['s__k1', 's__k2'], removed: ['s__k3'] },
    };
    // Added and modified entries are documents, removed ones are bare ids; both become sorted ids,
    // so the order within a message does not matter.
    const ids = (docs: unknown) => (docs as ({ id: string } | string)[]).map((d) => (typeof d === 'string' ? d : d.id)).sort();
    for (const { client, l } of listens) {
      const delta = await client?.next((m) => m.t === 'changes' && m.l === l && m.first === false);
      expect({ l, added: ids(delta?.added), modified: ids(delta?.modified), removed: ids(delta?.removed) }).toEqual({ l, ...expected[l] });
    }
    // One delta per listen for the commit, nothing more.
    [one, two].forEach((c, i) => {
      // The first socket has listens 1 and 2, the second has 7, 8 and 9, hence 2 and 3 messages.
      expect(c?.received.slice(seen[i]).filter((m) => m.t === 'changes')).toHaveLength(i === 0 ? 2 : 3);
    });

    // A listen let go takes nothing from the others of its query.
    one?.send({ t: 'unlisten', l: 1 });
    // A socket's messages are handled in order: once a later request is answered, the listen is let go.
    one?.send({ t: 'get', r: 1, collection: 'members', id: 'k1' });
    // Either answer will do, a document or an error: the request only marks the point at which the
    // unlisten before it has been handled.
    await one?.next((m) => (m.t === 'got' || m.t === 'getError') && m.r === 1);
    await supervisor.commit([attendance('s', 'k6', 'rK')]);
    // Listen 1 has been let go and listen 8 asks for rL only; the other three all take rK and must
    // hear of k6.
    for (const { client, l } of listens.filter((x) => x.l !== 1 && x.l !== 8)) {
      const delta = await client?.next((m) => m.t === 'changes' && m.l === l && ids(m.added).includes('s__k6'));
      expect(delta?.added).toHaveLength(1);
    }
    // Checked last, after listen 2 on the same socket has received k6, so the commit is known to
    // have reached this socket.
    expect(one?.received.filter((m) => m.t === 'changes' && m.l === 1 && ids(m.added).includes('s__k6'))).toEqual([]);
    one?.close();
    two?.close();
  });
});
