/**
 * The supervisor records a course on a phone: attendance over three sessions, the progress cards
 * and an exam's scores, each saved in one go and seen by a second device; leaving with unsaved
 * changes asks first; and a save made with the connection cut reaches the server exactly once
 * after a reload, once the connection is back.
 */
import type { Browser, Page } from '@playwright/test';
import { startTcpProxy } from '../../server/testing/tcp_proxy.ts';
import { expectAccessibleInBothSchemes } from './axe.ts';
import {
  ambassadorsOf,
  anotherPhone,
  appliedBatches,
  attendanceMark,
  type DemoApp,
  expect,
  idOf,
  marksOf,
  savedBehindEarlierBatches,
  signInAs,
  test,
  toastClearsBar,
} from './fixtures.ts';

/**
 * Counts straight from the server's store, so the totals expected on screen follow the demo data
 * instead of a fixed number. The whole member list is counted, whatever raht an ambassador belongs
 * to.
 */
const ambassadorCount = (demo: DemoApp) => [...demo.server.store.docs('members')].filter((m) => m.data.get('role') === 'ambassador').length;

/**
 * The name is matched as a substring by default, so a raht whose name lies inside another's would
 * find two regions, and an action on them would fail.
 */
const raht = (page: Page, name: string) => page.getByRole('region', { name });
const mark = attendanceMark;

/**
 * Signs in as `who`, the supervisor being only the default. `base` lets the page reach the server
 * by another address, which the cut-connection test uses to pass through its proxy. The init
 * script has to be added before the sign-in opens the page, since it runs at the start of each
 * document load. Waiting for the tab list means a caller can navigate straight afterwards without
 * interrupting the sign-in.
 */
