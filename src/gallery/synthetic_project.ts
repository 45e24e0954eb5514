/**
 * A large, deterministic project to measure the statistics on: many ambassadors in rahts, courses
 * of many sessions with every member marked, progress cards, exams with scores and memorisation
 * records covering every surah.
 */

import { surahs } from '../../domain/quran.ts';
import { seededRandom } from '../../domain/seeded_random.ts';
import {
  Attendance,
  CardResult,
  CardTask,
  Course,
  Exam,
  Member,
  MemberFile,
  Presence,
  Raht,
  Role,
  Score,
  Session,
} from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';

/**
 * Counts of what to generate. rahts must be at least 1 when there are ambassadors, and courses at
 * least 1 when there are exams, because both are used as divisors for the ids.
 */
export interface ProjectSize {
  readonly ambassadors: number;
  readonly rahts: number;
  readonly staff: number;
  readonly courses: number;
  readonly sessionsPerCourse: number;
  readonly tasksPerCard: number;
  readonly exams: number;
}

/**
 * The same size and seed give the same project, because each random choice draws from one
 * sequence. Adding, removing or reordering a draw changes the data that follows it.
 */
export function syntheticProject(size: ProjectSize, seed = 1): Snapshot {
  const random = seededRandom(seed);
  const day = 86_400_000;
  const firstDay = Date.UTC(2025, 0, 4);

  const rahts = Array.from({ length: size.rahts }, (_, i) => new Raht({ id: `r${i}`, name: `رهط ${i + 1}`, order: i }));
  // Members are dealt to rahts in turn: with 3 rahts, members 0, 3 and 6 land in r0. The first
  // round of the deal are the leaders, which gives each raht one.
  const ambassadors = Array.from(
    { length: size.ambassadors },
    (_, i) =>
      new Member({
        uid: `a${i}`,
        name: `سفير ${i}`,
        role: Role.ambassador,
        rahtId: `r${i % size.rahts}`,
        isLeader: i < size.rahts,
        order: i,
      }),
  );
  const staff = Array.from(
    { length: size.staff },
    (_, i) => new Member({ uid: `s${i}`, name: `مؤطر ${i}`, role: i === 0 ? Role.superAdmin : Role.staff, order: size.ambassadors + i }),
  );

  // Courses start a week apart and end two days after their start, so c1 runs from 11 to 13
  // January 2025. Even courses have a card, and each third task is optional.
  const courses = Array.from({ length: size.courses }, (_, c) => {
    const start = firstDay + c * 7 * day;
    return new Course({
      id: `c${c}`,
      title: `دورة ${c + 1}`,
      order: c,
      start: new Date(start),
      end: new Date(start + 2 * day),
      sessions: Array.from({ length: size.sessionsPerCourse }, (_, s) => new Session({ id: `c${c}s${s}`, day: new Date(start) })),
      hasCard: c % 2 === 0,
      tasks: Array.from({ length: size.tasksPerCard }, (_, t) => new CardTask({ id: `c${c}t${t}`, required: t % 3 !== 2 })),
    });
  });

  // Most marks present, some excused or absent, a few whole courses missed, some sessions unmarked.
  const attendance = new Map<string, Attendance>();
  const cards = new Map<string, CardResult>();
  for (const member of ambassadors) {
    for (const course of courses) {
      const missed = random() < 0.01;
      const marks = new Map<string, Presence>();
      for (const session of course.sessions) {
        // One draw decides both whether the session is marked and how. Below 0.05 it gets no entry
        // at all, which differs from absent. Otherwise about 80 percent of sessions are present, 8
        // excused and 7 absent, unless the whole course was missed.
        const r = random();
        if (r < 0.05) continue;
        marks.set(
          session.id,
          missed
            ? r < 0.5
              ? Presence.excused
              : Presence.absent
            : r < 0.85
              ? Presence.present
              : r < 0.93
                ? Presence.excused
                : Presence.absent,
        );
      }
      attendance.set(`${course.id}__${member.uid}`, new Attendance({ memberId: member.uid, courseId: course.id, marks }));
      if (course.hasCard && random() < 0.9) {
        const done = new Set(course.tasks.filter(() => random() < 0.7).map((t) => t.id));
        const decided = random();
        // Reuses one draw: 20 percent passed, 10 percent failed, the rest undecided.
        const passed = decided < 0.2 ? true : decided < 0.3 ? false : undefined;
        cards.set(`${course.id}__${member.uid}`, new CardResult({ memberId: member.uid, courseId: course.id, passed, done }));
      }
    }
  }

  const exams = Array.from(
    { length: size.exams },
    (_, e) => new Exam({ id: `x${e}`, title: `امتحان ${e + 1}`, courseId: `c${e % size.courses}`, max: e % 4 === 0 ? 10 : 20 }),
  );
  const scores = new Map<string, Score>();
  for (const member of ambassadors) {
    for (const exam of exams) {
      if (random() < 0.1) continue;
      // Rounds to half points from 0 to max: a draw of 0.33 on 20 gives 13.2, then 13, then 6.5.
      const score = new Score({ examId: exam.id, memberId: member.uid, value: Math.round(random() * exam.max * 2) / 2 });
      scores.set(score.id, score);
    }
  }

  const files = new Map<string, MemberFile>();
  for (const member of ambassadors) {
    // Keys count surahs from 1. The added 1 lets the floor reach the full verse count.
    const hifd = new Map(surahs.map((s, i) => [i + 1, Math.floor(random() * (s.verses + 1))]));
    files.set(member.uid, new MemberFile({ phone: '0550000000', hifd }));
  }

  return new Snapshot({ members: [...ambassadors, ...staff], files, rahts, courses, attendance, exams, scores, cards });
}
