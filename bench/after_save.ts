/**
 * A 200-record attendance save by another device, timed through the client's whole path: the server's
 * message arriving on the socket, the driver, the store adapter's records, the new snapshot, and every
 * ambassador's `statsOf`, as a list screen asks for them. Shared by the statistics bench and the
 * bench that grows the programme.
 */
import { seededRandom } from '../domain/seeded_random.ts';
import type { DocumentService, Services, Value } from '../protocol/port.ts';
import { encodePairs } from '../protocol/wire.ts';
import { FirebaseBackend } from '../src/data/firebase_backend.ts';
import { Attendance, type Member, Presence, Role } from '../src/data/models.ts';
import { EmbeddedDocuments } from '../src/data/services/embedded_documents.ts';
import type { Snapshot } from '../src/data/snapshot.ts';
import { allStats } from '../src/gallery/screen_figures.ts';
import { encodeCollections, ScriptedSocket } from '../src/gallery/scripted_socket.ts';
import { median } from './row.ts';
import { storedDocs } from './stored_docs.ts';

export const SAVED_MEMBERS = 200;

/**
 * Medians in ms: another device's save, the whole path and its three steps; the device's own save, from
 * the call to the figures; and how many attendance records the programme holds.
 */
export interface SaveTimes {
  readonly total: number;
  readonly own: number;
  readonly driver: number;
  readonly adapter: number;
  readonly stats: number;
  readonly attendance: number;
}

/** The supervisor marking one course's sessions for `SAVED_MEMBERS` ambassadors, each record with its member. */
function markedCourse(project: Snapshot, random: () => number): { record: Attendance; member: Member }[] {
  const course = project.courses[Math.floor(random() * project.courses.length)] as (typeof project.courses)[number];
  const start = Math.floor(random() * (project.ambassadors.length - SAVED_MEMBERS));
  return project.ambassadors.slice(start, start + SAVED_MEMBERS).map((member) => {
    const marks = new Map(course.sessions.map((s) => [s.id, random() < 0.8 ? Presence.present : Presence.absent]));
    return { record: new Attendance({ memberId: member.uid, courseId: course.id, marks }), member };
  });
}

/** Another device's save of such records, as the server relays it. */
function relayedSave(project: Snapshot, listen: number, random: () => number): string {
  const modified = markedCourse(project, random).map(({ record, member }) => {
    const data = new Map<string, Value>([...record.toMap(), ['memberId', member.uid], ['rahtId', member.rahtId ?? null]]);
    return { id: record.id, d: encodePairs(data) };
  });
  return JSON.stringify({ t: 'changes', l: listen, first: false, added: [], modified, removed: [] });
}

/** Answers the device's batches as the server does: the listen of attendance told of the records, then the batch acknowledged. */
function acknowledging(socket: ScriptedSocket): void {
  const send = socket.send.bind(socket);
  socket.send = (raw) => {
    if (!raw.startsWith('{"t":"commit"')) {
      send(raw);
      return;
    }
    // Read on a later turn, as the server would: not the device's time.
    setTimeout(() => {
      const message = JSON.parse(raw) as { b: string; writes: { kind: string; collection: string; id: string; data?: unknown }[] };
      const modified = message.writes
        .filter((w) => w.kind === 'set' && w.collection === 'attendance')
        .map((w) => ({ id: w.id, d: w.data }));
      const listen = socket.listens.get('attendance');
      socket.receive(JSON.stringify({ t: 'changes', l: listen, first: false, added: [], modified, removed: [] }));
      socket.receive(JSON.stringify({ t: 'committed', b: message.b }));
    });
  };
}

/**
 * Median time over `runs` saves (after two to warm up) from a save arriving on the socket to every
 * ambassador's statistics. The programme `makeProject` gives is let go once sent, and the messages
 * once delivered, so the heap holds what a device holds.
 */
export async function afterSave(makeProject: () => Snapshot, runs: number): Promise<SaveTimes> {
  const { messages, supervisor, expected } = (() => {
    const project = makeProject();
    return {
      messages: { ...encodeCollections(storedDocs(project)) },
      supervisor: project.members.find((m) => m.role === Role.superAdmin) as Member,
      expected: { attendance: project.attendance.size, scores: project.scores.size },
    };
  })();
  const socket = new ScriptedSocket(messages);
  acknowledging(socket);
  const documents = new EmbeddedDocuments({ url: 'ws://bench/ws', openSocket: () => socket, heartbeatMs: 3_600_000 });
  // Notes when the driver hands a result over, to split the path's time.
  let handedAt = 0;
  const timed: DocumentService = {
    listen: (query, onNext, onError) => documents.listen(query, onNext, onError),
    listenChanges: (query, onNext, onError) =>
      documents.listenChanges(
        query,
        (result) => {
          handedAt = performance.now();
          onNext(result);
        },
        onError,
      ),
    get: (collection, id) => documents.get(collection, id),
    commit: (writes) => documents.commit(writes),
    onSync: (listener) => documents.onSync(listener),
  };
  // The live reading uses the document service alone.
  const backend = new FirebaseBackend({ documents: timed } as Services, { signInDomain: 'bench.app' });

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
  const deadline = Date.now() + 600_000;
  while (latest === undefined || latest.attendance.size < expected.attendance || latest.scores.size < expected.scores) {
    if (Date.now() > deadline) throw new Error('the programme did not load through the live reading');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  for (const collection of Object.keys(messages)) delete messages[collection];
  // The saves come once the load has settled, as on a device: the collection the load leaves owing is not theirs.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const random = seededRandom(3);
  const totals: number[] = [];
  const driver: number[] = [];
  const adapter: number[] = [];
  const stats: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const raw = relayedSave(latest, socket.listens.get('attendance') as number, random);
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
  // The supervisor's own saves: shown with their figures at once, then acknowledged.
  const own: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const records = markedCourse(latest, random).map(({ record }) => record);
    const done = new Promise<void>((resolve) => {
      published = resolve;
    });
    const t0 = performance.now();
    const saved = backend.saveAttendance(records);
    await done;
    const t = performance.now() - t0;
    await saved;
    if (i >= 2) own.push(t);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await cancel();
  documents.close();
  return {
    total: median(totals),
    own: median(own),
    driver: median(driver),
    adapter: median(adapter),
    stats: median(stats),
    ...expected,
  };
}
