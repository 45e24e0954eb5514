/**
 * Memory with 1000 members, and a detail page's first open. The supervisor signs in on a phone-class
 * CPU (Chromium slowed four times) against the real server holding the synthetic programme, visits
 * every tab, opens ten profiles and a course page twice; then the page's JS heap and its live DOM
 * nodes are read, and then the editors are opened twice each: the course's sheet from its page and
 * the post composer. The server, in its own process, holds 200 signed-in sockets of mixed roles, each
 * with the app's ten live queries, while its resident memory is read.
 *
 * Goals, from what a mid-range phone has: about 4 GB of memory shared with the system and other
 * apps, where a browser starts discarding pages well before its own limit; an app a member keeps
 * open all day should hold its heap under 64 MiB and its DOM under 10 000 nodes (every tab stays
 * built, so five screens' worth). The embedded server runs on whatever small machine the group
 * has, often one with 1 GB for everything: 256 MiB with a full house leaves room for the rest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { ensureBuilt } from '../tests/e2e/build.ts';
import { buildChild, startChild } from './bench_child.ts';
import { launchChromium, signInThroughPage } from './built_page.ts';
import { type BenchRow, judged, quantile, verdict } from './row.ts';
import type { Answer, Order } from './server_clients_child.ts';
import { type BenchPerson, PASSWORD } from './server_project.ts';

const slowdown = 4;
const clients = 200;
const workers = 4;
const profiles = 10;
const heapGoalMiB = 64;
const nodesGoal = 10_000;
const rssGoalMiB = 256;
const openGoalMs = 100;

/**
 * What traces of the opens at 4× showed is left, when a goal is missed. Every open starts with the
 * finger's own events, pointer and touch, down and up: the page opens as the finger lifts, not on
 * the click the browser would send a frame and the gesture's mouse events and focus later.
 */
const tapLeft = "the finger's own events up to the lift that opens it (pointer and touch, down and up), about 10 ms";
const profileLeft = `${tapLeft}; rendering and committing the header and the first eight course rows with the avatar's flight copy, about 30 ms (the rest follows after the paint); style and layout of the page, about 15 ms; the first frame's prepaint, paint and layering, about 20 ms`;
const courseLeft = `${tapLeft}; rendering the header and the first eight items, about 25 ms, of it the sessions' counts read over every attendance record, about 10 ms on the first run; style and layout of the page, about 15 ms; the first frame, about 20 ms`;
const editorLeft = `${tapLeft}; rendering the drawer (its dialog, focus trap and scroll lock) and its form, 60–80 ms the first time its code runs; three style passes the drawer forces as it mounts (reading animation names and the scroll position), about 35 ms; the first frame, about 15 ms`;
const composerLeft = `${tapLeft}; rendering the form, about 30 ms; style and layout of the page, forced where the labels of its choices and buttons are fitted to their width, about 20 ms; the first frame, about 15 ms`;

const MiB = 1024 * 1024;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

/** Times, in the page, from each tap to the frame painted after `selector` appeared anew. */
async function watchOpens(page: Page): Promise<void> {
  // A string, so the bundler's helpers for named functions stay out of the page.
  await page.addInitScript(`
    window.opens_ = [];
    let tappedAt = 0;
    addEventListener('pointerdown', () => { tappedAt = performance.now(); }, { capture: true });
    window.expectOpen_ = (selector) => new Promise((resolve) => {
      const known = new Set(document.querySelectorAll(selector));
      const fresh = () => [...document.querySelectorAll(selector)].some((el) => !known.has(el) && el.childElementCount > 0);
      const observer = new MutationObserver(() => {
        if (!fresh()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tappedAt);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  `);
}

/** Taps `target` and gives the time until the page `selector` names was painted with content. */
async function openTimed(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  const opened = page.evaluate(`window.expectOpen_(${JSON.stringify(selector)})`) as Promise<number>;
  await tap();
  const ms = await opened;
  // The entrance settles before the member goes back.
  await page.waitForTimeout(600);
  await page.goBack();
  await page.locator(selector).waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  return ms;
}

