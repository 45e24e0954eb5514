/**
 * What the driver writes to the local copy as results change: the copy a reload reads must be the
 * server's last result, though the driver writes only what changed (a result sent again whole after
 * a reconnect, where most documents are kept as they were, included).
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Query, Write } from '../../../protocol/port.ts';
import { data, type Harness, nodeSocket, startHarness } from '../../../server/testing/harness.ts';
import { EmbeddedDocuments } from './embedded_documents.ts';
import { type LocalCopyStore, memoryLocalCopy } from './local_copy.ts';

let h: Harness;
/**
 * Drivers made by page; splice(0) empties the list as it closes them, so the hook after each test
 * does not close one twice.
 */
const opened: EmbeddedDocuments[] = [];

beforeAll(async () => {
  h = await startHarness();
});
afterEach(() => {
  for (const driver of opened.splice(0)) driver.close();
});
afterAll(async () => {
  await h.close();
});

/**
 * The id does double duty: the query filters on it, and kept finds the entry by looking for it in
 * the key.
 */
const course = 'kept-camp';
const query: Query = { collection: 'exams', where: [{ field: 'courseId', op: '==', value: course }] };
const exam = (id: string, title: string): Write => ({ kind: 'set', collection: 'exams', id, data: data({ title, courseId: course }) });

/**
 * Acts as one opened page: a new driver on the given copy, so passing the same copy again plays a
 * reload. The titles come through a function because polling must see the latest result; undefined
 * means none has arrived yet.
 */
async function page(copy: LocalCopyStore): Promise<{ titles: () => string[] | undefined }> {
  const driver = new EmbeddedDocuments({
    url: `ws://127.0.0.1:${h.server.port}/ws`,
    openSocket: nodeSocket(await h.token('super')),
    owner: () => h.uid.super,
    copy,
    retryMinMs: 20,
    retryMaxMs: 100,
  });
  opened.push(driver);
  let last: string[] | undefined;
  driver.listen(
    query,
    (docs) => {
      last = docs.map((d) => `${d.id}:${d.data.get('title')}`);
    },
    () => undefined,
  );
  return { titles: () => last };
}

/**
 * Reads the copy directly, past the driver, under the uid the driver has as owner. Sorted, because
 * an id added by a change lands at the end of the Map. A missing entry gives an empty list, just
 * like an empty result.
 */
async function kept(copy: LocalCopyStore): Promise<string[]> {
  await copy.flushed();
  const entries = await copy.load(h.uid.super);
  const entry = [...entries].find(([key]) => key.startsWith('q:') && key.includes(course))?.[1];
  return [...(entry ?? [])].map(([id, d]) => `${id}:${d.get('title')}`).sort();
}

it('holds the last result after a reconnect sent it again and after later changes, removals included', async () => {
  h.seed([exam('e1', 'first'), exam('e2', 'second'), exam('e3', 'third')]);
  const copy = memoryLocalCopy();
  const before = await page(copy);
  await expect.poll(before.titles).toEqual(['e1:first', 'e2:second', 'e3:third']);
  // Closed before the next seed, so the removal of e2 and the new title of e3 happen while no page
  // listens.
  for (const driver of opened.splice(0)) driver.close();

  h.seed([{ kind: 'delete', collection: 'exams', id: 'e2' }, exam('e3', 'third, changed while away')]);
  const after = await page(copy);
  await expect.poll(after.titles).toEqual(['e1:first', 'e3:third, changed while away']);
  // The first page left e2 in the copy. The memory store touches only the ids it is told have
  // changed, so e2 goes only if the driver names it or puts the result whole.
  expect(await kept(copy)).toEqual(['e1:first', 'e3:third, changed while away']);

  h.seed([exam('e4', 'fourth'), { kind: 'delete', collection: 'exams', id: 'e1' }]);
  await expect.poll(after.titles).toEqual(['e3:third, changed while away', 'e4:fourth']);
  expect(await kept(copy)).toEqual(['e3:third, changed while away', 'e4:fourth']);
});
