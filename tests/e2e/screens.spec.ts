/**
 * Phone-sized pictures of the splash, the sign-in page with a refusal and the tab shell, light and
 * dark, for looking at by eye. Runs only when asked: SHOTS_DIR=/work/shots npx playwright test screens
 */
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';

const out = process.env.SHOTS_DIR;

test.describe('screens', () => {
  test.skip(!out, 'set SHOTS_DIR to take the pictures');

  for (const theme of ['light', 'dark'] as const) {
    test(`splash, sign-in and tabs in ${theme}`, async ({ page, demo }) => {
      const shot = (name: string) => page.screenshot({ path: join(out as string, `start-${name}-${theme}.png`) });
      // Reduced motion shows each screen in its final state, so the pictures do not depend on timing.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.addInitScript((mode) => {
        localStorage.setItem('onboarded', 'true');
        localStorage.setItem('theme', mode);
      }, theme);
      await page.goto(demo.url);
      await expect(page.getByText('كارينو')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await shot('splash');

      await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(demo.signIn('supervisor').login);
      await page.getByLabel('كلمة المرور', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'دخول' }).click();
      await expect(page.getByRole('alert')).toHaveText('رقم الهاتف أو كلمة المرور غير صحيحة.');
      await shot('sign-in-refused');

      await page.getByLabel('كلمة المرور', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'دخول' }).click();
      await expect(page.getByRole('tablist')).toBeVisible();
      await shot('tabs');
    });
  }
});
