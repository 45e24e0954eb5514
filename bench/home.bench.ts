/**
 * How soon the staff home tab paints on a large programme (1000 ambassadors, bench/home_main.tsx),
 * on a production build in Chromium with the CPU slowed four times: from the first snapshot to its
 * first painted frame, and from a new snapshot of the same data (what every store change costs the
 * tab, its statistics computed afresh) to the next frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import type { BenchRow } from './row.ts';

const slowdown = 4;
const loads = 5;
const refreshes = 3;
const goalMs = 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Timing {
  readonly paint: number;
  readonly figures: number;
}

export default async (): Promise<BenchRow[]> => {
  const outDir = mkdtempSync(join(tmpdir(), 'home-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/home_page.html' } } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const first: Timing[] = [];
  const again: Timing[] = [];
  let followUp = 0;
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/bench/home_page.html`, { waitUntil: 'networkidle' });
      await page.waitForFunction('window.homeBench !== undefined');
      // The splash draws its emblem in while the reading starts, as it does in the app.
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      // Strings, so the bundler's helpers for named functions stay out of the page.
      first.push((await page.evaluate('window.homeBench.firstPaint()')) as Timing);
      for (let r = 0; r < refreshes; r++) {
        await page.waitForTimeout(500);
        again.push((await page.evaluate('window.homeBench.newSnapshot()')) as Timing);
      }
      followUp = (await page.evaluate('window.homeBench.followUp()')) as number;
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
  const ms = (values: readonly number[]) => `${median(values).toFixed(0)} ms`;
  const shape = `CPU ×${slowdown}, 1000 ambassadors in 50 rahts, ${followUp} to follow up; median of ${loads} loads`;
  const saves = `median of ${loads * refreshes} saves of one ambassador's attendance`;
  return [
    {
      group: 'home',
      name: 'staff home: snapshot ready to first paint',
      value: ms(first.map((t) => t.paint)),
      note: `goal ≤ ${goalMs} ms; ${shape}`,
    },
    { group: 'home', name: 'staff home: snapshot ready to overall figures painted', value: ms(first.map((t) => t.figures)), note: shape },
    { group: 'home', name: 'staff home: new snapshot to next paint', value: ms(again.map((t) => t.paint)), note: saves },
    {
      group: 'home',
      name: 'staff home: new snapshot to its figures painted',
      value: ms(again.map((t) => t.figures)),
      note: `${saves}; statistics computed afresh`,
    },
  ];
};
