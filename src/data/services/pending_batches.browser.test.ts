/*
 * Exercises the IndexedDB store in a browser, where records outlive the store object that wrote
 * them. Every test takes a random database name, so leftovers from another test or run cannot
 * appear in what load returns.
 */
import { expect, it } from 'vitest';
import { indexedDbPendingStore, type PendingBatch } from './pending_batches.ts';

const photo = {
  kind: 'set' as const,
  collection: 'photos',
  id: 'm1',
  data: [['bytes', { $b: 'A'.repeat(1_300_000) }]] as [string, unknown][],
};
const batch = (id: string, writes: PendingBatch['writes'] = [{ kind: 'delete', collection: 'posts', id }]): PendingBatch => ({
  id,
  owner: 'm1',
  writes,
});

it('keeps waiting batches for the next page in the order they were made, photos included', async () => {
  const name = `pending-${Math.random()}`;
  const store = indexedDbPendingStore(name);
  // As record keys, batch-three sorts before batch-two, so this order comes back only because load
  // sorts by the at value.
  const made = [batch('batch-one-0001', [photo]), batch('batch-two-0002'), batch('batch-three-0003')];
  for (const b of made) await store.add(b);
  // A new store over the same database stands for the page after a reload.
  expect(await indexedDbPendingStore(name).load()).toEqual(made);
  await store.remove('batch-two-0002');
  expect((await indexedDbPendingStore(name).load()).map((b) => b.id)).toEqual(['batch-one-0001', 'batch-three-0003']);
});

it('two tabs each keep and drop only their own batches', async () => {
  const name = `pending-${Math.random()}`;
  const first = indexedDbPendingStore(name);
  // Each store opens its own connection and keeps its own last counter; the two share only the
  // records.
  const second = indexedDbPendingStore(name);
  await first.add(batch('made-in-first'));
  await second.add(batch('made-in-second'));
  await second.remove('made-in-second');
  expect((await indexedDbPendingStore(name).load()).map((b) => b.id)).toEqual(['made-in-first']);
});

it('takes over the batches an earlier version kept as one list, in their order', async () => {
  const name = `pending-${Math.random()}`;
  const old = [batch('old-one-0001'), batch('old-two-0002')];
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('batches').put(old, 'all');
    request.onsuccess = () => {
      // A version 1 connection left open would block the upgrade to version 2, and the add below
      // would keep waiting.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  const store = indexedDbPendingStore(name);
  await store.add(batch('new-three-0003'));
  // The migrated batches get at 0 and 1 and the new one a current timestamp, so it sorts last.
  expect((await store.load()).map((b) => b.id)).toEqual(['old-one-0001', 'old-two-0002', 'new-three-0003']);
});
