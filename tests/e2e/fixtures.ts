/**
 * The end-to-end fixture: the real server on a free port with a fresh database seeded with the demo
 * project, serving the production build of the app.
 */
import { randomBytes } from 'node:crypto';
import { type Browser, type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { ensureBuilt } from './build.ts';
import { type DemoApp, startDemoApp } from './demo_app.ts';

export type { DemoApp } from './demo_app.ts';

export const test = base.extend<{ demo: DemoApp }, { build: undefined }>({
  build: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      await ensureBuilt();
      await use(undefined);
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  demo: async ({ build }, use) => {
    void build;
    const demo = await startDemoApp(`e2e-${randomBytes(6).toString('hex')}`);
    await use(demo);
    await demo.server.close();
  },
});

export { expect } from '@playwright/test';

/** A phone's screen and language, for a device of a test's own: `browser.newContext` takes none of the suite's settings. */
export const phoneScreen = { viewport: { width: 390, height: 844 }, locale: 'ar' } as const;

/** The app's largest text: the root size at its cap, which a reader's largest text size reaches. */
export const largestText = '21.6px';

/** A screen to lay the app out on: its size in CSS pixels, and a root text size forced from the first paint. */
export interface CrampedScreen {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly rootText?: string;
}

/** A browser zoom of 200 % halves the viewport; with the largest text on top. */
export const zoom200: CrampedScreen = { name: 'zoom200', width: 195, height: 422, rootText: largestText };
export const landscape: CrampedScreen = { name: 'landscape', width: 844, height: 390 };

/** Sizes the page as `screen`, and forces its root text size on every document it loads. */
export async function showOn(page: Page, screen: CrampedScreen): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
  if (screen.rootText) await rootTextOnLoad(page, screen.rootText);
}

/** Forces the root text size on every document the page loads, as a reader's text size does. */
export async function rootTextOnLoad(page: Page, size: string): Promise<void> {
  await page.addInitScript(
    (root) => document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', root)),
    size,
  );
}

/** Another phone beside the test's own page, under reduced motion so what it shows is final. */
export function anotherPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...phoneScreen, reducedMotion: 'reduce' });
}

/** A returning device in the given appearance (light, dark or system); reduced motion so figures show their final values. */
export async function prepareTheme(page: Page, theme: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript((mode) => localStorage.setItem('theme', mode), theme);
}

/** Marks this device as having finished the welcome story, as a returning member's phone would be. */
export async function onboarded(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
}

/** Signs in through the sign-in page, waiting out the splash. */
export async function signInAs(page: Page, demo: DemoApp, login: string, password = demo.password): Promise<void> {
  await onboarded(page);
  await page.goto(demo.url);
  await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(login);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

/** The id of the demo document of `collection` whose `field` reads `value`. */
export function idOf(demo: DemoApp, collection: string, field: string, value: string): string {
  for (const doc of demo.server.store.docs(collection)) if (doc.data.get(field) === value) return doc.id;
  throw new Error(`no ${collection} document with ${field} ${value}`);
}

/** The uid of the demo member of this name. */
export const uidOf = (demo: DemoApp, name: string): string => idOf(demo, 'members', 'name', name);

/** The ambassadors of a demo raht, leader first, by name. */
export function ambassadorsOf(demo: DemoApp, rahtName: string): { uid: string; name: string }[] {
  const rahtId = idOf(demo, 'rahts_v3', 'name', rahtName);
  return [...demo.server.store.docs('members')]
    .filter((m) => m.data.get('rahtId') === rahtId && m.data.get('role') === 'ambassador')
    .sort(
      (a, b) =>
        Number(b.data.get('isLeader')) - Number(a.data.get('isLeader')) || Number(a.data.get('order')) - Number(b.data.get('order')),
    )
    .map((m) => ({ uid: m.id, name: String(m.data.get('name')) }));
}

/** The attendance marks the server holds for a member in a course, session id to mark code. */
export function marksOf(demo: DemoApp, courseId: string, uid: string): Record<string, string> | undefined {
  const marks = demo.server.store.get('attendance', `${courseId}__${uid}`)?.data.get('marks');
  return marks instanceof Map ? Object.fromEntries(marks) : undefined;
}

/** Batches the server has applied, each counted once by its id. */
export function appliedBatches(demo: DemoApp): number {
  return (demo.server.db.prepare('SELECT count(*) AS n FROM applied_batches').get() as { n: number }).n;
}

/** A member's mark button in a raht of the open attendance page. */
export const attendanceMark = (page: Page, rahtName: string, member: string, label: string) =>
  page.getByRole('region', { name: rahtName }).getByRole('button', { name: `${member}: ${label}`, exact: true });

/**
 * Saves one more mark on the attendance page that is open and waits until the server holds it. The
 * server takes a device's batches in order, so from then on the applied count includes any late copy
 * of a batch sent before: a test counts after this, not after a pause.
 */
export async function savedBehindEarlierBatches(
  page: Page,
  demo: DemoApp,
  courseId: string,
  rahtName: string,
  member: { uid: string; name: string },
): Promise<void> {
  await attendanceMark(page, rahtName, member.name, 'غائب بعذر').click();
  await page.getByRole('button', { name: 'حفظ الحضور' }).click();
  await expect.poll(() => Object.values(marksOf(demo, courseId, member.uid) ?? {}), { timeout: 20_000 }).toContain('e');
}

/** Whether the toast on screen is drawn wholly above the bar of `barSelector` (its buttons stay free). */
export function toastClearsBar(page: Page, barSelector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const toast = document.querySelector('.toast')?.getBoundingClientRect();
    const bar = document.querySelector(selector)?.getBoundingClientRect();
    if (!toast || !bar) throw new Error(`no toast or no ${selector} on screen`);
    return toast.bottom <= bar.top;
  }, barSelector);
}
