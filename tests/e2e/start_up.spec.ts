import { expect, onboarded, test } from './fixtures.ts';

test.describe('start-up', () => {
  test('a first start waits out the splash and lands on the welcome story, which is not offered again once skipped', async ({
    page,
    demo,
  }) => {
    const started = Date.now();
    await page.goto(demo.url);
    await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);
    await page.waitForURL(/\/welcome$/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2300);

    await page.getByRole('button', { name: 'تخطي' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a device that finished the welcome story lands on sign-in', async ({ page, demo }) => {
    await onboarded(page);
    await page.goto(demo.url);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
