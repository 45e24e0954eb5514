/*
 * Runs the home and account tabs in a browser against a demo server that each test gets fresh, so
 * saved marks, photos and passwords never leak between tests. Pages are driven through their
 * controls, while ids, names and attendance come from or go straight into the server's store. A
 * test sets the theme first and signs in second, because the theme is planted by an init script
 * that only affects documents loaded afterwards. The last group only takes pictures, and runs only
 * when SHOTS_DIR is set.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Value } from '../../protocol/port.ts';
import { png } from '../../server/seed/png.ts';
import { expectAccessible } from './axe.ts';
import { anotherPhone, type DemoApp, expect, prepareTheme, signInAs, test, toastClearsBar, uidOf } from './fixtures.ts';

const themes = ['light', 'dark'] as const;

/** The uid of the demo member with this name. */
function supervisorUid(demo: DemoApp): string {
  // Goes from the sign-in entry to its name, then to the member document bearing that name;
  // `uidOf` throws if none does.
  return uidOf(demo, demo.signIn('supervisor').name);
}

/**
 * Marks `uid` absent at every session of every course that has attendance, written as the
 * supervisor's own batch, so the store's rules apply as they do to the attendance page's save.
 */
function markAbsentEverywhere(demo: DemoApp, uid: string): void {
  const { store } = demo.server;
  // An attendance document covers one member in one course, so the filter leaves one write per
  // course. The matches are gathered into an array before anything is committed.
  const writes = [...store.docs('attendance')]
    .filter((doc) => doc.data.get('memberId') === uid)
    .map((doc) => {
      // Keeps the session ids and replaces each mark: a document with two sessions marked 'e' and
      // 'a' ends with 'a' and 'a'. A session without a mark gets none. Both maps are built anew,
      // so the stored document is not altered ahead of the commit.
      const marks = doc.data.get('marks') as Map<string, Value>;
      const data = new Map<string, Value>(doc.data);
      data.set('marks', new Map([...marks.keys()].map((session) => [session, 'a'])));
      return { kind: 'set' as const, collection: 'attendance', id: doc.id, data };
    });
  // With nothing to write, the member's figures would stay as they were and a test would fail much
  // later, far from the cause.
  expect(writes.length).toBeGreaterThan(0);
  // The batch id is new on each call, so marking two members makes two distinct batches.
  const outcome = store.commit(writes, { caller: store.callerOf(supervisorUid(demo)), batchId: randomUUID() });
  expect(outcome).toMatchObject({ ok: true });
}

/**
 * `signInAs` returns right after the click on the sign-in button. The waits here make sure the
 * home tab is reached and its figure drawn before a test reads or presses anything.
 */
async function signedIn(page: Page, demo: DemoApp, who: string): Promise<void> {
  await signInAs(page, demo, demo.signIn(who).login);
  await expect(page).toHaveURL(/\/home$/);
  // The staff figures follow the first paint; wait for them too.
  await expect(page.locator('.home-summary .ring-center')).toBeVisible();
}

/**
 * Scoped to the home tab's own panel, so a control of the same name elsewhere on the page cannot
 * match.
 */
const home = (page: Page) => page.locator('#tab-panel-0');
const ringFigure = (page: Page) => home(page).locator('.home-summary .ring-center').first();

