/*
 * Checks patchedResult against sortedResult as its reference: the same random changes go into a
 * patched array and a plain map, and after each round the map is sorted afresh and compared. The
 * patched array carries over, so later rounds build on earlier patches.
 */
import { describe, expect, it } from 'vitest';
import type { Doc, DocData, Query, Value } from '../../../protocol/port.ts';
import { patchedResult, type ResultChange, sortedResult } from './ordered_result.ts';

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
    for (let i = 0; i < 40; i++) docs.set(`d${i}`, fresh());
    let result = sortedResult(query, docs);
    let nextId = 40;

    for (let round = 0; round < 300; round++) {
      const changes = new Map<string, ResultChange>();
      const held = [...docs.keys()];
      for (let n = Math.floor(next() * 6); n >= 0; n--) {
        // Once every document has been removed, only a new id will do: picking from an empty list
        // gives undefined.
        const id = next() < 0.3 || held.length === 0 ? `d${nextId++}` : pick(held);
        // One change per id in a round, because each before is looked up in the result as it stood
        // when the round began.
        if (changes.has(id)) continue;
        const before = docs.get(id);
        const roll = next();
        // Removed, moved to a new rank, or changed in another field only.
        const after =
          before && roll < 0.3 ? undefined : before && roll < 0.6 ? new Map<string, Value>([...before, ['note', next()]]) : fresh();
        changes.set(id, { id, before, after });
      }
      const handed = result;
      const handedCopy = [...handed];
      result = patchedResult(query, handed, changes.values());
      for (const { id, after } of changes.values()) {
        if (after === undefined) docs.delete(id);
        else docs.set(id, after);
      }

      const expected = sortedResult(query, docs);
      expect(result.map((d) => d.id)).toEqual(expected.map((d) => d.id));
      // Matching ids would not reveal a note-only change that was never applied, so the data must
      // be the very map now in docs.
      for (const [i, doc] of result.entries()) expect(doc.data).toBe(expected[i]?.data);
      // The array a listener holds is left as it was, and untouched documents keep their objects.
      expect(handed).toEqual(handedCopy);
      for (const [i, doc] of handed.entries()) expect(doc).toBe(handedCopy[i]);
      const untouched = new Map(handed.filter((d) => !changes.has(d.id)).map((d) => [d.id, d]));
      for (const doc of result) if (untouched.has(doc.id)) expect(doc).toBe(untouched.get(doc.id));
    }
  });

  it('refuses a change whose former data is not in the result', () => {
    const query = queries[1]?.query as Query;
    const result: Doc[] = [{ id: 'a', data: new Map([['rank', 1]]) }];
    // By ascending rank the held 1 comes before the claimed 2, so the search ends at index 1, past
    // the only document, and the id check throws.
    expect(() => patchedResult(query, result, [{ id: 'a', before: new Map([['rank', 2]]), after: undefined }])).toThrow();
  });
});
