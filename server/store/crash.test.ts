/**
 * A server killed with SIGKILL in the middle of a stream of batches comes back with every batch
 * whole or absent, and with every batch it acknowledged.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { DOCS_PER_BATCH, spawnCrashServer, streamBatches } from '../testing/batch_stream.ts';
import { DocumentStore } from './document_store.ts';

let dir = '';
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('keeps every batch whole or absent across a SIGKILL', { timeout: 30_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-crash-'));
  const databasePath = join(dir, 'store.db');
  const server = await spawnCrashServer(databasePath);
  child = server.child;
  const client = await server.connect();
  // Batches go out back to back without waiting, so the kill lands while some are in flight.
  const stream = streamBatches(client);
  await expect.poll(() => stream.acknowledged(), { timeout: 10_000 }).toBeGreaterThan(40);
  child?.kill('SIGKILL');
  stream.stop();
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
  expect(last).toBeGreaterThanOrEqual(stream.acknowledged());
  expect(last).toBeLessThan(stream.sent());
});
