/**
 * The server for the memory bench, in its own process so its memory is its own: the synthetic
 * programme of 1000 ambassadors, with accounts for the supervisor, the staff and enough
 * ambassadors to make up the clients. Prints one JSON line with its address and the sign-ins;
 * answers "memory" on stdin with its memory use as it stands and after a forced collection.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Write } from '../protocol/port.ts';
import { startServer } from '../server/start_server.ts';
import { Role } from '../src/data/models.ts';
import { type ProjectSize, syntheticProject } from '../src/gallery/synthetic_project.ts';
import { type BenchPerson, PASSWORD } from './server_project.ts';
import { storedDocs } from './stored_docs.ts';

const memorySize: ProjectSize = {
  ambassadors: 1000,
  rahts: 50,
  staff: 12,
  courses: 30,
  sessionsPerCourse: 10,
  tasksPerCard: 6,
  exams: 24,
};
const accounts = Number(process.argv[2] ?? 200);

const project = syntheticProject(memorySize);
const server = await startServer({
  databasePath: join(mkdtempSync(join(tmpdir(), 'virelo-memory-bench-')), 'bench.db'),
  auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } },
});
const people: BenchPerson[] = [];
for (const member of [...project.staff, ...project.ambassadors].slice(0, accounts)) {
  const email = `${member.uid}@virelo.app`;
  const prepared = await server.auth.prepareAccount(email, PASSWORD);
  if (!prepared.ok) throw new Error(prepared.code);
  // The account takes the member's id, so the programme's documents are its own.
  server.auth.insertAccount({ ...prepared.value, uid: member.uid });
  const role = member.role === Role.superAdmin ? 'super' : member.role === Role.staff ? 'staff' : member.isLeader ? 'leader' : 'ambassador';
  people.push({ email, role, uid: member.uid, rahtId: member.rahtId ?? null });
}
const writes: Write[] = [...storedDocs(project)].flatMap(([collection, docs]) =>
  docs.map((d): Write => ({ kind: 'set', collection, id: d.id, data: d.data })),
);
for (let k = 0; k < writes.length; k += 400) {
  const outcome = server.store.commit(writes.slice(k, k + 400), 'system');
  if (!outcome.ok) throw new Error(outcome.message);
}

console.log(JSON.stringify({ url: server.url, people }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'memory') continue;
  const before = process.memoryUsage();
  (globalThis as { gc?: () => void }).gc?.();
  const after = process.memoryUsage();
  console.log(JSON.stringify({ rss: before.rss, heapUsed: before.heapUsed, rssCollected: after.rss, connected: server.connectedCount() }));
}
