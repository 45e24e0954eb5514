/*
 * Checks attendance, progress-card, exam and memorisation figures against small hand-built
 * snapshots. The fixture builders turn compact notation into model objects, and map keys must take
 * the "courseId__uid" form because attendance and cards are looked up by it. Single-member cases
 * go through `MemberStats.of` or `MemberStats.courseStat`, while the group cases reach the same
 * figures through `snapshot.statsOf`. The judgement functions for cards are tried alone first,
 * then combined over several courses. No value (`undefined`) and a value of 0 are kept apart
 * throughout, since averages skip the first and count the second.
 */
import { describe, expect, it } from 'vitest';
import { Attendance, CardResult, CardTask, Course, Exam, Member, MemberFile, Presence, Role, Score, Session } from './models.ts';
import { Snapshot } from './snapshot.ts';
import { averageOf, Coverage, groupPresence, isDone, MemberStats, needingFollowUp, ratio, verdict } from './stats.ts';

// Fixtures. A course's marks for one member are written one letter per session, in session order:
// p present, e excused, a absent, . no mark.

const course = (id: string, sessions: number, extra: Partial<Course> = {}) =>
  new Course({ id, sessions: Array.from({ length: sessions }, (_, i) => new Session({ id: `${id}-s${i + 1}` })), ...extra });

const codes: Record<string, Presence | undefined> = { p: Presence.present, e: Presence.excused, a: Presence.absent };

/**
 * The generated ids must match those `course` gives its sessions, because counting looks each mark
 * up by session id. A letter missing from `codes`, such as the dot, adds no entry, so "p.p." gives
 * a map of two marks, for sessions 1 and 3.
 */
const attendance = (uid: string, c: Course, letters: string) => {
  const marks = new Map<string, Presence>();
  [...letters].forEach((letter, i) => {
    const mark = codes[letter];
    if (mark) marks.set(`${c.id}-s${i + 1}`, mark);
  });
  return new Attendance({ memberId: uid, courseId: c.id, marks });
};

/** A snapshot of `courses` where member `uid` has the marks given per course id. */
const marked = (uid: string, courses: Course[], marks: Record<string, string>) =>
  new Snapshot({
    courses,
    attendance: new Map(
      Object.entries(marks).map(([id, letters]) => [`${id}__${uid}`, attendance(uid, courses.find((c) => c.id === id)!, letters)]),
    ),
  });

/**
 * The role matters to `needingFollowUp`, which starts from `snapshot.ambassadors`; `groupPresence`
 * takes whatever members it is handed.
 */
const ambassador = (uid: string, extra: Partial<Member> = {}) => new Member({ uid, name: uid, role: Role.ambassador, ...extra });

const task = (id: string, required = true) => new CardTask({ id, required });

