// The store adapter against the real server: live reading, writes, sign-in and accounts, and out of reach; kept whole as one suite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import { AuthFailure, type Write } from '../../protocol/port.ts';
import { startServer } from '../../server/start_server.ts';
import { asJpeg, data, deviceToken, type Harness, PASSWORD, type PersonKey, startHarness } from '../../server/testing/harness.ts';
import { AppError } from './backend.ts';
import { clientOf, clients, grantingMessaging, pause, Recorder, until } from './firebase_backend.testing.ts';
import type { FirebaseBackend } from './firebase_backend.ts';
import { Attendance, Audience, CardResult, Course, Exam, Post, PostKind, Presence, Session } from './models.ts';
import { authMessage } from './session_watch.ts';
import type { Snapshot } from './snapshot.ts';

/**
 * Assigned in beforeAll and shared by the first three describe blocks, so a document one test
 * leaves in the store is visible to the tests after it. This is why tests that seed records which
 * would change the pictures of others delete them again at their end. The last describe block
 * starts servers of its own instead.
 */
let harness: Harness;
/**
 * The store has to be a real file: one test below opens the same store.db through a second SQLite
 * connection to write a row past the server.
 */
let dir: string;
/**
 * Passed as a function because harness is still unassigned when this line runs. Handing over the
 * variable itself would pass undefined, since beforeAll fills it in later.
 */
const made = clients(() => harness);

/** A person's login: the harness made their sign-in address from their key. */
const login = (person: PersonKey) => person.toLowerCase();
/**
 * Three of these belong to raht rA and ambB alone to rB, so each scope gives a different count:
 * four records for super and staff, three for leaderA, one for ambA.
 */
const ambassadors: readonly PersonKey[] = ['leaderA', 'ambA', 'ambA2', 'ambB'];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'store-adapter-'));
  harness = await startHarness({ databasePath: join(dir, 'store.db') });
  const { uid } = harness;
  // The values are picked so that sorting shows. Raht rA has order 2 and rB order 1, so a list
  // sorted by order reads rB, rA, the reverse of the ids. The posts carry publishAt 3000, 2000 and
  // 1000, which makes newest first pAll, pStaff, pAmb.
  harness.seed([
    { kind: 'set', collection: 'rahts_v3', id: 'rA', data: data({ name: 'رهط الأمل', order: 2 }) },
    { kind: 'set', collection: 'rahts_v3', id: 'rB', data: data({ name: 'رهط النور', order: 1 }) },
    { kind: 'set', collection: 'trainings', id: 'c1', data: data({ title: 'الدورة الأولى', order: 1 }) },
    { kind: 'set', collection: 'exams', id: 'e1', data: data({ title: 'اختبار', courseId: 'c1', max: 20 }) },
    ...ambassadors.flatMap((person) => {
      // Both ownership fields are needed on each record: a leader's queries filter on rahtId and
      // an ambassador's on memberId. A record lacking one of them would drop out of that role's
      // picture.
      const owned = { memberId: uid[person], rahtId: person === 'ambB' ? 'rB' : 'rA' };
      return [
        { kind: 'set', collection: 'files', id: uid[person], data: data({ phone: '0550000000', ...owned }) },
        { kind: 'set', collection: 'attendance', id: `c1__${uid[person]}`, data: data({ courseId: 'c1', ...owned }) },
        { kind: 'set', collection: 'cards', id: `c1__${uid[person]}`, data: data({ courseId: 'c1', ...owned }) },
        { kind: 'set', collection: 'scores', id: `e1__${uid[person]}`, data: data({ examId: 'e1', value: 12, ...owned }) },
      ] as const;
    }),
    { kind: 'set', collection: 'posts', id: 'pAll', data: data({ audience: 'all', title: 'للجميع', publishAt: 3000 }) },
    { kind: 'set', collection: 'posts', id: 'pStaff', data: data({ audience: 'staff', title: 'للهيئة', publishAt: 2000 }) },
    { kind: 'set', collection: 'posts', id: 'pAmb', data: data({ audience: 'ambassadors', title: 'للسفراء', publishAt: 1000 }) },
  ]);
});

// Runs after a failed test too, so tests need no try/finally for clients made through made.
// Clients that come straight from clientOf are closed by the code that creates them.
afterEach(() => made.closeAll());

