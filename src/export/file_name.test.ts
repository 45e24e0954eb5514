/*
 * Pins the exact names `safeFileStem` and `fileDay` produce: what cleaning takes out, where the
 * byte limit cuts, and which day is read.
 */
import { describe, expect, it } from 'vitest';
import { fileDay, safeFileStem } from './file_name.ts';

describe('safeFileStem', () => {
  // In the last row the slashes become spaces, trim to nothing and are dropped, leaving the
  // fallback.
  it.each([
    ['Arabic words joined by dashes', ['الحضور', 'الدورة التكوينية الأولى', '2027-01-01'], 'الحضور - الدورة التكوينية الأولى - 2027-01-01'],
    ['characters file systems refuse', ['دورة 1/2: "الربيع"?*<>|\\'], 'دورة 1 2 الربيع'],
    ['direction marks and controls', ['\u202eالحضور\u200f\u0007'], 'الحضور'],
    ['trailing dots and spaces', ['الحضور...  '], 'الحضور'],
    ['a device name', ['CON'], '_CON'],
    ['empty parts', ['', '  ', 'الحضور'], 'الحضور'],
    ['nothing left', ['///'], 'تصدير'],
  ])('handles %s', (_, parts, stem) => {
    expect(safeFileStem(parts)).toBe(stem);
  });

  it('stays within 200 bytes of UTF-8 without cutting a character', () => {
    const stem = safeFileStem(['ب'.repeat(150), '😀'.repeat(10)]);
    expect(new TextEncoder().encode(stem).length).toBeLessThanOrEqual(200);
    // Each ب takes two bytes, so 100 fill the limit and the emoji are never reached.
    expect(stem).toBe('ب'.repeat(100));
    // The cut falls inside the separator, which is not left dangling.
    expect(safeFileStem(['ب'.repeat(99), '😀'])).toBe('ب'.repeat(99));
  });

  it('names the local day', () => {
    // Month 0 is January; at 23:59 a UTC reading would give the 6th in zones behind UTC.
    expect(fileDay(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });
});
