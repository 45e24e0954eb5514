/**
 * What the device keeps of an account's store so the app opens without the network: the last result
 * of each live query and the last answer of each one-time read, as the server sent them. Kept per
 * account and dropped at sign-out; a copy written in another format is dropped, never read.
 */
import type { DocData } from '../../../protocol/port.ts';

/** The documents of one kept entry by id. */
export type KeptDocs = ReadonlyMap<string, DocData>;

export interface LocalCopyStore {
  /** Everything kept for `owner`, by entry key; empty when nothing readable is kept. */
  load(owner: string): Promise<Map<string, KeptDocs>>;
  /**
   * Keeps `docs` under `key`; writes are coalesced, the last one of a key wins. With `changed`, the
   * ids that may differ from the last put of `key` (an id gone from `docs` left it), only those are
   * written; an entry this store does not hold whole is written whole all the same.
   */
  put(owner: string, key: string, docs: KeptDocs, changed?: Iterable<string>): void;
  /** Forgets everything kept for `owner`, puts still waiting included. */
  clear(owner: string): Promise<void>;
  /** Settles once every put made so far is stored (or has failed). */
  flushed(): Promise<void>;
}

/** The format of the kept entries; a copy of any other version is dropped when the database opens. */
export const localCopyVersion = 2;

/** Kept for as long as the object lives: for Node, where there is no IndexedDB, and for tests of a "reload". */
export function memoryLocalCopy(): LocalCopyStore {
  const owners = new Map<string, Map<string, Map<string, DocData>>>();
  return {
    load: async (owner) => new Map(Array.from(owners.get(owner) ?? [], ([key, docs]) => [key, new Map(docs)])),
    put: (owner, key, docs, changed) => {
      const kept = owners.get(owner) ?? new Map<string, Map<string, DocData>>();
      owners.set(owner, kept);
      const held = kept.get(key);
      if (!held || !changed) {
        kept.set(key, new Map(docs));
        return;
      }
      for (const id of changed) {
        const data = docs.get(id);
        if (data) held.set(id, data);
        else held.delete(id);
      }
    },
    clear: async (owner) => {
      owners.delete(owner);
    },
    flushed: async () => undefined,
  };
}

/**
 * An entry is a header under [owner, key] (so an empty result is kept too), its documents in chunks
 * under [owner, key, 0, n] (few records: a read at start-up stays quick), and the documents changed
 * since the chunks were written, one record each under [owner, key, 1, id] (a change writes only
 * those). Once the changed records pile up, the entry is written again as chunks.
 */
interface _Header {
  readonly kept: true;
}

/** A document changed after the chunks; null data: it left the result. */
interface _Changed {
  readonly data: DocData | null;
}

const _isHeader = (value: unknown): value is _Header => typeof value === 'object' && value !== null && (value as _Header).kept === true;

const _isChunk = (value: unknown): value is [string, DocData][] =>
  Array.isArray(value) && value.every((pair) => Array.isArray(pair) && typeof pair[0] === 'string' && pair[1] instanceof Map);

const _isChanged = (value: unknown): value is _Changed =>
  typeof value === 'object' && value !== null && ((value as _Changed).data === null || (value as _Changed).data instanceof Map);

const _inChunks = 0;
const _asChanged = 1;
/** Documents per chunk. */
const _chunk = 1000;
/** Changed records an entry gathers before it is written again as chunks. */
const _mostChanged = 2000;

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

/** Every key of one owner: [owner, …] with any text after it sorts between these two. */
const _ownerRange = (owner: string) => IDBKeyRange.bound([owner], [owner, []]);
/** An entry's header and all its documents. */
const _entryRange = (owner: string, key: string) => IDBKeyRange.bound([owner, key], [owner, key, []]);

/**
 * The documents cloned per task at most: the structured clone of each value runs on the main thread,
 * so a whole result of 50 000 documents is stored over many short tasks, in one transaction.
 */
const _perTask = 1000;

/**
 * Issues the requests `requests` makes (each with the documents it clones), each task's once the task
 * before is done. A request that cannot be made aborts the transaction: a part of an entry is never kept.
 */
function _inSlices(transaction: IDBTransaction, requests: Iterator<readonly [IDBRequest, number]>): void {
  const next = () => {
    let last: IDBRequest | undefined;
    try {
      for (let cloned = 0; cloned < _perTask; ) {
        const step = requests.next();
        if (step.done) return;
        last = step.value[0];
        cloned += Math.max(1, step.value[1]);
      }
    } catch {
      transaction.abort();
      return;
    }
    if (last) last.onsuccess = next;
  };
  next();
}

interface _Dirty {
  readonly owner: string;
  readonly key: string;
  docs: KeptDocs;
  /** The ids to write; null: the whole entry. */
  changed: Set<string> | null;
}

