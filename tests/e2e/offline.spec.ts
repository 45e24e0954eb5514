/**
 * A camp with no network: the page reaches the server through a proxy the test can take down, as a
 * phone loses its connection. The app opens again on what it kept, shows what it waits to send,
 * catches up by itself when the network returns, and a session the server ended on the way signs
 * the member out with the reason.
 */
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startTcpProxy, type TcpProxy } from '../../server/testing/tcp_proxy.ts';
import { expectAccessible } from './axe.ts';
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
  uidOf,
} from './fixtures.ts';

const shots = process.env.SHOTS_DIR;

function firstSessionOf(demo: DemoApp, courseId: string): string {
  const sessions = demo.server.store.get('trainings', courseId)?.data.get('sessions');
  const first = Array.isArray(sessions) ? sessions[0] : undefined;
  if (!(first instanceof Map)) throw new Error(`course ${courseId} has no session`);
  return String(first.get('id'));
}

const uidOfDemo = (demo: DemoApp, who: string) => uidOf(demo, demo.signIn(who).name);

/** The quiet line above the tab bar. */
const status = (page: Page) => page.locator('.connection-status');
const mark = attendanceMark;

/** How many entries the device keeps in its local copy. */
const keptEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('virelo-local-copy');
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
        request.onerror = () => resolve(0);
      }),
  );

/** Signed in through the proxy, the live reading done and kept, and the app shell held by the service worker. */
async function signedInThrough(page: Page, demo: DemoApp, proxy: TcpProxy, who: string): Promise<string> {
  const base = `http://127.0.0.1:${proxy.port}`;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, { ...demo, url: base }, demo.signIn(who).login);
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // All ten live queries, besides the member and account reads of the sign-in.
  await expect.poll(() => keptEntries(page)).toBeGreaterThanOrEqual(12);
  return base;
}

/**
 * Both appearances pass the accessibility check on the screen shown now (a reload each, which the app
 * takes offline as well); with SHOTS_DIR set, each is also pictured as `name`.
 */
async function accessibleInBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((mode) => localStorage.setItem('theme', mode), theme);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(status(page)).not.toBeEmpty();
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: join(shots, 'offline', `${name}-${theme}.png`) });
  }
}

async function secondDevice(browser: Browser, demo: DemoApp, path: string) {
  const context = await anotherPhone(browser);
  const other = await context.newPage();
  await signInAs(other, demo, demo.signIn('supervisor').login);
  await expect(other.getByRole('tablist')).toBeVisible();
  await other.goto(`${demo.url}${path}`);
  return { page: other, close: () => context.close() };
}

