/**
 * The composer's hour picker reads hour:minute from left to right, as every time the app writes,
 * inside the right-to-left dialog; the arrow keys move between its parts the way they point.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessibleInBothSchemes } from './axe.ts';
import { type DemoApp, expect, landscape, prepareTheme, showOn, signInAs, test, zoom200 } from './fixtures.ts';

const shotsDir = process.env.SHOTS_DIR === undefined ? undefined : join(process.env.SHOTS_DIR, 'time-picker');

/** The time dialog of a new post's schedule, as the supervisor reaches it. */
async function timeDialog(page: Page, demo: DemoApp): Promise<Locator> {
  await prepareTheme(page, 'system');
  await signInAs(page, demo, demo.signIn('supervisor').login);
  await page.getByRole('tab', { name: 'المنشورات' }).click();
  await page.getByRole('button', { name: 'منشور جديد' }).click();
  await page.getByRole('button', { name: 'جدولة لوقت لاحق' }).click();
  await page.getByRole('dialog', { name: 'يوم النشر' }).getByRole('button', { name: 'موافق' }).click();
  const dialog = page.getByRole('dialog', { name: 'ساعة النشر' });
  await expect(dialog.locator('[data-type="minute"]')).toBeVisible();
  return dialog;
}

/** The field's parts as the eye meets them, left to right by their boxes, each wholly in view. */
async function partsLeftToRight(dialog: Locator): Promise<string[]> {
  const parts = await dialog.locator('.react-aria-DateSegment').all();
  const placed = [];
  for (const part of parts) {
    const box = await part.boundingBox();
    // The bidi controls the formatter puts around the time are parts of their own, with no width.
    const text = ((await part.textContent()) ?? '').replace(/[\u200e\u200f\u2066-\u2069]/g, '');
    if (text === '') continue;
    await expect(part).toBeInViewport({ ratio: 1 });
    placed.push({ x: box?.x ?? Number.NaN, text });
  }
  return placed.sort((a, b) => a.x - b.x).map((p) => p.text);
}

test.describe("the composer's hour picker", () => {
  for (const screen of [{ name: 'phone', width: 390, height: 844 }, zoom200, landscape]) {
    test(`reads hour:minute left to right and its arrows move the way they point: ${screen.name}`, async ({ page, demo }) => {
      await showOn(page, screen);
      const dialog = await timeDialog(page, demo);
      const hour = dialog.locator('[data-type="hour"]');
      const minute = dialog.locator('[data-type="minute"]');
      const shown = await partsLeftToRight(dialog);
      expect(shown.join('')).toBe(`${await hour.textContent()}:${await minute.textContent()}`);
      expect(shown.join('')).toMatch(/^\d\d:\d\d$/);

      await hour.focus();
      await page.keyboard.press('ArrowRight');
      await expect(minute).toBeFocused();
      await page.keyboard.press('ArrowLeft');
      await expect(hour).toBeFocused();
      // Typed in the order it reads: the hour, then the minute.
      await page.keyboard.type('0715');
      await expect(hour).toHaveText('07');
      await expect(minute).toHaveText('15');

      await expectAccessibleInBothSchemes(page, { folder: shotsDir, name: screen.name });
    });
  }
});
