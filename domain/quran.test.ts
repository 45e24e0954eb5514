/*
 * Guards the surah table and the sums built on it. The table is checked as a whole by its length,
 * total, extremes and unique names, and by sample rows, so a mistyped count or a shifted entry
 * shows up. The reckoning is then run on small records that hold the kinds of bad data it must
 * tolerate.
 */
import { describe, expect, it } from 'vitest';
import { hifdAyatOf, hifdRatioOf, surahOf, surahs, totalAyat } from './quran.ts';

describe('surahs', () => {
  it('holds 114 surahs whose verses add up to the whole Quran', () => {
    expect(surahs).toHaveLength(114);
    // totalAyat is a constant of its own, not computed from the table, so this keeps the two in
    // step; were they to differ, a full record would no longer give a ratio of 1.
    expect(surahs.reduce((sum, s) => sum + s.verses, 0)).toBe(totalAyat);
    expect(totalAyat).toBe(6236);
  });

  it.each([
    [1, 'الفاتحة', 7],
    [2, 'البقرة', 286],
    [3, 'آل عمران', 200],
    [36, 'يس', 83],
    [38, 'ص', 88],
    [103, 'العصر', 3],
    [108, 'الكوثر', 3],
    [110, 'النصر', 3],
    [114, 'الناس', 6],
  ])('surah %i is %s with %i verses', (k, name, verses) => {
    expect(surahOf(k)).toEqual({ name, verses });
  });

  it('has al-Baqara as the longest surah and 3 verses as the fewest', () => {
    const counts = surahs.map((s) => s.verses);
    expect(Math.max(...counts)).toBe(286);
    expect(Math.min(...counts)).toBe(3);
    expect(counts.filter((n) => n === 3)).toHaveLength(3);
  });

  it('has no repeated name', () => {
    expect(new Set(surahs.map((s) => s.name)).size).toBe(114);
  });

  // 0 and 115 fall just outside the array at indexes −1 and 114, while 1.5 is turned away by the
  // integer check.
  it.each([0, 115, -1, 1.5])('has no surah %s', (k) => {
    expect(surahOf(k)).toBeUndefined();
  });
});

describe('hifdAyatOf / hifdRatioOf', () => {
  // Each row gives a record and the verses it should count for. For surah 2, 300 is cut to
  // min(300, 286) = 286, while −5 and NaN both fail the n > 0 test and add nothing.
  it.each<[string, [number, number][], number]>([
    ['empty record', [], 0],
    [
      'first and last surah in full',
      [
        [1, 7],
        [114, 6],
      ],
      13,
    ],
    ['more than the surah holds counts as the surah', [[2, 300]], 286],
    [
      'a negative number counts as nothing',
      [
        [2, -5],
        [1, 3],
      ],
      3,
    ],
    [
      'a number that is not a number counts as nothing',
      [
        [2, Number.NaN],
        [1, 7],
      ],
      7,
    ],
    [
      'surah numbers outside 1..114 are ignored',
      [
        [0, 50],
        [115, 50],
        [112, 2],
      ],
      2,
    ],
  ])('%s', (_, entries, ayat) => {
    const hifd = new Map(entries);
    expect(hifdAyatOf(hifd)).toBe(ayat);
    // Exact equality holds for these fractions because the code performs the very same division.
    expect(hifdRatioOf(hifd)).toBe(ayat / 6236);
  });

  it('every surah in full is the whole Quran', () => {
    // Entry i is surah i + 1, so the keys run from 1 to 114.
    const hifd = new Map(surahs.map((s, i) => [i + 1, s.verses]));
    expect(hifdAyatOf(hifd)).toBe(6236);
    expect(hifdRatioOf(hifd)).toBe(1);
  });
});
