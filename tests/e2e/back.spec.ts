/**
 * The phone's back (and the browser's) against the real server: it closes what is in front first,
 * and a page with unsaved changes asks before it goes, however soon after the change back comes.
 */
import type { Page } from '@playwright/test';
import { expect, idOf, signInAs, test } from './fixtures.ts';

const leaveDialog = (page: Page) => page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' });

test.describe('back', () => {
  test('a back in the same frame as a mark tap still asks before leaving the attendance page', async ({ page, demo }) => {
    const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAs(page, demo, demo.signIn('supervisor').login);
    await expect(page.getByRole('tablist')).toBeVisible();
    await page.goto(`${demo.url}/courses/${courseId}`);
    await page.getByRole('button', { name: 'تسجيل الحضور' }).click();
    await expect(page.getByRole('button', { name: 'لا توجد تغييرات' })).toBeDisabled();
    for (let attempt = 0; attempt < 3; attempt++) {
      // The tap and the back leave in one task, before the page has rendered the tap.
      await page.evaluate((n) => {
        document.querySelectorAll<HTMLButtonElement>('button.mark')[n]?.click();
        history.back();
      }, attempt * 3);
      await expect(leaveDialog(page)).toBeVisible();
      await leaveDialog(page).getByRole('button', { name: 'متابعة التعديل' }).click();
      await expect(leaveDialog(page)).toBeHidden();
      await expect(page).toHaveURL(new RegExp(`/courses/${courseId}/attendance$`));
      await expect(page.locator('button.mark[aria-pressed="true"]')).toHaveCount(attempt + 1);
    }
  });
});
