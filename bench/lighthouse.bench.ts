/**
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G line, simulated) of the
 * production build served by the embedded server, on a device that has not seen the welcome story.
 * The run with the median score gives every figure, so they describe one real load.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/start_server.ts';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import type { BenchRow } from './row.ts';

const runs = 3;
/**
 * The score runs from 0 to 1 and is a lower bound; the other three are upper bounds, two in
 * milliseconds and the layout shift without a unit.
 */
const goals = { score: 0.95, lcpMs: 2000, tbtMs: 150, cls: 0.1 };

interface Audit {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
}

/**
 * The port is the debugging port of the Chrome that is already running, which Lighthouse drives
 * instead of starting its own.
 */
async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories, audits, runtimeError } = result.lhr;
  // Lighthouse can return a report even when the page failed to load, with the reason in
  // runtimeError; without this check such a run would enter the median.
  if (runtimeError) throw new Error(`lighthouse failed: ${runtimeError.code} ${runtimeError.message}`);
  // A metric absent from the report becomes NaN. Comparisons with NaN are false, so it is reported
  // as a missed goal and not as a good zero.
  const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  return {
    score: categories.performance?.score ?? Number.NaN,
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

const verdict = (met: boolean) => (met ? 'meets' : 'MISSES');

export default async function lighthouseBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  const audits: Audit[] = [];
  try {
    // The runs follow one another, since audits in parallel would compete for the CPU and slow
    // each other's figures.
    for (let i = 0; i < runs; i++) audits.push(await audit(server.url, chrome.port));
  } finally {
    chrome.kill();
    await server.close();
  }
  // Sorting a copy keeps the scores in the note in the order they were run. With three runs index
  // 1 is the middle one: scores 0.97, 0.93, 0.95 pick the third run, and its paint, blocking and
  // shift figures are used even if another run's were better.
  const median = [...audits].sort((a, b) => a.score - b.score)[Math.floor(runs / 2)];
  if (!median) throw new Error('no lighthouse run finished');
  const note = `median of ${runs} Lighthouse mobile runs (scores ${audits.map((a) => a.score.toFixed(2)).join(', ')})`;
  return [
    {
      group: 'lighthouse',
      name: 'performance score',
      value: median.score.toFixed(2),
      note: `${verdict(median.score >= goals.score)} the goal ≥ ${goals.score}; ${note}`,
    },
    {
      group: 'lighthouse',
      name: 'largest contentful paint',
      value: `${(median.lcpMs / 1000).toFixed(2)} s`,
      note: `${verdict(median.lcpMs <= goals.lcpMs)} the goal ≤ ${(goals.lcpMs / 1000).toFixed(1)} s`,
    },
    {
      group: 'lighthouse',
      name: 'total blocking time',
      value: `${median.tbtMs.toFixed(0)} ms`,
      note: `${verdict(median.tbtMs <= goals.tbtMs)} the goal ≤ ${goals.tbtMs} ms`,
    },
    {
      group: 'lighthouse',
      name: 'cumulative layout shift',
      value: median.cls.toFixed(3),
      note: `${verdict(median.cls <= goals.cls)} the goal ≤ ${goals.cls}`,
    },
  ];
}
