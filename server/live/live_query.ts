/**
 * Live queries: the first full result of each listen, then after every commit only what changed
 * (added, modified, removed). Listens of the same query share one result and one delta per commit,
 * and each delta is encoded once for all the sockets that receive it. A commit is worked only into
 * the results it can concern, found by collection and by the values their text filters let through.
 */
import type { Doc, Query, Value } from '../../protocol/port.ts';
import { matchesQuery, runQuery } from '../../protocol/query_eval.ts';
import { encodeQuery } from '../../protocol/wire.ts';
import type { Change, DocumentStore, Reading } from '../store/document_store.ts';
import { StoredDoc, type WholeDoc } from '../store/stored_doc.ts';
import { modifiedJson } from './modified_json.ts';

/** A document of a result: as memory holds it, or whole for a query on fields memory leaves out. */
type Listed = StoredDoc | WholeDoc;

/** One commit's changes, indexed for the listeners, with each modified document's wire form made once. */
export class CommitView {
  private readonly byCollection = new Map<string, Map<string, Change>>();
  private readonly modified = new Map<Change, string>();
  /** Per collection and field: the changes whose document held each text value before or after. */
  private readonly byValue = new Map<string, Map<string, Change[]>>();

  /** The store's version once these changes are in. */
  readonly version: number;

  constructor(changes: readonly Change[]) {
    this.version = changes.reduce((latest, change) => Math.max(latest, change.seq), 0);
    for (const change of changes) {
      const docs = this.byCollection.get(change.collection) ?? new Map<string, Change>();
      this.byCollection.set(change.collection, docs);
      docs.set(change.id, change);
    }
  }

  changesIn(collection: string): ReadonlyMap<string, Change> | undefined {
    return this.byCollection.get(collection);
  }

  /** The collections changed. */
  collections(): Iterable<string> {
    return this.byCollection.keys();
  }

  /** The changes of a collection whose document had or has `value` in `field`. */
  changesWith(collection: string, field: string, value: string): readonly Change[] {
    return this.indexOf(collection, field).get(value) ?? [];
  }

  /** Every text value `field` had or has in the changed documents of a collection. */
  valuesIn(collection: string, field: string): Iterable<string> {
    return this.indexOf(collection, field).keys();
  }

  private indexOf(collection: string, field: string): ReadonlyMap<string, readonly Change[]> {
    const key = `${collection}\u0000${field}`;
    let index = this.byValue.get(key);
    if (!index) {
      index = new Map();
      this.byValue.set(key, index);
      const file = (value: unknown, change: Change) => {
        if (typeof value !== 'string') return;
        const list = index?.get(value);
        if (list) list.push(change);
        else index?.set(value, [change]);
      };
      for (const change of this.byCollection.get(collection)?.values() ?? []) {
        const before = fieldBefore(change, field);
        const after = change.after?.data.get(field);
        file(before, change);
        if (after !== before) file(after, change);
      }
    }
    return index;
  }

  /** The wire form of a document that was held before this commit and is still there after it. */
  modifiedJson(change: Change, before: WholeDoc | StoredDoc, after: WholeDoc): string {
    const known = this.modified.get(change);
    if (known !== undefined) return known;
    const json = modifiedJson(before, after);
    this.modified.set(change, json);
    return json;
  }
}

/**
 * A field of the document before the change, from what memory held of it when it can: a text filed
 * by is a scalar, which memory holds, so the document's text is not decoded for it.
 */
function fieldBefore(change: Change, field: string): Value | undefined {
  const { before, beforeHeld } = change;
  if (before instanceof StoredDoc) return before.scalar(field);
  if (before && beforeHeld?.seq === before.seq) return beforeHeld.scalar(field);
  return before?.data.get(field);
}

const CHUNK_CHARS = 256 * 1024;

/** The version of a result a client holds, as it names it when it listens again (with `after`: part-way through version `v`). */
export interface ListenSince {
  readonly store: string;
  readonly v: number;
  readonly after?: string;
}

const docJson = (id: string, data: string) => `{"id":${JSON.stringify(id)},"d":${data}}`;

/**
 * A filter on text values that every matching document must pass: a document outside it before and
 * after a change cannot have entered, left or changed within the result.
 */
function textFilter(query: Query): { field: string; values: readonly string[] } | null {
  for (const filter of query.where ?? []) {
    const values = filter.op === '==' ? [filter.value] : filter.values;
    if (values.every((v) => typeof v === 'string')) return { field: filter.field, values: values as string[] };
  }
  return null;
}

