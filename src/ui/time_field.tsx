import { DateInput, DateSegment, Label, TimeField, type TimeFieldProps, type TimeValue } from 'react-aria-components';

/** An hour and a minute typed segment by segment, in the app's locale (its day periods included). */
export function TimeOfDayField<T extends TimeValue>({ label, ...props }: Omit<TimeFieldProps<T>, 'children'> & { label: string }) {
  return (
    <TimeField {...props}>
      <Label>{label}</Label>
      <DateInput>{(segment) => <DateSegment segment={segment} />}</DateInput>
    </TimeField>
  );
}
