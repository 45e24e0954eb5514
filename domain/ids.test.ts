/*
 * Checks that ids follow the clock, have a fixed length and strictly increase. newId is tested on
 * the real clock, so only within bounds; idMaker gets scripted clocks, so its exact output can be
 * stated.
 */
import { describe, expect, it } from 'vitest';
import { idMaker, newId } from './ids.ts';

const value = (id: string) => Number.parseInt(id, 36);

describe('newId', () => {
  it('is the current time in microseconds, in base 36', () => {
    const before = Date.now() * 1000;
    const id = newId();
    // The monotonic clock that gives the sub-millisecond digits may drift a little from the wall clock.
    const after = (Date.now() + 1000) * 1000;
    expect(id).toMatch(/^[0-9a-z]{10}$/);
    expect(value(id)).toBeGreaterThanOrEqual(before);
    expect(value(id)).toBeLessThan(after);
  });

  it('never repeats and keeps increasing in a tight loop', () => {
    // Calls this fast can share a microsecond, which exercises the step past the last id.
    const ids = Array.from({ length: 20_000 }, () => newId());
    expect(new Set(ids).size).toBe(ids.length);
    for (let i = 1; i < ids.length; i++) expect(value(ids[i]!)).toBeGreaterThan(value(ids[i - 1]!));
  });
});

describe('idMaker', () => {
  // Each row pairs clock readings with the ids expected. With the clock set back, 400 gives
  // max(400, 500 + 1) = 501, 499 gives 502, and 600 is ahead again and used as it is.
  it.each<[string, number[], number[]]>([
    ['a moving clock is written as it is', [100, 250, 900], [100, 250, 900]],
    ['a clock that stands still', [500, 500, 500], [500, 501, 502]],
    ['a clock set back', [500, 400, 499, 600], [500, 501, 502, 600]],
    ['a clock catching up with ids handed out ahead of it', [500, 500, 501, 503], [500, 501, 502, 503]],
  ])('%s', (_, ticks, expected) => {
    // The iterator yields one reading per id, so idMaker must read its clock exactly once per
    // call.
    const clock = ticks.values();
    const next = idMaker(() => clock.next().value!);
    expect(ticks.map(() => value(next()))).toEqual(expected);
  });

  // Ten digits hold from 36^9 µs (in 1973) to just under 36^10 µs (in 2085). Equal length makes
  // text order match time order.
  it('writes ten base-36 digits for times from 2020 to 2080', () => {
    for (const year of [2020, 2026, 2080]) {
      const id = idMaker(() => Date.UTC(year, 0, 1) * 1000)();
      expect(id).toMatch(/^[0-9a-z]{10}$/);
      expect(value(id)).toBe(Date.UTC(year, 0, 1) * 1000);
    }
  });
});