/** The requests that store one waiting entry, each with the documents it clones. */
function* _writes(
  store: IDBObjectStore,
  owner: string,
  key: string,
  docs: [string, DocData | undefined][],
  whole: boolean,
): Generator<readonly [IDBRequest, number]> {
  if (!whole) {
    for (const [id, data] of docs) yield [store.put({ data: data ?? null } satisfies _Changed, [owner, key, _asChanged, id]), 1];
    return;
  }
  yield [store.delete(_entryRange(owner, key)), 0];
  yield [store.put({ kept: true } satisfies _Header, [owner, key]), 0];
  for (let at = 0; at < docs.length; at += _chunk) {
    yield [store.put(docs.slice(at, at + _chunk), [owner, key, _inChunks, at / _chunk]), Math.min(_chunk, docs.length - at)];
  }
}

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

  const entryId = (owner: string, key: string) => JSON.stringify([owner, key]);
  /**
   * The entries known to be stored (read at start-up, or written since) with how many changed records
   * each holds; only those take a change alone.
   */
  const stored = new Map<string, number>();
  /** Waiting puts, by owner and key; a flush writes them all in one transaction. */
  const dirty = new Map<string, _Dirty>();
  let work: Promise<void> = Promise.resolve();
  const queue = (step: () => Promise<void>): Promise<void> => {
    work = work.then(step).catch(() => {
      // Out of room, or storage refused: the copy is a convenience and the app goes on without it.
    });
    return work;
  };
  const flush = async () => {
    if (dirty.size === 0) return;
    const batch = Array.from(dirty.values(), ({ owner, key, docs, changed }) => ({
      owner,
      key,
      whole: changed === null,
      docs: changed === null ? [...docs] : Array.from(changed, (id): [string, DocData | undefined] => [id, docs.get(id)]),
    }));
    dirty.clear();
    const db = await database();
    const transaction = db.transaction(_entries, 'readwrite');
    const store = transaction.objectStore(_entries);
    const done = _done(transaction);
    _inSlices(
      transaction,
      (function* () {
        for (const entry of batch) yield* _writes(store, entry.owner, entry.key, entry.docs, entry.whole);
      })(),
    );
    await done.catch((failure: unknown) => {
      // Nothing of it was stored: the next put of each of these entries is written whole.
      for (const entry of batch) {
        const id = entryId(entry.owner, entry.key);
        stored.delete(id);
        const waiting = dirty.get(id);
        if (waiting) waiting.changed = null;
      }
      throw failure;
    });
  };

  return {
    async load(owner) {
      const kept = new Map<string, KeptDocs>();
      const changedCounts = new Map<string, number>();
      try {
        const db = await database();
        const transaction = db.transaction(_entries, 'readonly');
        const store = transaction.objectStore(_entries);
        const [keys, values] = await Promise.all([
          _request(store.getAllKeys(_ownerRange(owner))),
          _request(store.getAll(_ownerRange(owner))),
        ]);
        // Keys come sorted: each header, then its chunks, then its changed records.
        let docs: Map<string, DocData> | null = null;
        const unreadable = new Set<string>();
        for (let i = 0; i < keys.length; i++) {
          const [, key, kind, id] = keys[i] as [string, string, number?, (string | number)?];
          const value = values[i];
          if (kind === undefined) {
            docs = _isHeader(value) ? new Map() : null;
            if (docs) kept.set(key, docs);
            changedCounts.set(key, 0);
          } else if (!docs || kept.get(key) !== docs) {
            // A record without its header: left from an entry that was never whole.
          } else if (kind === _inChunks && _isChunk(value)) {
            for (const [docId, data] of value) docs.set(docId, data);
          } else if (kind === _asChanged && typeof id === 'string' && _isChanged(value)) {
            if (value.data) docs.set(id, value.data);
            else docs.delete(id);
            changedCounts.set(key, (changedCounts.get(key) ?? 0) + 1);
          } else unreadable.add(key);
        }
        // A result with a document missing would be shown as if whole: drop it.
        for (const key of unreadable) kept.delete(key);
      } catch {
        // Nothing readable is kept; the app starts from the server.
      }
      for (const [key, count] of changedCounts) if (kept.has(key)) stored.set(entryId(owner, key), count);
      return kept;
    },
    put(owner, key, docs, changed) {
      const wasIdle = dirty.size === 0;
      const id = entryId(owner, key);
      const waiting = dirty.get(id);
      let ids: Set<string> | null = null;
      const count = stored.get(id);
      let added = 0;
      if (changed && count !== undefined && waiting?.changed !== null) {
        ids = waiting?.changed ?? new Set();
        const before = ids.size;
        for (const changedId of changed) ids.add(changedId);
        added = ids.size - before;
        if (count + added > _mostChanged) ids = null;
      }
      stored.set(id, ids === null ? 0 : (count ?? 0) + added);
      dirty.set(id, { owner, key, docs, changed: ids });
      if (wasIdle) void queue(flush);
    },
    clear(owner) {
      for (const [id, entry] of dirty) if (entry.owner === owner) dirty.delete(id);
      for (const id of stored.keys()) if ((JSON.parse(id) as [string, string])[0] === owner) stored.delete(id);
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
