/** A small project for the recording pages' tests: three rahts (one empty), ambassadors in and out of them, three courses. */
import { Attendance, CardResult, CardTask, Course, Exam, Member, Presence, Raht, Role, Score, Session } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';

/**
 * The harness signs in with this uid, so the recording pages open as this member, who belongs to
 * no raht.
 */
export const supervisor = new Member({ uid: 'boss', name: 'عبد الرحمن بوزيد', role: Role.superAdmin });

/**
 * Listed before `second` in the snapshot although its order is the higher one (2 against 1), so
 * array order and `order` disagree within r1.
 */
export const leader = new Member({ uid: 'a1', name: 'أمينة بن علي', rahtId: 'r1', isLeader: true, order: 2 });
export const second = new Member({ uid: 'a2', name: 'يوسف قاسمي', rahtId: 'r1', order: 1 });
export const other = new Member({ uid: 'b1', name: 'سارة مرابط', rahtId: 'r2', order: 1 });
/** In a raht the snapshot does not hold. */
export const stray = new Member({ uid: 'x1', name: 'كريم زروقي', rahtId: 'gone', order: 1 });
/** In no raht at all. */
export const loner = new Member({ uid: 'n1', name: 'ليلى حمادي', order: 1 });

/**
 * Mixes a required and an optional task. Only a1 has attendance here, with marks for s1 and s2 and
 * none for s3.
 */
export const threeSessions = new Course({
  id: 'c1',
  title: 'دورة القيادة',
  sessions: [
    new Session({ id: 's1', title: 'القائد القدوة' }),
    new Session({ id: 's2', title: 'إدارة الوقت' }),
    new Session({ id: 's3', title: 'صناعة المبادرة' }),
  ],
  hasCard: true,
  tasks: [
    new CardTask({ id: 't1', title: 'تقديم عرض', required: true }),
    new CardTask({ id: 't2', title: 'كتابة تقرير', required: false }),
  ],
});
export const oneSession = new Course({ id: 'c2', title: 'الملتقى', sessions: [new Session({ id: 'o1', title: 'الافتتاح' })] });
export const noSessions = new Course({ id: 'c3', title: 'دورة قادمة' });

/**
 * Months count from 0, so this is 3 February 2026 at 11:00 local time. The stored scores 15, 12.5
 * and 9 all fit under the maximum of 20.
 */
export const exam = new Exam({ id: 'e1', title: 'اختبار القيادة', courseId: 'c1', max: 20, date: new Date(2026, 1, 3, 11) });

/**
 * Attendance and cards are keyed by course id, two underscores and member id, which must agree
 * with the ids inside each value; scores take their key from their own `id`. The card of a2 lists
 * a done task that c1 does not have, x1 has a score though its raht is absent, and r3 has no
 * members.
 */
export const recordingWorld = new Snapshot({
  members: [supervisor, leader, second, other, stray, loner],
  rahts: [
    new Raht({ id: 'r1', name: 'رهط الأمل', order: 1 }),
    new Raht({ id: 'r2', name: 'رهط النور', order: 2 }),
    new Raht({ id: 'r3', name: 'رهط الفجر', order: 3 }),
  ],
  courses: [threeSessions, oneSession, noSessions],
  attendance: new Map([
    [
      'c1__a1',
      new Attendance({
        memberId: 'a1',
        courseId: 'c1',
        marks: new Map([
          ['s1', Presence.present],
          ['s2', Presence.excused],
        ]),
      }),
    ],
  ]),
  cards: new Map([['c1__a2', new CardResult({ memberId: 'a2', courseId: 'c1', passed: true, done: new Set(['gone-task']) })]]),
  exams: [exam],
  scores: new Map(
    [
      new Score({ examId: 'e1', memberId: 'a1', value: 15 }),
      new Score({ examId: 'e1', memberId: 'a2', value: 12.5 }),
      new Score({ examId: 'e1', memberId: 'x1', value: 9 }),
    ].map((s) => [s.id, s]),
  ),
});
