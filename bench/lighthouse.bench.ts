/**
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G line, simulated) of the
 * production build served by the embedded server: on a device that has not seen the welcome story,
 * and on a repeat visit of one that has (its storage, cache and service worker kept, the story
 * done). The run with the median score gives every figure, so they describe one real load.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { startServer } from '../server/start_server.ts';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { type BenchRow, judged, verdict } from './row.ts';

const runs = 3;
const goals = { score: 0.95, lcpMs: 2000, tbtMs: 150, cls: 0.1 };
const repeatGoals = { score: 0.98, tbtMs: 100 };

interface Audit {
  readonly score: number;
  readonly lcpMs: number;
  /** When the largest paint happened in the real, unthrottled load the simulation starts from. */
  readonly observedLcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
}

async function audit(url: string, port: number, repeat = false): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // A repeat visit keeps what the first one left: storage, cache, the service worker.
    disableStorageReset: repeat,
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`lighthouse failed: ${runtimeError.code} ${runtimeError.message}`);
  const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const observed = (audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0];
  return {
    score: categories.performance?.score ?? Number.NaN,
    lcpMs: metric('largest-contentful-paint'),
    observedLcpMs: observed?.observedLargestContentfulPaint ?? Number.NaN,
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

/** A device that has seen the story: one visit that marks it so, its cache and service worker kept. */
async function seenStory(url: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.evaluate(() => localStorage.setItem('onboarded', 'true'));
    await page.reload({ waitUntil: 'networkidle' });
    await page.close();
  } finally {
    // Leaves the browser running: only the connection ends.
    await browser.close();
  }
}

/** What the profile of a start at 4x shows in its long tasks, for a blocking time over its goal. */
const startTasksLeft =
  "the start's first tasks, once the splash is painted: the evaluation of the app's chunk (react-dom most of it) and React's first render of the splash (the pattern's measurement, the emblem's paths parsed and painted)";

const medianOf = (audits: readonly Audit[]) => {
  const median = [...audits].sort((a, b) => a.score - b.score)[Math.floor(audits.length / 2)];
  if (!median) throw new Error('no lighthouse run finished');
  return median;
};

export default async function lighthouseBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  const audits: Audit[] = [];
  const repeats: Audit[] = [];
  try {
    for (let i = 0; i < runs; i++) audits.push(await audit(server.url, chrome.port));
    await seenStory(server.url, chrome.port);
    for (let i = 0; i < runs; i++) repeats.push(await audit(server.url, chrome.port, true));
  } finally {
    chrome.kill();
    await server.close();
  }
  const median = medianOf(audits);
  const repeat = medianOf(repeats);
  const note = `median of ${runs} Lighthouse mobile runs (scores ${audits.map((a) => a.score.toFixed(2)).join(', ')})`;
  return [
    {
      group: 'lighthouse',
      name: 'performance score',
      value: median.score.toFixed(2),
      note: `${verdict(median.score, { atLeast: goals.score, unit: '' })}; first visit; ${note}`,
    },
    {
      group: 'lighthouse',
      name: 'largest contentful paint',
      value: `${(median.lcpMs / 1000).toFixed(2)} s`,
      note: judged(
        median.lcpMs / 1000,
        { atMost: goals.lcpMs / 1000, unit: 's' },
        `the largest paint is the splash's name, which the page paints itself (at ${median.observedLcpMs.toFixed(0)} ms in the real load); the simulation counts every request that ended before it: the page, its style sheet, the splash's two fonts (about 53 KB, the text face's Arabic subset of 44 KB the last to end), the page's script and the icons the browser asks for`,
      ),
    },
    {
      group: 'lighthouse',
      name: 'total blocking time',
      value: `${median.tbtMs.toFixed(0)} ms`,
      note: judged(median.tbtMs, { atMost: goals.tbtMs, unit: 'ms' }, startTasksLeft),
    },
    {
      group: 'lighthouse',
      name: 'cumulative layout shift',
      value: median.cls.toFixed(3),
      note: verdict(median.cls, { atMost: goals.cls, unit: '' }),
    },
    {
      group: 'lighthouse',
      name: 'performance score, repeat visit (story seen)',
      value: repeat.score.toFixed(2),
      note: `${verdict(repeat.score, { atLeast: repeatGoals.score, unit: '' })}; storage, cache and service worker kept; median of ${runs} (scores ${repeats.map((a) => a.score.toFixed(2)).join(', ')}); LCP ${(repeat.lcpMs / 1000).toFixed(2)} s`,
    },
    {
      group: 'lighthouse',
      name: 'total blocking time, repeat visit',
      value: `${repeat.tbtMs.toFixed(0)} ms`,
      note: judged(repeat.tbtMs, { atMost: repeatGoals.tbtMs, unit: 'ms' }, startTasksLeft),
    },
  ];
}
