/**
 * The driver's deliveries told as changes, against the real server: each names exactly the documents
 * added, changed and removed since the one before (saves from elsewhere, the member's own saves while
 * they wait, refused ones taken back, a limit pushing documents out and in), and each delivery's whole
 * result, read when it comes or long after, is the documents it told of, in query order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seededRandom } from '../../../domain/seeded_random.ts';
import type { DocData, Query, QueryResult, Write } from '../../../protocol/port.ts';
import { runQuery } from '../../../protocol/query_eval.ts';
import { data, type Harness, startHarness } from '../../../server/testing/harness.ts';
import type { EmbeddedDocuments } from './embedded_documents.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const course = 'changes';
const queries: Query[] = [
  { collection: 'exams', where: [{ field: 'courseId', op: '==', value: course }] },
  { collection: 'exams', where: [{ field: 'courseId', op: '==', value: course }], orderBy: { field: 'title', direction: 'asc' } },
  {
    collection: 'exams',
    where: [{ field: 'courseId', op: '==', value: course }],
    orderBy: { field: 'title', direction: 'desc' },
    limit: 3,
  },
];

function follow(driver: EmbeddedDocuments, query: Query) {
  const results: QueryResult[] = [];
  driver.listenChanges(
    query,
    (result) => results.push(result),
    (failure) => {
      throw failure;
    },
  );
  return { query, results };
}

/** Each delivery's changes worked into the one before give its documents; none names a document it could not. */
function checkChain({ query, results }: ReturnType<typeof follow>): void {
  let held = new Map<string, DocData>();
  for (const [i, { changes, docs: whole }] of results.entries()) {
    const next = new Map(held);
    const what = `delivery ${i} of ${JSON.stringify(query)}`;
    for (const doc of changes.added) {
      expect(held.has(doc.id), `${what}: ${doc.id} added twice`).toBe(false);
      next.set(doc.id, doc.data);
    }
    for (const doc of changes.modified) {
      expect(held.get(doc.id), `${what}: ${doc.id} changed from nothing or to the same`).not.toBe(doc.data);
      expect(held.has(doc.id)).toBe(true);
      next.set(doc.id, doc.data);
    }
    for (const id of changes.removed) {
      expect(held.has(id), `${what}: ${id} removed without being there`).toBe(true);
      next.delete(id);
    }
    if (i > 0) expect(changes.added.length + changes.modified.length + changes.removed.length, `${what}: told nothing`).toBeGreaterThan(0);
    // Most are read only now, once every later delivery has come: still the documents they told of.
    const docs = whole;
    // Equal, not always the same objects: a save acknowledged stands in the server's result as it was shown.
    expect(new Map(docs.map((d) => [d.id, d.data])), what).toEqual(next);
    expect(
      docs.map((d) => d.id),
      `${what}: order`,
    ).toEqual(runQuery({ ...query, limit: undefined }, docs).map((d) => d.id));
    held = next;
  }
}

it('tells each delivery as what it added, changed and removed, through saves from elsewhere, own saves and refused ones', async () => {
  const random = seededRandom(21);
  const ids = Array.from({ length: 9 }, (_, i) => `x${i}`);
  const exam = (id: string): Write =>
    random() < 0.25
      ? { kind: 'delete', collection: 'exams', id }
      : { kind: 'set', collection: 'exams', id, data: data({ title: `t${Math.floor(random() * 5)}`, courseId: course, max: 20 }) };
  const writes = () => Array.from({ length: 1 + Math.floor(random() * 3) }, () => exam(ids[Math.floor(random() * ids.length)] as string));
  const truth = new Map<string, DocData>();
  const apply = (batch: readonly Write[]) => {
    for (const write of batch) {
      if (write.kind === 'delete') truth.delete(write.id);
      else if (write.kind === 'set') truth.set(write.id, write.data);
    }
  };
  const first = writes();
  h.seed(first);
  apply(first);

  // The supervisor may write exams; staff read them but may not, so their saves wait and are taken back.
  const supervisor = await h.driver('super');
  const staff = await h.driver('staff');
  const followed = [supervisor, staff].flatMap((driver) => queries.map((query) => follow(driver, query)));
  const shown = (f: ReturnType<typeof follow>) => f.results.at(-1)?.docs.map((d) => [d.id, d.data.get('title')]);
  const expected = (query: Query) =>
    runQuery(
      query,
      [...truth].map(([id, d]) => ({ id, data: d })),
    ).map((d) => [d.id, d.data.get('title')]);

  for (let round = 0; round < 25; round++) {
    const batch = writes();
    const roll = random();
    if (roll < 0.4) {
      h.seed(batch);
      apply(batch);
    } else if (roll < 0.75) {
      await supervisor.commit(batch);
      apply(batch);
    } else {
      await expect(staff.commit(batch)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    for (const f of followed) await expect.poll(() => shown(f), { message: `round ${round}` }).toEqual(expected(f.query));
  }
  for (const f of followed) checkChain(f);
  // The limit did push documents out and bring them back.
  const limited = followed[2] as ReturnType<typeof follow>;
  expect(limited.results.some((r) => r.changes.removed.length > 0 && r.changes.added.length > 0)).toBe(true);
  // The refused saves were shown to staff, then taken back: deliveries the supervisor never had.
  expect(followed.slice(3).some((f, k) => f.results.length > (followed[k] as ReturnType<typeof follow>).results.length)).toBe(true);
});

it('tells an own save once: shown while it waits, not again once acknowledged nor with the next change', async () => {
  const query: Query = { collection: 'exams', where: [{ field: 'courseId', op: '==', value: 'own' }] };
  const exam = (id: string, title: string): Write => ({
    kind: 'set',
    collection: 'exams',
    id,
    data: data({ title, courseId: 'own', max: 20 }),
  });
  h.seed([exam('o1', 'a')]);
  const supervisor = await h.driver('super');
  const watcher = follow(supervisor, query);
  await expect.poll(() => watcher.results.length).toBe(1);

  await supervisor.commit([exam('o2', 'b')]);
  h.seed([exam('o1', 'c')]);
  await expect
    .poll(() =>
      watcher.results
        .at(-1)
        ?.docs.find((d) => d.id === 'o1')
        ?.data.get('title'),
    )
    .toBe('c');
  const told = watcher.results.slice(1).map(({ changes }) => [changes.added, changes.modified].map((docs) => docs.map((d) => d.id)));
  expect(told).toEqual([
    [['o2'], []],
    [[], ['o1']],
  ]);
});