describe('attendance in one course', () => {
  // The ratio divides by recorded sessions, but full coverage compares with all sessions of the
  // course: "p.p." gives 2 / 2 = 1 and is still partial, as 2 is not 4. Excused and unexcused
  // courses both require no presence at all, so "paa" and "eep" count towards neither. With no
  // presence, a single absence without excuse decides: "ea." is an unexcused course.
  it.each<[string, number, string | undefined, Coverage, number | undefined, number, number]>([
    // name, sessions, marks, coverage, ratio, excused courses, unexcused courses
    ['no attendance document', 4, undefined, Coverage.unrecorded, undefined, 0, 0],
    ['a document with no mark', 4, '....', Coverage.unrecorded, undefined, 0, 0],
    ['present at 2 of 4, nothing else', 4, 'p.p.', Coverage.partial, 1, 0, 0],
    ['present at all 4', 4, 'pppp', Coverage.full, 1, 0, 0],
    ['one excused mark of 3 sessions', 3, '.e.', Coverage.none, 0, 1, 0],
    ['excused and absent, never present', 3, 'ea.', Coverage.none, 0, 0, 1],
    ['absent throughout', 2, 'aa', Coverage.none, 0, 0, 1],
    ['present once, absent twice', 3, 'paa', Coverage.partial, 1 / 3, 0, 0],
    ['present once, excused otherwise', 3, 'eep', Coverage.partial, 1 / 3, 0, 0],
  ])('%s', (_, sessions, letters, coverage, ratio, excused, unexcused) => {
    const c = course('c1', sessions);
    // An empty record leaves the attendance map empty, so the lookup finds no document. This
    // differs from "....", which stores a document whose marks are empty; both must end as
    // unrecorded.
    const snapshot = marked('u1', [c], letters === undefined ? {} : { c1: letters });
    const stat = MemberStats.courseStat('u1', c, snapshot);
    expect(stat.coverage).toBe(coverage);
    expect(stat.ratio).toBe(ratio);
    const stats = MemberStats.of('u1', snapshot);
    expect([stats.excusedCourses, stats.unexcusedCourses]).toEqual([excused, unexcused]);
    expect(stats.recordedCourses).toBe(coverage === Coverage.unrecorded ? 0 : 1);
    expect(stats.fullCourses).toBe(coverage === Coverage.full ? 1 : 0);
  });

  it('ignores marks kept for sessions removed from the course', () => {
    const before = course('c1', 4);
    const snapshot = marked('u1', [before], { c1: 'ppaa' });
    // The two absent sessions were deleted after marking.
    const after = before.copyWith({ sessions: before.sessions.slice(0, 2) });
    // The shortened course is passed in directly while the snapshot still holds the four-session
    // one. `courseStat` counts over the sessions of its argument, so the two absences drop out and
    // 2 present of 2 sessions is full coverage.
    const stat = MemberStats.courseStat('u1', after, snapshot);
    expect([stat.present, stat.excused, stat.absent]).toEqual([2, 0, 0]);
    expect(stat.coverage).toBe(Coverage.full);
  });

  it("does not read another member's or another course's marks", () => {
    const c1 = course('c1', 2);
    const c2 = course('c2', 2);
    // The only document is stored under "c1__u2". The first lookup below differs from it in the
    // member, the second in the course, so each half of the key is proved to matter.
    const snapshot = marked('u2', [c1, c2], { c1: 'pp' });
    expect(MemberStats.courseStat('u1', c1, snapshot).coverage).toBe(Coverage.unrecorded);
    expect(MemberStats.courseStat('u2', c2, snapshot).coverage).toBe(Coverage.unrecorded);
  });
});

