/*
 * Checks the figures `MemberStats` gives against a second computation that looks each record up by
 * its key, and compares the two whole. The comparison runs over generated programmes with
 * irregular records, over hand-made ids and keys, over long chains of patched snapshots, and over
 * snapshots a client receives from a running server. Some cases also check object identity,
 * because a result can be right and yet have been recomputed where it could have been carried
 * over. Randomness comes from seeded generators, so the order of the draws is part of each case:
 * adding a draw changes what follows it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hifdAyatOf, hifdRatioOf, surahs } from '../../domain/quran.ts';
import { seededRandom } from '../../domain/seeded_random.ts';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import { data, type Harness, PASSWORD, startHarness } from '../../server/testing/harness.ts';
import { syntheticProject } from '../gallery/synthetic_project.ts';
import { clientOf, until } from './firebase_backend.testing.ts';
import { Attendance, CardResult, Course, MemberFile, Presence, Score, Session } from './models.ts';
import { SessionLists } from './session_lists.ts';
import { Snapshot } from './snapshot.ts';
import { averageOf, groupPresence, type MemberStats, needingFollowUp, ratio, verdict } from './stats.ts';

/** A member's figures worked out the plain way: one key per course and exam, looked up in the snapshot's maps. */
function plainFigures(uid: string, s: Snapshot) {
  const key = (id: string) => `${id}__${uid}`;
  // A member without a file gets an empty map here, the counterpart of the 0 ayat `MemberStats.of`
  // falls back to.
  const hifd = s.files.get(uid)?.hifd ?? new Map<number, number>();
  const courses = s.courses.map((course) => {
    const marks = s.attendance.get(key(course.id))?.marks ?? new Map<string, Presence>();
    // Goes over the course's sessions, not over the marks. A mark for a session the course lacks
    // therefore counts nowhere, and a session listed twice counts its mark twice: sessions s1, s2,
    // s1 with s1 present give 2.
    const count = (p: Presence) => course.sessions.filter((session) => marks.get(session.id) === p).length;
    return [course.id, count(Presence.present), count(Presence.excused), count(Presence.absent)] as const;
  });
  // A card course without a stored result still gets an entry, with a fresh `CardResult` carrying
  // the same two ids as the one `MemberStats.cards` makes; otherwise the deep comparison would
  // differ.
  const cards = s.courses
    .filter((course) => course.hasCard)
    .map((course) => [course, s.cards.get(key(course.id)) ?? new CardResult({ memberId: uid, courseId: course.id })] as const);
  // A score of 0 stays in, since only a missing record is skipped.
  const exams = s.exams.flatMap((exam) => {
    const score = s.scores.get(key(exam.id));
    return score === undefined ? [] : [[exam, score.value] as const];
  });
  const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
  const present = sum(courses.map(([, p]) => p));
  const recorded = sum(courses.map(([, p, e, a]) => p + e + a));
  // Cards without a verdict are dropped first. The length is checked below because `every` on an
  // empty list gives true, where the figure has to be undefined.
  const verdicts = cards.map(([course, result]) => verdict(result, course.tasks)).filter((v) => v !== undefined);
  // `absences` holds excused courses first, then unexcused ones, and a course falls in one of them
  // at most: no present, two excused and one absent mark give [0, 1].
  return {
    courses,
    cards: cards.map(([course, result]) => [course.id, result]),
    exams: exams.map(([exam, score]) => [exam.id, score]),
    hifdAyat: hifdAyatOf(hifd),
    hifdRatio: hifdRatioOf(hifd),
    presence: recorded === 0 ? undefined : present / recorded,
    absences: [
      courses.filter(([, p, e, a]) => p === 0 && a === 0 && e > 0).length,
      courses.filter(([, p, , a]) => p === 0 && a > 0).length,
    ],
    recordedCourses: courses.filter(([, p, e, a]) => p + e + a > 0).length,
    fullCourses: courses.filter(([, p, e, a], i) => p + e + a > 0 && p === s.courses[i]?.sessions.length).length,
    doings: averageOf(cards.map(([course, result]) => ratio(result, course.tasks))),
    passed: verdicts.length === 0 ? undefined : verdicts.every((v) => v),
    examAverage: averageOf(exams.map(([exam, score]) => (exam.max > 0 ? score / exam.max : undefined))),
  };
}

