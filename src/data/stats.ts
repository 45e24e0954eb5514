/**
 * A member's figures derived from a `Snapshot`: attendance by course, progress cards, exams and
 * memorisation. Nothing here is stored; the snapshot memoises each member's `MemberStats`.
 */

import { hifdAyatOf, totalAyat } from '../../domain/quran.ts';
import { CardResult, type CardTask, type Course, type Exam, type Member, type MemberFile, Presence } from './models.ts';
import type { IndexedRecords, MemberChanges, StatsIndex } from './stats_index.ts';

/** What the figures read of a snapshot (a `Snapshot` is one): its records, the index over them and the figures it keeps. */
export interface StatsSource extends IndexedRecords {
  readonly files: ReadonlyMap<string, MemberFile>;
  readonly ambassadors: readonly Member[];
  readonly statsIndex: StatsIndex;
  statsOf(uid: string): MemberStats;
}

/** How much of a course's sessions a member attended. */
export class Coverage {
  static readonly full = new Coverage('full');
  static readonly partial = new Coverage('partial');
  static readonly none = new Coverage('none');
  static readonly unrecorded = new Coverage('unrecorded');

  private constructor(readonly name: string) {}
}

/** The key of a member's document for a course or an exam in the snapshot's maps. */
function _key(id: string, uid: string): string {
  return `${id}__${uid}`;
}

// ---------------------------------------------------------------------------------------------
// Progress-card judgement.

/** A card passed as a whole counts every required task as done, and an optional one only when ticked. */
export function isDone(result: CardResult, task: CardTask): boolean {
  if (result.done.has(task.id)) return true;
  return result.passed === true && task.required;
}

/** The decision when one was taken; otherwise whether every required task is done. No tasks and no decision: no verdict. */
export function verdict(result: CardResult, tasks: readonly CardTask[]): boolean | undefined {
  if (result.passed !== undefined) return result.passed;
  if (tasks.length === 0) return undefined;
  return tasks.every((task) => !task.required || isDone(result, task));
}

/** Share of the tasks done; a course without tasks counts as its decision alone. */
export function ratio(result: CardResult, tasks: readonly CardTask[]): number | undefined {
  if (tasks.length === 0) return result.passed === undefined ? undefined : result.passed ? 1 : 0;
  return tasks.filter((task) => isDone(result, task)).length / tasks.length;
}

// ---------------------------------------------------------------------------------------------
// Figures.

/** Mean of the values that are present; no value when none is. */
export function averageOf(values: readonly (number | undefined)[]): number | undefined {
  let sum = 0;
  let count = 0;
  for (const value of values) {
    if (value === undefined) continue;
    sum += value;
    count++;
  }
  return count === 0 ? undefined : sum / count;
}

/** One member's attendance marks in one course, counted over the course's current sessions. */
export class CourseStat {
  constructor(
    readonly course: Course,
    readonly present: number,
    readonly excused: number,
    readonly absent: number,
  ) {}

  get recorded(): number {
    return this.present + this.excused + this.absent;
  }

  /** Present among the recorded sessions; no value when nothing is recorded. */
  get ratio(): number | undefined {
    const recorded = this.recorded;
    return recorded === 0 ? undefined : this.present / recorded;
  }

  get coverage(): Coverage {
    if (this.recorded === 0) return Coverage.unrecorded;
    if (this.present === 0) return Coverage.none;
    if (this.present === this.course.sessions.length) return Coverage.full;
    return Coverage.partial;
  }
}

// Read once rather than on each of the many marks a large programme has.
const _present = Presence.present;
const _excused = Presence.excused;
const _absent = Presence.absent;

/** Marks kept for sessions no longer in the course are not counted. */
function _counted(course: Course, marks: ReadonlyMap<string, Presence> | undefined): CourseStat {
  let present = 0;
  let excused = 0;
  let absent = 0;
  if (marks !== undefined && marks.size > 0) {
    for (const session of course.sessions) {
      const mark = marks.get(session.id);
      if (mark === _present) present++;
      else if (mark === _excused) excused++;
      else if (mark === _absent) absent++;
    }
  }
  return new CourseStat(course, present, excused, absent);
}

