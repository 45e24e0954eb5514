/**
 * The posts tab and the composer against the real server: the supervisor publishes (a large
 * sideways photo scaled on the device) and schedules on a controlled clock; members of the audience
 * see the posts come and go, the others never do; the unseen badge clears only on the posts tab.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import { withOrientation } from '../../src/platform/tagged_jpeg.ts';
import { expectAccessible } from './axe.ts';
import { type DemoApp, expect, phoneScreen, signInAs, test } from './fixtures.ts';

const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];
const shots = process.env.SHOTS_DIR;

/**
 * Ten o'clock on every device clock, so the hour and minute the pickers offer are known. The server keeps
 * real time and must run ahead of the devices, or a post published "now" on a device is still to come on
 * the server: before half past ten it is yesterday's ten o'clock.
 */
function lastTenOClock(): Date {
  const t = new Date();
  t.setHours(10, 0, 0, 0);
  if (Date.now() < t.getTime() + 30 * 60_000) t.setDate(t.getDate() - 1);
  return t;
}

/** The phones of the running test, closed after it. */
const phones: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((context) => context.close()));
});

/** A phone of its own, signed in as `who`, its clock started at `clock` and running on from there. */
async function phone(browser: Browser, demo: DemoApp, who: string, clock: Date, theme: Theme = 'light'): Promise<Page> {
  const context = await browser.newContext({
    ...phoneScreen,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  phones.push(context);
  const page = await context.newPage();
  await page.clock.install({ time: clock });
  await page.addInitScript((mode) => localStorage.setItem('theme', mode), theme);
  await signInAs(page, demo, demo.signIn(who).login);
  await expect(page.getByRole('tablist')).toBeVisible();
  return page;
}

const toast = (page: Page) => page.locator('.toast-region');
const postsTab = (page: Page) => page.getByRole('tab', { name: /^المنشورات/ });
const feed = (page: Page) => page.locator('#tab-panel-3');
const card = (page: Page, title: string) =>
  feed(page).locator('.post-card', { has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * A camera photo of 3200 × 2400 stored sideways with the tag that turns it upright, noisy as a real
 * photo is, so that it is several times the store's limit.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3200, 2400);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const pixels = context.createImageData(3200, 2400);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const top = i < pixels.data.length / 2;
      pixels.data[i] = (top ? 200 : 40) + ((Math.random() * 50) | 0);
      pixels.data[i + 1] = 90 + ((Math.random() * 50) | 0);
      pixels.data[i + 2] = (top ? 40 : 200) + ((Math.random() * 50) | 0);
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(withOrientation(Buffer.from(base64, 'base64'), 6));
}

/** Fills the composer: kind, audience, title, text and, when given, a picture through the file picker. */
async function compose(page: Page, post: { kind: string; audience: string; title: string; body: string; picture?: Buffer }) {
  await page.getByRole('button', { name: post.kind, exact: true }).click();
  await page.getByRole('button', { name: post.audience, exact: true }).click();
  await page.getByLabel('العنوان').fill(post.title);
  await page.getByLabel('النص').fill(post.body);
  if (post.picture) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'إضافة صورة' }).click();
    // The picture is scaled off the page, in the image worker.
    const worker = page.waitForEvent('worker');
    await (await chooser).setFiles({ name: 'camp.jpg', mimeType: 'image/jpeg', buffer: post.picture });
    expect((await worker).url()).toMatch(/image_fit\.worker/);
    await expect(page.getByRole('img', { name: 'الصورة المختارة' })).toBeVisible();
  }
}

