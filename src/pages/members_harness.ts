/** A small programme for the member screens' tests: two rahts, a leader each, staff, a supervisor and a stray ambassador. */
import type { ReactNode } from 'react';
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
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubit } from '../state/app_cubit.ts';
import { ManualClock, settle } from '../state/manual_clock.ts';
import { MemoryBackend } from '../state/memory_backend.ts';
import type { Rendered } from '../ui/test_render.tsx';
import { clockStart, type RecordingNavigation, recordingNavigation, renderPage } from './page_harness.tsx';

/**
 * One letter per mark keeps each row of the marks table below readable as a run of sessions.
 */
const { present: P, excused: E, absent: A } = Presence;

/**
 * A member joins a raht through rahtId, so these two ids must stay in step with the members below.
 */
export const rahts = [new Raht({ id: 'r1', name: 'رهط الأمل', order: 1 }), new Raht({ id: 'r2', name: 'رهط النور', order: 2 })];

/**
 * Each uid is also the key under which marks, scores, cards and files find their member. The first
 * two have no rahtId, and ehab names 'lost', which matches no raht.
 */
export const members = [
  new Member({ uid: 'boss', name: 'عبد الرحمن بوزيد', role: Role.superAdmin, order: 1 }),
  new Member({ uid: 'staff', name: 'خديجة حداد', role: Role.staff, order: 2 }),
  new Member({ uid: 'aya', name: 'آية بن علي', rahtId: 'r1', group: 'الفلاح', commune: 'باتنة', order: 3 }),
  new Member({ uid: 'fatima', name: 'فاطمة الزهراء قاسمي', rahtId: 'r1', group: 'النجاح', commune: 'سطيف', order: 4 }),
  new Member({ uid: 'dalia', name: 'داليا سعيدي', rahtId: 'r1', isLeader: true, group: 'الفلاح', commune: 'باتنة', order: 5 }),
  new Member({ uid: 'moussa', name: 'موسى بن عيسى', rahtId: 'r2', group: 'الأمير', commune: 'تيارت', order: 6 }),
  new Member({ uid: 'badr', name: 'بدر منصوري', rahtId: 'r2', isLeader: true, group: 'الأمير', commune: 'تيارت', order: 7 }),
  new Member({ uid: 'ehab', name: 'إيهاب زروقي', rahtId: 'lost', group: 'الشهاب', commune: 'وهران', order: 8 }),
];

/**
 * Numbers sessions from 1 and puts the course id in front, so ids stay distinct across courses:
 * sessions('c1', 2) gives c1s1 and c1s2.
 */
const sessions = (id: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Session({ id: `${id}s${i + 1}`, title: `الجلسة ${i + 1}` }));

/**
 * The third course has no sessions, only a card with one required and one optional task, so it
 * cannot appear in the marks table.
 */
export const courses = [
  new Course({ id: 'c1', title: 'دورة التأسيس', order: 1, sessions: sessions('c1', 2) }),
  new Course({ id: 'c2', title: 'دورة القيادة', order: 2, sessions: sessions('c2', 3) }),
  new Course({
    id: 'c3',
    title: 'دورة المهارات',
    order: 3,
    sessions: [],
    hasCard: true,
    tasks: [
      new CardTask({ id: 't1', title: 'إعداد خيمة', required: true }),
      new CardTask({ id: 't2', title: 'إسعافات أولية', required: false }),
    ],
  }),
];

/** Per ambassador and course, the marks of the course's sessions in order (undefined: unmarked). */
const marks: Record<string, Record<string, (Presence | undefined)[]>> = {
  aya: { c1: [P, P], c2: [P, undefined, A] },
  fatima: { c1: [E, E], c2: [E] },
  dalia: { c1: [P, P], c2: [P, P, P] },
  moussa: { c1: [A, E] },
};

/**
 * Unrolls the marks table into Attendance records, keyed by the id each record gives itself.
 */
const attendance = new Map<string, Attendance>();
for (const [uid, byCourse] of Object.entries(marks)) {
  for (const [courseId, list] of Object.entries(byCourse)) {
    // The cast holds only while every course id in the table exists above; an unknown one would
    // fail on the next line.
    const course = courses.find((c) => c.id === courseId) as Course;
    // An undefined mark is dropped but still counts towards i, so later marks keep their session.
    // For aya in c2, [P, undefined, A] becomes c2s1 present and c2s3 absent, with no entry for
    // c2s2.
    const entries = list.flatMap((mark, i) => (mark === undefined ? [] : [[course.sessions[i]?.id as string, mark] as const]));
    const a = new Attendance({ memberId: uid, courseId, marks: new Map(entries) });
    attendance.set(a.id, a);
  }
}

export const exams = [
  new Exam({ id: 'x1', title: 'امتحان السيرة', courseId: 'c1', max: 10 }),
  new Exam({ id: 'x2', title: 'امتحان الفقه', courseId: 'c2', max: 10 }),
];
/**
 * Only aya and dalia have scores, and dalia has none for x2, so a missing score can be tested
 * beside a real one.
 */
const scores = new Map(
  [
    new Score({ examId: 'x1', memberId: 'aya', value: 7.5 }),
    new Score({ examId: 'x2', memberId: 'aya', value: 4 }),
    new Score({ examId: 'x1', memberId: 'dalia', value: 8 }),
  ].map((s) => [s.id, s] as const),
);

/**
 * This key is written by hand, course before member, so it must change together with the ids
 * inside the result.
 */
const cards = new Map([['c3__aya', new CardResult({ memberId: 'aya', courseId: 'c3', done: new Set(['t1']) })]]);

/**
 * Keyed by uid. The hifd map goes from surah number to verses memorised. The three files differ on
 * purpose: full, empty phone, and no subscriptionPaid given; the other members have no file at
 * all.
 */
const files = new Map([
  [
    'aya',
    new MemberFile({
      phone: '0550123456',
      subscriptionPaid: true,
      hifd: new Map([
        [1, 7],
        [2, 100],
        [114, 6],
      ]),
      hifdNote: 'يراجع كل أسبوع',
    }),
  ],
  ['fatima', new MemberFile({ phone: '', subscriptionPaid: false })],
  ['dalia', new MemberFile({ phone: '0661000001' })],
]);

export const world = new Snapshot({ members, rahts, courses, attendance, exams, scores, cards, files });

export interface MembersPage extends Rendered {
  readonly navigation: RecordingNavigation;
  readonly backend: MemoryBackend;
  readonly cubit: AppCubit;
}

/** `node` rendered for the signed-in `uid`, on `snapshot`, with the store behind it. */
export async function pageAs(uid: string, node: ReactNode, snapshot: Snapshot = world): Promise<MembersPage> {
  const backend = new MemoryBackend({ world: snapshot, signedIn: uid });
  const clock = new ManualClock(clockStart);
  const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true }), clock);
  // Start is held, not awaited at once: the cubit runs on a manual clock that only the advance
  // below moves, so awaiting first could wait for ever.
  const start = cubit.start();
  await clock.advance(2300);
  await start;
  await settle();
  const navigation = recordingNavigation();
  // Rendering comes after the start has finished, so the page's first render already sees the
  // started cubit.
  const rendered = renderPage(node, cubit, navigation);
  return { ...rendered, navigation, backend, cubit };
}
