/**
 * The server of the scale bench on a file the seed process wrote, in a process of its own so that
 * its start-up and memory are its own. Prints one JSON line with its address once it listens, and
 * answers "memory" on stdin with its memory after a collection.
 */
import { createInterface } from 'node:readline';
import { startServer } from '../server/start_server.ts';

const [databasePath] = process.argv.slice(2);
if (!databasePath) throw new Error('usage: scale_server_child.ts <database>');
const server = await startServer({ databasePath, auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } }, push: { enabled: false } });
console.log(JSON.stringify({ url: server.url }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'memory') continue;
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  console.log(JSON.stringify({ rss, heapUsed, connected: server.connectedCount() }));
}
