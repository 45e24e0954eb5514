/** The accessibility check every end-to-end suite runs over the screens it shows. */
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails on every moderate, serious or critical finding on the page as it is shown now, naming each rule and its elements. */
export async function expectAccessible(page: Page): Promise<void> {
  await themeSettled(page);
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, 'moderate, serious or critical accessibility findings').toEqual([]);
}

/**
 * The check in both appearances, the app following the device's, leaving the device dark; with a
 * folder, the screen's picture in each is written there as `<name>-<appearance>.png`.
 */
export async function expectAccessibleInBothSchemes(page: Page, pictures?: { folder: string | undefined; name: string }): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
    if (pictures?.folder) await page.screenshot({ path: join(pictures.folder, `${pictures.name}-${colorScheme}.png`) });
  }
}

/** A change of appearance cross-fades the theme's properties over a few frames; colours read mid-fade are neither theme's. */
async function themeSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const before = document.documentElement.style.cssText;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.documentElement.style.cssText === before)));
      }),
  );
}

/** Waits for every animation that ends to have ended (an entrance, a dialog's fade): colours read mid-fade are not the screen's. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}
