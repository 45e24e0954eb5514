/*
 * Checks exports from the choice of sheets to the finished rows, on shared fixture people and
 * courses. `kindsAt` is tried for each viewer at every place, while `bookOf` runs on an enlarged
 * snapshot to count its pauses and on two courses to read one ambassador's sheet.
 */
import { describe, expect, it } from 'vitest';
import { Member } from '../data/models.ts';
import { ali, boss, course, leader, leaderWorld, r1, r2, staffer, world } from './export_fixture.testing.ts';
import { bookOf, type ExportPlace, kindsAt } from './record_sheets.ts';

const now = new Date(2027, 0, 1);

describe('bookOf on a large programme', () => {
  it('builds the rows in slices, pausing between them, to the same sheets as in one go', async () => {
    const many = Array.from({ length: 120 }, (_, i) => new Member({ uid: `m${i}`, name: `سفير ${i + 1}`, rahtId: r1.id, order: 10 + i }));
    const data = world.copyWith({ members: [...world.members, ...many] });
    const place = { at: 'course', course } as const;
    let pauses = 0;
    const sliced = await bookOf(['attendance', 'exams'], place, boss, data, now, async () => {
      pauses++;
    });
    const whole = await bookOf(['attendance', 'exams'], place, boss, data, now);
    expect(sliced).toEqual(whole);
    // One before anything is built, then one after every 20 of the 124 ambassadors of each sheet.
    expect(pauses).toBe(13);
    // Attendance for a course adds no summary row, so rows equal ambassadors; the exams sheet ends
    // with a row of means.
    expect(sliced.sheets[0]?.rows).toHaveLength(124);
  });
});

describe('who sees which export', () => {
  const places: Record<string, ExportPlace> = {
    course: { at: 'course', course },
    'own raht': { at: 'raht', raht: r1 },
    'other raht': { at: 'raht', raht: r2 },
    members: { at: 'members' },
    // Each ambassador exports their own record from their own profile, and no one else's.
    "Ali's profile": { at: 'own', member: ali },
    "the leader's profile": { at: 'own', member: leader },
  };
  // Each list follows the key order of `places`, and an empty string means nothing may be exported
  // there. Ali gets 'own' at the course because an ambassador who may not export the whole course
  // falls back to their own sheet.
  it.each([
    ['the supervisor', boss, ['attendance,cards,exams', 'attendance,cards,exams,hifd', 'attendance,cards,exams,hifd', 'members', '', '']],
    ['staff', staffer, ['attendance,cards,exams', 'attendance,cards,exams,hifd', 'attendance,cards,exams,hifd', 'members', '', '']],
    ['a raht leader', leader, ['attendance,cards,exams', 'attendance,cards,exams,hifd', '', '', '', 'own']],
    ['an ambassador', ali, ['own', '', '', '', 'own', '']],
  ] as const)('%s', (_, viewer, expected) => {
    const data = viewer === leader ? leaderWorld() : world;
    expect(Object.values(places).map((place) => kindsAt(place, viewer, data).join(','))).toEqual(expected);
  });

  it("gives an ambassador's own sheet every course and a total row, built from their own figures", async () => {
    // The total row is added only for more than one course, so a second is needed.
    const second = course.copyWith({ id: 'c2', title: 'دورة القيادة', order: 2, sessions: [], hasCard: false, tasks: [] });
    const data = world.copyWith({ courses: [course, second] });
    const [sheet] = (await bookOf(['own'], { at: 'own', member: ali }, ali, data, now)).sheets;
    expect(sheet?.name).toBe('سجلي');
    expect(sheet?.rows.map((row) => row[0])).toEqual(['الدورة التكوينية الأولى', 'دورة القيادة', 'المجموع']);
    const stats = data.statsOf(ali.uid);
    // A total has no start date, hence undefined. The averages come from the same `statsOf` the
    // sheet reads, so this pins their columns, while 0, 1, 0 fixes present, excused and absent.
    expect(sheet?.rows[2]).toEqual(['المجموع', undefined, 0, 1, 0, stats.presence, 'لم ينجح بعد', stats.doings, stats.examAverage]);
  });
});