/**
 * The change as message bodies of about CHUNK_CHARS each (everything after the listen's id and
 * "first"), all but the last marked "more": a result of many photos then arrives as a stream the
 * client hears from, not one silence its heartbeat would take for a dead link.
 */
function chunkBodies(version: number, added: string[], modified: string[], removed: string[]): string[] {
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
      `${i < chunks.length - 1 ? '"more":true,' : `"v":${version},`}"added":[${chunk.added.join(',')}],"modified":[${chunk.modified.join(',')}],"removed":[${chunk.removed.join(',')}]}`,
  );
}

const head = (listenId: number, first: boolean) => `{"t":"changes","l":${listenId},"first":${first},`;

/** Where a first result starts from: the client's version when it is brought up from there, nothing when it is sent whole. */
interface FirstResult {
  readonly epoch: string;
  readonly from: number | undefined;
  /** The documents to send, in the order of their versions. */
  readonly docs: readonly Listed[];
  /** Ids (as JSON) of documents that left the result since `from`. */
  readonly removed: readonly string[];
  readonly version: number;
}

/**
 * What a listen's results must pass besides its query, named by `key`: listens of one query share
 * a result only when their keys are the same.
 */
export interface Visibility {
  readonly key: string;
  visible(doc: Doc): boolean;
}

/** Texts are read from the database this many documents at a time. */
const TEXTS_READ_TOGETHER = 256;

/**
 * A first result's messages, made one by one as they are taken, in the order of the documents'
 * versions and ids. Each part but the last names its last document's version and id: everything
 * before that place has been sent, so a listen cut off part-way can go on from there.
 */
function* firstParts(listenId: number, result: FirstResult, textsOf: (docs: readonly Listed[]) => (string | null)[]): Generator<string> {
  const { docs } = result;
  let texts: (string | null)[] = [];
  let textsFrom = 0;
  const textAt = (i: number) => {
    if (i >= textsFrom + texts.length) {
      // Read ahead about a part's worth: a result of photos is never held whole for one socket.
      let end = i;
      for (let bytes = 0; end < docs.length && end - i < TEXTS_READ_TOGETHER && bytes < CHUNK_CHARS; end++) {
        const doc = docs[end];
        bytes += doc instanceof StoredDoc ? doc.bytes : 0;
      }
      textsFrom = i;
      texts = textsOf(docs.slice(i, end));
    }
    return texts[i - textsFrom] ?? null;
  };
  let start = 0;
  do {
    let end = start;
    let size = 0;
    const added: string[] = [];
    for (; end < docs.length; end++) {
      const doc = docs[end] as Listed;
      const text = textAt(end);
      // Removed by another process since: its removal follows.
      if (text === null) continue;
      const json = docJson(doc.id, text);
      if (size > 0 && size + json.length > CHUNK_CHARS) break;
      added.push(json);
      size += json.length;
    }
    const first = start === 0;
    const last = docs[end - 1];
    const opening = first ? `"store":"${result.epoch}",${result.from === undefined ? '' : `"from":${result.from},`}` : '';
    const reach = end < docs.length && last ? `"more":true,"v":${last.seq},"after":${JSON.stringify(last.id)},` : `"v":${result.version},`;
    yield `${head(listenId, first)}${opening}${reach}"added":[${added.join(',')}],"modified":[],"removed":[${first ? result.removed.join(',') : ''}]}`;
    start = end;
  } while (start < docs.length);
}

/** A first result's parts; the texts they are made of are read as taken until the last part is made or the listen ends. */
class Parts implements Iterator<string> {
  /** Let go once the last part is made: a finished generator still holds the texts it read last (a supervisor's photos). */
  private made: Generator<string> | null;

  constructor(
    made: Generator<string>,
    private readonly reading: Reading,
  ) {
    this.made = made;
  }

  next(): IteratorResult<string> {
    if (!this.made) return { done: true, value: undefined };
    try {
      const part = this.made.next();
      if (part.done) this.finish();
      return part;
    } catch (error) {
      this.finish();
      throw error;
    }
  }

  /** Ends the stream where it is: its listen has ended. */
  return(): IteratorResult<string> {
    this.made?.return(undefined);
    this.finish();
    return { done: true, value: undefined };
  }

  private finish(): void {
    this.made = null;
    this.reading.close();
  }
}

const bySeq = (a: Listed, b: Listed) => a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** An open listen as its result holds it: who receives its changes, under which id. */
interface Listener<R> {
  readonly listenId: number;
  readonly recipient: R;
}