async function signedInSupervisor(page: Page, demo: DemoApp, base = demo.url, who = 'supervisor'): Promise<void> {
  // The appearance follows the device, so each check can switch it without a reload.
  await page.addInitScript(() => localStorage.setItem('theme', 'system'));
  // The copy changes only the address the page opens. The `demo` object itself stays as it was, so
  // checks on the store still read the same server.
  await signInAs(page, { ...demo, url: base }, demo.signIn(who).login);
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** A second phone, signed in as the supervisor (or `who`), showing `path`. */
async function secondDevice(browser: Browser, demo: DemoApp, path: string, who = 'supervisor') {
  // A separate browser context shares no storage with the first page, so what this page shows must
  // have come from the server. The caller has to call `close` when done.
  const context = await anotherPhone(browser);
  const other = await context.newPage();
  await signedInSupervisor(other, demo, demo.url, who);
  await other.goto(`${demo.url}${path}`);
  return { page: other, close: () => context.close() };
}

test.describe('recording as the supervisor', () => {
  test('attendance of three sessions, saved once, reaches a second device; leaving unsaved asks first', async ({ page, demo, browser }) => {
    const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
    const all = ambassadorCount(demo);
    const amal = ambassadorsOf(demo, 'رهط الأمل');
    const nour = ambassadorsOf(demo, 'رهط النور');
    const [first, second] = amal;
    const [third] = nour;
    // Destructuring past the end of a list gives undefined. Failing here names the cause, and it
    // also narrows the types for the uses below.
    if (!first || !second || !third) throw new Error('the demo rahts are smaller than this test needs');

    await signedInSupervisor(page, demo);
    await page.goto(`${demo.url}/courses/${courseId}`);
    await page.getByRole('button', { name: 'تسجيل الحضور' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الحضور' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'لا توجد تغييرات' })).toBeDisabled();
    await expectAccessibleInBothSchemes(page);
    // The accessibility check covers both colour schemes, so the scheme is set again here to keep
    // the following steps in one known appearance.
    await page.emulateMedia({ colorScheme: 'light' });

    // First session: two taps, then the rest present.
    await expect(page.getByText(`0 حاضرون من ${all}`)).toBeVisible();
    await mark(page, 'رهط الأمل', first.name, 'غائب بعذر').click();
    await mark(page, 'رهط الأمل', second.name, 'غائب').click();
    // Fills only those still unmarked, so the two marks above must survive it. With 12
    // ambassadors, one excused and one absent, the count becomes 10 of 12.
    await page.getByRole('button', { name: 'الباقون حاضرون' }).click();
    await expect(page.getByText(`${all - 2} حاضرون من ${all}`)).toBeVisible();
    // Second session with the first's changes pending, then the third, all present.
    await page.getByRole('button', { name: 'ورشة الإسعافات الأولية' }).click();
    // Marks belong to a session: the second starts at 0 although the first has changes waiting.
    await expect(page.getByText(`0 حاضرون من ${all}`)).toBeVisible();
    // The only mark made in this session. It is why the second device later counts 1 here, and why
    // the other two ambassadors have no entry for the workshop in the store.
    await mark(page, 'رهط النور', third.name, 'حاضر').click();
    await page.getByRole('button', { name: 'سهرة السمر والختام' }).click();
    await page.getByRole('button', { name: 'الكل حاضر' }).click();
    await expect(page.getByText(`${all} حاضرون من ${all}`)).toBeVisible();
    // Going back to the first session shows that switching between sessions did not drop its
    // unsaved marks.
    await page.getByRole('button', { name: 'افتتاح الملتقى' }).click();
    await expect(mark(page, 'رهط الأمل', second.name, 'غائب')).toHaveAttribute('aria-pressed', 'true');

    // Back by the arrow and by the browser: the dialog each time, and the page stays as it was.
    const dialog = page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(dialog).toBeVisible();
    await expectAccessibleInBothSchemes(page);
    await page.emulateMedia({ colorScheme: 'light' });
    await dialog.getByRole('button', { name: 'متابعة التعديل' }).click();
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'متابعة التعديل' }).click();
    // The browser's back button may already have changed the address when the dialog opens, so
    // staying has to leave the attendance address in place as well as the marks.
    await expect(page).toHaveURL(new RegExp(`/courses/${courseId}/attendance$`));
    await expect(mark(page, 'رهط الأمل', first.name, 'غائب بعذر')).toHaveAttribute('aria-pressed', 'true');

    // Taken right before the save, so the difference counts only what the save sends. Marks of
    // many ambassadors over three sessions must arrive as one batch, hence exactly one more.
    const batchesBefore = appliedBatches(demo);
    await page.getByRole('button', { name: 'حفظ الحضور' }).click();
    await expect(page.getByText('تم حفظ الحضور.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'لا توجد تغييرات' })).toBeDisabled();
    expect(appliedBatches(demo)).toBe(batchesBefore + 1);
    const [opening, workshop, evening] = sessionIds(demo, courseId);
    // The store keeps one letter for each marked session: 'e' for excused, 'a' for absent, 'p' for
    // present. The workshop was never marked for this ambassador, so it has no key at all.
    expect(marksOf(demo, courseId, first.uid)).toEqual({ [opening]: 'e', [evening]: 'p' });
    expect(marksOf(demo, courseId, second.uid)).toEqual({ [opening]: 'a', [evening]: 'p' });
    expect(marksOf(demo, courseId, third.uid)).toEqual({ [opening]: 'p', [workshop]: 'p', [evening]: 'p' });

    // Saved: back leaves at once, to the course page it came from.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`/courses/${courseId}$`));

    const other = await secondDevice(browser, demo, `/courses/${courseId}/attendance`);
    // The page opens on the first session, where everyone but the excused and the absent
    // ambassador is present.
    await expect(other.page.getByText(`${all - 2} حاضرون من ${all}`)).toBeVisible();
    await expect(mark(other.page, 'رهط الأمل', first.name, 'غائب بعذر')).toHaveAttribute('aria-pressed', 'true');
    await other.page.getByRole('button', { name: 'ورشة الإسعافات الأولية' }).click();
    await expect(other.page.getByText(`1 حاضرون من ${all}`)).toBeVisible();
    await other.close();

    // Staff see the counts of each session on the course page.
    const staff = await secondDevice(browser, demo, `/courses/${courseId}`, 'staff');
    // The counts follow the order of the sessions. The exact match matters: with 13 ambassadors,
    // "1 من 13" is also part of "11 من 13", and the looser search would find two elements.
    for (const count of [all - 2, 1, all]) await expect(staff.page.getByText(`${count} من ${all}`, { exact: true })).toBeVisible();
    await staff.close();
  });

  test('progress cards saved once reach a second device; a reload with unsaved changes asks the browser', async ({
    page,
    demo,
    browser,
  }) => {
    const courseId = idOf(demo, 'trainings', 'title', 'دورة القيادة والمبادرة');
    const [leader] = ambassadorsOf(demo, 'رهط الفجر');
    if (!leader) throw new Error('the demo raht has no ambassador');
    await signedInSupervisor(page, demo);
    await page.goto(`${demo.url}/courses/${courseId}/card`);
    await expect(page.getByRole('heading', { name: 'بطاقة تقدم السفير' })).toBeVisible();
    await expectAccessibleInBothSchemes(page);
    await page.emulateMedia({ colorScheme: 'light' });

    const card = page.getByRole('article', { name: leader.name });
    const decision = card.getByRole('switch', { name: `نتيجة ${leader.name}` });
    // Read before the tap, because it names the state the card should show afterwards: a card that
    // is passing turns to not passed, and the other way round. The test therefore works from
    // either starting state.
    const turned = (await decision.isChecked()) ? 'لم ينجح' : 'ناجح';
    await decision.locator('xpath=ancestor::label').click();
    await expect(card.getByText(turned, { exact: true })).toBeVisible();
    // A reload asks the browser's own question; staying keeps the page and its change.
    const asked = page.waitForEvent('dialog');
    // Not awaited, because the reload hangs until the question is answered, and the answer comes
    // further down; awaiting it here would block for good. The listener above is registered first,
    // since Playwright dismisses dialogs by itself when nobody listens. The catch swallows the
    // error if the page goes away during the call.
    void page.evaluate(() => location.reload()).catch(() => undefined);
    const question = await asked;
    expect(question.type()).toBe('beforeunload');
    // Dismissing a beforeunload question means staying on the page.
    await question.dismiss();
    await expect(card.getByText(turned, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'الكل ناجح' }).click();
    // The button disappears once nobody is left to pass, which shows the change has taken hold
    // before the save.
    await expect(page.getByRole('button', { name: 'الكل ناجح' })).toBeHidden();
    await page.getByRole('button', { name: 'حفظ البطاقات' }).click();
    await expect(page.getByText('تم حفظ البطاقات.')).toBeVisible();
    // Those already passing by their tasks are left as they were; everybody else is passed outright.
    const all = ambassadorCount(demo);
    const cards = [...demo.server.store.docs('cards')].filter((c) => c.data.get('courseId') === courseId);
    // Only an explicit false counts as a failure here. A card with no `passed` value gets through,
    // which suits those who pass by their tasks and were left untouched.
    expect(cards.filter((c) => c.data.get('passed') === false)).toEqual([]);
    // This card was switched by hand first, so it must hold an outright true, whichever way the
    // switch went.
    expect(demo.server.store.get('cards', `${courseId}__${leader.uid}`)?.data.get('passed')).toBe(true);

    const other = await secondDevice(browser, demo, `/courses/${courseId}/card`);
    // The screen counts both kinds of pass, by tasks and outright, so the figure is the full
    // number although not every card need hold true.
    await expect(other.page.getByText(`نجح ${all} من ${all}`)).toBeVisible();
    await other.close();
  });

  test('scores with a comma and with "٫", one above the maximum refused, one cleared and removed', async ({ page, demo, browser }) => {
    const courseId = idOf(demo, 'trainings', 'title', 'دورة القيادة والمبادرة');
    const examId = idOf(demo, 'exams', 'title', 'اختبار القيادة');
    const [a, b, c, d] = ambassadorsOf(demo, 'رهط النور');
    if (!a || !b || !c || !d) throw new Error('the demo raht is smaller than this test needs');
    const stored = demo.server.store.get('scores', `${examId}__${d.uid}`);
    // The last ambassador must start with a stored score, or finding none after the save would
    // prove nothing about clearing.
    expect(stored).not.toBeNull();

    await signedInSupervisor(page, demo);
    await page.goto(`${demo.url}/courses/${courseId}/scores?exam=${examId}`);
    await expect(page.getByRole('heading', { name: 'نقاط الامتحان' })).toBeVisible();
    // The maximum decides the cases below: 10.5 is over it and refused, while 10 is the highest
    // score accepted.
    await expect(page.getByLabel('من', { exact: true })).toHaveValue('10');
    const field = (name: string) => raht(page, 'رهط النور').getByRole('textbox', { name, exact: true });
    // Four cases go into one save: 7,5 should be read as 7.5, 8٫5 as 8.5, 10.5 should be refused,
    // and the empty field should remove a score.
    await field(a.name).fill('7,5');
    await field(b.name).fill('8٫5');
    await field(c.name).fill('10.5');
    await field(d.name).fill('');
    await page.getByRole('button', { name: 'حفظ النقاط' }).click();
    await expect(page.getByText('صحح الخانات المعلمة بالأحمر.')).toBeVisible();
    expect(await toastClearsBar(page, '.editor-save-bar'), 'the toast leaves the save button free').toBe(true);
    await expect(field(c.name)).toHaveAccessibleDescription('غير صالح');
    await expectAccessibleInBothSchemes(page);
    await page.emulateMedia({ colorScheme: 'light' });

    // Only the refused field is typed again. The other three must have kept their entries through
    // the refusal, since the second save is expected to store them too.
    await field(c.name).fill('10');
    await page.getByRole('button', { name: 'حفظ النقاط' }).click();
    await expect(page.getByText('تم حفظ النقاط.')).toBeVisible();
    await expect(page).not.toHaveURL(/scores/);
    // A function rather than a value, so the store is read when the check runs, after the save.
    const value = (uid: string) => demo.server.store.get('scores', `${examId}__${uid}`)?.data.get('value');
    expect([value(a.uid), value(b.uid), value(c.uid)]).toEqual([7.5, 8.5, 10]);
    // A cleared field deletes the score's document; it does not store zero.
    expect(demo.server.store.get('scores', `${examId}__${d.uid}`)).toBeNull();

    const other = await secondDevice(browser, demo, `/courses/${courseId}/scores?exam=${examId}`);
    const otherField = (name: string) => raht(other.page, 'رهط النور').getByRole('textbox', { name, exact: true });
    // Typed as 7,5 but shown with a point, because the second device draws the stored number and
    // not the typed text.
    await expect(otherField(a.name)).toHaveValue('7.5');
    await expect(otherField(b.name)).toHaveValue('8.5');
    await expect(otherField(d.name)).toHaveValue('');
    await other.close();
  });

  test('attendance saved with the connection cut is kept through a reload and reaches the server once', async ({ page, demo, browser }) => {
    test.setTimeout(120_000);
    // The page talks to the server through this proxy, while the test reads the store directly, so
    // it can still see what has arrived when the page is cut off.
    const proxy = await startTcpProxy(demo.server.port);
    const base = `http://127.0.0.1:${proxy.port}`;
    try {
      const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
      const [first, second, third] = ambassadorsOf(demo, 'رهط الياسمين');
      if (!first || !second || !third) throw new Error('the demo raht is smaller than this test needs');
      // Browser storage belongs to one origin, port included. Each visit in this test must
      // therefore use `base`; at `demo.url` the page would not find the batch kept on the device.
      await signedInSupervisor(page, demo, base);
      await page.goto(`${base}/courses/${courseId}/attendance`);
      await expect(page.getByRole('heading', { name: 'تسجيل الحضور' })).toBeVisible();
      await mark(page, 'رهط الياسمين', first.name, 'حاضر').click();
      await mark(page, 'رهط الياسمين', second.name, 'غائب').click();

      // The network goes: the open link falls silent and nothing new gets out.
      proxy.silence('both');
      await page.context().setOffline(true);
      const batchesBefore = appliedBatches(demo);
      await page.getByRole('button', { name: 'حفظ الحضور' }).click();
      await expect(page.getByText('الحضور محفوظ على هذا الجهاز، وسيرسل عند عودة الاتصال.')).toBeVisible({ timeout: 15_000 });
      // Nothing has arrived yet, which proves the cut is real. Without this check, a save that
      // slipped through would make the rest of the test pass for the wrong reason.
      expect(marksOf(demo, courseId, first.uid)).toBeUndefined();
      // With the network off the reload itself may fail, and that is accepted. Its purpose is to
      // throw away the page's memory, so the save can survive only in the device's storage.
      await page.reload().catch(() => undefined);
      expect(marksOf(demo, courseId, first.uid)).toBeUndefined();

      // The network comes back; the batch kept on the device is sent once.
      await page.context().setOffline(false);
      await page.goto(`${base}/courses/${courseId}/attendance`);
      const [opening] = sessionIds(demo, courseId);
      // Polled, because the kept batch is sent in the background at a moment the test does not
      // control.
      await expect.poll(() => marksOf(demo, courseId, first.uid), { timeout: 30_000 }).toEqual({ [opening]: 'p' });
      expect(marksOf(demo, courseId, second.uid)).toEqual({ [opening]: 'a' });
      // Sent once: counted behind a later save from the same page, a late second copy would show.
      await savedBehindEarlierBatches(page, demo, courseId, 'رهط الياسمين', third);
      // One batch is the kept save and one is the later save made for the third ambassador. A
      // repeated sending would make it three.
      expect(appliedBatches(demo)).toBe(batchesBefore + 2);

      const other = await secondDevice(browser, demo, `/courses/${courseId}/attendance`);
      await expect(mark(other.page, 'رهط الياسمين', second.name, 'غائب')).toHaveAttribute('aria-pressed', 'true');
      await other.close();
    } finally {
      await proxy.close();
    }
  });
});

/**
 * Returns the ids in the order the course stores its sessions, which is what lets callers name
 * them by position. A missing course or a shorter list gives empty strings in the free places, so
 * the result has three entries in every case.
 */
function sessionIds(demo: DemoApp, courseId: string): [string, string, string] {
  const sessions = demo.server.store.get('trainings', courseId)?.data.get('sessions');
  const ids = Array.isArray(sessions) ? sessions.map((s) => (s instanceof Map ? String(s.get('id')) : '')) : [];
  return [ids[0] ?? '', ids[1] ?? '', ids[2] ?? ''];
}

/**
 * Phone-sized pictures of the recording pages, light and dark, for looking at by eye: attendance
 * mid-marking, the leave dialog, the card page and the scores page with refusals.
 * Runs only when asked: SHOTS_DIR=/work/shots/recording npx playwright test recording
 */
test.describe('recording screens', () => {
  const out = process.env.SHOTS_DIR;
  // Called in the group's body, so it skips both theme tests when the folder is not set.
  test.skip(!out, 'set SHOTS_DIR to take the pictures');

  for (const theme of ['light', 'dark'] as const) {
    test(`attendance, leave dialog, cards and scores in ${theme}`, async ({ page, demo }) => {
      // The colour scheme takes effect because the sign-in helper sets the app's theme to follow
      // the system.
      await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: theme });
      const shot = async (name: string) => {
        // Without this wait a picture could show the fallback font.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: `${out}/${name}-${theme}.png` });
      };
      await signedInSupervisor(page, demo);
      const meeting = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
      const leadership = idOf(demo, 'trainings', 'title', 'دورة القيادة والمبادرة');
      const [first, second, third] = ambassadorsOf(demo, 'رهط الأمل');
      if (!first || !second || !third) throw new Error('the demo raht is smaller than this test needs');

      await page.goto(`${demo.url}/courses/${meeting}/attendance`);
      await mark(page, 'رهط الأمل', first.name, 'حاضر').click();
      await mark(page, 'رهط الأمل', second.name, 'غائب بعذر').click();
      await mark(page, 'رهط الأمل', third.name, 'غائب').click();
      await shot('attendance-marking');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await shot('leave-dialog');
      // Staying keeps the three marks on the page for the landscape and zoomed pictures.
      await page.getByRole('button', { name: 'متابعة التعديل' }).click();

      // The same page in landscape, and at 200 % zoom with the largest text: it scrolls, nothing is cut.
      await page.setViewportSize({ width: 844, height: 390 });
      await shot('attendance-landscape');
      // Half of 390 by 844 in each direction, which is the room a page has to lay itself out in at
      // 200 % zoom.
      await page.setViewportSize({ width: 195, height: 422 });
      // The handle is kept so the style can be taken out again below; otherwise the card and score
      // pictures would depend on when the page reloads.
      const largest = await page.addStyleTag({ content: 'html { font-size: 21.6px !important; }' });
      await mark(page, 'رهط الأمل', second.name, 'غائب').scrollIntoViewIfNeeded();
      await shot('attendance-zoomed');
      await largest.evaluate((style) => (style as HTMLStyleElement).remove());
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      // Leaves through the dialog so the marks are dropped and the next page opens with no changes
      // pending.
      await page.getByRole('button', { name: 'خروج دون حفظ' }).click();

      await page.goto(`${demo.url}/courses/${leadership}/card`);
      await expect(page.getByRole('heading', { name: 'بطاقة تقدم السفير' })).toBeVisible();
      await shot('card');

      const examId = idOf(demo, 'exams', 'title', 'اختبار القيادة');
      await page.goto(`${demo.url}/courses/${leadership}/scores?exam=${examId}`);
      const field = (name: string) => raht(page, 'رهط الأمل').getByRole('textbox', { name, exact: true });
      await field(first.name).fill('8,5');
      // Fifteen in Arabic-Indic digits. The other scores test reads a maximum of 10 for this exam,
      // so this entry and 10.5 are both over it, while 8,5 is within range.
      await field(second.name).fill('١٥');
      await field(third.name).fill('10.5');
      await page.getByRole('button', { name: 'حفظ النقاط' }).click();
      await expect(page.getByText('صحح الخانات المعلمة بالأحمر.')).toBeVisible();
      await shot('scores-refused');
    });
  }
});
