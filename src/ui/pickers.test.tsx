/*
 * Drives the date range and time of day fields in a real browser, by clicks and keys, and checks
 * both the text their segments show and the value passed to onChange. Each test renders one field
 * with a default value, checks what it shows, then acts on it and polls for the result. The
 * cleanup after each test matters because some lookups search the whole document, where a leftover
 * calendar would match too.
 */
import { CalendarDate, Time } from '@internationalized/date';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DateRangeField } from './date_range_field.tsx';
import { cleanup, render } from './test_render.tsx';
import { TimeOfDayField } from './time_field.tsx';

afterEach(cleanup);

const segments = (el: ParentNode) => [...el.querySelectorAll('.react-aria-DateSegment')].map((s) => s.textContent).join('');
/**
 * A neighbouring month's day can carry the same number, so cells marked as outside the month are
 * skipped. Nothing here waits: the calendar must already be open.
 */
const dayCell = (day: number) =>
  [...document.querySelectorAll<HTMLElement>('.react-aria-CalendarCell')].find(
    (c) => c.textContent === String(day) && !c.hasAttribute('data-outside-month'),
  ) as HTMLElement;

describe('DateRangeField', () => {
  it('writes both days in Latin digits and picks a new range on the calendar, Maghreb month names', async () => {
    const onChange = vi.fn();
    const { container } = render(
      <DateRangeField
        label="تاريخ الدورة"
        defaultValue={{ start: new CalendarDate(2026, 1, 5), end: new CalendarDate(2026, 1, 9) }}
        minValue={new CalendarDate(2022, 1, 1)}
        maxValue={new CalendarDate(2032, 1, 1)}
        onChange={onChange}
      />,
    );
    const [start, end] = container.querySelectorAll('.react-aria-DateInput');
    // The two escapes are invisible direction marks, allowed beside Latin digits and separators;
    // an Arabic-Indic digit fails the match.
    expect(segments(start as Element)).toMatch(/^[0-9/.\s\u200f\u061c-]*$/);
    expect(segments(start as Element)).toContain('2026');
    expect(segments(end as Element)).toContain('9');

    await userEvent.click(container.querySelector('button[aria-label="تاريخ الدورة"]') as HTMLElement);
    // Waiting for the heading ensures the month is drawn before dayCell looks for its cells.
    await expect.poll(() => document.querySelector('.react-aria-RangeCalendar .react-aria-Heading')?.textContent).toBe('جانفي 2026');
    await userEvent.click(dayCell(12));
    await userEvent.click(dayCell(20));
    await expect.poll(() => onChange.mock.calls.length).toBe(1);
    const range = onChange.mock.calls[0]?.[0];
    expect([range.start.toString(), range.end.toString()]).toEqual(['2026-01-12', '2026-01-20']);
  });
});

describe('TimeOfDayField', () => {
  it('shows the hour on the 24-hour clock with Latin digits and steps the minute from the keyboard', async () => {
    const onChange = vi.fn();
    const { container } = render(<TimeOfDayField label="وقت النشر" defaultValue={new Time(14, 5)} onChange={onChange} />);
    const shown = segments(container);
    expect(container.querySelector('[data-type="hour"]')?.textContent).toBe('14');
    expect(container.querySelector('[data-type="dayPeriod"]')).toBeNull();
    expect(shown).toContain('05');
    expect(shown).not.toMatch(/[\u0660-\u0669]/);
    const minute = container.querySelector('[data-type="minute"]') as HTMLElement;
    await userEvent.click(minute);
    await userEvent.keyboard('{ArrowUp}');
    // One step from 14:05 gives 14:06, and toString adds the seconds.
    await expect.poll(() => onChange.mock.calls.at(-1)?.[0]?.toString()).toBe('14:06:00');
  });
});