function _cardsOf(uid: string, snapshot: StatsSource): CardEntry[] {
  const resultIn = snapshot.statsIndex.cardsOf(uid);
  const cards: CardEntry[] = [];
  snapshot.courses.forEach((course, i) => {
    if (course.hasCard) cards.push({ course, result: resultIn[i] ?? new CardResult({ memberId: uid, courseId: course.id }) });
  });
  return cards;
}

/** An exam without a score for the member is left out, not counted as 0. */
function _examsOf(uid: string, snapshot: StatsSource): ExamEntry[] {
  const scoreIn = snapshot.statsIndex.scoresOf(uid);
  const exams: ExamEntry[] = [];
  snapshot.exams.forEach((exam, i) => {
    const score = scoreIn[i];
    if (score !== undefined) exams.push({ exam, score: score.value });
  });
  return exams;
}

/** Share and verses memorised; nothing for a member whose file is not visible. */
function _hifdOf(uid: string, snapshot: StatsSource): [number, number] {
  const hifd = snapshot.files.get(uid)?.hifd;
  if (hifd === undefined) return [0, 0];
  // The share is the verses over the whole: counted once for both.
  const ayat = hifdAyatOf(hifd);
  return [ayat / totalAyat, ayat];
}

export interface CardEntry {
  readonly course: Course;
  readonly result: CardResult;
}

export interface ExamEntry {
  readonly exam: Exam;
  readonly score: number;
}

export class MemberStats {
  // The course figures every screen reads, summed in one pass when the statistics are made
  // rather than on each read: a list of a thousand members reads them on every build.
  readonly sessionsRecorded: number;
  readonly sessionsPresent: number;
  /** Present among all recorded sessions; an excused absence lowers it as any absence does. */
  readonly presence: number | undefined;
  /** Courses missed entirely, every recorded absence excused. */
  readonly excusedCourses: number;
  /** Courses missed entirely with at least one absence without excuse. */
  readonly unexcusedCourses: number;
  readonly recordedCourses: number;
  readonly fullCourses: number;
  private _examAverage?: { readonly value: number | undefined };
  private _doings?: { readonly value: number | undefined };
  private _passed?: { readonly value: boolean | undefined };

  constructor(
    /** One per course of the snapshot, in its order. */
    readonly courses: readonly CourseStat[],
    /** One per course with a progress card, in course order; a fresh result where none is stored. */
    readonly cards: readonly CardEntry[],
    /** One per exam the member has a score in, in the snapshot's exam order. */
    readonly exams: readonly ExamEntry[],
    readonly hifdRatio: number,
    readonly hifdAyat: number,
  ) {
    let recorded = 0;
    let present = 0;
    let excusedCourses = 0;
    let unexcusedCourses = 0;
    let recordedCourses = 0;
    let fullCourses = 0;
    for (const c of courses) {
      const inCourse = c.present + c.excused + c.absent;
      recorded += inCourse;
      present += c.present;
      if (c.present === 0 && c.absent >= 1) unexcusedCourses++;
      else if (c.present === 0 && c.excused >= 1) excusedCourses++;
      if (inCourse > 0) recordedCourses++;
      // Marks count only for the course's sessions, so all of them present is every session.
      if (inCourse > 0 && c.present === c.course.sessions.length) fullCourses++;
    }
    this.sessionsRecorded = recorded;
    this.sessionsPresent = present;
    this.presence = recorded === 0 ? undefined : present / recorded;
    this.excusedCourses = excusedCourses;
    this.unexcusedCourses = unexcusedCourses;
    this.recordedCourses = recordedCourses;
    this.fullCourses = fullCourses;
  }

