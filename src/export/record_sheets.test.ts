import { describe, expect, it } from 'vitest';
import { Member } from '../data/models.ts';
import { boss, course, r1, world } from './export_fixture.testing.ts';
import { bookOf } from './record_sheets.ts';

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
    // 124 ambassadors a sheet, a pause after every 20.
    expect(pauses).toBe(12);
    expect(sliced.sheets[0]?.rows).toHaveLength(124);
  });
});
