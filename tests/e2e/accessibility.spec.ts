/**
 * The accessibility check over the screens before and around the app proper, in both appearances:
 * no serious or critical finding. The screens inside the tabs run the same check in their own suites.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, signInAs, test } from './fixtures.ts';

/**
 * Being a constant tuple, this list both repeats the suite for each appearance and gives `inTheme`
 * its parameter type.
 */
const themes = ['light', 'dark'] as const;

/**
 * Call this before the first `goto`: an init script runs ahead of the page's own scripts on each
 * navigation, so the stored choices are there when the app starts.
 */
async function inTheme(page: Page, theme: (typeof themes)[number], onboarded = true): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed in as an argument.
  await page.addInitScript(
    ([mode, done]) => {
      localStorage.setItem('theme', mode as string);
      // A newcomer gets no `onboarded` key at all, rather than one set to false.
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
      // Five scenes need four moves: scenes 0 to 3 are checked and then left by the next button,
      // while scene 4 is checked and stays for the start button below.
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
      // Label matching accepts substrings by default; `exact` keeps a longer label containing
      // these words from matching too.
      await page.getByLabel('كلمة المرور', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'دخول' }).click();
      await expect(page.getByRole('alert')).toContainText('غير صحيحة');
      await expectAccessible(page);

      // This second account must change its password, so signing in leads to the new password page
      // instead of the tabs.
      await signInAs(page, demo, demo.signIn('ambassador', { mustChange: true }).login);
      await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
      await expectAccessible(page);
    });

    test('every tab of the shell', async ({ page, demo }) => {
      await inTheme(page, theme);
      await signInAs(page, demo, demo.signIn('supervisor').login);
      await expect(page).toHaveURL(/\/home$/);
      for (const tab of ['الرئيسية', 'السفراء', 'الدورات', 'المنشورات', 'حسابي']) {
        // The pattern fixes only the start of the name, so a tab whose accessible name carries
        // more text after its title still matches.
        await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
        await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute('aria-selected', 'true');
        // A tab can be marked selected before its data has arrived; waiting for the network to go
        // quiet lets the check see the loaded content.
        await page.waitForLoadState('networkidle');
        await expectAccessible(page);
      }
    });
  });
}
