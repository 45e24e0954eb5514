/*
 * Drives the ambassadors list in a real browser through pageAs, which renders it as a given member
 * over the shared world and hands back the container, the navigation and the backend. Most checks
 * read the page through listed, which turns the flat rows into groups of names, and then act by
 * search, chips or taps. Search results arrive in a deferred render, so those expectations poll
 * instead of reading once. Taps are judged by the moves the navigation records, except in the
 * flight test, which replaces open to look at the page at that very moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Member, type Raht } from '../data/models.ts';
import { act, cleanup } from '../ui/test_render.tsx';
import { AmbassadorsPage } from './ambassadors_page.tsx';
import { pageAs, world } from './members_harness.ts';
import { renderPage } from './page_harness.tsx';

// Unmounts what a test rendered, so container-wide and document-wide queries in the next one do
// not find old rows.
afterEach(cleanup);

/** The group headings and, under each, the names listed, as the page shows them. */
function listed(container: HTMLElement): string[][] {
  // Relies on rows coming in document order: a heading opens a group and each later row joins the
  // last one opened. A member row ahead of any heading is dropped by the optional call. It sees
  // built rows only, so on a long list it would return just the part near the screen.
  const groups: string[][] = [];
  for (const row of container.querySelectorAll<HTMLElement>('.members-row')) {
    if (row.dataset.kind === 'heading') groups.push([row.querySelector('h2')?.textContent ?? '']);
    else groups.at(-1)?.push(row.querySelector('.member-tile-name')?.textContent ?? '');
  }
  return groups;
}

/**
 * A function, so the locator is made after the page has been rendered in each test.
 */
const search = () => page.getByRole('searchbox', { name: 'ابحث بالاسم أو الفوج أو البلدية' });

