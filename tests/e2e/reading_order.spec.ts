/**
 * Figures read the same on every screen: a score and its maximum, a share with its percent sign,
 * a range of days, a count "N من M", a time, each drawn left to right as written, whatever the
 * Arabic around it. Checked by where the characters are drawn.
 */
import { expect, signInAs, test } from './fixtures.ts';
import { backwardsFigures } from './reading_order.ts';
import { type Role, stopsOf, visit } from './tour.ts';

const roles: readonly Role[] = ['supervisor', 'staff', 'raht leader', 'ambassador'];

for (const who of roles) {
  test(`every figure on every screen of the ${who} reads left to right`, async ({ page, demo }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAs(page, demo, demo.signIn(who).login);
    await expect(page).toHaveURL(/\/home$/);
    const found: Record<string, string[]> = {};
    for (const stop of stopsOf(who)) {
      await visit(page, demo, who, stop);
      const backwards = await backwardsFigures(page);
      if (backwards.length > 0) found[stop.name] = backwards;
    }
    expect(found).toEqual({});
  });
}
