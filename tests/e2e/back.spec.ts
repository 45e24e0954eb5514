/**
 * The phone's back (and the browser's) against the real server: it closes what is in front first,
 * and a page with unsaved changes asks before it goes, however soon after the change back comes.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './axe.ts';
import { type DemoApp, expect, idOf, landscape, prepareTheme, showOn, signInAs, test, uidOf, zoom200 } from './fixtures.ts';

/**
 * Matched by role and name together, because the delete dialog of the posts page is an
 * `alertdialog` too and must not pass for the leave question.
 */
const leaveDialog = (page: Page) => page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' });
const sheet = (page: Page) => page.locator('.sheet');
const coursePage = (page: Page) => page.locator('.course-page');
/**
 * Titles are put unescaped into a regular expression by `openCourse`, so a title used here must
 * hold no characters that are special in a pattern.
 */
const courseTitle = 'الملتقى السنوي للسفراء';
const heldTitle = 'الدورة التكوينية الأولى';

const shotsDir = process.env.SHOTS_DIR === undefined ? undefined : join(process.env.SHOTS_DIR, 'back');

/** Checks the screen as shown in both appearances (the app follows the device's), and writes its pictures when asked to. */
async function shot(page: Page, name: string): Promise<void> {
  // This takes the page through both colour schemes, so light is set again afterwards and the
  // steps that follow run in one known scheme.
  await expectAccessibleInBothSchemes(page, { folder: shotsDir, name });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The phone's back, as the browser's back button gives it. */
const back = (page: Page) => page.evaluate(() => history.back());

/** The supervisor on the home tab, with motion reduced so nothing waits on a slide. */
async function supervisor(page: Page, demo: DemoApp, theme: 'light' | 'dark' | 'system' = 'light'): Promise<void> {
  await prepareTheme(page, theme);
  await signInAs(page, demo, demo.signIn('supervisor').login);
  // Visible tabs mean that sign-in has finished and the app is up, so a caller may tap a tab
  // straight away.
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** A course page (the demo course to come unless told), opened from the courses tab. */
async function openCourse(page: Page, title = courseTitle): Promise<void> {
  await page.getByRole('tab', { name: 'الدورات' }).click();
  // The button's name may hold more than the title, so the title is looked for anywhere in it.
  await page.getByRole('button', { name: new RegExp(title) }).click();
  // Waiting for the heading inside the course page keeps a caller from going back or opening a
  // sheet while the courses tab is still in front.
  await expect(coursePage(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Each overlay: where it opens (reached through the app, so history holds the way there), how it
 * opens, what shows it, how it closes by its own control, the page under it and where back from
 * that page leads.
 */
interface Overlay {
  readonly name: string;
  /**
   * Starts from the home tab, where the step before it ended.
   */
  reach(page: Page): Promise<void>;
  /**
   * Called twice in a round, the second time after back has closed the overlay, so it must work
   * again from the same page without another `reach`.
   */
  open(page: Page): Promise<void>;
  shown(page: Page): Locator;
  /**
   * May take several steps and may save, but has to leave the page under the overlay where it was,
   * since the next back is expected to leave that page.
   */
  closeItself(page: Page): Promise<void>;
  under(page: Page): Locator;
  /**
   * Checked before the overlay opens and again after back has closed it: the same address both
   * times shows that back did not move the page.
   */
  readonly path: RegExp;
  readonly pathBefore: RegExp;
}

/**
 * A function and not a constant, because the member's and the courses' ids are looked up in the
 * running demo's data.
 */
const overlays = (demo: DemoApp): Overlay[] => {
  const member = uidOf(demo, demo.signIn('ambassador').name);
  const courseId = idOf(demo, 'trainings', 'title', courseTitle);
  // Shared by the overlays of a course page. It is spread before an entry's own properties, so an
  // entry can replace part of it: the task sheet puts in its own `reach` and `path` and keeps the
  // rest.
  const onCourse = {
    reach: (page: Page) => openCourse(page),
    under: coursePage,
    path: new RegExp(`/courses/${courseId}$`),
    pathBefore: /\/courses$/,
  };
  const onPosts = {
    reach: (page: Page) => page.getByRole('tab', { name: 'المنشورات' }).click(),
    under: (page: Page) => page.getByRole('heading', { name: 'المنشورات', level: 1 }),
    path: /\/posts$/,
    pathBefore: /\/home$/,
  };
  return [
    {
      name: 'the new course sheet over the courses tab',
      reach: (page) => page.getByRole('tab', { name: 'الدورات' }).click(),
      under: (page) => page.getByRole('heading', { name: 'الدورات التدريبية' }),
      path: /\/courses$/,
      pathBefore: /\/home$/,
      open: (page) => page.getByRole('button', { name: 'دورة جديدة' }).click(),
      shown: (page) => sheet(page).getByRole('heading', { name: 'دورة جديدة' }),
      // Escape closes the sheet without going through history, so the app itself has to take back
      // the step that opening added.
      closeItself: (page) => page.keyboard.press('Escape'),
    },
    {
      name: 'the course sheet',
      ...onCourse,
      open: (page) => coursePage(page).getByRole('button', { name: 'تعديل الدورة' }).click(),
      shown: (page) => sheet(page).getByRole('heading', { name: 'تعديل الدورة' }),
      closeItself: (page) => page.keyboard.press('Escape'),
    },
    {
      name: 'a session sheet',
      ...onCourse,
      open: (page) =>
        coursePage(page)
          .getByRole('button', { name: /^تعديل الجلسة 1:/ })
          .click(),
      shown: (page) => sheet(page).getByRole('heading', { name: 'تعديل الجلسة' }),
      // Saved with nothing edited: here the save button is the control that closes the sheet.
      closeItself: (page) => sheet(page).getByRole('button', { name: 'حفظ الجلسة' }).click(),
    },
    {
      // Only a course with a card has tasks: the first one held.
      name: 'a task sheet',
      ...onCourse,
      // Stands after the spread on purpose; placed before it, the shared `reach` would win and
      // open the other course.
      reach: (page) => openCourse(page, heldTitle),
      path: new RegExp(`/courses/${idOf(demo, 'trainings', 'title', heldTitle)}$`),
      // `exact` is needed because names match by substring, and the buttons that edit an existing
      // task hold this word as well.
      open: (page) => coursePage(page).getByRole('button', { name: 'مهمة', exact: true }).click(),
      shown: (page) => sheet(page).getByRole('heading', { name: 'مهمة جديدة' }),
      // This closes by really saving, so the held course has one more task from here on.
      closeItself: async (page) => {
        await sheet(page).getByLabel('المهمة').fill('مهمة للتجربة');
        await sheet(page).getByRole('button', { name: 'حفظ المهمة' }).click();
      },
    },
    {
      name: 'the memorisation sheet',
      reach: async (page) => {
        await page.getByRole('tab', { name: 'السفراء' }).click();
        await page.locator(`.member-tile[data-uid="${member}"]`).click();
      },
      under: (page) => page.locator('.profile-page'),
      path: new RegExp(`/people/${member}$`),
      pathBefore: /\/ambassadors$/,
      open: (page) => page.locator('.profile-page').getByRole('button', { name: 'تحديث' }).click(),
      shown: (page) => sheet(page).getByRole('searchbox', { name: 'ابحث عن سورة' }),
      closeItself: (page) => sheet(page).getByRole('button', { name: 'حفظ', exact: true }).click(),
    },
    {
      name: 'the delete dialog',
      ...onPosts,
      // Playwright refuses to click a locator that matches several elements, so one delete button
      // is picked.
      open: (page) => page.getByRole('button', { name: 'حذف المنشور' }).first().click(),
      shown: (page) => page.getByRole('alertdialog', { name: 'حذف المنشور؟' }),
      // Cancelled and not confirmed, so the posts stay as they were for the entries after this
      // one.
      closeItself: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'إلغاء' }).click(),
    },
    {
      name: 'the full-screen picture',
      ...onPosts,
      // Without `first()`, this click needs exactly one picture button among the demo's posts; a
      // second one would make it fail.
      open: (page) => page.getByRole('button', { name: /^صورة المنشور / }).click(),
      shown: (page) => page.getByRole('dialog', { name: /^صورة المنشور / }),
      closeItself: (page) => page.getByRole('button', { name: 'إغلاق' }).click(),
    },
    {
      name: "the composer's day picker",
      // Two steps away from home, so back from the composer is expected at the posts and not at
      // home.
      reach: async (page) => {
        await page.getByRole('tab', { name: 'المنشورات' }).click();
        await page.getByRole('button', { name: 'منشور جديد' }).click();
      },
      under: (page) => page.locator('.compose'),
      path: /\/posts\/new$/,
      pathBefore: /\/posts$/,
      open: (page) => page.getByRole('button', { name: 'جدولة لوقت لاحق' }).click(),
      shown: (page) => page.getByRole('dialog', { name: 'يوم النشر' }),
      // The day, then the hour in a second dialog that opens as the first closes.
      closeItself: async (page) => {
        await page.getByRole('dialog', { name: 'يوم النشر' }).getByRole('button', { name: 'موافق' }).click();
        await page.getByRole('dialog', { name: 'ساعة النشر' }).getByRole('button', { name: 'موافق' }).click();
        // `shown` only knows the day dialog, which is already gone while the hour is being asked.
        // Without this wait the next back could meet the hour dialog and close that instead of
        // leaving the composer.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      },
    },
  ];
};

test.describe('back', () => {
  test('closes each overlay before it moves the page, and an overlay closed by its own control leaves no step behind', async ({
    page,
    demo,
  }) => {
    // One test walks through eight overlays, each opened twice, which needs more than the usual
    // time.
    test.setTimeout(120_000);
    await supervisor(page, demo);
    // The overlays share one page and one sign-in, so history grows from round to round, and a
    // step left behind by one overlay would show up in the checks that follow.
    for (const overlay of overlays(demo)) {
      await test.step(overlay.name, async () => {
        await overlay.reach(page);
        await expect(overlay.under(page)).toBeVisible();
        await expect(page).toHaveURL(overlay.path);
        await overlay.open(page);
        await expect(overlay.shown(page)).toBeVisible();
        // First round: this back must be spent on the overlay, leaving both the address and the
        // page under it as they were.
        await back(page);
        await expect(overlay.shown(page)).toBeHidden();
        await expect(page).toHaveURL(overlay.path);
        await expect(overlay.under(page)).toBeVisible();
        // Opened again and closed by its own control: the next back moves the page at once.
        await overlay.open(page);
        await expect(overlay.shown(page)).toBeVisible();
        await overlay.closeItself(page);
        await expect(overlay.shown(page)).toBeHidden();
        // Had the closed overlay left its history step, this back would be used up on it and the
        // address would stay at `path`. For a course sheet that means still `/courses/<id>` where
        // `/courses` is expected.
        await back(page);
        await expect(page).toHaveURL(overlay.pathBefore);
        // Back to home by its tab, so the next `reach` starts from the same place and a
        // `pathBefore` of `/home` holds for the tabs opened from there.
        await page.getByRole('tab', { name: 'الرئيسية' }).click();
        await expect(page).toHaveURL(/\/home$/);
      });
    }
  });

  test('an edited sheet asks before back closes it, and a back while it asks keeps editing', async ({ page, demo }) => {
    // The theme follows the device here, because `shot` switches the emulated colour scheme and a
    // fixed theme would not change with it.
    await supervisor(page, demo, 'system');
    await openCourse(page);
    const courseId = idOf(demo, 'trainings', 'title', courseTitle);
    // Reads the first session's title from the server's own store at each call, so what was saved
    // is compared and not what the page shows.
    const storedTitle = () => {
      const sessions = demo.server.store.get('trainings', courseId)?.data.get('sessions');
      const first = Array.isArray(sessions) ? sessions[0] : undefined;
      return first instanceof Map ? first.get('title') : undefined;
    };
    const opened = storedTitle();
    await coursePage(page)
      .getByRole('button', { name: /^تعديل الجلسة 1:/ })
      .click();
    const title = sheet(page).getByLabel('عنوان الجلسة');
    await title.fill('عنوان لم يحفظ');

    // First back: the question opens over the sheet, and choosing to go on editing must bring the
    // sheet back with the typed text still in it.
    await back(page);
    await expect(leaveDialog(page)).toBeVisible();
    await shot(page, 'sheet-asks');
    await leaveDialog(page).getByRole('button', { name: 'متابعة التعديل' }).click();
    await expect(leaveDialog(page)).toBeHidden();
    await expect(title).toHaveValue('عنوان لم يحفظ');

    // Second back, then a third while the question is open: the third counts as the answer to keep
    // editing, so neither the text nor the address may change.
    await back(page);
    await expect(leaveDialog(page)).toBeVisible();
    await back(page);
    await expect(leaveDialog(page)).toBeHidden();
    await expect(title).toHaveValue('عنوان لم يحفظ');
    await expect(page).toHaveURL(new RegExp(`/courses/${courseId}$`));

    // The question has been turned down twice by now and must still come up again.
    await back(page);
    await leaveDialog(page).getByRole('button', { name: 'خروج دون حفظ' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(coursePage(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/courses/${courseId}$`));
    // The text that was given up must not have reached the server.
    expect(storedTitle()).toBe(opened);
    // One back is enough to reach the courses tab, so the questions asked before left no extra
    // steps in history.
    await back(page);
    await expect(page).toHaveURL(/\/courses$/);
  });

  // Makes one test per screen; the screen's name in the title keeps the titles apart.
  for (const screen of [zoom200, landscape]) {
    test(`the question an edited sheet asks keeps both answers in reach: ${screen.name}`, async ({ page, demo }) => {
      await showOn(page, screen);
      await supervisor(page, demo, 'system');
      // The shortest sheet: a new task of a course with a card.
      await openCourse(page, heldTitle);
      await coursePage(page).getByRole('button', { name: 'مهمة', exact: true }).click();
      // The typed text is what makes the sheet ask; with no edit, back would simply close it.
      await sheet(page).getByLabel('المهمة').fill('مهمة لم تحفظ');
      await back(page);
      await expect(leaveDialog(page)).toBeVisible();
      for (const answer of ['متابعة التعديل', 'خروج دون حفظ']) {
        const button = leaveDialog(page).getByRole('button', { name: answer });
        await button.scrollIntoViewIfNeeded();
        // A ratio of 1 asks for the whole button inside the viewport, so an answer cut off at the
        // edge of a low or narrow screen fails.
        await expect(button).toBeInViewport({ ratio: 1 });
      }
      await shot(page, `sheet-asks-${screen.name}`);
      await leaveDialog(page).getByRole('button', { name: 'خروج دون حفظ' }).click();
      await expect(sheet(page)).toBeHidden();
    });
  }

  test("the course sheet's calendar closes first, then the sheet, then the page", async ({ page, demo }) => {
    await supervisor(page, demo);
    await openCourse(page);
    await coursePage(page).getByRole('button', { name: 'تعديل الدورة' }).click();
    await sheet(page).locator('.date-range-button-face').click();
    // The calendar lies inside the sheet and would be hidden along with it, so the check after the
    // first back also looks for the sheet's heading to tell the two cases apart.
    const calendar = sheet(page).locator('.date-range-button-calendar');
    await expect(calendar).toBeVisible();
    await back(page);
    await expect(calendar).toBeHidden();
    await expect(sheet(page).getByRole('heading', { name: 'تعديل الدورة' })).toBeVisible();
    // Nothing was edited, so this back closes the sheet without a question.
    await back(page);
    await expect(sheet(page)).toBeHidden();
    await expect(coursePage(page)).toBeVisible();
    await back(page);
    await expect(page).toHaveURL(/\/courses$/);
  });

  test('a back in the same frame as a mark tap still asks before leaving the attendance page', async ({ page, demo }) => {
    const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAs(page, demo, demo.signIn('supervisor').login);
    await expect(page.getByRole('tablist')).toBeVisible();
    await page.goto(`${demo.url}/courses/${courseId}`);
    await page.getByRole('button', { name: 'تسجيل الحضور' }).click();
    // The disabled button says that nothing is waiting to be saved, so a question asked later can
    // only come from the taps below.
    await expect(page.getByRole('button', { name: 'لا توجد تغييرات' })).toBeDisabled();
    // Each round keeps editing, so the taps add up: buttons 0, 3 and 6 are tapped in turn.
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
      // The tap made just before back must be kept as well as noticed: 1, 2 and then 3 marks are
      // pressed. This holds as long as no mark is pressed on opening and no tap replaces an
      // earlier one.
      await expect(page.locator('button.mark[aria-pressed="true"]')).toHaveCount(attempt + 1);
    }
  });
});
