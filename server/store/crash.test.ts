/**
 * A server killed with SIGKILL in the middle of a stream of batches comes back with every batch
 * whole or absent, and with every batch it acknowledged.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { openRawClient, PASSWORD, signInToken } from '../testing/harness.ts';
import { DocumentStore } from './document_store.ts';

/**
 * Resolved from this file's own location, so the test doesn't depend on the directory it is run
 * from.
 */
const script = fileURLToPath(new URL('../testing/crash_server.ts', import.meta.url));
const DOCS_PER_BATCH = 40;
let dir = '';
/**
 * Held outside the test so that the hook can kill the process even if the test fails before its
 * own kill.
 */
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The server's first printed line is JSON with its address and account; the loop returns on it. If
 * the output ends without a line, the throw is reached.
 */
async function spawnServer(databasePath: string): Promise<{ url: string; email: string }> {
  child = spawn(process.execPath, ['--import', 'tsx', script, databasePath], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) return JSON.parse(line) as { url: string; email: string };
  throw new Error('the server printed nothing');
}

it('keeps every batch whole or absent across a SIGKILL', { timeout: 30_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-crash-'));
  const databasePath = join(dir, 'store.db');
  const { url, email } = await spawnServer(databasePath);
  const token = await signInToken(url, email, PASSWORD);
  const client = await openRawClient(`${url.replace(/^http/, 'ws')}/ws`, { authorization: `Bearer ${token}` });

  let acknowledged = -1;
  client.socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { t: string; b?: string };
    // The number is cut from the batch name: 'batch-000041' gives 41. It stays -1 until the first
    // acknowledgement.
    if (message.t === 'committed') acknowledged = Math.max(acknowledged, Number(message.b?.slice('batch-'.length)));
  });
  // Batches go out back to back without waiting, so the kill lands while some are in flight.
  let sent = 0;
  // Every batch rewrites the same 40 documents with its own number as title, so a batch stored in
  // part would leave two different titles behind.
  const pump = setInterval(() => {
    for (let k = 0; k < 5; k++, sent++) {
      const writes = Array.from({ length: DOCS_PER_BATCH }, (_, i) => ({
        kind: 'set',
        collection: 'exams',
        id: `e${i}`,
        data: [['title', `b${sent}`]],
      }));
      client.send({ t: 'commit', b: `batch-${String(sent).padStart(6, '0')}`, writes });
    }
  }, 2);
  await expect.poll(() => acknowledged, { timeout: 10_000 }).toBeGreaterThan(40);
  child?.kill('SIGKILL');
  clearInterval(pump);
  // The file is reopened only after the process has gone, so the store reads what the kill left
  // behind.
  await new Promise((resolve) => child?.once('exit', resolve));
  client.close();

  const db = openDatabase(databasePath);
  const store = new DocumentStore(db);
  const titles = new Set([...store.docs('exams')].map((d) => d.data.get('title')));
  const docs = [...store.docs('exams')].length;
  db.close();
  expect(docs).toBe(DOCS_PER_BATCH);
  expect(titles.size).toBe(1);
  const last = Number(String([...titles][0]).slice(1));
  // The stored batch may be newer than the last acknowledged one, because the kill can fall
  // between commit and answer. It must not be older. The title 'b57' gives 57, and sent is one
  // past the highest number used.
  expect(last).toBeGreaterThanOrEqual(acknowledged);
  expect(last).toBeLessThan(sent);
});