describe('attendance across courses', () => {
  it('gives nothing for a member never marked', () => {
    const stats = MemberStats.of('u1', new Snapshot({ courses: [course('c1', 3), course('c2', 2)] }));
    expect(stats.courses.map((c) => c.coverage)).toEqual([Coverage.unrecorded, Coverage.unrecorded]);
    expect(stats.presence).toBeUndefined();
    expect([stats.sessionsRecorded, stats.recordedCourses, stats.excusedCourses, stats.unexcusedCourses]).toEqual([0, 0, 0, 0]);
  });

  it('pools every recorded session, excused ones in the denominator', () => {
    const courses = [course('c1', 4), course('c2', 3), course('c3', 2), course('c4', 2), course('c5', 1)];
    // Present sessions are 4 + 1 + 0 + 0 = 5 and recorded ones 4 + 2 + 2 + 2 = 10, hence 0.5. The
    // unmarked session in c2 adds nothing, and c5, without a document, still gets an entry in
    // `courses` but is not among the four recorded.
    const stats = MemberStats.of('u1', marked('u1', courses, { c1: 'pppp', c2: 'pe.', c3: 'ee', c4: 'aa' }));
    expect(stats.courses.map((c) => c.course.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(stats.sessionsPresent).toBe(5);
    expect(stats.sessionsRecorded).toBe(10);
    expect(stats.presence).toBe(0.5);
    expect(stats.recordedCourses).toBe(4);
    expect(stats.fullCourses).toBe(1);
    expect(stats.excusedCourses).toBe(1);
    expect(stats.unexcusedCourses).toBe(1);
  });
});

describe('card operations', () => {
  // `passed` has three states: true and false are decisions taken, `undefined` means none yet, in
  // which case the verdict falls back on the ticks.
  const result = (passed: boolean | undefined, done: string[] = []) =>
    new CardResult({ memberId: 'u1', courseId: 'c1', passed, done: new Set(done) });

  // Passing the card stands in for a tick only on a required task. Failing it takes no tick away,
  // so a ticked task stays done.
  it.each<[string, CardTask, boolean | undefined, string[], boolean]>([
    ['ticked', task('t1', false), undefined, ['t1'], true],
    ['not ticked, no decision', task('t1'), undefined, [], false],
    ['passed card, required task', task('t1'), true, [], true],
    ['passed card, optional task not ticked', task('t1', false), true, [], false],
    ['failed card, required task not ticked', task('t1'), false, [], false],
    ['failed card, ticked', task('t1'), false, ['t1'], true],
  ])('isDone: %s', (_, t, passed, done, expected) => {
    expect(isDone(result(passed, done), t)).toBe(expected);
  });

  const one = [task('r1'), task('o1', false), task('o2', false)];
  const optional = [task('o1', false), task('o2', false)];
  const two = [task('r1'), task('r2'), task('o1', false), task('o2', false)];

  // The last two columns are the ratio and the verdict, which can disagree: ticking both optional
  // tasks gives 2 / 3 but no pass while r1 is open, and a failed card with every tick has ratio 1.
  // Passing `two` counts r1 and r2 as done, so 2 / 4, or 3 / 4 once o2 is ticked. The unknown tick
  // "gone" adds nothing because the count runs over the tasks, not the ticks.
  it.each<[string, CardTask[], boolean | undefined, string[], number | undefined, boolean | undefined]>([
    ['1 required of 3, nothing done', one, undefined, [], 0, false],
    ['1 required of 3, the required one ticked', one, undefined, ['r1'], 1 / 3, true],
    ['1 required of 3, only optional ones ticked', one, undefined, ['o1', 'o2'], 2 / 3, false],
    ['only optional tasks, nothing ticked', optional, undefined, [], 0, true],
    ['passed, nothing ticked, 2 required of 4', two, true, [], 0.5, true],
    ['passed, an optional one ticked too', two, true, ['o2'], 0.75, true],
    ['failed although everything is ticked', two, false, ['r1', 'r2', 'o1', 'o2'], 1, false],
    ['a tick for a task no longer on the card', one, undefined, ['gone'], 0, false],
    ['no tasks, no decision', [], undefined, [], undefined, undefined],
    ['no tasks, passed', [], true, [], 1, true],
    ['no tasks, failed', [], false, [], 0, false],
  ])('%s', (_, tasks, passed, done, r, v) => {
    expect(ratio(result(passed, done), tasks)).toBe(r);
    expect(verdict(result(passed, done), tasks)).toBe(v);
  });
});

describe('cards in member statistics', () => {
  const withCard = (id: string, tasks: CardTask[]) => course(id, 1, { hasCard: true, tasks });
  // `as const` keeps the pair a tuple; as a plain array of mixed values it would not be accepted
  // as a `Map` entry.
  const card = (courseId: string, passed: boolean | undefined, done: string[] = []) =>
    [`${courseId}__u1`, new CardResult({ memberId: 'u1', courseId, passed, done: new Set(done) })] as const;

  it('has one entry per card course, a fresh result where none is stored', () => {
    const courses = [withCard('c1', [task('t1')]), course('plain', 1), withCard('c2', [task('t2')])];
    const stats = MemberStats.of('u1', new Snapshot({ courses, cards: new Map([card('c2', true)]) }));
    expect(stats.cards.map((e) => e.course.id)).toEqual(['c1', 'c2']);
    const fresh = stats.cards[0]!.result;
    expect([fresh.memberId, fresh.courseId, fresh.passed, fresh.done.size]).toEqual(['u1', 'c1', undefined, 0]);
    expect(stats.cards[1]!.result.passed).toBe(true);
  });

  // In the failed case the ratios are 1, 0 and 1 (c3 has no tasks, so its decision alone counts),
  // giving 2 / 3, while one false verdict settles `passed`. A skipped course leaves the
  // denominator too: counting c1 as 0 would give 0.5 instead of 1.
  it.each<[string, Course[], (readonly [string, CardResult])[], number | undefined, boolean | undefined]>([
    ['no card course', [course('c1', 1)], [], undefined, undefined],
    ['an unmarked card counts as 0 done and not passed', [withCard('c1', [task('r'), task('o1', false), task('o2', false)])], [], 0, false],
    [
      'a course without tasks or decision is skipped',
      [withCard('c1', []), withCard('c2', [task('r')])],
      [card('c2', undefined, ['r'])],
      1,
      true,
    ],
    ['only courses without tasks or decision', [withCard('c1', []), withCard('c2', [])], [], undefined, undefined],
    [
      'one failed card fails the whole',
      [withCard('c1', [task('r')]), withCard('c2', [task('r2')]), withCard('c3', [])],
      [card('c1', true), card('c2', false), card('c3', true)],
      2 / 3,
      false,
    ],
    ['every verdict true', [withCard('c1', [task('r')]), withCard('c2', [])], [card('c1', undefined, ['r']), card('c2', true)], 1, true],
  ])('%s', (_, courses, cards, doings, passed) => {
    const stats = MemberStats.of('u1', new Snapshot({ courses, cards: new Map(cards) }));
    expect(stats.doings).toBe(doings);
    expect(stats.passed).toBe(passed);
  });
});

describe('exams', () => {
  const exam = (id: string, max: number) => new Exam({ id, max });
  const score = (examId: string, value: number, memberId = 'u1') => {
    const s = new Score({ examId, memberId, value });
    return [s.id, s] as const;
  };

  // Each exam weighs the same whatever its maximum: 15 / 20 = 0.75 and 8 / 10 = 0.8 average to
  // 0.775, whereas pooling the points would give 23 / 30.
  it.each<[string, Exam[], (readonly [string, Score])[], number | undefined]>([
    ['no exam', [], [], undefined],
    ['exams without a score for the member', [exam('x1', 20)], [score('x1', 12, 'u2')], undefined],
    ['15 of 20 and 8 of 10', [exam('x1', 20), exam('x2', 10)], [score('x1', 15), score('x2', 8)], 0.775],
    [
      'a third exam not sat leaves it unchanged',
      [exam('x1', 20), exam('x3', 20), exam('x2', 10)],
      [score('x1', 15), score('x2', 8)],
      0.775,
    ],
    ['a score of 0 counts', [exam('x1', 20), exam('x2', 10)], [score('x1', 0), score('x2', 10)], 0.5],
    ['above the maximum is not clamped', [exam('x1', 20)], [score('x1', 25)], 1.25],
    ['an exam with no positive maximum is left out', [exam('x1', 0), exam('x2', 10)], [score('x1', 5), score('x2', 5)], 0.5],
    ['only exams with no positive maximum', [exam('x1', 0)], [score('x1', 5)], undefined],
  ])('%s', (_, exams, scores, average) => {
    const stats = MemberStats.of('u1', new Snapshot({ exams, scores: new Map(scores) }));
    expect(stats.examAverage).toBe(average);
  });

  it("lists the member's scored exams in exam order", () => {
    const exams = [exam('x1', 20), exam('x2', 10), exam('x3', 20)];
    // Scores are inserted with x3 before x1 so that the expected order can only come from the exam
    // list. The x2 score belongs to u2 and must not appear.
    const stats = MemberStats.of('u1', new Snapshot({ exams, scores: new Map([score('x3', 11), score('x1', 7.5), score('x2', 9, 'u2')]) }));
    expect(stats.exams.map(({ exam, score }) => [exam.id, score])).toEqual([
      ['x1', 7.5],
      ['x3', 11],
    ]);
  });
});

describe('memorisation', () => {
  it('reckons the member file, and nothing without one', () => {
    const files = new Map([
      [
        'u1',
        new MemberFile({
          hifd: new Map([
            [1, 7],
            [2, 300],
            [114, 6],
          ]),
        }),
      ],
    ]);
    const snapshot = new Snapshot({ files });
    const stats = MemberStats.of('u1', snapshot);
    // The 300 entered for the second surah counts only as its 286 verses: 7 + 286 + 6 = 299.
    expect(stats.hifdAyat).toBe(299);
    expect(stats.hifdRatio).toBe(299 / 6236);
    const none = MemberStats.of('u2', snapshot);
    expect([none.hifdAyat, none.hifdRatio]).toEqual([0, 0]);
  });
});

describe('averageOf', () => {
  it.each<[(number | undefined)[], number | undefined]>([
    [[], undefined],
    [[undefined, undefined], undefined],
    [[0], 0],
    [[1, undefined, 0.5], 0.75],
    [[0.2, 0.4, 0.9], 0.5],
  ])('%j gives %s', (values, mean) => {
    // The mean is compared to 12 decimals because sums such as 0.2 + 0.4 + 0.9 are subject to
    // floating-point rounding.
    if (mean === undefined) expect(averageOf(values)).toBeUndefined();
    else expect(averageOf(values)).toBeCloseTo(mean, 12);
  });
});

describe('groupPresence', () => {
  const c1 = course('c1', 4);
  const c2 = course('c2', 1);
  const members = ['a', 'b', 'c'].map((uid) => ambassador(uid));
  const snapshot = new Snapshot({
    members,
    courses: [c1, c2],
    // a: 1 of 1; b: 1 of 4 (one excused); c: nothing recorded.
    attendance: new Map([
      ['c2__a', attendance('a', c2, 'p')],
      ['c1__b', attendance('b', c1, 'paae')],
      ['c1__c', attendance('c', c1, '....')],
    ]),
  });

  // Members a and b have 1 of 1 and 1 of 4, so pooling gives 2 / 5, while averaging their own
  // ratios would give 0.625. The differing session counts are what make the two methods
  // distinguishable.
  it.each<[string, string[], number | undefined]>([
    ['no members', [], undefined],
    ['members with nothing recorded', ['c'], undefined],
    ['one member', ['b'], 0.25],
    ['pooled over sessions, not averaged over members', ['a', 'b'], 2 / 5],
    ['a member with nothing recorded does not weigh', ['a', 'b', 'c'], 2 / 5],
  ])('%s', (_, uids, expected) => {
    expect(
      groupPresence(
        members.filter((m) => uids.includes(m.uid)),
        snapshot,
      ),
    ).toBe(expected);
  });
});

describe('needingFollowUp', () => {
  it('orders by courses missed without excuse, then with excuse, and leaves out staff and the rest', () => {
    const courses = [course('c1', 2), course('c2', 2), course('c3', 2), course('c4', 2)];
    const members = [
      ambassador('A'),
      ambassador('B'),
      ambassador('C'),
      ambassador('D'),
      ambassador('E'),
      new Member({ uid: 'S', role: Role.staff }),
    ];
    // As (unexcused, excused) courses: A is (1, 0), B (0, 3), C (1, 1), D (0, 0) and E (1, 0). C
    // leads A and E through its excused course, A and E tie and keep member order, and B comes
    // last despite missing the most courses. S has the same marks as A, so only the role excludes
    // it.
    const marks: [string, string, string][] = [
      ['A', 'c1', 'aa'],
      ['B', 'c1', 'ee'],
      ['B', 'c2', 'e.'],
      ['B', 'c3', '.e'],
      ['C', 'c1', 'ea'],
      ['C', 'c2', 'ee'],
      ['D', 'c1', 'pa'],
      ['E', 'c1', 'a.'],
      ['S', 'c1', 'aa'],
    ];
    const snapshot = new Snapshot({
      members,
      courses,
      attendance: new Map(
        marks.map(([uid, id, letters]) => [`${id}__${uid}`, attendance(uid, courses.find((c) => c.id === id)!, letters)]),
      ),
    });
    // D was present once, so missed no whole course.
    expect(needingFollowUp(snapshot).map((m) => m.uid)).toEqual(['C', 'A', 'E', 'B']);
  });

  it('is empty when nobody missed a whole course', () => {
    const c1 = course('c1', 2);
    const snapshot = new Snapshot({
      members: [ambassador('A')],
      courses: [c1],
      attendance: new Map([['c1__A', attendance('A', c1, 'pa')]]),
    });
    expect(needingFollowUp(snapshot)).toEqual([]);
  });
});
