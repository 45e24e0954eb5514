/**
 * One client's live query: the first full result, then after every commit only what changed for it
 * (added, modified, removed). Messages are assembled from the documents' stored wire form, so a
 * document is encoded once however many listeners receive it.
 */
import type { Query } from '../../protocol/port.ts';
import { matchesQuery, runQuery } from '../../protocol/query_eval.ts';
import type { Change, DocumentStore } from '../store/document_store.ts';
import { modifiedJson, type StoredDoc, versionOf } from '../store/stored_doc.ts';

/** One commit's changes, indexed for the listeners, with each modified document's wire form made once. */
export class CommitView {
  private readonly byCollection = new Map<string, Map<string, Change>>();
  private readonly modified = new Map<Change, string>();

  constructor(changes: readonly Change[]) {
    for (const change of changes) {
      const docs = this.byCollection.get(change.collection) ?? new Map<string, Change>();
      this.byCollection.set(change.collection, docs);
      docs.set(change.id, change);
    }
  }

  changesIn(collection: string): ReadonlyMap<string, Change> | undefined {
    return this.byCollection.get(collection);
  }

  /** The wire form of a document that was held before this commit and is still there after it. */
  modifiedJson(change: Change, before: StoredDoc, after: StoredDoc): string {
    const known = this.modified.get(change);
    if (known !== undefined) return known;
    const json = modifiedJson(before, after);
    this.modified.set(change, json);
    return json;
  }
}

const CHUNK_CHARS = 256 * 1024;

const docJson = (id: string, data: string) => `{"id":${JSON.stringify(id)},"d":${data}}`;

export class LiveQuery {
  private held = new Set<string>();

  constructor(
    readonly listenId: number,
    readonly query: Query,
    private readonly store: DocumentStore,
  ) {}

  /** The first result: every document whole, except those the client holds already in their current version. */
  start(known: ReadonlyMap<string, string> = new Map()): string[] {
    const docs = runQuery(this.query, this.store.docs(this.query.collection));
    this.held = new Set(docs.map((d) => d.id));
    const kept: string[] = [];
    const added: string[] = [];
    for (const doc of docs) {
      if (known.get(doc.id) === versionOf(doc)) kept.push(JSON.stringify(doc.id));
      else added.push(docJson(doc.id, doc.json));
    }
    return this.messages(true, added, [], [], kept);
  }

  /** What this commit changed for this query; nothing when it changed nothing here. */
  update(view: CommitView): string[] {
    const changes = view.changesIn(this.query.collection);
    if (!changes) return [];
    return this.query.limit === undefined ? this.updateUnlimited(changes, view) : this.updateLimited(changes, view);
  }

  private updateUnlimited(changes: ReadonlyMap<string, Change>, view: CommitView): string[] {
    const added: string[] = [];
    const modified: string[] = [];
    const removed: string[] = [];
    for (const change of changes.values()) {
      const was = this.held.has(change.id);
      const now = change.after !== null && matchesQuery(this.query, change.after.data);
      if (now && change.after) {
        if (was && change.before) modified.push(docJson(change.id, view.modifiedJson(change, change.before, change.after)));
        else added.push(docJson(change.id, change.after.json));
        this.held.add(change.id);
      } else if (was) {
        removed.push(JSON.stringify(change.id));
        this.held.delete(change.id);
      }
    }
    return this.messages(false, added, modified, removed);
  }

  /** With a limit, a change can push other documents in or out, so the result is run again. */
  private updateLimited(changes: ReadonlyMap<string, Change>, view: CommitView): string[] {
    const docs = runQuery(this.query, this.store.docs(this.query.collection));
    const next = new Set(docs.map((d) => d.id));
    const added: string[] = [];
    const modified: string[] = [];
    const removed = [...this.held].filter((id) => !next.has(id)).map((id) => JSON.stringify(id));
    for (const doc of docs) {
      const change = changes.get(doc.id);
      if (!this.held.has(doc.id)) added.push(docJson(doc.id, doc.json));
      else if (change?.before && change.after) modified.push(docJson(doc.id, view.modifiedJson(change, change.before, change.after)));
    }
    this.held = next;
    return this.messages(false, added, modified, removed);
  }

  /**
   * The change as messages of about CHUNK_CHARS each, all but the last marked "more": a result of
   * many photos then arrives as a stream the client hears from, not one silence its heartbeat
   * would take for a dead link.
   */
  private messages(first: boolean, added: string[], modified: string[], removed: string[], kept: string[] = []): string[] {
    if (!first && added.length === 0 && modified.length === 0 && removed.length === 0) return [];
    const chunks: { added: string[]; modified: string[]; removed: string[] }[] = [{ added: [], modified: [], removed }];
    let size = 0;
    for (const [list, docs] of [
      ['added', added],
      ['modified', modified],
    ] as const) {
      for (const doc of docs) {
        let chunk = chunks.at(-1) as (typeof chunks)[number];
        if (size > 0 && size + doc.length > CHUNK_CHARS) {
          chunk = { added: [], modified: [], removed: [] };
          chunks.push(chunk);
          size = 0;
        }
        chunk[list].push(doc);
        size += doc.length;
      }
    }
    return chunks.map(
      (chunk, i) =>
        `{"t":"changes","l":${this.listenId},"first":${first && i === 0},${i < chunks.length - 1 ? '"more":true,' : ''}${i === 0 && kept.length > 0 ? `"kept":[${kept.join(',')}],` : ''}"added":[${chunk.added.join(',')}],"modified":[${chunk.modified.join(',')}],"removed":[${chunk.removed.join(',')}]}`,
    );
  }
}
