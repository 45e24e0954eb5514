/**
 * How a query selects and orders documents, shared by the embedded server (which evaluates it) and
 * its driver (which keeps a result in order while applying changes). Values compare as the hosted
 * store compares them: by kind first (null, boolean, number, string, bytes, list, map), then by value;
 * a document without the ordered field is not in an ordered result; ties go by document id.
 */
import type { Doc, DocData, Query, Value } from './port.ts';

function rank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (value instanceof Uint8Array) return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return Math.sign(byRank);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean' || typeof a === 'number') return Math.sign(Number(a) - Number(b));
  if (typeof a === 'string') return compareText(a, b as string);
  if (a instanceof Uint8Array) {
    const other = b as Uint8Array;
    for (let i = 0; i < Math.min(a.length, other.length); i++)
      if (a[i] !== other[i]) return Math.sign((a[i] as number) - (other[i] as number));
    return Math.sign(a.length - other.length);
  }
  if (Array.isArray(a)) {
    const other = b as readonly Value[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i] as Value, other[i] as Value);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - other.length);
  }
  const left = [...(a as DocData)].sort(([x], [y]) => compareText(x, y));
  const right = [...(b as DocData)].sort(([x], [y]) => compareText(x, y));
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const [lk, lv] = left[i] as [string, Value];
    const [rk, rv] = right[i] as [string, Value];
    const c = compareText(lk, rk) || compareValues(lv, rv);
    if (c !== 0) return c;
  }
  return Math.sign(left.length - right.length);
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function matchesQuery(query: Query, data: DocData): boolean {
  for (const filter of query.where ?? []) {
    if (!data.has(filter.field)) return false;
    const value = data.get(filter.field) as Value;
    if (filter.op === '==' ? !valuesEqual(value, filter.value) : !filter.values.some((v) => valuesEqual(value, v))) return false;
  }
  return !query.orderBy || data.has(query.orderBy.field);
}

export function compareInQuery(query: Query): (a: Doc, b: Doc) => number {
  const order = query.orderBy;
  return (a, b) => {
    if (order) {
      const c = compareValues(a.data.get(order.field) as Value, b.data.get(order.field) as Value);
      if (c !== 0) return order.direction === 'asc' ? c : -c;
    }
    const byId = compareText(a.id, b.id);
    return order?.direction === 'desc' ? -byId : byId;
  };
}

/** The query's result from a collection's documents: matching, in order, within the limit. */
export function runQuery<D extends Doc>(query: Query, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const doc of docs) if (matchesQuery(query, doc.data)) out.push(doc);
  out.sort(compareInQuery(query));
  return query.limit !== undefined ? out.slice(0, query.limit) : out;
}
