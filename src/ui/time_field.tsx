import { DateInput, DateSegment, Label, TimeField, type TimeFieldProps, type TimeValue } from 'react-aria-components';

/** An hour and a minute typed segment by segment, on the 24-hour clock the app writes times in, Latin digits. */
export function TimeOfDayField<T extends TimeValue>({ label, ...props }: Omit<TimeFieldProps<T>, 'children'> & { label: string }) {
  return (
    <TimeField hourCycle={24} {...props}>
      <Label>{label}</Label>
      <DateInput>{(segment) => <DateSegment segment={segment} />}</DateInput>
    </TimeField>
  );
}
