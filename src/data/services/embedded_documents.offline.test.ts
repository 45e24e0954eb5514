/**
 * The driver with no server to reach: it answers from the account's local copy, shows its own waiting
 * batches in what it gives, keeps both across a new page, and catches up once the server is back.
 * A page is an `EmbeddedDocuments`; a reload is a new one over the same kept copy and batches.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Doc, Query, SyncState, Write } from '../../../protocol/port.ts';
import { data, type Harness, nodeSocket, type PersonKey, startHarness } from '../../../server/testing/harness.ts';
import { startTcpProxy, type TcpProxy } from '../../../server/testing/tcp_proxy.ts';
import { EmbeddedDocuments } from './embedded_documents.ts';
import { type LocalCopyStore, memoryLocalCopy } from './local_copy.ts';
import { memoryPendingStore, type PendingBatchStore } from './pending_batches.ts';

/**
 * One server and one proxy serve all the tests, and what a test seeds stays in the database, so
 * each test puts its exams under a course id of its own and listens to that course only.
 */
let h: Harness;
let proxy: TcpProxy;
/**
 * Pages opened by the current test, in order. It is emptied after each test, so `opened[0]` is the
 * first page still listed and `opened.at(-1)` the newest.
 */
const opened: EmbeddedDocuments[] = [];

beforeAll(async () => {
  h = await startHarness();
  proxy = await startTcpProxy(h.server.port);
});
afterEach(() => {
  proxy.setDown(false);
  // `splice(0)` empties the list while handing over its pages, so no later test finds or closes
  // them again.
  for (const driver of opened.splice(0)) driver.close();
});
afterAll(async () => {
  await proxy.close();
  await h.close();
});

/**
 * What outlives a page. Two pages given the same `Device` stand for a reload; a new `Device`
 * starts with nothing kept.
 */
interface Device {
  readonly copy: LocalCopyStore;
  readonly pending: PendingBatchStore;
}

const newDevice = (): Device => ({ copy: memoryLocalCopy(), pending: memoryPendingStore() });

/** A page of `person` on `device`, reaching the server through the proxy. */
async function page(person: PersonKey, device: Device): Promise<EmbeddedDocuments> {
  // The token comes from the harness and not through the proxy, so a page can also be made while
  // the proxy is down.
  const token = await h.token(person);
  const driver = new EmbeddedDocuments({
    url: `ws://127.0.0.1:${proxy.port}/ws`,
    openSocket: nodeSocket(token),
    // Names the account whose kept copy the page works on; two people on one device differ by this
    // value.
    owner: () => h.uid[person],
    ...device,
    retryMinMs: 20,
    retryMaxMs: 100,
  });
  opened.push(driver);
  return driver;
}

/** Every result a listen gives, and the driver's standing after every change. */
function follow(driver: EmbeddedDocuments, query: Query) {
  const results: (readonly Doc[])[] = [];
  const sync: SyncState[] = [];
  driver.listen(
    query,
    (docs) => results.push(docs),
    () => undefined,
  );
  driver.onSync((state) => sync.push(state));
  // Gives undefined until the first result arrives, so a poll on it also waits for that result.
  const titles = () => results.at(-1)?.map((d) => `${d.id}:${d.data.get('title')}`);
  return { results, sync, titles, standing: () => sync.at(-1) };
}

const exam = (id: string, title: string, course = 'offline'): Write => ({
  kind: 'set',
  collection: 'exams',
  id,
  data: data({ title, courseId: course }),
});
const examsOf = (course: string): Query => ({ collection: 'exams', where: [{ field: 'courseId', op: '==', value: course }] });
/**
 * Counts the batches the server has recorded as applied; the difference between two counts shows
 * whether a batch sent again was applied twice.
 */
const appliedBatches = () => (h.server.db.prepare('SELECT count(*) AS n FROM applied_batches').get() as { n: number }).n;

