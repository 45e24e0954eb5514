/**
 * Writes the memory bench's programme into a fresh database file and exits: the synthetic programme
 * of 1000 ambassadors, with accounts for the supervisor, the staff and enough ambassadors to make up
 * the clients. Seeded in a process of its own, so the server's memory is what it takes to serve the
 * file, not what making the programme left behind. Prints one JSON line with the sign-ins.
 */
import type { Write } from '../protocol/port.ts';
import { createAuth } from '../server/auth/index.ts';
import { openDatabase } from '../server/db.ts';
import { DocumentStore } from '../server/store/document_store.ts';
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
const [path, accountsArg] = process.argv.slice(2);
if (!path) throw new Error('usage: memory_seed_child.ts <database> [accounts]');
const accounts = Number(accountsArg ?? 200);

const db = openDatabase(path);
const store = new DocumentStore(db);
const auth = createAuth(db, { allowedOrigins: [], scrypt: { N: 2 ** 4, r: 8, p: 1 } });
const project = syntheticProject(memorySize);
const people: BenchPerson[] = [];
for (const member of [...project.staff, ...project.ambassadors].slice(0, accounts)) {
  const email = `${member.uid}@virelo.app`;
  const prepared = await auth.prepareAccount(email, PASSWORD);
  if (!prepared.ok) throw new Error(prepared.code);
  // The account takes the member's id, so the programme's documents are its own.
  auth.insertAccount({ ...prepared.value, uid: member.uid });
  const role = member.role === Role.superAdmin ? 'super' : member.role === Role.staff ? 'staff' : member.isLeader ? 'leader' : 'ambassador';
  people.push({ email, role, uid: member.uid, rahtId: member.rahtId ?? null });
}
const writes: Write[] = [...storedDocs(project)].flatMap(([collection, docs]) =>
  docs.map((d): Write => ({ kind: 'set', collection, id: d.id, data: d.data })),
);
for (let k = 0; k < writes.length; k += 400) {
  const outcome = store.commit(writes.slice(k, k + 400), 'system');
  if (!outcome.ok) throw new Error(outcome.message);
}
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
console.log(JSON.stringify({ people }));