/**
 * Has to give the same keys and tuple shapes as `plainFigures`, so a figure added to one must be
 * added to the other. Reading the getters also makes the lazy lists, which the statistics object
 * then keeps.
 */
function figuresOf(stats: MemberStats) {
  return {
    courses: stats.courses.map((c) => [c.course.id, c.present, c.excused, c.absent] as const),
    cards: stats.cards.map(({ course, result }) => [course.id, result]),
    exams: stats.exams.map(({ exam, score }) => [exam.id, score]),
    hifdAyat: stats.hifdAyat,
    hifdRatio: stats.hifdRatio,
    presence: stats.presence,
    absences: [stats.excusedCourses, stats.unexcusedCourses],
    recordedCourses: stats.recordedCourses,
    fullCourses: stats.fullCourses,
    doings: stats.doings,
    passed: stats.passed,
    examAverage: stats.examAverage,
  };
}

/** Every uid whose figures differ from the plain way's, over `uids`. */
function differing(s: Snapshot, uids: readonly string[]): string[] {
  // The strict comparison allows no rounding slack in the ratios and tells an undefined figure
  // from a missing key. Returning uids instead of a boolean lets a failed expectation name the
  // members concerned.
  return uids.filter((uid) => !isDeepStrictEqual(figuresOf(s.statsOf(uid)), plainFigures(uid, s)));
}

