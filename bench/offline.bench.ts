/**
 * A start with the server out of reach, as at a camp without network: a device that signed in
 * before opens the production build (its shell from the service worker, its data from the local
 * copy) with the CPU slowed four times. Measured from the navigation to the first painted frame of
 * the home tab; the splash holds at least 2300 ms of that. Also the size of what the device keeps
 * of the demo programme, for the supervisor (who reads everything) and for an ambassador.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright';
import { startTcpProxy } from '../server/testing/tcp_proxy.ts';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { startDemoApp } from '../tests/e2e/demo_app.ts';
import { launchChromium, signInThroughPage } from './built_page.ts';
import { type BenchRow, median } from './row.ts';

const runs = 5;
const cpuSlowdown = 4;
const splashMs = 2300;
const goalAfterSplashMs = 1500;
const goalCopyBytes = 4 * 1024 * 1024;

// Page scripts as text, so the transpiler's helpers for named functions stay out of the page.
const homePaintWatch = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#tab-panel-0 .home-summary')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.homePaintedAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/** Bytes of the kept entries as stored: text as UTF-16, numbers as 8 bytes, bytes as they are. */
const copySize = `new Promise((resolve, reject) => {
  const sizeOf = (v) => {
    if (v === null || typeof v === 'boolean') return 1;
    if (typeof v === 'number') return 8;
    if (typeof v === 'string') return v.length * 2;
    if (v instanceof Uint8Array) return v.byteLength;
    if (Array.isArray(v)) return v.reduce((n, x) => n + sizeOf(x), 0);
    if (v instanceof Map) { let n = 0; for (const [k, x] of v) n += k.length * 2 + sizeOf(x); return n; }
    return Object.entries(v).reduce((n, [k, x]) => n + k.length * 2 + sizeOf(x), 0);
  };
  const request = indexedDB.open('virelo-local-copy');
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const all = request.result.transaction('entries').objectStore('entries').getAll();
    all.onsuccess = () => resolve({ bytes: sizeOf(all.result), entries: all.result.length });
  };
})`;

async function signIn(page: Page, base: string, login: string, password: string): Promise<void> {
  await signInThroughPage(page, base, login, password);
  await page.locator('#tab-panel-0 .home-summary').waitFor({ timeout: 30_000 });
  await page.waitForFunction('navigator.serviceWorker.controller !== null');
  // Every live query kept, besides the member and account reads of the sign-in.
  await page.waitForFunction(`${copySize}.then((c) => c.entries >= 12)`, undefined, { polling: 200 });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export default async function offlineBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const demo = await startDemoApp(`bench-${randomBytes(6).toString('hex')}`);
  const { server } = demo;
  const proxy = await startTcpProxy(server.port);
  const base = `http://127.0.0.1:${proxy.port}`;
  const browser = await launchChromium();
  const painted = { unreachable: [] as number[], reachable: [] as number[] };
  const copies = new Map<string, { bytes: number; entries: number }>();
  try {
    for (const who of ['supervisor', 'ambassador']) {
      // One context is one phone: its cookie, service worker and local copy outlive each page.
      // The app's policy forbids evaluating text as script, which is how the measuring scripts reach the page.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'ar',
        isMobile: true,
        hasTouch: true,
        bypassCSP: true,
      });
      await context.addInitScript("localStorage.setItem('onboarded', 'true')");
      const first = await context.newPage();
      await signIn(first, base, demo.signIn(who).login, demo.password);
      copies.set(who, (await first.evaluate(copySize)) as { bytes: number; entries: number });
      await first.close();
      if (who === 'supervisor') {
        // The same start with the server reachable, for comparison: what the network changes.
        for (const way of ['unreachable', 'reachable'] as const) {
          proxy.setDown(way === 'unreachable');
          for (let i = 0; i < runs; i++) {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
            await page.addInitScript(homePaintWatch);
            await page.goto(base);
            await page.waitForFunction('window.homePaintedAt !== undefined', undefined, { timeout: 30_000 });
            painted[way].push((await page.evaluate('window.homePaintedAt')) as number);
            await page.close();
          }
        }
        proxy.setDown(false);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
  const atPaint = median(painted.unreachable);
  const after = atPaint - splashMs;
  const sizeRow = (who: string, label: string): BenchRow => {
    const copy = copies.get(who) ?? { bytes: Number.NaN, entries: 0 };
    return {
      group: 'offline',
      name: `local copy of the demo programme, ${label}`,
      value: kib(copy.bytes),
      note: `${copy.bytes <= goalCopyBytes ? 'meets' : 'MISSES'} the goal ≤ ${kib(goalCopyBytes)}; ${copy.entries} entries, member photos and the post image included`,
    };
  };
  return [
    {
      group: 'offline',
      name: 'cold start, server unreachable: home tab painted',
      value: `${atPaint.toFixed(0)} ms`,
      note: `${after.toFixed(0)} ms after the ${splashMs} ms splash: ${after <= goalAfterSplashMs ? 'meets' : 'MISSES'} the goal ≤ ${goalAfterSplashMs} ms; median of ${runs} starts, CPU ×${cpuSlowdown}, supervisor, demo programme`,
    },
    {
      group: 'offline',
      name: 'the same start with the server reachable',
      value: `${median(painted.reachable).toFixed(0)} ms`,
      note: `for comparison; median of ${runs} starts, CPU ×${cpuSlowdown}`,
    },
    sizeRow('supervisor', 'supervisor'),
    sizeRow('ambassador', 'ambassador'),
  ];
}
