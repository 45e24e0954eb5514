import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../domain/seeded_random.ts';
import { HandedMap } from './handed_map.ts';

describe('HandedMap', () => {
  it('reads in every version as a copy taken when it was made would, with sets in old and new versions between', () => {
    const random = seededRandom(3);
    const key = () => `k${Math.floor(random() * 60)}`;
    /** Each version, what it should read, and the keys it changed from the one before. */
    const versions: { map: HandedMap<number>; plain: Map<string, number>; changed: Set<string> }[] = [
      { map: new HandedMap(), plain: new Map(), changed: new Set() },
    ];
    for (let round = 0; round < 300; round++) {
      const at = versions[versions.length - 1] as (typeof versions)[number];
      const changes: [string, number | undefined][] = [];
      for (let n = Math.floor(random() * 5); n >= 0; n--) changes.push([key(), random() < 0.5 ? undefined : round]);
      const plain = new Map(at.plain);
      for (const [k, value] of changes) {
        if (value === undefined) plain.delete(k);
        else plain.set(k, value);
      }
      versions.push({ map: at.map.passedOn(changes), plain, changed: new Set(changes.map(([k]) => k)) });
      // A memo set in some version, old or new: it holds there and in the older versions back to the
      // last change of its key, which read through to it; the newer ones work theirs out again.
      const index = Math.floor(random() * versions.length);
      const someone = versions[index] as (typeof versions)[number];
      const k = key();
      if (!someone.plain.has(k)) {
        someone.map.set(k, -round);
        for (let i = index; i >= 0 && !(versions[i] as (typeof versions)[number]).plain.has(k); i--) {
          const older = versions[i] as (typeof versions)[number];
          if (i < index && (versions[i + 1] as (typeof versions)[number]).changed.has(k)) break;
          older.plain.set(k, -round);
        }
      }
    }
    for (const { map, plain } of versions) {
      for (let i = 0; i < 60; i++) expect([map.get(`k${i}`), map.has(`k${i}`)]).toEqual([plain.get(`k${i}`), plain.has(`k${i}`)]);
    }
  });

  it('starts a second line from an old version with only its changes', () => {
    const first = new HandedMap(new Map([['a', 1]]));
    const second = first.passedOn([['b', 2]]);
    const branch = first.passedOn([['c', 3]]);
    expect([branch.get('a'), branch.get('b'), branch.get('c')]).toEqual([undefined, undefined, 3]);
    expect([first.get('a'), first.get('b'), second.get('a'), second.get('b')]).toEqual([1, undefined, 1, 2]);
  });
});
