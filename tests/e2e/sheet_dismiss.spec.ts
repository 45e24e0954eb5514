/**
 * An edited sheet asks before it goes, whichever way it is dismissed: a tap on the scrim, a drag
 * down by its handle, Escape. "Stay" keeps the sheet where it rests with every change in it; only
 * "leave" closes it, and nothing reaches the server.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './axe.ts';
import { type DemoApp, expect, idOf, prepareTheme, signInAs, test, uidOf } from './fixtures.ts';

const leaveDialog = (page: Page) => page.getByRole('alertdialog', { name: 'الخروج دون حفظ؟' });
const sheet = (page: Page) => page.locator('.sheet');
const coursePage = (page: Page) => page.locator('.course-page');
const shotsDir = process.env.SHOTS_DIR === undefined ? undefined : join(process.env.SHOTS_DIR, 'sheet-dismiss');

async function openCourse(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'الدورات' }).click();
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect(coursePage(page).getByRole('heading', { name: title })).toBeVisible();
}

/** A tap on the scrim, halfway between the top of the screen and the sheet's edge. */
async function tapScrim(page: Page): Promise<void> {
  const box = await sheet(page).boundingBox();
  if (!box || box.y < 24) throw new Error('the sheet leaves no scrim to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y / 2);
}

/** A finger on the handle, drawn down three quarters of the sheet's height, as slowly as a hand does. */
async function dragDown(page: Page): Promise<void> {
  const handle = await page.locator('.sheet-handle').boundingBox();
  const box = await sheet(page).boundingBox();
  if (!handle || !box) throw new Error('no sheet to drag');
  const x = handle.x + handle.width / 2;
  const from = handle.y + handle.height / 2;
  // The clicks that led here left a mouse pointer resting over the sheet, which no phone has: as the
  // sheet moves under it, its leaving would read as the end of the drag.
  await page.mouse.move(1, 1);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from + (box.height * 0.75 * i) / steps);
    await page.waitForTimeout(16);
  }
  // Held still a moment before lifting, so the drawer reads a slow drag, not a flick.
  await page.waitForTimeout(200);
  await touch('touchEnd', from + box.height * 0.75);
  await cdp.detach();
}

interface EditedSheet {
  readonly name: string;
  open(page: Page, demo: DemoApp): Promise<void>;
  readonly field: string;
  stored(demo: DemoApp): unknown;
}

const heldTitle = 'الدورة التكوينية الأولى';
const courseTitle = 'الملتقى السنوي للسفراء';
/** A stored document as text, maps and all, to tell whether anything was written to it. */
const storedText = (demo: DemoApp, collection: string, id: string) =>
  JSON.stringify(demo.server.store.get(collection, id)?.data ?? null, (_key, value: unknown) =>
    value instanceof Map ? Object.fromEntries(value) : value,
  );
const course = (demo: DemoApp, title: string) => storedText(demo, 'trainings', idOf(demo, 'trainings', 'title', title));

const sheets: EditedSheet[] = [
  {
    name: 'the course sheet',
    open: async (page) => {
      await openCourse(page, courseTitle);
      await coursePage(page).getByRole('button', { name: 'تعديل الدورة' }).click();
    },
    field: 'مكان التدريب',
    stored: (demo) => course(demo, courseTitle),
  },
  {
    name: 'a session sheet',
    open: async (page) => {
      await openCourse(page, courseTitle);
      await coursePage(page)
        .getByRole('button', { name: /^تعديل الجلسة 1:/ })
        .click();
    },
    field: 'عنوان الجلسة',
    stored: (demo) => course(demo, courseTitle),
  },
  {
    name: 'a task sheet',
    open: async (page) => {
      await openCourse(page, heldTitle);
      await coursePage(page).getByRole('button', { name: 'مهمة', exact: true }).click();
    },
    field: 'المهمة',
    stored: (demo) => course(demo, heldTitle),
  },
  {
    name: 'the memorisation sheet',
    open: async (page, demo) => {
      await page.getByRole('tab', { name: 'السفراء' }).click();
      await page.locator(`.member-tile[data-uid="${uidOf(demo, demo.signIn('ambassador').name)}"]`).click();
      await page.locator('.profile-page').getByRole('button', { name: 'تحديث' }).click();
    },
    field: 'ملاحظة (اختياري)',
    stored: (demo) => storedText(demo, 'files', uidOf(demo, demo.signIn('ambassador').name)),
  },
];

test.describe('an edited sheet', () => {
  for (const edited of sheets) {
    test(`${edited.name} asks on a tap outside, a drag down and Escape, and keeps its changes on "stay"`, async ({ page, demo }) => {
      await prepareTheme(page, 'system');
      await signInAs(page, demo, demo.signIn('supervisor').login);
      await expect(page.getByRole('tablist')).toBeVisible();
      await edited.open(page, demo);
      const before = edited.stored(demo);
      const field = sheet(page).getByLabel(edited.field, { exact: true });
      await field.fill('تغيير لم يحفظ');
      // The drawer takes no drag in its first half second.
      await page.waitForTimeout(600);
      const rest = await sheet(page).boundingBox();

      for (const [way, dismiss] of [
        ['a tap on the scrim', tapScrim],
        ['a drag down', dragDown],
        ['Escape', (p: Page) => p.keyboard.press('Escape')],
      ] as const) {
        await test.step(way, async () => {
          await dismiss(page);
          await expect(leaveDialog(page)).toBeVisible();
          if (edited.name === 'a session sheet' && way === 'a drag down') {
            await expectAccessibleInBothSchemes(page, { folder: shotsDir, name: 'asks-after-drag' });
          }
          await leaveDialog(page).getByRole('button', { name: 'متابعة التعديل' }).click();
          await expect(leaveDialog(page)).toBeHidden();
          await expect(field).toHaveValue('تغيير لم يحفظ');
          // Back where it rests, not where the finger let go.
          await expect.poll(async () => Math.round((await sheet(page).boundingBox())?.y ?? -1)).toBe(Math.round(rest?.y ?? 0));
        });
      }

      // A tap after an answer given from Escape still asks.
      await tapScrim(page);
      await leaveDialog(page).getByRole('button', { name: 'خروج دون حفظ' }).click();
      await expect(sheet(page)).toBeHidden();
      expect(edited.stored(demo)).toEqual(before);
      // The sheet's entry went with it: back moves the page at once.
      const here = page.url();
      await page.evaluate(() => history.back());
      await expect(page).not.toHaveURL(here);
    });
  }

  test('a sheet with nothing changed closes on a tap outside or a drag, unasked', async ({ page, demo }) => {
    await prepareTheme(page, 'light');
    await signInAs(page, demo, demo.signIn('supervisor').login);
    await openCourse(page, heldTitle);
    for (const dismiss of [tapScrim, dragDown]) {
      await coursePage(page).getByRole('button', { name: 'مهمة', exact: true }).click();
      await expect(sheet(page)).toBeVisible();
      await page.waitForTimeout(600);
      await dismiss(page);
      await expect(sheet(page)).toBeHidden();
      await expect(leaveDialog(page)).toHaveCount(0);
    }
  });
});
