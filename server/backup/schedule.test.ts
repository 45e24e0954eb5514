/** Backups the server takes by itself: on schedule, the newest few kept, one due at start taken at once. */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { KEYS_FILE } from '../push/vapid_keys.ts';
import { type RunningServer, startServer } from '../start_server.ts';
import { wholeDocFromJson } from '../store/stored_doc.ts';
import { captureLog } from '../testing/captured_log.ts';
import { data } from '../testing/harness.ts';
import { backupName } from './schedule.ts';

let dir = '';
let backupDir = '';
/**
 * Filled by start() and emptied after each test, so a server is closed even when an expectation
 * fails halfway.
 */
const servers: RunningServer[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-schedule-'));
  // Only named here: the scheduler makes the folder itself, and the first test checks the mode it
  // gets.
  backupDir = join(dir, 'backups');
});
afterEach(async () => {
  // Taking the servers out of the list leaves it empty for the next test; they close before the
  // folder under them is removed.
  for (const server of servers.splice(0)) await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The function `written` filters the log lines afresh at each call, which is what lets the tests
 * poll it.
 */
async function start(everyMs: number, keep: number) {
  const captured = captureLog();
  const server = await startServer({ databasePath: join(dir, 'virelo.db'), backups: { dir: backupDir, everyMs, keep }, log: captured.log });
  servers.push(server);
  const written = () => captured.lines().filter((line) => line.event === 'backup-written');
  return { server, written };
}

/**
 * The key files beside the backups do not end in .db and so are left out; sorted by name, the
 * backups are in order of time.
 */
const databases = () =>
  readdirSync(backupDir)
    .filter((name) => name.endsWith('.db'))
    .sort();

function examTitles(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'exams' ORDER BY id").all() as {
      id: string;
      data: string;
    }[];
    return rows.map((row) => wholeDocFromJson(row.id, row.data, 0).data.get('title') as string);
  } finally {
    db.close();
  }
}

it('takes a backup at every interval, keeps the newest, each whole with the push key beside it', { timeout: 20_000 }, async () => {
  const { server, written } = await start(1100, 2);
  server.store.commit([{ kind: 'set', collection: 'exams', id: 'e1', data: data({ title: 'first' }) }], 'system');
  await expect.poll(() => written().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  // The first backup is taken at once, as the folder is empty, and may hold neither exam. This one
  // is committed after it, so the second and third hold both, and with two kept the first is gone
  // by the third.
  server.store.commit([{ kind: 'set', collection: 'exams', id: 'e2', data: data({ title: 'second' }) }], 'system');
  // Names carry the second they were taken at, so the interval is over a second.
  await expect.poll(() => written().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await server.stop();

  const kept = databases();
  expect(kept).toHaveLength(2);
  // Equality over the whole folder also shows that pruning took the key file of each deleted
  // backup along, and that no partial file stays.
  expect(readdirSync(backupDir).sort()).toEqual(kept.flatMap((name) => [name, `${name}.${KEYS_FILE}`]).sort());
  for (const name of kept) {
    expect(examTitles(join(backupDir, name))).toEqual(['first', 'second']);
    expect(statSync(join(backupDir, name)).mode & 0o777).toBe(0o600);
  }
  expect(statSync(backupDir).mode & 0o777).toBe(0o700);
});

it('at start, takes the backup that fell due while the server was down, and not one that is not due', async () => {
  mkdirSync(backupDir);
  const hour = 60 * 60 * 1000;
  const recent = join(backupDir, backupName(new Date(Date.now() - 2 * hour)));
  // An empty file will do, as the scheduler looks only at names and modification times. The name
  // says two hours ago but the file was modified just now, so the next backup is an hour away.
  writeFileSync(recent, '');
  const first = await start(hour, 5);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(first.written()).toHaveLength(0);
  await first.server.close();
  servers.length = 0;

  // The last one is from two hours ago, the interval one hour.
  const old = new Date(Date.now() - 2 * hour);
  // Now the modification time is two hours back: due an hour ago, the wait comes out negative and
  // is raised to 0.
  utimesSync(recent, old, old);
  const second = await start(hour, 5);
  await expect.poll(() => second.written().length).toBe(1);
  // The empty file and the new backup: with five to keep, nothing is pruned.
  expect(databases()).toHaveLength(2);
});
