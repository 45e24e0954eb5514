/**
 * A course and its dated sessions as a calendar file for the member's phone. The days are whole
 * days, taken in the device's own time zone as every date of the app is; each event's id is built
 * from the course's and the session's ids, so importing the file again updates the same events.
 */
import { createEvents, type DateArray, type EventAttributes } from 'ics';
import type { Course } from '../data/models.ts';
import { safeFileStem } from '../export/file_name.ts';

const _uidDomain = 'virelo.app';

function _day(d: Date, plusDays = 0): DateArray {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()];
}

/** The calendar text of `course`: the course over its days, then each session that has a day. */
export function courseCalendar(course: Course): string {
  const location = course.place === '' ? undefined : course.place;
  const events: EventAttributes[] = [];
  if (course.start !== undefined) {
    events.push({
      uid: `course-${course.id}@${_uidDomain}`,
      title: course.title,
      start: _day(course.start),
      // The end of an all-day event is the day after its last.
      end: _day(course.end ?? course.start, 1),
      location,
      description: course.lodging === '' ? undefined : `المبيت: ${course.lodging}`,
    });
  }
  for (const session of course.sessions) {
    if (session.day === undefined) continue;
    events.push({
      uid: `session-${course.id}-${session.id}@${_uidDomain}`,
      title: `${session.title} — ${course.title}`,
      start: _day(session.day),
      end: _day(session.day, 1),
      location,
      description: session.trainer === '' ? undefined : `المدرب: ${session.trainer}`,
    });
  }
  const { error, value } = createEvents(events, { productId: 'virelo-ambassadors/courses', calName: course.title });
  if (error || value === null) throw error ?? new Error('the calendar file could not be written');
  return value;
}

/** A file name from the course's title, safe on every file system. */
export function calendarFileName(course: Course): string {
  return `${safeFileStem([course.title], 'دورة')}.ics`;
}
