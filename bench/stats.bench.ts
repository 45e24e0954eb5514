/**
 * Cost of the member statistics on a large project: every ambassador's figures after the supervisor
 * saves 200 attendance records, through the client's whole path (the server's message arriving on the
 * socket, the driver, the store adapter's records, the new snapshot, every `statsOf`); every
 * ambassador's figures on a first load, with nothing to carry over; and the staff home screen's
 * figures on top of them.
 */
import type { Doc, DocData, DocumentService, Services, Value } from '../protocol/port.ts';
import { encodePairs, type encodeQuery } from '../protocol/wire.ts';
import { FirebaseBackend } from '../src/data/firebase_backend.ts';
import { Attendance, type Member, Presence, Role } from '../src/data/models.ts';
import { EmbeddedDocuments, type SocketLike } from '../src/data/services/embedded_documents.ts';
import type { Snapshot } from '../src/data/snapshot.ts';
import { groupPresence, needingFollowUp } from '../src/data/stats.ts';
import { type ProjectSize, seededRandom, syntheticProject } from '../src/gallery/synthetic_project.ts';
import type { BenchRow } from './row.ts';

const size: ProjectSize = { ambassadors: 1000, rahts: 50, staff: 12, courses: 50, sessionsPerCourse: 12, tasksPerCard: 6, exams: 40 };
const runs = 15;
const savedMembers = 200;
const afterSaveGoalMs = 16;
const firstLoadGoalMs = 40;
/** The server sends a large result in parts of this many documents. */
const part = 500;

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
const verdict = (t: number, goal: number) => `${t <= goal ? 'meets' : 'MISSES'} the goal ≤ ${goal} ms`;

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

/** The project's documents per collection, as the server stores them. */
function storedDocs(project: Snapshot): Map<string, Doc[]> {
  const rahtOf = new Map(project.members.map((m) => [m.uid, m.rahtId ?? null]));
  const withOwner = (record: { id: string; memberId: string; toMap(): DocData }): Doc => ({
    id: record.id,
    data: new Map([...record.toMap(), ...ownedPairs(record.memberId, rahtOf)]),
  });
  return new Map<string, Doc[]>([
    [
      'members',
      project.members.map((m) => ({
        id: m.uid,
        data: new Map<string, Value>([
          ['name', m.name],
          ['role', m.role.code],
          ['rahtId', m.rahtId ?? null],
          ['isLeader', m.isLeader],
          ['order', m.order],
        ]),
      })),
    ],
    ['photos', []],
    [
      'rahts_v3',
      project.rahts.map((r) => ({
        id: r.id,
        data: new Map<string, Value>([
          ['name', r.name],
          ['order', r.order],
        ]),
      })),
    ],
    ['trainings', project.courses.map((c) => ({ id: c.id, data: c.toMap() }))],
    ['exams', project.exams.map((e) => ({ id: e.id, data: e.toMap() }))],
    [
      'files',
      [...project.files].map(([uid, f]) => ({
        id: uid,
        data: new Map<string, Value>([
          ['phone', f.phone],
          ['hifd', new Map([...f.hifd].map(([surah, verses]) => [String(surah), verses]))],
          ...ownedPairs(uid, rahtOf),
        ]),
      })),
    ],
    ['attendance', [...project.attendance.values()].map(withOwner)],
    ['cards', [...project.cards.values()].map(withOwner)],
    ['scores', [...project.scores.values()].map(withOwner)],
    ['posts', []],
  ]);
}

/** The fields naming a record's member and raht, which the access rules read. */
function ownedPairs(uid: string, rahtOf: ReadonlyMap<string, string | null>): [string, Value][] {
  return [
    ['memberId', uid],
    ['rahtId', rahtOf.get(uid) ?? null],
  ];
}

/**
 * The server's end of the socket, scripted: it answers each listen with the collection's documents
 * in parts, as the server does, and hands the client any other message the bench sends.
 */
class ScriptedSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** Collection to the id the client gave its listen. */
  readonly listens = new Map<string, number>();

  constructor(private readonly docs: ReadonlyMap<string, readonly Doc[]>) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(raw: string): void {
    const message = JSON.parse(raw) as { t: string; l?: number; q?: ReturnType<typeof encodeQuery> };
    if (message.t !== 'listen' || message.l === undefined || message.q === undefined) return;
    const { l, q } = message;
    this.listens.set(q.collection, l);
    const docs = this.docs.get(q.collection) ?? [];
    setTimeout(() => {
      for (let from = 0; from === 0 || from < docs.length; from += part) {
        const added = docs.slice(from, from + part).map((d) => ({ id: d.id, d: encodePairs(d.data) }));
        const more = from + part < docs.length;
        this.receive(JSON.stringify({ t: 'changes', l, first: from === 0, ...(more ? { more } : {}), added, modified: [], removed: [] }));
      }
    });
  }

  /** A message from the server arriving. */
  receive(raw: string): void {
    this.onmessage?.({ data: raw });
  }

  close(): void {
    this.readyState = 3;
  }
}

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
  const socket = new ScriptedSocket(storedDocs(project));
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
  const cold = median(fresh, allStats);
  const followUp = needingFollowUp(warm()).length;
  return [
    {
      group: 'stats',
      name: `statsOf every ambassador after a ${savedMembers}-record save`,
      value: ms(saved.total),
      note: `${verdict(saved.total, afterSaveGoalMs)}; socket message → driver ${ms(saved.driver)} → records and snapshot ${ms(saved.adapter)} → every statsOf ${ms(saved.stats)} (medians); ${project.attendance.size} attendance records; ${shape}`,
    },
    {
      group: 'stats',
      name: 'statsOf every ambassador, first load',
      value: ms(cold),
      note: `${verdict(cold, firstLoadGoalMs)}; nothing to carry over; ${((cold * 1000) / size.ambassadors).toFixed(1)} µs each; ${shape}`,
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
