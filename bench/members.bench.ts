/**
 * The members tab on a programme of 1000 ambassadors in a phone's Chromium slowed four times: how
 * long a key pressed into the search takes to show its list, how smoothly a finger scrolls the
 * list, and how long a tile takes to open its profile.
 */
import type { CDPSession, Page } from 'playwright';
import { launchChromium, phoneScreen, serveBuilt } from './built_page.ts';
import { type BenchRow, judged, median, quantile } from './row.ts';
import { countFrames, frameRateRows, framesCounted, swiper } from './swipes.ts';

const slowdown = 4;
const keystrokeGoalMs = 50;
const fpsGoal = 58;
/** What the member types and then deletes: every ambassador, then fewer and fewer, then none. */
const searches = ['سفير 1', 'سفير 52', 'فوج', 'سفير 999'];
/** A key every so often, as a member types; the list of one key may still be under way at the next. */
const keyGapMs = 120;
const scrollPasses = 3;
const swipesEachWay = 6;
const swipeMs = 300;
const opens = ['a3', 'a250', 'a41', 'a7', 'a120'];

/** What the bench page times of a key: to the next painted frame, and to the painted list it asks for. */
interface Keystroke {
  readonly echo: number;
  readonly result: number;
}

/**
 * Types `text` into the search a key at a time, then deletes it. Each letter goes down and up as a
 * key of an Arabic keyboard: Playwright's own typing inserts a letter its layout lacks without
 * any key event, which left the letters untimed.
 */
async function typeAndClear(page: Page, cdp: CDPSession, text: string): Promise<void> {
  const field = page.locator('#tab-panel-1 input[type="search"]');
  await field.focus();
  for (const char of text) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
    await page.waitForTimeout(keyGapMs);
  }
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(keyGapMs);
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
    for (const text of searches) await typeAndClear(page, cdp, text);
    await page.waitForTimeout(1000);
    const keys = (await page.evaluate('window.membersBench.keystrokes()')) as Keystroke[];
    const pressed = searches.reduce((n, text) => n + 2 * text.length, 0);
    if (keys.length !== pressed) throw new Error(`${pressed} keys pressed, ${keys.length} lists painted`);
    const results = keys.map((k) => k.result);
    const echoes = keys.map((k) => k.echo);

    // A finger flicks down the list and back up, the rows near the screen built as they come.
    const swipe = swiper(page, cdp, (y) => ({ x: 200, y }), swipeMs, 400);
    const rates: number[] = [];
    const longest: number[] = [];
    const gaps: number[] = [];
    let reached = 0;
    for (let pass = 0; pass < scrollPasses; pass++) {
      await countFrames(page);
      for (let i = 0; i < swipesEachWay; i++) await swipe(700, 150);
      reached = Math.max(reached, (await page.evaluate('window.membersBench.scrolled()')) as number);
      for (let i = 0; i < swipesEachWay; i++) await swipe(150, 700);
      const counted = await framesCounted(page);
      rates.push(counted.fps);
      longest.push(counted.longest);
      gaps.push(...counted.gaps);
    }

    const openMs: number[] = [];
    for (const uid of opens) {
      openMs.push((await page.evaluate(`window.membersBench.openProfile(${JSON.stringify(uid)})`)) as number);
      await page.locator('.profile-page').getByRole('button', { name: 'رجوع' }).first().click();
      await page.waitForSelector('.profile-page', { state: 'detached' });
      await page.waitForTimeout(600);
    }
    await context.close();

    const shape = `CPU ×${slowdown}, 1000 ambassadors in 40 rahts`;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    return [
      {
        group: 'members',
        name: 'search keystroke to its list painted (p95)',
        value: ms(quantile(results, 0.95)),
        note: `${judged(quantile(results, 0.95), { atMost: keystrokeGoalMs, unit: 'ms' }, "the keys that replace the rows on screen; each at ×4 is its own event with the field (~12 ms, mostly the browser's editing), the field's frame (~7-15 ms), React creating and committing the elements of the ten or so tiles that come in (~10-30 ms, of which the tiles' own code is 1-2 ms), their first layout, done once and forced by the ring's fit or the rows' measuring (~9-12 ms), and the frame that paints them (~11-16 ms)")}; median ${ms(median(results))}; ${shape}; all ${keys.length} keys, one every ${keyGapMs} ms, from the key's event to the frame whose list shows its search (or a later one)`,
      },
      {
        group: 'members',
        name: 'search keystroke to the field painted (p95)',
        value: ms(quantile(echoes, 0.95)),
        note: `median ${ms(median(echoes))}; the same keys to their next frame, the field showing the key`,
      },
      ...frameRateRows({
        group: 'members',
        rateName: 'frame rate while a finger scrolls the list',
        longestName: 'longest frame while scrolling the list',
        rates,
        longest,
        gaps,
        goalFps: fpsGoal,
        left: 'the rows that come into view: React rendering them and their first layout and paint',
        note: `${shape}; ${scrollPasses} passes of ${swipesEachWay} flicks down and back (scrolled ${Math.round(reached)} px)`,
        longestNote: `median over ${scrollPasses} passes`,
      }),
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
