/**
 * A member's figures derived from a `Snapshot`: attendance by course, progress cards, exams and
 * memorisation. Nothing here is stored; the snapshot memoises each member's `MemberStats`.
 */

import { totalAyat } from '../../domain/quran.ts';
import { noCounts, tallied, tally } from './attendance_counts.ts';
import { CardResult, type CardTask, type Course, type Exam, type Member, type MemberFile } from './models.ts';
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
  let done = 0;
  for (const task of tasks) if (isDone(result, task)) done++;
  return done / tasks.length;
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

/** The course's figures made from the counts in `counts` at `at`. */
function _courseStat(course: Course, counts: readonly number[], at: number): CourseStat {
  return new CourseStat(course, counts[at] as number, counts[at + 1] as number, counts[at + 2] as number);
}

export interface CardEntry {
  readonly course: Course;
  readonly result: CardResult;
}

export interface ExamEntry {
  readonly exam: Exam;
  readonly score: number;
}

/**
 * Mean of score ÷ maximum, each exam weighing the same; not clamped, so marks above the maximum
 * count above 1. An exam without a positive maximum has no ratio to give and is left out.
 */
export function examAverageOf(exams: readonly ExamEntry[]): number | undefined {
  return averageOf(exams.map(({ exam, score }) => (exam.max > 0 ? score / exam.max : undefined)));
}

/**
 * One member's figures. Those every list reads are summed when the statistics are made; the lists
 * behind them and the figures only a member's own page reads are made when first read, from the
 * member's records as they were then: it holds the index it reads them from, which shares all but
 * its changes with the indexes of the snapshots after it.
 */
export class MemberStats {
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
  readonly hifdRatio: number;
  private _courses?: readonly CourseStat[];
  private _cards?: readonly CardEntry[];
  private _exams?: readonly ExamEntry[];
  private _examAverage?: { readonly value: number | undefined };
  private _doings?: { readonly value: number | undefined };
  private _passed?: { readonly value: boolean | undefined };

  private constructor(
    private readonly uid: string,
    private readonly courseList: readonly Course[],
    /** Present, excused and absent marks of each course of `courseList` in turn. */
    private readonly counts: readonly number[],
    /** The index whose rows hold the member's card results, read when a figure of them is first asked for. */
    private readonly cardsIn: StatsIndex,
    private readonly examList: readonly Exam[],
    /** The index whose rows hold the member's scores, likewise. */
    private readonly scoresIn: StatsIndex,
    readonly hifdAyat: number,
  ) {
    let recorded = 0;
    let present = 0;
    let excusedCourses = 0;
    let unexcusedCourses = 0;
    let recordedCourses = 0;
    let fullCourses = 0;
    for (let i = 0; i < courseList.length; i++) {
      const p = counts[3 * i] as number;
      const e = counts[3 * i + 1] as number;
      const a = counts[3 * i + 2] as number;
      const inCourse = p + e + a;
      recorded += inCourse;
      present += p;
      if (p === 0 && a >= 1) unexcusedCourses++;
      else if (p === 0 && e >= 1) excusedCourses++;
      if (inCourse > 0) recordedCourses++;
      // Marks count only for the course's sessions, so all of them present is every session.
      if (inCourse > 0 && p === (courseList[i] as Course).sessions.length) fullCourses++;
    }
    this.sessionsRecorded = recorded;
    this.sessionsPresent = present;
    this.presence = recorded === 0 ? undefined : present / recorded;
    this.excusedCourses = excusedCourses;
    this.unexcusedCourses = unexcusedCourses;
    this.recordedCourses = recordedCourses;
    this.fullCourses = fullCourses;
    this.hifdRatio = hifdAyat / totalAyat;
  }

  static of(uid: string, snapshot: StatsSource): MemberStats {
    const index = snapshot.statsIndex;
    let counts = index.countsOf(uid);
    if (counts === undefined) {
      const made = noCounts(snapshot.courses);
      tallied(snapshot.courses, index.attendanceOf(uid), made);
      counts = made;
    }
    return new MemberStats(uid, snapshot.courses, counts, index, snapshot.exams, index, snapshot.files.get(uid)?.hifdAyat ?? 0);
  }

  /**
   * `previous`, of an earlier snapshot with the same courses and exams, brought up to `snapshot`:
   * only the figures drawn from the changed records are worked out again.
   */
  static updated(previous: MemberStats, changes: MemberChanges, uid: string, snapshot: StatsSource): MemberStats {
    const index = snapshot.statsIndex;
    let counts = previous.counts;
    if (changes.courses.size > 0) {
      const recounted = [...counts];
      tallied(snapshot.courses, index.attendanceOf(uid), recounted, changes.courses);
      counts = recounted;
    }
    return new MemberStats(
      uid,
      snapshot.courses,
      counts,
      changes.cards ? index : previous.cardsIn,
      snapshot.exams,
      changes.scores ? index : previous.scoresIn,
      changes.file ? (snapshot.files.get(uid)?.hifdAyat ?? 0) : previous.hifdAyat,
    );
  }

  static courseStat(uid: string, course: Course, snapshot: StatsSource): CourseStat {
    const record = snapshot.attendance.get(_key(course.id, uid));
    if (record === undefined) return new CourseStat(course, 0, 0, 0);
    const counts = [0, 0, 0];
    tally(course, record, counts, 0);
    return _courseStat(course, counts, 0);
  }

  /** One per course of the snapshot, in its order. */
  get courses(): readonly CourseStat[] {
    this._courses ??= this.courseList.map((course, i) => _courseStat(course, this.counts, 3 * i));
    return this._courses;
  }

  /** One per course with a progress card, in course order; a fresh result where none is stored. */
  get cards(): readonly CardEntry[] {
    if (this._cards === undefined) {
      const row = this.cardsIn.cardsOf(this.uid);
      this._cards = this.courseList.flatMap((course, i) =>
        course.hasCard ? [{ course, result: row[i] ?? new CardResult({ memberId: this.uid, courseId: course.id }) }] : [],
      );
    }
    return this._cards;
  }

  /** One per exam the member has a score in, in the snapshot's exam order. */
  get exams(): readonly ExamEntry[] {
    if (this._exams === undefined) {
      const row = this.scoresIn.scoresOf(this.uid);
      this._exams = this.examList.flatMap((exam, i) => {
        const score = row[i];
        return score === undefined ? [] : [{ exam, score: score.value }];
      });
    }
    return this._exams;
  }

  /** `examAverageOf` the member's exams. */
  get examAverage(): number | undefined {
    this._examAverage ??= { value: examAverageOf(this.exams) };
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
