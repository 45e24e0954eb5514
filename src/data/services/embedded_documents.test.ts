/**
 * How the driver hands results over after a change, against the real server: only whole results,
 * untouched documents as the same objects, and a result once handed over never changed under its holder.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Doc, Query, Write } from '../../../protocol/port.ts';
import { data, type Harness, startHarness } from '../../../server/testing/harness.ts';
import type { EmbeddedDocuments } from './embedded_documents.ts';

/**
 * One server serves both tests; they stay apart by collection, photos in the first and exams in
 * the second.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

function follow(driver: EmbeddedDocuments, query: Query) {
  // Holds the very arrays the driver hands over, not copies, so a later change made inside one of
  // them would show here.
  const results: (readonly Doc[])[] = [];
  driver.listen(
    query,
    (docs) => results.push(docs),
    () => undefined,
  );
  return { results, ids: () => results.at(-1)?.map((d) => d.id) };
}

const photo = (id: string, fill: number): Write => ({
  kind: 'set',
  collection: 'photos',
  id,
  data: data({ bytes: new Uint8Array(100_000).fill(fill) }),
});

it('shows a change that comes in parts once, whole, and keeps every other document and the former result as they were', async () => {
  const ids = Array.from({ length: 8 }, (_, i) => `p${i}`);
  h.seed(ids.map((id) => photo(id, 1)));
  const watcher = follow(await h.driver('super'), { collection: 'photos' });
  await expect.poll(watcher.ids).toEqual(ids);
  const before = watcher.results[0] as readonly Doc[];
  // A second array over the same document objects, to compare with once the change has arrived.
  const beforeCopy = [...before];

  // Six photos of 100 KB each: the server sends the change in several parts.
  const changed = ids.slice(1, 7);
  // p1 to p6 are rewritten, p7 goes and p8 comes, while p0 stays untouched, so the result should
  // run p0 to p6 and then p8.
  h.seed([...changed.map((id) => photo(id, 2)), { kind: 'delete', collection: 'photos', id: 'p7' }, photo('p8', 3)]);
  await expect.poll(watcher.ids).toEqual([...ids.slice(0, 7), 'p8']);
  // The first result and one for the whole change; showing a part on its own would have added a
  // third.
  expect(watcher.results).toHaveLength(2);

  const after = watcher.results[1] as readonly Doc[];
  // `toBe` asks for the same object, not an equal one: p0 did not change, so its holder must not
  // see it as new.
  expect(after[0]).toBe(before[0]);
  for (const doc of after.slice(1, 7)) expect((doc.data.get('bytes') as Uint8Array)[0]).toBe(2);
  // Had the driver edited the array in place, `before` would now end in p8 while the copy still
  // ends in p7.
  expect(before).toEqual(beforeCopy);
  for (const [i, doc] of before.entries()) expect(doc).toBe(beforeCopy[i]);
});

it('places a waiting save by the query order and limit, and takes it back out when refused', async () => {
  const exam = (id: string, title: string): Write => ({ kind: 'set', collection: 'exams', id, data: data({ title, courseId: 'ordered' }) });
  h.seed([exam('e1', 'b'), exam('e2', 'd'), exam('e3', 'f')]);
  // Staff read every exam but may not write one.
  const staff = await h.driver('staff');
  const watcher = follow(staff, {
    collection: 'exams',
    where: [{ field: 'courseId', op: '==', value: 'ordered' }],
    orderBy: { field: 'title', direction: 'asc' },
    limit: 2,
  });
  await expect.poll(watcher.ids).toEqual(['e1', 'e2']);
  const served = watcher.results.at(-1) as readonly Doc[];

  // With the batch laid over the served exams, e3 moves to the front as 'a', e1 leaves the course
  // and e4 enters as 'c'. The order is then e3, e4, e2, and the limit of 2 cuts off e2.
  const refused = staff.commit([
    exam('e3', 'a'),
    { kind: 'merge', collection: 'exams', id: 'e1', data: data({ courseId: 'elsewhere' }), fields: ['courseId'] },
    exam('e4', 'c'),
  ]);
  await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  const shown = watcher.results.map((docs) => docs.map((d) => `${d.id}:${d.data.get('title')}`));
  // The refusal may already have undone the view, so the waiting result is searched for among all
  // results.
  expect(shown).toContainEqual(['e3:a', 'e4:c']);
  await expect.poll(watcher.ids).toEqual(['e1', 'e2']);
  // Taking the batch back brings e1 back as the object first served, not as a rebuilt copy.
  expect(watcher.results.at(-1)?.[0]).toBe(served[0]);
});
