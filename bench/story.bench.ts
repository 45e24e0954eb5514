/*
 * Measures how smoothly the built story page follows a finger, in Chromium with a slowed CPU. The
 * same swipes run twice, one run after the other: first with the page's motion, then with it
 * stopped, which shows the cost of swiping alone. Each run opens its own page and, for every pass,
 * starts a frame count, swipes out and back, and reads the count. Only the first run is judged
 * against the goal; the second adds a single row for comparison.
 */
import { launchChromium, phoneScreen, serveBuilt } from './built_page.ts';
import { type BenchRow, median } from './row.ts';
import { countFrames, frameRateRows, framesCounted, swiper } from './swipes.ts';

const slowdown = 4;
const swipeMs = 450;
const settleMs = 900;
const passes = 3;
const goalFps = 58;

export default async (): Promise<BenchRow[]> => {
  const served = await serveBuilt('story.html', 'story');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phoneScreen);
    /** Swipes the story opened with `query`, `passes` times through every page and back. */
    const measure = async (query: string) => {
      const page = await context.newPage();
      await page.goto(`${served.origin}/story.html${query}`, { waitUntil: 'networkidle' });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(1800);
      const cdp = await context.newCDPSession(page);
      // Slowed only after the fonts are ready and the opening wait is over, so loading runs at
      // full speed and stays out of the measurement. The session belongs to this page, so each run
      // sets the rate again.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

      // The position is the x coordinate and y stays at 300, which makes every swipe a straight
      // horizontal line.
      const swipe = swiper(page, cdp, (x) => ({ x, y: 300 }), swipeMs, settleMs);

      const rates: number[] = [];
      const worst: number[] = [];
      const gaps: number[] = [];
      for (let pass = 0; pass < passes; pass++) {
        // The count runs through the settling time too, so the rate covers pages landing as well
        // as the finger moving: a pass lasts at least 8 × (450 + 900) ms, or 10.8 s.
        await countFrames(page);
        // Right to left: the finger moves right to reach the next page, left to come back.
        for (let i = 0; i < 4; i++) await swipe(60, 330);
        // As many swipes back as out, so each pass starts from the page the one before it started
        // from.
        for (let i = 0; i < 4; i++) await swipe(330, 60);
        const counted = await framesCounted(page);
        rates.push(counted.fps);
        worst.push(counted.longest);
        // Gaps are pooled over the passes for the percentile, while rates and worst keep one
        // number per pass for the medians.
        gaps.push(...counted.gaps);
      }
      // In a right-to-left scroller scrollLeft runs from 0 into negative numbers, hence the
      // absolute value: −780 in a pager 390 wide is page 2, counted from 0. A result of −1 means
      // no pager was found.
      const pageReached = await page.evaluate(() => {
        const pager = document.querySelector('.onb-pager');
        return pager ? Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth) : -1;
      });

      await page.close();
      return { rates, worst, gaps, pageReached };
    };
    const { rates, worst, gaps, pageReached } = await measure('');
    // The same swipes with every animation stopped: what the swipe itself costs.
    const resting = await measure('?still');
    const note = `CPU ×${slowdown}, production build, ${passes} passes of 8 swipes through all five pages and back (ended on page ${pageReached})`;
    return [
      ...frameRateRows({
        group: 'story',
        rateName: 'frame rate while swiping the welcome story',
        longestName: 'longest frame while swiping',
        rates,
        longest: worst,
        gaps,
        goalFps,
        left: "each frame renders the dove's pose and the playing scene's picture in React and restyles them, and each scroll step renders the dove and the trail once more and reads the pager's offset; frames where a page lands also start its words' transitions and build the next scene",
        note,
        longestNote: `median over ${passes} passes`,
      }),
      {
        group: 'story',
        name: 'frame rate while swiping, all motion stopped',
        value: `${median(resting.rates).toFixed(1)} fps`,
        note: `the same swipes under reduced motion (passes ${resting.rates.map((r) => r.toFixed(1)).join(' / ')})`,
      },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
};