/** Schedules on the pickers: the day offered (today), then the offered hour and minute moved by arrow presses; `onTime` looks at the time picker first. */
async function schedule(page: Page, hourSteps: number, minuteSteps: number, onTime?: () => Promise<void>) {
  await page.getByRole('button', { name: 'جدولة لوقت لاحق' }).click();
  await page.getByRole('dialog', { name: 'يوم النشر' }).getByRole('button', { name: 'موافق' }).click();
  const dialog = page.getByRole('dialog', { name: 'ساعة النشر' });
  // The 24-hour clock, as every time the app writes.
  await expect(dialog.locator('[data-type="dayPeriod"]')).toHaveCount(0);
  await onTime?.();
  for (const [type, steps] of [
    ['hour', hourSteps],
    ['minute', minuteSteps],
  ] as const) {
    if (steps === 0) continue;
    await dialog.locator(`[data-type="${type}"]`).click();
    for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowUp' : 'ArrowDown');
  }
  await dialog.getByRole('button', { name: 'موافق' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('posts', () => {
  test('published and scheduled posts reach their audience, at their time, and deleting removes them for all', async ({
    browser,
    demo,
  }) => {
    test.setTimeout(120_000);
    const start = lastTenOClock();
    // The supervisor's clock starts last, so it never runs ahead of the readers' clocks: a post published
    // "now" is already due on theirs.
    const ambassador = await phone(browser, demo, 'ambassador', start);
    const staff = await phone(browser, demo, 'staff', start);
    const boss = await phone(browser, demo, 'supervisor', start);
    await postsTab(staff).click();

    // The demo's three posts for ambassadors are new on this device, and stay new while the posts tab is not shown.
    await expect(postsTab(ambassador)).toHaveAccessibleName('المنشورات، 3 جديدة');

    await postsTab(boss).click();
    await boss.getByRole('button', { name: 'منشور جديد' }).click();
    await expect(boss).toHaveURL(/\/posts\/new$/);
    await expectAccessible(boss);
    await compose(boss, {
      kind: 'تذكير',
      audience: 'السفراء',
      title: 'صور المخيم',
      body: 'هذه صورة من يومنا الأول في المخيم.',
      picture: await sidewaysPhoto(boss),
    });
    await boss.getByRole('button', { name: /^نشر إلى \d+ شخصا$/ }).click();
    await expect(toast(boss)).toHaveText('تم النشر.');
    await expect(boss).toHaveURL(/\/posts$/);

    // Stored under the limit, upright and scaled to fit 1280 × 1280.
    const published = [...demo.server.store.docs('posts')].find((doc) => doc.data.get('title') === 'صور المخيم');
    const stored = demo.server.store.get('postImages', published?.id ?? '')?.data.get('bytes') as Uint8Array;
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThanOrEqual(LARGEST_IMAGE_BYTES);
    await expect(postsTab(ambassador)).toHaveAccessibleName('المنشورات، 4 جديدة');
    await postsTab(ambassador).click();
    const picture = card(ambassador, 'صور المخيم').getByRole('button', { name: 'صورة المنشور صور المخيم' }).locator('img');
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([960, 1280]);
    await expect(postsTab(ambassador)).toHaveAccessibleName('المنشورات');
    await expect(card(ambassador, 'صور المخيم')).toContainText('تذكير');

    // Scheduled for 10:02: the offered 11:00, an hour back and two minutes on.
    await boss.getByRole('button', { name: 'منشور جديد' }).click();
    await compose(boss, { kind: 'إشعار', audience: 'السفراء', title: 'انطلاق الرحلة', body: 'نلتقي أمام المقر.' });
    await schedule(boss, -1, +2);
    await expect(boss.getByRole('button', { name: /على 10:02$/ })).toBeVisible();
    await boss.getByRole('button', { name: /^جدولة إلى \d+ شخصا$/ }).click();
    await expect(toast(boss)).toHaveText('تمت الجدولة.');
    await expect(feed(boss).locator('.section-title').first()).toHaveText('مجدولة');
    await expect(card(boss, 'انطلاق الرحلة')).toContainText('على 10:02');

    await ambassador.getByRole('tab', { name: 'الرئيسية' }).click();
    await expect(card(ambassador, 'انطلاق الرحلة')).toHaveCount(0);
    await ambassador.clock.fastForward('02:30');
    await expect(postsTab(ambassador)).toHaveAccessibleName('المنشورات، 1 جديدة');
    await postsTab(ambassador).click();
    await expect(card(ambassador, 'انطلاق الرحلة')).toBeVisible();
    await expect(postsTab(ambassador)).toHaveAccessibleName('المنشورات');
    await expectAccessible(ambassador);

    // Staff are outside the audience: at ten past ten, neither post ever reached them.
    await staff.clock.fastForward('10:00');
    await expect(card(staff, 'اجتماع هيئة التأطير')).toBeVisible();
    await expect(card(staff, 'صور المخيم')).toHaveCount(0);
    await expect(card(staff, 'انطلاق الرحلة')).toHaveCount(0);
    await expect(staff.getByRole('button', { name: 'حذف المنشور' })).toHaveCount(0);
    await expect(staff.getByRole('button', { name: 'منشور جديد' })).toHaveCount(0);
    await expectAccessible(staff);

    await card(boss, 'صور المخيم').getByRole('button', { name: 'حذف المنشور' }).click();
    const confirm = boss.getByRole('alertdialog', { name: 'حذف المنشور؟' });
    await expect(confirm).toContainText('سيختفي «صور المخيم» عند الجميع.');
    await expectAccessible(boss);
    await confirm.getByRole('button', { name: 'حذف المنشور' }).click();
    await expect(card(boss, 'صور المخيم')).toHaveCount(0);
    await expect(card(ambassador, 'صور المخيم')).toHaveCount(0);
    await expect(card(ambassador, 'انطلاق الرحلة')).toBeVisible();
    expect(demo.server.store.get('posts', published?.id ?? '')).toBeNull();
    expect(demo.server.store.get('postImages', published?.id ?? '')).toBeNull();
  });

  for (const theme of themes) {
    test(`the feed, the zoom view, the composer and the delete dialog pass the accessibility check in ${theme}`, async ({
      browser,
      demo,
    }) => {
      const shot = (page: Page, name: string) =>
        shots ? page.screenshot({ path: join(shots, `posts-${name}-${theme}.png`) }) : Promise.resolve();
      const boss = await phone(browser, demo, 'supervisor', lastTenOClock(), theme);
      await postsTab(boss).click();
      await expect(feed(boss).locator('.section-title').first()).toHaveText('مجدولة');
      await boss.evaluate(() => document.fonts.ready);
      await expectAccessible(boss);
      await shot(boss, 'feed-scheduled');

      const withPicture = card(boss, 'انطلاق التسجيل في الملتقى السنوي');
      await withPicture.scrollIntoViewIfNeeded();
      await expect(withPicture.locator('img')).toBeVisible();
      if (shots) await withPicture.screenshot({ path: join(shots, `posts-card-picture-${theme}.png`) });

      await withPicture.getByRole('button', { name: 'صورة المنشور انطلاق التسجيل في الملتقى السنوي' }).click();
      const zoom = boss.getByRole('dialog', { name: 'صورة المنشور انطلاق التسجيل في الملتقى السنوي' });
      await expect(zoom).toBeVisible();
      await expectAccessible(boss);
      await shot(boss, 'zoom');
      await zoom.getByRole('button', { name: 'إغلاق' }).click();
      await expect(zoom).toHaveCount(0);

      await withPicture.getByRole('button', { name: 'حذف المنشور' }).click();
      await expect(boss.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(boss);
      await shot(boss, 'delete-dialog');
      await boss.getByRole('button', { name: 'إلغاء' }).click();
      await expect(withPicture).toBeVisible();

      await boss.getByRole('button', { name: 'منشور جديد' }).click();
      await compose(boss, {
        kind: 'تذكير',
        audience: 'هيئة التأطير',
        title: 'اجتماع التحضير للملتقى',
        body: 'نجتمع يوم الخميس على الساعة السادسة مساء في المقر لتوزيع المهام.',
        picture: await sidewaysPhoto(boss),
      });
      await schedule(boss, 0, 0, async () => {
        await expectAccessible(boss);
        await shot(boss, 'time-picker');
      });
      await boss.getByLabel('العنوان').blur();
      await expectAccessible(boss);
      // The innermost layer: the app itself sits in a layer of the root's.
      const composer = boss.locator('.page-layer:has(.compose):not(:has(.page-layer))');
      await composer.evaluate((el) => el.scrollTo(0, 0));
      await shot(boss, 'composer');
      await composer.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(boss, 'composer-end');

      for (const who of ['ambassador', 'staff']) {
        const reader = await phone(browser, demo, who, lastTenOClock(), theme);
        await postsTab(reader).click();
        await expect(card(reader, 'نتائج اختبار المعارف الكشفية')).toBeVisible();
        await expectAccessible(reader);
      }
    });
  }

  /** A browser zoom of 200 % halves the viewport in CSS pixels; the largest text is the root size's cap. */
  const cramped = [
    { name: 'zoom200', width: 195, height: 422 },
    { name: 'landscape', width: 844, height: 390 },
    { name: 'landscape-zoom200', width: 422, height: 195 },
  ] as const;

  for (const screen of cramped) {
    test(`the feed and the composer fit ${screen.name} with the largest text`, async ({ browser, demo }) => {
      const boss = await phone(browser, demo, 'supervisor', lastTenOClock());
      await boss.setViewportSize({ width: screen.width, height: screen.height });
      await boss.addStyleTag({ content: 'html { font-size: 21.6px !important; }' });
      const shot = (name: string) => (shots ? boss.screenshot({ path: join(shots, `posts-${name}-${screen.name}.png`) }) : undefined);
      /** Boxes running past the sides of the screen, and scrollers that scroll sideways. */
      const spilled = () =>
        boss.evaluate(() => [
          ...Array.from(document.querySelectorAll('.post-card, .posts-fab, .compose-column > *, .compose-bar, .top-bar'))
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.width > 0 && (r.left < -1 || r.right > innerWidth + 1);
            })
            .map((el) => el.className),
          ...Array.from(document.querySelectorAll('.shell-branch[data-active], .page-layer'))
            .filter((el) => el.scrollWidth > el.clientWidth + 1)
            .map((el) => `${el.className} scrolls sideways`),
        ]);

      await postsTab(boss).click();
      await expect(card(boss, 'برنامج الملتقى السنوي')).toBeVisible();
      expect(await spilled()).toEqual([]);
      await shot('feed');

      await boss.getByRole('button', { name: 'منشور جديد' }).click();
      await compose(boss, { kind: 'إشعار', audience: 'الجميع', title: 'اجتماع التحضير للملتقى', body: 'نجتمع يوم الخميس.' });
      await schedule(boss, 0, 0);
      expect(await spilled()).toEqual([]);
      // The button stays on screen above the content (on the shortest screen it ends the page), and the last control can be scrolled to.
      const send = boss.getByRole('button', { name: /^جدولة إلى/ });
      if (screen.height < 320) await send.scrollIntoViewIfNeeded();
      await expect(send).toBeInViewport();
      const publishNow = boss.getByRole('button', { name: 'النشر الآن بدل الجدولة' });
      // Brought into view as the keyboard would, nothing (the sticky bar included) covers it.
      const uncovered = await publishNow.evaluate((el) => {
        el.scrollIntoView({ block: 'nearest' });
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(uncovered).toBe(true);
      await shot('composer');
    });
  }
});
