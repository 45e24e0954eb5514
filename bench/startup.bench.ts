/**
 * Start-up of the production build on a phone-class CPU (Chromium slowed four times): what the
 * browser downloads before the sign-in page shows, how long until the splash paints and the
 * sign-in page takes input, and the longest task around the switch from the splash to the story.
 */
import type { Browser, Response } from 'playwright';
import { startServer } from '../server/start_server.ts';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { launchChromium } from './built_page.ts';
import { type BenchRow, judged, median } from './row.ts';

const runs = 5;
const cpuSlowdown = 4;
/** On the wire, as the server sends it to a browser that accepts brotli. */
const firstLoadGoalKiB = 110;
const longTaskGoalMs = 50;
/** The tasks counted as the switch: from shortly before the story is in the page until it has settled. */
const switchWindowMs = { before: 500, after: 1500 };

/** A script or style sheet as it came over the wire. */
interface Asset {
  readonly path: string;
  /** The response body's bytes as sent, i.e. compressed when it was. */
  readonly sentBytes: number;
  /** The `content-encoding` it came with ("identity" for none). */
  readonly encoding: string;
}

interface Run {
  readonly splashPaintMs: number;
  readonly signInUsableMs: number;
  readonly assets: readonly Asset[];
}

async function assetOf(response: Response): Promise<Asset | undefined> {
  const { pathname } = new URL(response.url());
  if (!/\.(js|css)$/.test(pathname)) return undefined;
  const sizes = await response.request().sizes();
  return {
    path: pathname.slice(1),
    sentBytes: sizes.responseBodySize,
    encoding: (await response.headerValue('content-encoding')) ?? 'identity',
  };
}

const sentKiB = (assets: readonly Asset[]) => assets.reduce((sum, a) => sum + a.sentBytes, 0) / 1024;

/**
 * A new context has its own empty cache and storage, which makes the load a cold one. The slowdown
 * is set before the caller navigates, so it covers the whole load. The caller closes the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/** A fresh device: the longest main-thread task from just before the story appears until it has settled. */
async function longestSwitchTaskMs(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  // Runs in the page before its own scripts. It cannot reach the bench's variables, so it leaves
  // its findings on `window` for `evaluate` to fetch.
  await page.addInitScript(() => {
    const w = window as { longTasks?: { start: number; duration: number }[]; storyAt?: number };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks?.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The path is looked at on each change to the document. Disconnecting after the first match
    // keeps `storyAt` at the moment the story arrived, on the same clock as the tasks' start
    // times.
    new MutationObserver((_, observer) => {
      if (location.pathname !== '/welcome') return;
      w.storyAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForURL(/\/welcome$/, { timeout: 30_000 });
  // Waits 500 ms beyond the window, so a task that starts near its end can finish and be reported
  // before the list is read.
  await page.waitForTimeout(switchWindowMs.after + 500);
  const { tasks, storyAt } = await page.evaluate(() => {
    const w = window as { longTasks?: { start: number; duration: number }[]; storyAt?: number };
    return { tasks: w.longTasks ?? [], storyAt: w.storyAt ?? Number.NaN };
  });
  await context.close();
  // Overlap is enough. With the story at 3000 ms the window is 2500 to 4500: a task from 2450
  // lasting 80 ms ends at 2530 and counts, while one starting at 4600 does not.
  const inWindow = tasks.filter(
    (t) => t.start + t.duration >= storyAt - switchWindowMs.before && t.start <= storyAt + switchWindowMs.after,
  );
  // The browser reports long tasks only above 50 ms, so 0 means that none was reported in the
  // window. The leading 0 also keeps `Math.max` of an empty list from being -Infinity.
  return Math.max(0, ...inWindow.map((t) => t.duration));
}

export default async function startupBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const server = await startServer();
  const browser = await launchChromium();
  const measured: Run[] = [];
  const switchTasks: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phone(browser);
      // A returning device: the welcome story is done, so the splash leads to the sign-in page.
      await page.addInitScript(() => {
        localStorage.setItem('onboarded', 'true');
        new MutationObserver((_, observer) => {
          if (!document.querySelector('input[name=username]')) return;
          (window as { signInUsableAt?: number }).signInUsableAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const assets: Promise<Asset | undefined>[] = [];
      // Sizes are known once a body has arrived, so they are read when each request finishes.
      page.on('requestfinished', (request) => {
        assets.push(request.response().then((response) => (response ? assetOf(response) : undefined)));
      });
      await page.goto(server.url);
      await page.getByLabel('رقم الهاتف أو اسم المستخدم').waitFor({ state: 'visible', timeout: 30_000 });
      const times = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        usable: (window as { signInUsableAt?: number }).signInUsableAt ?? Number.NaN,
      }));
      const arrived = (await Promise.all(assets)).filter((a): a is Asset => a !== undefined);
      measured.push({ splashPaintMs: times.paint, signInUsableMs: times.usable, assets: arrived });
      await context.close();
      switchTasks.push(await longestSwitchTaskMs(browser, server.url));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const assets = measured[0]?.assets ?? [];
  const note = `median of ${runs} cold loads, CPU ×${cpuSlowdown}`;
  const js = sentKiB(assets.filter((a) => a.path.endsWith('.js')));
  const css = sentKiB(assets.filter((a) => a.path.endsWith('.css')));
  const encodings = [...new Set(assets.map((a) => a.encoding))].join(', ');
  const largest = [...assets]
    .sort((a, b) => b.sentBytes - a.sentBytes)
    .slice(0, 3)
    .map((a) => `${a.path} ${(a.sentBytes / 1024).toFixed(1)} KiB`)
    .join(', ');
  const longest = median(switchTasks);
  // The browser reports tasks of 50 ms or more only; a switch without one is under the goal.
  const longestShown = (ms: number) => (ms === 0 ? 'under 50 ms' : `${ms.toFixed(0)} ms`);
  return [
    { group: 'startup', name: 'JavaScript before sign-in, as sent', value: `${js.toFixed(1)} KiB`, note: `largest: ${largest}` },
    { group: 'startup', name: 'CSS before sign-in, as sent', value: `${css.toFixed(1)} KiB` },
    {
      group: 'startup',
      name: 'JS + CSS before sign-in, as sent',
      value: `${(js + css).toFixed(1)} KiB`,
      note: `${judged(js + css, { atMost: firstLoadGoalKiB, unit: 'KiB' }, "the app's chunk, about 82 KiB: react-dom (about 54), the emblem of the splash and the sign-in page, the root and the sign-in pages, the start of the data layer; react-aria, the router, the socket driver and the schema library load with the first sign-in")}; ${assets.length} files, content-encoding ${encodings}; response bodies as transferred`,
    },
    {
      group: 'startup',
      name: 'longest task at the splash-to-story switch',
      value: longestShown(longest),
      note: `${judged(longest, { atMost: longTaskGoalMs, unit: 'ms' }, "the commit of the story's first scene with its picture, the dove, the trail and the pattern, and the layout its measurements force, in one task: React renders it in the background before, the other four scenes are built one a frame after it, and the faces it needs are loaded behind the splash. A busy machine stretches that task past the goal")}; median over ${runs} fresh devices, CPU ×${cpuSlowdown}; longest ${longestShown(Math.max(...switchTasks))}`,
    },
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
