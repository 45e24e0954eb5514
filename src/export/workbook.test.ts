/*
 * Runs the export from end to end: a viewer and a place decide the sheet kinds, the builders turn
 * the fixture data into a book, the writer makes .xlsx bytes, and a separate reader turns those
 * bytes back into cells. The expectations therefore cover what a spreadsheet would hold, not the
 * intermediate book. The last suite hands the writer a small book directly, to pin down dates
 * across time zones. Data rows are compared whole, as value, type and number format, so a change
 * in any of the three fails.
 */
import { describe, expect, it } from 'vitest';
import type { Snapshot } from '../data/snapshot.ts';
import { inTimeZone, timeZones } from '../data/time_zone.testing.ts';
import { ali, boss, course, leader, leaderWorld, r1, world } from './export_fixture.testing.ts';
import { type ReadCell, type ReadSheet, readWorkbook } from './read_workbook.testing.ts';
import { bookOf, type ExportPlace, kindsAt } from './record_sheets.ts';
import { writeWorkbook } from './workbook.ts';

/**
 * Months count from 0, so this is 1 January 2027 in local time, the day that the expected titles
 * spell out.
 */
const now = new Date(2027, 0, 1, 9, 30);
const title = 'سفراء فيريلو — الدورة التكوينية الأولى — 1 جانفي 2027';

/**
 * Defaults to the staff view of the shared fixture; a test passes its own viewer or data to check
 * what a narrower role receives.
 */
async function exported(place: ExportPlace, viewer = boss, data: Snapshot = world): Promise<ReadSheet[]> {
  // The viewer goes to both calls: the first picks which sheets exist, the second what they hold.
  const book = await bookOf(kindsAt(place, viewer, data), place, viewer, data, now);
  return readWorkbook(await writeWorkbook(book, now));
}

/** A cell as [value, type, format], or undefined for an empty one: one compact line per row. */
const _cell = (c: ReadCell | undefined) => (c === undefined ? undefined : [c.value, c.type, c.format]);
/**
 * Drops the title and header rows, then pads each row to the header's length, so a trailing empty
 * cell shows as undefined instead of shortening the row.
 */
const _body = (sheet: ReadSheet) =>
  sheet.rows.slice(2).map((row) => Array.from({ length: sheet.rows[1]!.length }, (_, i) => _cell(row[i])));
/**
 * Collects text cells only, each as a whole string, so a later toContain matches a complete cell
 * and not a part of a longer title.
 */
const _texts = (sheet: ReadSheet) => sheet.rows.flatMap((row) => row.flatMap((c) => (c?.type === 's' ? [String(c.value)] : [])));

/**
 * These build the expected triples. Text carries the '@' format, which keeps an entry such as a
 * phone number as typed, leading zero included.
 */
const t = (value: string) => [value, 's', '@'];
const n = (value: number, format = '0') => [value, 'n', format];
const p = (value: number) => [value, 'n', '0%'];

