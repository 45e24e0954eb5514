/** The rules' edges that the access matrix's fixtures do not reach. */
import { describe, expect, it } from 'vitest';
import type { DocData, Query } from '../../protocol/port.ts';
import { callerOf, canRead, queryFilter } from './authorize.ts';

/**
 * The rules read a document through `get`, `has` and `size`, so plain entries become a Map.
 */
const doc = (entries: Record<string, unknown>): DocData => new Map(Object.entries(entries)) as DocData;
const noLookup = () => null;
/**
 * `callerOf` derives the role "leader" from `isLeader`, since the stored role stays "ambassador".
 */
const leaderOfA = callerOf('leader', doc({ role: 'ambassador', isLeader: true, rahtId: 'rA' }));
/**
 * With no `rahtId` field, `callerOf` yields null for it but still the role "leader".
 */
const leaderWithoutRaht = callerOf('loose', doc({ role: 'ambassador', isLeader: true }));

describe("a leader's raht", () => {
  // Filters on one field intersect: ["rA", "rB"] then "rA" leaves ["rA"], which passes, while
  // ["rA", "rB"] alone fails on "rB".
  it.each<{ what: string; query: Query; allowed: boolean }>([
    { what: 'their raht', query: { collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: 'rA' }] }, allowed: true },
    {
      what: 'their raht by "in"',
      query: { collection: 'attendance', where: [{ field: 'rahtId', op: 'in', values: ['rA'] }] },
      allowed: true,
    },
    {
      what: 'their raht and another',
      query: { collection: 'attendance', where: [{ field: 'rahtId', op: 'in', values: ['rA', 'rB'] }] },
      allowed: false,
    },
    {
      what: 'their raht, narrowed to it by a second filter',
      query: {
        collection: 'attendance',
        where: [
          { field: 'rahtId', op: 'in', values: ['rA', 'rB'] },
          { field: 'rahtId', op: '==', value: 'rA' },
        ],
      },
      allowed: true,
    },
    { what: 'no raht at all', query: { collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: null }] }, allowed: false },
  ])('a query for $what is allowed: $allowed', ({ query, allowed }) => {
    // An allowed query gives an empty array here, as attendance has no time condition; only null
    // means refused.
    expect(queryFilter(leaderOfA, query) !== null).toBe(allowed);
  });

  // Both sides are null here, so a bare equality would match; `holds` and `impliedByQuery` each
  // need their own null check on the caller's value.
  it('gives a leader without a raht nothing of the records without one', () => {
    const unplaced = doc({ courseId: 'c', memberId: 'someone', rahtId: null });
    // The `memberId` is another's, so `ownRecord` cannot grant this read and the raht comparison
    // alone decides.
    expect(canRead(leaderWithoutRaht, 'attendance', 'c__someone', unplaced, noLookup)).toBe(false);
    expect(queryFilter(leaderWithoutRaht, { collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: null }] })).toBeNull();
    // Their own records they still read.
    expect(canRead(leaderWithoutRaht, 'attendance', 'c__loose', doc({ courseId: 'c', memberId: 'loose', rahtId: null }), noLookup)).toBe(
      true,
    );
  });
});
