/*
 * Checks who sees and opens what in the members screens, then follows a supervisor's edits through
 * to a second client. The expected rights of each role stand in one table, which is run once per
 * theme against the list, a file and a group page. Names and groups are looked up in the demo
 * server's own store, so the tests compare the screen with the data behind it. The edit test keeps
 * a second browser context open on the same file, so changes must reach it without a reload.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { anotherPhone, type DemoApp, expect, prepareTheme, signInAs, test, uidOf } from './fixtures.ts';

const themes = ['light', 'dark'] as const;

/**
 * Read once when the module loads; the upload hands over these bytes directly instead of a path.
 */
const sideways = readFileSync(join(import.meta.dirname, '../fixtures/sideways_photo.jpg'));

function memberDocs(demo: DemoApp) {
  return [...demo.server.store.docs('members')];
}

/**
 * A uid with no member document gives the string "undefined" rather than an error.
 */
function rahtOf(demo: DemoApp, uid: string): string {
  return String(
    memberDocs(demo)
      .find((doc) => doc.id === uid)
      ?.data.get('rahtId'),
  );
}

/** An ambassador of another raht than `uid`'s. */
function strangerTo(demo: DemoApp, uid: string): string {
  const raht = rahtOf(demo, uid);
  const found = memberDocs(demo).find((doc) => doc.data.get('role') === 'ambassador' && doc.data.get('rahtId') !== raht);
  if (!found) throw new Error('no ambassador of another raht');
  return found.id;
}

/**
 * Waiting for the home address keeps later steps from acting before the sign-in has finished.
 */
async function signedIn(page: Page, demo: DemoApp, who: string): Promise<void> {
  await signInAs(page, demo, demo.signIn(who).login);
  await expect(page).toHaveURL(/\/home$/);
}

const list = (page: Page) => page.locator('#tab-panel-1');
/**
 * A tile opens only when it sits inside an element with the button role, so the match is that
 * wrapper and not the tile itself.
 */
const openableTiles = (page: Page) => list(page).locator('[role="button"]:has(.member-tile)');

/**
 * Every tile of the list, by uid, and whether it opens: the list builds only the rows near the
 * screen, so it is scrolled through from the top.
 */
async function allTiles(page: Page): Promise<Map<string, boolean>> {
  const scroller = list(page).locator('.members-page');
  // Keyed by uid, so a tile met again in the next overlapping view is counted once.
  const seen = new Map<string, boolean>();
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    // This reads whatever tiles are built at this moment, without waiting for more. The closest
    // button around a tile tells whether it opens, the same test openableTiles makes.
    const shown = await list(page)
      .locator('.member-tile')
      .evaluateAll((tiles) => tiles.map((t) => [(t as HTMLElement).dataset.uid ?? '', t.closest('[role="button"]') !== null] as const));
    for (const [uid, opens] of shown) seen.set(uid, opens);
    // The end is judged before scrolling on, so the tiles just read include those at the bottom.
    // Each step is 0.8 of the view, which leaves an overlap: with a view of 700 and a content of
    // 1500 the stops are 0, 560 and 800, and at 800 the sum reaches 1500 and the loop ends.
    const end = await scroller.evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight * 0.8);
      return atEnd;
    });
    if (end) break;
    // Gives the list time to build the rows for the new position before they are read.
    await page.waitForTimeout(50);
  }
  // Back at the top, the first rows are built again for the steps that follow.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  return seen;
}

const opening = (tiles: Map<string, boolean>) => [...tiles].filter(([, opens]) => opens).map(([uid]) => uid);
const profile = (page: Page) => page.locator('.profile-page');

/**
 * One row of the rights table: what a role is shown and which actions it is offered.
 */
interface RoleCase {
  readonly who: string;
  readonly title: string;
  readonly tab: string;
  /** How many of the 32 ambassador tiles open. */
  readonly opens: number;
  /** On a file the role may open that is not its own. */
  readonly otherPhoto: boolean;
  /**
   * Whether the opened file offers the button that updates memorisation.
   */
  readonly update: boolean;
  /** Whether some file is closed to the role. */
  readonly closedFile: boolean;
}

/**
 * The counts follow the reach of each role: 1 is the ambassador's own file, 8 the leader's whole
 * raht, and 32 everyone. With two themes the four rows make eight tests.
 */
const roles: readonly RoleCase[] = [
  { who: 'ambassador', title: 'الرهوط والسفراء', tab: 'الرهوط', opens: 1, otherPhoto: false, update: false, closedFile: true },
  { who: 'raht leader', title: 'الرهوط والسفراء', tab: 'الرهوط', opens: 8, otherPhoto: false, update: false, closedFile: true },
  { who: 'staff', title: 'السفراء', tab: 'السفراء', opens: 32, otherPhoto: false, update: false, closedFile: false },
  { who: 'supervisor', title: 'السفراء', tab: 'السفراء', opens: 32, otherPhoto: true, update: true, closedFile: false },
];

