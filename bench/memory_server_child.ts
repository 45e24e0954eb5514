/**
 * The server for the memory bench, in its own process so its memory is its own, on the file the
 * seed process wrote. Prints one JSON line with its address; answers "memory" on stdin with its
 * memory use as it stands and after a forced collection.
 */
import { createInterface } from 'node:readline';
import { startServer } from '../server/start_server.ts';

const [databasePath] = process.argv.slice(2);
if (!databasePath) throw new Error('usage: memory_server_child.ts <database>');
const server = await startServer({ databasePath, auth: { scrypt: { N: 2 ** 4, r: 8, p: 1 } } });

console.log(JSON.stringify({ url: server.url }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'memory') continue;
  const before = process.memoryUsage();
  (globalThis as { gc?: () => void }).gc?.();
  const after = process.memoryUsage();
  console.log(
    JSON.stringify({
      rss: before.rss,
      heapUsed: before.heapUsed,
      rssCollected: after.rss,
      heapTotal: after.heapTotal,
      external: after.external,
      connected: server.connectedCount(),
    }),
  );
}
