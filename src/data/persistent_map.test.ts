/*
 * Runs `PersistentMap` beside a built-in `Map` through a long seeded series of sets and removals,
 * and keeps versions on the way to prove that later updates leave them alone. A short second test
 * covers removal of an absent key and several changes in one call.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../domain/seeded_random.ts';
import { PersistentMap } from './persistent_map.ts';

describe('PersistentMap', () => {
  it('reads like a plain map after every step of random sets and removals, and leaves each version as it was', () => {
    const random = seededRandom(5);
    // Enough keys that some share a hash in all 32 bits, and sets and removals go through shared ones.
    const keys = Array.from({ length: 120_000 }, (_, i) => `k${i}`);
    let map = PersistentMap.empty<number>();
    const plain = new Map<string, number>();
    // The persistent map is kept as it is while the plain one is copied, so a later step that
    // wrote into a shared node would show up as a difference.
    const kept: { map: PersistentMap<number>; plain: Map<string, number> }[] = [];
    for (let step = 0; step < 300_000; step++) {
      const key = keys[Math.floor(random() * keys.length)] as string;
      // The key drawn may be absent, so removals that change nothing are covered too.
      if (random() < 0.35) {
        map = map.without(key);
        plain.delete(key);
      } else {
        map = map.with(key, step);
        plain.set(key, step);
      }
      // Keeps the versions after steps 0, 50 000 and so on up to 250 000: six, with the final one
      // checked as the seventh.
      if (step % 50_000 === 0) kept.push({ map, plain: new Map(plain) });
    }
    for (const version of [...kept, { map, plain }]) {
      expect(version.map.size).toBe(version.plain.size);
      expect(new Map(version.map)).toEqual(version.plain);
      for (const key of keys.slice(0, 2000)) {
        expect(version.map.get(key)).toBe(version.plain.get(key));
        expect(version.map.has(key)).toBe(version.plain.has(key));
      }
    }
  });

  it('gives the same map back for a removal of a key it lacks, and updates in one call', () => {
    // `a` is set and then removed within the one call, which leaves two entries.
    const map = PersistentMap.empty<string>().updated([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
      ['a', undefined],
    ]);
    expect(map.without('absent')).toBe(map);
    // Sorted because iteration follows the hashes of the keys.
    expect([...map].sort()).toEqual([
      ['b', '2'],
      ['c', '3'],
    ]);
    expect([map.size, [...map.keys()].sort(), [...map.values()].sort()]).toEqual([2, ['b', 'c'], ['2', '3']]);
  });
});