describe('a course workbook read back apart from its writer', () => {
  it('holds one right-to-left sheet per kind, the title merged over the frozen header, widths that fit', async () => {
    const sheets = await exported({ at: 'course', course });
    expect(sheets.map((s) => s.name)).toEqual(['الحضور', 'بطاقة التقدم', 'الامتحانات']);
    for (const sheet of sheets) {
      expect(sheet.rightToLeft).toBe(true);
      expect(sheet.frozenRows).toBe(2);
      expect(sheet.rows[0]?.[0]?.value).toBe(title);
      // 64 plus the column count gives the last column's letter: 8 columns make 72, 'H', so the
      // merge is A1:H1. This holds up to 26 columns.
      expect(sheet.merged).toEqual([`A1:${String.fromCharCode(64 + sheet.rows[1]!.length)}1`]);
      sheet.rows[1]!.forEach((header, i) => {
        expect(header?.type).toBe('s');
        // A column is at least as wide as its header's letters.
        expect(sheet.widths[i]).toBeGreaterThanOrEqual([...String(header?.value)].length);
      });
    }
  });

  it('writes every cell with its value, type and format: marks as words, counts and ratios as numbers', async () => {
    const [attendance, cards, scores] = await exported({ at: 'course', course });
    expect(attendance!.rows[1]!.map((c) => c?.value)).toEqual([
      'الرهط',
      'السفير',
      '1. التعريف بالمشروع',
      '2. مهارات التواصل',
      'حاضر',
      'معذور',
      'غائب',
      'نسبة الحضور',
    ]);
    // Rahts in the app's order, each leader first; an ambassador in no raht comes last.
    expect(_body(attendance!)).toEqual([
      [t('رهط الأمل'), t('أمينة بن علي'), t('حاضر'), t('غائب'), n(1), n(0), n(1), p(0.5)],
      [t('رهط الأمل'), t('علي منصوري'), t('معذور'), undefined, n(0), n(1), n(0), p(0)],
      [t('رهط النور'), t('سارة قاسمي'), t('حاضر'), t('حاضر'), n(2), n(0), n(0), p(1)],
      [t('بلا رهط'), t('يوسف حداد'), undefined, undefined, n(0), n(0), n(0), undefined],
    ]);
    expect(cards!.rows[1]!.map((c) => c?.value)).toEqual([
      'الرهط',
      'السفير',
      'تقرير الدورة (إجبارية)',
      'صورة الفريق',
      'نسبة الإنجاز',
      'النتيجة',
    ]);
    // One of the two tasks done gives 0.5. A task not done is an empty cell, yet the ratio is
    // written as 0.
    expect(_body(cards!)).toEqual([
      [t('رهط الأمل'), t('أمينة بن علي'), t('منجزة'), undefined, p(0.5), t('ناجح')],
      [t('رهط الأمل'), t('علي منصوري'), undefined, undefined, p(0), t('لم ينجح بعد')],
      [t('رهط النور'), t('سارة قاسمي'), undefined, undefined, p(0), t('لم ينجح بعد')],
      [t('بلا رهط'), t('يوسف حداد'), undefined, undefined, p(0), t('لم ينجح بعد')],
    ]);
    expect(scores!.rows[1]!.map((c) => c?.value)).toEqual(['الرهط', 'السفير', 'اختبار المعارف (من 20)', 'اختبار الحفظ (من 10)', 'المعدل']);
    // Scores use General so that 17.5 keeps its decimal; the count format '0' would show it
    // rounded.
    const s = (value: number) => n(value, 'General');
    // 15 of 20 and 8 of 10 are 0.75 and 0.8, averaging 0.775. An exam not sat is left out, so 17.5
    // of 20 alone gives 0.875. In the last row, (15 + 17.5) / 2 is 16.25 and (0.775 + 0.875) / 2
    // is 0.825.
    expect(_body(scores!)).toEqual([
      [t('رهط الأمل'), t('أمينة بن علي'), s(15), s(8), p(0.775)],
      [t('رهط الأمل'), t('علي منصوري'), undefined, undefined, undefined],
      [t('رهط النور'), t('سارة قاسمي'), s(17.5), undefined, p(0.875)],
      [t('بلا رهط'), t('يوسف حداد'), undefined, undefined, undefined],
      // Each exam's mean over those who sat it, and the mean of the members' averages.
      [t('المعدل'), undefined, s(16.25), s(8), p(0.825)],
    ]);
  });

  it("gives a raht leader the same workbook holding their own raht's members only", async () => {
    const data = leaderWorld();
    for (const place of [
      { at: 'course', course },
      { at: 'raht', raht: r1 },
    ] as const) {
      const sheets = await exported(place, leader, data);
      // Without this check an empty workbook would pass, since the loop below would have nothing
      // to examine.
      expect(sheets.length).toBeGreaterThan(0);
      for (const sheet of sheets) {
        const names = _texts(sheet);
        expect(names).toContain('أمينة بن علي');
        expect(names).toContain('علي منصوري');
        for (const other of ['سارة قاسمي', 'يوسف حداد', 'رهط النور', 'بلا رهط']) expect(names).not.toContain(other);
      }
    }
  });

  it('gives an ambassador one sheet, "سجلي", with their own record and the course day as a real date', async () => {
    const sheets = await exported({ at: 'course', course }, ali);
    expect(sheets.map((s) => s.name)).toEqual(['سجلي']);
    const [sheet] = sheets;
    expect(sheet!.rows[0]?.[0]?.value).toBe(title);
    // Spreadsheet dates count days, and 25,569 is the serial of 1 January 1970, so 10 January 2026
    // becomes 46032.
    const serial = Date.UTC(2026, 0, 10) / 86_400_000 + 25_569;
    expect(_body(sheet!)).toEqual([
      [t('الدورة التكوينية الأولى'), [serial, 'n', '[$-1401]d mmmm yyyy'], n(0), n(1), n(0), p(0), t('لم ينجح بعد'), p(0), undefined],
    ]);
  });

  it('writes the memorised share with one decimal below 10 % and the surahs as the profile names them', async () => {
    const sheets = await exported({ at: 'raht', raht: r1 });
    const hifd = sheets.find((s) => s.name === 'حفظ القرآن')!;
    // The verses add up as 7 + 20 + 6 = 33, while only the two surahs without a verse count in
    // brackets are counted as whole. The ratio, about 0.0053, displays as 0.5%.
    expect(_body(hifd)[0]).toEqual([
      t('رهط الأمل'),
      t('أمينة بن علي'),
      t('الفاتحة، البقرة (20 آية)، الناس'),
      n(2),
      n(33),
      [33 / 6236, 'n', '[=0]0%;[<0.1]0.0%;0%'],
    ]);
  });
});