export default async function memoryBench(): Promise<BenchRow[]> {
  await ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'virelo-memory-bench-'));
  const path = join(dir, 'bench.db');
  const { people } = await startChild('./memory_seed_child.ts', [], [path]).next<{ people: BenchPerson[] }>();
  const app = (await buildChild('./memory_server_child.ts'))(['--expose-gc'], [path]);
  const bare = startChild('./server_bare_child.ts');
  const dealt = Array.from({ length: workers }, () => startChild('./server_clients_child.ts'));
  const browser = await launchChromium();
  try {
    const { url } = await app.next<{ url: string }>();
    const { url: bareUrl } = await bare.next<{ url: string }>();
    const supervisor = people.find((p) => p.role === 'super') as BenchPerson;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await watchOpens(page);
    await signInThroughPage(page, url, supervisor.email.split('@')[0] as string, PASSWORD);
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // The home tab has painted; the device is left idle as a member reading it would.
    await page.waitForTimeout(5000);

    for (const name of ['السفراء', 'الدورات', 'المنشورات', 'حسابي', 'الرئيسية']) {
      await page.getByRole('tab', { name }).tap();
      await page.waitForTimeout(1200);
    }
    await page.getByRole('tab', { name: 'السفراء' }).tap();
    await page.waitForTimeout(800);
    const tiles = page.locator('#tab-panel-1 [role="button"]:has(.member-tile)');
    const profileMs: number[] = [];
    for (let i = 0; i < profiles; i++) profileMs.push(await openTimed(page, '.profile-page', () => tiles.nth(i).tap()));
    await page.getByRole('tab', { name: 'الدورات' }).tap();
    await page.waitForTimeout(800);
    const card = page.locator('#tab-panel-2 .timeline-card [role="button"]').first();
    const courseMs = [await openTimed(page, '.course-page', () => card.tap()), await openTimed(page, '.course-page', () => card.tap())];
    await page.getByRole('tab', { name: 'الرئيسية' }).tap();
    await page.waitForTimeout(1500);

    await cdp.send('Performance.enable');
    const metrics = async () =>
      new Map((await cdp.send('Performance.getMetrics')).metrics.map((m: { name: string; value: number }) => [m.name, m.value]));
    const standing = await metrics();
    await cdp.send('HeapProfiler.collectGarbage');
    const collected = await metrics();
    const attached = (await page.evaluate('document.getElementsByTagName("*").length')) as number;

    // The editors, once the memory is read: the course's sheet from its page, and the post composer from the posts tab.
    await page.getByRole('tab', { name: 'الدورات' }).tap();
    await page.waitForTimeout(800);
    await card.tap();
    await page.locator('.course-page').waitFor();
    await page.waitForTimeout(800);
    const edit = page.getByRole('button', { name: 'تعديل الدورة' });
    const courseEditorMs = [await openTimed(page, '.sheet-form', () => edit.tap()), await openTimed(page, '.sheet-form', () => edit.tap())];
    await page.goBack();
    await page.locator('.course-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'المنشورات' }).tap();
    await page.waitForTimeout(800);
    const fab = page.locator('#tab-panel-3 .posts-fab');
    const composerMs = [await openTimed(page, '.compose', () => fab.tap()), await openTimed(page, '.compose', () => fab.tap())];
    await context.close();

    // The server with a full house: sockets of every role, as the server bench deals them.
    const chosen = [supervisor, ...people.filter((p) => p !== supervisor)].slice(0, clients);
    for (const [w, worker] of dealt.entries())
      worker.tell({
        t: 'connect',
        appUrl: url,
        bareUrl,
        clients: chosen.filter((_, i) => i % workers === w).map((person) => ({ person, expected: 0 })),
      } satisfies Order);
    await Promise.all(dealt.map((w) => w.next<Answer>()));
    app.process.stdin?.write('memory\n');
    const server = await app.next<{
      rss: number;
      heapUsed: number;
      rssCollected: number;
      heapTotal: number;
      external: number;
      connected: number;
    }>();
    for (const w of dealt) w.tell({ t: 'close' } satisfies Order);

    const heap = standing.get('JSHeapUsedSize') ?? Number.NaN;
    const nodes = standing.get('Nodes') ?? Number.NaN;
    const later = profileMs.slice(1);
    const shape = `supervisor, 1000 ambassadors in 50 rahts, every tab visited, ${profiles} profiles and a course page opened`;
    return [
      {
        group: 'memory',
        name: 'page JS heap after the visit',
        value: mib(heap),
        note: `${judged(heap / MiB, { atMost: heapGoalMiB, unit: 'MiB' }, `garbage not yet collected: ${mib(collected.get('JSHeapUsedSize') ?? Number.NaN)} after a forced collection`)}; ${shape}`,
      },
      {
        group: 'memory',
        name: 'page DOM nodes after the visit',
        value: `${nodes}`,
        note: `${judged(nodes, { atMost: nodesGoal, unit: 'nodes' }, `the closed pages' nodes until the next collection: ${collected.get('Nodes')} after a forced collection`)}; live nodes, detached ones included; ${attached} elements in the document`,
      },
      {
        group: 'memory',
        name: `server RSS, ${server.connected} sockets × 10 queries`,
        value: mib(server.rss),
        note: `${judged(
          server.rss / MiB,
          { atMost: rssGoalMiB, unit: 'MiB' },
          `after a collection the JS heap takes ${mib(server.heapTotal)} (the documents' scalars, the indexes by member and raht, each query's result ids, and a young generation grown to its 32 MiB by the syncs), compression and buffers ${mib(server.external)}, the program itself, mapped from its files, about 46 MiB, the allocator's arenas of the main and helper threads 65–75 MiB; first results are made eight sockets at a time, one part ahead each, so 200 first syncs at once no longer leave 50–60 MiB of dead parts in the heap`,
        )}; as it stands, heap ${mib(server.heapUsed)}; ${mib(server.rssCollected)} after a forced collection; 1000 ambassadors`,
      },
      {
        group: 'detail',
        name: 'profile, first open: tap to its content painted',
        value: `${(profileMs[0] as number).toFixed(0)} ms`,
        note: `${judged(profileMs[0] as number, { atMost: openGoalMs, unit: 'ms' }, profileLeft)}; CPU ×${slowdown}, after the home tab painted and the device stood idle; the entrance's fade runs on after`,
      },
      {
        group: 'detail',
        name: 'profile, later opens (median / p95)',
        value: `${quantile(later, 0.5).toFixed(0)} / ${quantile(later, 0.95).toFixed(0)} ms`,
        note: `${verdict(quantile(later, 0.95), { atMost: openGoalMs, unit: 'ms' })}; ${later.length} other ambassadors`,
      },
      {
        group: 'detail',
        name: 'course page, first open / second',
        value: `${courseMs.map((t) => t.toFixed(0)).join(' / ')} ms`,
        note: `first ${judged(courseMs[0] as number, { atMost: openGoalMs, unit: 'ms' }, courseLeft)}; CPU ×${slowdown}`,
      },
      {
        group: 'detail',
        name: 'course editor sheet, first open / second',
        value: `${courseEditorMs.map((t) => t.toFixed(0)).join(' / ')} ms`,
        note: `first ${judged(courseEditorMs[0] as number, { atMost: openGoalMs, unit: 'ms' }, editorLeft)}; from the course page's edit button; CPU ×${slowdown}`,
      },
      {
        group: 'detail',
        name: 'post composer, first open / second',
        value: `${composerMs.map((t) => t.toFixed(0)).join(' / ')} ms`,
        note: `first ${judged(composerMs[0] as number, { atMost: openGoalMs, unit: 'ms' }, composerLeft)}; from the posts tab's button; CPU ×${slowdown}`,
      },
    ];
  } finally {
    await browser.close();
    for (const child of [app, bare, ...dealt]) child.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
