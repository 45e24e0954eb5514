/**
 * Documents as the server holds them. In memory a document is its version and its scalar values
 * (null, booleans, numbers, texts): what queries filter and order on and the access rules read. Its
 * lists, maps and bytes (attendance marks, a member's hifd, photos, post images) are most of its
 * size; they stay in the database, and the document is read whole from there when it is sent.
 */
import type { Doc, DocData, Value } from '../../protocol/port.ts';
import { decodePairs, encodePairs } from '../../protocol/wire.ts';

/** A document whole: all of its fields, and its text as the database holds it and clients are sent it. */
export interface WholeDoc extends Doc {
  /** The store's version at the commit that last changed it. */
  readonly seq: number;
  /** The data as a JSON list of [field, value] pairs. */
  readonly json: string;
}

/** A document's text and version as the database holds it now. */
export type StoredRow = { readonly json: string; readonly seq: number };

/** Where the documents of one collection are read whole from. */
export type RowSource = (id: string) => StoredRow | undefined;

/** Stands in memory for a value left in the database. */
const LEFT_OUT: unique symbol = Symbol('left in the database');
type Held = Value | typeof LEFT_OUT;
/**
 * A document's held values, after the bytes of its whole text: with the scalars, what tells a change
 * made past the store. One array, as the database keeps it beside the text.
 */
type HeldValues = readonly [number, ...Held[]];

/** A name of a field left out, in a shape's key. */
const LEFT_OUT_MARK = '\u0001';

/** A collection's field names in order, and which hold lists, maps or bytes; shared by documents alike. */
class Shape {
  readonly index = new Map<string, number>();
  readonly leftOut: readonly string[];
  /** Where the values left out are among a document's held values. */
  readonly leftOutAt: readonly number[];
  constructor(
    /** Its names in order, those left out marked: as the database keeps it beside each document. */
    readonly key: string,
    readonly names: readonly string[],
    readonly kinds: readonly boolean[],
    readonly source: RowSource,
  ) {
    // A document's values start after the bytes of its text.
    for (const [i, name] of names.entries()) this.index.set(name, i + 1);
    this.leftOut = names.filter((_, i) => kinds[i]);
    this.leftOutAt = names.flatMap((_, i) => (kinds[i] ? [i + 1] : []));
  }
}

/** Documents are alike in a few ways per collection; a client inventing field names must not grow this without end. */
const SHAPES_SHARED = 1000;

/** The shapes of one collection's documents. */
export class Shapes {
  private readonly known = new Map<string, Shape>();
  /** The shape found last: a batch writes documents alike, found so without naming their shape. */
  private last: Shape | null = null;
  constructor(readonly source: RowSource) {}

  of(names: readonly string[], leftOut: readonly boolean[]): Shape {
    const { last } = this;
    if (last && last.names.length === names.length && names.every((name, i) => name === last.names[i] && leftOut[i] === last.kinds[i]))
      return last;
    const key = names.map((name, i) => (leftOut[i] ? `${name}${LEFT_OUT_MARK}` : name)).join('\u0000');
    this.last = this.known.get(key) ?? this.keep(new Shape(key, names, leftOut, this.source));
    return this.last;
  }

  /** The shape the database names by `key`. */
  named(key: string): Shape {
    const known = this.known.get(key);
    if (known) return known;
    const marked = key === '' ? [] : key.split('\u0000');
    const leftOut = marked.map((name) => name.endsWith(LEFT_OUT_MARK));
    return this.keep(
      new Shape(
        key,
        marked.map((name, i) => (leftOut[i] ? name.slice(0, -1) : name)),
        leftOut,
        this.source,
      ),
    );
  }

  private keep(shape: Shape): Shape {
    if (this.known.size < SHAPES_SHARED) this.known.set(shape.key, shape);
    return shape;
  }
}

const isScalar = (value: unknown): value is null | boolean | number | string =>
  value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';

/**
 * What the store holds of a document in memory. It is its own `data`: one object per document
 * rather than two, among a million of them. A list, map or bytes asked of it is read from the
 * database, while the database still holds this version of the document.
 */
export class StoredDoc implements Doc, DocData {
  constructor(
    readonly id: string,
    /** The store's version at the commit that last changed it. */
    readonly seq: number,
    private readonly shape: Shape,
    private readonly held: HeldValues,
  ) {}

  get data(): DocData {
    return this;
  }

  /** The bytes of its whole text. */
  get bytes(): number {
    return this.held[0];
  }

  /** Fields whose values are left in the database. */
  get leftOut(): readonly string[] {
    return this.shape.leftOut;
  }

