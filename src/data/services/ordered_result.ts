/**
 * A live query's result kept in query order from one change to the next, in runs of a few dozen
 * documents: a change costs a binary search per changed document, a copy of the runs it touches and
 * of the list of runs (a fiftieth of the result), never a sort or a copy of the whole, and every
 * version stays as it was for whoever holds it. The array of the whole is made only when read.
 */
import type { Doc, DocData, Query } from '../../../protocol/port.ts';
import { compareInQuery } from '../../../protocol/query_eval.ts';

/** One document's change in a result: its data before (absent: it was not in it) and after (absent: it left). */
export interface ResultChange {
  readonly id: string;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

/** A run grows to twice this before it is split in two. */
const _run = 48;

type _Compare = (a: Doc, b: Doc) => number;

/** The first index of `list` whose document does not come before `doc`. */
function _lowerBound<T>(list: readonly T[], doc: Doc, compare: (item: T, doc: Doc) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid] as T, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class OrderedResult {
  private constructor(
    private readonly compare: _Compare,
    /** Non-empty runs, each in query order, each wholly before the next; made from `whole` at the first change. */
    private runs: readonly (readonly Doc[])[] | undefined,
    private whole: readonly Doc[] | undefined,
    readonly size: number,
  ) {}

  /** Every document of `docs` in query order. */
  static of(query: Query, docs: ReadonlyMap<string, DocData>): OrderedResult {
    const compare = compareInQuery(query);
    const sorted: Doc[] = [];
    for (const [id, data] of docs) sorted.push({ id, data });
    sorted.sort(compare);
    // A result read whole and never changed (a first load) is never cut into runs.
    return new OrderedResult(compare, undefined, sorted, sorted.length);
  }

  /** The documents in query order; made on first read, the same array after. */
  get docs(): readonly Doc[] {
    this.whole ??= (this.runs ?? []).flat();
    return this.whole;
  }

  private runsOf(): readonly (readonly Doc[])[] {
    if (this.runs === undefined) {
      const whole = this.whole ?? [];
      const runs: Doc[][] = [];
      for (let from = 0; from < whole.length; from += _run) runs.push(whole.slice(from, from + _run));
      this.runs = runs;
    }
    return this.runs;
  }

  /**
   * This result with `changes` worked in, as a new version; this one is left as it is. Each change's
   * `before` must be where it stands in this result.
   */
  patched(changes: Iterable<ResultChange>): OrderedResult {
    const { compare } = this;
    const runs = [...this.runsOf()];
    // The runs copied for this version, which may be written; the others are shared with the last.
    const own = new Set<Doc[]>();
    const writable = (at: number): Doc[] => {
      const run = runs[at] as Doc[];
      if (own.has(run)) return run;
      const copy = [...run];
      runs[at] = copy;
      own.add(copy);
      return copy;
    };
    /** The run `doc` falls in: the first whose last document does not come before it, else the last run. */
    const runOf = (doc: Doc) =>
      Math.min(
        _lowerBound(runs, doc, (run, d) => compare(run[run.length - 1] as Doc, d)),
        runs.length - 1,
      );
    let size = this.size;
    for (const { id, before, after } of changes) {
      if (before === after) continue;
      if (before !== undefined) {
        const held = { id, data: before };
        const at = runOf(held);
        const run = runs[at];
        const i = run === undefined ? -1 : _lowerBound(run, held, compare);
        if (run === undefined || run[i]?.id !== id) throw new Error(`document ${id} is not where its data places it in the result`);
        // Where the ordered value stays, so does the document.
        if (after !== undefined && compare(held, { id, data: after }) === 0) {
          writable(at)[i] = { id, data: after };
          continue;
        }
        const left = writable(at);
        left.splice(i, 1);
        if (left.length === 0) runs.splice(at, 1);
        size--;
      }
      if (after === undefined) continue;
      const doc = { id, data: after };
      size++;
      if (runs.length === 0) {
        const run = [doc];
        own.add(run);
        runs.push(run);
        continue;
      }
      const at = runOf(doc);
      const run = writable(at);
      run.splice(_lowerBound(run, doc, compare), 0, doc);
      if (run.length >= 2 * _run) {
        const second = run.splice(_run);
        own.add(second);
        runs.splice(at + 1, 0, second);
      }
    }
    return new OrderedResult(compare, runs, undefined, size);
  }
}
