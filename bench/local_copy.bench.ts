/**
 * The device's local copy in IndexedDB, in the system Chromium, with a live result as large as the
 * attendance of a 1000-ambassador programme (50 000 documents): the main thread's longest stretch
 * while a change of 200 records is stored (what a save costs the page; enough saves that the entry
 * is once written whole again among them), the whole result's first store, and its read at start-up. Served by a Vite dev server, to load the module as it is.
 */
import { launchChromium, serveSources } from './built_page.ts';
import { type BenchRow, median } from './row.ts';

const documents = 50_000;
const changed = 200;
const runs = 12;
const goalMs = 16;

interface Figures {
  /** Per run: the main thread's longest task and the time until stored, for the 200-record change. */
  readonly change: { readonly longest: number; readonly stored: number }[];
  readonly whole: { readonly longest: number; readonly stored: number };
  readonly load: number[];
}

// Page script as text, so the transpiler's helpers for named functions stay out of the page.
const measure = `(async ({ documents, changed, runs }) => {
  const { indexedDbLocalCopy } = await import('/src/data/services/local_copy.ts');
  // The longest gap between messages posted back to back is the longest task the page ran meanwhile.
  const watch = () => {
    const channel = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let on = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    return () => { on = false; channel.port1.close(); return longest; };
  };
  const record = (i, round) => new Map([
    ['courseId', 'course-' + (i % 50)],
    ['memberId', 'member-' + (i % 1000)],
    ['date', '2026-0' + (1 + (i % 9)) + '-1' + (i % 10)],
    ['presence', round % 2 === 0 ? 'present' : 'absent'],
    ['hifd', new Map([['2', i % 7], ['1', round]])],
    ['note', 'ملاحظة ' + i],
  ]);
  const docs = new Map();
  for (let i = 0; i < documents; i++) docs.set('session-' + Math.floor(i / 1000) + '__member-' + (i % 1000), record(i, 0));
  const ids = [...docs.keys()];
  const name = 'bench-copy-' + Math.random();
  const copy = indexedDbLocalCopy(name);
  await copy.load('amina');

  let stop = watch();
  let t0 = performance.now();
  copy.put('amina', 'q:attendance', docs);
  await copy.flushed();
  const whole = { stored: performance.now() - t0, longest: stop() };

  const change = [];
  for (let round = 1; round <= runs; round++) {
    // One session's attendance for 200 members, as a supervisor saves it.
    const from = (round * 7919) % (documents - changed);
    const touched = ids.slice(from, from + changed);
    touched.forEach((id, k) => docs.set(id, record(from + k, round)));
    await new Promise((r) => setTimeout(r, 50));
    stop = watch();
    t0 = performance.now();
    copy.put('amina', 'q:attendance', docs, touched);
    await copy.flushed();
    change.push({ stored: performance.now() - t0, longest: stop() });
  }

  const load = [];
  for (let i = 0; i < 3; i++) {
    const fresh = indexedDbLocalCopy(name);
    t0 = performance.now();
    const kept = await fresh.load('amina');
    load.push(performance.now() - t0);
    if (kept.get('q:attendance')?.size !== documents) throw new Error('the copy did not read back whole');
  }
  indexedDB.deleteDatabase(name);
  return { change, whole, load };
})`;

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function localCopyBench(): Promise<BenchRow[]> {
  const server = await serveSources();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const base = server.origin;
    await page.route(`${base}/blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto(`${base}/blank`);
    const figures = (await page.evaluate(`${measure}(${JSON.stringify({ documents, changed, runs })})`)) as Figures;
    const longest = median(figures.change.map((c) => c.longest));
    const worst = Math.max(...figures.change.map((c) => c.longest));
    const size = `${documents.toLocaleString('en')} documents`;
    return [
      {
        group: 'local copy',
        name: `store ${changed} changed records of ${size}: longest main-thread task`,
        value: ms(longest),
        note: `${longest <= goalMs ? 'meets' : 'MISSES'} the goal ≤ ${goalMs} ms; median of ${runs}, worst ${ms(worst)}`,
      },
      {
        group: 'local copy',
        name: `store ${changed} changed records of ${size}: until stored`,
        value: ms(median(figures.change.map((c) => c.stored))),
        note: `median of ${runs}`,
      },
      {
        group: 'local copy',
        name: `store the whole result (${size}): longest main-thread task`,
        value: ms(figures.whole.longest),
        note: `until stored ${ms(figures.whole.stored)}; once, at the first result after a sign-in`,
      },
      {
        group: 'local copy',
        name: `read the copy at start-up (${size})`,
        value: ms(median(figures.load)),
        note: `median of ${figures.load.length}`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
