/**
 * Dates, times, percentages and counts as the app writes them in running Arabic text. The
 * platform's locale formatting is not used: month names are the Maghreb ones and digits are 0-9.
 * Dates are read in local time.
 */

const months = ['جانفي', 'فيفري', 'مارس', 'أفريل', 'ماي', 'جوان', 'جويلية', 'أوت', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

const msPerDay = 86_400_000;

function monthName(d: Date): string {
  return months[d.getMonth()]!;
}

/** "5 مارس" */
export function dayMonth(t: Date): string {
  return `${t.getDate()} ${monthName(t)}`;
}

/** "5 مارس 2025" */
export function fullDate(t: Date): string {
  return `${dayMonth(t)} ${t.getFullYear()}`;
}

/** "08:05", on the 24-hour clock. */
export function clock(t: Date): string {
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** The span of a course: one date, a range within one month, or a range across months. */
export function dateRange(start: Date | undefined, end: Date | undefined): string {
  if (start === undefined) return 'التاريخ غير مسجل';
  if (end === undefined || end.getTime() === start.getTime()) return fullDate(start);
  if (start.getFullYear() === end.getFullYear() && start.getMonth() === end.getMonth()) {
    return `من ${start.getDate()} إلى ${end.getDate()} ${monthName(end)} ${end.getFullYear()}`;
  }
  return `من ${dayMonth(start)} إلى ${fullDate(end)}`;
}

/** The local calendar date of `t` as a day count on a clock without daylight saving. */
function dayNumber(t: Date): number {
  return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / msPerDay;
}

/** Calendar days from the date of `from` to the date of `day`: tomorrow 1, yesterday −1, whatever the hours. */
export function daysUntil(day: Date, from: Date): number {
  return dayNumber(day) - dayNumber(from);
}

/** How long ago `t` was at `now`; a future `t` is a scheduled time. */
export function ago(t: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - t.getTime()) / 60_000);
  if (minutes < 0) return `مجدول ليوم ${dayMonth(t)} على ${clock(t)}`;
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `قبل ${minutes} د`;
  const days = daysUntil(now, t);
  // A day that gains an hour when clocks go back can hold 24 hours and more of one date: keep
  // counting hours there rather than saying "0 days ago".
  if (minutes < 1440 || days < 1) return `قبل ${Math.trunc(minutes / 60)} سا`;
  if (days === 1) return 'أمس';
  if (days >= 7) return fullDate(t);
  return `قبل ${days} أيام`;
}

/**
 * `x × scale` rounded to a whole number, halves away from zero, as the figures are read by people.
 * The product is first cut to 12 significant digits: 23/40 × 100 comes out as 57.49999999999999 in
 * binary, and a share that is exactly a half must not round down for that.
 */
function roundedScaled(x: number, scale: number): number {
  const scaled = Number((x * scale).toPrecision(12));
  return Math.sign(scaled) * Math.round(Math.abs(scaled)) || 0;
}

/** "13%" for 0.125; a dash when there is no figure. */
export function pct(x: number | undefined): string {
  if (x === undefined) return '—';
  return `${roundedScaled(x, 100)}%`;
}

/** Like `pct`, with one decimal for small non-zero shares, so that a little progress still shows. */
export function finePct(x: number): string {
  if (x > 0 && x < 0.1) return `${(roundedScaled(x, 1000) / 10).toFixed(1)}%`;
  return pct(x);
}

/**
 * A count with its noun in Arabic number agreement: `one` and `two` are whole phrases without the
 * number, `many` the plural used after 3 to 10, `other` the singular used after 11 to 99.
 */
export function counted(n: number, one: string, two: string, many: string, other: string): string {
  if (n === 0) return `لا ${many}`;
  if (n === 1) return one;
  if (n === 2) return two;
  const r = ((n % 100) + 100) % 100;
  return `${n} ${r >= 3 && r <= 10 ? many : other}`;
}

/**
 * A score or a maximum: 8 for 8.0, and the shortest form that reads back as the same number
 * otherwise, always in plain decimals so that a field showing it reads back as typed.
 */
export function num2(x: number): string {
  const text = String(x);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const [, sign, lead, fraction = '', power] = exponent;
  const digits = `${lead}${fraction}`;
  const e = Number(power);
  // Exponent forms occur only below 1e-6 and from 1e21 up, so the point never falls inside the digits.
  return e < 0 ? `${sign}0.${'0'.repeat(-e - 1)}${digits}` : `${sign}${digits}${'0'.repeat(e - fraction.length)}`;
}
