/*
 * Joins two typed date inputs and a popover range calendar in one picker, with only the popover's
 * open state held here. The picker changes that state through `onOpenChange` and back changes it
 * through `useBackCloses`. The chosen range stays with the picker and the caller's props.
 */
import type { DateValue } from '@internationalized/date';
import dateRange from '@material-symbols/svg-400/rounded/date_range.svg?raw';
import { useState } from 'react';
import {
  Button,
  DateInput,
  DateRangePicker,
  type DateRangePickerProps,
  DateSegment,
  Dialog,
  Group,
  Label,
  Popover,
  RangeCalendar,
} from 'react-aria-components';
import { useBackCloses } from './back_entries.ts';
import { CalendarMonth } from './date_field.tsx';
import { Icon } from './icon.tsx';

/** A first and a last day, typed or picked on a range calendar in a popover, in the app's locale. */
export function DateRangeField<T extends DateValue>({ label, ...props }: Omit<DateRangePickerProps<T>, 'children'> & { label: string }) {
  const [open, setOpen] = useState(false);
  // Closing by any other route also sets `open` to false, and the hook's cleanup then gives the
  // history entry back.
  useBackCloses(open, () => setOpen(false));
  // `props` is spread first, so an `isOpen` or `onOpenChange` from the caller is overridden.
  return (
    <DateRangePicker {...props} isOpen={open} onOpenChange={setOpen}>
      <Label>{label}</Label>
      <Group>
        <DateInput slot="start">{(segment) => <DateSegment segment={segment} />}</DateInput>
        <span className="date-range-dash" aria-hidden="true">
          –
        </span>
        <DateInput slot="end">{(segment) => <DateSegment segment={segment} />}</DateInput>
        <Button className="button-text" aria-label={label}>
          <Icon svg={dateRange} />
        </Button>
      </Group>
      <Popover>
        <Dialog>
          <RangeCalendar commitBehavior="reset">
            <CalendarMonth />
          </RangeCalendar>
        </Dialog>
      </Popover>
    </DateRangePicker>
  );
}
