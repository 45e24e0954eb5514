/**
 * Cost of the member statistics on a large project: every ambassador's figures after the supervisor
 * saves 200 attendance records, through the client's whole path (the server's message arriving on the
 * socket, the driver, the store adapter's records, the new snapshot, every `statsOf`), in Node; the
 * first load on a phone-class CPU (Chromium slowed four times), cold, with what the home and members
 * screens read; and the screens' figures once the statistics are memoised.
 */
import { chromium } from 'playwright';
import { seededRandom } from '../domain/seeded_random.ts';
import type { DocumentService, Services, Value } from '../protocol/port.ts';
import { encodePairs } from '../protocol/wire.ts';
import { FirebaseBackend } from '../src/data/firebase_backend.ts';
import { Attendance, type Member, Presence, Role } from '../src/data/models.ts';
import { EmbeddedDocuments } from '../src/data/services/embedded_documents.ts';
import type { Snapshot } from '../src/data/snapshot.ts';
import { needingFollowUp } from '../src/data/stats.ts';
import { allStats, type FirstLoad, listFigures, staffHome } from '../src/gallery/screen_figures.ts';
import { type EncodedCollections, encodeCollections, ScriptedSocket } from '../src/gallery/scripted_socket.ts';
import { type ProjectSize, syntheticProject } from '../src/gallery/synthetic_project.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { serveBuilt } from './built_page.ts';
import { type BenchRow, judged, quantile, verdict } from './row.ts';
import { storedDocs } from './stored_docs.ts';

const size: ProjectSize = { ambassadors: 1000, rahts: 50, staff: 12, courses: 50, sessionsPerCourse: 12, tasksPerCard: 6, exams: 40 };
const runs = 15;
const savedMembers = 200;
const afterSaveGoalMs = 16;
const firstLoadGoalMs = 40;
const slowdown = 4;
/** Fresh pages, each loading the programme once. */
const coldPasses = 7;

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

/** The supervisor marking one course's sessions for `savedMembers` ambassadors, as the server relays it. */
function attendanceSave(project: Snapshot, listen: number, random: () => number): string {
  const course = project.courses[Math.floor(random() * project.courses.length)] as (typeof project.courses)[number];
  const start = Math.floor(random() * (project.ambassadors.length - savedMembers));
  const modified = project.ambassadors.slice(start, start + savedMembers).map((member) => {
    const marks = new Map(course.sessions.map((s) => [s.id, random() < 0.8 ? Presence.present : Presence.absent]));
    const record = new Attendance({ memberId: member.uid, courseId: course.id, marks });
    const data = new Map<string, Value>([...record.toMap(), ['memberId', member.uid], ['rahtId', member.rahtId ?? null]]);
    return { id: record.id, d: encodePairs(data) };
  });
  return JSON.stringify({ t: 'changes', l: listen, first: false, added: [], modified, removed: [] });
}

