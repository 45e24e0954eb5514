/*
 * Measures how smoothly the welcome story swipes in a phone-sized Chromium page with a slowed CPU,
 * and reports it as three rows. The served page is measured twice, as it is and with `?still`,
 * each time in a fresh page. Touches go in over the DevTools protocol while a
 * requestAnimationFrame loop inside the page collects timestamps in `window.frames_`, and the gaps
 * between those timestamps give the rates. The browser and the server are closed even when a
 * measurement throws.
 */
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { serveBuilt } from './built_page.ts';
import type { BenchRow } from './row.ts';

const slowdown = 4;
const swipeMs = 450;
const settleMs = 900;
const passes = 3;
const goalFps = 58;

/**
 * Sorts a copy, so the per-pass figures keep their order for the note. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

export default async (): Promise<BenchRow[]> => {
  const served = await serveBuilt('story.html', 'story');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    /** Swipes the story opened with `query`, `passes` times through every page and back. */
    const measure = async (query: string) => {
      const page = await context.newPage();
      await page.goto(`${served.origin}/story.html${query}`, { waitUntil: 'networkidle' });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(1800);
      const cdp = await context.newCDPSession(page);
      // Throttling starts only after the page has loaded and settled, so the slowdown falls on the
      // swipes and not on loading.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }] });
      const swipe = async (from: number, to: number) => {
        await touch('touchStart', from);
        const t0 = Date.now();
        // The finger's place follows the clock, not a step count, so slow dispatching sends fewer
        // moves without stretching the swipe. At t = 225 of 450, a swipe from 60 to 330 is at 195.
        for (let t = 0; t < swipeMs; t = Date.now() - t0) {
          await touch('touchMove', from + ((to - from) * t) / swipeMs);
          await page.waitForTimeout(8);
        }
        // The loop ends before sending a move for the full time, so this one brings the finger
        // exactly to `to` before it lifts.
        await touch('touchMove', to);
        await touch('touchEnd', to);
        await page.waitForTimeout(settleMs);
      };

      const rates: number[] = [];
      const worst: number[] = [];
      let slow = 0;
      let counted = 0;
      for (let pass = 0; pass < passes; pass++) {
        // A string, so the bundler's helpers for named functions stay out of the page.
        // Each pass counts with a loop of its own, which ends when the next pass or the read begins.
        await page.evaluate(`{
          window.frames_ = [];
          const pass = window.pass_ = (window.pass_ ?? 0) + 1;
          const tick = (now) => { if (window.pass_ !== pass) return; window.frames_.push(now); requestAnimationFrame(tick); };
          requestAnimationFrame(tick);
        }`);
        // Right to left: the finger moves right to reach the next page, left to come back.
        for (let i = 0; i < 4; i++) await swipe(60, 330);
        for (let i = 0; i < 4; i++) await swipe(330, 60);
        // Adding 0.5 makes `pass_` differ from the number the running loop holds, so that loop
        // stops at its next tick. The comma expression then returns the collected timestamps.
        const frames = (await page.evaluate('window.pass_ += 0.5, window.frames_')) as number[];
        const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
        // The span between n timestamps holds n − 1 frames: 271 timestamps over 4500 ms give 60
        // fps. The settling pauses after the swipes are part of that span.
        rates.push(((frames.length - 1) * 1000) / (frames.at(-1)! - frames[0]!));
        worst.push(Math.max(...gaps));
        slow += gaps.filter((g) => g > 25).length;
        counted += gaps.length;
      }
      // In a right-to-left scroller `scrollLeft` runs negative, hence the absolute value: −780 at
      // a width of 390 is page 2, counted from 0. Without a pager the result is −1.
      const pageReached = await page.evaluate(() => {
        const pager = document.querySelector('.onb-pager');
        return pager ? Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth) : -1;
      });

      await page.close();
      return { rates, worst, slow, counted, pageReached };
    };
    const { rates, worst, slow, counted, pageReached } = await measure('');
    // The same swipes with every animation stopped: what the swipe itself costs.
    const resting = await measure('?still');
    const fps = median(rates);
    const note = `CPU ×${slowdown}, production build, median of ${passes} passes of 8 swipes through all five pages and back (ended on page ${pageReached}; passes ${rates.map((r) => r.toFixed(1)).join(' / ')}); goal ≥ ${goalFps} fps`;
    return [
      {
        group: 'story',
        name: 'frame rate while swiping the welcome story',
        value: `${fps.toFixed(1)} fps`,
        note: `${fps >= goalFps ? 'meets' : 'MISSES'} the goal; ${note}`,
      },
      {
        group: 'story',
        name: 'longest frame while swiping',
        value: `${median(worst).toFixed(1)} ms`,
        note: `median over ${passes} passes; ${slow} of ${counted} frames over 25 ms`,
      },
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