test.describe('members', () => {
  for (const role of roles) {
    for (const theme of themes) {
      test(`the list, a group page and the files as ${role.who} see them, in ${theme}`, async ({ page, demo }) => {
        await prepareTheme(page, theme);
        await signedIn(page, demo, role.who);
        const me = demo.signIn(role.who);
        await page.getByRole('tab', { name: role.tab }).click();
        await expect(list(page).getByRole('heading', { level: 1 })).toHaveText(role.title);
        await expect(list(page).locator('.member-tile').first()).toBeVisible();
        const tiles = await allTiles(page);
        // The total is the same for every role: a closed file still has its tile in the list, it
        // just does not open.
        expect(tiles.size).toBe(32);
        expect(opening(tiles)).toHaveLength(role.opens);
        // A tile names the group after the word "فوج" once.
        const shownTiles = list(page).locator('.member-tile');
        await expect(shownTiles.filter({ hasText: /فوج [^،]+،/ }).first()).toBeVisible();
        await expect(shownTiles.filter({ hasText: 'فوج فوج' })).toHaveCount(0);
        await expectAccessible(page);

        // A search with no match, then back to every raht.
        const search = list(page).getByRole('searchbox', { name: 'ابحث بالاسم أو الفوج أو البلدية' });
        await search.fill('لا أحد بهذا الاسم');
        await expect(list(page).getByText('لا يوجد سفير بهذا الاسم')).toBeVisible();
        await expectAccessible(page);
        // The filter has to be cleared, or the tile looked for next would not be listed.
        await search.fill('');

        // The one file an ambassador opens is their own; the others open a file not their own.
        const mine = uidOf(demo, me.name);
        // With a single openable tile the filter also proves that it is the user's own. For the
        // other roles the own tile is left out, so the rights checked next are those over somebody
        // else's file.
        const tile =
          role.opens === 1
            ? openableTiles(page).filter({ has: page.locator(`[data-uid="${mine}"]`) })
            : openableTiles(page)
                .filter({ hasNot: page.locator(`[data-uid="${mine}"]`) })
                .first();
        await tile.click();
        await expect(profile(page)).toBeVisible();
        await expect(page).toHaveURL(/\/people\//);
        // Ownership is read from the address actually reached. The ambassador's file is their own,
        // so the photo button shows although otherPhoto is false; the leader's choice is
        // another's, so it must be absent.
        const own = page.url().endsWith(`/people/${mine}`);
        await expect(profile(page).getByRole('button', { name: 'تغيير الصورة' })).toHaveCount(own || role.otherPhoto ? 1 : 0);
        await expect(profile(page).getByRole('button', { name: 'تحديث' })).toHaveCount(role.update ? 1 : 0);
        await expect(profile(page).getByRole('heading', { name: 'حفظ القرآن' })).toBeVisible();
        await expectAccessible(page);

        // A course row unfolds into its sessions.
        await profile(page).locator('.course-row-head').first().click();
        await expect(profile(page).locator('.course-row-head').first()).toHaveAttribute('aria-expanded', 'true');
        await expectAccessible(page);
        await profile(page).getByRole('button', { name: 'رجوع' }).first().click();
        // The file must be gone before the list beneath it is used again.
        await expect(profile(page)).toHaveCount(0);

        // The group page of the first raht.
        await list(page).getByRole('button', { name: 'رهط الأمل' }).click();
        await expect(page.locator('.raht-page h1')).toHaveText('الأمل');
        // An ambassador sees the group page without its gauge; the other three roles see exactly
        // one.
        const entitled = role.who !== 'ambassador';
        await expect(page.locator('.raht-head .ring-gauge')).toHaveCount(entitled ? 1 : 0);
        await expectAccessible(page);
        await page.locator('.raht-page').getByRole('button', { name: 'رجوع' }).click();

        if (role.closedFile) {
          // Going straight to the address skips the list, where this tile would not open, and
          // shows that the file itself is refused.
          await page.goto(`${demo.url}/people/${strangerTo(demo, mine)}`);
          await expect(page.getByText('هذا الملف غير متاح')).toBeVisible({ timeout: 15_000 });
          await expect(page.getByText('يراه صاحبه ورائد رهطه وهيئة التأطير فقط.')).toBeVisible();
          await expectAccessible(page);
        }
      });
    }
  }

  test('a leader opens the files of their raht only', async ({ page, demo }) => {
    await signedIn(page, demo, 'raht leader');
    const raht = rahtOf(demo, uidOf(demo, demo.signIn('raht leader').name));
    await page.getByRole('tab', { name: 'الرهوط' }).click();
    const opened = await openableTiles(page)
      .locator('.member-tile')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.uid));
    // Compares both number and group: eight files, each with the leader's own raht.
    expect(opened.map((uid) => rahtOf(demo, String(uid)))).toEqual(Array(8).fill(raht));
  });

  test('the supervisor changes a photo from a large sideways picture and records memorisation; another client sees both', async ({
    page,
    browser,
    demo,
  }) => {
    const target = uidOf(demo, demo.signIn('ambassador').name);
    await signedIn(page, demo, 'supervisor');
    // Opened before any change is made and never reloaded afterwards, so what it shows later must
    // have been delivered to a page already open.
    const watcher = await watching(browser, demo, target);

    await page.goto(`${demo.url}/people/${target}`);
    await expect(profile(page)).toBeVisible({ timeout: 15_000 });
    // The wait starts before the click, since a chooser opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await profile(page).getByRole('button', { name: 'تغيير الصورة' }).click();
    await (await chooser).setFiles({ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: sideways });
    await expect(page.getByText('تم تحديث الصورة.')).toBeVisible();

    // Stored scaled to fit 480 × 480 and turned upright: portrait, red on the right, blue on the left.
    const photo = [...demo.server.store.docs('photos')].find((doc) => doc.id === target)?.data.get('bytes') as Uint8Array;
    const picture = await decoded(page, photo);
    expect([picture.width, picture.height]).toEqual([320, 480]);
    // Index 0 is the red channel and index 2 the blue. JPEG does not keep colours exactly, hence a
    // threshold instead of an exact value.
    expect(picture.right[0]).toBeGreaterThan(180);
    expect(picture.left[2]).toBeGreaterThan(180);

    // The other client's header avatar shows the new photo, the right way up.
    await expect.poll(() => avatarColours(watcher), { timeout: 10_000 }).toMatchObject({ redRight: true, blueLeft: true });

    // Memorisation: the whole of Al-Kahf and a note.
    await profile(page).getByRole('button', { name: 'تحديث' }).click();
    const sheet = page.locator('.sheet');
    await expect(sheet).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole('searchbox', { name: 'ابحث عن سورة' }).fill('الكهف');
    const kahf = sheet.locator('.surah-entry[data-surah="18"]');
    // A surah already ticked is cleared first, so the next click ends with it ticked whatever the
    // demo data held.
    if ((await kahf.getByRole('checkbox').isChecked()) === true) await kahf.locator('label').click();
    await kahf.locator('label').click();
    await expect(kahf).toContainText('110 من 110');
    await sheet.getByRole('textbox', { name: 'ملاحظة (اختياري)' }).fill('  أتم سورة الكهف  ');
    await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // The anchored pattern accepts only a tag that names the surah and nothing more, so a tag with
    // further text would not count.
    await expect(profile(page).locator('.hifd-tags .tag', { hasText: /^الكهف$/ })).toHaveCount(1);
    await expect(watcher.locator('.hifd-tags .tag', { hasText: /^الكهف$/ })).toHaveCount(1);
    await expect(watcher.getByText('أتم سورة الكهف', { exact: true })).toBeVisible();
    // This context was opened by the test itself, beside the one that belongs to the page fixture.
    await watcher.context().close();
  });
});

