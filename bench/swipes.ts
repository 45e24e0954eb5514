/** A finger swiping through a page, sent as touch events over the DevTools protocol, and the frames the page paints meanwhile. */
import type { CDPSession, Page } from 'playwright';
import { type BenchRow, judged, median, quantile } from './row.ts';

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A swipe along one line: `at` places a position on it. The finger moves from one position to the
 * other over `swipeMs`, lifts, and the page is given `settleMs` to come to rest.
 */
export function swiper(page: Page, cdp: CDPSession, at: (position: number) => Point, swipeMs: number, settleMs: number) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', position: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at(position)] });
  return async (from: number, to: number): Promise<void> => {
    await touch('touchStart', from);
    const t0 = Date.now();
    for (let t = 0; t < swipeMs; t = Date.now() - t0) {
      await touch('touchMove', from + ((to - from) * t) / swipeMs);
      await page.waitForTimeout(8);
    }
    await touch('touchMove', to);
    await touch('touchEnd', to);
    await page.waitForTimeout(settleMs);
  };
}

/** Starts counting the page's frames, with a loop of its own that ends when the next count begins or this one is read. */
export async function countFrames(page: Page): Promise<void> {
  // A string, so the bundler's helpers for named functions stay out of the page.
  await page.evaluate(`{
    window.frames_ = [];
    const pass = window.pass_ = (window.pass_ ?? 0) + 1;
    const tick = (now) => { if (window.pass_ !== pass) return; window.frames_.push(now); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }`);
}

export interface CountedFrames {
  readonly fps: number;
  /** The time between each frame and the next, in ms. */
  readonly gaps: readonly number[];
  readonly longest: number;
}

/** Ends the count `countFrames` began and reads it. */
export async function framesCounted(page: Page): Promise<CountedFrames> {
  const frames = (await page.evaluate('window.pass_ += 0.5, window.frames_')) as number[];
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] as number));
  return { fps: ((frames.length - 1) * 1000) / ((frames.at(-1) as number) - (frames[0] as number)), gaps, longest: Math.max(...gaps) };
}

export interface SwipedFrames {
  readonly group: string;
  /** The names of the two rows: the frame rate, and the longest frame. */
  readonly rateName: string;
  readonly longestName: string;
  /** Per pass: the frame rate, and the longest frame. */
  readonly rates: readonly number[];
  readonly longest: readonly number[];
  /** Every pass's time between frames, in ms. */
  readonly gaps: readonly number[];
  readonly goalFps: number;
  /** What the profile shows the missed frames go to, said when the goal is missed. */
  readonly left: string;
  readonly note: string;
  readonly longestNote: string;
}

/**
 * The median frame rate of the passes against its goal, with the slowest pass and the 95th
 * percentile of the time between frames over every pass, and the median of their longest frames.
 */
export function frameRateRows(f: SwipedFrames): BenchRow[] {
  const fps = median(f.rates);
  const slow = f.gaps.filter((g) => g > 25).length;
  const passes = f.rates.map((r) => r.toFixed(1)).join(' / ');
  return [
    {
      group: f.group,
      name: f.rateName,
      value: `${fps.toFixed(1)} fps`,
      note: `${judged(fps, { atLeast: f.goalFps, unit: 'fps' }, f.left)}; median of passes ${passes}, slowest ${Math.min(...f.rates).toFixed(1)} fps; frame p95 ${quantile(f.gaps, 0.95).toFixed(1)} ms, ${slow} of ${f.gaps.length} frames over 25 ms; ${f.note}`,
    },
    { group: f.group, name: f.longestName, value: `${median(f.longest).toFixed(1)} ms`, note: f.longestNote },
  ];
}
