/**
 * The bare server the server bench compares with: plain `ws` sockets, each with a scope given when it
 * connects, and a save that is one SQLite commit of its records followed by one send per socket of
 * the records in its scope. No sign-in, no rules, no live queries: the least any server must do.
 * Prints one JSON line with its address; answers "cpu" on stdin with the CPU it has taken, "saves"
 * with when it stored each save since last asked (`StoreTimes`), and between "profile" and
 * "profiled" takes a CPU profile, answering with its time by kind.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { type WebSocket, WebSocketServer } from 'ws';
import { cpuOrders } from './cpu_profile.ts';
import { type BenchRecord, clock, type StoreTimes } from './server_project.ts';

const db = new Database(join(mkdtempSync(join(tmpdir(), 'virelo-bare-')), 'bare.db'));
// As the real server keeps its database.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE attendance (id TEXT PRIMARY KEY, json TEXT NOT NULL)');
const upsert = db.prepare('INSERT INTO attendance (id, json) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET json = excluded.json');
const stored: StoreTimes[] = [];
const commit = db.transaction((records: readonly BenchRecord[]) => {
  for (const record of records) upsert.run(record.id, JSON.stringify(record));
});
function store(records: readonly BenchRecord[]): void {
  const begun = clock();
  commit(records);
  stored.push({ begun, done: clock() });
}

const scopes = new Map<WebSocket, string>();
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });

function inScope(scope: string, record: BenchRecord): boolean {
  if (scope === 'all') return true;
  if (scope.startsWith('raht:')) return record.rahtId === scope.slice(5);
  return record.memberId === scope.slice(7);
}

server.on('connection', (socket, req) => {
  scopes.set(socket, new URL(req.url ?? '/', 'http://localhost').searchParams.get('scope') ?? 'all');
  socket.on('close', () => scopes.delete(socket));
  socket.on('message', (raw) => {
    const { round, records } = JSON.parse(raw.toString()) as { round: number; records: BenchRecord[] };
    store(records);
    const messages = new Map<string, string>();
    for (const [client, scope] of scopes) {
      let message = messages.get(scope);
      if (message === undefined) {
        message = JSON.stringify({ round, records: records.filter((r) => inScope(scope, r)) });
        messages.set(scope, message);
      }
      client.send(message);
    }
  });
});
await new Promise<void>((resolve) => server.once('listening', () => resolve()));
const address = server.address() as { port: number };
console.log(JSON.stringify({ url: `ws://127.0.0.1:${address.port}` }));

const answerCpu = cpuOrders();
for await (const line of createInterface({ input: process.stdin })) {
  await answerCpu(line);
  if (line.trim() === 'saves') console.log(JSON.stringify(stored.splice(0)));
}
