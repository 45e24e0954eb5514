/**
 * Every screen on a cramped screen: at 200 % zoom (with the app's largest text, and as a browser
 * zooms, at device scale 2), with the root text at 200 %, and in landscape. Nothing may be cut,
 * drawn over other text or run off the screen, and every line can be scrolled into view.
 * With SHOTS_DIR set, also writes pictures of each case for looking at by eye.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type CrampedScreen, expect, landscape, largestText, prepareTheme, showOn, signInAs, test, zoom200 } from './fixtures.ts';
import { layoutFaults } from './layout_faults.ts';
import { type Role, type Stop, stopsOf, visit } from './tour.ts';

const out = process.env.SHOTS_DIR;

/**
 * A browser zoom of 200 % halves the viewport in CSS pixels and doubles the device scale; the app's
 * largest text is the root size's cap (21.6 px), which a browser's own text size does not keep to.
 */
const screens: readonly Screen[] = [
  zoom200,
  { name: 'browser-zoom200', width: 195, height: 422, scale: 2 },
  { name: 'text200', width: 390, height: 844, rootText: '32px' },
  landscape,
  { name: 'landscape-zoom200', width: 422, height: 195, rootText: largestText },
];

interface Screen extends CrampedScreen {
  readonly scale?: number;
}

/** Each role walks every screen it reaches, the two of them in the two appearances. */
const walkers: readonly { who: Role; theme: string }[] = [
  { who: 'supervisor', theme: 'light' },
  { who: 'ambassador', theme: 'dark' },
];

async function prepare(page: Page, screen: Screen, theme: string): Promise<void> {
  await prepareTheme(page, theme);
  await showOn(page, screen);
}

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (!out) return;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(out, `${name}.png`), fullPage });
}

/** Elements whose text is cut: wider or taller than the box that clips them. */
function cutText(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        // Only along an axis the box clips: glyphs reaching past a line box that lets them are not cut.
        const { overflowX, overflowY } = getComputedStyle(el);
        return (
          (overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) ||
          (overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1)
        );
      })
      .map((el) => el.textContent ?? ''),
  );
}

/** Elements of the first kind that overlap one of the second kind in the same field. */
function overlapping(page: Page, first: string, second: string): Promise<string[]> {
  return page.locator('.field').evaluateAll(
    (fields, [a, b]) =>
      fields.flatMap((field) => {
        const x = field.querySelector(a as string)?.getBoundingClientRect();
        const y = field.querySelector(b as string)?.getBoundingClientRect();
        const meet = x && y && x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom;
        return meet ? [field.textContent ?? ''] : [];
      }),
    [first, second],
  );
}

/** Elements drawn partly outside the viewport. */
function offScreen(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left < -1 || r.right > innerWidth + 1;
      })
      .map((el) => el.className.toString()),
  );
}

/**
 * What is wrong with the story's shown scene: a part of its picture cut by the picture's box, two
 * labels or domains drawn over each other, or a line of its words that cannot be scrolled into view.
 */
function sceneFaults(page: Page): Promise<string[]> {
  return page.locator('.onb-scene[data-active="true"]').evaluate((scene) => {
    const faults: string[] = [];
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const picture = scene.querySelector('.onb-picture')!.getBoundingClientRect();
    const parts = Array.from(scene.querySelectorAll<HTMLElement>('.onb-picture [data-part], .onb-axis-label'));
    for (const part of parts) {
      if (!inside(part.getBoundingClientRect(), picture)) faults.push(`cut: ${part.textContent || part.dataset.part}`);
    }
    for (const kind of ['.onb-axis-label', '.onb-domain', '.onb-pledge-row']) {
      const boxes = Array.from(scene.querySelectorAll(kind)).map((el) => [el.textContent, el.getBoundingClientRect()] as const);
      boxes.forEach(([a, ra], i) => {
        for (const [b, rb] of boxes.slice(i + 1)) if (meet(ra, rb)) faults.push(`overlap: ${a} / ${b}`);
      });
    }
    const scroller = scene.closest('.onb-scroll')!;
    // Each end of each line can be scrolled into the story's view, which lies on the screen.
    const view = scroller.getBoundingClientRect();
    if (view.top < -1 || view.bottom > innerHeight + 1) faults.push('story off the screen');
    for (const line of Array.from(scene.querySelectorAll<HTMLElement>('[data-part="line"]'))) {
      line.scrollIntoView({ block: 'start', inline: 'nearest' });
      const top = line.getBoundingClientRect().top;
      line.scrollIntoView({ block: 'end', inline: 'nearest' });
      const bottom = line.getBoundingClientRect().bottom;
      if (top < view.top - 1 || bottom > view.bottom + 1) faults.push(`out of reach: ${line.textContent?.slice(0, 20)}`);
    }
    scroller.scrollTop = 0;
    return faults;
  });
}

/** What is wrong with the story's controls (skip, next, start): cut, or run off the screen. */
function controlFaults(page: Page): Promise<string[]> {
  return page.locator('.onb-page button').evaluateAll((buttons) =>
    buttons
      .filter((b) => b.checkVisibility({ visibilityProperty: true }))
      .flatMap((b) => {
        const r = b.getBoundingClientRect();
        const faults: string[] = [];
        if (r.left < -1 || r.right > innerWidth + 1 || r.top < -1 || r.bottom > innerHeight + 1) faults.push(`off: ${b.textContent}`);
        if (b.scrollWidth > b.clientWidth + 1) faults.push(`cut: ${b.textContent}`);
        return faults;
      }),
  );
}