/** The result of one query, held once for every listen of it. */
class SharedResult<R> {
  private held = new Set<string>();
  /**
   * A text filter the changes that can concern this result are found by; null when any change of its
   * collection can (no such filter, or a limit a change elsewhere can push documents across).
   */
  readonly filter: ReturnType<typeof textFilter>;
  /** A text filter of the query, to find its documents through the store's index rather than among all. */
  private readonly lookup: ReturnType<typeof textFilter>;
  readonly listeners = new Set<Listener<R>>();

  constructor(
    /** The query and visibility, as `LiveQueries` finds the result by. */
    readonly key: string,
    readonly query: Query,
    private readonly store: DocumentStore,
    private readonly visibility: Visibility | null,
  ) {
    this.lookup = textFilter(query);
    this.filter = query.limit === undefined ? this.lookup : null;
    this.held = new Set(this.run().map((d) => d.id));
  }

  /** Whether the query filters or orders on a field that some document holds a list, map or bytes in. */
  private needsWholeDocs(): boolean {
    const { query, store } = this;
    const leftOut = store.leftOutOf(query.collection);
    if (leftOut.size === 0) return false;
    return (
      (query.where ?? []).some((filter) => leftOut.has(filter.field)) || (query.orderBy !== undefined && leftOut.has(query.orderBy.field))
    );
  }

  /** The documents that may match: those the query's text filter lets through, or all of the collection. */
  private candidateDocs(): Iterable<Listed> {
    const { store, query, lookup } = this;
    if (this.needsWholeDocs()) return store.wholeDocs(query.collection);
    return (lookup && store.docsWith(query.collection, lookup.field, lookup.values)) || store.docs(query.collection);
  }

  /** The texts of documents of the result, as taken through `reading`. */
  private textsOf(docs: readonly Listed[], reading: Reading): (string | null)[] {
    const held = docs.filter((doc) => doc instanceof StoredDoc);
    const texts = held.length > 0 ? reading.texts(this.query.collection, held) : [];
    let next = 0;
    return docs.map((doc) => (doc instanceof StoredDoc ? (texts[next++] ?? null) : doc.json));
  }

  /** The query over the documents this result may show (before its limit). */
  private run(): Listed[] {
    const docs = this.candidateDocs();
    const { visibility } = this;
    return runQuery(this.query, visibility ? [...docs].filter((doc) => visibility.visible(doc)) : docs);
  }

  /**
   * The first result for a new listen: whole, or only what changed since the version the client
   * holds when the store can still tell. It is taken now, not when its first part is asked for, so
   * the changes committed after it follow it; its parts are made as the link takes them, from
   * documents that are never changed in place.
   */
  start(listenId: number, since: ListenSince | undefined): Parts {
    const reading = this.store.openReading();
    const result = this.firstResult(since);
    return new Parts(
      firstParts(listenId, result, (docs) => this.textsOf(docs, reading)),
      reading,
    );
  }

  private firstResult(since: ListenSince | undefined): FirstResult {
    const { store, query, visibility } = this;
    const candidates = since && this.changedSince(since);
    if (!since || !candidates) {
      // Sorted by version alone when no limit needs the query's order.
      const docs =
        query.limit === undefined
          ? [...this.candidateDocs()].filter((doc) => matchesQuery(query, doc.data) && (visibility?.visible(doc) ?? true))
          : this.run();
      return { epoch: store.epoch, from: undefined, docs: docs.sort(bySeq), removed: [], version: store.version };
    }
    const changed: Listed[] = [];
    const removed = store.removedSince(query.collection, since.v).map((id) => JSON.stringify(id));
    const { v, after } = since;
    for (const doc of candidates) {
      if (doc.seq < v || (doc.seq === v && (after === undefined || doc.id <= after))) continue;
      // A document changed out of the result: the client may hold it from before.
      if (matchesQuery(query, doc.data)) changed.push(doc);
      else removed.push(JSON.stringify(doc.id));
    }
    return { epoch: store.epoch, from: v, docs: changed.sort(bySeq), removed, version: store.version };
  }

  /**
   * The documents that may have changed after the version a listen names, when its result can be
   * brought up from there; null when it is to be sent whole: a version of another store or from
   * before the removals remembered, a limit (a document can leave it without changing), a visibility
   * (it changes with time, not with versions), or so many changes that naming the documents that
   * left a filtered result would cost more than the result itself.
   */
  private changedSince(since: ListenSince): Iterable<Listed> | null {
    const { store, query, visibility, lookup } = this;
    if (since.store !== store.epoch || query.limit !== undefined || visibility !== null) return null;
    if (since.v > store.version || since.v < store.resumableFrom()) return null;
    const ids = store.changedSince(query.collection, since.v, since.after !== undefined);
    // Further back than the store remembers: a whole collection's result leaves none behind but the
    // removed ones, and is looked through (cheaper than sending it again); a filtered one is sent whole.
    if (ids === null) return query.where === undefined ? this.candidateDocs() : null;
    const changed = new Set(ids);
    // An id named costs about a tenth of a document sent.
    const held = lookup ? store.docsWith(query.collection, lookup.field, lookup.values)?.length : undefined;
    if (held !== undefined && changed.size > 10 * held + 100) return null;
    const whole = this.needsWholeDocs();
    const docs: Listed[] = [];
    for (const id of changed) {
      // Gone since: its removal is among the removed ones.
      const doc = whole ? store.whole(query.collection, id) : store.get(query.collection, id);
      if (doc) docs.push(doc);
    }
    return docs;
  }