/**
 * Draws one number per item before sorting, so the comparator stays consistent and the same seed
 * gives the same order.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  return list
    .map((item) => [random(), item] as const)
    .sort(([a], [b]) => a - b)
    .map(([, item]) => item);
}

describe('the statistics of a generated programme', () => {
  it.each([1, 2, 3])(
    "are the plain way's, seed %i: sessions removed after marking or listed twice, marks out of order or of sessions of no course, members moved",
    (seed) => {
      const random = seededRandom(seed);
      // Needs a non-empty list: on an empty one the cast hides an undefined.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
      const base = syntheticProject(
        { ambassadors: 40, rahts: 4, staff: 2, courses: 8, sessionsPerCourse: 5, tasksPerCard: 3, exams: 5 },
        seed,
      );
      // Some courses lose sessions after the marking, one lists a session twice, some cards lose a task.
      const courses = base.courses.map((course, i) => {
        // Keeps each session with a chance of 0.6, so a course may end with none at all; its marks
        // then count for nothing.
        if (i % 4 === 0) return course.copyWith({ sessions: course.sessions.filter(() => random() < 0.6) });
        // Repeats the third session at the end. With five sessions the list grows to six, and a
        // member present throughout has six present marks, which is what `fullCourses` compares
        // with.
        if (i % 4 === 1) return course.copyWith({ sessions: [...course.sessions, course.sessions[2] as Session] });
        // Results may still hold the removed task's id as done; only tasks the course still has
        // enter the ratio.
        if (i % 4 === 2) return course.copyWith({ tasks: course.tasks.slice(1) });
        return course;
      });
      // Taken from the courses before they were altered, so the ids of removed sessions can be
      // drawn as stray marks too.
      const sessionIds = base.courses.flatMap((course) => course.sessions.map((session) => session.id));
      const keys = [...base.attendance.keys()];
      // Read with the lists the live reading shares among the records of a course.
      const lists = new SessionLists();
      const attendance = new Map<string, Attendance>();
      for (const [key, record] of base.attendance) {
        // One draw decides the record's fate: below 0.05 it is left out, up to 0.25 its marks are
        // shuffled, up to 0.35 it gains a stray mark, up to 0.45 every mark becomes an absence,
        // and above that it stays as generated.
        const r = random();
        if (r < 0.05) continue;
        // A copy, because `splice` below changes the list in place.
        let marks = [...record.marks];
        // Kept in another order, with a mark for a session of another course or of none, or a course missed whole.
        if (r < 0.25) marks = shuffled(marks, random);
        else if (r < 0.35)
          marks.splice(Math.floor(random() * (marks.length + 1)), 0, [pick([...sessionIds, 'gone']), pick(Presence.values)]);
        else if (r < 0.45) marks = marks.map(([session]) => [session, random() < 0.5 ? Presence.excused : Presence.absent]);
        // When the stray mark repeats a session already in the list, the map keeps one entry: the
        // later value at the earlier position.
        const made = record.copyWith({ marks: new Map(marks) });
        // Read from its document, as the live reading has it, or as the app makes it; now and then kept
        // under another record's key, which is then what it counts for.
        attendance.set(random() < 0.05 ? pick(keys) : key, random() < 0.5 ? Attendance.fromMap(made.toMap(), key, lists) : made);
      }
      // Changes who is pooled with whom in the raht groups below; the members' own figures do not
      // depend on the raht.
      const members = base.members.map((m) =>
        random() < 0.2 ? m.copyWith({ rahtId: random() < 0.3 ? undefined : pick(base.rahts).id, isLeader: false }) : m,
      );
      // With a maximum of 0 the first exam is still listed with its score but gives no ratio, so
      // it must stay out of the average.
      const exams = base.exams.map((exam, i) => (i === 0 ? exam.copyWith({ max: 0 }) : exam));
      // Read a member at a time, or a course at a time as a server sending in key order has it.
      const byCourse = seed % 2 === 0 ? new Map([...attendance].sort(([a], [b]) => (a < b ? -1 : 1))) : attendance;
      const s = base.copyWith({ members, courses, attendance: byCourse, exams });
      const uids = s.ambassadors.map((m) => m.uid);
      expect(differing(s, uids)).toEqual([]);

      // What the staff home pools: presence by raht, and who missed whole courses.
      const plain = new Map(uids.map((uid) => [uid, plainFigures(uid, s)]));
      // Adds up the counts and divides once. Members with 1 of 1 and 1 of 3 sessions give 2 / 4 =
      // 0.5, not the 0.67 a mean of their ratios would give.
      const pooled = (group: readonly { uid: string }[]) => {
        const courseCounts = group.flatMap(({ uid }) => plain.get(uid)?.courses ?? []);
        const recorded = courseCounts.reduce((n, [, p, e, a]) => n + p + e + a, 0);
        return recorded === 0 ? undefined : courseCounts.reduce((n, [, p]) => n + p, 0) / recorded;
      };
      // The whole programme comes first, then each raht; a group with nothing recorded has to be
      // undefined on both sides.
      expect([s.ambassadors, ...s.rahts.map((raht) => s.inRaht(raht.id))].map((group) => groupPresence(group, s))).toEqual(
        [s.ambassadors, ...s.rahts.map((raht) => s.inRaht(raht.id))].map(pooled),
      );
      const missed = (uid: string) => plain.get(uid)?.absences ?? [0, 0];
      // Unexcused courses decide before excused ones: in `absences` order, [0, 2] comes before [3,
      // 1], and that before [1, 1]. The sort is stable and `uids` is in snapshot order, so ties
      // fall as `needingFollowUp` leaves them.
      expect(needingFollowUp(s).map((m) => m.uid)).toEqual(
        uids
          .filter((uid) => missed(uid)[0]! + missed(uid)[1]! > 0)
          .sort((a, b) => missed(b)[1]! - missed(a)[1]! || missed(b)[0]! - missed(a)[0]!),
      );
    },
  );
});

describe('statistics carried across snapshots', () => {
  it('reads ids holding "__" every way they can be read, fresh and patched', () => {
    // "a__b__c" is both course "a" for member "b__c" and course "a__b" for member "c".
    const courses = ['a', 'a__b', 'x_'].map((id) => new Course({ id, sessions: [new Session({ id: 's1' }), new Session({ id: 's2' })] }));
    const marked = (courseId: string, memberId: string, mark: Presence) =>
      new Attendance({ courseId, memberId, marks: new Map([['s1', mark]]) });
    const attendance = new Map([
      ['a__b__c', marked('a__b', 'c', Presence.present)],
      // A document whose id does not follow its fields still counts under its id.
      ['a__d', marked('a', 'e', Presence.absent)],
      // "x___y" is "x_" and "_y" as well as "x" (no such course) and "__y".
      ['x___y', marked('x_', '_y', Presence.excused)],
      ...['f1', 'f2', 'f3'].map((uid) => [`a__${uid}`, marked('a', uid, Presence.present)] as const),
    ]);
    // Holds the members on both sides of an ambiguous key, and those whose record names someone
    // else: `d` has the absence kept under `a__d` while `e` has nothing. `y` has the excused mark,
    // since `x_`, `__` and `y` join to `x___y`.
    const uids = ['c', 'b__c', 'd', 'e', '_y', 'y', 'f1'];
    const first = new Snapshot({ courses, attendance });
    expect(differing(first, uids)).toEqual([]);
    // The same records read from their documents, as the live reading has them.
    const lists = new SessionLists();
    const read = new Map([...attendance].map(([key, record]) => [key, Attendance.fromMap(record.toMap(), key, lists)]));
    expect(differing(new Snapshot({ courses, attendance: read }), uids)).toEqual([]);
    // A fixed expectation beside the comparison: the record's own fields name `a__b` and `c`, yet
    // it also counts for `b__c` in course `a`.
    expect(first.statsOf('b__c').courses[0]?.present).toBe(1);

    // Asked for before the patch, so there is an object the next snapshot could carry over.
    const unchanged = first.statsOf('d');
    // Patched as a copy; `first` goes on reading the original map.
    const moved = new Map(attendance);
    moved.delete('a__b__c');
    moved.set('a__d', marked('a', 'd', Presence.excused));
    // The key set names removed records as well as replaced ones. Dropping `a__b__c` touches two
    // members, `c` and `b__c`.
    const next = first.patched({ attendance: moved }, { attendance: new Set(['a__b__c', 'a__d']) });
    expect(differing(next, uids)).toEqual([]);
    // The same object, not just equal figures: no changed key belongs to `e`, although the
    // replaced record had `e` in its member field.
    expect(next.statsOf('e')).toBe(first.statsOf('e'));
    expect(next.statsOf('d')).not.toBe(unchanged);
  });

  it("counts a record read with its course's shared list, kept under another course's key, by that course's sessions", () => {
    const courses = [
      new Course({ id: 'c1', sessions: [new Session({ id: 's1' }), new Session({ id: 's2' })] }),
      new Course({ id: 'c2', sessions: [new Session({ id: 't1' }), new Session({ id: 's1' })] }),
    ];
    const lists = new SessionLists();
    // The id given to `fromMap` follows the record's fields, while `key` is where the snapshot
    // keeps it; the two differ for m2 and m3.
    const read = (key: string, courseId: string, memberId: string, marks: [string, Presence][]) =>
      [
        key,
        Attendance.fromMap(new Attendance({ courseId, memberId, marks: new Map(marks) }).toMap(), `${courseId}__${memberId}`, lists),
      ] as const;
    const s = new Snapshot({
      courses,
      attendance: new Map([
        read('c1__m1', 'c1', 'm1', [
          ['s1', Presence.present],
          ['s2', Presence.present],
        ]),
        // Shares m1's list, which holds c1's sessions, not all of them c2's.
        read('c2__m2', 'c1', 'm2', [['s2', Presence.present]]),
        read('c2__m3', 'c1', 'm3', [['s1', Presence.absent]]),
      ]),
    });
    expect(differing(s, ['m1', 'm2', 'm3'])).toEqual([]);
    // The only mark is for `s2`, which c2 does not have, so nothing is recorded.
    expect(s.statsOf('m2').sessionsRecorded).toBe(0);
    // `s1` is in both courses but first in c1 and second in c2, so the mark has to be matched by
    // session id and not by its place in the shared list.
    expect(s.statsOf('m3').courses[1]?.absent).toBe(1);
  });

  it.each([
    { what: 'other courses', changes: () => ({ courses: [new Course({ id: 'c0' })] }) },
    { what: 'other exams', changes: () => ({ exams: [] }) },
  ])('starts afresh with $what', ({ changes }) => {
    const s = syntheticProject({ ambassadors: 3, rahts: 1, staff: 0, courses: 2, sessionsPerCourse: 2, tasksPerCard: 1, exams: 1 });
    const before = s.statsOf('a0');
    // No changed keys are named, so the new list itself has to be noticed. Old counts could not be
    // reused: they hold three numbers per course in list order, six for two courses but three for
    // one.
    const next = s.patched(changes(), {});
    expect(next.statsOf('a0')).not.toBe(before);
    expect(differing(next, ['a0', 'a1', 'a2'])).toEqual([]);
  });

  it('keeps every figure right over random patches when only some figures are asked for in between, in new and old snapshots', () => {
    let s = syntheticProject({ ambassadors: 30, rahts: 3, staff: 0, courses: 5, sessionsPerCourse: 4, tasksPerCard: 3, exams: 3 }, 5);
    const uids = s.ambassadors.map((m) => m.uid);
    const random = seededRandom(11);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    // Leaves about a fifth of the sessions unmarked, so partly recorded courses occur as well.
    const marks = (course: Course) =>
      new Map(course.sessions.filter(() => random() < 0.8).map((session) => [session.id, pick(Presence.values)]));
    // Each makes one record under a new or existing key of its map, or none to remove the key.
    const made = {
      attendance: () => {
        const course = pick(s.courses);
        const record = new Attendance({ courseId: course.id, memberId: pick(uids), marks: marks(course) });
        // Removal may hit a key the map never had; the key is still reported as changed, and the
        // figures must come out the same.
        return [record.id, random() < 0.15 ? undefined : record] as const;
      },
      cards: () => {
        const course = pick(s.courses.filter((c) => c.hasCard));
        // With no decision and no task done, the verdict depends on whether the course has
        // required tasks.
        const record = new CardResult({ courseId: course.id, memberId: pick(uids), passed: random() < 0.3 ? true : undefined });
        return [record.id, random() < 0.15 ? undefined : record] as const;
      },
      scores: () => {
        const record = new Score({ examId: pick(s.exams).id, memberId: pick(uids), value: Math.round(random() * 20) });
        return [record.id, random() < 0.15 ? undefined : record] as const;
      },
      files: () =>
        [pick(uids), random() < 0.15 ? undefined : new MemberFile({ hifd: new Map([[1 + Math.floor(random() * 114), 5]]) })] as const,
    };
    const fields = Object.keys(made) as (keyof typeof made)[];
    // Fills the first snapshot's figures, so the patches start with something to carry over.
    for (const uid of uids) s.statsOf(uid);
    const history: Snapshot[] = [s];
    for (let round = 0; round < 80; round++) {
      // Now and then a save is worked into an older snapshot than the last, as a second line.
      if (random() < 0.1) s = pick(history);
      const field = pick(fields);
      // Copied, since the snapshots in `history` keep reading their own maps.
      const map = new Map<string, unknown>(s[field]);
      const keys = new Set<string>();
      // One to four records a round. The same key can come up twice: the last change wins and the
      // set holds the key once.
      for (let i = 0, n = 1 + Math.floor(random() * 4); i < n; i++) {
        const [key, record] = made[field]();
        if (record === undefined) map.delete(key);
        else map.set(key, record);
        keys.add(key);
      }
      s = s.patched({ [field]: map }, { [field]: keys });
      history.push(s);
      // About a third of the members are read each round. For the others changes pile up over
      // several patches, of different kinds, before their figures are next needed.
      const asked = uids.filter(() => random() < 0.3);
      expect(differing(s, asked), `round ${round}`).toEqual([]);
      // A screen may still read the snapshot before.
      const older = pick(history);
      expect(differing(older, asked), `round ${round}, snapshot ${history.indexOf(older)}`).toEqual([]);
    }
    // Reads every member in every snapshot at the end, including figures not asked for until now;
    // later patches must not have leaked into older snapshots.
    for (const [i, snapshot] of history.entries()) expect(differing(snapshot, uids), `snapshot ${i}`).toEqual([]);
  });

  describe('through the live reading of a real server', () => {
    let harness: Harness;
    let dir: string;
    const project = syntheticProject({ ambassadors: 40, rahts: 4, staff: 0, courses: 6, sessionsPerCourse: 5, tasksPerCard: 3, exams: 4 });
    const uids = project.ambassadors.map((m) => m.uid);
    const rahtOf = new Map(project.members.map((m) => [m.uid, m.rahtId ?? null]));
    // Fields added to each member-owned document beside its own data; a member without a raht gets
    // an explicit null.
    const owned = (uid: string): [string, Value][] => [
      ['memberId', uid],
      ['rahtId', rahtOf.get(uid) ?? null],
    ];
    // Document keys are strings, so the surah numbers are converted.
    const hifdData = (hifd: ReadonlyMap<number, number>): DocData => new Map([...hifd].map(([surah, n]) => [String(surah), n]));

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'carried-statistics-'));
      harness = await startHarness({ databasePath: join(dir, 'store.db') });
      const set = (collection: string, id: string, doc: DocData): Write => ({ kind: 'set', collection, id, data: doc });
      harness.seed([
        ...project.members.map((m) =>
          set(
            'members',
            m.uid,
            data({ name: m.name, role: m.role.code, rahtId: m.rahtId ?? null, isLeader: m.isLeader, order: 100 + m.order }),
          ),
        ),
        ...project.rahts.map((r) => set('rahts_v3', r.id, data({ name: r.name, order: r.order }))),
        ...project.courses.map((c) => set('trainings', c.id, c.toMap())),
        ...project.exams.map((e) => set('exams', e.id, e.toMap())),
        ...[...project.files].map(([uid, f]) =>
          set('files', uid, new Map<string, Value>([['phone', f.phone], ['hifd', hifdData(f.hifd)], ...owned(uid)])),
        ),
        ...[...project.attendance.values()].map((a) => set('attendance', a.id, new Map([...a.toMap(), ...owned(a.memberId)]))),
        ...[...project.cards.values()].map((c) => set('cards', c.id, new Map([...c.toMap(), ...owned(c.memberId)]))),
        ...[...project.scores.values()].map((s) => set('scores', s.id, new Map([...s.toMap(), ...owned(s.memberId)]))),
      ]);
    });

    afterAll(async () => {
      // Closed before the directory goes, because the store's database lies in it.
      await harness.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('gives every ambassador the figures of a plain recompute after each of many random saves', async () => {
      const client = clientOf(harness.server.url);
      const { member } = await client.backend.signIn('super', PASSWORD);
      const random = seededRandom(7);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
      // Picks about `most` items on average, possibly none; when `most` reaches the list's length
      // it takes them all.
      const some = <T>(list: readonly T[], most: number): T[] => list.filter(() => random() < most / list.length);
      const surahNumbers = surahs.map((_, i) => i + 1);
      // Present is listed twice, so it comes up two times in five; undefined leaves the session
      // unmarked.
      const markOf = () => pick([Presence.present, Presence.present, Presence.excused, Presence.absent, undefined]);

      // Filled inside the listener and checked after the last save, so one run reports every
      // mismatch.
      const wrong: string[] = [];
      let carried = 0;
      let keptRecords = 0;
      let latest: Snapshot | undefined;
      let failure: unknown;
      // Like the screens: every snapshot has its figures asked for at once, before the next arrives.
      const cancel = client.backend.watch(member).listen(
        (s) => {
          for (const uid of differing(s, uids)) wrong.push(`${uid} after ${latest === undefined ? 'the first result' : 'a save'}`);
          if (latest !== undefined) {
            // Compares identity: a member counts as carried when both snapshots give the very same
            // object.
            carried += uids.filter((uid) => latest?.statsOf(uid) === s.statsOf(uid)).length;
            // Skipped when the whole map was kept, so only records that survived a change to the
            // attendance are counted.
            if (latest.attendance !== s.attendance) {
              for (const [key, record] of s.attendance) if (latest.attendance.get(key) === record) keptRecords++;
            }
          }
          // Comes last because the comparisons above need the snapshot before this one.
          latest = s;
        },
        (f) => {
          failure = f;
        },
      );
      const reached = (test: (s: Snapshot) => boolean, what: string) => until(() => latest !== undefined && test(latest), what);
      // The saves draw from the lists of `latest`, so they can start only once the records have
      // arrived.
      await reached((s) => s.scores.size > 0 && s.cards.size > 0 && s.attendance.size > 0, 'the whole programme');

      // Each entry makes one save and returns a test that tells whether a snapshot already shows
      // it.
      const saves: (() => Promise<(s: Snapshot) => boolean>)[] = [
        async () => {
          const course = pick(latest?.courses ?? []);
          const records = some(uids, 12).map((uid) => {
            const marks = new Map<string, Presence>();
            for (const session of course.sessions) {
              const mark = markOf();
              if (mark) marks.set(session.id, mark);
            }
            return new Attendance({ courseId: course.id, memberId: uid, marks });
          });
          await client.backend.saveAttendance(records);
          // Maps are compared without regard to order, so marks may come back in another order
          // than they were saved in.
          return (s) => records.every((r) => isDeepStrictEqual(s.attendance.get(r.id)?.marks, r.marks));
        },
        async () => {
          const course = pick((latest?.courses ?? []).filter((c) => c.hasCard));
          const records = some(uids, 8).map((uid) => {
            const decided = random();
            return new CardResult({
              courseId: course.id,
              memberId: uid,
              passed: decided < 0.3 ? true : decided < 0.5 ? false : undefined,
              done: new Set(some(course.tasks, 1.5).map((t) => t.id)),
            });
          });
          await client.backend.saveCards(records);
          return (s) => records.every((r) => isDeepStrictEqual(s.cards.get(r.id), r));
        },
        async () => {
          const exam = pick(latest?.exams ?? []);
          // Some scores cleared: their documents are removed.
          const scores = new Map(some(uids, 6).map((uid) => [uid, random() < 0.3 ? undefined : Math.round(random() * exam.max)]));
          await client.backend.saveExam(exam, scores);
          // A cleared score has no record, so the lookup gives undefined and equals the value
          // asked for.
          return (s) => [...scores].every(([uid, value]) => s.scores.get(`${exam.id}__${uid}`)?.value === value);
        },
        async () => {
          const uid = pick(uids);
          const hifd = new Map(some(surahNumbers, 10).map((surah) => [surah, Math.floor(random() * 20)]));
          await client.backend.saveHifd(uid, hifd, '');
          return (s) => isDeepStrictEqual(s.files.get(uid)?.hifd, hifd);
        },
        async () => {
          // Marks left under a session that goes no longer count; everyone's figures change.
          const course = pick(latest?.courses ?? []);
          // Either drops the first session or adds one with a random id; the length changes unless
          // an empty course loses its first, and the test below waits for that length.
          const sessions =
            random() < 0.5
              ? course.sessions.slice(1)
              : [...course.sessions, new Session({ id: `${course.id}s${Math.floor(random() * 1e6)}` })];
          await client.backend.saveCourse(course.copyWith({ sessions }));
          return (s) => s.course(course.id)?.sessions.length === sessions.length;
        },
        async () => {
          // Removed by someone else: the document leaves the result.
          const key = pick([...(latest?.attendance.keys() ?? [])]);
          // Goes through the harness instead of the client, so the removal reaches the client only
          // by its watch.
          harness.seed([{ kind: 'delete', collection: 'attendance', id: key }]);
          return (s) => !s.attendance.has(key);
        },
      ];
      // Attendance most often, as in the field; each kind listed as often as it is drawn.
      const kinds = [0, 0, 0, 0, 0, 0, 1, 1, 1, 2, 2, 3, 3, 4, 5];
      const rounds = 40;
      for (let round = 0; round < rounds; round++) {
        const kind = pick(kinds);
        const save = saves[kind] as (typeof saves)[number];
        const done = await save();
        // Waits for the save to show before the next is drawn, so each one works from current data
        // and a timeout names the save it stuck on.
        await reached(done, `save ${round} (kind ${kind})`);
      }
      await cancel();
      client.close();

      expect(failure).toBeUndefined();
      expect(wrong).toEqual([]);
      // The fast path was taken: figures and records were carried over, not only recomputed.
      expect(carried).toBeGreaterThan(rounds * 10);
      expect(keptRecords).toBeGreaterThan(rounds * 100);
    });
  });
});
