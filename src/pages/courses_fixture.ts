/**
 * One small project for the tests of the courses screens: a held course with marks, a card and an
 * exam, the course to come with nothing recorded, and a later one. The clock of the page harness
 * stands on 15 March 2026.
 */
import { Attendance, CardResult, CardTask, Course, Exam, Member, Presence, Role, Score, Session } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { amina, boss, staffer } from './page_harness.tsx';

export const ali = new Member({ uid: 'ali', name: 'علي منصوري', rahtId: 'r1', role: Role.ambassador, order: 2 });
export const sara = new Member({ uid: 'sara', name: 'سارة قاسمي', rahtId: 'r2', role: Role.ambassador, order: 3 });

/** Three sessions: one with a day and a trainer, one with neither, one with a trainer only. */
export const held = new Course({
  id: 'c1',
  title: 'الدورة التكوينية الأولى',
  order: 1,
  place: 'دار الشباب',
  lodging: 'المخيم الكشفي',
  start: new Date(2026, 0, 10),
  end: new Date(2026, 0, 12),
  sessions: [
    new Session({ id: 's1', title: 'التعريف بالمشروع', trainer: 'خديجة حداد', day: new Date(2026, 0, 10) }),
    new Session({ id: 's2', title: 'مهارات التواصل' }),
    new Session({ id: 's3', title: 'العمل ضمن الفريق', trainer: 'سفيان منصوري' }),
  ],
  hasCard: true,
  tasks: [
    new CardTask({ id: 't1', title: 'تقرير الدورة', required: true }),
    new CardTask({ id: 't2', title: 'صورة الفريق', required: false }),
  ],
});

/** Under way or next on the harness's clock; nothing added yet. */
export const next = new Course({ id: 'c2', title: 'دورة القيادة', order: 2, start: new Date(2026, 2, 20), end: new Date(2026, 2, 22) });

export const later = new Course({ id: 'c3', title: 'الملتقى السنوي', order: 3, place: 'غابة الأرز', start: new Date(2026, 5, 1) });

const marks = (entries: Record<string, Presence>) => new Map(Object.entries(entries));

export const courseWorld = new Snapshot({
  members: [boss, staffer, amina, ali, sara],
  courses: [held, next, later],
  attendance: new Map(
    [
      // Amina: present, then absent; Ali excused once; Sara has no record.
      new Attendance({ memberId: 'amina', courseId: 'c1', marks: marks({ s1: Presence.present, s2: Presence.absent }) }),
      new Attendance({ memberId: 'ali', courseId: 'c1', marks: marks({ s1: Presence.excused }) }),
    ].map((a) => [a.id, a]),
  ),
  cards: new Map(
    [
      new CardResult({ memberId: 'amina', courseId: 'c1', done: new Set(['t1']) }),
      new CardResult({ memberId: 'ali', courseId: 'c1', passed: false }),
    ].map((c) => [c.id, c]),
  ),
  exams: [new Exam({ id: 'x1', title: 'اختبار المعارف', courseId: 'c1', max: 20 })],
  scores: new Map(
    [
      new Score({ examId: 'x1', memberId: 'amina', value: 15 }),
      new Score({ examId: 'x1', memberId: 'ali', value: 14 }),
      new Score({ examId: 'x1', memberId: 'sara', value: 15 }),
    ].map((s) => [s.id, s]),
  ),
});
