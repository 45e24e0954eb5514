/**
 * A member's attendance record counted over its course's current sessions: present, excused and
 * absent marks, kept as three numbers a course in one flat list (`counts[3 * i]` to `counts[3 * i + 2]`
 * for the course at position `i`), the form the statistics sum and the index's cold build fills.
 */
import { type Attendance, type Course, Presence } from './models.ts';

// Read once rather than on each of the many marks a large programme has.
const _present = Presence.present;
const _excused = Presence.excused;
const _absent = Presence.absent;

/** Writes the record's present, excused and absent marks in `course` at `at` to `at + 2` of `counts`. Marks kept for sessions no longer in the course are not counted. */
export function tally(course: Course, record: Attendance, counts: number[], at: number): void {
  const ids = course.distinctSessionIds;
  const sessions = record.markedSessions;
  // Marks kept in the course's session order, as the app writes them, are each found in one walk
  // along the course's ids, with no map read: then every mark counts, as the record has summed them.
  // A mark of another session, or out of order, ends the walk.
  if (ids !== undefined && sessions.length <= ids.length) {
    let i = 0;
    for (let j = 0; i < sessions.length; i++, j++) {
      const session = sessions[i];
      while (j < ids.length && ids[j] !== session) j++;
      if (j === ids.length) break;
    }
    if (i === sessions.length) {
      counts[at] = record.presentMarks;
      counts[at + 1] = record.excusedMarks;
      counts[at + 2] = record.absentMarks;
      return;
    }
  }
  // Each of the course's sessions looked up instead: a session listed twice counts twice.
  let present = 0;
  let excused = 0;
  let absent = 0;
  const marks = record.marks;
  for (const session of course.sessions) {
    const mark = marks.get(session.id);
    if (mark === _present) present++;
    else if (mark === _excused) excused++;
    else if (mark === _absent) absent++;
  }
  counts[at] = present;
  counts[at + 1] = excused;
  counts[at + 2] = absent;
}

/** Counts of every course of `courses` (only those named in `only`, when given) from `row`, the member's record at each course's position. */
export function tallied(
  courses: readonly Course[],
  row: readonly (Attendance | undefined)[],
  counts: number[],
  only?: ReadonlySet<string>,
): void {
  for (let i = 0; i < courses.length; i++) {
    const course = courses[i] as Course;
    if (only !== undefined && !only.has(course.id)) continue;
    const record = row[i];
    if (record === undefined) counts.fill(0, 3 * i, 3 * i + 3);
    else tally(course, record, counts, 3 * i);
  }
}

/** Zeros for `courses`: no marks in any. */
export function noCounts(courses: readonly Course[]): number[] {
  return new Array<number>(3 * courses.length).fill(0);
}