/** A second device, signed in as staff, on `uid`'s file. */
async function watching(browser: Browser, demo: DemoApp, uid: string): Promise<Page> {
  // A context has its own cookies and storage, so the staff sign-in does not replace the
  // supervisor's session.
  const context = await anotherPhone(browser);
  const other = await context.newPage();
  await signInAs(other, demo, demo.signIn('staff').login);
  await expect(other).toHaveURL(/\/home$/);
  await other.goto(`${demo.url}/people/${uid}`);
  await expect(other.locator('.profile-page')).toBeVisible({ timeout: 15_000 });
  return other;
}

/** The stored picture decoded in the browser: its size and the colours at the middle of its left and right edges. */
async function decoded(page: Page, bytes: Uint8Array) {
  // The bytes cross into the page as a plain array of numbers and are made into a Uint8Array again
  // there.
  return page.evaluate(
    async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      // Takes one pixel at mid-height and drops its alpha. The samples lie 10 pixels in from each
      // side: x is 10 and 310 for a picture 320 wide.
      const at = (x: number) => [...context.getImageData(x, Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3)];
      return { width: bitmap.width, height: bitmap.height, left: at(10), right: at(bitmap.width - 10) };
    },
    [...bytes],
  );
}

/** Whether the profile header's avatar shows red on its right and blue on its left. */
async function avatarColours(page: Page) {
  // Samples the drawn canvas at 85% and 15% of its width, at mid-height. Each side needs its own
  // colour above 150 and the opposite one below 120, so a white or grey placeholder passes neither
  // test.
  return page.locator('.profile-hero .avatar canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const y = Math.floor(canvas.height / 2);
    const [r1, , b1] = context.getImageData(Math.floor(canvas.width * 0.85), y, 1, 1).data;
    const [r2, , b2] = context.getImageData(Math.floor(canvas.width * 0.15), y, 1, 1).data;
    return { redRight: (r1 ?? 0) > 150 && (b1 ?? 0) < 120, blueLeft: (b2 ?? 0) > 150 && (r2 ?? 0) < 120 };
  });
}
