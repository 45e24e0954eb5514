/*
 * Holds `OverlaidMap` against a built-in `Map` that is put through the same changes. The first
 * test feeds each result of `of` back in as the input of the next call, so overlays build up and
 * collapse many times, and compares both maps after every round. The second uses a base of 20 to
 * pin where an overlay turns into a plain map.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../domain/seeded_random.ts';
import { OverlaidMap } from './overlaid_map.ts';

describe('OverlaidMap', () => {
  it('reads like a plain map with the same additions, replacements and removals, over many layers', () => {
    const random = seededRandom(9);
    const base = new Map(Array.from({ length: 400 }, (_, i) => [`k${i}`, i]));
    const plain = new Map(base);
    let map: ReadonlyMap<string, number> = base;
    let layers = 0;
    for (let round = 0; round < 200; round++) {
      const changes: [string, number | undefined][] = [];
      // Runs 1 to 6 times, as `n` starts at 0 to 5 and counts down through 0, so no round passes
      // an empty list of changes.
      for (let n = Math.floor(random() * 6); n >= 0; n--) {
        // Keys of the base and beyond it; a key may come twice in one call.
        const key = `k${Math.floor(random() * 500)}`;
        changes.push([key, random() < 0.3 ? undefined : round]);
      }
      map = OverlaidMap.of(map, changes);
      for (const [key, value] of changes) {
        if (value === undefined) plain.delete(key);
        else plain.set(key, value);
      }
      // With a base near 400 an overlay holds up to about 100 changes; a round that goes past that
      // returns a plain map, which is the next base.
      if (map instanceof OverlaidMap) layers++;
      expect(map.size).toBe(plain.size);
      expect(new Map(map)).toEqual(plain);
      // Also asks for keys that neither map holds.
      for (let i = 0; i < 500; i++) expect([map.get(`k${i}`), map.has(`k${i}`)]).toEqual([plain.get(`k${i}`), plain.has(`k${i}`)]);
    }
    // Without this the comparisons could pass on plain maps alone.
    expect(layers).toBeGreaterThan(100);
    // Iteration keeps the base's order, then the added keys; the base is shared, never written.
    const seen: string[] = [];
    map.forEach((_, key) => {
      seen.push(key);
    });
    expect([...map.keys()]).toEqual(seen);
    expect([...map.values()]).toEqual(seen.map((key) => plain.get(key)));
    expect(base.get('k3')).toBe(3);
    expect(base.size).toBe(400);
  });

  it('becomes a plain map once its changes pass a quarter of its base, and is itself when nothing changes', () => {
    const base = new Map(Array.from({ length: 20 }, (_, i) => [`k${i}`, i]));
    const five = OverlaidMap.of(
      base,
      Array.from({ length: 5 }, (_, i) => [`k${i}`, -i] as const),
    );
    // (0 + 5) * 4 = 20 is not above the base's 20, so five changes still fit.
    expect(five).toBeInstanceOf(OverlaidMap);
    expect(OverlaidMap.of(five, [])).toBe(five);
    // One more makes (5 + 1) * 4 = 24, above 20, so the entries are copied out.
    const map = OverlaidMap.of(five, [['k9', undefined]]);
    expect(map).not.toBeInstanceOf(OverlaidMap);
    expect([...map]).toEqual([...base].filter(([key]) => key !== 'k9').map(([key, value]) => [key, value < 5 ? -value : value]));
  });
});