for (const screen of screens) {
  test.describe(screen.name, () => {
    if (screen.scale) test.use({ deviceScaleFactor: screen.scale });

    for (const { who, theme } of walkers) {
      test(`every screen of the ${who} in ${theme}`, async ({ page, demo }) => {
        test.setTimeout(240_000);
        await prepare(page, screen, theme);
        await signInAs(page, demo, demo.signIn(who).login);
        await expect(page).toHaveURL(/\/home$/);
        const found: Record<string, string[]> = {};
        for (const stop of stopsOf(who)) {
          await visit(page, demo, who, stop);
          await shot(page, `${stop.name}-${who.replace(' ', '-')}-${screen.name}-${theme}`);
          const faults = await layoutFaults(page);
          if (faults.length > 0) found[stop.name] = faults;
        }
        expect(found).toEqual({});
      });
    }
  });

  for (const theme of ['light', 'dark']) {
    test.describe(`${screen.name} in ${theme}`, () => {
      if (screen.scale) test.use({ deviceScaleFactor: screen.scale });

      test('the welcome story', async ({ page, demo }) => {
        await prepare(page, screen, theme);
        await page.goto(demo.url);
        await page.waitForURL(/\/welcome$/);
        await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();
        for (let scene = 1; scene <= 5; scene++) {
          await shot(page, `story${scene}-${screen.name}-${theme}`);
          expect(await sceneFaults(page), `scene ${scene}`).toEqual([]);
          expect(await controlFaults(page), `the controls of scene ${scene}`).toEqual([]);
          if (scene < 5) await page.getByRole('button', { name: 'التالي' }).click();
          await page.waitForTimeout(100);
        }
      });

      test('sign-in and the tab shell', async ({ page, demo }) => {
        await prepare(page, screen, theme);
        await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
        await page.goto(demo.url);
        await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
        await page.getByRole('button', { name: 'دخول' }).scrollIntoViewIfNeeded();
        await shot(page, `login-${screen.name}-${theme}`);
        expect(await cutText(page, '.field-label')).toEqual([]);
        expect(await overlapping(page, '.field-label', '.auth-eye')).toEqual([]);
        await signInAs(page, demo, demo.signIn('staff').login);
        await expect(page).toHaveURL(/\/home$/);
        await page.getByRole('tab', { name: 'حسابي' }).click();
        await shot(page, `shell-${screen.name}-${theme}`);
        expect(await offScreen(page, '.tab-pill, .tab-slot')).toEqual([]);
        expect(await cutText(page, '.tab-label')).toEqual([]);
      });

      test('the first password page', async ({ page, demo }) => {
        await prepare(page, screen, theme);
        await signInAs(page, demo, demo.signIn('ambassador', { mustChange: true }).login);
        await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
        await page.getByRole('button', { name: 'حفظ كلمة المرور' }).scrollIntoViewIfNeeded();
        await shot(page, `new-password-${screen.name}-${theme}`);
        expect(await cutText(page, '.field-label')).toEqual([]);
        expect(await overlapping(page, '.field-label', '.auth-eye')).toEqual([]);
      });
    });
  }
}

/** A phone on its side: each screen keeps what it is for in view, not only within reach. */
test.describe('landscape keeps the working part of each screen in view', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  for (const theme of ['light', 'dark']) {
    test(`the memorisation sheet, the profile and the posts as the supervisor, in ${theme}`, async ({ page, demo }) => {
      test.setTimeout(120_000);
      await prepare(page, screens.find((s) => s.name === 'landscape') as Screen, theme);
      await signInAs(page, demo, demo.signIn('supervisor').login);
      await expect(page).toHaveURL(/\/home$/);
      const stop = (name: string) => stopsOf('supervisor').find((s) => s.name === name) as Stop;

      // The profile's header leaves most of the screen to the record under it.
      await visit(page, demo, 'supervisor', stop('profile'));
      const header = await page.locator('.profile-page .scarf-header').boundingBox();
      expect(header?.height, 'the profile header').toBeLessThan(390 * 0.6);

      // The memorisation sheet shows several surahs at once, whole.
      await visit(page, demo, 'supervisor', stop('hifd-sheet'));
      await shot(page, `hifd-sheet-landscape-${theme}`);
      const rows = await page.getByRole('dialog').evaluate((dialog) => {
        const list = dialog.querySelector('.hifd-sheet-list')?.getBoundingClientRect();
        if (!list) return 0;
        return Array.from(dialog.querySelectorAll('.surah-entry')).filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
        }).length;
      });
      expect(rows, 'surah rows in view').toBeGreaterThanOrEqual(3);

      // The floating button stands beside the posts, never over their words.
      await visit(page, demo, 'supervisor', stop('posts'));
      await shot(page, `posts-landscape-${theme}`);
      const fab = await page.getByRole('button', { name: 'منشور جديد' }).boundingBox();
      const column = await page.locator('.posts-item').first().boundingBox();
      if (!fab || !column) throw new Error('no button or no post on screen');
      expect(fab.x + fab.width <= column.x || fab.x >= column.x + column.width, 'the button beside the column').toBe(true);
    });
  }
});
