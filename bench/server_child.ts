/**
 * The server for the server bench, in its own process so its memory is its own: a project of 200
 * ambassadors in 10 rahts, 20 staff and the supervisor, each with an account. Prints one JSON line
 * with its address and the sign-ins; answers "memory" on stdin with its memory use, and "saves" with
 * when it stored each save of a whole attendance batch since last asked (`StoreTimes`: the commit
 * and the work of the live queries on it, which runs within it; the sends follow). It answers
 * "cpu" with the CPU it has taken, and between "profile" and "profiled" takes a CPU profile,
 * answering with its time by kind.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DocData, Value, Write } from '../protocol/port.ts';
import { startServer } from '../server/start_server.ts';
import { cpuOrders } from './cpu_profile.ts';
import { AMBASSADORS, type BenchPerson, clock, PASSWORD, RAHTS, SESSIONS, STAFF, type StoreTimes } from './server_project.ts';

const data = (entries: Record<string, Value>): DocData => new Map(Object.entries(entries));

const server = await startServer({
  databasePath: join(mkdtempSync(join(tmpdir(), 'virelo-bench-')), 'bench.db'),
  auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } },
});
const people: BenchPerson[] = [];
const writes: Write[] = [];
const plan: { role: BenchPerson['role']; rahtId: string | null }[] = [
  { role: 'super', rahtId: null },
  ...Array.from({ length: STAFF }, () => ({ role: 'staff' as const, rahtId: null })),
  ...Array.from({ length: AMBASSADORS }, (_, i) => ({
    role: i < RAHTS ? ('leader' as const) : ('ambassador' as const),
    rahtId: `r${i % RAHTS}`,
  })),
];
for (const [i, person] of plan.entries()) {
  const email = `p${i}@bench.app`;
  const prepared = await server.auth.prepareAccount(email, PASSWORD);
  if (!prepared.ok) throw new Error(prepared.code);
  server.auth.insertAccount(prepared.value);
  const uid = prepared.value.uid;
  people.push({ email, role: person.role, uid, rahtId: person.rahtId });
  const role = person.role === 'leader' ? 'ambassador' : person.role;
  writes.push({
    kind: 'set',
    collection: 'members',
    id: uid,
    data: data({ name: `member ${i}`, role, rahtId: person.rahtId, isLeader: person.role === 'leader', order: i }),
  });
  if (person.rahtId) {
    writes.push({
      kind: 'set',
      collection: 'files',
      id: uid,
      data: data({ phone: `0661${String(i).padStart(6, '0')}`, memberId: uid, rahtId: person.rahtId }),
    });
    // Photos of a realistic size for a phone's camera after the picker shrinks them.
    if (i % 4 === 0)
      writes.push({ kind: 'set', collection: 'photos', id: uid, data: data({ bytes: new Uint8Array(40_000).fill(i % 256) }) });
  }
}
for (let r = 0; r < RAHTS; r++)
  writes.push({ kind: 'set', collection: 'rahts_v3', id: `r${r}`, data: data({ name: `رهط ${r}`, order: r }) });
const sessions = Array.from({ length: SESSIONS }, (_, s) =>
  data({ id: `s${s}`, title: `session ${s}`, trainer: 'trainer', day: 1_767_225_600_000 + s * 86_400_000 }),
);
writes.push({
  kind: 'set',
  collection: 'trainings',
  id: 'c1',
  data: data({ title: 'course', order: 1, place: 'place', lodging: '', start: null, end: null, sessions, hasCard: false, tasks: [] }),
});
for (let p = 0; p < 30; p++) {
  writes.push({
    kind: 'set',
    collection: 'posts',
    id: `post${p}`,
    data: data({
      kind: 'content',
      audience: ['all', 'staff', 'ambassadors'][p % 3] as string,
      title: `post ${p}`,
      body: 'body',
      authorName: 'supervisor',
      publishAt: 1_767_225_600_000 + p,
      hasImage: false,
      pushed: false,
    }),
  });
}
for (let k = 0; k < writes.length; k += 400) {
  const outcome = server.store.commit(writes.slice(k, k + 400), 'system');
  if (!outcome.ok) throw new Error(outcome.message);
}

const saves: StoreTimes[] = [];
const commit = server.store.commit.bind(server.store);
server.store.commit = (...args: Parameters<typeof commit>) => {
  const begun = clock();
  const outcome = commit(...args);
  if (args[0].length >= AMBASSADORS) saves.push({ begun, done: clock() });
  return outcome;
};

console.log(JSON.stringify({ url: server.url, people }));
const answerCpu = cpuOrders();
for await (const line of createInterface({ input: process.stdin })) {
  await answerCpu(line);
  if (line.trim() === 'saves') console.log(JSON.stringify(saves.splice(0)));
  if (line.trim() === 'memory') {
    // As it stands (what the machine actually gives the process), then collected (what the clients hold).
    const before = process.memoryUsage();
    (globalThis as { gc?: () => void }).gc?.();
    const after = process.memoryUsage();
    console.log(
      JSON.stringify({
        rss: before.rss,
        heapUsed: before.heapUsed,
        rssCollected: after.rss,
        heapCollected: after.heapUsed,
        connected: server.connectedCount(),
      }),
    );
  }
}