test.describe('home', () => {
  // Two devices are open at once, one per role, and neither reloads after the write: the new
  // figures have to reach pages already on screen.
  test('the figures of an ambassador and of the supervisor follow attendance saved elsewhere', async ({ page, browser, demo }) => {
    const ambassador = demo.signIn('ambassador');
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'ambassador');
    // A context of its own keeps the supervisor's session and storage apart from the ambassador's.
    const context = await anotherPhone(browser);
    const boss = await context.newPage();
    await signedIn(boss, demo, 'supervisor');

    // `textContent` reads once without retrying, so the percentage is awaited first. The pattern
    // has no end anchor because the ambassador's ring carries a label after the number, as in
    // '0%الحضور'.
    await expect(ringFigure(page)).toHaveText(/^\d+%/);
    const overallBefore = await ringFigure(boss).textContent();
    expect(overallBefore).toMatch(/^\d+%$/);
    const ownBefore = await ringFigure(page).textContent();
    // A figure already at 0% would let the check after the write pass without any change.
    expect(ownBefore).not.toMatch(/^0%/);

    // Must come after both earlier figures are read, or there would be nothing to compare with.
    markAbsentEverywhere(demo, uidOf(demo, ambassador.name));

    await expect(ringFigure(page)).toHaveText('0%الحضور');
    // The supervisor's ring covers other members too, so only a change from the earlier figure is
    // asked for, not a given value.
    await expect(ringFigure(boss)).not.toHaveText(overallBefore ?? '');
    // Absent at every session of both courses held: a follow-up card with two courses missed.
    const card = boss.locator('.follow-card', { hasText: ambassador.name });
    await expect(card).toContainText('غياب دون عذر: 2');
    // The context was opened by hand, so the test closes it itself.
    await context.close();
  });

  test('each control of an ambassador’s home lands on its page', async ({ page, demo }) => {
    const ambassador = demo.signIn('ambassador');
    const uid = uidOf(demo, ambassador.name);
    // Ids are read from the store so that each address can be matched to the exact document, not
    // just to the kind of page.
    const rahtId = demo.server.store.get('members', uid)?.data.get('rahtId');
    const course = [...demo.server.store.docs('trainings')].find((doc) => doc.data.get('title') === 'الملتقى السنوي للسفراء');
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'ambassador');
    const tab = home(page);

    // Each row holds a name for failure messages, the press, and the address it should reach. The
    // presses are functions, so none happens before the loop calls it. The course row also relies
    // on the seed placing that course 20 days ahead of the run.
    const opens: [string, () => Promise<void>, RegExp][] = [
      ['own summary', () => tab.getByRole('button', { name: /الحضور/ }).click(), new RegExp(`/people/${uid}$`)],
      [
        'next course',
        () => tab.getByRole('button', { name: /الملتقى السنوي للسفراء بعد 20 يوما/ }).click(),
        new RegExp(`/courses/${course?.id}$`),
      ],
      ['raht', () => tab.getByRole('button', { name: 'عرض الرهط' }).click(), new RegExp(`/rahts/${rahtId}$`)],
    ];
    for (const [what, act, url] of opens) {
      await act();
      await expect(page, what).toHaveURL(url);
      await page.goBack();
      await expect(page, `back from ${what}`).toHaveURL(/\/home$/);
    }

    // These controls switch to another tab instead of opening a page over home, so the loop below
    // returns through the home tab and not through browser history.
    const goes: [string, () => Promise<void>, RegExp][] = [
      ['avatar', () => tab.getByRole('button', { name: 'حسابي' }).click(), /\/account$/],
      ['all posts', () => tab.getByRole('button', { name: 'كل المنشورات' }).click(), /\/posts$/],
      ['latest post', () => tab.getByRole('button', { name: 'تذكير: تقارير دورة القيادة' }).click(), /\/posts$/],
    ];
    for (const [what, act, url] of goes) {
      await act();
      await expect(page, what).toHaveURL(url);
      await page.getByRole('tab', { name: 'الرئيسية' }).click();
      await expect(page).toHaveURL(/\/home$/);
    }
  });

  test('a raht row and a follow-up card of the supervisor’s home open their pages', async ({ page, demo }) => {
    const leader = demo.signIn('raht leader');
    const uid = uidOf(demo, leader.name);
    // Written before the sign-in, so the supervisor's home has a follow-up card for this member to
    // press.
    markAbsentEverywhere(demo, uid);
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'supervisor');
    const tab = home(page);

    await tab.getByRole('button', { name: /^النور/ }).click();
    await expect(page).toHaveURL(/\/rahts\/raht-nour$/);
    await page.goBack();
    await tab.locator('.follow-card', { hasText: leader.name }).click();
    await expect(page).toHaveURL(new RegExp(`/people/${uid}$`));
  });

  test('the words of a display heading stand apart: the space between them is at least a fifth of the size', async ({ page, demo }) => {
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'supervisor');
    const heading = home(page).getByRole('heading', { name: 'حضور الرهوط' });
    await expect(heading).toBeVisible();
    // Waits for the fonts inside the page, since a fallback face would give a space of another
    // width.
    const share = await heading.evaluate(async (el) => {
      await document.fonts.ready;
      const text = Array.from(el.childNodes).find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes(' ')) as Text;
      // The range spans just the first space, and its width is divided by the font size: 5 px at
      // 20 px text gives 0.25 and passes, while 4 px gives exactly 0.2 and fails, the comparison
      // being strict.
      const range = document.createRange();
      const at = text.data.indexOf(' ');
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(el).fontSize);
    });
    expect(share).toBeGreaterThan(0.2);
  });
});

