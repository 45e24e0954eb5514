/*
 * Pins down how a Snapshot answers lookups, derived member lists, the upcoming course and
 * per-member statistics from the records it is built with. Identity checks with toBe show which
 * answers are kept within one snapshot, and the copyWith tests show what passes to the next one
 * and what is worked out again. The upcoming cases repeat in several time zones because they turn
 * on local calendar days.
 */
import { describe, expect, it, vi } from 'vitest';
import { Course, Member, Raht, Role } from './models.ts';
import { Snapshot } from './snapshot.ts';
import { MemberStats } from './stats.ts';
import { inTimeZone, timeZones } from './time_zone.testing.ts';

const member = (uid: string, f: Partial<Member> = {}) => new Member({ uid, ...f });

describe('Snapshot', () => {
  it('made with nothing is empty and finds nothing', () => {
    const s = new Snapshot();
    expect([s.members, s.rahts, s.courses, s.exams, s.posts]).toEqual([[], [], [], [], []]);
    expect([s.files.size, s.attendance.size, s.scores.size, s.cards.size]).toEqual([0, 0, 0, 0]);
    expect([s.member('u'), s.course('c'), s.raht('r'), s.upcoming(new Date())]).toEqual([undefined, undefined, undefined, undefined]);
    expect(s.inRaht('r')).toEqual([]);
  });

  it('finds the first record with the id', () => {
    const first = new Raht({ id: 'r1', name: 'أ' });
    const s = new Snapshot({
      members: [member('u1'), member('u2', { name: 'ب' })],
      rahts: [first, new Raht({ id: 'r1', name: 'مكرر' })],
      courses: [new Course({ id: 'c1' })],
    });
    expect(s.member('u2')?.name).toBe('ب');
    expect(s.raht('r1')).toBe(first);
    expect(s.course('c1')?.id).toBe('c1');
    expect(s.course('c2')).toBeUndefined();
  });

  it('splits members into ambassadors and staff, each computed once', () => {
    const s = new Snapshot({
      members: [
        member('a1', { rahtId: 'r' }),
        member('boss', { role: Role.superAdmin, rahtId: 'r' }),
        member('s1', { role: Role.staff, rahtId: 'r' }),
        member('a2', { rahtId: 'r' }),
      ],
    });
    expect(s.ambassadors.map((m) => m.uid)).toEqual(['a1', 'a2']);
    expect(s.staff.map((m) => m.uid)).toEqual(['boss', 's1']);
    expect(s.inRaht('r').map((m) => m.uid)).toEqual(['a1', 'a2']);
    // A list filtered again on each read would be equal but a different array, and toBe would
    // fail.
    expect(s.ambassadors).toBe(s.ambassadors);
    expect(s.staff).toBe(s.staff);
  });

  it('inRaht puts the leader first, then orders by order, and leaves out other rahts and the raht-less', () => {
    const s = new Snapshot({
      members: [
        member('late', { rahtId: 'r', order: 5 }),
        member('other', { rahtId: 'q', order: 0 }),
        member('none', { order: 0 }),
        member('lead', { rahtId: 'r', order: 9, isLeader: true }),
        member('early', { rahtId: 'r', order: 1 }),
      ],
    });
    expect(s.inRaht('r').map((m) => m.uid)).toEqual(['lead', 'early', 'late']);
  });

  describe.each(['UTC', ...timeZones])('upcoming, in %s', (zone) => {
    inTimeZone(zone);
    // Dates are made inside the tests, once the zone is in force.
    const now = () => new Date(2026, 3, 10, 15, 0);
    const day = (d: number, hour = 0) => new Date(2026, 3, d, hour);
    const course = (id: string, start?: Date, end?: Date) => new Course({ id, start, end });

    // The rows fix a cutoff by local day, not by elapsed time: an end at 00:00 today is 15 hours
    // before now and still counts, while 23:00 yesterday is 16 hours before and does not. Without
    // an end, the start day decides; without a start, a course is not eligible even if its end is
    // ahead.
    it.each<[string, () => Course, string | undefined]>([
      ['ends today at 00:00', () => course('c', day(2), day(10)), 'c'],
      ['ended yesterday', () => course('c', day(2), day(9)), undefined],
      ['ended yesterday at 23:00', () => course('c', day(2), day(9, 23)), undefined],
      ['starts today, no end', () => course('c', day(10)), 'c'],
      ['started yesterday, no end', () => course('c', day(9)), undefined],
      ['starts later', () => course('c', day(20), day(22)), 'c'],
      ['no start', () => course('c', undefined, day(20)), undefined],
    ])('a course that %s', (_, c, expected) => {
      expect(new Snapshot({ courses: [c()] }).upcoming(now())?.id).toBe(expected);
    });

    it('picks the earliest start among the eligible', () => {
      // The course starting on the 1st is earliest but ended on the 3rd, so the 8th wins over the
      // 20th, although the later course is listed first.
      const s = new Snapshot({ courses: [course('later', day(20)), course('past', day(1), day(3)), course('running', day(8), day(12))] });
      expect(s.upcoming(now())?.id).toBe('running');
    });
  });

  it('computes a member statistics once per snapshot, and afresh after copyWith', () => {
    // The spy still runs the real method; it only counts the calls.
    const of = vi.spyOn(MemberStats, 'of');
    const s = new Snapshot({ members: [member('u1')] });
    const stats = s.statsOf('u1');
    expect(s.statsOf('u1')).toBe(stats);
    expect(of).toHaveBeenCalledTimes(1);

    const next = s.copyWith({ courses: [new Course({ id: 'c' })] });
    expect(next.members).toBe(s.members);
    // The members array is shared with the old snapshot, yet the statistics are new, so they
    // belong to a snapshot and not to its members list.
    expect(next.statsOf('u1')).not.toBe(stats);
    expect(of).toHaveBeenCalledTimes(2);
    of.mockRestore();
  });

  it('copyWith replaces only the fields given', () => {
    const s = new Snapshot({ members: [member('u1')], courses: [new Course({ id: 'c1' })] });
    const next = s.copyWith({ members: [member('u2')] });
    expect(next.members.map((m) => m.uid)).toEqual(['u2']);
    expect(next.courses).toBe(s.courses);
    // The derived list must follow the new members; one carried over from the old snapshot would
    // still hold u1.
    expect(next.ambassadors.map((m) => m.uid)).toEqual(['u2']);
  });
});
