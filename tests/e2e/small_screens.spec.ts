/**
 * The screens before the app proper and the tab shell on a cramped screen: at 200 % zoom, with the
 * largest text, and in landscape. Nothing may be cut or run off the screen (a page may scroll).
 * With SHOTS_DIR set, also writes pictures of each case for looking at by eye.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';

const out = process.env.SHOTS_DIR;

/** A browser zoom of 200 % halves the viewport in CSS pixels; the largest text is the root size's cap. */
const screens = [
  { name: 'zoom200', width: 195, height: 422, largestText: true },
  { name: 'landscape', width: 844, height: 390, largestText: false },
  { name: 'landscape-zoom200', width: 422, height: 195, largestText: true },
] as const;

type Screen = (typeof screens)[number];

async function prepare(page: Page, screen: Screen, theme: string): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(
    ([mode, largest]) => {
      localStorage.setItem('theme', mode as string);
      if (largest) document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '21.6px'));
    },
    [theme, screen.largestText] as const,
  );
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

for (const screen of screens) {
  for (const theme of ['light', 'dark']) {
    test.describe(`${screen.name} in ${theme}`, () => {
      test('the welcome story', async ({ page, demo }) => {
        await prepare(page, screen, theme);
        await page.goto(demo.url);
        await page.waitForURL(/\/welcome$/);
        await expect(page.getByRole('button', { name: 'التالي' })).toBeVisible();
        for (let scene = 1; scene <= 5; scene++) {
          await shot(page, `story${scene}-${screen.name}-${theme}`);
          expect(await sceneFaults(page), `scene ${scene}`).toEqual([]);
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