test.describe('account', () => {
  test('the chosen theme applies at once and survives a reload', async ({ page, demo }) => {
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'staff');
    await page.getByRole('tab', { name: 'حسابي' }).click();
    // Reads the computed colour anew at each call, which lets `expect.poll` repeat it until the
    // chosen theme has taken effect.
    const ground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await ground()).toBe('rgb(240, 248, 246)');
    await page.getByRole('button', { name: 'داكن', exact: true }).click();
    await expect.poll(ground).toBe('rgb(6, 38, 37)');

    // The init script would set light again; a returning device keeps what was chosen.
    const fresh = await page.context().newPage();
    // The new page shares the context's storage and session, so no sign-in is needed, but not the
    // init scripts, which belong to the first page. Reduced motion was set per page as well and is
    // set again.
    await fresh.emulateMedia({ reducedMotion: 'reduce' });
    await fresh.goto(`${demo.url}/account`);
    await expect(fresh.getByRole('button', { name: 'داكن', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect(await fresh.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(6, 38, 37)');
  });

  test('a member changes their own photo from the account tab', async ({ page, demo }) => {
    const staff = demo.signIn('staff');
    const uid = uidOf(demo, staff.name);
    // May be undefined when the member has no photo yet; the later comparison holds in that case
    // too, as a saved photo differs from undefined.
    const before = demo.server.store.whole('photos', uid)?.json;
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'staff');
    await page.getByRole('tab', { name: 'حسابي' }).click();
    // The wait starts before the press and is awaited only afterwards; started later, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'تغيير صورتي' }).click();
    // Draws a gradient that repeats every 256 pixels: the pixel at x 300, y 10 gets 44, 10, 120.
    const picture = png(640, 480, (x, y) => [x % 256, y % 256, 120]);
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    await expect(page.getByText('تم تحديث الصورة.')).toBeVisible();
    // The message on screen is not taken as proof: the server's copy has to change, and then the
    // avatar has to show a photo.
    await expect.poll(() => demo.server.store.whole('photos', uid)?.json).not.toBe(before);
    await expect(page.locator('#tab-panel-4 .avatar canvas[data-photo=shown]')).toBeVisible();
  });

  test('a member changes their password from the account tab; the toast saying so sits above the tab bar', async ({ page, demo }) => {
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'staff');
    await page.getByRole('tab', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await page.getByLabel('كلمة المرور الحالية').fill(demo.password);
    await page.getByLabel('الكلمة الجديدة (8 أحرف على الأقل)').fill('another-secret');
    await page.getByLabel('أعد كتابة الكلمة الجديدة').fill('another-secret');
    await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    await expect(page.getByText('تم تغيير كلمة المرور.')).toBeVisible();
    await expect(page).toHaveURL(/\/account$/);
    // Comes after the wait for the message, as `toastClearsBar` throws when no toast is on screen.
    // It is polled so that a toast still moving can settle.
    await expect.poll(() => toastClearsBar(page, '.tab-bar'), 'the toast leaves the tabs free').toBe(true);
  });

  test('signing out from the account tab lands on the sign-in page', async ({ page, demo }) => {
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'ambassador');
    await page.getByRole('tab', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('رقم الهاتف أو اسم المستخدم')).toBeVisible();
  });

  test('the staff page and the rules open from the account tab and lead back', async ({ page, demo }) => {
    await prepareTheme(page, 'light');
    await signedIn(page, demo, 'ambassador');
    await page.getByRole('tab', { name: 'حسابي' }).click();
    await page.getByRole('button', { name: 'هيئة التأطير' }).click();
    await expect(page).toHaveURL(/\/account\/staff$/);
    await expect(page.locator('.staff-list').getByText(demo.signIn('supervisor').name)).toBeVisible();
    // Returns by the page's own back button, where other tests use browser history.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'القانون الداخلي' }).click();
    await expect(page).toHaveURL(/\/account\/rules$/);
    await expect(page.getByRole('listitem')).toHaveCount(11);
  });
});

