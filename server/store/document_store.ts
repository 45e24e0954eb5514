/**
 * The document store: every document in one SQLite table, its scalar fields mirrored in memory for
 * queries and rules (see `stored_doc.ts`); a collection is read into memory when it is first used.
 * A batch is checked write by write and applied in one transaction, so it lands whole or not at all,
 * also across a crash; a batch id is recorded in the same transaction, so a re-sent batch is applied
 * at most once.
 * Kept whole: the table, the memory mirror and the batch ids change together in every commit.
 */
import type Database from 'better-sqlite3';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import { type Caller, callerOf, canDelete, canWrite } from '../rules/authorize.ts';
import { docIdProblem, documentProblem, illFormedText, isCollection, memberDocumentProblem } from './schemas.ts';
import { heldFromJson, heldFromRow, heldOf, Shapes, StoredDoc, type WholeDoc, wholeDoc, wholeDocFromJson } from './stored_doc.ts';
import { ValueIndexes } from './value_index.ts';

export interface Change {
  readonly collection: string;
  readonly id: string;
  /** The store's version at this change's commit. */
  readonly seq: number;
  /**
   * As listeners held it: whole, or only as held in memory when another process changed it past
   * this one (its text is then gone from the database).
   */
  readonly before: WholeDoc | StoredDoc | null;
  /** What memory held of `before`, when this process held it at that version: its fields read without decoding its text. */
  readonly beforeHeld?: StoredDoc | null;
  readonly after: WholeDoc | null;
}

/**
 * Texts of documents at the versions a result was taken at, for a result sent part by part: a
 * document this process changed since is read as it was, not as it is now.
 */
export interface Reading {
  /** Each document's text, null for one gone since by another process's hand. */
  texts(collection: string, docs: readonly StoredDoc[]): (string | null)[];
  close(): void;
}

export type RefusalCode = 'permission-denied' | 'invalid-argument' | 'unauthenticated';

export interface Refusal {
  readonly code: RefusalCode;
  readonly message: string;
}

export type CommitOutcome =
  | { readonly ok: true; readonly changes: readonly Change[]; readonly duplicate: boolean }
  | { readonly ok: false; readonly code: RefusalCode; readonly message: string };

/** Who is writing: a caller through the socket with their batch id, or the server itself (seed, admin). */
export type Author =
  | {
      readonly caller: Caller;
      readonly batchId: string;
      /**
       * Judges the batch's changes inside its transaction, once every write has passed the rules: what
       * it reads (the caller's session, say) is then as the commit finds it, not as it was a moment before.
       */
      readonly confirm?: (changes: readonly Change[]) => Refusal | null;
    }
  | 'system';

class Refused extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

const BATCH_IDS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;
/**
 * Batch ids kept per account besides the age bound: a device never holds this many unacknowledged
 * batches, and a client sending batches in a loop must not grow the file without end.
 */
const BATCH_IDS_KEPT_PER_ACCOUNT = 10_000;

const key = (collection: string, id: string) => `${collection}\u0000${id}`;
const versionKey = (collection: string, id: string, seq: number) => `${collection}\u0000${id}\u0000${seq}`;

/** Changes remembered per collection for listens opened again; older ones are found by reading all. */
const CHANGES_REMEMBERED = 100_000;

/**
 * How long the ids of removed documents are kept, so that a client coming back with an older
 * version of a result is told what left it; one away for longer is sent its results whole.
 */
const REMOVALS_KEPT_MS = 60 * 24 * 60 * 60 * 1000;