it('opens offline on what it kept, shows a save made offline across a reload, and applies it once when the server is back', async () => {
  const course = 'camp';
  h.seed([exam('e1', 'first', course)]);
  const device = newDevice();
  const online = follow(await page('super', device), examsOf(course));
  await expect.poll(online.titles).toEqual(['e1:first']);
  await opened[0]?.get('exams', 'e1');
  // The copy has to be written out before the page closes, since the next page has nothing else to
  // open on.
  await device.copy.flushed();
  for (const driver of opened.splice(0)) driver.close();

  proxy.setDown(true);
  // Goes straight to the server, past the proxy that is down. The device cannot hear of it, so
  // 'first' can only come from the copy, and the new title later proves the catch-up.
  h.seed([exam('e1', 'changed while away', course)]);
  const offline = await page('super', device);
  const view = follow(offline, examsOf(course));
  await expect.poll(view.titles).toEqual(['e1:first']);
  // The one-time read is answered from the copy at once, as a restore at start-up needs.
  expect((await offline.get('exams', 'e1'))?.get('title')).toBe('first');
  await expect.poll(view.standing).toEqual({ offline: true, waiting: 0 });

  const saved = offline.commit([exam('e2', 'saved offline', course)]);
  // The page closes with this commit unanswered; without a handler, a rejection at that point
  // would count as unhandled and fail the run.
  saved.catch(() => undefined);
  await expect.poll(view.titles).toEqual(['e1:first', 'e2:saved offline']);
  expect(view.standing()).toEqual({ offline: true, waiting: 1 });
  expect((await offline.get('exams', 'e2'))?.get('title')).toBe('saved offline');

  offline.close();
  // Taken while the proxy is still down, so the waiting batch is not in the count yet.
  const before = appliedBatches();
  const reloaded = await page('super', device);
  const again = follow(reloaded, examsOf(course));
  await expect.poll(again.titles).toEqual(['e1:first', 'e2:saved offline']);
  await expect.poll(again.standing).toEqual({ offline: true, waiting: 1 });

  proxy.setDown(false);
  await expect.poll(again.titles).toEqual(['e1:changed while away', 'e2:saved offline']);
  await expect.poll(again.standing).toEqual({ offline: false, waiting: 0 });
  expect(h.server.store.get('exams', 'e2')?.data.get('title')).toBe('saved offline');
  // Two pages have held the same batch, the one that made it and the reloaded one, yet the
  // server's count rises by exactly one.
  expect(appliedBatches()).toBe(before + 1);
});

it('answers a kept read with what a later acknowledged save wrote, also on a start without the network', async () => {
  h.seed([exam('k1', 'before', 'kept-read')]);
  const device = newDevice();
  const online = await page('super', device);
  expect((await online.get('exams', 'k1'))?.get('title')).toBe('before');
  // No listen is open in this test, so the kept document can only become 'after' through the
  // acknowledged commit itself.
  await online.commit([exam('k1', 'after', 'kept-read')]);
  await device.copy.flushed();
  online.close();

  proxy.setDown(true);
  expect((await (await page('super', device)).get('exams', 'k1'))?.get('title')).toBe('after');
});

it('takes a save the server refuses back out of the view', async () => {
  const course = 'refused';
  h.seed([exam('r1', 'kept', course)]);
  // Staff read every exam but may not write one.
  const view = follow(await page('staff', newDevice()), examsOf(course));
  await expect.poll(view.titles).toEqual(['r1:kept']);
  // `opened[0]` is the staff page made above, as the list was emptied after the previous test.
  const refused = opened[0]?.commit([exam('r1', 'not allowed', course)]);
  await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  await expect.poll(view.titles).toEqual(['r1:kept']);
  // The refused title is shown only for a moment, so it is looked for in the whole history of
  // results and not in the latest one.
  expect(view.results.some((docs) => docs.some((d) => d.data.get('title') === 'not allowed'))).toBe(true);
  expect(view.standing()).toEqual({ offline: false, waiting: 0 });
});

it("keeps each account's copy apart and drops one at its sign-out", async () => {
  const course = 'apart';
  h.seed([exam('a1', 'seen by the supervisor', course)]);
  const device = newDevice();
  const first = follow(await page('super', device), examsOf(course));
  await expect.poll(first.titles).toEqual(['a1:seen by the supervisor']);
  for (const driver of opened.splice(0)) driver.close();

  proxy.setDown(true);
  const other = follow(await page('staff', device), examsOf(course));
  const back = await page('super', device);
  const kept = follow(back, examsOf(course));
  await expect.poll(kept.titles).toEqual(['a1:seen by the supervisor']);
  // Checked after the supervisor's view has filled from the same device: the staff page has no
  // copy of its own and no server, so it gives no result, not even an empty one.
  expect(other.results).toEqual([]);

  await back.forget(h.uid.super);
  const afterSignOut = follow(await page('super', device), examsOf(course));
  // A result that must not come cannot be polled for, so the test allows time for a wrong one to
  // show up.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(afterSignOut.results).toEqual([]);
  // With the copy dropped and the server out of reach there is nothing to answer from, so the read
  // fails instead of saying that the document does not exist.
  await expect(opened.at(-1)?.get('exams', 'a1')).rejects.toMatchObject({ code: 'unavailable' });
});