  /**
   * Works the commit in and gives its delta as message bodies (after each listen's id), none when it
   * changed nothing here. Throws when that failed: the result no longer follows the store.
   */
  committed(view: CommitView): readonly string[] {
    const changes = view.changesIn(this.query.collection);
    if (!changes) return [];
    const delta = this.query.limit === undefined ? this.updateUnlimited(changes, view) : this.updateLimited(changes, view);
    return delta ? chunkBodies(view.version, ...delta) : [];
  }

  private candidates(changes: ReadonlyMap<string, Change>, view: CommitView): Iterable<Change> {
    if (!this.filter) return changes.values();
    const { field, values } = this.filter;
    if (values.length === 1) return view.changesWith(this.query.collection, field, values[0] as string);
    // A document can be filed under two of the values, before and after.
    return new Set(values.flatMap((value) => view.changesWith(this.query.collection, field, value)));
  }

  private updateUnlimited(changes: ReadonlyMap<string, Change>, view: CommitView): [string[], string[], string[]] | null {
    const added: string[] = [];
    const modified: string[] = [];
    const removed: string[] = [];
    for (const change of this.candidates(changes, view)) {
      const was = this.held.has(change.id);
      const now = change.after !== null && matchesQuery(this.query, change.after.data) && (this.visibility?.visible(change.after) ?? true);
      // Announced unchanged (a post falling due): news only to a result it enters.
      if (was && now && change.before === change.after) continue;
      if (now && change.after) {
        if (was && change.before) modified.push(docJson(change.id, view.modifiedJson(change, change.before, change.after)));
        else added.push(docJson(change.id, change.after.json));
        this.held.add(change.id);
      } else if (was) {
        removed.push(JSON.stringify(change.id));
        this.held.delete(change.id);
      }
    }
    return added.length + modified.length + removed.length > 0 ? [added, modified, removed] : null;
  }

  /** With a limit, a change can push other documents in or out, so the result is run again. */
  private updateLimited(changes: ReadonlyMap<string, Change>, view: CommitView): [string[], string[], string[]] | null {
    const docs = this.run();
    const next = new Set(docs.map((d) => d.id));
    const added: string[] = [];
    const modified: string[] = [];
    const removed = [...this.held].filter((id) => !next.has(id)).map((id) => JSON.stringify(id));
    const entering = docs.filter((doc) => !this.held.has(doc.id));
    const reading = this.store.openReading();
    const texts = this.textsOf(entering, reading);
    reading.close();
    entering.forEach((doc, i) => {
      const text = texts[i];
      if (text != null) added.push(docJson(doc.id, text));
    });
    for (const doc of docs) {
      const change = changes.get(doc.id);
      if (this.held.has(doc.id) && change?.before && change.after && change.before !== change.after)
        modified.push(docJson(doc.id, view.modifiedJson(change, change.before, change.after)));
    }
    this.held = next;
    return added.length + modified.length + removed.length > 0 ? [added, modified, removed] : null;
  }
}

/** One client's listen of a query; ended with `end()`, after which it receives nothing. */
export interface LiveQuery {
  readonly listenId: number;
  readonly query: Query;
  readonly visibility: Visibility | null;
  /** The first result (whole, or from the version the client holds), as messages made one by one as they are taken. */
  start(since?: ListenSince): Iterator<string>;
  end(): void;
}

/** What one commit brings each recipient: the frames of every listen of theirs it changed, and those whose results failed. */
export interface Deliveries<R> {
  readonly frames: Map<R, Buffer[]>;
  /** Recipients holding a listen whose result could not take the commit; its listens are wrong from now on. */
  readonly failed: Map<R, unknown>;
}

/**
 * Every open listen of the server, grouped by query; each commit is worked into each distinct query
 * it can concern once. `R` names who receives a listen's changes (a socket's connection).
 */
