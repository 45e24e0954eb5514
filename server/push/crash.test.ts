/**
 * A server killed with SIGKILL while it is sending a post to forty devices, then started again:
 * the devices it had not reached get the post, and none gets it twice.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import type { Write } from '../../protocol/port.ts';
import { openDatabase } from '../db.ts';
import { DocumentStore } from '../store/document_store.ts';
import { data } from '../testing/harness.ts';
import { type StandInPushService, startStandInPushService } from '../testing/stand_in_push_service.ts';

const script = fileURLToPath(new URL('../testing/push_crash_server.ts', import.meta.url));
const DEVICES = 40;
let dir = '';
let child: ChildProcess | null = null;
let service: StandInPushService | null = null;

afterEach(async () => {
  child?.kill('SIGKILL');
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the new process in `child` and resolves on its first line of output, taken as the sign
 * that it is up. If the output ends without a line, the loop falls through to the throw.
 * Overwriting `child` loses the old handle, so the earlier process must be dead before a second
 * call.
 */
async function spawnServer(databasePath: string): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', script, databasePath], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const _ of lines) return;
  throw new Error('the server printed nothing');
}

/**
 * Fills the store in one commit and closes the connection before the server process opens the same
 * file. With 40 devices that is 2 + 2 × 40 = 82 writes.
 */
function seed(databasePath: string, push: StandInPushService): void {
  const db = openDatabase(databasePath);
  const writes: Write[] = [
    { kind: 'set', collection: 'members', id: 'boss', data: data({ name: 'المشرف', role: 'super' }) },
    {
      kind: 'set',
      collection: 'posts',
      id: 'p1',
      data: data({ audience: 'all', title: 'تنبيه', body: 'نص', authorName: 'المشرف', publishAt: Date.now(), pushed: false }),
    },
  ];
  for (let i = 0; i < DEVICES; i++) {
    writes.push({ kind: 'set', collection: 'members', id: `m${i}`, data: data({ name: `m${i}`, role: 'ambassador' }) });
    // The name given to `push.device` comes back as `device` on each received message, which the
    // count per device relies on.
    writes.push({ kind: 'set', collection: 'tokens', id: `m${i}`, data: data({ token: push.device(`m${i}`) }) });
  }
  const outcome = new DocumentStore(db).commit(writes, 'system');
  db.close();
  if (!outcome.ok) throw new Error(outcome.message);
}

/**
 * Opens a fresh connection for each reading, so it sees what was committed to the file, whether
 * the server process is running or dead.
 */
function pushedIn(databasePath: string): unknown {
  const db = openDatabase(databasePath);
  try {
    return new DocumentStore(db).get('posts', 'p1')?.data.get('pushed');
  } finally {
    db.close();
  }
}

it('sends no post twice to a device across a SIGKILL mid-send, and finishes after the restart', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-push-crash-'));
  const databasePath = join(dir, 'store.db');
  service = await startStandInPushService();
  seed(databasePath, service);
  // Slow answers keep requests in flight, so the kill lands in the middle of the send.
  service.delayMs = 150;
  // Hooked up before the server starts, or the tenth message could arrive unnoticed and the wait
  // would never end.
  const killed = new Promise<void>((resolve) => {
    service!.onReceived = () => {
      if (service!.received.length === 10) resolve();
    };
  });
  await spawnServer(databasePath);
  await killed;
  child?.kill('SIGKILL');
  // `kill` only sends the signal. The store is read and the second server started once the first
  // process is really gone.
  await new Promise((resolve) => child?.once('exit', resolve));
  const beforeKill = service.received.length;
  expect(beforeKill).toBeLessThan(DEVICES);
  expect(pushedIn(databasePath)).toBe(false);

  service.onReceived = null;
  service.delayMs = 0;
  await spawnServer(databasePath);
  await expect.poll(() => pushedIn(databasePath), { timeout: 20_000 }).toBe(true);

  const counts = new Map<string, number>();
  for (const got of service.received) counts.set(got.device, (counts.get(got.device) ?? 0) + 1);
  // A device that got nothing is missing from the map, so this check cannot see it; the size check
  // below covers that, asking for at least 40 - 8 = 32 devices.
  expect([...counts.values()].every((n) => n === 1)).toBe(true);
  // Only devices whose rows were written just before the kill may have missed it: four in flight, four recorded ahead.
  expect(counts.size).toBeGreaterThanOrEqual(DEVICES - 8);
  expect(service.received.length).toBeGreaterThan(beforeKill);
});
