/**
 * Every screen of the signed-in app and the sheets over them, as each role reaches them: the list
 * the suites that check all screens at once (reading order, cramped screens) walk through.
 */
import type { Page } from '@playwright/test';
import { animationsEnded } from './axe.ts';
import { type DemoApp, expect, idOf, uidOf } from './fixtures.ts';

export type Role = 'supervisor' | 'staff' | 'raht leader' | 'ambassador';

export interface Stop {
  readonly name: string;
  /** The path to open, for this role in this demo. */
  readonly path: (demo: DemoApp, who: Role) => string;
  /** What to press once the page shows, to bring up what it holds in front (a sheet). */
  readonly open?: (page: Page) => Promise<void>;
  /** The roles that reach it; every role when absent. */
  readonly roles?: readonly Role[];
}

const firstCourse = (demo: DemoApp) => idOf(demo, 'trainings', 'title', 'الدورة التكوينية الأولى');
const leadership = (demo: DemoApp) => idOf(demo, 'trainings', 'title', 'دورة القيادة والمبادرة');
const sheet = (page: Page) => page.getByRole('dialog');

/** The profile each role opens: its own for an ambassador, a raht leader's for the others. */
const profileOf = (demo: DemoApp, who: Role) => uidOf(demo, demo.signIn(who === 'ambassador' ? who : 'raht leader').name);

export const tour: readonly Stop[] = [
  { name: 'home', path: () => '/home' },
  { name: 'members', path: () => '/ambassadors' },
  { name: 'courses', path: () => '/courses' },
  { name: 'posts', path: () => '/posts' },
  { name: 'account', path: () => '/account' },
  { name: 'course', path: (demo) => `/courses/${firstCourse(demo)}` },
  { name: 'course-exams', path: (demo) => `/courses/${leadership(demo)}` },
  { name: 'profile', path: (demo, who) => `/people/${profileOf(demo, who)}` },
  { name: 'raht', path: () => '/rahts/raht-amal' },
  { name: 'staff', path: () => '/account/staff' },
  { name: 'rules', path: () => '/account/rules' },
  { name: 'password', path: () => '/account/password' },
  { name: 'attendance', path: (demo) => `/courses/${firstCourse(demo)}/attendance`, roles: ['supervisor'] },
  { name: 'card', path: (demo) => `/courses/${firstCourse(demo)}/card`, roles: ['supervisor'] },
  {
    name: 'scores',
    path: (demo) => `/courses/${leadership(demo)}/scores?exam=${idOf(demo, 'exams', 'title', 'اختبار القيادة')}`,
    roles: ['supervisor'],
  },
  { name: 'compose', path: () => '/posts/new', roles: ['supervisor'] },
  {
    name: 'course-sheet',
    path: (demo) => `/courses/${firstCourse(demo)}`,
    open: (page) => page.getByRole('button', { name: 'تعديل الدورة' }).click(),
    roles: ['supervisor'],
  },
  {
    name: 'session-sheet',
    path: (demo) => `/courses/${firstCourse(demo)}`,
    open: (page) => page.getByRole('button', { name: /^تعديل الجلسة 1:/ }).click(),
    roles: ['supervisor'],
  },
  {
    name: 'hifd-sheet',
    path: (demo, who) => `/people/${profileOf(demo, who)}`,
    open: (page) => page.getByRole('button', { name: 'تحديث' }).click(),
    roles: ['supervisor'],
  },
];

/** The stops a role reaches. */
export const stopsOf = (who: Role): Stop[] => tour.filter((stop) => !stop.roles || stop.roles.includes(who));

/** Opens a stop on a signed-in page and waits until it (and its sheet) shows, its entrances played. */
export async function visit(page: Page, demo: DemoApp, who: Role, stop: Stop): Promise<void> {
  await page.goto(`${demo.url}${stop.path(demo, who)}`);
  // The splash gives way to the page once the live readings have come.
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 15_000 });
  // Then its code arrives and it fills in: every screen has a heading.
  await expect(page.getByRole('heading').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  if (stop.open) {
    await stop.open(page);
    await expect(sheet(page)).toBeVisible();
  }
  await page.evaluate(() => document.fonts.ready);
  await animationsEnded(page);
}
