/**
 * Courses against the real server: the supervisor builds a course step by step while a staff member
 * watches it change, two supervisors' devices edit one course at once, and each role sees its own
 * figures without the editing controls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DocData, Value } from '../../protocol/port.ts';
import { expectAccessible } from './axe.ts';
import { type DemoApp, expect, phoneScreen, prepareTheme, signInAs, test } from './fixtures.ts';

/**
 * Unset means that no pictures are written; the accessibility checks run either way.
 */
const shotsDir = process.env.SHOTS_DIR === undefined ? undefined : join(process.env.SHOTS_DIR, 'courses');
/**
 * `as const` keeps the two literal types, which the theme parameter of `deviceOf` asks for.
 */
const themes = ['light', 'dark'] as const;

/** The devices a test opened, closed after it. */
const devices: BrowserContext[] = [];

test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its contexts, so the next test starts with
  // none and no context is closed twice. The hook also runs after a failed test.
  await Promise.all(devices.splice(0).map((context) => context.close()));
});

/** A device of its own, signed in as `who` and showing the courses tab. */
async function deviceOf(browser: Browser, demo: DemoApp, who: string, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context has its own cookies and storage, so several devices can be signed in at once in one
  // browser, even with the same account.
  const context = await browser.newContext({ ...phoneScreen, isMobile: true, hasTouch: true });
  // Recorded before signing in, so the context is closed even when a later step here fails.
  devices.push(context);
  const page = await context.newPage();
  await prepareTheme(page, theme);
  await signInAs(page, demo, demo.signIn(who).login);
  await page.getByRole('tab', { name: 'الدورات' }).click();
  // Callers look for courses at once, so the tab has to be on screen before the page is handed
  // over.
  await expect(page.getByRole('heading', { name: 'الدورات التدريبية' })).toBeVisible();
  return page;
}

/** The course page on screen; the tabs under it stay in the document, hidden. */
const course = (page: Page) => page.locator('.course-page');

/** The sheet on screen. */
const sheet = (page: Page) => page.getByRole('dialog');

/** A change the other device must show within a second of the write. */
const soon = { timeout: 1_000 };

/**
 * Looks in the server's store, not on a page, and takes the first course whose title is exactly
 * the one given. It throws when there is none, so a title stored with stray spaces fails by name
 * and not as an odd `undefined` further on.
 */
function storedCourse(demo: DemoApp, title: string): { id: string; data: DocData } {
  for (const doc of demo.server.store.docs('trainings')) if (doc.data.get('title') === title) return { id: doc.id, data: doc.data };
  throw new Error(`no stored course named ${title}`);
}

/**
 * Gives `undefined` for anything that is not a map, so a malformed session shows up in a
 * comparison instead of throwing.
 */
const field = (map: Value | undefined, key: string) => (map instanceof Map ? map.get(key) : undefined);

/**
 * Keeps the stored order, which the tests compare. A course without a list of sessions gives an
 * empty array.
 */
function storedSessions(demo: DemoApp, title: string): { title: Value | undefined; trainer: Value | undefined }[] {
  const sessions = storedCourse(demo, title).data.get('sessions');
  return (Array.isArray(sessions) ? sessions : []).map((s) => ({ title: field(s, 'title'), trainer: field(s, 'trainer') }));
}

/** The current month's day `day` on the open range calendar. */
const calendarDay = (page: Page, day: number) =>
  page.locator('.react-aria-CalendarCell:not([data-outside-month])').getByText(String(day), { exact: true });

