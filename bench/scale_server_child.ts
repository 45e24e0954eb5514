/**
 * The server of the scale bench on a file the seed process wrote, in a process of its own so that
 * its start-up and memory are its own. Prints one JSON line with its address once it listens;
 * answers "memory" on stdin with its memory after a collection, "ambassadors" (or "ambassadors
 * <versions behind>", for listens opened again) with the time the server takes to make the first
 * results of ambassadors' own listens, one ambassador after another, and "leaders" with the same
 * for raht leaders' listens of their rahts' records; "warmed" once the collections are read into
 * memory and members' records filed by member and raht after the start, with the time that took and
 * the longest the event loop was held meanwhile, as a timer firing late shows it.
 */
import { createInterface } from 'node:readline';
import type { Query } from '../protocol/port.ts';
import { LiveQueries } from '../server/live/live_query.ts';
import { startServer } from '../server/start_server.ts';
import { ambassadorQueries, leaderQueries, PROBE_MS } from './scale_project.ts';

const [databasePath] = process.argv.slice(2);
if (!databasePath) throw new Error('usage: scale_server_child.ts <database>');
let longestBlockMs = 0;
let lastTick = performance.now();
setInterval(() => {
  const now = performance.now();
  longestBlockMs = Math.max(longestBlockMs, now - lastTick - PROBE_MS);
  lastTick = now;
}, PROBE_MS).unref();
const server = await startServer({ databasePath, auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } }, push: { enabled: false } });
const listening = performance.now();
// What held the loop before it listened is start-up, measured apart.
longestBlockMs = 0;
lastTick = listening;
console.log(JSON.stringify({ url: server.url }));
const warmed = server.warmUp.done.then(() => ({ ms: performance.now() - listening, longestBlockMs }));

/**
 * Milliseconds to open and make the first result of each listen of `count` members, in turn (the
 * queries of the i-th by `queriesOf`): whole, or from `behind` versions before the one the store is
 * at (0: nothing changed since).
 */
function listens(queriesOf: (i: number) => Query[], count: number, behind: number | null): number[] {
  const live = new LiveQueries(server.store);
  const since = behind === null ? undefined : { store: server.store.epoch, v: server.store.version - behind };
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    for (const query of queriesOf(i)) {
      const listen = live.listen(1, query);
      const parts = listen.start(since);
      while (!parts.next().done);
      listen.end();
    }
    times.push(performance.now() - t0);
  }
  return times;
}

for await (const line of createInterface({ input: process.stdin })) {
  const [order, behind] = line.trim().split(' ');
  if (order === 'warmed') console.log(JSON.stringify(await warmed));
  if (order === 'ambassadors')
    console.log(JSON.stringify(listens((i) => ambassadorQueries(`a${i}`), 50, behind === undefined ? null : Number(behind))));
  if (order === 'leaders') console.log(JSON.stringify(listens((i) => leaderQueries(`r${i}`), 20, null)));
  if (line.trim() !== 'memory') continue;
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  console.log(JSON.stringify({ rss, heapUsed, connected: server.connectedCount() }));
}
