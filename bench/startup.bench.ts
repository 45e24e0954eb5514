/**
 * Start-up of the production build on a phone-class CPU (Chromium slowed four times): what the
 * browser downloads before the sign-in page shows, and how long until the splash paints and the
 * sign-in page takes input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { startServer } from '../server/start_server.ts';
import { distDir, ensureBuilt } from '../tests/e2e/build.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import type { BenchRow } from './row.ts';

const runs = 5;
const cpuSlowdown = 4;

interface Run {
  readonly splashPaintMs: number;
  readonly signInUsableMs: number;
  readonly assets: readonly string[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function gzipKiB(paths: readonly string[]): string {
  const bytes = paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0);
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export default async function startupBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const measured: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      // A returning device: the welcome story is done, so the splash leads to the sign-in page.
      await page.addInitScript(() => {
        localStorage.setItem('onboarded', 'true');
        new MutationObserver((_, observer) => {
          if (!document.querySelector('input[name=username]')) return;
          (window as { signInUsableAt?: number }).signInUsableAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const assets: string[] = [];
      page.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (/\.(js|css)$/.test(pathname)) assets.push(pathname.slice(1));
      });
      await page.goto(server.url);
      await page.getByLabel('رقم الهاتف أو اسم المستخدم').waitFor({ state: 'visible', timeout: 30_000 });
      const times = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        usable: (window as { signInUsableAt?: number }).signInUsableAt ?? Number.NaN,
      }));
      measured.push({ splashPaintMs: times.paint, signInUsableMs: times.usable, assets: [...new Set(assets)] });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const assets = measured[0]?.assets ?? [];
  const note = `median of ${runs} cold loads, CPU ×${cpuSlowdown}`;
  return [
    { group: 'startup', name: 'JavaScript loaded before sign-in (gzip)', value: gzipKiB(assets.filter((a) => a.endsWith('.js'))) },
    { group: 'startup', name: 'CSS loaded before sign-in (gzip)', value: gzipKiB(assets.filter((a) => a.endsWith('.css'))) },
    {
      group: 'startup',
      name: 'navigation to the splash first paint',
      value: `${median(measured.map((r) => r.splashPaintMs)).toFixed(0)} ms`,
      note,
    },
    {
      group: 'startup',
      name: 'navigation to the sign-in page taking input',
      value: `${median(measured.map((r) => r.signInUsableMs)).toFixed(0)} ms`,
      note: `${note}; the splash stays at least 2300 ms`,
    },
  ];
}
