/**
 * The first load: the splash index.html paints before any script, React's splash taking it over
 * in the same place without a blank frame, and the compressed, cached files the server sends.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';

/** Where the splash's emblem, name and tagline lie. */
async function splashLayout(page: Page) {
  return page.evaluate(() =>
    ['[role=img]', '.splash-title', '.splash-tagline'].map((selector) => {
      const box = document.querySelector(`.splash ${selector}`)?.getBoundingClientRect();
      return box ? [box.x, box.y, box.width, box.height].map(Math.round) : null;
    }),
  );
}

test.describe('first load', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`paints the splash from the page alone, in ${colorScheme}`, async ({ page, demo }) => {
      await page.emulateMedia({ colorScheme });
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(demo.url);
      await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
      await expect(page.getByText('كارينو')).toBeVisible();
      await expect(page.getByRole('img', { name: 'شعار سفراء فيريلو تيلمار' })).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.splash') as Element).backgroundColor)).toBe(
        'rgb(10, 61, 60)',
      );
      await expectAccessible(page);
    });
  }

  test('hands the painted splash over to the app in the same place, with a splash on screen throughout', async ({ page, demo }) => {
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(demo.url);
    await page.evaluate(() => document.fonts.ready);
    const painted = await splashLayout(page);
    await page.unrouteAll();

    await page.addInitScript(() => {
      const w = window as { splashGaps?: number; pageSplash?: boolean; copyUnder?: boolean };
      w.splashGaps = 0;
      let painted = false;
      new MutationObserver(() => {
        const splash = document.querySelector('.splash');
        // Counted from the moment the parser has put the painted splash in.
        if (!splash) {
          if (painted) (w.splashGaps as number)++;
          return;
        }
        painted = true;
        // React's splash carries the pattern, which index.html's copy lacks.
        if (w.pageSplash || !document.querySelector('#root .scarf-pattern')) return;
        w.pageSplash = true;
        // The copy stays under the app's first frame rather than being replaced by it: the browser
        // then counts the splash's name as painted by the page, not again by the app.
        w.copyUnder = document.querySelector('.boot-splash') !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(demo.url);
    await page.waitForFunction(() => (window as { pageSplash?: boolean }).pageSplash === true);
    expect(await page.evaluate(() => (window as { splashGaps?: number }).splashGaps)).toBe(0);
    expect(await page.evaluate(() => (window as { copyUnder?: boolean }).copyUnder)).toBe(true);
    // The painted copy goes once the app's first frame is on screen over it.
    await expect(page.locator('.boot-splash')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    expect(await splashLayout(page)).toEqual(painted);
    // Taken over at rest: the name does not fade in again.
    expect(await page.locator('.splash-title').evaluate((title) => title.getAnimations().length)).toBe(0);
    await page.waitForURL(/\/welcome$/);
  });

  test("asks for the app's code only once the splash is painted in its faces", async ({ page, demo }) => {
    // Faces slow to come, so the order shows by a wide margin.
    await page.route('**/assets/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.goto(demo.url);
    // The app's chunk is main.tsx's.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/main-[^/]+\.js$/.test(e.name)));
    const times = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const faces = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=font]'), (link) => link.href);
      return {
        app: resources.find((e) => /\/assets\/main-[^/]+\.js$/.test(e.name))?.startTime ?? Number.NaN,
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        faces: resources.filter((e) => faces.includes(e.name)).map((e) => e.responseEnd),
      };
    });
    expect(times.faces).toHaveLength(2);
    expect(times.app).toBeGreaterThan(times.paint);
    expect(times.app).toBeGreaterThan(Math.max(...times.faces));
  });

  test('sends the script compressed and cached for good, and the page compressed and revalidated', async ({ page, demo }) => {
    await page.goto(demo.url);
    const script = await page.locator('script[type=module][src^="/assets/"]').getAttribute('src');
    const headers = async (path: string) =>
      (await page.request.get(`${demo.url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } })).headers();
    expect(await headers(script ?? '')).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
    });
    for (const path of ['/', '/sw.js'])
      expect(await headers(path)).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
  });
});

/** Pictures of the painted splash and of the app's splash after it, light and dark: SHOTS_DIR=/work/shots npx playwright test first_load */
test.describe('first load pictures', () => {
  const out = process.env.SHOTS_DIR;
  test.skip(!out, 'set SHOTS_DIR to take the pictures');

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the painted splash and the app's, ${colorScheme}`, async ({ page, demo }) => {
      await page.emulateMedia({ colorScheme });
      const shot = async (name: string) => {
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(out as string, 'first_load', `${name}-${colorScheme}.png`) });
      };
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(demo.url);
      await shot('painted-splash');
      await page.unrouteAll();
      await page.goto(demo.url);
      await expect(page.locator('.splash .scarf-pattern')).toBeVisible();
      // The pattern's fade has run.
      await page.waitForTimeout(800);
      await shot('app-splash');
    });
  }
});
