/**
 * The accessibility check over the screens before and around the app proper, in both appearances:
 * no moderate, serious or critical finding; every tab, screen and sheet of the app for every role as well, with
 * motion on. The suites of each screen run the same check on the states they bring about.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, signInAs, test } from './fixtures.ts';
import { stopsOf, visit } from './tour.ts';

/**
 * Being a constant tuple, this list both repeats the suite for each appearance and gives `inTheme`
 * its parameter type.
 */
const themes = ['light', 'dark'] as const;

/** A device in the appearance, past the welcome story unless told, under reduced motion so what it shows is final. */
async function inTheme(page: Page, theme: (typeof themes)[number], onboarded = true): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await remembered(page, theme, onboarded);
}

/** A device in the appearance, past the welcome story unless told; its motion as the browser's. */
async function remembered(page: Page, theme: (typeof themes)[number], onboarded = true): Promise<void> {
  await page.addInitScript(
    ([mode, done]) => {
      localStorage.setItem('theme', mode as string);
      if (done) localStorage.setItem('onboarded', 'true');
    },
    [theme, onboarded] as const,
  );
}

for (const theme of themes) {
  test.describe(`accessibility in ${theme}`, () => {
    test('the splash and every scene of the welcome story', async ({ page, demo }) => {
      await inTheme(page, theme, false);
      await page.goto(demo.url);
      await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
      await expectAccessible(page);
      await page.waitForURL(/\/welcome$/);
      for (let scene = 0; scene < 5; scene++) {
        await expectAccessible(page);
        if (scene < 4) await page.getByRole('button', { name: 'التالي' }).click();
      }
      await expect(page.getByRole('button', { name: 'ابدأ الآن' })).toBeVisible();
    });

    test('the sign-in page with a refusal, the first password page and the tab shell', async ({ page, demo }) => {
      await inTheme(page, theme);
      await page.goto(demo.url);
      await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(demo.signIn('ambassador').login);
      await page.getByLabel('كلمة المرور', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'دخول' }).click();
      await expect(page.getByRole('alert')).toContainText('غير صحيحة');
      await expectAccessible(page);

      await signInAs(page, demo, demo.signIn('ambassador', { mustChange: true }).login);
      await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
      await expectAccessible(page);
    });

    // With motion on, as on most phones: the entrances wrap what they show while they play.
    for (const who of ['supervisor', 'staff', 'raht leader', 'ambassador'] as const) {
      test(`every tab of the shell as the ${who}, its entrances playing`, async ({ page, demo }) => {
        await remembered(page, theme);
        await signInAs(page, demo, demo.signIn(who).login);
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.getByRole('tablist')).toBeVisible();
        const tabs = await page.locator('.tab-label').allTextContents();
        expect(tabs).toHaveLength(5);
        for (const name of tabs) {
          await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
          await expect(page.getByRole('tab', { name: new RegExp(`^${name}`) })).toHaveAttribute('aria-selected', 'true');
          await page.waitForLoadState('networkidle');
          await expectAccessible(page);
        }
      });

      test(`every screen and sheet the ${who} reaches, its entrances playing`, async ({ page, demo }) => {
        test.setTimeout(240_000);
        await remembered(page, theme);
        await signInAs(page, demo, demo.signIn(who).login);
        await expect(page).toHaveURL(/\/home$/);
        for (const stop of stopsOf(who)) {
          await visit(page, demo, who, stop);
          await test.step(stop.name, () => expectAccessible(page));
        }
      });
    }
  });
}