test.describe('offline', () => {
  let proxy: TcpProxy;
  test.beforeEach(async ({ demo }) => {
    proxy = await startTcpProxy(demo.server.port);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('opens on the last data with no network, keeps attendance saved offline through a reload, and sends it once when the network returns', async ({
    page,
    demo,
    browser,
  }) => {
    test.setTimeout(120_000);
    const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
    const [first, second, third] = ambassadorsOf(demo, 'رهط الياسمين');
    if (!first || !second || !third) throw new Error('the demo raht is smaller than this test needs');
    const base = await signedInThrough(page, demo, proxy, 'supervisor');
    await expect(status(page)).toBeEmpty();

    proxy.setDown(true);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // What the home tab and the courses tab draw from the kept data, whatever else they show.
    await expect(page.locator('#tab-panel-0 .home-summary')).toBeVisible();
    await page.getByRole('tab', { name: 'الدورات' }).click();
    await expect(page.locator('#tab-panel-2').getByText('الملتقى السنوي للسفراء').first()).toBeVisible();
    await expect(status(page)).toHaveText('غير متصل. تعرض آخر البيانات المحفوظة على الجهاز.');
    await expect(status(page)).toHaveAttribute('aria-live', 'polite');
    await accessibleInBothThemes(page, 'courses-offline');

    const batchesBefore = appliedBatches(demo);
    await page.goto(`${base}/courses/${courseId}/attendance`);
    await expect(page.getByRole('heading', { name: 'تسجيل الحضور' })).toBeVisible();
    await mark(page, 'رهط الياسمين', first.name, 'حاضر').click();
    await mark(page, 'رهط الياسمين', second.name, 'غائب').click();
    await page.getByRole('button', { name: 'حفظ الحضور' }).click();
    await expect(page.getByText('الحضور محفوظ على هذا الجهاز، وسيرسل عند عودة الاتصال.')).toBeVisible({ timeout: 15_000 });

    await page.reload();
    await expect(page.getByRole('heading', { name: 'تسجيل الحضور' })).toBeVisible();
    // The store reads what it has queued: the marks show as saved, and the line says they wait.
    await expect(mark(page, 'رهط الياسمين', first.name, 'حاضر')).toHaveAttribute('aria-pressed', 'true');
    await expect(mark(page, 'رهط الياسمين', second.name, 'غائب')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'لا توجد تغييرات' })).toBeDisabled();
    await page.goto(`${base}/home`);
    await expect(status(page)).toHaveText('غير متصل. تعديل واحد بانتظار الإرسال.');
    await accessibleInBothThemes(page, 'home-waiting');
    expect(marksOf(demo, courseId, first.uid)).toBeUndefined();

    proxy.setDown(false);
    await expect(status(page)).toBeEmpty({ timeout: 20_000 });
    const opening = firstSessionOf(demo, courseId);
    expect(marksOf(demo, courseId, first.uid)).toEqual({ [opening]: 'p' });
    expect(marksOf(demo, courseId, second.uid)).toEqual({ [opening]: 'a' });

    const other = await secondDevice(browser, demo, `/courses/${courseId}/attendance`);
    await expect(mark(other.page, 'رهط الياسمين', second.name, 'غائب')).toHaveAttribute('aria-pressed', 'true');
    await other.close();
    // All of it without a reload: the page still shows the home tab it was on.
    await expect(page).toHaveURL(/\/home$/);

    // Sent once: counted behind a later save from the same page, a late second copy would show.
    await page.goto(`${base}/courses/${courseId}/attendance`);
    await savedBehindEarlierBatches(page, demo, courseId, 'رهط الياسمين', third);
    expect(appliedBatches(demo)).toBe(batchesBefore + 2);
  });

  test('a detail page reopened offline says its data may be old, and a save made while known offline is kept at once', async ({
    page,
    demo,
  }) => {
    const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
    const [first] = ambassadorsOf(demo, 'رهط الياسمين');
    if (!first) throw new Error('the demo raht is empty');
    const base = await signedInThrough(page, demo, proxy, 'supervisor');
    proxy.setDown(true);
    const onPage = page.locator('.connection-status[data-on-page]');
    for (const [name, path, shown] of [
      ['course', `/courses/${courseId}`, page.locator('.course-page h1')],
      ['profile', `/people/${first.uid}`, page.locator('.profile-page')],
    ] as const) {
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate((mode) => localStorage.setItem('theme', mode), theme);
        await page.goto(`${base}${path}`);
        await expect(shown).toBeVisible();
        await expect(onPage).toHaveText('غير متصل. تعرض آخر البيانات المحفوظة على الجهاز.');
        await expect(onPage).toBeInViewport();
        await expectAccessible(page);
        if (shots) await page.screenshot({ path: join(shots, 'offline', `${name}-offline-${theme}.png`) });
      }
    }

    // The attendance page knows the link is down: the save says it is kept without waiting for an answer.
    await page.goto(`${base}/courses/${courseId}/attendance`);
    await expect(page.locator('.editor-foot .connection-status')).toHaveText(/^غير متصل/);
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: join(shots, 'offline', 'attendance-offline-dark.png') });
    const batchesBefore = appliedBatches(demo);
    await mark(page, 'رهط الياسمين', first.name, 'حاضر').click();
    await page.getByRole('button', { name: 'حفظ الحضور' }).click();
    // Well inside the 7.5 s a silent connection is given.
    await expect(page.getByText('الحضور محفوظ على هذا الجهاز، وسيرسل عند عودة الاتصال.')).toBeVisible({ timeout: 2_000 });
    await expect(page.getByRole('button', { name: 'لا توجد تغييرات' })).toBeDisabled();
    await expect(mark(page, 'رهط الياسمين', first.name, 'حاضر')).toHaveAttribute('aria-pressed', 'true');
    expect(appliedBatches(demo)).toBe(batchesBefore);
    proxy.setDown(false);
    await expect.poll(() => appliedBatches(demo), { timeout: 20_000 }).toBe(batchesBefore + 1);
  });

  test('the line fits a cramped screen on the tabs, a course page and an editor: 200 % zoom with the largest text, and landscape', async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    const courseId = idOf(demo, 'trainings', 'title', 'الملتقى السنوي للسفراء');
    const base = await signedInThrough(page, demo, proxy, 'supervisor');
    proxy.setDown(true);
    const places = [
      { name: 'tabs', path: '/home', line: page.locator('.shell .connection-status'), kept: page.getByRole('tablist') },
      { name: 'course', path: `/courses/${courseId}`, line: page.locator('.connection-status[data-on-page]'), kept: undefined },
      {
        name: 'attendance',
        path: `/courses/${courseId}/attendance`,
        line: page.locator('.editor-foot .connection-status'),
        kept: page.getByRole('button', { name: 'لا توجد تغييرات' }),
      },
    ];
    for (const place of places) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${base}${place.path}`);
      await expect(place.line).not.toBeEmpty();
      // A browser zoom of 200 % halves the viewport in CSS pixels; the largest text is the root size's cap.
      for (const screen of [
        { name: 'zoom200', width: 195, height: 422, rootPx: 21.6 },
        { name: 'landscape', width: 844, height: 390, rootPx: 16 },
        { name: 'landscape-zoom200', width: 422, height: 195, rootPx: 21.6 },
      ]) {
        const where = `${place.name} ${screen.name}`;
        await page.setViewportSize({ width: screen.width, height: screen.height });
        await page.evaluate((px) => document.documentElement.style.setProperty('font-size', `${px}px`), screen.rootPx);
        const box = await place.line.boundingBox();
        expect(box, where).not.toBeNull();
        expect(box && box.x >= 0 && box.x + box.width <= screen.width + 1, where).toBe(true);
        const cut = await place.line.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        expect(cut, where).toBe(false);
        await expect(place.line, where).toBeInViewport({ ratio: 1 });
        // The tab bar only needs to show (its edge may sit under the screen's rounding); the save button whole.
        if (place.kept) await expect(place.kept, where).toBeInViewport({ ratio: place.name === 'tabs' ? 0 : 1 });
        if (shots) await page.screenshot({ path: join(shots, 'offline', `line-${place.name}-${screen.name}.png`) });
      }
    }
  });

  test('a session ended on the server while the phone was offline signs the member out on reconnect, saying so', async ({ page, demo }) => {
    test.setTimeout(90_000);
    await signedInThrough(page, demo, proxy, 'ambassador');
    proxy.setDown(true);
    await page.reload();
    await expect(page.locator('#tab-panel-0 .home-summary')).toBeVisible();
    await demo.server.auth.resetPassword(uidOfDemo(demo, 'ambassador'), 'handed-out-again');

    proxy.setDown(false);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('انتهت الجلسة. سجل الدخول من جديد.')).toBeVisible();
    // What the device kept of the account went with it.
    await expect.poll(() => keptEntries(page)).toBe(0);
    await expect(status(page)).toHaveCount(0);
    await expectAccessible(page);
  });

  test('an account disabled while open in a tab is signed out within seconds, told it is disabled', async ({ page, demo }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAs(page, demo, demo.signIn('raht leader').login);
    await expect(page.locator('#tab-panel-0 .home-summary')).toBeVisible();
    demo.server.auth.setDisabled(uidOfDemo(demo, 'raht leader'), true);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('هذا الحساب موقوف. تواصل مع المشرف العام.')).toBeVisible();
    // A reload starts signed out, without telling it again.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.getByText('هذا الحساب موقوف. تواصل مع المشرف العام.')).toHaveCount(0);
  });
});
