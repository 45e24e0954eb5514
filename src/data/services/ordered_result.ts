/**
 * A live query's result kept in query order from one change to the next. A change costs a binary
 * search per changed document and one copy of the array, never a sort of the whole result, and every
 * document it does not touch keeps its object and its place.
 */
import type { Doc, DocData, Query } from '../../../protocol/port.ts';
import { compareInQuery } from '../../../protocol/query_eval.ts';

/** One document's change in a result: its data before (absent: it was not in it) and after (absent: it left). */
export interface ResultChange {
  readonly id: string;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

/** Every document of `docs` in query order. */
export function sortedResult(query: Query, docs: ReadonlyMap<string, DocData>): Doc[] {
  const result: Doc[] = [];
  for (const [id, data] of docs) result.push({ id, data });
  result.sort(compareInQuery(query));
  return result;
}

/** The first index of `result` whose document does not come before `doc`. */
function lowerBound(result: readonly Doc[], doc: Doc, compare: (a: Doc, b: Doc) => number): number {
  let low = 0;
  let high = result.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(result[mid] as Doc, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * `result` with `changes` worked in, as a new array (`result` itself is left as it is: a listener
 * may hold it). `result` must be in query order and hold each change's `before` where it stands.
 */
export function patchedResult(query: Query, result: readonly Doc[], changes: Iterable<ResultChange>): Doc[] {
  const compare = compareInQuery(query);
  const base = result.slice();
  const removedAt: number[] = [];
  const inserted: { readonly at: number; readonly doc: Doc }[] = [];
  for (const { id, before, after } of changes) {
    if (before === after) continue;
    const doc = after === undefined ? undefined : { id, data: after };
    let at = -1;
    if (before !== undefined) {
      const held = { id, data: before };
      at = lowerBound(result, held, compare);
      if (result[at]?.id !== id) throw new Error(`document ${id} is not where its data places it in the result`);
      // Where the ordered value stays, so does the document.
      if (doc && compare(held, doc) === 0) {
        base[at] = doc;
        continue;
      }
      removedAt.push(at);
    }
    if (doc) inserted.push({ at: lowerBound(result, doc, compare), doc });
  }
  if (removedAt.length === 0 && inserted.length === 0) return base;
  removedAt.sort((a, b) => a - b);
  inserted.sort((a, b) => a.at - b.at || compare(a.doc, b.doc));
  const out: Doc[] = [];
  let r = 0;
  let k = 0;
  for (let i = 0; i < base.length; i++) {
    while (k < inserted.length && (inserted[k] as (typeof inserted)[number]).at === i)
      out.push((inserted[k++] as (typeof inserted)[number]).doc);
    if (removedAt[r] === i) {
      r++;
      continue;
    }
    out.push(base[i] as Doc);
  }
  while (k < inserted.length) out.push((inserted[k++] as (typeof inserted)[number]).doc);
  return out;
}
