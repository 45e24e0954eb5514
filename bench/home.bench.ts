/*
 * Times the staff home page of a built bundle in a phone-sized Chromium and turns the timings into
 * four report rows. Each load gets its own browser context, where the page's `homeBench` hooks
 * first time the first paint and then several new snapshots in turn. First paints and refreshes
 * collect in separate arrays, which are summarised only after the browser and server have closed.
 */
import { launchChromium, phoneScreen, serveBuilt } from './built_page.ts';
import { type BenchRow, judged, median, quantile } from './row.ts';

const slowdown = 4;
const loads = 8;
const refreshes = 3;
/**
 * Judges the first-paint p95 alone; the other three rows report their figures without a goal.
 */
const goalMs = 100;

/**
 * Milliseconds, as the page's hooks return them; the casts below check nothing, so these field
 * names must match what the page gives.
 */
interface Timing {
  readonly paint: number;
  readonly figures: number;
}

export default async (): Promise<BenchRow[]> => {
  const served = await serveBuilt('bench/home_page.html', 'home');
  const browser = await launchChromium();
  const first: Timing[] = [];
  const again: Timing[] = [];
  let followUp = 0;
  try {
    for (let i = 0; i < loads; i++) {
      // A new context shares no cache or storage with the load before, so every first paint starts
      // equally cold.
      const context = await browser.newContext(phoneScreen);
      const page = await context.newPage();
      await page.goto(`${served.origin}/bench/home_page.html`, { waitUntil: 'networkidle' });
      await page.waitForFunction('window.homeBench !== undefined');
      // The splash draws its emblem in while the reading starts, as it does in the app.
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      // Slowed only now, so loading and settling run at full speed and just the timed work pays
      // the ×4.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      // Strings, so the bundler's helpers for named functions stay out of the page.
      first.push((await page.evaluate('window.homeBench.firstPaint()')) as Timing);
      // Pooled over all loads: 8 × 3 = 24 refresh timings behind each median.
      for (let r = 0; r < refreshes; r++) {
        await page.waitForTimeout(500);
        again.push((await page.evaluate('window.homeBench.newSnapshot()')) as Timing);
      }
      // Overwritten by each load; the last one's count goes into the note.
      followUp = (await page.evaluate('window.homeBench.followUp()')) as number;
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const ms = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
  const paints = first.map((t) => t.paint);
  const shape = `CPU ×${slowdown}, 1000 ambassadors in 50 rahts, ${followUp} to follow up; ${loads} loads, each in a fresh page`;
  const saves = `median of ${loads * refreshes} saves of one ambassador's attendance`;
  return [
    {
      group: 'home',
      name: 'staff home: snapshot ready to first paint (p95)',
      value: `${quantile(paints, 0.95).toFixed(0)} ms`,
      note: `${judged(quantile(paints, 0.95), { atMost: goalMs, unit: 'ms' }, "React rendering and committing the tab for the first time, its code cold, about two thirds; the header's first layout and paint the rest (the faces and the pattern are readied behind the splash, the pooled figures come once the device is idle)")}; median ${ms(paints)}, loads ${paints.map((p) => p.toFixed(0)).join(' / ')}; ${shape}`,
    },
    {
      group: 'home',
      name: 'staff home: snapshot ready to overall figures painted (median)',
      value: ms(first.map((t) => t.figures)),
      note: shape,
    },
    { group: 'home', name: 'staff home: new snapshot to next paint (median)', value: ms(again.map((t) => t.paint)), note: saves },
    {
      group: 'home',
      name: 'staff home: new snapshot to its figures painted (median)',
      value: ms(again.map((t) => t.figures)),
      note: `${saves}; statistics computed afresh`,
    },
  ];
};
