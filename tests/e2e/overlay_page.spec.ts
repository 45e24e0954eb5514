/**
 * An overlay belongs to the page it opened over. When something other than back changes the page
 * (the server ends the session, an opened alert goes to the posts), the overlay closes unasked and
 * its history entries take no later back; a reload with an overlay open lands on the page, and the
 * next back moves as it would have.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './axe.ts';
import { type DemoApp, expect, idOf, prepareTheme, signInAs, test, uidOf } from './fixtures.ts';

/**
 * Matches every open sheet, so a count of 0 in the tests below proves that none is left, not just
 * that one particular sheet has gone.
 */
const sheet = (page: Page) => page.locator('.sheet');
const leaveDialog = (page: Page) => page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' });
const coursePage = (page: Page) => page.locator('.course-page');
const courseTitle = 'الملتقى السنوي للسفراء';
/**
 * The call returns before the browser has moved, so each use is followed by an expectation that
 * retries until the address or the page has changed.
 */
const back = (page: Page) => page.evaluate(() => history.back());
/**
 * The unset case is handled apart because `join` throws on undefined.
 */
const shotsDir = process.env.SHOTS_DIR === undefined ? undefined : join(process.env.SHOTS_DIR, 'overlay-page');

const shot = (page: Page, name: string) => expectAccessibleInBothSchemes(page, { folder: shotsDir, name });

async function supervisor(page: Page, demo: DemoApp): Promise<void> {
  await prepareTheme(page, 'system');
  await signInAs(page, demo, demo.signIn('supervisor').login);
  // The tab bar marks the end of the sign-in; the callers press a tab or a course next.
  await expect(page.getByRole('tablist')).toBeVisible();
}

async function openCourse(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الدورات' }).click();
  // A pattern rather than the plain title, since the button's accessible name may hold more than
  // the title.
  await page.getByRole('button', { name: new RegExp(courseTitle) }).click();
  await expect(coursePage(page).getByRole('heading', { name: courseTitle })).toBeVisible();
}

/** The course sheet open over the course page, with a change not yet saved. */
async function editedCourseSheet(page: Page): Promise<void> {
  await openCourse(page);
  await coursePage(page).getByRole('button', { name: 'تعديل الدورة' }).click();
  // This edit is what gives the later checks for the leave dialog their meaning: on an untouched
  // sheet there would be nothing unsaved to ask about. Nothing here saves it.
  await sheet(page).getByLabel('مكان التدريب').fill('مكان لم يحفظ');
}

/** What the service worker tells the window when an alert is opened (its own side is tested with push). */
const openAlert = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'virelo:alert-opened' } })));

test.describe('an overlay over a page that changes', () => {
  test('an edited sheet open when the server ends the session leaves the sign-in page bare', async ({ page, demo }) => {
    await supervisor(page, demo);
    await editedCourseSheet(page);
    // Done on the server directly, with no action in the page. The page has to find out by itself,
    // hence the longer wait on the next line.
    await demo.server.auth.resetPassword(uidOf(demo, demo.signIn('supervisor').name), 'handed-out-again');
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible({ timeout: 20_000 });
    await expect(sheet(page)).toHaveCount(0);
    await expect(leaveDialog(page)).toHaveCount(0);
    await expect(page.getByLabel('رقم الهاتف أو اسم المستخدم')).toBeEditable();
    await shot(page, 'signed-out');
  });

  test('an opened alert closes the edited sheet unasked, and one back returns to the page it was over', async ({ page, demo }) => {
    await supervisor(page, demo);
    await editedCourseSheet(page);
    // The closing `$` keeps the pattern to the course page itself: an address going on to
    // `/attendance` would not match.
    const courseUrl = new RegExp(`/courses/${idOf(demo, 'trainings', 'title', courseTitle)}$`);
    await openAlert(page);
    // Waited for before going back, or the back could start from the course page instead of the
    // posts.
    await expect(page).toHaveURL(/\/posts$/);
    await expect(page.getByRole('heading', { name: 'المنشورات', level: 1 })).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(leaveDialog(page)).toHaveCount(0);
    await shot(page, 'alert-opened');
    await back(page);
    await expect(page).toHaveURL(courseUrl);
    await expect(coursePage(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // The second back shows that the closed sheet left no entry behind: a leftover one would use
    // up this press and the address would stay on the course.
    await back(page);
    await expect(page).toHaveURL(/\/courses$/);
  });

  test("an opened alert closes the composer's day picker, and one back returns to the composer", async ({ page, demo }) => {
    await supervisor(page, demo);
    await page.getByRole('tab', { name: 'المنشورات' }).click();
    await page.getByRole('button', { name: 'منشور جديد' }).click();
    await page.getByRole('button', { name: 'جدولة لوقت لاحق' }).click();
    await expect(page.getByRole('dialog', { name: 'يوم النشر' })).toBeVisible();
    await openAlert(page);
    // The end anchor matters here, as the composer's own address, `/posts/new`, also contains
    // `/posts`.
    await expect(page).toHaveURL(/\/posts$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await back(page);
    await expect(page).toHaveURL(/\/posts\/new$/);
    await expect(page.locator('.compose')).toBeVisible();
    // The pages visited were `/posts`, `/posts/new` and `/posts` again, so the first back gives
    // the composer and this one the list it was opened from.
    await back(page);
    await expect(page).toHaveURL(/\/posts$/);
  });

  // One test for each entry: the first reloads with the sheet alone, the second with a calendar
  // opened inside it, so that a second layer is open at the reload.
  for (const open of [
    { name: 'the course sheet', extra: async (_page: Page) => {} },
    {
      name: 'the course sheet and its calendar',
      extra: async (page: Page) => {
        await sheet(page).locator('.date-range-button-face').click();
        await expect(sheet(page).locator('.date-range-button-calendar')).toBeVisible();
      },
    },
  ]) {
    test(`a reload with ${open.name} open lands on the course page, and one back leaves it`, async ({ page, demo }) => {
      await supervisor(page, demo);
      await openCourse(page);
      await coursePage(page).getByRole('button', { name: 'تعديل الدورة' }).click();
      await expect(sheet(page)).toBeVisible();
      await open.extra(page);
      // A reload keeps the tab's history and the state of its current entry, so the page starts
      // again on whatever entry the overlay had left current, though the overlay itself is gone.
      await page.reload();
      await expect(coursePage(page).getByRole('heading', { name: courseTitle })).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      // Settled on the page's own entry before the member acts.
      await expect.poll(() => page.evaluate(() => 'overlay' in (history.state ?? {}))).toBe(false);
      // Pressed once only: if an overlay's entry were still current, this would land on the course
      // page again and the address check would fail.
      await back(page);
      await expect(page).toHaveURL(/\/courses$/);
      await expect(page.getByRole('heading', { name: 'الدورات التدريبية' })).toBeVisible();
    });
  }
});
