import type { Page } from 'playwright';
import { launchChromium, phoneScreen, serveBuilt } from './built_page.ts';
import { type BenchRow, judged, quantile, verdict } from './row.ts';

const slowdown = 4;
const keystrokeGoalMs = 50;
const fpsGoal = 58;
/** What the member types and then deletes: every ambassador, then fewer and fewer, then none. */
const searches = ['سفير 1', 'سفير 52', 'فوج', 'سفير 999'];
const opens = ['a3', 'a250', 'a41', 'a7', 'a120'];

async function typeAndClear(page: Page, text: string): Promise<void> {
  const field = page.locator('#tab-panel-1 input[type="search"]');
  await field.focus();
  for (const char of text) {
    await page.keyboard.type(char);
    await page.waitForTimeout(120);
  }
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(120);
  }
}

export default async (): Promise<BenchRow[]> => {
  const served = await serveBuilt('bench/members_page.html', 'members');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phoneScreen);
    const page = await context.newPage();
    await page.goto(`${served.origin}/bench/members_page.html`, { waitUntil: 'networkidle' });
    await page.waitForFunction('window.membersBench?.ready()', undefined, { timeout: 30_000 });
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    // Strings, so the bundler's helpers for named functions stay out of the page.
    for (const text of searches) await typeAndClear(page, text);
    await page.waitForTimeout(500);
    const keys = (await page.evaluate('window.membersBench.keystrokes()')) as number[];

    const frames = (await page.evaluate('window.membersBench.scrollThrough(60)')) as number[];
    const gaps = frames.slice(1).map((t, i) => t - (frames[i] as number));
    const fps = 1000 / quantile(gaps, 0.5);
    const worst = Math.max(...gaps);

    const openMs: number[] = [];
    for (const uid of opens) {
      openMs.push((await page.evaluate(`window.membersBench.openProfile(${JSON.stringify(uid)})`)) as number);
      await page.locator('.profile-page').getByRole('button', { name: 'رجوع' }).first().click();
      await page.waitForSelector('.profile-page', { state: 'detached' });
      await page.waitForTimeout(600);
    }
    await context.close();

    const shape = `CPU ×${slowdown}, 1000 ambassadors in 40 rahts`;
    return [
      {
        group: 'members',
        name: 'search keystroke to next paint (p95)',
        value: `${quantile(keys, 0.95).toFixed(1)} ms`,
        note: `${judged(quantile(keys, 0.95), { atMost: keystrokeGoalMs, unit: 'ms' }, 'the field paints each key at once and the list follows in a deferred render; the slow keys are those whose frame also commits the filtered list of up to 1000 rows')}; ${shape}; ${keys.length} keys, median ${quantile(keys, 0.5).toFixed(1)} ms`,
      },
      {
        group: 'members',
        name: 'frame rate scrolling the whole list (median)',
        value: `${fps.toFixed(1)} fps`,
        note: `${verdict(fps, { atLeast: fpsGoal, unit: 'fps' })}; ${shape}; ${gaps.length} frames, longest ${worst.toFixed(1)} ms`,
      },
      {
        group: 'members',
        name: 'tap on a tile to the profile painted (median)',
        value: `${quantile(openMs, 0.5).toFixed(0)} ms`,
        note: `${shape}; ${opens.length} opens, first ${openMs[0]?.toFixed(0)} ms with its code loading`,
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
};
