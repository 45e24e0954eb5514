/**
 * What the device keeps of an account's store so the app opens without the network: the last result
 * of each live query and the last answer of each one-time read, as the server sent them. Kept per
 * account and dropped at sign-out; a copy written in another format is dropped, never read.
 */
import type { DocData } from '../../../protocol/port.ts';

/** The documents of one kept entry by id, in the order the server gave them. */
export type KeptDocs = ReadonlyMap<string, DocData>;

export interface LocalCopyStore {
  /** Everything kept for `owner`, by entry key; empty when nothing readable is kept. */
  load(owner: string): Promise<Map<string, KeptDocs>>;
  /** Keeps `docs` under `key`; writes are coalesced, the last one of a key wins. */
  put(owner: string, key: string, docs: KeptDocs): void;
  /** Forgets everything kept for `owner`, puts still waiting included. */
  clear(owner: string): Promise<void>;
  /** Settles once every put made so far is stored (or has failed). */
  flushed(): Promise<void>;
}

/** The format of the kept entries; a copy of any other version is dropped when the database opens. */
export const localCopyVersion = 1;

/** Kept for as long as the object lives: for Node, where there is no IndexedDB, and for tests of a "reload". */
export function memoryLocalCopy(): LocalCopyStore {
  const owners = new Map<string, Map<string, KeptDocs>>();
  return {
    load: async (owner) => new Map(owners.get(owner)),
    put: (owner, key, docs) => {
      const kept = owners.get(owner) ?? new Map<string, KeptDocs>();
      owners.set(owner, kept);
      kept.set(key, new Map(docs));
    },
    clear: async (owner) => {
      owners.delete(owner);
    },
    flushed: async () => undefined,
  };
}

interface _Stored {
  readonly docs: [string, DocData][];
}

function _readable(value: unknown): value is _Stored {
  if (typeof value !== 'object' || value === null || !Array.isArray((value as _Stored).docs)) return false;
  return (value as _Stored).docs.every((entry) => Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] instanceof Map);
}

const _entries = 'entries';

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function _done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Every key of one owner: [owner, key] with key any text sorts between these two. */
const _ownerRange = (owner: string) => IDBKeyRange.bound([owner], [owner, []]);

/**
 * In IndexedDB, whose structured clone keeps ordered maps and bytes as they are. The database version
 * is the format version: opening it at a newer version drops every older entry in the upgrade, and a
 * copy left by a newer app (this one rolled back) is deleted rather than misread.
 */
export function indexedDbLocalCopy(name = 'virelo-local-copy', version = localCopyVersion): LocalCopyStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of Array.from(db.objectStoreNames)) db.deleteObjectStore(store);
      db.createObjectStore(_entries);
    };
    return _request(request).catch(async (failure: unknown) => {
      if (!(failure instanceof DOMException && failure.name === 'VersionError')) throw failure;
      await _request(indexedDB.deleteDatabase(name));
      return open();
    });
  };
  const database = () => {
    opened ??= open().then((db) => {
      // Another page opening a newer version must not wait on this one.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      return db;
    });
    return opened;
  };

  /** Waiting puts, by owner and key; a flush writes them all in one transaction. */
  const dirty = new Map<string, { owner: string; key: string; docs: KeptDocs }>();
  let work: Promise<void> = Promise.resolve();
  const queue = (step: () => Promise<void>): Promise<void> => {
    work = work.then(step).catch(() => {
      // Out of room, or storage refused: the copy is a convenience and the app goes on without it.
    });
    return work;
  };
  const flush = async () => {
    if (dirty.size === 0) return;
    const batch = [...dirty.values()];
    dirty.clear();
    const db = await database();
    const transaction = db.transaction(_entries, 'readwrite');
    const store = transaction.objectStore(_entries);
    for (const { owner, key, docs } of batch) store.put({ docs: [...docs] } satisfies _Stored, [owner, key]);
    await _done(transaction);
  };

  return {
    async load(owner) {
      const kept = new Map<string, KeptDocs>();
      try {
        const db = await database();
        const transaction = db.transaction(_entries, 'readonly');
        const store = transaction.objectStore(_entries);
        const [keys, values] = await Promise.all([
          _request(store.getAllKeys(_ownerRange(owner))),
          _request(store.getAll(_ownerRange(owner))),
        ]);
        keys.forEach((key, i) => {
          const value = values[i];
          if (_readable(value)) kept.set((key as [string, string])[1], new Map(value.docs));
        });
      } catch {
        // Nothing readable is kept; the app starts from the server.
      }
      return kept;
    },
    put(owner, key, docs) {
      const wasIdle = dirty.size === 0;
      dirty.set(JSON.stringify([owner, key]), { owner, key, docs });
      if (wasIdle) void queue(flush);
    },
    clear(owner) {
      for (const [id, entry] of dirty) if (entry.owner === owner) dirty.delete(id);
      return queue(async () => {
        const db = await database();
        const transaction = db.transaction(_entries, 'readwrite');
        transaction.objectStore(_entries).delete(_ownerRange(owner));
        await _done(transaction);
      });
    },
    flushed: () => queue(flush),
  };
}
