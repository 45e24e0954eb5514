/**
 * A small programme for the export tests: two rahts, a leader and an ambassador in the first, one
 * ambassador in the second and one in none; a course of two sessions with a card of two tasks and two
 * exams; memorisation and phones in the files.
 */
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
 * The viewer with the widest role; neither this member nor the staff one gets a row in the
 * attendance sheet.
 */
export const boss = new Member({ uid: 'boss', name: 'المشرف', role: Role.superAdmin });
export const staffer = new Member({ uid: 'staff', name: 'عضو التأطير', role: Role.staff, order: 1 });
/**
 * Her `order` of 5 is higher than the 2 of the other member of r1, so a test that expects her
 * first shows that leading the raht outranks the number.
 */
export const leader = new Member({
  uid: 'amina',
  name: 'أمينة بن علي',
  rahtId: 'r1',
  isLeader: true,
  group: 'الفلاح',
  commune: 'باتنة',
  order: 5,
});
export const ali = new Member({ uid: 'ali', name: 'علي منصوري', rahtId: 'r1', group: 'الفلاح', commune: 'باتنة', order: 2 });
export const sara = new Member({ uid: 'sara', name: 'سارة قاسمي', rahtId: 'r2', group: 'الأمير', commune: 'تيارت', order: 3 });
/**
 * No raht, commune, file or record: the row that shows how exports write a member with everything
 * blank.
 */
export const lone = new Member({ uid: 'lone', name: 'يوسف حداد', order: 9 });

export const r1 = new Raht({ id: 'r1', name: 'رهط الأمل', order: 1 });
export const r2 = new Raht({ id: 'r2', name: 'رهط النور', order: 2 });

/**
 * Session and task ids are what the attendance marks and the cards' `done` sets below refer to, so
 * renaming one here means renaming it there. The dates are built from local parts, so they fall on
 * the same calendar days in any time zone.
 */
export const course = new Course({
  id: 'c1',
  title: 'الدورة التكوينية الأولى',
  order: 1,
  place: 'دار الشباب',
  start: new Date(2026, 0, 10),
  end: new Date(2026, 0, 11),
  sessions: [
    new Session({ id: 's1', title: 'التعريف بالمشروع', day: new Date(2026, 0, 10) }),
    new Session({ id: 's2', title: 'مهارات التواصل', day: new Date(2026, 0, 11) }),
  ],
  hasCard: true,
  tasks: [
    new CardTask({ id: 't1', title: 'تقرير الدورة', required: true }),
    new CardTask({ id: 't2', title: 'صورة الفريق', required: false }),
  ],
});

/**
 * The two maxima differ, so a raw score says little alone: 15 of 20 is 75%, while 8 of 10 is 80%.
 */
export const exams = [
  new Exam({ id: 'x1', title: 'اختبار المعارف', courseId: 'c1', max: 20 }),
  new Exam({ id: 'x2', title: 'اختبار الحفظ', courseId: 'c1', max: 10 }),
];

/**
 * Keyed by session id. A session left out has no entry, which is not the same as
 * `Presence.absent`: ali's missing s2 is an empty cell in the CSV and adds nothing to the
 * absences.
 */
const marks = (entries: Record<string, Presence>) => new Map(Object.entries(entries));
/**
 * Keys each record by its own `id`, as the snapshot's maps expect; of two records with the same
 * id, only the later would remain.
 */
const byId = <T extends { readonly id: string }>(items: readonly T[]) => new Map(items.map((item) => [item.id, item]));

/** As the supervisor's device holds it: every record. */
export const world = new Snapshot({
  members: [boss, staffer, ali, sara, leader, lone],
  rahts: [r1, r2],
  courses: [course],
  files: new Map([
    [
      'amina',
      new MemberFile({
        phone: '0555 12 34 56',
        hifd: new Map([
          [1, 7],
          [2, 20],
          [114, 6],
        ]),
      }),
    ],
    ['ali', new MemberFile({ phone: '', hifd: new Map() })],
    ['sara', new MemberFile({ phone: '0661 00 00 01', hifd: new Map([[112, 4]]) })],
  ]),
  attendance: byId([
    new Attendance({ memberId: 'amina', courseId: 'c1', marks: marks({ s1: Presence.present, s2: Presence.absent }) }),
    new Attendance({ memberId: 'ali', courseId: 'c1', marks: marks({ s1: Presence.excused }) }),
    new Attendance({ memberId: 'sara', courseId: 'c1', marks: marks({ s1: Presence.present, s2: Presence.present }) }),
  ]),
  cards: byId([
    new CardResult({ memberId: 'amina', courseId: 'c1', done: new Set(['t1']) }),
    new CardResult({ memberId: 'ali', courseId: 'c1', passed: false }),
  ]),
  exams,
  scores: byId([
    new Score({ examId: 'x1', memberId: 'amina', value: 15 }),
    new Score({ examId: 'x2', memberId: 'amina', value: 8 }),
    new Score({ examId: 'x1', memberId: 'sara', value: 17.5 }),
  ]),
});

/**
 * As a raht leader's device holds it: every member, but only the leader's raht's records, as the
 * store scopes them.
 */
export function leaderWorld(): Snapshot {
  // The members of r1, written out by uid: a member added to that raht must be added here too.
  const mine = (uid: string) => uid === 'amina' || uid === 'ali';
  // Builds a new map, so `world` keeps all its entries for the other tests. `uidOf` receives both
  // key and value because files are keyed by the uid itself, while the other records carry it in
  // `memberId`.
  const keep = <T>(map: ReadonlyMap<string, T>, uidOf: (key: string, value: T) => string) =>
    new Map([...map].filter(([key, value]) => mine(uidOf(key, value))));
  // Files, attendance and scores each go from three entries to two as sara's drop out; the cards
  // stay at two, since she has none.
  return world.copyWith({
    files: keep(world.files, (uid) => uid),
    attendance: keep(world.attendance, (_, a) => a.memberId),
    cards: keep(world.cards, (_, c) => c.memberId),
    scores: keep(world.scores, (_, s) => s.memberId),
  });
}
