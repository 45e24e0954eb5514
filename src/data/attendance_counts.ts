/**
 * A member's attendance record counted over its course's current sessions: present, excused and
 * absent marks, kept as three numbers a course in one flat list (`counts[3 * i]` to `counts[3 * i + 2]`
 * for the course at position `i`), the form the statistics sum and the index's cold build fills.
 */
import { type Attendance, type Course, Presence } from './models.ts';
import { isWithin } from './session_lists.ts';

// Read once rather than on each of the many marks a large programme has.
const _present = Presence.present;
const _excused = Presence.excused;
const _absent = Presence.absent;

/**
 * Writes the record's present, excused and absent marks in `course` at `at` to `at + 2` of `counts`.
 * Marks kept for sessions no longer in the course are not counted. Gives whether the record's
 * `coveringSessions` are all the course's: then so is every mark, and the record's own sums are
 * written; a record keeping the same list needs no other check.
 */
export function tally(course: Course, record: Attendance, counts: number[], at: number): boolean {
  const ids = course.distinctSessionIds;
  // Marks kept in the course's session order, as the app writes them, are each found in one walk
  // along the course's ids, with no map read. A session listed twice in the course is looked up instead.
  if (ids !== undefined && isWithin(record.coveringSessions, ids)) {
    summed(record, counts, at);
    return true;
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
  return false;
}

/** Writes the record's own sums at `at` to `at + 2` of `counts`: its marks counted when every one is of a session of the course. */
export function summed(record: Attendance, counts: number[], at: number): void {
  counts[at] = record.presentMarks;
  counts[at + 1] = record.excusedMarks;
  counts[at + 2] = record.absentMarks;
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
