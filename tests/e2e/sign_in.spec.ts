/*
 * Drives sign-in through the browser against the demo server: a refused password, a phone number
 * in other digits, and the forced replacement of a handed-out password. Accounts come from the
 * demo fixture, and outcomes are read from the address and the visible controls. The last test
 * depends on its order: each refusal must leave the page in place for the next attempt, and the
 * password finally accepted is then used to sign in afresh.
 */
import { expect, signInAs, test } from './fixtures.ts';

/**
 * Moves each digit to the same place in the block starting at U+0660, so "7" becomes "٧"; spaces
 * pass through unchanged.
 */
const toArabicIndic = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

test.describe('sign-in', () => {
  test('a wrong password is refused with the message under the fields', async ({ page, demo }) => {
    await signInAs(page, demo, demo.signIn('supervisor').login, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('رقم الهاتف أو كلمة المرور غير صحيحة.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a phone number typed in Arabic-Indic digits with spaces signs in, and a reload keeps the member signed in', async ({
    page,
    demo,
  }) => {
    const phone = demo.signIn('ambassador').login;
    // Groups the number as 4, 3 and the rest: 0123456789 would be typed as "0123 456 789".
    const typed = toArabicIndic(`${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`);
    await signInAs(page, demo, typed);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: 'الرهوط' })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('a handed-out password must be replaced first, refusing a short, an unchanged and a mismatched one', async ({ page, demo }) => {
    const account = demo.signIn('ambassador', { mustChange: true });
    await signInAs(page, demo, account.login);
    await expect(page).toHaveURL(/\/new-password$/);
    await expect(page.getByText('هذا أول دخول لك. اختر كلمة مرور لا يعرفها غيرك.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'رجوع' })).toHaveCount(0);

    const current = page.getByLabel('الكلمة التي استلمتها');
    const next = page.getByLabel('الكلمة الجديدة (8 أحرف على الأقل)');
    const repeat = page.getByLabel('أعد كتابة الكلمة الجديدة');
    const save = page.getByRole('button', { name: 'حفظ كلمة المرور' });
    await current.fill(demo.password);
    // Each row breaks one rule: five characters where eight are needed, the current password
    // again, and a repeat that differs.
    for (const [typed, again, message] of [
      ['short', 'short', 'اكتب 8 أحرف على الأقل.'],
      [demo.password, demo.password, 'اختر كلمة مختلفة.'],
      ['a-new-secret', 'another-secret', 'الكلمتان غير متطابقتين.'],
    ] as const) {
      await next.fill(typed);
      await repeat.fill(again);
      await save.click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page).toHaveURL(/\/new-password$/);
    }

    // Only the repeat is corrected; the new password field still holds "a-new-secret" from the
    // last row.
    await repeat.fill('a-new-secret');
    await save.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tablist')).toBeVisible();

    // The new password is the one that now signs in.
    await page.context().clearCookies();
    await page.goto(demo.url);
    await page.getByLabel('رقم الهاتف أو اسم المستخدم').fill(account.login);
    await page.getByLabel('كلمة المرور', { exact: true }).fill('a-new-secret');
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