test.describe('courses', () => {
  test('the supervisor builds a course and a staff device follows every change', async ({ browser, demo }) => {
    // One long walk on two devices, each change waited for on the second, takes more than the
    // usual time.
    test.setTimeout(120_000);
    // The supervisor's device makes the changes and the staff device only watches, so what appears
    // there has come through the server.
    const boss = await deviceOf(browser, demo, 'supervisor');
    const staff = await deviceOf(browser, demo, 'staff');

    await boss.getByRole('button', { name: 'دورة جديدة' }).click();
    await expect(sheet(boss).getByRole('heading', { name: 'دورة جديدة' })).toBeVisible();
    // A locator is looked up anew at each use, so this one follows the button through its disabled
    // and enabled states.
    const save = sheet(boss).getByRole('button', { name: 'حفظ الدورة' });
    // A name of spaces alone counts as empty.
    await sheet(boss).getByLabel('اسم الدورة').fill('   ');
    await expect(save).toBeDisabled();
    // Typed with spaces around it, while the lookup in the store below asks for the bare title: it
    // finds the course only if the spaces were trimmed before saving.
    await sheet(boss).getByLabel('اسم الدورة').fill('  دورة الإسعاف  ');
    await save.click();
    await expect(sheet(boss)).toBeHidden();
    await expect(staff.getByRole('heading', { name: 'دورة الإسعاف' })).toBeVisible(soon);
    const created = storedCourse(demo, 'دورة الإسعاف');
    // The number depends on the demo's own courses, so changing those may change it.
    expect(created.data.get('order')).toBe(4);
    // `toBeNull` wants a stored null; a missing field would read as `undefined` and fail.
    expect(created.data.get('start')).toBeNull();
    expect(created.data.get('hasCard')).toBe(true);

    await boss.getByRole('button', { name: /دورة الإسعاف/ }).click();
    // The staff device stays on this course page to the end of the test, so the later checks there
    // see changes arrive without any reload or navigation.
    await staff.getByRole('button', { name: /دورة الإسعاف/ }).click();
    await expect(course(staff).getByText('ستظهر الجلسات هنا عند إضافتها.')).toBeVisible();
    // With no session there is nothing to record; the same button is checked again, enabled, once
    // sessions exist.
    await expect(course(boss).getByRole('button', { name: 'تسجيل الحضور' })).toBeDisabled();

    // Dates: the 10th to the 12th of the month the calendar opens on.
    await course(boss).getByRole('button', { name: 'تعديل الدورة' }).click();
    // The button carries this label only while the course has no dates; afterwards it is named by
    // its range.
    await sheet(boss).getByRole('button', { name: 'اختر التاريخ' }).click();
    // The first tap sets the start of the range and the second its end. Both days exist in every
    // month, so the test does not depend on when it runs.
    await calendarDay(boss, 10).click();
    await calendarDay(boss, 12).click();
    await expect(sheet(boss).getByRole('button', { name: /^من 10 إلى 12 / })).toBeVisible();
    await sheet(boss).getByRole('button', { name: 'حفظ الدورة' }).click();
    await expect(sheet(boss)).toBeHidden();
    await expect(course(staff).getByText(/^من 10 إلى 12 /)).toBeVisible(soon);

    // Three sessions, each on a day of the course and with its trainer.
    const sessions = [
      ['الافتتاح', 'سفيان منصوري', 0],
      ['الإنعاش القلبي', 'نسيمة قاسمي', 1],
      ['الختام', 'خديجة حداد', 2],
    ] as const;
    // The third value is the position of the session's day within the course: 0 is the 10th, 1 the
    // 11th and 2 the 12th.
    for (const [title, trainer, dayIndex] of sessions) {
      // `exact` keeps out the buttons that edit a session, whose names hold the same word once the
      // first session has been added.
      await course(boss).getByRole('button', { name: 'جلسة', exact: true }).click();
      await sheet(boss).getByLabel('عنوان الجلسة').fill(title);
      await sheet(boss).getByLabel('المدرب (اختياري)').fill(trainer);
      const days = sheet(boss).locator('.choices-cell');
      // The 10th to the 12th gives three days to choose from. The count is waited for before a day
      // is picked by position.
      await expect(days).toHaveCount(3);
      await days.nth(dayIndex).click();
      await sheet(boss).getByRole('button', { name: 'حفظ الجلسة' }).click();
      await expect(sheet(boss)).toBeHidden();
      await expect(course(staff).getByText(title, { exact: true })).toBeVisible(soon);
      // For the second session `10 + dayIndex` gives 11, so the line has to begin with 11 and end
      // with the trainer's name; a session saved on the wrong day would not match.
      await expect(course(staff).getByText(new RegExp(`^${10 + dayIndex} .+، ${trainer}$`))).toBeVisible();
    }
    // None of the three new sessions has attendance yet, and the staff device says so for each.
    await expect(course(staff).getByText('لم يسجل')).toHaveCount(3);

    // Editing the second keeps it second.
    await course(boss)
      .getByRole('button', { name: /^تعديل الجلسة 2:/ })
      .click();
    // `fill` replaces the old title as a whole.
    await sheet(boss).getByLabel('عنوان الجلسة').fill('الإنعاش والإسعافات');
    await sheet(boss).getByRole('button', { name: 'حفظ الجلسة' }).click();
    await expect(sheet(boss)).toBeHidden();
    await expect(course(staff).getByText('الإنعاش والإسعافات', { exact: true })).toBeVisible(soon);
    // The whole list is compared in order, so an edit that removed the session and added it again
    // at the end would fail.
    expect(storedSessions(demo, 'دورة الإسعاف').map((s) => s.title)).toEqual(['الافتتاح', 'الإنعاش والإسعافات', 'الختام']);
    await expect(course(boss).getByRole('button', { name: 'تسجيل الحضور' })).toBeEnabled();

    // Two tasks, then one deleted without a question.
    await expect(course(boss).getByText('لم تضف مهام البطاقة بعد.')).toBeVisible();
    // The flag says whether the task is required. That is what a new task starts as, so only the
    // optional one needs a tap on the choice.
    for (const [title, required] of [
      ['إنجاز تقرير الدورة', true],
      ['صورة مع الفريق', false],
    ] as const) {
      await course(boss).getByRole('button', { name: 'مهمة', exact: true }).click();
      await sheet(boss).getByLabel('المهمة').fill(title);
      if (!required) await sheet(boss).getByRole('button', { name: 'اختيارية' }).click();
      await sheet(boss).getByRole('button', { name: 'حفظ المهمة' }).click();
      await expect(sheet(boss)).toBeHidden();
      await expect(course(staff).getByText(title, { exact: true })).toBeVisible(soon);
    }
    await expect(course(staff).getByText('اختيارية', { exact: true })).toBeVisible();
    await course(boss).getByRole('button', { name: 'تعديل المهمة: إنجاز تقرير الدورة' }).click();
    // No dialog is answered between this tap and the sheet closing: deleting a task takes effect
    // at once.
    await sheet(boss).getByRole('button', { name: 'حذف المهمة' }).click();
    await expect(sheet(boss)).toBeHidden();
    await expect(course(staff).getByText('إنجاز تقرير الدورة', { exact: true })).toBeHidden(soon);
    // The other task must survive, so the deletion took the task that was opened and not the whole
    // list.
    await expect(course(staff).getByText('صورة مع الفريق', { exact: true })).toBeVisible();

    // A session of a held course has recorded marks: the sheet says so instead of offering delete.
    await course(boss).getByRole('button', { name: 'رجوع' }).click();
    // This course has already been held and its attendance recorded, unlike the one built above.
    await boss.getByRole('button', { name: /الدورة التكوينية الأولى/ }).click();
    await course(boss)
      .getByRole('button', { name: /^تعديل الجلسة 1:/ })
      .click();
    await expect(sheet(boss).getByText('لا يمكن حذف هذه الجلسة لأن حضورها مسجل.')).toBeVisible();
    // Asked after the explanation has appeared, so the sheet is known to be drawn and a count of
    // zero means that the button is really left out.
    await expect(sheet(boss).getByRole('button', { name: 'حذف الجلسة' })).toHaveCount(0);
    // An unrecorded one can be deleted.
    await boss.keyboard.press('Escape');
    // The course page's back button lies under the sheet, so the sheet has to be gone before it is
    // tapped.
    await expect(sheet(boss)).toBeHidden();
    await course(boss).getByRole('button', { name: 'رجوع' }).click();
    await boss.getByRole('button', { name: /دورة الإسعاف/ }).click();
    // The third session is the last one added and has no marks, so its sheet does offer to delete
    // it.
    await course(boss)
      .getByRole('button', { name: /^تعديل الجلسة 3:/ })
      .click();
    await sheet(boss).getByRole('button', { name: 'حذف الجلسة' }).click();
    await expect(sheet(boss)).toBeHidden();
    await expect(course(staff).getByText('الختام', { exact: true })).toBeHidden(soon);
  });

  // The same account on two contexts. Each device saves while the other's copy of the course is
  // older than the store, which is where one save could undo the other.
  test('two supervisor devices editing one course at once keep both changes', async ({ browser, demo }) => {
    const first = await deviceOf(browser, demo, 'supervisor');
    const second = await deviceOf(browser, demo, 'supervisor');
    const title = 'الملتقى السنوي للسفراء';
    for (const page of [first, second]) await page.getByRole('button', { name: new RegExp(title) }).click();

    // Both sheets open on the same course before either saves.
    await course(first)
      .getByRole('button', { name: /^تعديل الجلسة 1:/ })
      .click();
    await course(second)
      .getByRole('button', { name: /^تعديل الجلسة 2:/ })
      .click();
    // The second device changes another field of another session and saves first, while the first
    // device's sheet stays open.
    await sheet(second).getByLabel('المدرب (اختياري)').fill('مدرب من الجهاز الثاني');
    await sheet(second).getByRole('button', { name: 'حفظ الجلسة' }).click();
    await expect(sheet(second)).toBeHidden();
    // The change has arrived under the open sheet of the first device before that sheet is saved.
    // The sheet itself was filled from the older course, so saving must not bring the older
    // sessions back.
    await expect(course(first).getByText(/مدرب من الجهاز الثاني$/)).toBeVisible();
    await sheet(first).getByLabel('عنوان الجلسة').fill('افتتاح من الجهاز الأول');
    await sheet(first).getByRole('button', { name: 'حفظ الجلسة' }).click();
    await expect(sheet(first)).toBeHidden();
    await expect(course(second).getByText('افتتاح من الجهاز الأول', { exact: true })).toBeVisible();
    // Both edits have to be in the store: the title of session 1 from the first device and the
    // trainer of session 2 from the second.
    const afterSessions = storedSessions(demo, title);
    expect(afterSessions[0]?.title).toBe('افتتاح من الجهاز الأول');
    expect(afterSessions[1]?.trainer).toBe('مدرب من الجهاز الثاني');

    // The course sheet opened before a session was added does not take that session away.
    await course(first).getByRole('button', { name: 'تعديل الدورة' }).click();
    // The session is added while the first device has the course sheet open, so that sheet was
    // opened on a course of three sessions.
    await course(second).getByRole('button', { name: 'جلسة', exact: true }).click();
    await sheet(second).getByLabel('عنوان الجلسة').fill('جلسة أضيفت في الأثناء');
    await sheet(second).getByRole('button', { name: 'حفظ الجلسة' }).click();
    await expect(sheet(second)).toBeHidden();
    await expect(course(first).getByText('جلسة أضيفت في الأثناء', { exact: true })).toBeVisible();
    // Only the place is changed here, and the save must leave the list of sessions alone.
    await sheet(first).getByLabel('مكان التدريب').fill('غابة الأرز — الشريعة');
    await sheet(first).getByRole('button', { name: 'حفظ الدورة' }).click();
    await expect(sheet(first)).toBeHidden();
    await expect(course(second).getByText('غابة الأرز — الشريعة')).toBeVisible();
    // Four titles in order: the one edited above, two the course already had, and the new one
    // last.
    expect(storedSessions(demo, title).map((s) => s.title)).toEqual([
      'افتتاح من الجهاز الأول',
      'ورشة الإسعافات الأولية',
      'سهرة السمر والختام',
      'جلسة أضيفت في الأثناء',
    ]);
  });

  test('a range left halfway, by the cancel button or a tap elsewhere in the sheet, keeps the course its dates', async ({
    browser,
    demo,
  }) => {
    const boss = await deviceOf(browser, demo, 'supervisor');
    const title = 'الملتقى السنوي للسفراء';
    // Read anew at each call, so the dates after a save can be compared with those at the start.
    const dates = () => {
      const { data } = storedCourse(demo, title);
      return { start: data.get('start'), end: data.get('end') };
    };
    const opened = dates();
    // The test needs a course of more than one day. With a single day, a half-made range saved as
    // start and end on the same day would look just like the original dates.
    expect(opened.end).not.toEqual(opened.start);
    await boss.getByRole('button', { name: new RegExp(title) }).click();
    // The value is a button's name in the first round and a field's label in the second, which is
    // why the step below chooses between the two. The second round runs on the course as the first
    // one saved it.
    for (const leave of ['إلغاء', 'مكان التدريب']) {
      await course(boss).getByRole('button', { name: 'تعديل الدورة' }).click();
      const face = sheet(boss).locator('.date-range-button-face');
      // The dates as written before the calendar opens, to be compared with what the button shows
      // after the range is left.
      const shown = await face.textContent();
      await face.click();
      // The course's first day, as the start of a new range.
      await sheet(boss).locator('.react-aria-CalendarCell[data-selection-start]').click();
      if (leave === 'إلغاء') await sheet(boss).getByRole('button', { name: leave }).click();
      else await sheet(boss).getByLabel(leave).click();
      // The abandoned start must be gone from the button before saving, and the old dates back in
      // its place.
      await expect(face).toHaveText(shown ?? '');
      // A different place in each round gives the save something to write. Finding it in the store
      // proves that the save went through, so unchanged dates do not merely mean that nothing was
      // saved.
      await sheet(boss).getByLabel('مكان التدريب').fill(`المقر بعد ${leave}`);
      await sheet(boss).getByRole('button', { name: 'حفظ الدورة' }).click();
      await expect(sheet(boss)).toBeHidden();
      await expect(course(boss).getByText(`المقر بعد ${leave}`)).toBeVisible();
      expect(storedCourse(demo, title).data.get('place')).toBe(`المقر بعد ${leave}`);
      expect(dates()).toEqual(opened);
    }
  });

  test('an ambassador and staff see their own figures of a held course and no editing control', async ({ browser, demo }) => {
    const title = 'الدورة التكوينية الأولى';
    // Both roles open the same course; what differs is whose figures they are shown.
    for (const who of ['ambassador', 'staff']) {
      const page = await deviceOf(browser, demo, who);
      await expect(page.getByRole('button', { name: 'دورة جديدة' })).toHaveCount(0);
      const bar = page.getByRole('button', { name: new RegExp(title) });
      // The ambassador's bar speaks of their own attendance, the staff's of the course's
      // attendance as a whole.
      await expect(bar).toContainText(who === 'ambassador' ? /حضوري \d+%/ : /الحضور \d+%/);
      await bar.click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // Checked once the course's heading is visible, so a missing control is not just one that
      // has yet to be drawn. `exact` makes each short name stand for one control only.
      for (const control of ['تعديل الدورة', 'تسجيل الحضور', 'جلسة', 'مهمة', 'امتحان']) {
        await expect(page.getByRole('button', { name: control, exact: true })).toHaveCount(0);
      }
      // These names go on with the session's number and title, so they are matched by how they
      // begin.
      await expect(page.getByRole('button', { name: /^تعديل الجلسة/ })).toHaveCount(0);
      if (who === 'ambassador') {
        await expect(page.getByText('نتيجتي')).toBeVisible();
        // The pattern is anchored at both ends, so the tag must be exactly one of the four states:
        // present, excused, absent or not recorded.
        await expect(page.locator('.course-row-end .tag').first()).toHaveText(/^(حاضر|غائب بعذر|غائب|لم يسجل)$/);
        // Either a mark out of 20, with or without decimals, as in `14.5 / 20`, or the words for
        // no mark yet.
        await expect(page.getByText(/^(\d+(\.\d+)? \/ 20|لا نقطة بعد)$/)).toBeVisible();
      } else {
        // The total of 32 comes with the demo's data and has to follow it.
        await expect(page.getByText(/^نجح \d+ من 32$/)).toBeVisible();
        // Several rows may show a count out of 32, so one of them is enough.
        await expect(page.getByText(/^\d+ من 32$/).first()).toBeVisible();
        await expect(page.getByText(/^المعدل \d+\.\d \/ 20$/)).toBeVisible();
      }
    }
  });

  test('the calendar file holds the course and each dated session', async ({ browser, demo }) => {
    const page = await deviceOf(browser, demo, 'ambassador');
    await page.getByRole('button', { name: /الملتقى السنوي للسفراء/ }).click();
    // The wait is set up before the tap, since a download that began before anyone listened would
    // be missed. It is awaited only after the tap, because nothing downloads until then.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'أضفها إلى تقويم هاتفي' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('الملتقى السنوي للسفراء.ics');
    // `path()` waits until the download has finished, so the file is whole when it is read.
    const text = readFileSync((await file.path()) as string, 'utf8');
    // One event for the course and one for each of its three dated sessions: 1 + 3 = 4.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(4);
    expect(text).toContain('SUMMARY:الملتقى السنوي للسفراء');
  });

  for (const theme of themes) {
    /** Checks the screen as shown, and writes its picture when asked to. */
    const shot = async (page: Page, name: string) => {
      // The check runs every time; only the picture depends on the folder being set.
      await expectAccessible(page);
      if (!shotsDir) return;
      // Waits for the fonts, so the picture does not show fallback letters.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(shotsDir, `${name}-${theme}.png`) });
    };

    // The check above leaves out text of one character, which the session numbers are.
    test(`the session numbers stand at 4.5:1 or more against their panel in ${theme}`, async ({ browser, demo }) => {
      const staff = await deviceOf(browser, demo, 'staff', theme);
      await staff.getByRole('button', { name: /الدورة التكوينية الأولى/ }).click();
      // `evaluateAll` does not wait for elements, so the numbers have to be on screen before they
      // are measured.
      await expect(course(staff).locator('.course-session-number').first()).toBeVisible();
      const ratios = await course(staff)
        .locator('.course-session-number')
        .evaluateAll((numbers) => {
          // Takes the numbers out of a computed colour: `rgb(255, 255, 255)` gives three, `rgba(0,
          // 0, 0, 0)` four, the last being the opacity.
          const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
          // The relative luminance WCAG defines: each channel is scaled to 0–1 and made linear,
          // then the three are weighted. The weights add up to 1, so white gives 1 and black 0.
          const luminance = ([r, g, b]: number[]) => {
            const [R, G, B] = [r, g, b].map((v) => {
              const c = (v ?? 0) / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
          };
          return numbers.map((el) => {
            let ground: Element | null = el;
            // An element without a background reports opacity 0, so the search climbs to the
            // nearest ancestor that paints one. A colour of three numbers has no opacity given and
            // counts as opaque.
            while (ground && (rgb(getComputedStyle(ground).backgroundColor)[3] ?? 1) === 0) ground = ground.parentElement;
            const [a, b] = [
              luminance(rgb(getComputedStyle(el).color)),
              luminance(rgb(getComputedStyle(ground ?? document.body).backgroundColor)),
            ];
            // The lighter of the two goes on top, so light on dark and dark on light are measured
            // alike. Black on white gives 1.05 / 0.05 = 21, the highest possible.
            return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
          });
        });
      // With no numbers found, the loop below would pass without checking anything.
      expect(ratios.length).toBeGreaterThan(0);
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    });

    // Goes through the screens on one device, waiting for each sheet to close before the next tap,
    // since a sheet still open would cover the control under it.
    test(`the supervisor's screens and sheets pass the accessibility check in ${theme}`, async ({ browser, demo }) => {
      test.setTimeout(120_000);
      const boss = await deviceOf(browser, demo, 'supervisor', theme);
      await shot(boss, 'timeline-supervisor');
      await boss.getByRole('button', { name: 'دورة جديدة' }).click();
      await expect(sheet(boss)).toBeVisible();
      await shot(boss, 'sheet-course-new');
      await sheet(boss).getByRole('button', { name: 'اختر التاريخ' }).click();
      await expect(sheet(boss).locator('.react-aria-RangeCalendar')).toBeVisible();
      await shot(boss, 'sheet-course-dates');
      // Two presses for two layers: the open calendar first, then the sheet that holds it.
      await boss.keyboard.press('Escape');
      await boss.keyboard.press('Escape');
      await expect(sheet(boss)).toBeHidden();

      await boss.getByRole('button', { name: /الدورة التكوينية الأولى/ }).click();
      await expect(boss.getByRole('heading', { name: 'الدورة التكوينية الأولى' })).toBeVisible();
      await shot(boss, 'course-supervisor');
      await course(boss)
        .getByRole('button', { name: /^تعديل الجلسة 2:/ })
        .click();
      await expect(sheet(boss)).toBeVisible();
      // A session with recorded attendance is checked separately, because its sheet shows an
      // explanation where others offer to delete.
      await shot(boss, 'sheet-session-recorded');
      await boss.keyboard.press('Escape');
      await expect(sheet(boss)).toBeHidden();
      await course(boss)
        .getByRole('button', { name: /^تعديل المهمة:/ })
        .first()
        .click();
      await expect(sheet(boss)).toBeVisible();
      await shot(boss, 'sheet-task');
      await boss.keyboard.press('Escape');
      await expect(sheet(boss)).toBeHidden();
      // Back to the timeline, as the next course is opened from there.
      await course(boss).getByRole('button', { name: 'رجوع' }).click();
      await boss.getByRole('button', { name: /الملتقى السنوي للسفراء/ }).click();
      await course(boss)
        .getByRole('button', { name: /^تعديل الجلسة 1:/ })
        .click();
      await expect(sheet(boss)).toBeVisible();
      await shot(boss, 'sheet-session');
    });

    test(`an ambassador's and staff's screens pass the accessibility check in ${theme}`, async ({ browser, demo }) => {
      test.setTimeout(120_000);
      const ambassador = await deviceOf(browser, demo, 'ambassador', theme);
      await shot(ambassador, 'timeline-ambassador');
      await ambassador.getByRole('button', { name: /الدورة التكوينية الأولى/ }).click();
      // The ambassador's own result has to be drawn before the check, or the screen would be
      // judged half loaded.
      await expect(course(ambassador).getByText('نتيجتي')).toBeVisible();
      await shot(ambassador, 'course-ambassador');

      // A second device within the same test; both are closed by the hook after it.
      const staff = await deviceOf(browser, demo, 'staff', theme);
      await staff.getByRole('button', { name: /الدورة التكوينية الأولى/ }).click();
      await expect(course(staff).getByText(/^نجح \d+ من 32$/)).toBeVisible();
      await shot(staff, 'course-staff');
      // An id no course has, opened by address: the app loads afresh, keeps the sign-in and must
      // show its message for a missing course inside the course page.
      await staff.goto(`${demo.url}/courses/no-such-course`);
      await expect(course(staff).getByText('هذه الدورة غير موجودة')).toBeVisible();
      await shot(staff, 'course-missing');
    });
  }

  // A browser zoom of 200 % halves the viewport in CSS pixels; the largest text is the root size's cap.
  for (const screen of [
    { name: 'zoom200', width: 195, height: 422, largestText: true },
    { name: 'landscape', width: 844, height: 390, largestText: false },
  ]) {
    test(`the timeline, a course and its sheet fit the screen: ${screen.name}`, async ({ browser, demo }) => {
      // This context is not put in `devices`, so the test closes it itself at the end.
      const context = await browser.newContext({ viewport: screen, locale: 'ar', isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.emulateMedia({ reducedMotion: 'reduce' });
      if (screen.largestText) {
        // Runs at each page load and waits for the document, so the larger root size also holds
        // after sign-in moves the page. Sizes given in `rem` grow with it.
        await page.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '21.6px')),
        );
      }
      await signInAs(page, demo, demo.signIn('supervisor').login);
      await page.getByRole('tab', { name: 'الدورات' }).click();
      /** Nothing runs past the side of the screen; the page may scroll down. */
      const fits = async (name: string) => {
        // Looks at each drawn element of the timeline, course page and sheet and returns those
        // that stick out by more than one pixel, which leaves room for rounding. At a width of
        // 195, a right edge at 196 passes and one at 197 does not. The class and the first 30
        // characters of text tell a failing run which element it was.
        const wide = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('.courses-page *, .course-page *, .sheet *'))
            // The header's pattern is wider than the screen on purpose; its band clips it.
            .filter((el) => !el.closest('.scarf-pattern') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.left < -1 || r.right > window.innerWidth + 1;
            })
            .map((el) => `${el.className} ${el.textContent?.slice(0, 30)}`),
        );
        // Comparing with an empty list, not just its length, prints the offending elements; `name`
        // says on which screen.
        expect(wide, name).toEqual([]);
        if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}-${screen.name}.png`) });
      };
      // Waits for a course to be drawn, since an empty page would fit any screen.
      await expect(page.getByRole('button', { name: /الملتقى السنوي للسفراء/ })).toBeVisible();
      await fits('timeline');
      await page.getByRole('button', { name: /الدورة التكوينية الأولى/ }).click();
      await expect(course(page).getByRole('heading', { name: 'الدورة التكوينية الأولى' })).toBeVisible();
      await fits('course');
      await course(page).getByRole('button', { name: 'تعديل الدورة' }).click();
      const save = sheet(page).getByRole('button', { name: 'حفظ الدورة' });
      // The sheet may be taller than these screens, so the save button only has to be reachable by
      // scrolling, not visible from the start.
      await save.scrollIntoViewIfNeeded();
      await expect(save).toBeInViewport();
      await fits('sheet-course');
      await context.close();
    });
  }
});
