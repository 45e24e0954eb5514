/** Where the documents driver keeps batches until the server acknowledges them. */
import type { WireWrite } from './wire.ts';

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

/** Survives a reload of the page. Batches are already in wire form, so they are kept as JSON. */
export function localPendingStore(storage: Storage, key = 'pendingBatches'): PendingBatchStore {
  return {
    load: async () => {
      const text = storage.getItem(key);
      if (!text) return [];
      try {
        const parsed: unknown = JSON.parse(text);
        return Array.isArray(parsed) ? (parsed as PendingBatch[]) : [];
      } catch {
        return [];
      }
    },
    save: async (batches) => {
      if (batches.length === 0) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(batches));
    },
  };
}
