/**
 * Cost of the member statistics on a large project: computing every ambassador's figures on a new
 * snapshot (what each store change costs), and the staff home screen's figures on top of them.
 */
import type { Snapshot } from '../src/data/snapshot.ts';
import { groupPresence, needingFollowUp } from '../src/data/stats.ts';
import type { BenchRow } from './row.ts';
import { type ProjectSize, syntheticProject } from './synthetic_project.ts';

const size: ProjectSize = { ambassadors: 1000, rahts: 50, staff: 12, courses: 50, sessionsPerCourse: 12, tasksPerCard: 6, exams: 40 };
const runs = 15;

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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ms = (t: number) => `${t.toFixed(2)} ms`;

function allStats(snapshot: Snapshot): void {
  for (const member of snapshot.ambassadors) snapshot.statsOf(member.uid);
}

function staffHome(snapshot: Snapshot): unknown {
  return [
    groupPresence(snapshot.ambassadors, snapshot),
    snapshot.rahts.map((raht) => groupPresence(snapshot.inRaht(raht.id), snapshot)),
    needingFollowUp(snapshot),
  ];
}

/** What a members list reads of each ambassador on every build. */
function listFigures(snapshot: Snapshot): unknown {
  return snapshot.ambassadors.map((member) => {
    const s = snapshot.statsOf(member.uid);
    return [s.presence, s.doings, s.examAverage, s.excusedCourses, s.unexcusedCourses, s.hifdRatio];
  });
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

  const cold = median(fresh, allStats);
  const followUp = needingFollowUp(warm()).length;
  return [
    {
      group: 'stats',
      name: 'statsOf every ambassador, new snapshot',
      value: ms(cold),
      note: `${((cold * 1000) / size.ambassadors).toFixed(1)} µs each; ${shape}`,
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
