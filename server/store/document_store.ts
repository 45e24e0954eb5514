/**
 * The document store: every document in one SQLite table, mirrored in memory for queries and rules.
 * A batch is checked write by write and applied in one transaction, so it lands whole or not at all,
 * also across a crash; a batch id is recorded in the same transaction, so a re-sent batch is applied
 * at most once.
 */
import type Database from 'better-sqlite3';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import { type Caller, callerOf, canDelete, canWrite } from '../rules/authorize.ts';
import { docIdProblem, documentProblem, illFormedText, isCollection, memberDocumentProblem } from './schemas.ts';
import { type StoredDoc, storedDoc, storedDocFromJson } from './stored_doc.ts';

export interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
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

export class DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<(changes: readonly Change[]) => void>();
  private readonly sql;
  private seenVersion: number;
  /** Batches recorded per account since its ids were last trimmed. */
  private readonly recordedSinceTrim = new Map<string, number>();
  /** Batch times move forward at every batch, so that trimming keeps exactly the newest. */
  private lastRecordedAt = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly batchIdsKeptPerAccount = BATCH_IDS_KEPT_PER_ACCOUNT,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS applied_batches (
        uid TEXT NOT NULL,
        id TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (uid, id)
      ) WITHOUT ROWID;
    `);
    this.sql = {
      all: db.prepare<[], { collection: string; id: string; data: string }>('SELECT collection, id, data FROM documents'),
      put: db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      seenBatch: db.prepare<[string, string], { id: string }>('SELECT id FROM applied_batches WHERE uid = ? AND id = ?'),
      recordBatch: db.prepare<[string, string, number]>('INSERT INTO applied_batches (uid, id, applied_at) VALUES (?, ?, ?)'),
      trimBatches: db.prepare<[string, string, number]>(
        'DELETE FROM applied_batches WHERE uid = ? AND id IN (SELECT id FROM applied_batches WHERE uid = ? ORDER BY applied_at DESC LIMIT -1 OFFSET ?)',
      ),
    };
    // A device re-sends a batch within days of making it; ids older than this are only weight.
    db.prepare('DELETE FROM applied_batches WHERE applied_at < ?').run(Date.now() - BATCH_IDS_KEPT_MS);
    this.collections = this.readAll();
    this.seenVersion = this.dataVersion();
  }

  get(collection: string, id: string): StoredDoc | null {
    return this.collections.get(collection)?.get(id) ?? null;
  }

  docs(collection: string): Iterable<StoredDoc> {
    return this.collections.get(collection)?.values() ?? [];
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
    let outcome: { changes: Change[]; duplicate: boolean };
    try {
      // Immediate: the batch reads (its id, the session) before it writes, and a transaction that
      // waits for the write lock only at its first write fails at once if another process committed
      // in between, instead of waiting its turn.
      outcome = this.db.transaction(() => this.apply(writes, author)).immediate();
    } catch (error) {
      if (error instanceof Refused) return { ok: false, code: error.code, message: error.message };
      throw error;
    }
    for (const change of outcome.changes) {
      const docs = this.collections.get(change.collection) ?? new Map<string, StoredDoc>();
      this.collections.set(change.collection, docs);
      if (change.after) docs.set(change.id, change.after);
      else docs.delete(change.id);
    }
    this.emit(outcome.changes);
    return { ok: true, ...outcome };
  }

  /**
   * Picks up commits made by another process on the same file (the admin commands), so live
   * listeners see them too.
   */
  refreshFromDisk(): void {
    const version = this.dataVersion();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    const fresh = this.readAll();
    const changes: Change[] = [];
    for (const name of new Set([...this.collections.keys(), ...fresh.keys()])) {
      const before = this.collections.get(name) ?? new Map<string, StoredDoc>();
      const after = fresh.get(name) ?? new Map<string, StoredDoc>();
      for (const [id, doc] of after) {
        const old = before.get(id) ?? null;
        if (old?.json !== doc.json) changes.push({ collection: name, id, before: old, after: doc });
      }
      for (const [id, doc] of before) if (!after.has(id)) changes.push({ collection: name, id, before: doc, after: null });
    }
    this.collections.clear();
    for (const [name, docs] of fresh) this.collections.set(name, docs);
    this.emit(changes);
  }

  /**
   * Tells the listeners of documents that did not change but whose readers did (a post that fell
   * due): each comes as a change whose `before` and `after` are the same document.
   */
  announce(docs: readonly { collection: string; id: string }[]): void {
    this.emit(
      docs.flatMap(({ collection, id }) => {
        const doc = this.get(collection, id);
        return doc ? [{ collection, id, before: doc, after: doc }] : [];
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

  private readAll(): Map<string, Map<string, StoredDoc>> {
    const out = new Map<string, Map<string, StoredDoc>>();
    for (const row of this.sql.all.iterate()) {
      const docs = out.get(row.collection) ?? new Map<string, StoredDoc>();
      out.set(row.collection, docs);
      docs.set(row.id, storedDocFromJson(row.id, row.data));
    }
    return out;
  }

  private apply(writes: readonly Write[], author: Author): { changes: Change[]; duplicate: boolean } {
    if (author !== 'system' && this.sql.seenBatch.get(author.caller.uid, author.batchId)) return { changes: [], duplicate: true };
    const staged = new Map<string, Change>();
    for (const write of writes) {
      if (!isCollection(write.collection)) throw new Refused('invalid-argument', `unknown collection "${write.collection}"`);
      const idProblem = docIdProblem(write.id);
      if (idProblem) throw new Refused('invalid-argument', `${write.collection}/${write.id}: ${idProblem}`);
      const k = key(write.collection, write.id);
      const earlier = staged.get(k);
      const before = earlier ? earlier.after : this.get(write.collection, write.id);
      const original = earlier ? earlier.before : before;
      if (write.kind !== 'delete') {
        const illFormed = illFormedText(write.data);
        if (illFormed) throw new Refused('invalid-argument', `${write.collection}/${write.id}: ${illFormed} holds half a surrogate pair`);
      }
      const after = this.resultOf(write, before?.data ?? null);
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
      staged.set(k, { collection: write.collection, id: write.id, before: original, after: after ? storedDoc(write.id, after) : null });
    }
    const refusal = author === 'system' ? null : (author.confirm?.([...staged.values()]) ?? null);
    if (refusal) throw new Refused(refusal.code, refusal.message);
    const changes: Change[] = [];
    for (const change of staged.values()) {
      if (change.after) this.sql.put.run(change.collection, change.id, change.after.json);
      else this.sql.remove.run(change.collection, change.id);
      // A write that leaves a document as it was is no change for listeners.
      if (change.before?.json !== change.after?.json) changes.push(change);
    }
    if (author !== 'system') this.recordBatch(author.caller.uid, author.batchId);
    return { changes, duplicate: false };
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

  private resultOf(write: Write, before: DocData | null): DocData | null {
    switch (write.kind) {
      case 'set':
        return write.data;
      case 'merge': {
        const merged = new Map<string, Value>(before ?? []);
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
