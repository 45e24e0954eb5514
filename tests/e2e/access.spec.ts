/*
 * Opens the supervisor's pages by typing their addresses, once for each kind of account. Staff and
 * ambassadors must end on the home tab, while the supervisor must stay on the address asked for.
 */
import { type DemoApp, expect, signInAs, test } from './fixtures.ts';

/**
 * Ids come from the demo's own store, so the addresses name existing records; an empty store
 * throws here instead of yielding a path with "undefined" in it.
 */
function supervisorOnlyPaths(demo: DemoApp): string[] {
  const course = [...demo.server.store.docs('trainings')][0]?.id;
  const exam = [...demo.server.store.docs('exams')][0]?.id;
  if (!course || !exam) throw new Error('the demo has no course or exam');
  return [`/courses/${course}/attendance`, `/courses/${course}/card`, `/courses/${course}/scores?exam=${exam}`, '/posts/new'];
}

/**
 * Keeps the query, because the scores address carries its exam there.
 */
const pathOf = (url: string) => {
  const { pathname, search } = new URL(url);
  return pathname + search;
};

test.describe('supervisor-only pages', () => {
  for (const [who, label] of [
    ['staff', 'a staff member'],
    ['ambassador', 'an ambassador'],
  ] as const) {
    test(`${label} typing their addresses lands on the home tab`, async ({ page, demo }) => {
      await signInAs(page, demo, demo.signIn(who).login);
      // Sign-in has to finish before the next `goto`, which would otherwise cut it short.
      await expect(page).toHaveURL(/\/home$/);
      for (const path of supervisorOnlyPaths(demo)) {
        await page.goto(demo.url + path);
        await expect(page.getByRole('tablist')).toBeVisible();
        expect(pathOf(page.url())).toBe('/home');
      }
    });
  }

  test('the supervisor reaches each of them', async ({ page, demo }) => {
    await signInAs(page, demo, demo.signIn('supervisor').login);
    await expect(page).toHaveURL(/\/home$/);
    for (const path of supervisorOnlyPaths(demo)) {
      await page.goto(demo.url + path);
      await expect(page.getByRole('heading', { name: 'سفراء فيريلو تيلمار' })).toBeHidden();
      // The address alone is not proof, since a not-found page could show under it; the next check
      // rules that out.
      await expect.poll(() => pathOf(page.url())).toBe(path);
      await expect(page.getByRole('heading', { name: 'هذه الصفحة غير موجودة.' })).toHaveCount(0);
    }
  });
});
