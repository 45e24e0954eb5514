/**
 * Phone-sized pictures of the splash, the sign-in page with a refusal, the tab shell, the first
 * password page and the splash after a failed reading, light and dark, for looking at by eye.
 * Runs only when asked: SHOTS_DIR=/work/shots npx playwright test screens
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const out = process.env.SHOTS_DIR;

const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];

/** A returning device in the given appearance, under reduced motion so each screen shows its final state. */
async function prepare(page: Page, theme: Theme): Promise<(name: string) => Promise<unknown>> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript((mode) => {
    localStorage.setItem('onboarded', 'true');
    localStorage.setItem('theme', mode);
  }, theme);
  return async (name) => {
    await page.evaluate(() => document.fonts.ready);
    return page.screenshot({ path: join(out as string, `start-${name}-${theme}.png`) });
  };
}

test.describe('screens', () => {
  test.skip(!out, 'set SHOTS_DIR to take the pictures');

  for (const theme of themes) {
    test(`splash, sign-in and tabs in ${theme}`, async ({ page, demo }) => {
      const shot = await prepare(page, theme);
      await page.goto(demo.url);
      await expect(page.getByText('كارينو')).toBeVisible();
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

    test(`first password page and a failed reading in ${theme}`, async ({ page, demo }) => {
      const shot = await prepare(page, theme);
      await page.goto(demo.url);
      await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(demo.signIn('ambassador', { mustChange: true }).login);
      await page.getByLabel('كلمة المرور', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'دخول' }).click();
      await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
      await expect(page.getByText('الكلمتان غير متطابقتين.')).toBeHidden();
      await expect(page.getByText('اكتب 8 أحرف على الأقل.')).toBeVisible();
      await shot('new-password');

      // From here on the server refuses every live reading, so loading stops on the splash with its retry.
      await page.routeWebSocket(/.*/, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((raw) => {
          const message = JSON.parse(String(raw)) as { t: string; l?: number };
          if (message.t === 'listen') socket.send(JSON.stringify({ t: 'listenError', l: message.l, code: 'unavailable', message: 'down' }));
          else server.send(raw);
        });
      });
      await page.reload();
      await page.getByLabel('الكلمة التي استلمتها').fill(demo.password);
      await page.getByLabel('الكلمة الجديدة (8 أحرف على الأقل)').fill('a-new-secret');
      await page.getByLabel('أعد كتابة الكلمة الجديدة').fill('a-new-secret');
      await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
      await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
      await shot('splash-failed');
    });
  }
});