  static of(uid: string, snapshot: StatsSource): MemberStats {
    const marksIn = snapshot.statsIndex.attendanceOf(uid);
    const courses = snapshot.courses.map((course, i) => _counted(course, marksIn[i]?.marks));
    const [hifdRatio, hifdAyat] = _hifdOf(uid, snapshot);
    return new MemberStats(courses, _cardsOf(uid, snapshot), _examsOf(uid, snapshot), hifdRatio, hifdAyat);
  }

  /**
   * `previous`, of an earlier snapshot with the same courses and exams, brought up to `snapshot`:
   * only the figures drawn from the changed records are worked out again.
   */
  static updated(previous: MemberStats, changes: MemberChanges, uid: string, snapshot: StatsSource): MemberStats {
    const marksIn = snapshot.statsIndex.attendanceOf(uid);
    const courses =
      changes.courses.size === 0
        ? previous.courses
        : previous.courses.map((stat, i) => (changes.courses.has(stat.course.id) ? _counted(stat.course, marksIn[i]?.marks) : stat));
    const [hifdRatio, hifdAyat] = changes.file ? _hifdOf(uid, snapshot) : [previous.hifdRatio, previous.hifdAyat];
    return new MemberStats(
      courses,
      changes.cards ? _cardsOf(uid, snapshot) : previous.cards,
      changes.scores ? _examsOf(uid, snapshot) : previous.exams,
      hifdRatio,
      hifdAyat,
    );
  }

  static courseStat(uid: string, course: Course, snapshot: StatsSource): CourseStat {
    return _counted(course, snapshot.attendance.get(_key(course.id, uid))?.marks);
  }

  /**
   * Mean of score ÷ maximum, each exam weighing the same; not clamped, so marks above the maximum
   * count above 1. An exam without a positive maximum has no ratio to give and is left out.
   */
  get examAverage(): number | undefined {
    this._examAverage ??= { value: averageOf(this.exams.map(({ exam, score }) => (exam.max > 0 ? score / exam.max : undefined))) };
    return this._examAverage.value;
  }

  /** Mean share of card tasks done over the card courses that can give one. */
  get doings(): number | undefined {
    this._doings ??= { value: averageOf(this.cards.map(({ course, result }) => ratio(result, course.tasks))) };
    return this._doings.value;
  }

  /** Whether every card course that gives a verdict is passed; no value when none gives one. */
  get passed(): boolean | undefined {
    this._passed ??= { value: _passedAll(this.cards) };
    return this._passed.value;
  }
}

function _passedAll(cards: readonly CardEntry[]): boolean | undefined {
  let any = false;
  for (const { course, result } of cards) {
    const v = verdict(result, course.tasks);
    if (v === false) return false;
    if (v === true) any = true;
  }
  return any ? true : undefined;
}

/**
 * Attendance pooled over `members`: all their present sessions over all their recorded ones, so
 * members with more recorded sessions weigh more and members with none do not count.
 */
export function groupPresence(members: readonly Member[], snapshot: StatsSource): number | undefined {
  let present = 0;
  let recorded = 0;
  for (const member of members) {
    const stats = snapshot.statsOf(member.uid);
    present += stats.sessionsPresent;
    recorded += stats.sessionsRecorded;
  }
  return recorded === 0 ? undefined : present / recorded;
}

/**
 * The ambassadors who missed a whole course, with or without excuse: most courses missed without
 * excuse first, then most missed with excuse; ties keep the snapshot's order.
 */
export function needingFollowUp(snapshot: StatsSource): Member[] {
  return snapshot.ambassadors
    .map((member) => ({ member, stats: snapshot.statsOf(member.uid) }))
    .filter(({ stats }) => stats.excusedCourses + stats.unexcusedCourses >= 1)
    .sort((a, b) => b.stats.unexcusedCourses - a.stats.unexcusedCourses || b.stats.excusedCourses - a.stats.excusedCourses)
    .map(({ member }) => member);
}
