/*
 * Exercises the tab shell in a real browser: tab labels, the unseen badge, switching, which
 * branches are built and shown, and the measured layout and motion. shellFor signs a user in,
 * renders the shell at a given tab and hands back a goBranch mock. Because that mock changes
 * nothing, a click is checked through its recorded calls, and moving to another tab takes a
 * rerender with a new index. Layout is measured right to left, so the first tab sits at the right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { settle } from '../state/manual_clock.ts';
import { Empty } from '../ui/empty.tsx';
import { advance, cleanup } from '../ui/test_render.tsx';
import { renderPage, started } from './page_harness.tsx';
import { Shell } from './shell.tsx';

// One test replaces the frame clock, so real timers are put back after each test to keep the next
// one from standing still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One labelled input per branch: its label shows which branches are in the document, in tab order.
 */
const branches = ['home', 'people', 'courses', 'posts', 'account'].map((name) => <input key={name} aria-label={name} />);

/**
 * Motion is off unless still is false. Preferences are stored values such as lastSeen, and a uid
 * of undefined starts with nobody signed in.
 */
async function shellFor(uid: string | undefined, index: number, preferences: Record<string, number> = {}, still = true, pages = branches) {
  const setup = await started(uid ? { signedIn: uid } : {}, preferences);
  // Lets the pending start-up work finish before the first render, so assertions made straight
  // afterwards see the signed-in state.
  await settle();
  const goBranch = vi.fn();
  const rendered = renderPage(<Shell index={index} goBranch={goBranch} branches={pages} />, setup.cubit, undefined, { still });
  return { ...setup, goBranch, ...rendered };
}

/**
 * Reads the aria-label, not the visible text, since the label also carries the count of new posts.
 */
const tabNames = () =>
  page
    .getByRole('tab')
    .elements()
    .map((tab) => tab.getAttribute('aria-label'));