describe('AmbassadorsPage', () => {
  it.each([
    ['boss', 'السفراء'],
    ['staff', 'السفراء'],
    ['aya', 'الرهوط والسفراء'],
  ])('is titled for %s as %s', async (uid, title) => {
    await pageAs(uid, <AmbassadorsPage />);
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it('lists the ambassadors by raht, leader first, and never one of an unknown raht', async () => {
    const { container } = await pageAs('staff', <AmbassadorsPage />);
    // Exact equality fixes the order of groups, the leader's place at the top of each, and the
    // absence of extra rows, all in one check.
    expect(listed(container)).toEqual([
      ['رهط الأمل', 'داليا سعيدي', 'آية بن علي', 'فاطمة الزهراء قاسمي'],
      ['رهط النور', 'بدر منصوري', 'موسى بن عيسى'],
    ]);
    // Searches the whole text of the page and not just the rows, so the member of the unknown raht
    // may not turn up under any other element either.
    expect(container.textContent).not.toContain('إيهاب');
    expect(container.querySelector('[data-uid="dalia"]')?.textContent).toContain('الرائد');
    expect(container.querySelector('[data-uid="aya"]')?.textContent).toContain('فوج الفلاح، باتنة');
  });

  // The first two cases type a spelling that differs from the stored name, so they pass only if
  // both sides are normalised before comparing. The group and commune cases show that fields other
  // than the name are searched. Blanks must give the full list, not an empty one.
  it.each([
    ['a name typed without hamza or taa marbuta', 'ايه', [['رهط الأمل', 'آية بن علي']]],
    ['a name typed with diacritics and alef maqsura', 'مُوسي', [['رهط النور', 'موسى بن عيسى']]],
    ['a group', 'الأمير', [['رهط النور', 'بدر منصوري', 'موسى بن عيسى']]],
    ['a commune', 'سطيف', [['رهط الأمل', 'فاطمة الزهراء قاسمي']]],
    [
      'blanks only',
      '   ',
      [
        ['رهط الأمل', 'داليا سعيدي', 'آية بن علي', 'فاطمة الزهراء قاسمي'],
        ['رهط النور', 'بدر منصوري', 'موسى بن عيسى'],
      ],
    ],
  ])('finds by %s', async (_, typed, groups) => {
    const { container } = await pageAs('boss', <AmbassadorsPage />);
    await userEvent.fill(search().element(), typed);
    // The list follows the field in a deferred render.
    await expect.poll(() => listed(container)).toEqual(groups);
  });

  it('shows the empty state when nothing matches, and the chips stay', async () => {
    const { container } = await pageAs('boss', <AmbassadorsPage />);
    await userEvent.fill(search().element(), 'زكرياء');
    // The list follows the field in a render of its own.
    await vi.waitFor(() => expect(listed(container)).toEqual([]));
    await expect.element(page.getByText('لا يوجد سفير بهذا الاسم')).toBeVisible();
    await expect.element(page.getByText('جرب كتابة اللقب فقط أو اسم الفوج.')).toBeVisible();
    // The chips come from the rahts and not from the matches, so a search with no result must
    // leave them in place for the user to change the filter.
    expect(page.getByRole('button', { name: 'النور', exact: true }).elements()).toHaveLength(1);
  });

  it('filters by raht with the chips, each named without "رهط ", together with the search', async () => {
    const { container } = await pageAs('boss', <AmbassadorsPage />);
    const chips = [...container.querySelectorAll('.members-chip')];
    // Reads text and pressed state together, which also fixes the order and shows that the chip
    // for all is the one chosen at the start.
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['الكل', 'true'],
      ['الأمل', 'false'],
      ['النور', 'false'],
    ]);
    await page.getByRole('button', { name: 'النور', exact: true }).click();
    await expect.poll(() => listed(container).map((g) => g[0])).toEqual(['رهط النور']);
    // Tapping the chosen chip again changes nothing.
    await page.getByRole('button', { name: 'النور', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'النور', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // She belongs to the other raht, so the two filters together leave nothing. Choosing all
    // afterwards brings her back alone, which proves that changing the chip keeps the typed text.
    await userEvent.fill(search().element(), 'آية');
    await expect.poll(() => listed(container)).toEqual([]);
    await page.getByRole('button', { name: 'الكل' }).click();
    await expect.poll(() => listed(container)).toEqual([['رهط الأمل', 'آية بن علي']]);
  });

  it('shows no chip selected and the empty state when the chosen raht leaves the snapshot', async () => {
    const { container, backend } = await pageAs('boss', <AmbassadorsPage />);
    await page.getByRole('button', { name: 'النور', exact: true }).click();
    // Drops the second raht while its chip is chosen and leaves the members as they were. The
    // delivery runs inside act, so the page has already rendered the new snapshot when the next
    // line counts pressed chips.
    backend.world = world.copyWith({ rahts: [world.rahts[0] as Raht] });
    act(() => backend.deliver());
    expect(container.querySelectorAll('.members-chip[aria-pressed="true"]')).toHaveLength(0);
    await expect.element(page.getByText('لا يوجد سفير بهذا الاسم')).toBeVisible();
  });

  it.each([
    ['an ambassador opens only their own tile', 'aya', ['aya']],
    ['a leader opens the tiles of their raht', 'dalia', ['dalia', 'aya', 'fatima']],
    ['staff open every tile', 'staff', ['dalia', 'aya', 'fatima', 'badr', 'moussa']],
    ['the supervisor opens every tile', 'boss', ['dalia', 'aya', 'fatima', 'badr', 'moussa']],
  ])('%s', async (_, uid, openable) => {
    const { container, navigation } = await pageAs(uid, <AmbassadorsPage />);
    const tiles = [...container.querySelectorAll<HTMLElement>('[data-uid]')];
    const opens = tiles.filter((t) => t.closest('[role="button"]') !== null).map((t) => t.dataset.uid);
    // The expected uids are in page order, since the tiles are collected from the document. A tile
    // counts as openable when it sits within an element of role button.
    expect(opens).toEqual(openable);
    // A tile that opens carries the presence ring; the others none.
    for (const tile of tiles) expect(tile.querySelector('.ring-gauge') !== null).toBe(opens.includes(tile.dataset.uid));
    const first = container.querySelector(`[data-uid="${openable[0]}"]`) as HTMLElement;
    (first.closest('[role="button"]') as HTMLElement).click();
    // Taps a tile of the second raht for each viewer. For the two who may not open it, the single
    // recorded move must still be the first tap; for staff and the supervisor a further move is
    // allowed, which is why just the first one is compared above.
    (container.querySelector('[data-uid="moussa"]') as HTMLElement).click();
    expect(navigation.moves.slice(0, 1)).toEqual([`open /people/${openable[0]}`]);
    if (!openable.includes('moussa')) expect(navigation.moves).toHaveLength(1);
  });

  it('writes the presence as a whole percentage, or a dash with nothing recorded', async () => {
    const { container } = await pageAs('boss', <AmbassadorsPage />);
    // Fatima and badr are the pair to watch: marks without any presence give 0, while no marks at
    // all give a dash.
    const centre = (uid: string) => container.querySelector(`[data-uid="${uid}"] .ring-center`)?.textContent;
    // aya: 3 present of 4 marked; fatima: none of 3; dalia: all 5; badr: nothing recorded.
    expect(['aya', 'fatima', 'dalia', 'badr'].map(centre)).toEqual(['75', '0', '100', '—']);
  });

  it('opens the group page from a group heading', async () => {
    const { navigation } = await pageAs('aya', <AmbassadorsPage />);
    // The viewer belongs to the other raht, so this also shows that headings open for members
    // outside the group, unlike the tiles.
    await page.getByRole('button', { name: 'رهط النور' }).click();
    expect(navigation.moves).toEqual(['open /rahts/r2']);
  });

  describe('the avatar flight', () => {
    // Puts back the real navigation.open after the spy below, even when the test fails midway.
    afterEach(() => vi.restoreAllMocks());

    it('names the tapped avatar only while it takes off, and flies a copy of it into the opened file', async () => {
      // The placeholder paragraph is rendered just to obtain a navigation and a cubit; the page
      // under test is rendered by the next call, which allows motion.
      const { navigation, cubit } = await pageAs('boss', <p />);
      // Shown with motion: the harness renders still by default.
      const moving = renderPage(<AmbassadorsPage />, cubit, navigation, { still: false });
      const tileAvatar = () => moving.container.querySelector('[data-uid="aya"] .avatar') as HTMLElement;
      // The file opened: a page with the member's avatar carrying the flight tag, as the profile draws it.
      const landing = document.createElement('div');
      landing.className = 'avatar';
      landing.style.cssText = 'position: fixed; inset-block-start: 40px; inset-inline-start: 40px; inline-size: 136px; block-size: 136px';
      // Filled inside the replaced open, so it captures the tile's flight tag at the instant of
      // navigation. Comparing with one undefined proves two things: open was called exactly once,
      // directly on the click, and the tag was already gone by then.
      const named: (string | undefined)[] = [];
      vi.spyOn(navigation, 'open').mockImplementation(() => {
        named.push(tileAvatar().dataset.flight);
        landing.dataset.flight = 'aya';
        document.body.append(landing);
      });
      (moving.container.querySelector('[data-uid="aya"]')!.closest('[role="button"]') as HTMLElement).click();
      // Released before the new page shows, so the profile's avatar alone carries the name.
      expect(named).toEqual([undefined]);
      // Throwing while the copy is missing makes waitFor try again, and returning the element
      // gives the checks below a non-null value.
      const copy = await vi.waitFor(() => {
        const flying = document.querySelector<HTMLElement>('.avatar-flight');
        if (!flying) throw new Error('no copy in flight yet');
        return flying;
      });
      expect(copy.getAttribute('aria-hidden')).toBe('true');
      // An empty string means that the attribute is set, and undefined further down that it was
      // removed. Together they show the real avatar is marked for as long as the copy flies.
      expect(landing.dataset.landing).toBe('');
      // The copy lands on the profile's avatar, which then shows again.
      await vi.waitFor(() => expect(document.querySelector('.avatar-flight')).toBeNull(), { timeout: 2000 });
      expect(landing.dataset.landing).toBeUndefined();
      // Added to the body by hand and so outside the rendered tree; left there, it could be found
      // by document-wide queries of later tests.
      landing.remove();
    });

    it('opens the file plainly under reduced motion', async () => {
      const { container, navigation } = await pageAs('boss', <AmbassadorsPage />);
      (container.querySelector('[data-uid="aya"]')!.closest('[role="button"]') as HTMLElement).click();
      expect(navigation.moves).toEqual(['open /people/aya']);
      // An absence cannot be polled for, since it holds at once. The pause gives a flight time to
      // appear before its copy is looked for.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector('.avatar-flight')).toBeNull();
    });
  });

  it('builds only the rows near the screen of a long list, and the others as it is scrolled', async () => {
    // Odd numbers go to r2 and even ones to r1, so m299, with the highest order, lands at the very
    // end of the second group. That makes it the row to look for after scrolling to the bottom.
    const many = Array.from(
      { length: 300 },
      (_, i) => new Member({ uid: `m${i}`, name: `سفير ${i}`, rahtId: `r${i % 2 ? 2 : 1}`, order: 100 + i }),
    );
    // The fixed height gives the list a bounded window to scroll in; without it the page could
    // grow with its content and the count of built rows would mean little.
    const { container } = await pageAs(
      'staff',
      <div style={{ blockSize: 844 }}>
        <AmbassadorsPage />
      </div>,
      world.copyWith({ members: [...world.members, ...many] }),
    );
    const built = () => container.querySelectorAll('.member-tile').length;
    expect(built()).toBeGreaterThan(5);
    // Far below the 300 and more members in the snapshot, yet loose enough to leave room for rows
    // built just beyond the edge.
    expect(built()).toBeLessThan(40);
    const scroller = container.querySelector('.members-page') as HTMLElement;
    act(() => scroller.scrollTo(0, scroller.scrollHeight));
    await expect.element(page.getByText('سفير 299', { exact: true })).toBeVisible();
    expect(built()).toBeLessThan(40);
    // Rows left behind are taken out again, not merely added to: the first leader, on top at the
    // start, is no longer in the document after the scroll.
    expect(container.textContent).not.toContain('داليا سعيدي');
  });
});
