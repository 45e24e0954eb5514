/*
 * Checks OverlaidMap against an ordinary Map given the same replacements, through each way of
 * reading it, and then the point where it stops being an overlay. Both tests share one base of 20
 * entries, so neither may write to it.
 */
import { describe, expect, it } from 'vitest';
import { OverlaidMap } from './overlaid_map.ts';

describe('OverlaidMap', () => {
  const base = new Map(Array.from({ length: 20 }, (_, i) => [`k${i}`, i]));

  it('reads like a plain map with the same replacements, over several layers', () => {
    const plain = new Map(base);
    let map: ReadonlyMap<string, number> = base;
    for (const replacements of [
      new Map([['k3', 30]]),
      new Map([
        ['k0', 100],
        ['k3', 31],
      ]),
      new Map([['k19', 190]]),
    ]) {
      // Each round feeds the previous result back in, so k3 is replaced twice and the later 31
      // must win. Three distinct keys end up replaced, well under the limit.
      map = OverlaidMap.of(map, replacements);
      for (const [key, value] of replacements) plain.set(key, value);
    }
    expect(map).toBeInstanceOf(OverlaidMap);
    expect([...map]).toEqual([...plain]);
    expect([...map.keys()]).toEqual([...plain.keys()]);
    expect([...map.values()]).toEqual([...plain.values()]);
    const seen: [string, number][] = [];
    map.forEach((value, key) => {
      seen.push([key, value]);
    });
    expect(seen).toEqual([...plain]);
    expect(map.size).toBe(20);
    expect([map.get('k3'), map.get('k4'), map.get('absent'), map.has('k4'), map.has('absent')]).toEqual([31, 4, undefined, true, false]);
    // The base is shared, never written.
    expect(base.get('k3')).toBe(3);
  });

  it('becomes a plain map once more than a quarter of it is replaced', () => {
    const six = new Map(Array.from({ length: 6 }, (_, i) => [`k${i}`, -i]));
    // Five of 20 is exactly a quarter: 5 × 4 is not greater than 20, so the overlay stays. The
    // sixth key makes 24 and forces the plain copy.
    const five = OverlaidMap.of(base, new Map([...six].slice(0, 5)));
    expect(five).toBeInstanceOf(OverlaidMap);
    const map = OverlaidMap.of(five, new Map([...six].slice(5)));
    expect(map).not.toBeInstanceOf(OverlaidMap);
    expect([...map]).toEqual([...new Map([...base, ...six])]);
  });
});