export class LiveQueries<R = unknown> {
  private readonly results = new Map<string, SharedResult<R>>();
  /** Per collection, the results any change of it may concern. */
  private readonly unfiltered = new Map<string, Set<SharedResult<R>>>();
  /** Per collection, field and text value, the results whose filter on that field lets the value through. */
  private readonly filtered = new Map<string, Map<string, Map<string, Set<SharedResult<R>>>>>();

  constructor(private readonly store: DocumentStore) {}

  listen(listenId: number, query: Query, visibility: Visibility | null = null, recipient?: R): LiveQuery {
    const key = `${visibility?.key ?? ''}\u0000${JSON.stringify(encodeQuery(query))}`;
    let shared = this.results.get(key);
    if (!shared) {
      shared = new SharedResult<R>(key, query, this.store, visibility);
      this.results.set(key, shared);
      this.file(shared);
    }
    const result = shared;
    const listener: Listener<R> = { listenId, recipient: recipient as R };
    result.listeners.add(listener);
    let parts: Parts | null = null;
    return {
      listenId,
      query,
      visibility,
      start: (since) => {
        parts?.return();
        parts = result.start(listenId, since);
        return parts;
      },
      end: () => {
        parts?.return();
        if (!result.listeners.delete(listener) || result.listeners.size > 0) return;
        if (this.results.get(key) === result) this.results.delete(key);
        this.unfile(result);
      },
    };
  }

  /** Works a commit into every query it can concern, and gives what it changed for each recipient. */
  committed(view: CommitView): Deliveries<R> {
    const frames = new Map<R, Buffer[]>();
    const failed = new Map<R, unknown>();
    for (const result of this.concerned(view)) {
      let bodies: readonly string[];
      try {
        bodies = result.committed(view);
      } catch (error) {
        // Its listens are ended rather than left wrong; a new listen of its query starts afresh.
        if (this.results.get(result.key) === result) this.results.delete(result.key);
        this.unfile(result);
        for (const { recipient } of result.listeners) failed.set(recipient, error);
        continue;
      }
      if (bodies.length === 0) continue;
      // Clients mostly number their listens alike: the frames of one listen id serve them all.
      const byListenId = new Map<number, Buffer[]>();
      for (const { listenId, recipient } of result.listeners) {
        let listenFrames = byListenId.get(listenId);
        if (!listenFrames) {
          const more = head(listenId, false);
          listenFrames = bodies.map((body) => Buffer.from(more + body));
          byListenId.set(listenId, listenFrames);
        }
        const held = frames.get(recipient);
        if (held) held.push(...listenFrames);
        else frames.set(recipient, [...listenFrames]);
      }
    }
    return { frames, failed };
  }

  /** Distinct queries followed at the moment. */
  get size(): number {
    return this.results.size;
  }

  /** The results a commit can concern, each once. */
  private concerned(view: CommitView): SharedResult<R>[] {
    const out: SharedResult<R>[] = [];
    for (const collection of view.collections()) {
      out.push(...(this.unfiltered.get(collection) ?? []));
      for (const [field, byValue] of this.filtered.get(collection) ?? []) {
        const seen = new Set<SharedResult<R>>();
        for (const value of view.valuesIn(collection, field)) for (const result of byValue.get(value) ?? []) seen.add(result);
        out.push(...seen);
      }
    }
    return out;
  }

  private file(result: SharedResult<R>): void {
    const { collection } = result.query;
    const { filter } = result;
    if (!filter) {
      const results = this.unfiltered.get(collection) ?? new Set();
      this.unfiltered.set(collection, results.add(result));
      return;
    }
    const fields = this.filtered.get(collection) ?? new Map<string, Map<string, Set<SharedResult<R>>>>();
    this.filtered.set(collection, fields);
    const byValue = fields.get(filter.field) ?? new Map<string, Set<SharedResult<R>>>();
    fields.set(filter.field, byValue);
    for (const value of filter.values) byValue.set(value, (byValue.get(value) ?? new Set()).add(result));
  }

  private unfile(result: SharedResult<R>): void {
    const { collection } = result.query;
    const { filter } = result;
    if (!filter) {
      const results = this.unfiltered.get(collection);
      results?.delete(result);
      if (results?.size === 0) this.unfiltered.delete(collection);
      return;
    }
    const fields = this.filtered.get(collection);
    const byValue = fields?.get(filter.field);
    for (const value of filter.values) {
      const results = byValue?.get(value);
      results?.delete(result);
      if (results?.size === 0) byValue?.delete(value);
    }
    if (byValue?.size === 0) fields?.delete(filter.field);
    if (fields?.size === 0) this.filtered.delete(collection);
  }
}
