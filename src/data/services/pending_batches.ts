/** Where the documents driver keeps batches until the server acknowledges them. */
import type { WireWrite } from '../../../protocol/wire.ts';

export interface PendingBatch {
  readonly id: string;
  /** The account that made it; it is sent only while that account is signed in. */
  readonly owner: string | null;
  readonly writes: WireWrite[];
}

export interface PendingBatchStore {
  /** Every batch kept, oldest first. */
  load(): Promise<PendingBatch[]>;
  /** Keeps one more batch, after every batch kept before it. */
  add(batch: PendingBatch): Promise<void>;
  /** Drops a batch the server has answered. */
  remove(id: string): Promise<void>;
}

export function memoryPendingStore(): PendingBatchStore {
  const kept = new Map<string, PendingBatch>();
  return {
    load: async () => [...kept.values()],
    add: async (batch) => {
      kept.set(batch.id, batch);
    },
    remove: async (id) => {
      kept.delete(id);
    },
  };
}

interface _Stored {
  readonly batch: PendingBatch;
  /** When it was kept, for the order they are sent in. */
  readonly at: number;
}

/**
 * Survives a reload of the page, and has room for batches carrying photos (a few MiB), which the
 * page's small key-value storage has not. Each batch is a record of its own: two tabs of the app each
 * add and remove only their own, so neither overwrites a batch the other has kept.
 */
export function indexedDbPendingStore(name = 'virelo-pending-batches'): PendingBatchStore {
  let opened: Promise<IDBDatabase> | null = null;
  let last = 0;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 2);
      request.onupgradeneeded = (event) => {
        const store = event.oldVersion < 1 ? request.result.createObjectStore('batches') : request.transaction?.objectStore('batches');
        if (!store || event.oldVersion < 1) return;
        // Version 1 kept the whole list under one key: each batch becomes its own record, in the same order.
        const all = store.get('all');
        all.onsuccess = () => {
          const list: unknown = all.result;
          const batches = Array.isArray(list) ? (list as PendingBatch[]) : [];
          for (const [i, batch] of batches.entries()) store.put({ batch, at: i } satisfies _Stored, batch.id);
          store.delete('all');
        };
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction('batches', mode);
      const request = act(transaction.objectStore('batches'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    load: async () => {
      const kept = await run<unknown[]>('readonly', (store) => store.getAll());
      return (kept as _Stored[])
        .filter((record) => typeof record?.at === 'number' && typeof record.batch?.id === 'string')
        .sort((a, b) => a.at - b.at)
        .map((record) => record.batch);
    },
    add: async (batch) => {
      // Strictly increasing within this page, so batches made in one millisecond keep their order.
      last = Math.max(last + 1, Date.now());
      await run('readwrite', (store) => store.put({ batch, at: last } satisfies _Stored, batch.id));
    },
    remove: async (id) => {
      await run('readwrite', (store) => store.delete(id));
    },
  };
}
