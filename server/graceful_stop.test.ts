/**
 * SIGTERM in the middle of a stream of saves from several drivers: the server closes their sockets
 * as restarting, exits cleanly, and loses nothing it acknowledged; started again on the same port,
 * the drivers reconnect by themselves and their waiting saves are applied.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { EmbeddedDocuments } from '../src/data/services/embedded_documents.ts';
import { freePort } from './testing/free_port.ts';
import { data, nodeSocket, openRawClient, signInToken } from './testing/harness.ts';
import { serveMain, untilStarted } from './testing/main_process.ts';

const DEMO_PASSWORD = 'graceful-stop-demo';
const DRIVERS = 3;
let dir = '';
const children: ChildProcess[] = [];
const drivers: EmbeddedDocuments[] = [];
afterEach(() => {
  // Drivers go first, or they would keep trying to reconnect to the killed servers.
  for (const driver of drivers.splice(0)) driver.close();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts `npm run serve` on the port; resolves once it has logged its start. */
async function serve(port: number): Promise<ChildProcess> {
  // Both processes get the same DATA_DIR, so the second opens the database the first left behind.
  const child = serveMain({ DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', SCRYPT_N: '16', DEMO_PASSWORD, LOG_LEVEL: 'info' });
  children.push(child);
  await untilStarted(child);
  return child;
}

/**
 * A process that has already exited is answered from its exit code, as its event will not come
 * again. One ended by a signal gives null, so expecting 0 also shows that the server exited by
 * itself.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

/**
 * Reads the file itself rather than asking a server, which works while none runs. The pattern
 * leaves out exams that the test did not save.
 */
function storedIds(): Set<string> {
  const db = new Database(join(dir, 'virelo.db'), { readonly: true });
  try {
    const rows = db.prepare("SELECT id FROM documents WHERE collection = 'exams' AND id LIKE 'save-%'").all() as { id: string }[];
    return new Set(rows.map((row) => row.id));
  } finally {
    db.close();
  }
}

it('on SIGTERM loses no acknowledged save, and the drivers resume on the next process', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-stop-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const first = await serve(port);
  const token = await signInToken(url, 'mushrif@virelo.app', DEMO_PASSWORD);
  const watcher = await openRawClient(`ws://127.0.0.1:${port}/ws`, { authorization: `Bearer ${token}` });
  // Listens from before the signal is sent, so the close cannot be missed.
  const closed = new Promise<number>((resolve) => watcher.socket.once('close', (code) => resolve(code)));

  const acknowledged = new Set<string>();
  const sent: Promise<void>[] = [];
  for (let k = 0; k < DRIVERS; k++) {
    drivers.push(
      new EmbeddedDocuments({ url: `ws://127.0.0.1:${port}/ws`, openSocket: nodeSocket(token), retryMinMs: 20, retryMaxMs: 200 }),
    );
  }
  let n = 0;
  // Every tick sends one save per driver under a new id: save-0 to save-2 first, then save-3 to
  // save-5. An id counts as acknowledged only once its commit resolves.
  const pump = setInterval(() => {
    for (const driver of drivers) {
      const id = `save-${n++}`;
      sent.push(driver.commit([{ kind: 'set', collection: 'exams', id, data: data({ title: id }) }]).then(() => void acknowledged.add(id)));
    }
  }, 5);

  // Makes sure the signal lands in the middle of a running stream.
  await expect.poll(() => acknowledged.size, { timeout: 10_000 }).toBeGreaterThan(150);
  first.kill('SIGTERM');
  // 1012 is the WebSocket close code for a service restart.
  expect(await closed).toBe(1012);
  expect(await exited(first)).toBe(0);
  // A copy, because the set goes on growing once the second server runs.
  const acknowledgedByFirst = new Set(acknowledged);
  const kept = storedIds();
  // Checked one way only: the file may also hold saves whose acknowledgement never reached the
  // driver.
  expect([...acknowledgedByFirst].filter((id) => !kept.has(id))).toEqual([]);

  // The saves go on while no server runs; the drivers keep them.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const second = await serve(port);
  await expect.poll(() => acknowledged.size, { timeout: 10_000 }).toBeGreaterThan(acknowledgedByFirst.size + 150);
  // No more saves from here on, so the list awaited next is complete; a single rejected save would
  // fail the test.
  clearInterval(pump);
  await Promise.all(sent);
  // The counter equals the number of ids given out, so every save has been acknowledged, those
  // made between the two servers included.
  expect(acknowledged.size).toBe(n);

  second.kill('SIGTERM');
  expect(await exited(second)).toBe(0);
  const stored = storedIds();
  expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
  // With the check above, the stored ids are exactly those sent.
  expect(stored.size).toBe(n);
});