describe('Shell', () => {
  it.each([
    ['an ambassador', 'amina', 'الرهوط'],
    ['staff', 'staff', 'السفراء'],
    ['the supervisor', 'boss', 'السفراء'],
    ['nobody signed in', undefined, 'الرهوط'],
  ])('labels the second tab for %s', async (_who, uid, label) => {
    await shellFor(uid, 0);
    expect(tabNames()[1]).toBe(label);
  });

  it('shows the unseen posts on the posts tab and tells its count, hiding the badge once that tab is shown', async () => {
    const { container, rerender, goBranch } = await shellFor('amina', 0);
    const badge = () => container.querySelector('.tab-badge')?.textContent;
    expect(badge()).toBe('3');
    await expect.element(page.getByRole('tab', { name: 'المنشورات، 3 جديدة' })).toBeVisible();
    rerender(<Shell index={3} goBranch={goBranch} branches={branches} />);
    // Opening the tab removes the visible badge, but the spoken label goes on telling the count.
    expect(badge()).toBeUndefined();
    expect(tabNames()[3]).toBe('المنشورات، 3 جديدة');
  });

  it('sets the badge over the top end corner of the icon, 9 past a square flush with it and 3 up', async () => {
    const { container } = await shellFor('amina', 0);
    // The posts tab has index 3, which is the fourth slot for nth-child.
    const icon = (container.querySelector('.tab-slot:nth-child(4) .tab-glyph-idle svg') as SVGElement).getBoundingClientRect();
    // With the icon's left edge at 100, a 16 wide square flush with that corner would end at 116;
    // moved 9 further out, the badge ends at 107.
    const badge = (container.querySelector('.tab-badge') as HTMLElement).getBoundingClientRect();
    // Right to left: the icon's end is its left edge, and the badge starts at its right edge.
    expect(badge.right).toBeCloseTo(icon.left + 16 - 9, 1);
    expect(badge.top).toBeCloseTo(icon.top - 3, 1);
    expect(badge.height).toBe(16);
  });

  it('announces the posts tab plainly when nothing is new', async () => {
    // A last visit set one day ahead, 86,400,000 ms, makes the fixture's posts count as seen.
    const { container } = await shellFor('amina', 0, { lastSeen: Date.now() + 86_400_000 });
    expect(container.querySelector('.tab-badge')).toBeNull();
    expect(tabNames()).toEqual(['الرئيسية', 'الرهوط', 'الدورات', 'المنشورات', 'حسابي']);
  });

  it('switches to another tab as it was left, and takes the current one back to its root', async () => {
    const { goBranch } = await shellFor('amina', 2);
    await page.getByRole('tab', { name: 'حسابي' }).click();
    await page.getByRole('tab', { name: 'الدورات' }).click();
    // The second argument tells whether the branch returns to its root: false for another tab,
    // true for the one already shown.
    expect(goBranch.mock.calls).toEqual([
      [4, false],
      [2, true],
    ]);
    // The selection follows the index property, which the mock has not changed, so tab 2 is still
    // selected after both clicks.
    await expect.element(page.getByRole('tab', { name: 'الدورات' })).toHaveAttribute('aria-selected', 'true');
  });

  it('renders the shown tab first, then builds and keeps every other one, only the current one shown and reachable', async () => {
    const { container } = await shellFor('amina', 1);
    const built = () => [...container.querySelectorAll('input')].map((input) => input.getAttribute('aria-label'));
    // Read right after the first render, before the remaining branches have been built.
    expect(built()).toEqual(['people']);
    await vi.waitFor(() => expect(built()).toEqual(['home', 'people', 'courses', 'posts', 'account']));
    const panels = [...container.querySelectorAll('[role=tabpanel]')] as HTMLElement[];
    // Inert keeps the hidden panels out of focus and away from assistive technology, while
    // visibility hides them; both have to follow the shown tab.
    expect(panels.map((p) => p.inert)).toEqual([true, false, true, true, true]);
    expect(panels.map((p) => getComputedStyle(p).visibility)).toEqual(['hidden', 'visible', 'hidden', 'hidden', 'hidden']);
  });

  it('builds a tab opened before its turn at once', async () => {
    const { container, rerender, goBranch } = await shellFor('amina', 0);
    rerender(<Shell index={4} goBranch={goBranch} branches={branches} />);
    // Checked without waiting: the rerender itself has to build tab 4, ahead of its place in the
    // gradual build.
    expect(container.querySelector('#tab-panel-4 input')).not.toBeNull();
  });

  it('beats the emblem of the shown tab only, and a tab left holds its own where it was', async () => {
    // Just the frame functions and performance are faked, so the beat moves by exact steps while
    // ordinary timeouts still run and let the other tabs be built.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Each tab shows the empty state, whose emblem beats.
    const beating = [0, 1, 2, 3, 4].map((i) => <Empty key={i} title={`tab ${i}`} />);
    const { container, rerender, goBranch } = await shellFor('amina', 1, {}, false, beating);
    // What each tab's wings show; the empty text where they rest.
    const wings = () =>
      [...container.querySelectorAll('[role=tabpanel]')].map(
        (panel) => panel.querySelector<SVGElement>('[data-part="wing"]')?.style.transform,
      );
    // All five emblems have to exist first; a missing one reads as undefined, a resting one as the
    // empty text.
    await vi.waitFor(() => expect(wings()).not.toContain(undefined));
    advance(300);
    const left = wings()[1];
    expect(left).not.toBe('');
    expect(wings()).toEqual(['', left, '', '', '']);
    rerender(<Shell index={3} goBranch={goBranch} branches={beating} />);
    advance(300);
    const shown = wings()[3];
    expect(shown).not.toBe('');
    // Another 300 ms have passed, yet tab 1 still has the transform it was left with, neither
    // reset nor moved on, while tab 3 has begun its own beat.
    expect(wings()).toEqual(['', left, '', shown, '']);
  });

  describe("with the reader's text size", () => {
    // Changes the browser's default font size, which is how a reader's preference reaches sizes
    // that are relative to the root.
    const defaultSize = (px: number) => cdp().send('Page.setFontSizes', { fontSizes: { standard: px } });
    // The setting belongs to the browser and outlives a render, so it is put back to 16 for the
    // tests that follow.
    afterEach(() => defaultSize(16));

    // The label is 0.75 of the reader's size: 14 gives 10.5 and 18 gives 13.5. At 32 that would be
    // 24, but the limit of 12 × 1.15 = 13.8 applies.
    it.each([
      [14, '10.5px'],
      [16, '12px'],
      [18, '13.5px'],
      [32, '13.8px'],
    ])('at %ipx sets the tab labels at %s, never past 1.15 times their size', async (px, size) => {
      await defaultSize(px);
      const { container } = await shellFor('amina', 0);
      const label = container.querySelector('.tab-label') as HTMLElement;
      await vi.waitFor(() => expect(getComputedStyle(label).fontSize).toBe(size));
    });
  });

  it.each([
    [false, '0.38s', '0.16s'],
    [true, '0s', '0s'],
  ])('with reduced motion %s, slides the pill over %s and cross-fades the tabs over %s', async (still, pillTime, fadeTime) => {
    const { container } = await shellFor('amina', 0, {}, still);
    const pill = getComputedStyle(container.querySelector('.tab-pill') as HTMLElement);
    const panel = getComputedStyle(container.querySelector('[role=tabpanel]') as HTMLElement);
    expect(pill.transitionDuration).toBe(pillTime);
    // The panel has several transitions, and the first duration in the list is the one checked
    // here.
    expect(panel.transitionDuration.split(', ')[0]).toBe(fadeTime);
    if (!still) expect(pill.transitionTimingFunction).toBe('cubic-bezier(0.16, 1, 0.3, 1)');
  });

  it.each([
    [0, 1],
    [2, 3],
    [4, 5],
  ])('puts the pill of tab %i in slot %i counted from the right', async (index, slot) => {
    const { container } = await shellFor('amina', index);
    const bar = (container.querySelector('.tab-bar') as HTMLElement).getBoundingClientRect();
    const pill = (container.querySelector('.tab-pill') as HTMLElement).getBoundingClientRect();
    const width = bar.width / 5;
    expect(pill.width).toBe(58);
    // Each slot is a fifth of the bar and the 58 wide pill is centred in it. In a bar of 400, slot
    // 3 gives 2 × 80 + (80 - 58) / 2 = 171 from the right edge. Zero digits of precision allow for
    // rounding below half a pixel.
    expect(bar.right - pill.right).toBeCloseTo((slot - 1) * width + (width - 58) / 2, 0);
  });
});
