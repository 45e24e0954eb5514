/**
 * Cost of the member statistics on a large project: every ambassador's figures after the supervisor
 * saves 200 attendance records, through the client's whole path (the server's message arriving on the
 * socket, the driver, the store adapter's records, the new snapshot, every `statsOf`), in Node; the
 * first load on a phone-class CPU (Chromium slowed four times), cold, with what the home and members
 * screens read; and the screens' figures once the statistics are memoised.
 */
import { chromium } from 'playwright';
import { type Member, Role } from '../src/data/models.ts';
import type { Snapshot } from '../src/data/snapshot.ts';
import { needingFollowUp } from '../src/data/stats.ts';
import { allStats, type FirstLoad, listFigures, staffHome } from '../src/gallery/screen_figures.ts';
import { type EncodedCollections, encodeCollections } from '../src/gallery/scripted_socket.ts';
import { type ProjectSize, syntheticProject } from '../src/gallery/synthetic_project.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { afterSave, SAVED_MEMBERS } from './after_save.ts';
import { serveBuilt } from './built_page.ts';
import { type BenchRow, judged, quantile, verdict } from './row.ts';
import { storedDocs } from './stored_docs.ts';

const size: ProjectSize = { ambassadors: 1000, rahts: 50, staff: 12, courses: 50, sessionsPerCourse: 12, tasksPerCard: 6, exams: 40 };
const runs = 15;
const afterSaveGoalMs = 16;
const firstLoadGoalMs = 40;
const slowdown = 4;
/** Fresh pages, each loading the programme once. */
const coldPasses = 7;
/** Where a profile of the first load (bench/stats_page.html, CPU slowed four times) finds its time. */
const firstLoadLeft =
  "about three fifths is the one pass over the 50 000 attendance records, a few fields read from each (its key was checked as its document was read, its course's shared list of sessions is checked against the course once), the member's counts looked up by uid a sixth of that; a quarter is each member's figures summed and memoised; the staff home's rahts and follow-up list a tenth. The rows of records, the cards and the scores are left to first use";

/** Median wall time in ms of `work`, each run on the snapshot `prepare` gives (prepared outside the timing). */
function median(prepare: () => Snapshot, work: (snapshot: Snapshot) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const snapshot = prepare();
    const t0 = performance.now();
    work(snapshot);
    const t = performance.now() - t0;
    // The first two runs warm the JIT up.
    if (i >= 2) times.push(t);
  }
  return middle(times);
}

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (t: number) => `${t.toFixed(2)} ms`;

/** Each pass's first load in a fresh page of its own, CPU slowed, nothing of the app run before. */
async function coldFirstLoads(docs: EncodedCollections, supervisor: string): Promise<FirstLoad[]> {
  const served = await serveBuilt('bench/stats_page.html', 'stats');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const loads: FirstLoad[] = [];
  // Handed over as text and parsed before the load starts: Playwright's own passing of so large an object takes most of a minute.
  const text = JSON.stringify(docs);
  try {
    for (let i = 0; i < coldPasses; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${served.origin}/bench/stats_page.html`, { waitUntil: 'networkidle' });
      await page.waitForFunction('window.statsBench !== undefined');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const reading = await page.evaluate(
        ([d, s]) =>
          (window as unknown as { statsBench: { load(docs: EncodedCollections, uid: string): Promise<number> } }).statsBench.load(
            JSON.parse(d) as EncodedCollections,
            s,
          ),
        [text, supervisor] as const,
      );
      const figures = (await page.evaluate('window.statsBench.figures()')) as Omit<FirstLoad, 'reading'>;
      loads.push({ reading, ...figures });
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return loads;
}

export default async (): Promise<BenchRow[]> => {
  const project = syntheticProject(size);
  // copyWith with no change shares the data and starts an empty statistics memo.
  const fresh = () => project.copyWith({});
  const warm = () => {
    const snapshot = project.copyWith({});
    allStats(snapshot);
    return snapshot;
  };
  const shape = `${size.ambassadors} ambassadors, ${size.courses}×${size.sessionsPerCourse} sessions, ${size.exams} exams; median of ${runs}`;

  const saved = await afterSave(() => project, runs);
  const supervisor = (project.members.find((m) => m.role === Role.superAdmin) as Member).uid;
  const loads = await coldFirstLoads(encodeCollections(storedDocs(project)), supervisor);
  const screens = loads.map((l) => l.stats + l.home + l.list);
  const cold = quantile(screens, 0.5);
  const each = (pick: (l: FirstLoad) => number) => ms(quantile(loads.map(pick), 0.5));
  const followUp = needingFollowUp(warm()).length;
  return [
    {
      group: 'stats',
      name: `statsOf every ambassador after a ${SAVED_MEMBERS}-record save`,
      value: ms(saved.total),
      note: `${verdict(saved.total, { atMost: afterSaveGoalMs, unit: 'ms' })}; socket message → driver ${ms(saved.driver)} → records and snapshot ${ms(saved.adapter)} → every statsOf ${ms(saved.stats)} (medians); ${project.attendance.size} attendance records; ${shape}`,
    },
    {
      group: 'stats',
      name: 'first load: the home and members figures of every ambassador (median)',
      value: ms(cold),
      note: `${judged(cold, { atMost: firstLoadGoalMs, unit: 'ms' }, firstLoadLeft)}; p95 ${ms(quantile(screens, 0.95))}; Chromium CPU ×${slowdown}, cold (a fresh page each of ${coldPasses}); every statsOf ${each((l) => l.stats)} → staff home ${each((l) => l.home)} → members list ${each((l) => l.list)}; ${size.ambassadors} ambassadors, ${size.courses}×${size.sessionsPerCourse} sessions, ${size.exams} exams`,
    },
    {
      group: 'stats',
      name: "first load, then what every ambassador's own page reads (median)",
      value: each((l) => l.pages),
      note: `the same loads, after the figures above: courses, cards, exams and memorisation, made when first read; p95 ${ms(
        quantile(
          loads.map((l) => l.pages),
          0.95,
        ),
      )}`,
    },
    {
      group: 'stats',
      name: 'first load: socket messages to the complete snapshot (median)',
      value: each((l) => l.reading),
      note: `the same loads: the driver, the records decoded and the snapshot, before any figure; p95 ${ms(
        quantile(
          loads.map((l) => l.reading),
          0.95,
        ),
      )}`,
    },
    {
      group: 'stats',
      name: 'staff home figures, new snapshot',
      value: ms(median(fresh, staffHome)),
      note: 'overall and per-raht presence, follow-up list; includes every statsOf',
    },
    {
      group: 'stats',
      name: 'staff home figures, statistics memoised',
      value: ms(median(warm, staffHome)),
      note: `a rebuild without new data; ${followUp} to follow up`,
    },
    { group: 'stats', name: 'follow-up list, statistics memoised', value: ms(median(warm, needingFollowUp)) },
    {
      group: 'stats',
      name: 'members-list figures, statistics memoised',
      value: ms(median(warm, listFigures)),
      note: "the presence each ambassador's tile shows",
    },
  ];
};
