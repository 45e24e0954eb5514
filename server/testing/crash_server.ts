/**
 * A server in its own process, for killing: starts on a free port over the database file given as
 * the first argument, with a supervisor account, and prints its address as one JSON line.
 */

import { startServer } from '../start_server.ts';
import { cheapScrypt } from './cheap_scrypt.ts';
import { data, PASSWORD } from './harness.ts';

const databasePath = process.argv[2];
if (!databasePath) throw new Error('usage: crash_server.ts <database file>');
const server = await startServer({ databasePath, auth: { scrypt: cheapScrypt } });
const email = 'super@test.app';
if (!server.auth.accountByEmail(email)) {
  const prepared = await server.auth.prepareAccount(email, PASSWORD);
  if (!prepared.ok) throw new Error(prepared.code);
  server.auth.insertAccount(prepared.value);
  server.store.commit(
    [{ kind: 'set', collection: 'members', id: prepared.value.uid, data: data({ name: 'super', role: 'super' }) }],
    'system',
  );
}
console.log(JSON.stringify({ url: server.url, email }));
