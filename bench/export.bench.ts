/**
 * Exporting a large course: 1000 ambassadors and a course of 10 sessions with every mark, a card
 * and two exams, on the production build served by the real server, in Chromium with the CPU slowed
 * four times. From the tap on "تصدير كل السجلات" to the file's download: how long it takes, cold
 * (the worker and its library loading) and warm, and the longest main-thread task meanwhile. The
 * size of the worker's chunk, which holds the spreadsheet library, is printed beside them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import type { Value, Write } from '../protocol/port.ts';
import { data } from '../server/testing/harness.ts';
import { distDir, ensureBuilt } from '../tests/e2e/build.ts';
import { startDemoApp } from '../tests/e2e/demo_app.ts';
import { launchChromium, signedInPhone } from './built_page.ts';
import { type BenchRow, verdict } from './row.ts';

const slowdown = 4;
const ambassadors = 1000;
const sessions = 10;
const goalMs = 2000;
const taskGoalMs = 50;
const title = 'دورة المعسكر الكبير';

/** Run in the page: gathers the durations of its long tasks from now on in `window.longTasks_`, afresh. */
const watchLongTasks = `
  window.longTasks_ = [];
  window.taskObserver_?.disconnect();
  window.taskObserver_ = new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks_.push(e.duration); });
  window.taskObserver_.observe({ type: 'longtask' });
`;

/** A thousand ambassadors over the demo's rahts, and one course in which every one of them is marked at every session. */
function bigCourse(rahtIds: readonly string[], order: number): Write[] {
  const writes: Write[] = [];
  const day = 86_400_000;
  const start = Date.UTC(2026, 6, 1);
  const sessionList = Array.from({ length: sessions }, (_, s) =>
    data({ id: `big-s${s}`, title: `الجلسة التدريبية ${s + 1}`, trainer: 'خديجة حداد', day: start + Math.floor(s / 4) * day }),
  );
  const tasks = [
    data({ id: 'big-t1', title: 'تقرير المعسكر', required: true }),
    data({ id: 'big-t2', title: 'صورة الفريق', required: false }),
  ];
  writes.push({
    kind: 'set',
    collection: 'trainings',
    id: 'big',
    data: data({
      title,
      order,
      place: 'غابة الأرز',
      lodging: 'الخيام',
      start,
      end: start + 2 * day,
      sessions: sessionList,
      hasCard: true,
      tasks,
    }),
  });
  for (const [e, max] of [20, 10].entries()) {
    writes.push({
      kind: 'set',
      collection: 'exams',
      id: `big-x${e}`,
      data: data({ title: `اختبار ${e + 1}`, courseId: 'big', max, date: start }),
    });
  }
  const marks = ['p', 'p', 'p', 'e', 'a'];
  for (let i = 0; i < ambassadors; i++) {
    const uid = `big-a${i}`;
    const rahtId = rahtIds[i % rahtIds.length] as string;
    writes.push({
      kind: 'set',
      collection: 'members',
      id: uid,
      data: data({
        name: `سفير المعسكر ${i + 1}`,
        role: 'ambassador',
        rahtId,
        isLeader: false,
        group: 'الفلاح',
        commune: 'باتنة',
        order: 100 + i,
      }),
    });
    const own = { memberId: uid, rahtId };
    const marked = new Map<string, Value>(sessionList.map((s, k) => [String(s.get('id')), marks[(i + k) % marks.length] as string]));
    writes.push({ kind: 'set', collection: 'attendance', id: `big__${uid}`, data: data({ ...own, courseId: 'big', marks: marked }) });
    writes.push({
      kind: 'set',
      collection: 'cards',
      id: `big__${uid}`,
      data: data({ ...own, courseId: 'big', passed: null, done: i % 2 ? ['big-t1'] : [] }),
    });
    for (const e of [0, 1]) {
      writes.push({
        kind: 'set',
        collection: 'scores',
        id: `big-x${e}__${uid}`,
        data: data({ ...own, examId: `big-x${e}`, value: (i % 10) + e }),
      });
    }
  }
  return writes;
}

