/*
 * Renders the courses tab in a real browser on the three-course fixture and checks what different
 * members see there: attendance bars, the add button, the marked course, the joining lines and the
 * way into a course. The timeline helper signs a member in, waits for the state to be ready,
 * renders the page and returns its three rows, so the tests can measure laid-out elements. The
 * empty-list test sets itself up instead, because the helper would wait in vain for three rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Snapshot } from '../data/snapshot.ts';
import { cleanup } from '../ui/test_render.tsx';
import { courseWorld } from './courses_fixture.ts';
import { CoursesPage } from './courses_page.tsx';
import { recordingNavigation, renderPage, started } from './page_harness.tsx';

afterEach(cleanup);

async function timeline(uid: string, world = courseWorld) {
  const { cubit } = await started({ world, signedIn: uid });
  await expect.poll(() => cubit.state.stage).toBe('ready');
  const navigation = recordingNavigation();
  const { container } = renderPage(<CoursesPage />, cubit, navigation);
  const rows = () => [...container.querySelectorAll<HTMLElement>('.timeline-row')];
  await expect.poll(() => rows().length).toBe(3);
  return { container, rows: rows(), navigation };
}

/** The colour a CSS value computes to on this page, to compare with what an element shows. */
function computed(value: string): string {
  // The probe has to sit inside the app root while it is read: custom properties such as --soft
  // reach an element by inheritance, and a detached element has no computed style.
  const probe = document.createElement('div');
  probe.style.background = value;
  document.querySelector('.app-root')?.append(probe);
  const colour = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return colour;
}

describe('CoursesPage', () => {
  it.each([
    { who: 'supervisor', uid: 'boss', label: 'الحضور 33%', ratio: 1 / 3, fab: true },
    { who: 'staff', uid: 'staff', label: 'الحضور 33%', ratio: 1 / 3, fab: false },
    { who: 'an ambassador', uid: 'amina', label: 'حضوري 50%', ratio: 1 / 2, fab: false },
  ])('shows $who the attendance bar of the held course only', async ({ uid, label, ratio, fab }) => {
    const { rows } = await timeline(uid);
    // In the fixture Amina has one present of two marks and Ali one excused mark, so the pooled
    // share is 1 of 3 and Amina's own is 1 of 2. Sara has no record and adds nothing to either
    // side.
    const bars = rows.map((row) => row.querySelector('.timeline-bar')?.textContent ?? null);
    // Pooled over every ambassador for all but an ambassador, who sees their own; nothing recorded, no bar.
    expect(bars).toEqual([label, null, null]);
    // The label and the drawn bar are checked apart, so a right percentage over a wrong width
    // still fails. Two digits of closeness allow a difference under 0.005, which leaves room for
    // offsetWidth rounding to whole pixels.
    const fill = rows[0]?.querySelector<HTMLElement>('.grow-bar-fill');
    const track = rows[0]?.querySelector<HTMLElement>('.grow-bar');
    expect((fill?.offsetWidth ?? 0) / (track?.offsetWidth ?? 1)).toBeCloseTo(ratio, 2);
    expect(page.getByRole('button', { name: 'دورة جديدة' }).elements()).toHaveLength(fab ? 1 : 0);
  });

  it('marks the course to come with the emblem and the tint, and joins each node to the next', async () => {
    const { rows } = await timeline('staff');
    expect(rows.map((row) => (row.querySelector('[role=img]') ? 'emblem' : row.querySelector('.timeline-dot') ? 'dot' : 'none'))).toEqual([
      'dot',
      'emblem',
      'dot',
    ]);
    const panels = rows.map((row) => getComputedStyle(row.querySelector('.panel') as HTMLElement).backgroundColor);
    expect(panels).toEqual([computed('var(--surface)'), computed('var(--soft)'), computed('var(--surface)')]);

    const lines = rows.map((row) => row.querySelector<HTMLElement>('.timeline-line'));
    expect(lines[2]).toBeNull();
    for (const i of [0, 1]) {
      const line = (lines[i] as HTMLElement).getBoundingClientRect();
      const row = (rows[i] as HTMLElement).getBoundingClientRect();
      const nextNode = (
        (rows[i + 1] as HTMLElement).querySelector('.timeline-dot, .timeline-emblem') as HTMLElement
      ).getBoundingClientRect();
      // Measured in pixels: the line starts 34 below the top of its row and runs 18 past the
      // bottom, into the next row.
      expect(line.top - row.top).toBeCloseTo(34, 0);
      expect(line.bottom - row.bottom).toBeCloseTo(18, 0);
      // The line reaches the top of the next node, whatever the height of the panel beside it.
      expect(line.bottom).toBeGreaterThanOrEqual(nextNode.top);
    }
  });

  it('opens a course page from its panel', async () => {
    const { navigation } = await timeline('amina');
    await page.getByRole('button', { name: /دورة القيادة/ }).click();
    expect(navigation.moves).toEqual(['open /courses/c2']);
  });

  it('says so when there is no course', async () => {
    const { cubit } = await started({ world: courseWorld.copyWith({ courses: [] }), signedIn: 'staff' });
    await expect.poll(() => cubit.state.data).toBeInstanceOf(Snapshot);
    renderPage(<CoursesPage />, cubit);
    await expect.element(page.getByText('لا توجد دورات بعد')).toBeVisible();
  });
});
