/*
 * Checks the calendar export by reading the produced text back with ical.js, a different library
 * from the one that writes it, so the expectations concern what a calendar would see and not the
 * raw lines. One course serves the calendar tests, changed through `copyWith` where a case needs
 * it. The file name is tested separately, as it depends on the title alone.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Course, Session } from '../data/models.ts';
import { calendarFileName, courseCalendar } from './course_calendar.ts';

/**
 * The values cover the awkward cases: the course runs over the end of a year, its start and the
 * last session carry a time of day that must not reach the file, and one session has no day.
 */
const course = new Course({
  id: 'c1',
  title: 'الدورة التكوينية الأولى في مهارات القيادة والتواصل والعمل ضمن الفريق',
  place: 'دار الشباب — باتنة',
  lodging: 'المخيم الكشفي',
  start: new Date(2026, 11, 30, 9),
  end: new Date(2027, 0, 1),
  sessions: [
    new Session({ id: 's1', title: 'الافتتاح', trainer: 'خديجة حداد', day: new Date(2026, 11, 30) }),
    new Session({ id: 's2', title: 'جلسة بلا يوم' }),
    new Session({ id: 's3', title: 'الختام', day: new Date(2027, 0, 1, 20) }),
  ],
});

/** Each event as a standard reader takes it back: id, title, first day, day after the last, place, details. */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toString(),
      end: event.endDate.toString(),
      allDay: event.startDate.isDate,
      location: event.location,
      description: event.description,
    };
  });
}

describe('courseCalendar', () => {
  it('holds the course over its days and each session that has a day, as whole days', () => {
    // Ends are exclusive: the last day, 1 January 2027, gives an end of 2 January. Session `s2`
    // has no day and yields no event, and a session without a trainer has no description at all.
    expect(events(courseCalendar(course))).toEqual([
      {
        uid: 'course-c1@virelo.app',
        summary: course.title,
        start: '2026-12-30',
        end: '2027-01-02',
        allDay: true,
        location: 'دار الشباب — باتنة',
        description: 'المبيت: المخيم الكشفي',
      },
      {
        uid: 'session-c1-s1@virelo.app',
        summary: `الافتتاح — ${course.title}`,
        start: '2026-12-30',
        end: '2026-12-31',
        allDay: true,
        location: 'دار الشباب — باتنة',
        description: 'المدرب: خديجة حداد',
      },
      {
        uid: 'session-c1-s3@virelo.app',
        summary: `الختام — ${course.title}`,
        start: '2027-01-01',
        end: '2027-01-02',
        allDay: true,
        location: 'دار الشباب — باتنة',
        description: null,
      },
    ]);
  });

  it('gives the same ids on every export, so importing again updates the events', () => {
    // The title is changed between the two exports because ids must rest on the course and session
    // ids alone; an id that followed the title would make a renamed course arrive as new events.
    const uids = (text: string) => events(text).map((e) => e.uid);
    expect(uids(courseCalendar(course.copyWith({ title: 'عنوان جديد' })))).toEqual(uids(courseCalendar(course)));
  });

  it('holds only the dated sessions of a course without dates, and no place when there is none', () => {
    // Passing `undefined` explicitly clears the dates, which drops the course's own event, while
    // the two dated sessions remain.
    const undated = course.copyWith({ start: undefined, end: undefined, place: '' });
    const shown = events(courseCalendar(undated));
    expect(shown.map((e) => e.uid)).toEqual(['session-c1-s1@virelo.app', 'session-c1-s3@virelo.app']);
    expect(shown.map((e) => e.location)).toEqual([null, null]);
  });
});

describe('calendarFileName', () => {
  // Covers, in order, a plain title, characters that file systems refuse, a blank title that falls
  // back to a default stem, invisible and control characters, and a device name reserved on
  // Windows.
  it.each([
    { title: 'دورة القيادة', name: 'دورة القيادة.ics' },
    { title: 'دورة 2026/2027: "الأولى"', name: 'دورة 2026 2027 الأولى.ics' },
    { title: '  ', name: 'دورة.ics' },
    { title: 'دورة\u202e القيادة\u0000', name: 'دورة القيادة.ics' },
    { title: 'con', name: '_con.ics' },
  ])('names the file after the course: $title', ({ title, name }) => {
    expect(calendarFileName(new Course({ id: 'c', title }))).toBe(name);
  });
});
