import { expect, it } from 'vitest';
import { indexedDbPendingStore, type PendingBatch } from './pending_batches.ts';

it('keeps waiting batches for the next page, photos included', async () => {
  const name = `pending-${Math.random()}`;
  const photo = {
    kind: 'set' as const,
    collection: 'photos',
    id: 'm1',
    data: [['bytes', { $b: 'A'.repeat(1_300_000) }]] as [string, unknown][],
  };
  const batches: PendingBatch[] = [
    { id: 'batch-one-0001', owner: 'm1', writes: [photo] },
    { id: 'batch-two-0002', owner: 'm1', writes: [{ kind: 'delete', collection: 'posts', id: 'p1' }] },
  ];
  await indexedDbPendingStore(name).save(batches);
  // A new store over the same database stands for the page after a reload.
  expect(await indexedDbPendingStore(name).load()).toEqual(batches);
  await indexedDbPendingStore(name).save([]);
  expect(await indexedDbPendingStore(name).load()).toEqual([]);
});
