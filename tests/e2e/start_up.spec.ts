/*
 * Follows a signed-out browser from the splash to its next screen: the welcome story on a first
 * start, or sign-in once the story is behind it. Init scripts and listeners are attached before
 * `page.goto`, since a response or console message that came earlier would go unheard. What the
 * listeners gather is read after the sign-in heading shows, so those checks cover the load up to
 * that point.
 */
import { expect, onboarded, test } from './fixtures.ts';

test.describe('start-up', () => {
  test('a first start waits out the splash and lands on the welcome story, which is not offered again once skipped', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      // The path is looked at on each DOM change, and the first change under `/welcome` sets the
      // time. Disconnecting keeps later changes from moving it. Timing inside the page leaves out
      // the delay of the test's own polling.
      new MutationObserver((_, observer) => {
        if (location.pathname !== '/welcome') return;
        (window as { storyAt?: number }).storyAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(demo.url);
    await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);
    await page.waitForURL(/\/welcome$/);
    // Counted from the splash's first paint, which index.html makes, or from the app's start when its
    // script runs before that paint (it runs once the page is parsed, not before).
    const stood = await page.evaluate(() => {
      // Both figures count from the same origin as `performance.now()`. Painted at 180, parsed at
      // 240 and story at 2600 gives 2600 - 180 = 2420, which passes. A story time that was never
      // set counts as 0 and fails.
      const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive;
      return ((window as { storyAt?: number }).storyAt ?? 0) - Math.min(painted, parsed);
    });
    expect(stood).toBeGreaterThanOrEqual(2300);

    await page.getByRole('button', { name: 'تخطي' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a device that finished the welcome story lands on sign-in, with no locale probe among the scripts it loaded', async ({
    page,
    demo,
  }) => {
    // The form controls' library asks the browser's locale data as it loads (a long task on a phone):
    // it comes with the signed-in frame, and the screens before it are plain elements.
    const scripts: Promise<{ path: string; probes: boolean }>[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      // The promise is pushed at once and the body read later, so `Promise.all` below waits for
      // texts still arriving.
      if (pathname.endsWith('.js'))
        scripts.push(response.text().then((text) => ({ path: pathname, probes: text.includes('supportedLocalesOf') })));
    });
    await onboarded(page);
    await page.goto(demo.url);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    const loaded = await Promise.all(scripts);
    // Without a script seen, the next check would pass on an empty list.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((script) => script.probes).map((script) => script.path)).toEqual([]);
  });

  test('opens with no failed request or console error, its bar in the colour of each screen and its title naming it', async ({
    page,
    demo,
  }) => {
    const faults: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) faults.push(`${response.status()} ${response.url()}`);
    });
    const bar = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await onboarded(page);
    await page.goto(demo.url);
    await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    expect(await bar()).toBe('#0A3D3C');
    await expect(page).toHaveTitle('سفراء فيريلو');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page).toHaveTitle('تسجيل الدخول — سفراء فيريلو');
    expect((await bar())?.toUpperCase()).toBe('#0A3D3C');
    expect(faults).toEqual([]);
  });
});
