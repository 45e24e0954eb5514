import { describe, expect, it } from 'vitest';
import type { DocData, Query, Value } from '../../../protocol/port.ts';
import { runQuery } from '../../../protocol/query_eval.ts';
import { OrderedResult, type ResultChange } from './ordered_result.ts';

/** A small deterministic generator, so a failing round can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays an integer from 0 to 2^31 - 1, so the quotient is below 1 and pick cannot
    // index past the end. Large products are rounded, but identically for the same seed.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const queries: { name: string; query: Query }[] = [
  { name: 'by id', query: { collection: 'c' } },
  { name: 'ordered ascending', query: { collection: 'c', orderBy: { field: 'rank', direction: 'asc' } } },
  { name: 'ordered descending', query: { collection: 'c', orderBy: { field: 'rank', direction: 'desc' } } },
];

describe('a result patched with a change', () => {
  /** The whole sort, the plain way. */
  const sorted = (query: Query, docs: ReadonlyMap<string, DocData>) =>
    runQuery(
      query,
      [...docs].map(([id, data]) => ({ id, data })),
    );

  it.each(queries)('is the full sort of the changed documents, $name, over many random changes', ({ query }) => {
    const next = random(7);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T;
    // Few distinct ranks, of two kinds, so ties (broken by id) and kind order both come up.
    const ranks: Value[] = [1, 2, 3, 'a', 'b'];
    const docs = new Map<string, DocData>();
    const fresh = (): DocData =>
      new Map<string, Value>([
        ['rank', pick(ranks)],
        ['note', next()],
      ]);
    // Enough documents for runs to split and empty out; the result grows and shrinks in waves.
    for (let i = 0; i < 150; i++) docs.set(`d${i}`, fresh());
    let result = OrderedResult.of(query, docs);
    let nextId = 150;

    for (let round = 0; round < 400; round++) {
      const changes = new Map<string, ResultChange>();
      const held = [...docs.keys()];
      const growing = round % 200 < 100;
      for (let n = Math.floor(next() * 12); n >= 0; n--) {
        const id = next() < (growing ? 0.5 : 0.1) || held.length === 0 ? `d${nextId++}` : pick(held);
        if (changes.has(id)) continue;
        const before = docs.get(id);
        const roll = next();
        // Removed, moved to a new rank, or changed in another field only.
        const after =
          before && roll < (growing ? 0.2 : 0.7)
            ? undefined
            : before && roll < 0.6
              ? new Map<string, Value>([...before, ['note', next()]])
              : fresh();
        changes.set(id, { id, before, after });
      }
      const handed = result;
      // Read on alternate rounds only: a version never read is made whole later, as it was.
      const handedCopy = round % 2 === 0 ? [...handed.docs] : undefined;
      result = handed.patched(changes.values());
      for (const { id, after } of changes.values()) {
        if (after === undefined) docs.delete(id);
        else docs.set(id, after);
      }

      const expected = sorted(query, docs);
      expect(result.size).toBe(expected.length);
      expect(result.docs.map((d) => d.id)).toEqual(expected.map((d) => d.id));
      for (const [i, doc] of result.docs.entries()) expect(doc.data).toBe(expected[i]?.data);
      if (handedCopy === undefined) continue;
      // The version a listener holds is left as it was, and untouched documents keep their objects.
      expect(handed.docs).toEqual(handedCopy);
      for (const [i, doc] of handed.docs.entries()) expect(doc).toBe(handedCopy[i]);
      const untouched = new Map(handed.docs.filter((d) => !changes.has(d.id)).map((d) => [d.id, d]));
      for (const doc of result.docs) if (untouched.has(doc.id)) expect(doc).toBe(untouched.get(doc.id));
    }
  });

  it('refuses a change whose former data is not in the result', () => {
    const query = queries[1]?.query as Query;
    const result = OrderedResult.of(query, new Map([['a', new Map([['rank', 1]])]]));
    expect(() => result.patched([{ id: 'a', before: new Map([['rank', 2]]), after: undefined }])).toThrow();
  });
});
