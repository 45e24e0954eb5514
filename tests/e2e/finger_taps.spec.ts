/**
 * A finger's tap on what opens a page or a sheet acts as the finger lifts, and the click the browser
 * would send after it never lands on what opened: each tap opens its page once (one back returns),
 * and a sheet that opens under the finger stays open. With the motion on, so the avatar's flight runs.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures.ts';

test.use({ hasTouch: true, isMobile: true });

/** What stays on screen a while after the tap: time for a click the lift did not cancel to land. */
const settle = (page: Page) => page.waitForTimeout(400);

test('a finger opens a profile, a course, its editor and the composer once each, and back returns', async ({ page, demo }) => {
  await signInAs(page, demo, demo.signIn('supervisor').login);
  await expect(page.getByRole('tablist')).toBeVisible();

  await page.getByRole('tab', { name: 'السفراء' }).tap();
  await page.locator('#tab-panel-1 [role="button"]:has(.member-tile)').first().tap();
  await expect(page.locator('.profile-page')).toBeVisible();
  await settle(page);
  await expect(page).toHaveURL(/\/people\/[^/]+$/);
  await page.goBack();
  await expect(page.locator('.profile-page')).toHaveCount(0);
  await expect(page).toHaveURL(/\/ambassadors$/);

  await page.getByRole('tab', { name: 'الدورات' }).tap();
  await page.locator('#tab-panel-2 .timeline-card [role="button"]').first().tap();
  const course = page.locator('.course-page');
  await expect(course).toBeVisible();
  // The sheet's scrim comes up under the finger that tapped the edit button.
  await course.getByRole('button', { name: 'تعديل الدورة' }).tap();
  const sheet = page.locator('.sheet');
  await expect(sheet.getByRole('heading', { name: 'تعديل الدورة' })).toBeVisible();
  await settle(page);
  await expect(sheet.getByRole('heading', { name: 'تعديل الدورة' })).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(course).toBeVisible();
  await page.goBack();
  await expect(course).toHaveCount(0);
  await expect(page).toHaveURL(/\/courses$/);

  await page.getByRole('tab', { name: 'المنشورات' }).tap();
  await page.locator('#tab-panel-3 .posts-fab').tap();
  await expect(page.locator('.compose')).toBeVisible();
  await settle(page);
  await expect(page).toHaveURL(/\/posts\/new$/);
  await page.goBack();
  await expect(page.locator('.compose')).toHaveCount(0);
  await expect(page).toHaveURL(/\/posts$/);
});

test('the keyboard still opens a course and its editor', async ({ page, demo }) => {
  await signInAs(page, demo, demo.signIn('supervisor').login);
  await page.getByRole('tab', { name: 'الدورات' }).click();
  await page.locator('#tab-panel-2 .timeline-card [role="button"]').first().press('Enter');
  const course = page.locator('.course-page');
  await expect(course).toBeVisible();
  await course.getByRole('button', { name: 'تعديل الدورة' }).press('Space');
  await expect(page.locator('.sheet').getByRole('heading', { name: 'تعديل الدورة' })).toBeVisible();
});