export class DocumentStore {
  /** The collections read so far. */
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /**
   * Collections being read a slice at a time, by the last id read: commits keep what is read up to
   * date, and what is not read yet is read as the database has it then.
   */
  private readonly reading = new Map<string, { docs: Map<string, StoredDoc>; after: string }>();
  /**
   * Documents a slice read as another process left them before this one heard of its commit, by
   * `key`: heard of all the same at the next refresh.
   */
  private readonly readUnheard = new Set<string>();
  /** Per collection read, the fields some document of it holds a list, map or bytes in. */
  private readonly leftOut = new Map<string, Set<string>>();
  private readonly shapes = new Map<string, Shapes>();
  /** The memory form of each document a commit wrote, made once for the table and for memory. */
  private readonly madeHeld = new WeakMap<WholeDoc, StoredDoc>();
  /**
   * While results are being sent part by part, the texts of the documents this process changed
   * since, by collection, id and the version they were changed from.
   */
  private readonly superseded = new Map<string, string>();
  private readings = 0;
  /**
   * Per collection and field, the documents by their text value in it: made by the warm-up or the
   * first time a query filters on that field, then kept up to date.
   */
  private readonly indexes = new ValueIndexes();
  /**
   * Per collection, the ids of the documents changed after `from`, in the order of their versions:
   * a listen opened again after a while is brought up to date from these, not from every document.
   */
  private readonly recent = new Map<string, { from: number; changes: { seq: number; id: string }[] }>();
  /** Changes from before this version are not in `recent`. */
  private readonly loggedFrom: number;
  private readonly listeners = new Set<(changes: readonly Change[]) => void>();
  private readonly sql;
  private seenVersion: number;
  /** The store's version: it grows by one at every commit that changes a document. */
  private current: number;
  /** Every commit up to this version is in memory; a commit of another process may lie between it and `current`. */
  private caughtUp: number;
  /** Names this store's line of versions, so that a version from another database is never taken for one of ours. */
  readonly epoch: string;
  /** Batches recorded per account since its ids were last trimmed. */
  private readonly recordedSinceTrim = new Map<string, number>();
  /** Batch times move forward at every batch, so that trimming keeps exactly the newest. */
  private lastRecordedAt = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly batchIdsKeptPerAccount = BATCH_IDS_KEPT_PER_ACCOUNT,
    private readonly changesRemembered = CHANGES_REMEMBERED,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0,
        shape TEXT,
        scalars TEXT,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS removed_documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        removed_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_version (
        one INTEGER PRIMARY KEY CHECK (one = 1),
        version INTEGER NOT NULL,
        epoch TEXT NOT NULL,
        resumable_from INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS applied_batches (
        uid TEXT NOT NULL,
        id TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (uid, id)
      ) WITHOUT ROWID;
    `);
    db.exec(`
      -- A document's shape and scalars are what memory holds of it, kept so that it is read again
      -- without parsing its text. A write past the store (one that leaves the version as it was)
      -- leaves them unknown, and they are made again from the text.
      CREATE TRIGGER IF NOT EXISTS documents_written_past_the_store AFTER UPDATE OF data ON documents
      WHEN NEW.seq = OLD.seq BEGIN
        UPDATE documents SET shape = NULL, scalars = NULL WHERE collection = NEW.collection AND id = NEW.id;
      END;
      CREATE INDEX IF NOT EXISTS documents_by_seq ON documents (seq);
      CREATE INDEX IF NOT EXISTS documents_held ON documents (collection, id, seq, shape, scalars);
      CREATE INDEX IF NOT EXISTS removed_documents_by_seq ON removed_documents (seq);
    `);
    db.prepare(
      'INSERT OR IGNORE INTO store_version (one, version, epoch, resumable_from) VALUES (1, 0, lower(hex(randomblob(8))), 0)',
    ).run();
    type Row = { id: string; data: string; seq: number };
    this.sql = {
      collection: db.prepare<[string], [string, string, number]>('SELECT id, data, seq FROM documents WHERE collection = ?').raw(),
      // Read through the index of what memory holds, not the table, whose pages are mostly texts.
      // By id, in slices: no statement is left open between them, as the connection writes meanwhile.
      held: db
        .prepare<[string, string, number], [string, number, string | null, string | null]>(
          'SELECT id, seq, shape, scalars FROM documents INDEXED BY documents_held WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
        )
        .raw(),
      keepHeld: db.prepare<[string, string, string, string, number]>(
        'UPDATE documents SET shape = ?, scalars = ? WHERE collection = ? AND id = ? AND seq = ?',
      ),
      row: db.prepare<[string, string], Row>('SELECT id, data, seq FROM documents WHERE collection = ? AND id = ?'),
      texts: db
        .prepare<[string, string], [string, string]>(
          'SELECT id, data FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
        )
        .raw(),
      rows: db
        .prepare<[string, string], [string, string, number]>(
          'SELECT id, data, seq FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
        )
        .raw(),
      changedSince: db.prepare<[number], { collection: string; id: string; data: string; seq: number }>(
        'SELECT collection, id, data, seq FROM documents WHERE seq > ?',
      ),
      removedSince: db.prepare<[number], { collection: string; id: string; seq: number }>(
        'SELECT collection, id, seq FROM removed_documents WHERE seq > ?',
      ),
      removedFrom: db.prepare<[string, number], { id: string }>('SELECT id FROM removed_documents WHERE collection = ? AND seq > ?'),
      version: db.prepare<[], { version: number; epoch: string; resumable_from: number }>(
        'SELECT version, epoch, resumable_from FROM store_version WHERE one = 1',
      ),
      setVersion: db.prepare<[number]>('UPDATE store_version SET version = ? WHERE one = 1'),
      stamp: db.prepare<[number, string, string]>('UPDATE documents SET seq = ? WHERE collection = ? AND id = ?'),
      put: db.prepare<[string, string, string, number, string, string]>(
        'INSERT INTO documents (collection, id, data, seq, shape, scalars) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, seq = excluded.seq, shape = excluded.shape, scalars = excluded.scalars',
      ),
      unremove: db.prepare<[string, string]>(
        'DELETE FROM removed_documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      recordRemoval: db.prepare<[string, string, number, number]>(
        'INSERT OR REPLACE INTO removed_documents (collection, id, seq, removed_at) VALUES (?, ?, ?, ?)',
      ),
      seenBatch: db.prepare<[string, string], { id: string }>('SELECT id FROM applied_batches WHERE uid = ? AND id = ?'),
      recordBatch: db.prepare<[string, string, number]>('INSERT INTO applied_batches (uid, id, applied_at) VALUES (?, ?, ?)'),
      trimBatches: db.prepare<[string, string, number]>(
        'DELETE FROM applied_batches WHERE uid = ? AND id IN (SELECT id FROM applied_batches WHERE uid = ? ORDER BY applied_at DESC LIMIT -1 OFFSET ?)',
      ),
    };
    // A device re-sends a batch within days of making it; ids older than this are only weight.
    db.prepare('DELETE FROM applied_batches WHERE applied_at < ?').run(Date.now() - BATCH_IDS_KEPT_MS);
    this.forgetOldRemovals();
    const stored = this.sql.version.get() as { version: number; epoch: string };
    this.epoch = stored.epoch;
    this.current = stored.version;
    this.caughtUp = stored.version;
    this.loggedFrom = this.rememberLatest();
    this.seenVersion = this.dataVersion();
  }

  /** The store's version now: a result followed to this version holds every change made before it. */
  get version(): number {
    return this.current;
  }

  /** The oldest version from which the removals since are all known; from an older one a result is sent whole. */
  resumableFrom(): number {
    return (this.sql.version.get() as { resumable_from: number }).resumable_from;
  }

  /**
   * Ids of the documents of a collection changed after version `since` (at it too, with `atSince`),
   * newest first, an id once for each change; null when the changes reach back further than this
   * process remembers, and the caller must look through all of the collection.
   */
  changedSince(collection: string, since: number, atSince = false): string[] | null {
    const log = this.recent.get(collection);
    if ((atSince ? since - 1 : since) < (log?.from ?? this.loggedFrom)) return null;
    const ids: string[] = [];
    const changes = log?.changes ?? [];
    for (let i = changes.length - 1; i >= 0; i--) {
      const change = changes[i] as { seq: number; id: string };
      if (change.seq < since || (change.seq === since && !atSince)) break;
      ids.push(change.id);
    }
    return ids;
  }

  /** Ids of the documents of a collection removed after version `since`. */
  removedSince(collection: string, since: number): string[] {
    return this.sql.removedFrom.all(collection, since).map((row) => row.id);
  }

  get(collection: string, id: string): StoredDoc | null {
    return this.loaded(collection).get(id) ?? null;
  }

  docs(collection: string): Iterable<StoredDoc> {
    return this.loaded(collection).values();
  }

  /** The document whole, as the database holds it now. */
  whole(collection: string, id: string): WholeDoc | null {
    const row = this.sql.row.get(collection, id);
    return row ? wholeDocFromJson(row.id, row.data, row.seq) : null;
  }

  /** Every document of the collection whole, for a query on fields not held in memory. */
  wholeDocs(collection: string): WholeDoc[] {
    return this.sql.collection.all(collection).map(([id, json, seq]) => wholeDocFromJson(id, json, seq));
  }

  /** Fields of the collection that some document holds a list, map or bytes in, which only its whole form shows. */
  leftOutOf(collection: string): ReadonlySet<string> {
    this.loaded(collection);
    return this.leftOut.get(collection) as Set<string>;
  }

  /** Starts reading texts for a result taken now; `close` it once its last part is made. */
  openReading(): Reading {
    this.readings++;
    let open = true;
    return {
      texts: (collection, docs) => this.textsAsTaken(collection, docs),
      close: () => {
        if (!open) return;
        open = false;
        if (--this.readings === 0) this.superseded.clear();
      },
    };
  }

  private textsAsTaken(collection: string, docs: readonly StoredDoc[]): (string | null)[] {
    const kept = this.superseded.size > 0 ? docs.map((doc) => this.superseded.get(versionKey(collection, doc.id, doc.seq))) : [];
    const wanted = docs.filter((_, i) => kept[i] === undefined).map((doc) => doc.id);
    const now = new Map(wanted.length > 0 ? this.sql.texts.all(collection, JSON.stringify(wanted)) : []);
    // One changed since by another process is sent as it is now; its change follows whole.
    return docs.map((doc, i) => kept[i] ?? now.get(doc.id) ?? null);
  }

  private heldOf(collection: string, doc: WholeDoc): StoredDoc {
    let held = this.madeHeld.get(doc);
    if (!held) {
      held = heldOf(doc, this.shapesOf(collection));
      this.madeHeld.set(doc, held);
    }
    return held;
  }

  /** The collection's documents in memory, read from the database the first time it is used. */
  private loaded(collection: string): Map<string, StoredDoc> {
    const docs = this.collections.get(collection);
    if (docs) return docs;
    // What a slow read in the background left is read at once.
    this.readSlice(collection, -1);
    return this.collections.get(collection) as Map<string, StoredDoc>;
  }

  /**
   * Reads up to `rows` more documents of the collection into memory (all the rest for -1), so that a
   * large one is read in the background a slice at a time; true once it is whole.
   */
  readSlice(collection: string, rows: number): boolean {
    if (this.collections.has(collection)) return true;
    const shapes = this.shapesOf(collection);
    let reading = this.reading.get(collection);
    if (!reading) {
      reading = { docs: new Map(), after: '' };
      this.reading.set(collection, reading);
      this.leftOut.set(collection, new Set());
    }
    const { docs } = reading;
    const leftOut = this.leftOut.get(collection) as Set<string>;
    const slice = this.sql.held.all(collection, reading.after, rows);
    const keep = (doc: StoredDoc) => {
      // Past the version heard: another process's commit, told of at the next refresh, unless this
      // process's own (already in memory as it committed it).
      if (doc.seq > this.caughtUp && docs.get(doc.id)?.seq !== doc.seq) this.readUnheard.add(key(collection, doc.id));
      for (const field of doc.leftOut) leftOut.add(field);
      docs.set(doc.id, doc);
    };
    const unknown: string[] = [];
    for (const [id, seq, shape, scalars] of slice) {
      if (shape === null || scalars === null) unknown.push(id);
      else keep(heldFromRow(id, seq, shape, scalars, shapes));
    }
    const made: StoredDoc[] = [];
    for (const id of unknown) {
      const row = this.sql.row.get(collection, id);
      if (!row) continue;
      const doc = heldFromJson(id, row.data, row.seq, shapes);
      keep(doc);
      made.push(doc);
    }
    // Kept for the next time, unless another process changed the document meanwhile.
    if (made.length > 0)
      this.db.transaction(() => {
        for (const doc of made) {
          const { shape, scalars } = doc.heldRow;
          this.sql.keepHeld.run(shape, scalars, collection, doc.id, doc.seq);
        }
      })();
    const last = slice.at(-1);
    if (last && slice.length === rows) {
      reading.after = last[0];
      return false;
    }
    this.reading.delete(collection);
    this.collections.set(collection, docs);
    return true;
  }

  private shapesOf(collection: string): Shapes {
    let shapes = this.shapes.get(collection);
    if (!shapes) {
      shapes = new Shapes((id) => {
        const row = this.sql.row.get(collection, id);
        return row && { json: row.data, seq: row.seq };
      });
      this.shapes.set(collection, shapes);
    }
    return shapes;
  }

  /**
   * The documents of a collection whose `field` holds one of the texts `values`; null when the
   * collection has as many indexes as it may, and the caller must look through all of it.
   */
  docsWith(collection: string, field: string, values: readonly string[]): StoredDoc[] | null {
    return this.indexes.on(collection, field, () => this.loaded(collection))?.docsWith(values) ?? null;
  }

  /**
   * Files up to `rows` more documents of a collection in its index on `field`, so that the warm-up
   * makes it a slice at a time; true once it is whole, or when the collection may have no more.
   */
  fileSlice(collection: string, field: string, rows: number): boolean {
    return this.indexes.on(collection, field, () => this.loaded(collection))?.fileSlice(rows) ?? true;
  }

  callerOf(uid: string): Caller {
    return callerOf(uid, this.get('members', uid)?.data ?? null);
  }

  /** Called after every commit that changed at least one document. */
  onCommit(listener: (changes: readonly Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  commit(writes: readonly Write[], author: Author): CommitOutcome {
    let outcome: { changes: Change[]; duplicate: boolean; seq: number };
    try {
      // Immediate: the batch reads (its id, the session) before it writes, and a transaction that
      // waits for the write lock only at its first write fails at once if another process committed
      // in between, instead of waiting its turn.
      outcome = this.db.transaction(() => this.apply(writes, author)).immediate();
    } catch (error) {
      if (error instanceof Refused) return { ok: false, code: error.code, message: error.message };
      throw error;
    }
    if (!outcome.duplicate && writes.length > 0) {
      if (outcome.seq === this.caughtUp + 1) this.caughtUp = outcome.seq;
      this.current = Math.max(this.current, outcome.seq);
    }
    this.place(outcome.changes);
    this.emit(outcome.changes);
    return { ok: true, changes: outcome.changes, duplicate: outcome.duplicate };
  }

  /**
   * Picks up commits made by another process on the same file (the admin commands), so live
   * listeners see them too.
   */
  refreshFromDisk(): void {
    const version = this.dataVersion();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    // Only what the other process changed: every commit stamps what it changes with its version.
    // A collection not read yet is read as the other process left it, when it is first used; its
    // new documents are told of all the same, for the listeners of every collection.
    const changes: Change[] = [];
    for (const row of this.sql.changedSince.all(this.caughtUp)) {
      // One a slice read already as the other process left it was held by no listener before.
      const unheard = this.readUnheard.has(key(row.collection, row.id));
      const before = unheard ? null : (this.inMemory(row.collection)?.get(row.id) ?? null);
      // This process's own commits after another's are in memory already.
      if (before?.seq === row.seq) continue;
      changes.push({ collection: row.collection, id: row.id, seq: row.seq, before, after: wholeDocFromJson(row.id, row.data, row.seq) });
    }
    this.readUnheard.clear();
    for (const row of this.sql.removedSince.all(this.caughtUp)) {
      const before = this.inMemory(row.collection)?.get(row.id);
      if (before) changes.push({ collection: row.collection, id: row.id, seq: row.seq, before, after: null });
    }
    const stored = (this.sql.version.get() as { version: number }).version;
    // No commit of the store's: something wrote to the file past it (a repair by hand, say).
    if (changes.length === 0 && stored === this.caughtUp) changes.push(...this.adoptForeignWrites());
    this.current = Math.max(this.current, stored, ...changes.map((c) => c.seq));
    this.caughtUp = this.current;
    changes.sort((a, b) => a.seq - b.seq);
    this.place(changes);
    this.emit(changes);
  }

  /**
   * Finds what was written past the store by comparing every document read into memory, and gives
   * those changes a version of their own, so a client coming back with an older one hears of them
   * too. A document is compared by its scalars and the length of its text, which is all memory
   * holds of it; a collection not read yet is read as it is now when first used.
   */
  private adoptForeignWrites(): Change[] {
    // Compared whole: a collection half read is read to its end first.
    for (const collection of [...this.reading.keys()]) this.loaded(collection);
    const found: { collection: string; id: string; before: StoredDoc | null; after: WholeDoc | null }[] = [];
    for (const [name, held] of this.collections) {
      const seen = new Set<string>();
      for (const [id, json, seq] of this.sql.collection.all(name)) {
        seen.add(id);
        const old = held.get(id) ?? null;
        if (!old?.sameAs(heldFromJson(id, json, seq, this.shapes.get(name) as Shapes)))
          found.push({ collection: name, id, before: old, after: wholeDocFromJson(id, json, seq) });
      }
      for (const [id, doc] of held) if (!seen.has(id)) found.push({ collection: name, id, before: doc, after: null });
    }
    if (found.length === 0) return [];
    const seq = this.db
      .transaction(() => {
        const next = (this.sql.version.get() as { version: number }).version + 1;
        for (const change of found) {
          if (change.after) this.sql.stamp.run(next, change.collection, change.id);
          else this.sql.recordRemoval.run(change.collection, change.id, next, Date.now());
        }
        this.sql.setVersion.run(next);
        return next;
      })
      .immediate();
    return found.map((change) => ({ ...change, seq, after: change.after && wholeDocFromJson(change.id, change.after.json, seq) }));
  }

  /** The documents of a collection in memory, whole or as far as it is read. */
  private inMemory(collection: string): Map<string, StoredDoc> | undefined {
    return this.collections.get(collection) ?? this.reading.get(collection)?.docs;
  }

  private place(changes: readonly Change[]): void {
    for (const change of changes) {
      // What a result being sent took of the document, before it changed.
      if (this.readings > 0 && change.before && !(change.before instanceof StoredDoc))
        this.superseded.set(versionKey(change.collection, change.id, change.before.seq), change.before.json);
      const docs = this.inMemory(change.collection);
      if (docs) {
        const before = docs.get(change.id);
        const after = change.after && this.heldOf(change.collection, change.after);
        if (after) {
          docs.set(change.id, after);
          for (const field of after.leftOut) this.leftOut.get(change.collection)?.add(field);
        } else docs.delete(change.id);
        this.indexes.change(change.collection, before, after);
      }
      let log = this.recent.get(change.collection);
      if (!log) {
        log = { from: this.loggedFrom, changes: [] };
        this.recent.set(change.collection, log);
      }
      log.changes.push({ seq: change.seq, id: change.id });
      if (log.changes.length > this.changesRemembered) {
        // The older half goes: everything after the last version dropped is still there.
        const dropped = log.changes.splice(0, Math.ceil(this.changesRemembered / 2));
        log.from = (dropped.at(-1) as { seq: number }).seq;
      }
    }
  }

  /**
   * Fills `recent` with the documents changed last, as the database has them, so that members coming
   * back after a restart are brought up to date as quickly as before it. Gives the version from which
   * every change is remembered: the documents are those there are now, and removals are kept apart.
   */
  private rememberLatest(): number {
    const latest = this.db
      .prepare<[number], { collection: string; id: string; seq: number }>(
        'SELECT collection, id, seq FROM documents ORDER BY seq DESC LIMIT ?',
      )
      .all(Math.ceil(this.changesRemembered / 2));
    // Past the limit, more documents of the oldest version read may be left unread.
    const from = latest.length < Math.ceil(this.changesRemembered / 2) ? 0 : (latest.at(-1) as { seq: number }).seq;
    for (const row of latest.reverse()) {
      if (row.seq <= from) continue;
      let log = this.recent.get(row.collection);
      if (!log) {
        log = { from, changes: [] };
        this.recent.set(row.collection, log);
      }
      log.changes.push({ seq: row.seq, id: row.id });
    }
    return from;
  }

  /** Removals older than the clients' way back are forgotten; the versions before them can no longer be resumed from. */
  private forgetOldRemovals(): void {
    const before = Date.now() - REMOVALS_KEPT_MS;
    const oldest = this.db
      .prepare<[number], { seq: number | null }>('SELECT max(seq) AS seq FROM removed_documents WHERE removed_at < ?')
      .get(before);
    if (!oldest?.seq) return;
    this.db.prepare('UPDATE store_version SET resumable_from = max(resumable_from, ?) WHERE one = 1').run(oldest.seq);
    this.db.prepare('DELETE FROM removed_documents WHERE seq <= ?').run(oldest.seq);
  }

  /**
   * Tells the listeners of documents that did not change but whose readers did (a post that fell
   * due): each comes as a change whose `before` and `after` are the same document.
   */
  announce(docs: readonly { collection: string; id: string }[]): void {
    this.emit(
      docs.flatMap(({ collection, id }) => {
        const doc = this.whole(collection, id);
        // Heard at the version the store is at: nothing new was stored.
        return doc ? [{ collection, id, seq: this.current, before: doc, after: doc }] : [];
      }),
    );
  }

  private emit(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) listener(changes);
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private apply(writes: readonly Write[], author: Author): { changes: Change[]; duplicate: boolean; seq: number } {
    if (author !== 'system' && this.sql.seenBatch.get(author.caller.uid, author.batchId))
      return { changes: [], duplicate: true, seq: this.current };
    // Read inside the transaction: another process on the file may have committed since this one last looked.
    const seq = (this.sql.version.get() as { version: number }).version + 1;
    const staged = new Map<string, Change>();
    const stored = this.storedOf(writes);
    for (const write of writes) {
      if (!isCollection(write.collection)) throw new Refused('invalid-argument', `unknown collection "${write.collection}"`);
      const idProblem = docIdProblem(write.id);
      if (idProblem) throw new Refused('invalid-argument', `${write.collection}/${write.id}: ${idProblem}`);
      const k = key(write.collection, write.id);
      const earlier = staged.get(k);
      // Whole, as the database holds it: what a merge keeps and the rules judge. Its fields are
      // decoded only when read: a set replaces them, and is told from no change by its text.
      const before = earlier ? earlier.after : (stored.get(k) ?? null);
      const original = earlier ?? this.asListenersHeld(write.collection, write.id, before);
      if (write.kind !== 'delete') {
        const illFormed = illFormedText(write.data);
        if (illFormed) throw new Refused('invalid-argument', `${write.collection}/${write.id}: ${illFormed} holds half a surrogate pair`);
      }
      const after = this.resultOf(write, before);
      // Access first: the shape of a merge depends on what is stored, so judging it first would tell
      // a refused caller whether the document exists.
      if (author !== 'system') {
        const permitted = after
          ? canWrite(author.caller, write.collection, write.id, after)
          : canDelete(author.caller, write.collection, write.id, before?.data ?? null);
        if (!permitted) throw new Refused('permission-denied', `no right to ${write.kind} ${write.collection}/${write.id}`);
      }
      const problem =
        after &&
        (documentProblem(write.collection, after) ?? (author === 'system' ? null : memberDocumentProblem(write.collection, after)));
      if (problem) throw new Refused('invalid-argument', problem);
      staged.set(k, {
        collection: write.collection,
        id: write.id,
        seq,
        before: original.before,
        beforeHeld: original.beforeHeld,
        after: after ? wholeDoc(write.id, after, seq) : null,
      });
    }
    const refusal = author === 'system' ? null : (author.confirm?.([...staged.values()]) ?? null);
    if (refusal) throw new Refused(refusal.code, refusal.message);
    const changes: Change[] = [];
    const written = new Map<string, string[]>();
    for (const change of staged.values()) {
      // A write that leaves a document as listeners held it is no change for them, and the database
      // already holds it so: a new version would part the row from what memory holds of it.
      if (!(change.before instanceof StoredDoc) && change.before?.json === change.after?.json) continue;
      // Written even when this process holds it as it was: another process may have changed it since.
      if (change.after) {
        const held = this.heldOf(change.collection, change.after);
        const { shape, scalars } = held.heldRow;
        this.sql.put.run(change.collection, change.id, change.after.json, seq, shape, scalars);
        const ids = written.get(change.collection);
        if (ids) ids.push(change.id);
        else written.set(change.collection, [change.id]);
      } else {
        this.sql.remove.run(change.collection, change.id);
        this.sql.recordRemoval.run(change.collection, change.id, seq, Date.now());
      }
      changes.push(change);
    }
    // Written back: no longer removed. One statement per collection, not one per write.
    for (const [collection, ids] of written) this.sql.unremove.run(collection, JSON.stringify(ids));
    if (staged.size > 0) this.sql.setVersion.run(seq);
    if (author !== 'system') this.recordBatch(author.caller.uid, author.batchId);
    return { changes, duplicate: false, seq };
  }

  /**
   * The documents a batch writes, whole as the database holds them now, by `key`: one statement per
   * collection rather than one per write. Only well-formed names are looked up; the others are refused.
   */
  private storedOf(writes: readonly Write[]): Map<string, WholeDoc> {
    const ids = new Map<string, Set<string>>();
    for (const write of writes) {
      if (!isCollection(write.collection) || docIdProblem(write.id)) continue;
      const of = ids.get(write.collection);
      if (of) of.add(write.id);
      else ids.set(write.collection, new Set([write.id]));
    }
    const stored = new Map<string, WholeDoc>();
    for (const [collection, of] of ids)
      for (const [id, json, seq] of this.sql.rows.all(collection, JSON.stringify([...of])))
        stored.set(key(collection, id), wholeDocFromJson(id, json, seq));
    return stored;
  }

  /**
   * The document as this process last held it: whole as the database holds it, unless another
   * process changed it since (it then goes as this process held it, or as absent).
   */
  private asListenersHeld(
    collection: string,
    id: string,
    stored: WholeDoc | null,
  ): { before: WholeDoc | StoredDoc | null; beforeHeld: StoredDoc | null } {
    const reading = this.reading.get(collection);
    const held = (reading ? reading.docs.get(id) : this.get(collection, id)) ?? null;
    // One a slice has not reached yet is held as the database holds it.
    if (reading && !held) return { before: stored, beforeHeld: null };
    return { before: held && stored && held.seq === stored.seq ? stored : held, beforeHeld: held };
  }

  private recordBatch(uid: string, batchId: string): void {
    this.lastRecordedAt = Math.max(Date.now(), this.lastRecordedAt + 1);
    this.sql.recordBatch.run(uid, batchId, this.lastRecordedAt);
    // Trimmed now and then rather than at every batch, so the account holds at most a tenth more.
    const recorded = (this.recordedSinceTrim.get(uid) ?? 0) + 1;
    if (recorded < Math.max(1, Math.floor(this.batchIdsKeptPerAccount / 10))) {
      this.recordedSinceTrim.set(uid, recorded);
      return;
    }
    this.recordedSinceTrim.delete(uid);
    this.sql.trimBatches.run(uid, uid, this.batchIdsKeptPerAccount);
  }

  private resultOf(write: Write, before: WholeDoc | null): DocData | null {
    switch (write.kind) {
      case 'set':
        return write.data;
      case 'merge': {
        const merged = new Map<string, Value>(before?.data ?? []);
        for (const field of write.fields) {
          if (!write.data.has(field)) throw new Refused('invalid-argument', `merged field "${field}" is missing from the data`);
          merged.set(field, write.data.get(field) as Value);
        }
        return merged;
      }
      case 'delete':
        return null;
    }
  }
}
