import { CalendarDate } from '@internationalized/date';
import calendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import { useId, useState } from 'react';
import { Button, RangeCalendar } from 'react-aria-components';
import { useBackCloses } from './back_entries.ts';
import { CalendarMonth } from './date_field.tsx';
import { Icon } from './icon.tsx';
import './date_range_button.css';

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

interface Props {
  /** What the button says: the range chosen, or an invitation to choose one. */
  readonly label: string;
  readonly value?: DayRange;
  /** The first and last days that may be picked. */
  readonly min: Date;
  readonly max: Date;
  /** A range picked to its end; cancelling or leaving the calendar halfway calls nothing. */
  readonly onChange: (range: DayRange) => void;
}

function calendarDay(d: Date): CalendarDate {
  return new CalendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function localDay(d: CalendarDate): Date {
  return new Date(d.year, d.month - 1, d.day);
}

/**
 * An outlined button that opens a range calendar right under it, in the flow of the page. Inline
 * rather than in a popover, so it works inside a modal sheet, which keeps focus and pointer to itself.
 */
export function DateRangeButton({ label, value, min, max, onChange }: Props) {
  const [open, setOpen] = useState(false);
  const calendarId = useId();
  // Back closes the calendar as the cancel button does, before it can touch the sheet around it.
  useBackCloses(open, () => setOpen(false));
  return (
    <div className="date-range-button">
      <Button
        className="button-outlined date-range-button-face"
        aria-expanded={open}
        aria-controls={open ? calendarId : undefined}
        onPress={() => setOpen(!open)}
      >
        <Icon svg={calendarMonth} size={20} />
        <span>{label}</span>
      </Button>
      {open && (
        <div id={calendarId} className="date-range-button-calendar">
          <RangeCalendar
            aria-label={label}
            autoFocus
            // A first day tapped and then left (the cancel button, a tap elsewhere, focus moving on) is no range.
            commitBehavior="reset"
            minValue={calendarDay(min)}
            maxValue={calendarDay(max)}
            defaultValue={value && { start: calendarDay(value.start), end: calendarDay(value.end) }}
            onChange={(range) => {
              if (!range) return;
              setOpen(false);
              onChange({ start: localDay(range.start), end: localDay(range.end) });
            }}
          >
            <CalendarMonth />
          </RangeCalendar>
          <Button className="button-text" onPress={() => setOpen(false)}>
            إلغاء
          </Button>
        </div>
      )}
    </div>
  );
}
