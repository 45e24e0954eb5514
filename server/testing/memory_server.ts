/**
 * A server in its own process, so that its memory is its own and it may run out of it without taking
 * the caller along: starts over the database file given as the first argument with the settings of
 * the second (JSON), adds an account for each e-mail of the third (JSON) with the test password, and
 * prints its address and the accounts' uids as one JSON line. On stdin, "memory" answers with its
 * memory: now, and the highest resident size seen (sampled every 20 ms).
 */
import { createInterface } from 'node:readline';
import type { Write } from '../../protocol/port.ts';
import { type ServerOverrides, startServer } from '../start_server.ts';
import { data, PASSWORD } from './harness.ts';

const [databasePath, settingsJson = '{}', peopleJson = '[]'] = process.argv.slice(2);
if (!databasePath) throw new Error('usage: memory_server.ts <database file> [settings JSON] [[{email, role}] JSON]');
const server = await startServer({ databasePath, ...(JSON.parse(settingsJson) as ServerOverrides) });
const people = JSON.parse(peopleJson) as { email: string; role: string }[];
const uids: Record<string, string> = {};
const members: Write[] = [];
for (const [order, { email, role }] of people.entries()) {
  const prepared = await server.auth.prepareAccount(email, PASSWORD);
  if (!prepared.ok) throw new Error(prepared.code);
  server.auth.insertAccount(prepared.value);
  uids[email] = prepared.value.uid;
  members.push({ kind: 'set', collection: 'members', id: prepared.value.uid, data: data({ name: email, role, order }) });
}
const seeded = server.store.commit(members, 'system');
if (!seeded.ok) throw new Error(seeded.message);

let peakRss = process.memoryUsage.rss();
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 20).unref();

console.log(JSON.stringify({ url: server.url, uids }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'memory') continue;
  const { rss, heapUsed } = process.memoryUsage();
  peakRss = Math.max(peakRss, rss);
  console.log(JSON.stringify({ rss, heapUsed, peakRss, connected: server.connectedCount() }));
}
