/**
 * The whole access table against the real server: every role reading, querying, writing and deleting
 * a document of every collection. The expected outcomes are written out here by hand, not derived
 * from the table, so a wrong grant shows up as a failing row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, Query, StoreFailure, Write } from '../../protocol/port.ts';
import type { EmbeddedDocuments } from '../../src/data/services/embedded_documents.ts';
import { asJpeg, data, deviceToken, type Harness, nextResult, nodeSocket, startHarness } from '../testing/harness.ts';

/** S supervisor, T staff, L leader of raht rA, A ambassador of rA who owns the documents, B ambassador of rB, N account without a member document. */
type Who = 'S' | 'T' | 'L' | 'A' | 'B' | 'N';
const persons = { S: 'super', T: 'staff', L: 'leaderA', A: 'ambA', B: 'ambB', N: 'noMember' } as const;
type Action = 'read' | 'query all' | 'query own scope' | 'write' | 'delete';

/** Who may, per collection: read A's document, query the whole collection, query their own scope, write and delete A's document. */
const expected: Record<string, Record<Action, string>> = {
  // N, an account whose member document is gone, reads nothing of the project.
  members: { read: 'STLAB', 'query all': 'STLAB', 'query own scope': 'STLAB', write: '', delete: '' },
  rahts_v3: { read: 'STLAB', 'query all': 'STLAB', 'query own scope': 'STLAB', write: '', delete: '' },
  trainings: { read: 'STLAB', 'query all': 'STLAB', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  exams: { read: 'STLAB', 'query all': 'STLAB', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  photos: { read: 'STLAB', 'query all': 'STLAB', 'query own scope': 'STLAB', write: 'SA', delete: 'SA' },
  files: { read: 'STLA', 'query all': 'ST', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  attendance: { read: 'STLA', 'query all': 'ST', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  cards: { read: 'STLA', 'query all': 'ST', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  scores: { read: 'STLA', 'query all': 'ST', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  // A's post is addressed to ambassadors.
  posts: { read: 'SLAB', 'query all': 'S', 'query own scope': 'STLAB', write: 'S', delete: 'S' },
  // An image is read by its post's audience, which no query filter can promise.
  postImages: { read: 'SLAB', 'query all': 'S', 'query own scope': 'S', write: 'S', delete: 'S' },
  accounts: { read: 'A', 'query all': '', 'query own scope': '', write: 'A', delete: '' },
  tokens: { read: 'A', 'query all': '', 'query own scope': '', write: 'A', delete: 'A' },
};

let h: Harness;
const drivers = {} as Record<Who, EmbeddedDocuments>;

beforeAll(async () => {
  h = await startHarness();
  // A has replaced the handed-out password in this session, as at the first sign-in, so that it may clear the flag that asked for it.
  drivers.A = await h.driver('ambA', { openSocket: nodeSocket(await h.tokenAfterPasswordChange('ambA')) });
  for (const who of Object.keys(persons) as Who[]) drivers[who] ??= await h.driver(persons[who]);
});
afterAll(() => h.close());

const memberRecords = new Set(['files', 'attendance', 'cards', 'scores']);

/** A's document in each collection: its id and a valid content. */
function fixture(collection: string): { id: string; data: DocData } {
  const a = h.uid.ambA;
  const owned = { memberId: a, rahtId: 'rA' };
  const image = asJpeg(new Uint8Array([1, 2, 3]));
  switch (collection) {
    case 'members':
      return { id: a, data: data({ name: 'ambA', role: 'ambassador', rahtId: 'rA', isLeader: false }) };
    case 'rahts_v3':
      return { id: 'rA', data: data({ name: 'رهط الأمل', order: 1 }) };
    case 'trainings':
      return { id: 'c1', data: data({ title: 'دورة', order: 1 }) };
    case 'exams':
      return { id: 'e1', data: data({ title: 'اختبار', courseId: 'c1', max: 20, date: null }) };
    case 'photos':
      return { id: a, data: data({ bytes: image }) };
    case 'files':
      return { id: a, data: data({ phone: '0555', ...owned }) };
    case 'attendance':
      return { id: `c1__${a}`, data: data({ courseId: 'c1', marks: data({ s1: 'p' }), ...owned }) };
    case 'cards':
      return { id: `c1__${a}`, data: data({ courseId: 'c1', passed: null, done: ['t1'], ...owned }) };
    case 'scores':
      return { id: `e1__${a}`, data: data({ examId: 'e1', value: 15, ...owned }) };
    case 'posts':
      return { id: 'p1', data: data({ kind: 'notice', audience: 'ambassadors', title: 'إعلان', publishAt: 1_767_225_600_000 }) };
    case 'postImages':
      return { id: 'p1', data: data({ bytes: image, audience: 'ambassadors' }) };
    case 'accounts':
      return { id: a, data: data({ mustChangePassword: false }) };
    case 'tokens':
      return { id: a, data: data({ token: deviceToken('device-token') }) };
  }
  throw new Error(`no fixture for ${collection}`);
}

/** Documents a collection's rules look at besides its own: an image is judged by its post. */
function companions(collection: string): Write[] {
  if (collection !== 'postImages') return [];
  const post = fixture('posts');
  return [{ kind: 'set', collection: 'posts', id: post.id, data: post.data }];
}

/** The query a person of this role runs for their own share of the collection, as the app scopes it. */
function ownScope(collection: string, who: Who): Query {
  const uid = h.uid[persons[who]];
  if (memberRecords.has(collection)) {
    if (who === 'S' || who === 'T') return { collection };
    if (who === 'L') return { collection, where: [{ field: 'rahtId', op: '==', value: 'rA' }] };
    return { collection, where: [{ field: 'memberId', op: '==', value: uid }] };
  }
  if (collection === 'posts' || collection === 'postImages') {
    if (who === 'S') return { collection };
    const audiences = who === 'T' ? ['all', 'staff'] : ['all', 'ambassadors'];
    return { collection, where: [{ field: 'audience', op: 'in', values: audiences }] };
  }
  return { collection };
}

async function attempt(who: Who, collection: string, action: Action, stored: DocData): Promise<'ok' | string> {
  const driver = drivers[who];
  const doc = fixture(collection);
  try {
    switch (action) {
      case 'read':
        expect(await driver.get(collection, doc.id)).toEqual(stored);
        break;
      case 'query all':
      case 'query own scope': {
        const query = action === 'query all' ? { collection } : ownScope(collection, who);
        await nextResult((next, fail) => driver.listen(query, next, fail));
        break;
      }
      case 'write':
        await driver.commit([{ kind: 'set', collection, id: doc.id, data: doc.data }]);
        break;
      case 'delete':
        await driver.commit([{ kind: 'delete', collection, id: doc.id }]);
        expect(h.server.store.get(collection, doc.id)).toBeNull();
        break;
    }
    return 'ok';
  } catch (error) {
    return (error as StoreFailure).code ?? String(error);
  }
}

const cases = Object.entries(expected).flatMap(([collection, actions]) =>
  (Object.entries(actions) as [Action, string][]).flatMap(([action, allowed]) =>
    (Object.keys(persons) as Who[]).map((who) => ({
      collection,
      action,
      who,
      outcome: allowed.includes(who) ? 'ok' : 'permission-denied',
    })),
  ),
);

describe('access table', () => {
  it.each(cases)('$who $action $collection → $outcome', async ({ collection, action, who, outcome }) => {
    const doc = fixture(collection);
    // The account document starts as handed out, so writing it is a real change.
    const seeded = collection === 'accounts' ? data({ mustChangePassword: true }) : doc.data;
    h.seed([...companions(collection), { kind: 'set', collection, id: doc.id, data: seeded }]);
    expect(await attempt(who, collection, action, seeded)).toBe(outcome);
  });

  describe('a post image follows its post, whatever audience the image document carries', () => {
    const image = data({ bytes: asJpeg(new Uint8Array([9])), audience: 'all' });
    const post = (audience: string) => data({ kind: 'content', audience, title: 'خبر', publishAt: 1_767_225_600_000 });
    it.each([
      // Saved again for staff without an image: the old image, still marked "all", stays behind.
      ['re-addressed to staff', 'staff', { S: 'ok', T: 'ok', A: 'permission-denied' }],
      ['re-addressed to ambassadors', 'ambassadors', { S: 'ok', T: 'permission-denied', A: 'ok' }],
      ['deleted', null, { S: 'ok', T: 'permission-denied', A: 'permission-denied' }],
    ] as const)('post %s', async (_, audience, outcomes) => {
      h.seed([
        { kind: 'set', collection: 'postImages', id: 'p9', data: image },
        audience === null
          ? { kind: 'delete', collection: 'posts', id: 'p9' }
          : { kind: 'set', collection: 'posts', id: 'p9', data: post(audience) },
      ]);
      for (const [who, outcome] of Object.entries(outcomes) as [Who, string][]) {
        const got = await drivers[who].get('postImages', 'p9').then(
          () => 'ok',
          (e: StoreFailure) => e.code,
        );
        expect(got, who).toBe(outcome);
      }
    });
  });

  it('lets an account without a member document learn that it has none, and write no photo of its own', async () => {
    const n = h.uid.noMember;
    expect(await drivers.N.get('members', n)).toBeNull();
    await expect(
      drivers.N.commit([{ kind: 'set', collection: 'photos', id: n, data: data({ bytes: asJpeg(new Uint8Array([1])) }) }]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets an account clear its own "mustChangePassword" and nothing else', async () => {
    const a = h.uid.ambA;
    h.seed([{ kind: 'set', collection: 'accounts', id: a, data: data({ mustChangePassword: true }) }]);
    const set = (value: boolean) =>
      drivers.A.commit([{ kind: 'set', collection: 'accounts', id: a, data: data({ mustChangePassword: value }) }]);
    await expect(set(true)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(set(false)).resolves.toBeUndefined();
    expect(h.server.store.whole('accounts', a)?.data).toEqual(data({ mustChangePassword: false }));
  });

  it.each([
    ['a leader querying another raht', 'L', { collection: 'files', where: [{ field: 'rahtId', op: '==', value: 'rB' }] }],
    [
      'an ambassador querying another member',
      'A',
      { collection: 'scores', where: [{ field: 'memberId', op: '==', value: 'someone-else' }] },
    ],
    ['an ambassador querying by raht', 'A', { collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: 'rA' }] }],
    [
      'staff asking for posts to ambassadors too',
      'T',
      { collection: 'posts', where: [{ field: 'audience', op: 'in', values: ['all', 'ambassadors'] }] },
    ],
    ['an ambassador filtering posts on another field', 'A', { collection: 'posts', where: [{ field: 'kind', op: '==', value: 'notice' }] }],
  ] as [string, Who, Query][])('refuses %s as a whole', async (_, who, query) => {
    await expect(nextResult((next, fail) => drivers[who].listen(query, next, fail))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('withdraws a live query when the member loses the role that allowed it', async () => {
    const errors: string[] = [];
    const staff = drivers.T;
    await nextResult((next, fail) =>
      staff.listen({ collection: 'files' }, next, (e) => {
        errors.push(e.code);
        fail(e);
      }),
    );
    h.seed([{ kind: 'merge', collection: 'members', id: h.uid.staff, data: data({ role: 'ambassador' }), fields: ['role'] }]);
    await expect.poll(() => errors).toEqual(['permission-denied']);
    h.seed([{ kind: 'merge', collection: 'members', id: h.uid.staff, data: data({ role: 'staff' }), fields: ['role'] }]);
  });
});
