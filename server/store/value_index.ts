/**
 * A collection's documents by their text value in one field, so that a member's own records are
 * found among a million without reading them all. An index is made from the collection read whole,
 * a slice at a time (the warm-up after a start) or at once (a query that needs it before), and is
 * kept up to date at every commit meanwhile.
 */
import type { StoredDoc } from './stored_doc.ts';

/** The app filters a collection on its member and raht; a few more leave room for other queries. */
const INDEXED_FIELDS_PER_COLLECTION = 4;

export class ValueIndex {
  private readonly byValue = new Map<string, Map<string, StoredDoc>>();
  /**
   * The collection's documents not filed yet, while the index is being made. A Map's iterator goes
   * on past changes made to the Map after it began: it reaches a document as it is then, one added
   * since too, and passes over one removed. A commit files what it changes at once, reached or not;
   * reaching it later files the same entry again.
   */
  private unfiled: Iterator<StoredDoc> | null;

  constructor(
    private readonly field: string,
    docs: ReadonlyMap<string, StoredDoc>,
  ) {
    this.unfiled = docs.values();
  }

  /** Files up to `count` more of the collection's documents; true once all are. */
  fileSlice(count: number): boolean {
    const unfiled = this.unfiled;
    if (!unfiled) return true;
    for (let i = 0; i < count; i++) {
      const next = unfiled.next();
      if (next.done) {
        this.unfiled = null;
        return true;
      }
      this.file(next.value);
    }
    return false;
  }

  /** A commit changed a document: `before` as memory held it (none for a new one), `after` null when it was removed. */
  change(before: StoredDoc | undefined, after: StoredDoc | null): void {
    if (before) this.unfile(before);
    if (after) this.file(after);
  }

  /** The documents whose field holds one of `values`; what is not filed yet is filed first, at once. */
  docsWith(values: readonly string[]): StoredDoc[] {
    this.fileSlice(Number.POSITIVE_INFINITY);
    const out: StoredDoc[] = [];
    for (const value of new Set(values)) for (const doc of this.byValue.get(value)?.values() ?? []) out.push(doc);
    return out;
  }

  private file(doc: StoredDoc): void {
    const value = doc.data.get(this.field);
    if (typeof value !== 'string') return;
    const docs = this.byValue.get(value);
    if (docs) docs.set(doc.id, doc);
    else this.byValue.set(value, new Map([[doc.id, doc]]));
  }

  private unfile(doc: StoredDoc): void {
    const value = doc.data.get(this.field);
    if (typeof value !== 'string') return;
    const docs = this.byValue.get(value);
    docs?.delete(doc.id);
    if (docs?.size === 0) this.byValue.delete(value);
  }
}

/** The indexes of every collection, made the first time a query (or the warm-up) asks for one. */
export class ValueIndexes {
  private readonly byCollection = new Map<string, Map<string, ValueIndex>>();

  /**
   * The collection's index on `field`, begun on its documents (`docs`, read whole) when new; null
   * when the collection has as many as it may: each holds an entry per document, and queries on
   * ever more fields must not grow them without end.
   */
  on(collection: string, field: string, docs: () => ReadonlyMap<string, StoredDoc>): ValueIndex | null {
    let byField = this.byCollection.get(collection);
    if (!byField) {
      byField = new Map();
      this.byCollection.set(collection, byField);
    }
    let index = byField.get(field);
    if (!index) {
      if (byField.size >= INDEXED_FIELDS_PER_COLLECTION) return null;
      index = new ValueIndex(field, docs());
      byField.set(field, index);
    }
    return index;
  }

  /** Keeps the collection's indexes right after a commit changed one of its documents. */
  change(collection: string, before: StoredDoc | undefined, after: StoredDoc | null): void {
    for (const index of this.byCollection.get(collection)?.values() ?? []) index.change(before, after);
  }
}
