/**
 * Phone-sized pictures of the members screens, light and dark, for looking at by eye: the list, a
 * search with no result, a file with a warning, an unfolded course, the memorisation chart and
 * tags, the memorisation sheet and a group page.
 * Runs only when asked: SHOTS_DIR=/work/shots/members npx playwright test members_shots
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { DocData, Value } from '../../protocol/port.ts';
import { type DemoApp, expect, largestText, prepareTheme, rootTextOnLoad, signInAs, test } from './fixtures.ts';

/**
 * Doubles as the switch for these tests and as the folder the pictures go to.
 */
const out = process.env.SHOTS_DIR;
const themes = ['light', 'dark'] as const;

/** Marks the first ambassador of the demo excused at every session of two courses, so their file warns. */
function excusedTwice(demo: DemoApp): string {
  // Works on the server's store directly, so the data is in place before the browser signs in.
  const { store } = demo.server;
  const members = [...store.docs('members')];
  const uid = members.find((d) => d.data.get('role') === 'ambassador')?.id as string;
  const supervisor = members.find((d) => d.data.get('role') === 'super')?.id as string;
  // Only the first two attendance documents of this member are rewritten; any others keep their
  // marks.
  const writes = [...store.docs('attendance')]
    .filter((doc) => doc.data.get('memberId') === uid)
    .slice(0, 2)
    .map((doc) => {
      const marks = doc.data.get('marks') as Map<string, Value>;
      // Builds new maps instead of changing the stored ones. Of two entries with the same key the
      // later wins, so the added marks replace the old while the other fields stay. Marks for
      // three sessions, for example, become the same three sessions, each with "e".
      const data: DocData = new Map([...doc.data, ['marks', new Map([...marks.keys()].map((session) => [session, 'e' as Value]))]]);
      return { kind: 'set' as const, collection: 'attendance', id: doc.id, data };
    });
  // The write goes through the store's commit in the supervisor's name. Expecting ok stops the
  // test here if it is refused, rather than leaving pictures without the warning.
  expect(store.commit(writes, { caller: store.callerOf(supervisor), batchId: randomUUID() })).toMatchObject({ ok: true });
  return uid;
}

test.describe('members screens', () => {
  // Applies to the whole group, and makes the later casts of the folder to a string hold.
  test.skip(!out, 'set SHOTS_DIR to take the pictures');

  for (const theme of themes) {
    test(`members screens in ${theme}`, async ({ page, demo }) => {
      const uid = excusedTwice(demo);
      await prepareTheme(page, theme);
      // Waits for the fonts and a short pause so that text and movement settle before the picture.
      // The theme is part of the file name, as in list-dark.png, so the two runs do not overwrite
      // each other.
      const shot = async (name: string) => {
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(out as string, `${name}-${theme}.png`) });
      };
      await signInAs(page, demo, demo.signIn('supervisor').login);
      await expect(page).toHaveURL(/\/home$/);
      await page.getByRole('tab', { name: 'السفراء' }).click();
      const list = page.locator('#tab-panel-1');
      await expect(list.locator('.member-tile').first()).toBeVisible();
      await shot('list');

      // A name that no member of the demo bears, which brings up the empty result.
      await list.getByRole('searchbox').fill('زكرياء الطاهري');
      await expect(list.getByText('لا يوجد سفير بهذا الاسم')).toBeVisible();
      await shot('search-empty');
      await list.getByRole('searchbox').fill('');

      // The uid that excusedTwice returned leads to the very file whose marks were changed;
      // another file might show no warning.
      await list.locator(`[data-uid="${uid}"]`).click();
      const profile = page.locator('.profile-page');
      await expect(profile.locator('.profile-warning')).toBeVisible();
      await shot('profile-warning');

      await profile.locator('.course-row-head').first().click();
      await profile.locator('.course-row-head').first().scrollIntoViewIfNeeded();
      await shot('course-row');

      await profile.locator('.hifd-figure').scrollIntoViewIfNeeded();
      // The call before stops as soon as the chart is visible; this one moves it to the top of the
      // view, leaving room for what comes below it.
      await profile.locator('.hifd-figure').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot('hifd');

      await profile.getByRole('button', { name: 'تحديث' }).click();
      await expect(page.locator('.sheet')).toBeVisible();
      // A longer pause than the one inside shot, to let the sheet finish opening.
      await page.waitForTimeout(600);
      await shot('sheet');
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the back button of the file beneath it is pressed.
      await expect(page.locator('.sheet')).toHaveCount(0);

      await profile.getByRole('button', { name: 'رجوع' }).first().click();
      await list.getByRole('button', { name: 'رهط الأمل' }).click();
      await expect(page.locator('.raht-page')).toBeVisible();
      await shot('raht');
    });
  }

  test('the list, a file and a group page in landscape with the largest text', async ({ page, demo }) => {
    const uid = excusedTwice(demo);
    // Size, reduced motion and text size are set before the sign-in, so they already hold when the
    // members screens are first laid out.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await rootTextOnLoad(page, largestText);
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      // The suffix keeps these pictures apart from the themed ones of the same name:
      // list-landscape-large.png beside list-light.png.
      await page.screenshot({ path: join(out as string, `${name}-landscape-large.png`) });
    };
    await signInAs(page, demo, demo.signIn('supervisor').login);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'السفراء' }).click();
    const list = page.locator('#tab-panel-1');
    await expect(list.locator('.member-tile').first()).toBeVisible();
    await shot('list');
    await list.locator(`[data-uid="${uid}"]`).click();
    const profile = page.locator('.profile-page');
    await expect(profile).toBeVisible();
    // The view is only 390 pixels high, so the file is taken in two pictures, each scrolled to its
    // own section.
    await profile.locator('.profile-figures').scrollIntoViewIfNeeded();
    await shot('profile');
    await profile.locator('.info-rows').scrollIntoViewIfNeeded();
    await shot('profile-info');
    await profile.getByRole('button', { name: 'رجوع' }).first().click();
    await list.getByRole('button', { name: 'رهط الأمل' }).click();
    await expect(page.locator('.raht-page')).toBeVisible();
    await shot('raht');
  });
});
