/**
 * The server for the push bench, in its own process: the devices' members (each an ambassador with a
 * token, no account), the supervisor and the clients that are timed, each with an account. Reads the
 * tokens from the JSON file named on the command line and prints one JSON line with its address and
 * the sign-ins.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocData, Value, Write } from '../protocol/port.ts';
import { startServer } from '../server/start_server.ts';

import { PASSWORD } from './server_project.ts';

const CLIENTS = 20;

const data = (entries: Record<string, Value>): DocData => new Map(Object.entries(entries));
const { tokens } = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as { tokens: string[] };

const server = await startServer({
  databasePath: join(mkdtempSync(join(tmpdir(), 'virelo-push-bench-')), 'bench.db'),
  auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } },
  push: { unsafeLoopbackPushService: true },
});
const writes: Write[] = [];
const accounts: { email: string; uid: string }[] = [];
for (const [i, who] of ['super', ...Array.from({ length: CLIENTS }, () => 'staff')].entries()) {
  const email = `c${i}@bench.app`;
  const prepared = await server.auth.prepareAccount(email, PASSWORD);
  if (!prepared.ok) throw new Error(prepared.code);
  server.auth.insertAccount(prepared.value);
  accounts.push({ email, uid: prepared.value.uid });
  writes.push({
    kind: 'set',
    collection: 'members',
    id: prepared.value.uid,
    data: data({ name: i === 0 ? 'المشرف' : `staff ${i}`, role: who }),
  });
}
for (const [i, token] of tokens.entries()) {
  writes.push({ kind: 'set', collection: 'members', id: `m${i}`, data: data({ name: `m${i}`, role: 'ambassador' }) });
  writes.push({ kind: 'set', collection: 'tokens', id: `m${i}`, data: data({ token }) });
}
for (let k = 0; k < writes.length; k += 400) {
  const outcome = server.store.commit(writes.slice(k, k + 400), 'system');
  if (!outcome.ok) throw new Error(outcome.message);
}
console.log(JSON.stringify({ url: server.url, accounts }));