/** Taps the button and waits for the file: the time between, and the longest main-thread task meanwhile. */
async function timedExport(page: Page): Promise<{ ms: number; longestTask: number; tasks: number; bytes: number }> {
  await page.evaluate(watchLongTasks);
  await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
  const action = page.getByRole('dialog').getByRole('button', { name: 'تصدير كل السجلات', exact: true });
  await action.waitFor();
  // The sheet's own entrance is not part of the export.
  await page.waitForTimeout(800);
  await page.evaluate('window.longTasks_ = []');
  const box = await action.boundingBox();
  if (!box) throw new Error('the export button is not on screen');
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const t0 = Date.now();
  // A plain tap at the button, without the test driver's checks, which run on the page's thread.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const file = await download;
  const ms = Date.now() - t0;
  const tasks = (await page.evaluate('window.longTasks_')) as number[];
  const bytes = readFileSync(await file.path()).length;
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  return { ms, longestTask: Math.max(0, ...tasks), tasks: tasks.length, bytes };
}

/**
 * The longest main-thread task of a tap on the sheet's format choice, which writes nothing: what any
 * tap in the sheet costs on this page, for comparison with the export's figure, which includes its tap.
 */
async function plainTap(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'تصدير سجلات الدورة' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  await page.waitForTimeout(800);
  let longest = 0;
  for (const name of ['نص (CSV)', 'جدول (xlsx)', 'نص (CSV)', 'جدول (xlsx)']) {
    const box = await sheet.getByRole('button', { name }).boundingBox();
    if (!box) throw new Error(`no ${name} choice on screen`);
    await page.evaluate(watchLongTasks);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(600);
    longest = Math.max(longest, ...((await page.evaluate('window.longTasks_')) as number[]));
  }
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  return longest;
}

function workerChunk(): { name: string; raw: number; gzip: number } {
  const assets = join(distDir, 'assets');
  const name = readdirSync(assets).find((f) => /^export\.worker-.*\.js$/.test(f));
  if (!name) throw new Error('the build has no export worker chunk');
  const bytes = readFileSync(join(assets, name));
  return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
}

export default async (): Promise<BenchRow[]> => {
  await ensureBuilt();
  const demo = await startDemoApp('bench-export-1');
  const { server } = demo;
  const browser = await launchChromium();
  try {
    const rahtIds = [...server.store.docs('rahts_v3')].map((r) => r.id);
    const order = [...server.store.docs('trainings')].length + 1;
    const outcome = server.store.commit(bigCourse(rahtIds, order), 'system');
    if (!outcome.ok) throw new Error(`the bench course was refused: ${outcome.message}`);

    const { context, page } = await signedInPhone(browser, server.url, demo.signIn('supervisor').login, demo.password);
    await page.getByRole('tab', { name: 'الدورات' }).click();
    await page
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click({ timeout: 30_000 });
    await page.locator('.course-page h1', { hasText: title }).waitFor();
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const cold = await timedExport(page);
    const warm = await timedExport(page);
    const tap = await plainTap(page);
    const chunk = workerChunk();
    const shape = `CPU ×${slowdown}, production build, ${ambassadors} ambassadors × ${sessions} sessions, 3 sheets, ${(cold.bytes / 1024).toFixed(0)} KiB file`;
    return [
      {
        group: 'export',
        name: 'tap to downloaded workbook, cold (worker and library load)',
        value: `${cold.ms} ms`,
        note: `${verdict(cold.ms, { atMost: goalMs, unit: 'ms' })}; ${shape}`,
      },
      {
        group: 'export',
        name: 'tap to downloaded workbook, warm',
        value: `${warm.ms} ms`,
        note: `${verdict(warm.ms, { atMost: goalMs, unit: 'ms' })}; ${shape}`,
      },
      {
        group: 'export',
        name: 'longest main-thread task while exporting (its tap included)',
        // The browser reports only the tasks over 50 ms.
        value: cold.tasks + warm.tasks === 0 ? 'none over 50 ms' : `${Math.max(cold.longestTask, warm.longestTask).toFixed(0)} ms`,
        note: `${verdict(Math.max(cold.longestTask, warm.longestTask), { atMost: taskGoalMs, unit: 'ms' })}; ${cold.tasks} and ${warm.tasks} tasks over 50 ms (cold, warm)`,
      },
      {
        group: 'export',
        name: 'longest task of a tap in the sheet that writes nothing',
        value: tap === 0 ? 'none over 50 ms' : `${tap.toFixed(0)} ms`,
        note: "for comparison: the tap on the format choice; the export's figure above includes its own tap",
      },
      {
        group: 'export',
        name: 'spreadsheet library chunk (export worker)',
        value: `${(chunk.raw / 1024).toFixed(0)} KiB`,
        note: `${(chunk.gzip / 1024).toFixed(0)} KiB gzipped; ${chunk.name}; loaded only with the first export`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
};