/** Median time from a 200-record attendance save arriving on the socket to every ambassador's statistics. */
async function afterSave(project: Snapshot): Promise<{ total: number; driver: number; adapter: number; stats: number }> {
  const socket = new ScriptedSocket(encodeCollections(storedDocs(project)));
  const documents = new EmbeddedDocuments({ url: 'ws://bench/ws', openSocket: () => socket, heartbeatMs: 3_600_000 });
  // Notes when the driver hands a result over, to split the path's time.
  let handedAt = 0;
  const timed: DocumentService = {
    listen: (query, onNext, onError) =>
      documents.listen(
        query,
        (docs) => {
          handedAt = performance.now();
          onNext(docs);
        },
        onError,
      ),
    get: (collection, id) => documents.get(collection, id),
    commit: (writes) => documents.commit(writes),
    onSync: (listener) => documents.onSync(listener),
  };
  // The live reading uses the document service alone.
  const backend = new FirebaseBackend({ documents: timed } as Services, { signInDomain: 'bench.app' });
  const supervisor = project.members.find((m) => m.role === Role.superAdmin) as Member;

  let latest: Snapshot | undefined;
  let statsMs = 0;
  let statsAt = 0;
  let published: (() => void) | undefined;
  // Like a list screen: every snapshot has all its figures asked for at once.
  const cancel = backend.watch(supervisor).listen(
    (snapshot) => {
      statsAt = performance.now();
      allStats(snapshot);
      statsMs = performance.now() - statsAt;
      latest = snapshot;
      published?.();
    },
    (failure) => {
      throw failure;
    },
  );
  const deadline = Date.now() + 120_000;
  while (latest === undefined || latest.attendance.size < project.attendance.size || latest.scores.size < project.scores.size) {
    if (Date.now() > deadline) throw new Error('the programme did not load through the live reading');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  const random = seededRandom(3);
  const totals: number[] = [];
  const driver: number[] = [];
  const adapter: number[] = [];
  const stats: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const raw = attendanceSave(project, socket.listens.get('attendance') as number, random);
    const done = new Promise<void>((resolve) => {
      published = resolve;
    });
    const t0 = performance.now();
    socket.receive(raw);
    await done;
    const t = performance.now() - t0;
    if (i >= 2) {
      totals.push(t);
      driver.push(handedAt - t0);
      adapter.push(statsAt - handedAt);
      stats.push(statsMs);
    }
    // The next save arrives on a later turn, as it would.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await cancel();
  documents.close();
  return { total: middle(totals), driver: middle(driver), adapter: middle(adapter), stats: middle(stats) };
}

/** Each pass's first load in a fresh page of its own, CPU slowed, nothing of the app run before. */
async function coldFirstLoads(docs: EncodedCollections, supervisor: string): Promise<FirstLoad[]> {
  const served = await serveBuilt('bench/stats_page.html', 'stats');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const loads: FirstLoad[] = [];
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
          (window as unknown as { statsBench: { load(docs: EncodedCollections, uid: string): Promise<number> } }).statsBench.load(d, s),
        [docs, supervisor] as const,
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

  const saved = await afterSave(project);
  const supervisor = (project.members.find((m) => m.role === Role.superAdmin) as Member).uid;
  const loads = await coldFirstLoads(encodeCollections(storedDocs(project)), supervisor);
  const screens = loads.map((l) => l.stats + l.home + l.list);
  const cold = quantile(screens, 0.5);
  const each = (pick: (l: FirstLoad) => number) => ms(quantile(loads.map(pick), 0.5));
  const followUp = needingFollowUp(warm()).length;
  return [
    {
      group: 'stats',
      name: `statsOf every ambassador after a ${savedMembers}-record save`,
      value: ms(saved.total),
      note: `${verdict(saved.total, { atMost: afterSaveGoalMs, unit: 'ms' })}; socket message → driver ${ms(saved.driver)} → records and snapshot ${ms(saved.adapter)} → every statsOf ${ms(saved.stats)} (medians); ${project.attendance.size} attendance records; ${shape}`,
    },
    {
      group: 'stats',
      name: 'first load: the home and members figures of every ambassador (median)',
      value: ms(cold),
      note: `${judged(cold, { atMost: firstLoadGoalMs, unit: 'ms' }, "cold code: the per-member index build and MemberStats.of counting every course of every member run once, before the JIT has warmed to them; the screens' figures are now read from fields summed once")}; p95 ${ms(quantile(screens, 0.95))}; Chromium CPU ×${slowdown}, cold (a fresh page each of ${coldPasses}); every statsOf ${each((l) => l.stats)} → staff home ${each((l) => l.home)} → members list ${each((l) => l.list)}; ${size.ambassadors} ambassadors, ${size.courses}×${size.sessionsPerCourse} sessions, ${size.exams} exams`,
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
      note: 'presence, doings, exam average, absences, memorisation per ambassador',
    },
  ];
};
