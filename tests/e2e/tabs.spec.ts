/*
 * Drives the signed-in tab shell and checks what outlasts a move between tabs: a panel's elements,
 * the history entries, a scroll offset, the posts badge and the code already loaded. Panels are
 * reached by `#tab-panel-` and a number: 0 is home, 1 the ambassadors, 2 the courses. Several
 * tests follow one pattern: leave a mark or take a reading, go elsewhere through the interface,
 * then compare. The badge test instead commits a post straight to the demo server's store while
 * the page is open.
 */
import { randomUUID } from 'node:crypto';
import { expect, signInAs, test } from './fixtures.ts';

test.describe('tab shell', () => {
  test('switching tabs keeps each tab as it was, and the current tab leads back to its root', async ({ page, demo }) => {
    await signInAs(page, demo, demo.signIn('staff').login);
    await expect(page).toHaveURL(/\/home$/);
    const panel = (i: number) => page.locator(`#tab-panel-${i}`);
    // Mark the home tab's page; a tab that was rebuilt would lose the mark.
    await panel(0).evaluate((el) => {
      // The mark is a property of the element object, not of its markup, so an identical element
      // built anew would read `undefined`.
      (el.firstElementChild as HTMLElement & { kept?: boolean }).kept = true;
    });

    await page.getByRole('tab', { name: 'الدورات' }).click();
    await expect(page).toHaveURL(/\/courses$/);
    await expect(panel(2)).toBeVisible();
    await expect(panel(0)).toBeHidden();
    await page.getByRole('tab', { name: 'السفراء' }).click();
    await expect(page).toHaveURL(/\/ambassadors$/);
    await page.getByRole('tab', { name: 'الرئيسية' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute('aria-selected', 'true');
    expect(await panel(0).evaluate((el) => (el.firstElementChild as HTMLElement & { kept?: boolean }).kept)).toBe(true);

    // Home is already current and at its root, so this second tap is expected to leave the address
    // alone.
    await page.getByRole('tab', { name: 'الرئيسية' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('back from another tab goes to the home tab, and back on the home tab leaves the app', async ({ page, demo }) => {
    // Puts a known entry beneath the app, the one the last `goBack` has to land on.
    await page.goto('about:blank');
    await signInAs(page, demo, demo.signIn('staff').login);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'الدورات' }).click();
    await expect(page).toHaveURL(/\/courses$/);
    await page.getByRole('tab', { name: 'حسابي' }).click();
    await expect(page).toHaveURL(/\/account$/);
    // Two tabs were opened after home, yet one step back must reach home. Had each tab added its
    // own entry, this would land on `/courses`.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute('aria-selected', 'true');

    // Tapping home from another tab returns along the same entry, so back still leaves from there.
    await page.getByRole('tab', { name: 'المنشورات' }).click();
    await expect(page).toHaveURL(/\/posts$/);
    await page.getByRole('tab', { name: 'الرئيسية' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // If the tap on home had added an entry, this step would return to `/posts` instead of
    // leaving.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a tab keeps where it was scrolled under a page opened above it', async ({ page, demo }) => {
    await signInAs(page, demo, demo.signIn('staff').login);
    await page.getByRole('tab', { name: 'السفراء' }).click();
    // The members list scrolls itself, inside the tab.
    const panel = page.locator('#tab-panel-1 .members-page');
    await expect(panel.locator('.member-tile').first()).toBeVisible();
    // Rows are made only near the screen: the list is long enough once it can scroll past 600.
    await expect.poll(() => panel.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(600);
    // The browser clamps `scrollTop` to `scrollHeight - clientHeight`: with a limit of 480 this
    // would store 480, and the exact check for 600 at the end would fail. Hence the wait above.
    await panel.evaluate((el) => {
      el.scrollTop = 600;
    });
    // Playwright scrolls a target into view before clicking, so the row chosen has to be in view
    // already at 600, or the click itself would shift the offset under test. The index counts from
    // zero among the rows present in the DOM.
    await panel.locator('[role="button"]:has(.member-tile)').nth(6).click();
    await expect(page).toHaveURL(/\/people\//);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await expect(page).toHaveURL(/\/ambassadors$/);
    expect(await panel.evaluate((el) => el.scrollTop)).toBe(600);
  });

  test('a new post shows on the badge of the posts tab and is announced with its count', async ({ page, demo }) => {
    // The stamp is stored before the app's scripts run. The test then expects no badge at first,
    // so the post committed below accounts for the whole count of 1.
    await page.addInitScript(() => localStorage.setItem('lastSeen', String(Date.now())));
    await signInAs(page, demo, demo.signIn('ambassador').login);
    await expect(page).toHaveURL(/\/home$/);
    // Matches the start of the name, because the name grows when the count is added and the same
    // locator must find the tab before and after.
    const postsTab = page.getByRole('tab', { name: /^المنشورات/ });
    await expect(postsTab).toHaveAccessibleName('المنشورات');
    await expect(postsTab.locator('.tab-badge')).toHaveCount(0);

    const outcome = demo.server.store.commit(
      [
        {
          kind: 'set',
          collection: 'posts',
          id: randomUUID().replaceAll('-', ''),
          data: new Map<string, string | number | boolean>([
            ['kind', 'notice'],
            ['audience', 'all'],
            ['title', 'موعد الخرجة'],
            ['body', 'نلتقي يوم السبت على الساعة الثامنة.'],
            ['authorName', 'المشرف العام'],
            ['publishAt', Date.now()],
            ['hasImage', false],
            ['pushed', false],
          ]),
        },
      ],
      'system',
    );
    // A refused commit stops the test here, not later as a badge that never came.
    expect(outcome).toMatchObject({ ok: true });
    await expect(postsTab.locator('.tab-badge')).toHaveText('1');
    await expect(postsTab).toHaveAccessibleName('المنشورات، 1 جديدة');
  });

  test('once the home tab has painted and the device is idle, every tab and page is ready: opening them fetches no code', async ({
    page,
    demo,
  }) => {
    await signInAs(page, demo, demo.signIn('staff').login);
    await expect(page).toHaveURL(/\/home$/);
    // The other tabs are built while idle, and the pages' code follows.
    await expect(page.locator('#tab-panel-1 .member-tile').first()).toBeAttached();
    const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length);
    // No count equals -1, so the first reading can't pass. Readings of 14, 19 and 19 pass on the
    // third: the count has to hold for one interval of a second.
    let seen = -1;
    await expect
      .poll(
        async () => {
          const now = await scripts();
          const still = now === seen;
          seen = now;
          return still;
        },
        { intervals: [1000], timeout: 20_000 },
      )
      .toBe(true);

    const fetched: string[] = [];
    // Attached once the count has settled, so the idle loading is left out and a script requested
    // by the taps below is recorded.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(request.url());
    });
    await page.getByRole('tab', { name: 'السفراء' }).click();
    await page.locator('#tab-panel-1 [role="button"]:has(.member-tile)').first().click();
    await expect(page).toHaveURL(/\/people\//);
    await expect(page.locator('.profile-page')).toBeVisible();
    await page.goBack();
    await page.getByRole('tab', { name: 'الدورات' }).click();
    await page.locator('#tab-panel-2 .timeline-card [role="button"]').first().click();
    await expect(page).toHaveURL(/\/courses\/[^/]+$/);
    await expect(page.locator('.course-page')).toBeVisible();
    expect(fetched).toEqual([]);
  });
});