test.describe('accessibility', () => {
  for (const theme of themes) {
    test(`home, account, staff and rules in ${theme}`, async ({ page, demo }) => {
      // Gives the supervisor's home a follow-up card, so the scan covers it as well.
      markAbsentEverywhere(demo, uidOf(demo, demo.signIn('raht leader').name));
      await prepareTheme(page, theme);
      await signedIn(page, demo, 'supervisor');
      await expectAccessible(page);
      await page.getByRole('tab', { name: 'حسابي' }).click();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'هيئة التأطير' }).click();
      // Without this wait the scan could run on the account tab that is being left.
      await expect(page).toHaveURL(/\/account\/staff$/);
      await expectAccessible(page);
      await page.goBack();
      await page.getByRole('button', { name: 'القانون الداخلي' }).click();
      await expect(page).toHaveURL(/\/account\/rules$/);
      await expectAccessible(page);
    });

    test(`an ambassador's home in ${theme}`, async ({ page, demo }) => {
      await prepareTheme(page, theme);
      await signedIn(page, demo, 'ambassador');
      await expectAccessible(page);
    });
  }
});

const shots = process.env.SHOTS_DIR;

test.describe('pictures', () => {
  // Skips the whole group when no folder is given, which is why the cast of `shots` to a string
  // below holds.
  test.skip(!shots, 'set SHOTS_DIR to take the pictures');

  for (const theme of themes) {
    test(`home and account pages in ${theme}`, async ({ page, browser, demo }) => {
      const dir = join(shots as string, 'home_account');
      const shot = async (p: Page, name: string) => {
        await p.evaluate(() => document.fonts.ready);
        await p.screenshot({ path: join(dir, `${name}-${theme}.png`) });
      };
      markAbsentEverywhere(demo, uidOf(demo, demo.signIn('raht leader').name));
      await prepareTheme(page, theme);
      await signedIn(page, demo, 'ambassador');
      await shot(page, 'home-ambassador');
      await page.setViewportSize({ width: 195, height: 422 });
      await shot(page, 'home-ambassador-zoom-200');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('tab', { name: 'حسابي' }).click();
      await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
      await shot(page, 'account-ambassador');
      await page.setViewportSize({ width: 195, height: 422 });
      // The panel scrolls, not the window. Asking for the full scroll height is more than it can
      // move, so the browser stops at the end.
      await page.locator('#tab-panel-4').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(page, 'account-ambassador-zoom-200');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: 'هيئة التأطير' }).click();
      // Waits for the full list, so the picture is not taken half filled.
      await expect(page.locator('.staff-list li')).toHaveCount(4);
      await shot(page, 'staff');
      await page.goBack();
      await page.getByRole('button', { name: 'القانون الداخلي' }).click();
      await expect(page.getByRole('listitem')).toHaveCount(11);
      await shot(page, 'rules');

      const context = await anotherPhone(browser);
      const boss = await context.newPage();
      // Only the theme is planted here, because `anotherPhone` already asks for reduced motion. It
      // has to precede the sign-in, which loads the page.
      await boss.addInitScript((mode) => localStorage.setItem('theme', mode), theme);
      await signedIn(boss, demo, 'supervisor');
      await shot(boss, 'home-supervisor');
      await boss.locator('#tab-panel-0').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(boss, 'home-supervisor-end');
      // A 200 % zoom on the phone: half the width in CSS pixels.
      await boss.setViewportSize({ width: 195, height: 422 });
      await boss.locator('#tab-panel-0').evaluate((el) => el.scrollTo(0, 300));
      await shot(boss, 'home-supervisor-zoom-200');
      await boss.setViewportSize({ width: 844, height: 390 });
      await shot(boss, 'home-supervisor-landscape');
      // The largest text the app follows, in landscape, from the top.
      await boss.addStyleTag({ content: 'html { font-size: 21.6px !important; }' });
      // Undoes the 300-pixel scroll made for the zoomed picture.
      await boss.locator('#tab-panel-0').evaluate((el) => el.scrollTo(0, 0));
      await shot(boss, 'home-supervisor-landscape-largest-text');
      await context.close();
    });
  }
});
