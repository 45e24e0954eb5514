/*
 * Runs the Arabic text functions over tables of inputs and exact expected strings. The time zone
 * is set first and the functions are loaded after it, then small helpers build local dates for the
 * rows. Most cases sit on a boundary where a function switches wording, such as the seventh day or
 * the eleventh item, so a changed comparison shows up as a wrong phrase.
 */
import { describe, expect, it } from 'vitest';

// A zone with daylight saving, so that the calendar-day reckoning meets 23- and 25-hour days.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'Europe/Paris';

/**
 * Loaded with an awaited import because a static one is evaluated before any statement of the
 * module, which would put it ahead of the zone assignment.
 */
const { ago, clock, counted, dateRange, dayMonth, daysUntil, finePct, fullDate, num2, pct } = await import('./dates.ts');

/** Local time; month 1 to 12. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Adds elapsed time, not calendar units, so over a change of clocks the local hour would shift.
 */
const plus = (t: Date, ms: number) => new Date(t.getTime() + ms);

describe('dayMonth / fullDate / clock', () => {
  it.each([
    [at(2025, 3, 5, 18, 30), '5 مارس', '5 مارس 2025', '18:30'],
    [at(2025, 1, 1, 0, 0), '1 جانفي', '1 جانفي 2025', '00:00'],
    [at(2024, 7, 31, 7, 5), '31 جويلية', '31 جويلية 2024', '07:05'],
    [at(2026, 12, 25, 23, 59), '25 ديسمبر', '25 ديسمبر 2026', '23:59'],
  ])('%#', (t, dm, full, time) => {
    expect(dayMonth(t)).toBe(dm);
    expect(fullDate(t)).toBe(full);
    expect(clock(t)).toBe(time);
  });

  it('names every month the Maghreb way', () => {
    // Each date is the first of its month, so dropping two characters removes the "1" and the
    // space and leaves the bare name.
    const names = Array.from({ length: 12 }, (_, i) => dayMonth(at(2025, i + 1, 1)).slice(2));
    expect(names).toEqual(['جانفي', 'فيفري', 'مارس', 'أفريل', 'ماي', 'جوان', 'جويلية', 'أوت', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر']);
  });
});

describe('dateRange', () => {
  // The last row needs the year comparison: by month alone, March 2025 and March 2026 would
  // collapse into the short form with a single month name.
  it.each<[string, Date | undefined, Date | undefined, string]>([
    ['no start', undefined, at(2025, 3, 7), 'التاريخ غير مسجل'],
    ['neither', undefined, undefined, 'التاريخ غير مسجل'],
    ['no end', at(2025, 3, 5), undefined, '5 مارس 2025'],
    ['the same instant', at(2025, 3, 5, 9), at(2025, 3, 5, 9), '5 مارس 2025'],
    ['one day, different hours', at(2025, 3, 5, 9), at(2025, 3, 5, 17), 'من 5 إلى 5 مارس 2025'],
    ['within one month', at(2025, 3, 3), at(2025, 3, 7), 'من 3 إلى 7 مارس 2025'],
    ['across months', at(2025, 2, 28), at(2025, 3, 2), 'من 28 فيفري إلى 2 مارس 2025'],
    ['across years', at(2025, 12, 30), at(2026, 1, 2), 'من 30 ديسمبر إلى 2 جانفي 2026'],
    ['same month of different years', at(2025, 3, 3), at(2026, 3, 7), 'من 3 مارس إلى 7 مارس 2026'],
  ])('%s', (_, start, end, text) => {
    expect(dateRange(start, end)).toBe(text);
  });
});

describe('daysUntil', () => {
  // Only dates count, not elapsed time. From noon on 29 March to midnight on 31 March is 35 hours
  // in this zone, and from 23:30 on 25 October to 00:30 on 27 October is 26 hours, yet both give
  // 2.
  it.each([
    ['tomorrow, earlier hour', at(2025, 3, 6, 0, 1), at(2025, 3, 5, 23, 59), 1],
    ['yesterday, later hour', at(2025, 3, 4, 23, 59), at(2025, 3, 5, 0, 1), -1],
    ['today, any hours', at(2025, 3, 5, 23, 59), at(2025, 3, 5, 0, 0), 0],
    ['across the spring change of clocks', at(2025, 3, 31), at(2025, 3, 29, 12), 2],
    ['across the autumn change of clocks', at(2025, 10, 27, 0, 30), at(2025, 10, 25, 23, 30), 2],
    ['across a year end', at(2026, 1, 1), at(2025, 12, 31, 23), 1],
    ['weeks ahead', at(2025, 4, 5), at(2025, 3, 5), 31],
  ])('%s', (_, day, from, d) => {
    expect(daysUntil(day, from)).toBe(d);
  });
});

describe('ago', () => {
  const now = at(2025, 3, 5, 18, 30);
  const sec = 1000;
  const min = 60 * sec;
  const hour = 60 * min;

  // Minutes are truncated toward zero, so 59 seconds either way is "now", while 61 seconds ahead
  // becomes −1 and reads as scheduled. Days go by the calendar: 27 February at 23:00 is less than
  // six full days back but six dates away, and 26 February reaches seven dates and switches to the
  // full date.
  it.each([
    ['59 seconds ahead', plus(now, 59 * sec), 'الآن'],
    ['61 seconds ahead', plus(now, 61 * sec), 'مجدول ليوم 5 مارس على 18:31'],
    ['scheduled on another day', at(2025, 3, 8, 9, 5), 'مجدول ليوم 8 مارس على 09:05'],
    ['this instant', now, 'الآن'],
    ['59 seconds back', plus(now, -(59 * sec)), 'الآن'],
    ['one minute back', plus(now, -min), 'قبل 1 د'],
    ['12 minutes back', plus(now, -(12 * min)), 'قبل 12 د'],
    ['59 minutes back', plus(now, -(59 * min)), 'قبل 59 د'],
    ['one hour back', plus(now, -hour), 'قبل 1 سا'],
    ['150 minutes back', plus(now, -(150 * min)), 'قبل 2 سا'],
    ['23 hours 59 minutes back', plus(now, -(23 * hour + 59 * min)), 'قبل 23 سا'],
    ['24 hours back, yesterday', plus(now, -(24 * hour)), 'أمس'],
    ['two days back', plus(now, -(48 * hour)), 'قبل 2 أيام'],
    ['six calendar days back', at(2025, 2, 27, 23, 0), 'قبل 6 أيام'],
    ['exactly 7 calendar days back', at(2025, 2, 26, 20, 0), '26 فيفري 2025'],
    ['months back', at(2024, 11, 2, 8, 0), '2 نوفمبر 2024'],
  ])('%s', (_, t, text) => {
    expect(ago(t, now)).toBe(text);
  });

  it('counts hours, not "yesterday", from late yesterday to early today', () => {
    // The dates differ by one, but 420 minutes is under 1440, and that test comes before the one
    // for yesterday.
    expect(ago(at(2025, 3, 4, 23, 0), at(2025, 3, 5, 6, 0))).toBe('قبل 7 سا');
  });

  it('keeps counting hours through the 25-hour day when the clocks go back', () => {
    // 00:30 to 23:30 on 26 October 2025 is 24 hours of one calendar date.
    expect(ago(at(2025, 10, 26, 0, 30), at(2025, 10, 26, 23, 30))).toBe('قبل 24 سا');
  });
});

describe('pct / finePct', () => {
  // The fine column has a decimal only strictly between 0 and 0.1. So 0.0999 scales to 99.9,
  // rounds to 100 tenths and prints "10.0%", while 0.1 itself falls through to the coarse form
  // "10%".
  it.each<[number | undefined, string, string]>([
    [undefined, '—', '—'],
    [0, '0%', '0%'],
    [0.004, '0%', '0.4%'],
    [0.0123, '1%', '1.2%'],
    [0.05, '5%', '5.0%'],
    [0.0999, '10%', '10.0%'],
    [0.1, '10%', '10%'],
    [0.125, '13%', '13%'],
    [0.5, '50%', '50%'],
    [2 / 3, '67%', '67%'],
    [1, '100%', '100%'],
    [1.2, '120%', '120%'],
    // Exact halves whose product by 100 falls just below the half in binary.
    [23 / 40, '58%', '58%'],
    [29 / 200, '15%', '15%'],
    [29 / 400, '7%', '7.3%'],
    [3 / 2000, '0%', '0.2%'],
  ])('%s', (x, coarse, fine) => {
    expect(pct(x)).toBe(coarse);
    // The fine form accepts no undefined, so the first row checks the coarse form alone.
    if (x !== undefined) expect(finePct(x)).toBe(fine);
  });

  // Math.round takes −2.5 to −2, so the sign has to be set aside before rounding to get −3. A tiny
  // negative share must print without a minus.
  it('rounds halves away from zero on both sides', () => {
    expect(pct(0.025)).toBe('3%');
    expect(pct(-0.025)).toBe('-3%');
    expect(pct(-0.001)).toBe('0%');
  });
});

describe('counted', () => {
  // In the order the parameters expect: one, two, many, other. Being constant tuples, they can be
  // spread into exactly four arguments.
  const ambassadors = ['سفير واحد', 'سفيران', 'سفراء', 'سفيرا'] as const;
  const recipients = ['شخص واحد', 'شخصين', 'أشخاص', 'شخصا'] as const;

  // Above 2 the last two digits decide: 103 leaves 3 and takes the plural, 100 leaves 0 and takes
  // the singular. The whole phrases serve only exactly 1 and 2, so 101 and 102 keep their number.
  it.each([
    [0, 'لا سفراء'],
    [1, 'سفير واحد'],
    [2, 'سفيران'],
    [3, '3 سفراء'],
    [10, '10 سفراء'],
    [11, '11 سفيرا'],
    [12, '12 سفيرا'],
    [99, '99 سفيرا'],
    [100, '100 سفيرا'],
    [101, '101 سفيرا'],
    [102, '102 سفيرا'],
    [103, '103 سفراء'],
    [110, '110 سفراء'],
    [111, '111 سفيرا'],
  ])('%i ambassadors', (n, text) => {
    expect(counted(n, ...ambassadors)).toBe(text);
  });

  it.each([
    [3, '3 أشخاص'],
    [11, '11 شخصا'],
    [100, '100 شخصا'],
    [103, '103 أشخاص'],
  ])('%i recipients', (n, text) => {
    expect(counted(n, ...recipients)).toBe(text);
  });
});

describe('num2', () => {
  // The exponent rows are expanded digit by digit: 1.2345e22 has digits 12345, four of them after
  // the point, so 22 − 4 = 18 zeros follow.
  it.each([
    [8, '8'],
    [8.0, '8'],
    [20, '20'],
    [0, '0'],
    [-0, '0'],
    [7.5, '7.5'],
    [12.25, '12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [100, '100'],
    // Never in exponent form, which a score field would not read back.
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
  ])('%s', (x, text) => {
    expect(num2(x)).toBe(text);
    // toBe tells −0 from 0, and −0 is written as "0", so the expected value is normalised for
    // zero.
    expect(Number(num2(x))).toBe(x === 0 ? 0 : x);
  });
});