// The server goes first because its database file lies inside the directory removed on the next
// line.
afterAll(async () => {
  await harness.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in without starting to watch, which lets a test hold queries back before any of them
 * opens. The member returned is the one read at sign-in, and watch takes it to decide the scope of
 * its queries.
 */
async function signedIn(person: PersonKey, settings = {}) {
  const client = made.make(settings);
  const { member } = await client.backend.signIn(login(person), PASSWORD);
  return { ...client, member };
}

/**
 * Waits for the first snapshot and no more. That one may still lack posts, scores, cards or
 * photos, because the first publication does not depend on them; a test that needs them has to
 * wait with a narrower condition.
 */
async function watching(person: PersonKey, settings = {}) {
  const client = await signedIn(person, settings);
  const recorder = new Recorder<Snapshot>(client.backend.watch(client.member));
  await recorder.next(() => true, 'the first snapshot');
  return { ...client, recorder };
}

/**
 * Looks into the shared server's store directly rather than through a client, so it shows what was
 * really written, whatever the adapter remembers. A missing document gives null, which the
 * deletion checks rely on.
 */
const stored = (collection: string, id: string) => harness.server.store.get(collection, id)?.data ?? null;
const storedPhoto = (uid: string) => stored('photos', uid)?.get('bytes') as Uint8Array | undefined;
/**
 * Sorted so that a comparison covers which keys are present and not the order of the map. Expected
 * lists must be sorted as well, or equal sets would compare as different.
 */
const keys = (map: ReadonlyMap<string, unknown>) => [...map.keys()].sort();
describe('live reading', () => {
  const uidsOf = (people: readonly PersonKey[]) => people.map((p) => harness.uid[p]).sort();

  // Each row lists the posts in the order expected on screen, so the same column checks both the
  // audience filter and the sorting. Staff do not get pAmb, leaders and ambassadors do not get
  // pStaff, and super gets all three.
  it.each([
    { person: 'super', sees: ambassadors, posts: ['pAll', 'pStaff', 'pAmb'] },
    { person: 'staff', sees: ambassadors, posts: ['pAll', 'pStaff'] },
    { person: 'leaderA', sees: ['leaderA', 'ambA', 'ambA2'], posts: ['pAll', 'pAmb'] },
    { person: 'ambA', sees: ['ambA'], posts: ['pAll', 'pAmb'] },
  ] as const)('gives $person exactly the records and posts of their role', async ({ person, sees, posts }) => {
    const { recorder } = await watching(person);
    // Every query must have delivered before the picture is complete; posts come newest first.
    const snapshot = await recorder.next((s) => s.posts.length === posts.length && s.scores.size > 0 && s.cards.size > 0, 'all results');
    // Attendance and cards are keyed by course and uid, scores by exam and uid. With ambA, for
    // example, one uid u must yield exactly the keys u, c1__u, c1__u and e1__u across the four
    // maps.
    const uids = uidsOf(sees);
    expect(keys(snapshot.files)).toEqual(uids);
    expect(keys(snapshot.attendance)).toEqual(uids.map((u) => `c1__${u}`).sort());
    expect(keys(snapshot.cards)).toEqual(uids.map((u) => `c1__${u}`).sort());
    expect(keys(snapshot.scores)).toEqual(uids.map((u) => `e1__${u}`).sort());
    expect(snapshot.posts.map((p) => p.id)).toEqual(posts);
    expect(snapshot.rahts.map((r) => r.id)).toEqual(['rB', 'rA']);
    expect(snapshot.courses.map((c) => c.id)).toEqual(['c1']);
    expect(snapshot.exams.map((e) => e.id)).toEqual(['e1']);
    // The member list is the same for the four roles: unlike files or scores it is not narrowed to
    // a scope. Names are compared unsorted, so this also checks the order of the list.
    expect(snapshot.members.map((m) => m.name)).toEqual(['super', 'staff', 'leaderA', 'ambA', 'ambA2', 'ambB']);
  });

  // The scope value is a function because the table is built while tests are being collected,
  // before beforeAll has run. Reading harness.uid.ambA directly here would fail on an unassigned
  // harness.
  it.each([
    { person: 'super', scope: undefined, audiences: undefined },
    { person: 'staff', scope: undefined, audiences: ['all', 'staff'] },
    { person: 'leaderA', scope: { field: 'rahtId', value: () => 'rA' }, audiences: ['all', 'ambassadors'] },
    { person: 'ambA', scope: { field: 'memberId', value: () => harness.uid.ambA }, audiences: ['all', 'ambassadors'] },
  ] as const)('opens the ten queries of $person in order, scoped to the role', async ({ person, scope, audiences }) => {
    const { observed } = await watching(person);
    // For super and staff scope is undefined, so where becomes undefined too. The toEqual check
    // treats a property holding undefined like an absent one, so a query without any filter
    // matches.
    const where = scope && [{ field: scope.field, op: '==', value: scope.value() }];
    const byOrder = { field: 'order', direction: 'asc' };
    // Five unfiltered queries, four scoped ones and the posts add up to ten. Comparing the whole
    // array fixes their order as well, so adding, dropping or moving a query in the adapter means
    // changing this list.
    expect(observed.queries).toEqual([
      { collection: 'members' },
      { collection: 'photos' },
      { collection: 'rahts_v3', orderBy: byOrder },
      { collection: 'trainings', orderBy: byOrder },
      { collection: 'exams' },
      ...['files', 'attendance', 'cards', 'scores'].map((collection) => ({ collection, where })),
      {
        collection: 'posts',
        where: audiences && [{ field: 'audience', op: 'in', values: audiences }],
        orderBy: { field: 'publishAt', direction: 'desc' },
        limit: 60,
      },
    ]);
  });

  it('gives a leader without a raht his own records, not those of every member without one', async () => {
    // This person has an account but normally no member document. The test lends them one, as a
    // leader with no rahtId.
    const { noMember } = harness.uid;
    // Both files have a null rahtId. Filtering by the leader's own raht would mean asking for
    // null, which fits the file of ghost just as well, so the expected result holds the leader's
    // own file alone.
    harness.seed([
      { kind: 'set', collection: 'members', id: noMember, data: data({ name: 'noMember', role: 'ambassador', isLeader: true, order: 9 }) },
      { kind: 'set', collection: 'files', id: noMember, data: data({ memberId: noMember, rahtId: null }) },
      { kind: 'set', collection: 'files', id: 'ghost', data: data({ memberId: 'ghost', rahtId: null }) },
    ]);
    // The clean-up has to run even when an expectation fails: the sign-in tests further down need
    // noMember to have no member document again.
    try {
      const { recorder } = await watching('noMember');
      // The very first snapshot is enough here, because files is one of the results the adapter
      // waits for before it publishes anything.
      expect(keys(recorder.values[0]?.files ?? new Map())).toEqual([noMember]);
      expect(recorder.failures).toEqual([]);
    } finally {
      harness.seed([
        { kind: 'delete', collection: 'members', id: noMember },
        { kind: 'delete', collection: 'files', id: noMember },
        { kind: 'delete', collection: 'files', id: 'ghost' },
      ]);
    }
  });

  it('publishes nothing until members, rahts, courses, attendance and files have all delivered', async () => {
    // Signed in but not yet watching, so that both holds are in place before the queries open.
    // With the watching helper the first snapshot would already have been published.
    const client = await signedIn('super');
    client.observed.hold('attendance');
    client.observed.hold('posts');
    const recorder = new Recorder<Snapshot>(client.backend.watch(client.member));
    // Once these have delivered, attendance is the one required result still missing. An empty
    // recorder afterwards can then be put down to the held query and not to slow delivery of the
    // others.
    await until(() => ['members', 'rahts_v3', 'trainings', 'files', 'exams'].every((c) => client.observed.delivered.has(c)), 'the others');
    // That nothing arrives can be seen only by giving it time to arrive. Without the pause the
    // next check could pass before a wrongly early snapshot reached the recorder.
    await pause(100);
    expect(recorder.values).toHaveLength(0);
    client.observed.release('attendance');
    // Posts are still held at this point, so this snapshot shows that they do not block the first
    // publication. They appear as an empty list until their query delivers.
    const first = await recorder.next(() => true, 'the first snapshot');
    expect(first.attendance.size).toBeGreaterThan(0);
    expect(first.posts).toEqual([]);
    client.observed.release('posts');
    await recorder.next((s) => s.posts.length === 3, 'the posts');
  });

  it('stops every query when the listener cancels', async () => {
    const { observed, recorder } = await watching('staff');
    // Ten matches the list of queries checked above. The count must reach zero as soon as the
    // awaited cancel returns, so cancelling has to wait until each query has stopped.
    expect(observed.active).toBe(10);
    await recorder.cancel();
    expect(observed.active).toBe(0);
  });

  it('puts an added photo on its member and takes a removed one off, keeping the order', async () => {
    // Photos live in a collection of their own under the member's uid, while the snapshot shows
    // them on the member. The adapter therefore joins two queries, and the steps below change each
    // side in turn to see that the other side's part survives.
    const admin = await watching('super');
    const photo = asJpeg(new Uint8Array([1, 2, 3, 4]));
    await admin.backend.savePhoto(harness.uid.ambA, photo);
    const withPhoto = await admin.recorder.next((s) => s.member(harness.uid.ambA)?.photo !== undefined, 'the photo');
    expect(withPhoto.member(harness.uid.ambA)?.photo).toEqual(photo);

    // A changed member document republishes the list sorted by order, the photo kept.
    harness.seed([
      {
        kind: 'set',
        collection: 'members',
        id: harness.uid.ambA,
        data: data({ name: 'ambA', role: 'ambassador', rahtId: 'rA', isLeader: false, order: -1 }),
      },
    ]);
    // An order of -1 puts ambA ahead of everyone else, so finding this uid at index 0 proves the
    // list was sorted again. The new member document carries no photo; the one seen here was
    // joined on again.
    const moved = await admin.recorder.next((s) => s.members[0]?.uid === harness.uid.ambA, 'the new order');
    expect(moved.members[0]?.photo).toEqual(photo);

    harness.seed([{ kind: 'delete', collection: 'photos', id: harness.uid.ambA }]);
    await admin.recorder.next((s) => s.member(harness.uid.ambA)?.photo === undefined, 'the photo gone');
    // Puts ambA back at order 3, because later tests share this store and its member order.
    harness.seed([
      {
        kind: 'set',
        collection: 'members',
        id: harness.uid.ambA,
        data: data({ name: 'ambA', role: 'ambassador', rahtId: 'rA', order: 3 }),
      },
    ]);
  });

  it('shows a post without its missing image, finds the image on a later result, and reads it only once', async () => {
    const admin = await watching('super');
    // The post claims an image while postImages has no such document yet. Its publishAt of 4000 is
    // above the 3000 of pAll, so it is expected at index 0.
    harness.seed([{ kind: 'set', collection: 'posts', id: 'pImg', data: data({ audience: 'all', hasImage: true, publishAt: 4000 }) }]);
    const without = await admin.recorder.next((s) => s.posts[0]?.id === 'pImg', 'the post');
    expect(without.posts[0]?.image).toBeUndefined();

    const image = asJpeg(new Uint8Array([7, 7, 7]));
    // The post is written again along with its image because the adapter does not watch
    // postImages: it is not among the ten queries. The changed title produces a new posts result,
    // and that result makes the adapter look for the image again.
    harness.seed([
      { kind: 'set', collection: 'postImages', id: 'pImg', data: data({ bytes: image, audience: 'all' }) },
      { kind: 'set', collection: 'posts', id: 'pImg', data: data({ audience: 'all', hasImage: true, publishAt: 4000, title: 'مع صورة' }) },
    ]);
    const found = await admin.recorder.next((s) => s.posts[0]?.image !== undefined, 'the image');
    expect(found.posts[0]?.image).toEqual(image);

    harness.seed([
      { kind: 'set', collection: 'posts', id: 'pImg', data: data({ audience: 'all', hasImage: true, publishAt: 4000, title: 'ثالثة' }) },
    ]);
    await admin.recorder.next((s) => s.posts[0]?.title === 'ثالثة', 'the third result');
    const imageReads = () => admin.observed.reads.filter((r) => r === 'postImages/pImg').length;
    // One read found nothing and the second found the image; the third result was served from
    // memory. A missing image is thus not remembered as missing, whereas a found one is kept.
    expect(imageReads()).toBe(2);

    // A new reading on the same adapter keeps the image; only a sign-out forgets it.
    await admin.recorder.cancel();
    const again = new Recorder<Snapshot>(admin.backend.watch(admin.member));
    expect((await again.next((s) => s.posts[0]?.id === 'pImg', 'the post again')).posts[0]?.image).toEqual(image);
    expect(imageReads()).toBe(2);
    await again.cancel();
    await admin.backend.signOut();
    const { member } = await admin.backend.signIn(login('super'), PASSWORD);
    const afterSignOut = new Recorder<Snapshot>(admin.backend.watch(member));
    await afterSignOut.next((s) => s.posts[0]?.image !== undefined, 'the image read afresh');
    // The same account signs in again, and still the count goes from 2 to 3. Signing out has
    // emptied the remembered images, so what one session read does not carry over into the next.
    expect(imageReads()).toBe(3);
    await afterSignOut.cancel();
    harness.seed([
      { kind: 'delete', collection: 'posts', id: 'pImg' },
      { kind: 'delete', collection: 'postImages', id: 'pImg' },
    ]);
  });

  it('keeps no image read for an account that has signed out meanwhile', async () => {
    const admin = await watching('super');
    // Counts read attempts by path. The number tells whether an image came from memory or from the
    // store, which the snapshot alone cannot show.
    const reads = () => admin.observed.reads.filter((r) => r === 'postImages/pLate').length;
    // The image has arrived, but the adapter sees it only after the member signed out.
    const read = admin.observed.get.bind(admin.observed);
    // A promise runs its executor at once, so open already holds the real resolve function before
    // anything below can call it. The empty function merely gives the variable a value to start
    // with.
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Once is essential: just the first read waits at the gate. The read made later for the next
    // account goes through the ordinary method, otherwise it would be held by the same
    // arrangement.
    vi.spyOn(admin.observed, 'get').mockImplementationOnce(async (collection, id) => {
      const image = await read(collection, id);
      await gate;
      return image;
    });
    harness.seed([
      { kind: 'set', collection: 'postImages', id: 'pLate', data: data({ bytes: asJpeg(new Uint8Array([5])), audience: 'all' }) },
      { kind: 'set', collection: 'posts', id: 'pLate', data: data({ audience: 'all', hasImage: true, publishAt: 4500 }) },
    ]);
    // The order of these steps is the test. The read must be under way before the cancel and
    // sign-out, and the gate must open after them, so that the image reaches the adapter when its
    // account is already gone.
    await until(() => reads() === 1, 'the image read under way');
    await admin.recorder.cancel();
    await admin.backend.signOut();
    open();
    // Gives the late image time to reach the adapter and, if it were kept, to be remembered before
    // the next account signs in.
    await pause(100);

    // The next account on this device reads the image for itself rather than finding the last one's.
    const { member } = await admin.backend.signIn(login('staff'), PASSWORD);
    const next = new Recorder<Snapshot>(admin.backend.watch(member));
    await next.next((s) => s.posts.some((p) => p.id === 'pLate' && p.image !== undefined), 'the image');
    // Two reads mean that staff fetched the image anew. A count of 1 would mean the image that
    // arrived after the sign-out had been kept and handed to another account.
    expect(reads()).toBe(2);
    await next.cancel();
    harness.seed([
      { kind: 'delete', collection: 'posts', id: 'pLate' },
      { kind: 'delete', collection: 'postImages', id: 'pLate' },
    ]);
  });

  it('keeps what other queries published while the posts waited for an image', async () => {
    const admin = await watching('super');
    // From here on image reads wait until open is called. The posts result containing pWait is
    // therefore stuck inside the adapter while the other queries carry on.
    const open = admin.observed.holdReads();
    harness.seed([
      { kind: 'set', collection: 'postImages', id: 'pWait', data: data({ bytes: asJpeg(new Uint8Array([5])), audience: 'all' }) },
      { kind: 'set', collection: 'posts', id: 'pWait', data: data({ audience: 'all', hasImage: true, publishAt: 5000 }) },
    ]);
    await until(() => admin.observed.reads.includes('postImages/pWait'), 'the image read');
    harness.seed([{ kind: 'set', collection: 'trainings', id: 'c9', data: data({ title: 'أثناء الانتظار', order: 9 }) }]);
    // The course arriving now shows that a posts result waiting for its image does not hold up the
    // other queries.
    await admin.recorder.next((s) => s.course('c9') !== undefined, 'the course');
    open();
    const after = await admin.recorder.next((s) => s.posts[0]?.id === 'pWait', 'the post');
    // The posts result began before c9 existed and finished after it. If the adapter completed it
    // from the picture it had at the start, the course would vanish again; it has to add the posts
    // to the newest picture.
    expect(after.course('c9')).toBeDefined();
    expect(after.posts[0]?.image).toEqual(asJpeg(new Uint8Array([5])));
    harness.seed([
      { kind: 'delete', collection: 'posts', id: 'pWait' },
      { kind: 'delete', collection: 'postImages', id: 'pWait' },
      { kind: 'delete', collection: 'trainings', id: 'c9' },
    ]);
  });

  it('reports an unreadable score document and keeps the last snapshot until the scores are readable again', async () => {
    const admin = await watching('super');
    // Waits for the four seeded scores first, so that the number of published snapshots taken on
    // the next line lies after a complete set of scores.
    await admin.recorder.next((s) => s.scores.size === 4, 'the scores');
    const published = admin.recorder.values.length;
    // Another program wrote straight to the file, past the server's checks.
    const other = new Database(join(dir, 'store.db'));
    const insert = other.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    // This row has no examId, unlike the readable one inserted after it. Going through the server
    // would not do, as its checks stand in the way of such a document.
    insert.run('scores', 'broken', '[["memberId","x"],["value",3]]');
    // A readable one in the same result, which must not be lost with the unreadable one.
    insert.run('scores', 'e1__along', '[["examId","e1"],["memberId","along"],["value",2]]');
    // The rows were written by another connection, so the server has to be told to look at the
    // file again before it can deliver them to its listeners.
    harness.server.store.refreshFromDisk();
    await until(() => admin.recorder.failures.length > 0, 'the failure');
    // A late part of the first load may still be published; none of the broken result is.
    expect(admin.recorder.values.slice(published).filter((s) => s.scores.has('e1__along'))).toEqual([]);

    other.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run('scores', 'broken');
    other.close();
    harness.server.store.refreshFromDisk();
    // A score that did not exist while the broken row was there. Waiting for it makes sure the
    // snapshot examined next comes from a result delivered after the repair.
    harness.seed([{ kind: 'set', collection: 'scores', id: 'e1__late', data: data({ examId: 'e1', memberId: 'late', value: 1 }) }]);
    const readable = await admin.recorder.next((s) => s.scores.has('e1__late'), 'a readable result', published);
    // The readable neighbour was withheld along with the broken result, and it comes through now.
    // One unreadable document delays the whole result but costs none of its other documents.
    expect(readable.scores.get('e1__along')?.value).toBe(2);
    harness.seed([
      { kind: 'delete', collection: 'scores', id: 'e1__late' },
      { kind: 'delete', collection: 'scores', id: 'e1__along' },
    ]);
  });
});

describe('writes', () => {
  it('adds the ownership fields after the record, with a null raht for a member not in the map', async () => {
    const { backend } = await watching('super');
    const { ambB } = harness.uid;
    // One member of the list is known, in raht rB, and the other has no member document. The
    // unknown one must not make the save fail; it is stored with a null rahtId.
    await backend.saveAttendance([
      new Attendance({ memberId: ambB, courseId: 'c2', marks: new Map([['s1', Presence.present]]) }),
      new Attendance({ memberId: 'ghost', courseId: 'c2' }),
    ]);
    await backend.saveCards([new CardResult({ memberId: ambB, courseId: 'c2', passed: true, done: new Set(['t1']) })]);
    await backend.saveExam(new Exam({ id: 'e2', title: 'ثان' }), new Map([[ambB, 15.5]]));

    // The record's own "memberId" keeps its place; the raht follows the record's fields.
    expect([...(stored('attendance', `c2__${ambB}`) ?? [])]).toEqual([
      ['memberId', ambB],
      ['courseId', 'c2'],
      ['marks', new Map([['s1', 'p']])],
      ['rahtId', 'rB'],
    ]);
    expect(stored('attendance', 'c2__ghost')?.get('rahtId')).toBeNull();
    expect(stored('cards', `c2__${ambB}`)?.get('rahtId')).toBe('rB');
    expect(Object.fromEntries(stored('scores', `e2__${ambB}`) ?? [])).toEqual({ examId: 'e2', memberId: ambB, value: 15.5, rahtId: 'rB' });
  });

  // Each row pairs a call with the writes it should produce, described as text. A set replaces a
  // document, a merge names the fields it touches, and an undefined score turns into a delete.
  // Saving an empty attendance list still commits one batch, with nothing in it.
  it.each([
    {
      what: 'a course',
      write: (b: FirebaseBackend) => b.saveCourse(new Course({ id: 'cBatch' })),
      batch: ['set trainings/cBatch'],
    },
    { what: 'no attendance', write: (b: FirebaseBackend) => b.saveAttendance([]), batch: [] },
    {
      what: 'an exam with scores',
      // The names are deliberately not in alphabetical order: zed, abe, kim. The writes follow the
      // order of the map, with the exam first, and abe, who has no value, becomes a delete in the
      // middle instead of being left out.
      write: (b: FirebaseBackend) =>
        b.saveExam(
          new Exam({ id: 'eBatch' }),
          new Map([
            ['zed', 4],
            ['abe', undefined],
            ['kim', 7.25],
          ]),
        ),
      batch: ['set exams/eBatch', 'set scores/eBatch__zed', 'delete scores/eBatch__abe', 'set scores/eBatch__kim'],
    },
    {
      what: 'memorisation',
      write: (b: FirebaseBackend) => b.saveHifd('ghost', new Map([[1, 7]]), ''),
      batch: ['merge files/ghost memberId,rahtId,hifd,hifdNote'],
    },
    { what: 'a photo', write: (b: FirebaseBackend) => b.savePhoto('ghost', asJpeg(new Uint8Array([1]))), batch: ['set photos/ghost'] },
    {
      what: 'a post with image',
      // The image is written ahead of the post that points to it, and the deletion row below goes
      // the other way round, post first. Both documents share one batch in each case.
      write: (b: FirebaseBackend) => b.publish(new Post({ id: 'pBatch', image: asJpeg(new Uint8Array([1])) })),
      batch: ['set postImages/pBatch', 'set posts/pBatch'],
    },
    {
      what: 'a post deletion',
      write: (b: FirebaseBackend) => b.deletePost('pBatch'),
      batch: ['delete posts/pBatch', 'delete postImages/pBatch'],
    },
  ])('writes $what as one batch of its documents, in order', async ({ write, batch }) => {
    const { backend, observed } = await watching('super');
    await write(backend);
    const described = (w: Write) => `${w.kind} ${w.collection}/${w.id}${w.kind === 'merge' ? ` ${w.fields.join(',')}` : ''}`;
    // The expected list holds exactly one batch, so the check fails if a save is split in two, and
    // equally if signing in or watching had committed something through the same client.
    expect(observed.batches.map((b) => b.map(described))).toEqual([batch]);
    // Builds the clean-up from the recorded writes themselves, turning each into a delete of the
    // same document. A new row in the table therefore needs no clean-up of its own.
    harness.seed(observed.batches.flat().map((w) => ({ kind: 'delete', collection: w.collection, id: w.id })));
  });

  it('creates a missing file with only the memorisation and the ownership fields', async () => {
    const { backend } = await watching('super');
    // No member document or file exists for ghost, so the merge has to create the file. The number
    // 3 used as key in the map is stored as the text '3', and the raht is null.
    await backend.saveHifd('ghost', new Map([[3, 20]]), 'بداية');
    expect([...(stored('files', 'ghost') ?? [])]).toEqual([
      ['memberId', 'ghost'],
      ['rahtId', null],
      ['hifd', new Map([['3', 20]])],
      ['hifdNote', 'بداية'],
    ]);
    harness.seed([{ kind: 'delete', collection: 'files', id: 'ghost' }]);
  });

  it('deletes a score saved without a value and recreates it when saved again with one', async () => {
    const { backend } = await watching('super');
    const exam = new Exam({ id: 'e3' });
    // The same score goes through three states: 9 is stored, undefined removes the document, and
    // 11 creates it again. A score without a value is represented by having no document, not by a
    // document with an empty value.
    await backend.saveExam(exam, new Map([[harness.uid.ambA, 9]]));
    await backend.saveExam(exam, new Map([[harness.uid.ambA, undefined]]));
    expect(stored('scores', `e3__${harness.uid.ambA}`)).toBeNull();
    await backend.saveExam(exam, new Map([[harness.uid.ambA, 11]]));
    expect(stored('scores', `e3__${harness.uid.ambA}`)?.get('value')).toBe(11);
  });

  it('saves memorisation keeping "phone" and "subscriptionPaid" and replacing "hifd" whole', async () => {
    const { ambA2 } = harness.uid;
    harness.seed([
      {
        kind: 'set',
        collection: 'files',
        id: ambA2,
        data: data({ phone: '0551112233', subscriptionPaid: true, hifd: data({ '1': 7, '2': 100 }), memberId: ambA2, rahtId: 'rA' }),
      },
    ]);
    const { backend } = await watching('super');
    // The file starts with hifd 1: 7 and 2: 100, and the save passes 2: 50 and 114: 6. The result
    // must be just those two. Merging inside hifd would have kept 1: 7, while replacing the whole
    // file would have lost phone and subscriptionPaid.
    await backend.saveHifd(
      ambA2,
      new Map([
        [2, 50],
        [114, 6],
      ]),
      'جيد',
    );
    const file = stored('files', ambA2);
    expect(file?.get('phone')).toBe('0551112233');
    expect(file?.get('subscriptionPaid')).toBe(true);
    expect([...((file?.get('hifd') as ReadonlyMap<string, unknown>) ?? [])]).toEqual([
      ['2', 50],
      ['114', 6],
    ]);
    expect(file?.get('hifdNote')).toBe('جيد');
    expect(file?.get('rahtId')).toBe('rA');
  });

  it('accepts a photo of exactly the largest size and refuses one byte more before writing anything', async () => {
    const { backend } = await watching('super');
    const { ambB } = harness.uid;
    // The two photos are filled with different bytes, 1 here and 2 for the oversized one, so that
    // the stored bytes later reveal which of them is in place.
    await backend.savePhoto(ambB, asJpeg(new Uint8Array(LARGEST_IMAGE_BYTES).fill(1)));
    expect(storedPhoto(ambB)?.byteLength).toBe(LARGEST_IMAGE_BYTES);

    const tooLarge = asJpeg(new Uint8Array(LARGEST_IMAGE_BYTES + 1).fill(2));
    await expect(backend.savePhoto(ambB, tooLarge)).rejects.toThrow(new AppError('الصورة كبيرة جدا. اختر صورة أصغر.'));
    const post = new Post({ id: 'pBig', title: 'كبيرة', image: tooLarge });
    await expect(backend.publish(post)).rejects.toThrow('الصورة كبيرة جدا. اختر صورة أصغر.');
    // A byte of the filled part is still 1, so the refused photo did not overwrite the accepted
    // one. The line after it checks the same for the post: a refused image keeps the post from
    // being written too.
    expect(storedPhoto(ambB)?.[3]).toBe(1);
    expect(stored('posts', 'pBig')).toBeNull();
    harness.seed([{ kind: 'delete', collection: 'photos', id: ambB }]);
  });

  it('publishes a post with its image and never reads that image back', async () => {
    const admin = await watching('super');
    const image = asJpeg(new Uint8Array([3, 1, 4]));
    const post = new Post({ id: 'pMine', kind: PostKind.notice, audience: Audience.ambassadors, title: 'جديد', image });
    await admin.backend.publish(post);
    const seen = await admin.recorder.next((s) => s.posts.some((p) => p.id === 'pMine'), 'the post');
    expect(seen.posts.find((p) => p.id === 'pMine')?.image).toEqual(image);
    // The snapshot showed the image although the store was not asked for it, so the adapter
    // remembers what it has just published.
    expect(admin.observed.reads).not.toContain('postImages/pMine');
    // The image document carries the audience of its post, because it is a separate document and
    // is read separately from the post.
    expect(Object.fromEntries(stored('postImages', 'pMine') ?? [])).toEqual({ bytes: image, audience: 'ambassadors' });
    expect(stored('posts', 'pMine')?.get('hasImage')).toBe(true);
    expect(stored('posts', 'pMine')?.get('pushed')).toBe(false);

    // Published again without image: only the post changes, the old image document stays.
    await admin.backend.publish(post.copyWith({ image: undefined }));
    // Hiding the image depends on hasImage alone. Since the old image document remains, code that
    // shows posts has to go by this flag and not by whether an image document exists.
    expect(stored('posts', 'pMine')?.get('hasImage')).toBe(false);
    expect(stored('postImages', 'pMine')).not.toBeNull();

    await admin.backend.deletePost('pMine');
    expect(stored('posts', 'pMine')).toBeNull();
    expect(stored('postImages', 'pMine')).toBeNull();
    // A post that never had an image: the missing image document is no failure.
    await admin.backend.publish(new Post({ id: 'pPlain' }));
    await admin.backend.deletePost('pPlain');
  });

  it.each([
    {
      what: 'a write the rules refuse',
      person: 'ambA' as const,
      course: new Course({ id: 'c5', title: 'ممنوع' }),
      message: 'لا تملك صلاحية هذا التعديل.',
    },
    {
      what: 'a document the store refuses',
      person: 'super' as const,
      course: new Course({ id: 'c6', sessions: [new Session({ id: '' })] }),
      message: 'تعذر الحفظ (invalid-argument). أعد المحاولة.',
    },
  ])('turns $what into its message and writes nothing', async ({ person, course, message }) => {
    // Signing in is enough, as a save does not need a running watch. The two rows fail for
    // different reasons: ambA may not change courses, while super may, but sends a session with an
    // empty id.
    const { backend } = await signedIn(person);
    await expect(backend.saveCourse(course)).rejects.toThrow(new AppError(message));
    expect(stored('trainings', course.id)).toBeNull();
  });
});

describe('sign-in and accounts', () => {
  // The first four codes share one wording, so a person is not told whether the number or the
  // password was wrong. A code without a wording of its own, like internal-error, falls back to a
  // general sentence that contains the code.
  it.each([
    ['invalid-credential', 'رقم الهاتف أو كلمة المرور غير صحيحة.'],
    ['wrong-password', 'رقم الهاتف أو كلمة المرور غير صحيحة.'],
    ['user-not-found', 'رقم الهاتف أو كلمة المرور غير صحيحة.'],
    ['invalid-email', 'رقم الهاتف أو كلمة المرور غير صحيحة.'],
    ['user-disabled', 'هذا الحساب موقوف. تواصل مع المشرف العام.'],
    ['too-many-requests', 'محاولات كثيرة. انتظر بضع دقائق ثم أعد المحاولة.'],
    ['network-request-failed', 'لا يوجد اتصال بالإنترنت. تحقق من الشبكة ثم أعد المحاولة.'],
    ['weak-password', 'كلمة المرور ضعيفة. اختر 8 أحرف على الأقل.'],
    ['internal-error', 'تعذر إتمام العملية (internal-error). أعد المحاولة.'],
  ])('words the failure code %s', (code, message) => {
    expect(authMessage(code)).toBe(message);
  });

  it('signs in a user name typed with capitals and spaces, and reads the member without photo', async () => {
    const { backend } = made.make();
    // The login helper gives ambb for this person. The spaces around the name and its capitals
    // must be removed before it is matched, or this sign-in would be refused.
    const { member, mustChangePassword } = await backend.signIn('  AmbB  ', PASSWORD);
    expect(member.uid).toBe(harness.uid.ambB);
    expect(member.rahtId).toBe('rB');
    expect(member.photo).toBeUndefined();
    expect(mustChangePassword).toBe(false);
  });

  it('refuses a wrong password, a disabled account and a server out of reach with their messages', async () => {
    const { backend } = made.make();
    await expect(backend.signIn(login('ambB'), 'not-the-password')).rejects.toThrow(new AppError('رقم الهاتف أو كلمة المرور غير صحيحة.'));

    // Disables the account on the shared server, which is why it is enabled again in a finally
    // block: other tests need staff to be able to sign in.
    harness.server.auth.setDisabled(harness.uid.staff, true);
    try {
      await expect(backend.signIn(login('staff'), PASSWORD)).rejects.toThrow(new AppError('هذا الحساب موقوف. تواصل مع المشرف العام.'));
    } finally {
      harness.server.auth.setDisabled(harness.uid.staff, false);
    }

    // Points to an address where no server is expected to answer. It needs a client of its own,
    // since those from made talk to the shared server, and so it has to be closed here.
    const unreachable = clientOf('http://127.0.0.1:9');
    try {
      await expect(unreachable.backend.signIn(login('ambB'), PASSWORD)).rejects.toThrow(
        new AppError('لا يوجد اتصال بالإنترنت. تحقق من الشبكة ثم أعد المحاولة.'),
      );
    } finally {
      unreachable.close();
    }
  });

  it('signs out an account that has no member document, with its message', async () => {
    const { backend, services } = made.make();
    await expect(backend.signIn(login('noMember'), PASSWORD)).rejects.toThrow(
      new AppError('لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.'),
    );
    // The password was right, so the service did open a session. The adapter must end it again
    // when it finds no member document; otherwise restore would take the account up at the next
    // start.
    expect(services.auth.currentUser()).toBeNull();
    expect(await backend.restore()).toBeNull();
  });

  it('tells an account without a member document why, even when signing it out fails', async () => {
    const { backend, services } = made.make();
    // Just the first sign-out fails, and with a network error. The expected message is still the
    // one about the missing member document, so the failure of the clean-up must not replace the
    // reason for it.
    vi.spyOn(services.auth, 'signOut').mockRejectedValueOnce(new AuthFailure('network-request-failed'));
    await expect(backend.signIn(login('noMember'), PASSWORD)).rejects.toThrow(
      new AppError('لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.'),
    );
  });

  it('answers a login the service cannot read as a wrong login, not with its code', async () => {
    const { backend } = made.make();
    await expect(backend.signIn('0'.repeat(3000), PASSWORD)).rejects.toThrow(new AppError('رقم الهاتف أو كلمة المرور غير صحيحة.'));
  });

  it('makes a handed-out password be changed once, then no more', async () => {
    const { ambA2 } = harness.uid;
    harness.seed([{ kind: 'set', collection: 'accounts', id: ambA2, data: data({ mustChangePassword: true }) }]);
    const first = made.make();
    expect((await first.backend.signIn(login('ambA2'), PASSWORD)).mustChangePassword).toBe(true);

    // Both refused attempts must leave the old password in force, because the successful change
    // after them still gives PASSWORD as the current one. The wrong current password gets a
    // wording different from the one used at sign-in.
    await expect(first.backend.changePassword('not-the-password', 'a-new-password')).rejects.toThrow(
      new AppError('كلمة المرور الحالية غير صحيحة.'),
    );
    await expect(first.backend.changePassword(PASSWORD, 'short')).rejects.toThrow(
      new AppError('كلمة المرور ضعيفة. اختر 8 أحرف على الأقل.'),
    );
    await first.backend.changePassword(PASSWORD, 'a-new-password');
    expect([...(stored('accounts', ambA2) ?? [])]).toEqual([['mustChangePassword', false]]);

    const next = made.make();
    expect((await next.backend.signIn(login('ambA2'), 'a-new-password')).mustChangePassword).toBe(false);
    // Sets the password back to the common one, as the account lives on in the shared harness.
    await next.backend.changePassword('a-new-password', PASSWORD);
  });

  it('stores the device token after sign-in and deletes it at sign-out; a device refusing or without a token stores none', async () => {
    const granting = made.make({}, { messaging: grantingMessaging(deviceToken('device-1')) });
    await granting.backend.signIn(login('ambB'), PASSWORD);
    // The token is stored in the background and signIn may return before that, so the test polls
    // for it instead of looking once.
    await until(() => stored('tokens', harness.uid.ambB) !== null, 'the token');
    expect([...(stored('tokens', harness.uid.ambB) ?? [])]).toEqual([['token', deviceToken('device-1')]]);
    await granting.backend.signOut();
    expect(stored('tokens', harness.uid.ambB)).toBeNull();
    expect(granting.services.auth.currentUser()).toBeNull();

    // A device that refuses notifications stores no token, even one the push service would still give.
    const refusing = made.make({}, { messaging: { requestPermission: async () => false, getToken: async () => 'unwanted' } });
    await refusing.backend.signIn(login('ambB'), PASSWORD);
    // The embedded driver's own messaging never has a token.
    const tokenless = made.make();
    await tokenless.backend.signIn(login('ambB'), PASSWORD);
    // All three clients sign in as ambB, whose token document was just shown to be gone. After the
    // pause, any token found there would have to come from the refusing or the tokenless device.
    await pause(200);
    expect(stored('tokens', harness.uid.ambB)).toBeNull();
  });

  it('stores no token when the member signed out while the permission was being asked', async () => {
    // The permission question stays open until the test calls answer. The promise puts its resolve
    // function into this variable at once, before the client below is made.
    let answer = (_granted: boolean) => {};
    const asking = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    const client = made.make({}, { messaging: { requestPermission: () => asking, getToken: async () => 'late-token' } });
    await client.backend.signIn(login('ambB'), PASSWORD);
    await client.backend.signOut();
    // Permission is granted after the sign-out has finished. The adapter has to check again at
    // this point whether the member is still signed in, and not rely on how things stood when it
    // asked.
    answer(true);
    await pause(100);
    // Deletions are left out because signing out itself deletes the token document. Any other
    // write to tokens would be the late token getting through.
    expect(client.observed.batches.flat().filter((w) => w.collection === 'tokens' && w.kind !== 'delete')).toEqual([]);
  });

  it('throttles repeated wrong passwords with its message', async () => {
    const { backend } = made.make();
    let last: unknown;
    // Stops at the first throttling message, with twelve attempts as the upper limit, so the test
    // does not depend on the exact threshold. If throttling never sets in, last holds the
    // wrong-login message and the check below fails. No later test signs ambA in on the shared
    // server, so the throttle left behind disturbs none of them.
    for (let i = 0; i < 12 && !(last instanceof AppError && last.message.startsWith('محاولات')); i++) {
      last = await backend.signIn(login('ambA'), `wrong-${i}`).catch((e: unknown) => e);
    }
    expect(last).toEqual(new AppError('محاولات كثيرة. انتظر بضع دقائق ثم أعد المحاولة.'));
  });
});

describe('while the server is out of reach', () => {
  type RunningServer = Awaited<ReturnType<typeof startServer>>;

  /**
   * A server of its own on a database file, and a client of it; `restart` starts the server again on
   * the same port and file once the test has closed it. All is closed and removed afterwards.
   */
  async function withRestartableServer(
    prefix: string,
    body: (local: Harness, client: ReturnType<typeof clientOf>, restart: () => Promise<RunningServer>) => Promise<void>,
  ): Promise<void> {
    const ownDir = mkdtempSync(join(tmpdir(), prefix));
    const databasePath = join(ownDir, 'store.db');
    const local = await startHarness({ databasePath });
    // Read before the body closes the server. The client keeps the address it was given, so a
    // restarted server is reachable for it only on this same port.
    const { port } = local.server;
    const client = clientOf(local.server.url);
    let restarted: RunningServer | undefined;
    try {
      // The body must close local.server before it calls restart, since both servers use the same
      // port and the same file. The new server is kept in the outer variable so that the finally
      // block can close it even when the body fails halfway.
      await body(local, client, async () => {
        restarted = await startServer({ port, databasePath });
        return restarted;
      });
    } finally {
      // The client goes first, then the restarted server, if there was one, and the directory
      // last, because the database file is in it.
      client.close();
      await restarted?.close();
      rmSync(ownDir, { recursive: true, force: true });
    }
  }

  it('reports a save as saved after 8 seconds and applies it once the server is back', async () => {
    await withRestartableServer('store-adapter-offline-', async (local, client, restart) => {
      await client.backend.signIn(login('super'), PASSWORD);
      await local.server.close();

      const began = Date.now();
      // The promise resolves although no server has confirmed the save. The caller gets no error;
      // the write stays with the client until the link is back.
      await client.backend.saveCourse(new Course({ id: 'offline', title: 'بلا اتصال' }));
      const waited = Date.now() - began;
      // The wait should last 8000 milliseconds. The lower bound allows 10 less for timer rounding
      // and the upper one 500 more for a slow machine.
      expect(waited).toBeGreaterThanOrEqual(7990);
      expect(waited).toBeLessThan(8500);

      const server = await restart();
      // Asks the restarted server's own store, so it proves that the write arrived and not merely
      // that the client remembers it. Reconnecting takes time, hence the longer limit; 8 seconds
      // of waiting plus 15 here still fit in the 30 allowed for the test.
      await until(() => server.store.get('trainings', 'offline') !== null, 'the saved course', 15_000);
    });
  }, 30_000);

  it('shows a post without the image it could not read, and reads the image on the next result', async () => {
    await withRestartableServer('store-adapter-image-', async (local, client, restart) => {
      const { member } = await client.backend.signIn(login('super'), PASSWORD);
      const recorder = new Recorder<Snapshot>(client.backend.watch(member));
      await recorder.next(() => true, 'the first snapshot');
      const image = asJpeg(new Uint8Array([4, 2]));
      // Holding the read makes the failure certain. Left alone, it could be answered before the
      // server is closed, and the image would simply be there.
      const open = client.observed.holdReads();
      local.seed([
        { kind: 'set', collection: 'postImages', id: 'pLost', data: data({ bytes: image, audience: 'all' }) },
        { kind: 'set', collection: 'posts', id: 'pLost', data: data({ audience: 'all', hasImage: true, publishAt: 1 }) },
      ]);
      await until(() => client.observed.reads.includes('postImages/pLost'), 'the image read');
      // The read goes out only once the link is gone, so the store refuses it as unavailable.
      await local.server.close();
      open();
      const without = await recorder.next((s) => s.posts.some((p) => p.id === 'pLost'), 'the post');
      expect(without.posts.find((p) => p.id === 'pLost')?.image).toBeUndefined();
      // An image that cannot be read is not reported to the listener as an error. The post appears
      // without it, and the reading goes on.
      expect(recorder.failures).toEqual([]);

      const restarted = await restart();
      // Written through the restarted server's store, since the one behind local has been closed.
      // The new title changes the post, which brings a new posts result and with it a second
      // attempt at the image.
      restarted.store.commit(
        [{ kind: 'set', collection: 'posts', id: 'pLost', data: data({ audience: 'all', hasImage: true, publishAt: 1, title: 'ثانية' }) }],
        'system',
      );
      // Polls the latest snapshot because several may arrive after the link returns, and the first
      // of them need not contain the image yet.
      const found = () => recorder.last?.posts.find((p) => p.id === 'pLost')?.image;
      await until(() => found() !== undefined, 'the image on the next result', 15_000);
      expect(found()).toEqual(image);
      await recorder.cancel();
    });
  }, 30_000);

  it('signs out within about 3 seconds when the token deletion gets no answer', async () => {
    // No database path is given, as this server is closed and not started again.
    const local = await startHarness();
    const client = clientOf(local.server.url);
    try {
      await client.backend.signIn(login('ambB'), PASSWORD);
      await local.server.close();
      const began = Date.now();
      await client.backend.signOut();
      // Roughly 3 seconds of waiting for the token deletion plus half a second to spare. The next
      // check matters as much: the account is signed out on this device even though the server
      // never answered.
      expect(Date.now() - began).toBeLessThan(3500);
      expect(client.services.auth.currentUser()).toBeNull();
    } finally {
      client.close();
    }
  }, 10_000);
});