  /** What the database keeps beside the document's text, to read it into memory again without parsing the text. */
  get heldRow(): { readonly shape: string; readonly scalars: string } {
    return { shape: this.shape.key, scalars: JSON.stringify(this.held) };
  }

  /** Whether `other` holds the same scalars and names the same fields, with a text as long. */
  sameAs(other: StoredDoc): boolean {
    return this.shape === other.shape && this.held.every((value, i) => value === other.held[i]);
  }

  private whole(): DocData {
    const row = this.shape.source(this.id);
    if (row?.seq !== this.seq) throw new Error(`document ${this.id} was read at version ${this.seq} and has changed since`);
    return decodePairs(JSON.parse(row.json));
  }

  get size(): number {
    return this.held.length - 1;
  }

  /** A field's value as memory holds it: undefined when the document has no such field or left its value in the database. */
  scalar(field: string): Value | undefined {
    const i = this.shape.index.get(field);
    const value = i === undefined ? undefined : (this.held[i] as Held);
    return value === LEFT_OUT ? undefined : value;
  }

  get(field: string): Value | undefined {
    const i = this.shape.index.get(field);
    if (i === undefined) return undefined;
    const value = this.held[i] as Held;
    return value === LEFT_OUT ? this.whole().get(field) : value;
  }

  has(field: string): boolean {
    return this.shape.index.has(field);
  }

  entries(): MapIterator<[string, Value]> {
    if (this.shape.leftOut.length > 0) return this.whole().entries();
    return this.shape.names.map((name, i): [string, Value] => [name, this.held[i + 1] as Value]).values();
  }

  keys(): MapIterator<string> {
    return this.shape.names.values();
  }

  values(): MapIterator<Value> {
    if (this.shape.leftOut.length > 0) return this.whole().values();
    return (this.held.slice(1) as Value[]).values();
  }

  forEach(callback: (value: Value, key: string, map: DocData) => void): void {
    for (const [name, value] of this.entries()) callback(value, name, this);
  }

  [Symbol.iterator](): MapIterator<[string, Value]> {
    return this.entries();
  }
}

/** The memory form of a document from its fields, decoded or as wire values: scalars are the same in both. */
function held(id: string, seq: number, json: string, pairs: Iterable<readonly [string, unknown]>, shapes: Shapes): StoredDoc {
  const names: string[] = [];
  const leftOut: boolean[] = [];
  const values: [number, ...Held[]] = [Buffer.byteLength(json)];
  for (const [name, value] of pairs) {
    const scalar = isScalar(value);
    names.push(name);
    leftOut.push(!scalar);
    values.push(scalar ? value : LEFT_OUT);
  }
  return new StoredDoc(id, seq, shapes.of(names, leftOut), values);
}

/** The memory form of a whole document. */
export function heldOf(doc: WholeDoc, shapes: Shapes): StoredDoc {
  return doc instanceof TextDoc && !doc.decoded
    ? heldFromJson(doc.id, doc.json, doc.seq, shapes)
    : held(doc.id, doc.seq, doc.json, doc.data, shapes);
}

/** The memory form of a document read from the database, without decoding its lists and maps. */
export function heldFromJson(id: string, json: string, seq: number, shapes: Shapes): StoredDoc {
  return held(id, seq, json, JSON.parse(json) as [string, unknown][], shapes);
}

/** The memory form of a document from what the database keeps beside its text (see `heldRow`). */
export function heldFromRow(id: string, seq: number, shape: string, scalars: string, shapes: Shapes): StoredDoc {
  const named = shapes.named(shape);
  // Left-out values are kept as null there.
  const values = JSON.parse(scalars) as [number, ...Held[]];
  for (const i of named.leftOutAt) values[i] = LEFT_OUT;
  return new StoredDoc(id, seq, named, values);
}

export function wholeDoc(id: string, data: DocData, seq: number): WholeDoc {
  // One encoding of the pairs, written out at once: the text the database and the clients get.
  return { id, seq, data, json: JSON.stringify(encodePairs(data)) };
}

/** A document read from the database: its text is already its wire form; its fields are decoded when first read. */
class TextDoc implements WholeDoc {
  decoded: DocData | null = null;
  constructor(
    readonly id: string,
    readonly json: string,
    readonly seq: number,
  ) {}

  get data(): DocData {
    this.decoded ??= decodePairs(JSON.parse(this.json));
    return this.decoded;
  }
}

export function wholeDocFromJson(id: string, json: string, seq: number): WholeDoc {
  return new TextDoc(id, json, seq);
}
