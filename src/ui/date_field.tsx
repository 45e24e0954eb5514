import type { DateValue } from '@internationalized/date';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import event from '@material-symbols/svg-400/rounded/event.svg?raw';
import { useState } from 'react';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  DateInput,
  DatePicker,
  type DatePickerProps,
  DateSegment,
  Dialog,
  Group,
  Heading,
  Label,
  Popover,
} from 'react-aria-components';
import { useBackCloses } from './back_entries.ts';
import { Icon } from './icon.tsx';

/**
 * What a calendar shows, single day or range: the month header, whose arrows point the reading way
 * (previous is to the right), over the grid of days.
 */
export function CalendarMonth() {
  return (
    <>
      {/* Not a <header>: inside a sheet that would stand as a second banner landmark. */}
      <div className="calendar-head">
        <Button slot="previous" className="button-text">
          <Icon svg={chevronRight} />
        </Button>
        <Heading />
        <Button slot="next" className="button-text">
          <Icon svg={chevronLeft} />
        </Button>
      </div>
      <CalendarGrid>{(date) => <CalendarCell date={date} />}</CalendarGrid>
    </>
  );
}

/** A date field with a calendar in a popover, in the app's locale (Maghreb months, Latin digits). */
export function DateField<T extends DateValue>({ label, ...props }: Omit<DatePickerProps<T>, 'children'> & { label: string }) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <DatePicker {...props} isOpen={open} onOpenChange={setOpen}>
      <Label>{label}</Label>
      <Group>
        <DateInput>{(segment) => <DateSegment segment={segment} />}</DateInput>
        <Button className="button-text" aria-label={label}>
          <Icon svg={event} />
        </Button>
      </Group>
      <Popover>
        <Dialog>
          <Calendar>
            <CalendarMonth />
          </Calendar>
        </Dialog>
      </Popover>
    </DatePicker>
  );
}
