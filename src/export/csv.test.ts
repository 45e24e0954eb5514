/*
 * Pins the exact text of the CSV writer. The first test takes the shared fixture's records through
 * the book builder to the finished text; the others hand `csvOf` a one-row sheet made in place, so
 * only the rules for a single field are at stake.
 */
import { describe, expect, it } from 'vitest';
import { csvOf } from './csv.ts';
import { boss, course, world } from './export_fixture.testing.ts';
import { bookOf } from './record_sheets.ts';

const now = new Date(2027, 0, 1);

describe('csvOf', () => {
  it('starts with a byte-order mark and has the same columns as the workbook, the header first', async () => {
    const [sheet] = (await bookOf(['attendance'], { at: 'course', course }, boss, world, now)).sheets;
    const text = csvOf(sheet!);
    expect(text.startsWith('\ufeffالرهط,السفير,1. التعريف بالمشروع,2. مهارات التواصل,حاضر,معذور,غائب,نسبة الحضور\r\n')).toBe(true);
    const lines = text.slice(1).trimEnd().split('\r\n');
    // The leader comes first in her raht despite a higher `order` than the next member. One
    // excused mark gives 0%, while no marks at all leave the ratio empty.
    expect(lines.slice(1)).toEqual([
      'رهط الأمل,أمينة بن علي,حاضر,غائب,1,0,1,50%',
      'رهط الأمل,علي منصوري,معذور,,0,1,0,0%',
      'رهط النور,سارة قاسمي,حاضر,حاضر,2,0,0,100%',
      'بلا رهط,يوسف حداد,,,0,0,0,',
    ]);
  });

  // The formula gets its apostrophe first and is then quoted for its inner quotes; a sign followed
  // by a digit stays bare, which spares the phone.
  it.each([
    ['a comma', 'الفلاح، باتنة, الجزائر', '"الفلاح، باتنة, الجزائر"'],
    ['a quote', 'دار "الشباب"', '"دار ""الشباب"""'],
    ['a line break', 'سطر\nثان', '"سطر\nثان"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading at-sign', '@cmd', "'@cmd"],
    ['a phone with its country code', '+213 555 12 34', '+213 555 12 34'],
  ])('writes a text with %s so that it reads back as text', (_, value, field) => {
    const sheet = { name: 'x', title: 'x', columns: [{ header: 'نص', kind: 'text' as const }], rows: [[value]] };
    expect(csvOf(sheet).split('\r\n')[1]).toBe(field);
  });

  it('writes ratios as the app shows them, a small memorised share with one decimal, and dates as ISO days', () => {
    const sheet = {
      name: 'x',
      title: 'x',
      columns: [
        { header: 'أ', kind: 'percent' as const },
        { header: 'ب', kind: 'finePercent' as const },
        { header: 'ج', kind: 'date' as const },
        { header: 'د', kind: 'score' as const },
      ],
      rows: [[0.285, 33 / 6236, new Date(2026, 0, 5), 17.5]],
    };
    // 33 / 6236 is about 0.529%, hence 0.5%.
    expect(csvOf(sheet).split('\r\n')[1]).toBe('29%,0.5%,2026-01-05,17.5');
  });
});
