/**
 * Recording attendance for a course of 200 ambassadors in 8 rahts on a phone-class CPU (Chromium
 * slowed four times): how long a mark tap takes to reach the screen, and how long a save of all
 * 200 records takes until a second device holds them.
 */
import type { Browser, Locator, Page } from 'playwright';
import type { Write } from '../protocol/port.ts';
import { startServer } from '../server/start_server.ts';
import { data } from '../server/testing/harness.ts';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { launchChromium, signInThroughPage } from './built_page.ts';
import { type BenchRow, judged, quantile as percentile } from './row.ts';

const ambassadors = 200;
const rahts = 8;
const taps = 50;
const saves = 3;
const cpuSlowdown = 4;
const tapGoalMs = 100;
const login = 'mushrif';
const password = 'bench-password-1';

/** A phone-sized page with touch. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  return page;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** A signed-in supervisor's phone on the course's attendance page, CPU slowed. */
async function phoneOnAttendance(browser: Browser, url: string): Promise<Page> {
  const page = await phone(browser);
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await signInThroughPage(page, url, login, password);
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  await page.goto(`${url}/courses/c1/attendance`);
  await page.getByText(`0 حاضرون من ${ambassadors}`).waitFor({ timeout: 30_000 });
  await slowDown(page);
  return page;
}

/**
 * Each tap's interaction latency as the browser's event timing reports it: from an event of the tap
 * to the frame painted after its handlers, the longest over the tap's events. Events shorter than
 * 16 ms are not reported; such a tap counts as 16 ms.
 */
async function tapLatencies(page: Page, target: (i: number) => Locator): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as { longest?: Map<number, number> };
    w.longest = new Map();
    new PerformanceObserver((list) => {
      // The DOM typings here predate interactionId.
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (entry.interactionId > 0) w.longest?.set(entry.interactionId, Math.max(w.longest.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const latencies: number[] = [];
  for (let i = 0; i < taps; i++) {
    const button = target(i);
    await button.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await page.evaluate(() => (window as { longest?: Map<number, number> }).longest?.clear());
    await button.tap();
    // Entries arrive after the frame; give them time before reading.
    await page.waitForTimeout(300);
    const longest = await page.evaluate(() => Math.max(16, ...((window as { longest?: Map<number, number> }).longest?.values() ?? [])));
    latencies.push(longest);
  }
  return latencies;
}

export default async function recordingBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const server = await startServer({ auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } } });
  const browser = await launchChromium();
  try {
    const prepared = await server.auth.prepareAccount(`${login}@virelo.app`, password);
    if (!prepared.ok) throw new Error(prepared.code);
    server.auth.insertAccount(prepared.value);
    const writes: Write[] = [
      { kind: 'set', collection: 'members', id: prepared.value.uid, data: data({ name: 'المشرف', role: 'super', order: 0 }) },
      {
        kind: 'set',
        collection: 'trainings',
        id: 'c1',
        data: data({
          title: 'دورة',
          order: 1,
          sessions: Array.from({ length: saves + 1 }, (_, s) => data({ id: `s${s}`, title: `جلسة ${s + 1}`, trainer: '', day: null })),
          hasCard: false,
          tasks: [],
        }),
      },
    ];
    for (let r = 0; r < rahts; r++)
      writes.push({ kind: 'set', collection: 'rahts_v3', id: `r${r}`, data: data({ name: `رهط ${r + 1}`, order: r }) });
    for (let i = 0; i < ambassadors; i++) {
      const rahtId = `r${i % rahts}`;
      writes.push({
        kind: 'set',
        collection: 'members',
        id: `a${i}`,
        data: data({ name: `سفير رقم ${i + 1}`, role: 'ambassador', rahtId, isLeader: i < rahts, order: i + 1 }),
      });
    }
    const seeded = server.store.commit(writes, 'system');
    if (!seeded.ok) throw new Error(seeded.message);

    const phonePage = await phoneOnAttendance(browser, server.url);
    const other = await phoneOnAttendance(browser, server.url);
    // Members spread over the list and every kind of mark; each tap scrolls its row into view first.
    const marks = phonePage.locator('button.mark');
    const latencies = await tapLatencies(phonePage, (i) => marks.nth((i * 37 * 3 + (i % 3)) % (ambassadors * 3)));
    // The same taps on a bare button: what the tapping and the measuring cost by themselves.
    const bare = await phone(browser);
    await bare.setContent('<meta name="viewport" content="width=device-width"><button type="button">x</button>');
    await slowDown(bare);
    const floor = await tapLatencies(bare, () => bare.locator('button'));

    // Each save marks a fresh session for everybody at once: 200 records in one batch.
    const saveMs: number[] = [];
    for (let s = 1; s <= saves; s++) {
      const chip = (p: Page) => p.getByRole('button', { name: `جلسة ${s + 1}`, exact: true });
      await chip(phonePage).click();
      await chip(other).click();
      await phonePage.getByRole('button', { name: 'الكل حاضر' }).click();
      await phonePage.getByText(`${ambassadors} حاضرون من ${ambassadors}`).waitFor();
      const start = Date.now();
      await phonePage.getByRole('button', { name: 'حفظ الحضور' }).click();
      await other.getByText(`${ambassadors} حاضرون من ${ambassadors}`).waitFor({ timeout: 30_000 });
      saveMs.push(Date.now() - start);
    }

    const note = `CPU ×${cpuSlowdown}, ${ambassadors} ambassadors in ${rahts} rahts, 390×844`;
    return [
      {
        group: 'recording',
        name: 'mark tap to next painted frame, 95th percentile',
        value: `${percentile(latencies, 0.95).toFixed(1)} ms`,
        note: `${judged(percentile(latencies, 0.95), { atMost: tapGoalMs, unit: 'ms' }, 'with avatars as pictures the page holds 10 composited layers instead of 60; a tap still renders the page again (200 memoised rows, the count and its bar) and restyles the shown raht, over the synthetic tap cost below')}; ${note}; ${latencies.length} taps`,
      },
      { group: 'recording', name: 'mark tap to next painted frame, median', value: `${percentile(latencies, 0.5).toFixed(1)} ms`, note },
      {
        group: 'recording',
        name: 'tap on a bare button, 95th percentile',
        value: `${percentile(floor, 0.95).toFixed(1)} ms`,
        note: `CPU ×${cpuSlowdown}; what the synthetic tap and its timing cost without the app`,
      },
      {
        group: 'recording',
        name: `save of ${ambassadors} records until a second device shows them`,
        value: `${percentile(saveMs, 0.5).toFixed(0)} ms`,
        note: `${note}; median of ${saves} saves, both devices slowed`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
