/*
 * Renders the raht page in a browser as different viewers and checks what each is shown: the
 * heading, the order of the tiles, the pooled figures and the message for an unknown raht. Each
 * test goes through rahtPage, which takes a viewer's uid, a raht id and optionally a changed copy
 * of the shared world. Navigation is asserted through the recorded moves, not through a real
 * change of page.
 */
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Raht } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { cleanup } from '../ui/test_render.tsx';
import { pageAs, world } from './members_harness.ts';
import { RahtPage } from './raht_page.tsx';

afterEach(cleanup);

/**
 * The page reads its id from the route's parameters, so it has to be mounted under a matching
 * route and not rendered bare.
 */
function rahtPage(viewer: string, id: string, snapshot: Snapshot = world) {
  return pageAs(
    viewer,
    <MemoryRouter initialEntries={[`/rahts/${id}`]}>
      <Routes>
        <Route path="/rahts/:id" element={<RahtPage />} />
      </Routes>
    </MemoryRouter>,
    snapshot,
  );
}

describe('RahtPage', () => {
  it('heads the raht with its number and short name, over its ambassadors leader first', async () => {
    const { container } = await rahtPage('aya', 'r1');
    expect(container.querySelector('.raht-names')?.textContent).toBe('الرهط 1الأمل');
    expect([...container.querySelectorAll('.member-tile-name')].map((n) => n.textContent)).toEqual([
      'داليا سعيدي',
      'آية بن علي',
      'فاطمة الزهراء قاسمي',
    ]);
  });

  it.each([
    ['an ambassador of the raht', 'aya', 'r1', false],
    ['the leader of another raht', 'badr', 'r1', false],
    ['the raht’s leader', 'dalia', 'r1', true],
    ['staff', 'staff', 'r1', true],
    ['the supervisor', 'boss', 'r1', true],
  ])('shows %s the pooled figures only when entitled', async (_, viewer, id, entitled) => {
    const { container } = await rahtPage(viewer, id);
    // r1: aya 3 of 4, fatima 0 of 3, dalia 5 of 5 → 8 of 12; exams: aya 0.575, dalia 0.8.
    expect(container.querySelector('.raht-head .ring-gauge')?.textContent ?? null).toBe(entitled ? '67%الحضور' : null);
    // Fatima has no exam average and is left out of the mean: (0.575 + 0.8) / 2 = 0.6875, shown as
    // 69%. Counting her as zero would give 46%.
    expect(container.textContent?.includes('معدل الامتحانات 69%')).toBe(entitled);
  });

  it('shows a dash in the ring and no exam line for a raht with nothing recorded', async () => {
    // The supervisor is entitled to the figures, so the ring itself stays and just its value is
    // missing; a viewer without entitlement gets no ring at all.
    const { container } = await rahtPage('boss', 'r2', world.copyWith({ attendance: new Map(), scores: new Map() }));
    expect(container.querySelector('.raht-head .ring-gauge')?.textContent).toBe('—الحضور');
    expect(container.textContent).not.toContain('معدل الامتحانات');
  });

  it('shows the header over an empty list for a raht without ambassadors', async () => {
    const snapshot = world.copyWith({ rahts: [...world.rahts, new Raht({ id: 'r3', name: 'رهط الفجر', order: 3 })] });
    const { container } = await rahtPage('staff', 'r3', snapshot);
    // The heading drops the leading word of the stored name.
    expect(container.querySelector('h1')?.textContent).toBe('الفجر');
    expect(container.querySelectorAll('.raht-list li')).toHaveLength(0);
  });

  it('says when the raht does not exist, with a way back', async () => {
    const { navigation } = await rahtPage('boss', 'gone');
    await expect.element(page.getByText('هذا الرهط غير موجود')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(navigation.moves).toEqual(['close']);
  });

  it('opens only the tiles the viewer may see, without the avatar flight', async () => {
    const { container, navigation } = await rahtPage('dalia', 'r1');
    // Dalia leads r1, so all three of its tiles, her own included, are buttons for her.
    expect(container.querySelectorAll('[role="button"] .member-tile')).toHaveLength(3);
    await page.getByRole('button', { name: /^آية بن علي/ }).click();
    expect(navigation.moves).toEqual(['open /people/aya']);
    expect([...container.querySelectorAll<HTMLElement>('.avatar')].every((a) => a.dataset.flight === undefined)).toBe(true);
  });
});
