/** Where the documents driver keeps batches until the server acknowledges them. */
import type { WireWrite } from '../../../protocol/wire.ts';

export interface PendingBatch {
  readonly id: string;
  /** The account that made it; it is sent only while that account is signed in. */
  readonly owner: string | null;
  readonly writes: WireWrite[];
}

export interface PendingBatchStore {
  load(): Promise<PendingBatch[]>;
  save(batches: readonly PendingBatch[]): Promise<void>;
}

export function memoryPendingStore(): PendingBatchStore {
  let kept: PendingBatch[] = [];
  return {
    load: async () => [...kept],
    save: async (batches) => {
      kept = [...batches];
    },
  };
}

/**
 * Survives a reload of the page, and has room for batches carrying photos (a few MiB), which the
 * page's small key-value storage has not. The list is kept whole under one key, so a save is atomic.
 */
export function indexedDbPendingStore(name = 'virelo-pending-batches'): PendingBatchStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('batches');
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
      const kept = await run<unknown>('readonly', (store) => store.get('all'));
      return Array.isArray(kept) ? (kept as PendingBatch[]) : [];
    },
    save: async (batches) => {
      await run('readwrite', (store) => store.put([...batches], 'all'));
    },
  };
}