describe('the members workbook read back', () => {
  it("holds each ambassador's file details where the snapshot has them and the overall figures as numbers", async () => {
    const [sheet] = await exported({ at: 'members' });
    expect(sheet?.name).toBe('السفراء');
    expect(sheet?.rows[0]?.[0]?.value).toBe('سفراء فيريلو — السفراء — 1 جانفي 2027');
    // The cell keeps the full ratio and only the format rounds it: 4 / 6236 is shown as 0.1%, and
    // an exact 0 as 0%.
    const fine = (value: number) => [value, 'n', '[=0]0%;[<0.1]0.0%;0%'];
    expect(_body(sheet!)).toEqual([
      [
        t('رهط الأمل'),
        t('أمينة بن علي'),
        t('الفلاح'),
        t('باتنة'),
        t('0555 12 34 56'),
        p(0.5),
        p(0.5),
        p(0.775),
        fine(33 / 6236),
        t('ناجح'),
      ],
      // An empty phone is an empty cell, not an empty text.
      [t('رهط الأمل'), t('علي منصوري'), t('الفلاح'), t('باتنة'), undefined, p(0), p(0), undefined, fine(0), t('لم ينجح بعد')],
      [
        t('رهط النور'),
        t('سارة قاسمي'),
        t('الأمير'),
        t('تيارت'),
        t('0661 00 00 01'),
        p(1),
        p(0),
        p(0.875),
        fine(4 / 6236),
        t('لم ينجح بعد'),
      ],
      // No file visible: no phone, nothing memorised.
      [t('بلا رهط'), t('يوسف حداد'), undefined, undefined, undefined, undefined, p(0), undefined, fine(0), t('لم ينجح بعد')],
    ]);
  });
});

describe.each(timeZones)('a date read back in %s', (zone) => {
  inTimeZone(zone);
  it('is the local calendar day, whatever the zone', async () => {
    // Local midnight: east of UTC this instant still falls on 30 March in UTC, so a writer that
    // used the UTC date would be a day early there.
    const day = new Date(2026, 2, 31);
    const book = {
      fileStem: 'x',
      sheets: [{ name: 'x', title: 'x', columns: [{ header: 'اليوم', kind: 'date' as const }], rows: [[day]] }],
    };
    const [sheet] = readWorkbook(await writeWorkbook(book, now));
    // Row index 2 is the first data row, after title and header. The expected serial is 46112 in
    // every zone.
    expect(sheet!.rows[2]?.[0]?.value).toBe(Date.UTC(2026, 2, 31) / 86_400_000 + 25_569);
  });
});
