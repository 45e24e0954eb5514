/**
 * Upgrades from a database the demo wrote at first start in format 1 (before the format was
 * recorded, and before accounts kept when a password was handed out), and refusal of a newer one.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin/run_admin.ts';
import { createAuth } from './auth/index.ts';
import { FORMAT_VERSION, FormatRefused, formatOf } from './database_format.ts';
import { openDatabase } from './db.ts';
import { lockPathOf } from './run_lock.ts';
import { startServer } from './start_server.ts';
import { DocumentStore } from './store/document_store.ts';
import { documentProblem } from './store/schemas.ts';
import { wholeDocFromJson } from './store/stored_doc.ts';

/**
 * Tests work on a copy of this file, since opening it with this program would upgrade it for good.
 */
const fixture = fileURLToPath(new URL('./testing/format_1_demo.db', import.meta.url));
/** The demo's password in the fixture, and the bearer token of the one session it holds (the raht leader's). */
const DEMO_PASSWORD = 'older-format-demo';
const SESSION_TOKEN = 'NSEjAfa5TWU9hntbQNiab5i5FbD7dwmB_AwWNANLvVI';

let dir = '';
let path = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-format-'));
  path = join(dir, 'virelo.db');
  copyFileSync(fixture, path);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the file over a read-only connection of its own, past openDatabase, so that looking at it
 * does not upgrade it. The columns are named one by one: those an upgrade adds stay out of the
 * result, and rows from before and after can be compared as equal. The fixed order of rows serves
 * the same comparison.
 */
function rawRows(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      documents: db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all() as {
        collection: string;
        id: string;
        data: string;
      }[],
      accounts: db.prepare('SELECT uid, email, password_hash, disabled, created_at FROM auth_accounts ORDER BY uid').all(),
      sessions: db.prepare('SELECT id, token_hash, uid, created_at, authenticated_at, used_at FROM auth_sessions ORDER BY id').all() as {
        used_at: number;
      }[],
      format: db.pragma('user_version', { simple: true }),
    };
  } finally {
    db.close();
  }
}

describe('a database of format 1', () => {
  it('is upgraded on opening, keeping every document, account and session as it was', async () => {
    const before = rawRows(path);
    // The raw version is 0, as none was recorded; formatOf takes the file for format 1 because it
    // has a documents table.
    expect(before.format).toBe(0);
    // Keeps the comparisons below from passing on a fixture with next to nothing in it.
    expect(before.documents.length).toBeGreaterThan(250);

    const upgrades: [number, number][] = [];
    const db = openDatabase(path, { onUpgraded: (from, to) => upgrades.push([from, to]) });
    // One call for the whole way, though the steps to 2, 3 and 4 each ran: bringUpToDate gives
    // back the format it found, here 1.
    expect(upgrades).toEqual([[1, FORMAT_VERSION]]);
    expect(formatOf(db)).toBe(FORMAT_VERSION);
    db.close();

    const after = rawRows(path);
    expect(after.format).toBe(FORMAT_VERSION);
    expect(after.documents).toEqual(before.documents);
    expect(after.accounts).toEqual(before.accounts);
    expect(after.sessions).toEqual(before.sessions);
    // Every document reads as this program reads it, and passes its collection's schema.
    for (const row of after.documents) {
      const doc = wholeDocFromJson(row.id, row.data, 0);
      // The second argument names the document in the failure, as the loop runs over hundreds.
      expect(documentProblem(row.collection, doc.data), `${row.collection}/${row.id}`).toBeNull();
    }

    // Opened again, it is left as it is.
    const again: [number, number][] = [];
    openDatabase(path, { onUpgraded: (from, to) => again.push([from, to]) }).close();
    // The file now records the current format, so bringUpToDate returns null before any
    // transaction and the callback is not called.
    expect(again).toEqual([]);

    // The session made before the upgrade still admits its holder, and a demo password still signs in.
    const reopened = openDatabase(path);
    // The clock is set a minute after the session's last use, so the result does not depend on the
    // day the test is run.
    const auth = createAuth(reopened, { allowedOrigins: [] }, () => (before.sessions[0]?.used_at ?? 0) + 60_000);
    expect(auth.authenticate({ authorization: `Bearer ${SESSION_TOKEN}` })?.email).toBe('0661000001@virelo.app');
    auth.close();
    const members = [...new DocumentStore(reopened).docs('members')].length;
    reopened.close();
    expect(members).toBe(36);

    // A whole server on the upgraded file, started only after the connection above is closed, to
    // check the password over HTTP as a client would.
    const server = await startServer({ databasePath: path, push: { enabled: false } });
    try {
      const response = await fetch(`${server.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'mushrif@virelo.app', password: DEMO_PASSWORD, bearer: true }),
      });
      expect(response.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is upgraded whole or not at all', () => {
    // A file the second step of the upgrade fails on: its sessions table is gone.
    const broken = new Database(path);
    // The step to format 2 first adds a column to auth_accounts, then one to auth_sessions. With
    // that table gone its list of columns is empty, so addColumn goes on to ALTER TABLE, which
    // throws with half of the step done.
    broken.exec('DROP TABLE auth_sessions');
    broken.close();
    expect(() => openDatabase(path)).toThrow(/auth_sessions/);
    const db = new Database(path, { readonly: true });
    const columns = (db.prepare("SELECT name FROM pragma_table_info('auth_accounts')").all() as { name: string }[]).map((c) => c.name);
    const format = db.pragma('user_version', { simple: true });
    db.close();
    expect(format).toBe(0);
    // This column had been added before the failure, in the same transaction, so its absence shows
    // the rollback. The version, set last in that transaction, is still 0 too.
    expect(columns).not.toContain('password_handed_out_at');
  });
});

it('an admin command leaves an older database to the older server running on it, and upgrades it once none does', async () => {
  // An idle process, there only to give the lock file the id of a process that is alive; it ends
  // by itself after 30 seconds if the test does not get to kill it.
  const server = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
  try {
    writeFileSync(lockPathOf(path), JSON.stringify({ pid: server.pid, what: 'server' }));
    const err: string[] = [];
    const refused = await runAdmin(['--db', path, 'list'], { out: () => undefined, err: (line) => err.push(line), env: {} });
    // The command reports the refusal by its exit code and the line on `err`; it does not throw.
    expect(refused).toBe(1);
    expect(err.join('\n')).toBe(
      `${path} is of database format 1, older than this program's format ${FORMAT_VERSION}, and a server of an older version runs on it (process ${server.pid}): restart it first, as it upgrades the database when it starts.`,
    );
    // Still the raw 0: the refusal comes before the transaction that would write a version.
    expect(rawRows(path).format).toBe(0);
  } finally {
    server.kill('SIGKILL');
  }
  // The kill only sends the signal. The exit is awaited so that the process id in the lock file is
  // no longer in use when the next command looks; the test leaves the lock file itself alone.
  await new Promise((resolve) => server.once('exit', resolve));
  expect(await runAdmin(['--db', path, 'list'], { out: () => undefined, err: () => undefined, env: {} })).toBe(0);
  expect(rawRows(path).format).toBe(FORMAT_VERSION);
});

it('a database of a newer format is refused with what to do, and left untouched', async () => {
  const newer = new Database(path);
  // One above the current format, 5 for a program of format 4; the tables stay as they were, so
  // the number alone must bring the refusal.
  newer.pragma(`user_version = ${FORMAT_VERSION + 1}`);
  newer.close();
  const before = rawRows(path);

  expect(() => openDatabase(path)).toThrow(FormatRefused);
  // A string given to toThrow need only be contained in the message, so the advice that follows
  // this sentence is not compared.
  expect(() => openDatabase(path)).toThrow(
    `${path} is of database format ${FORMAT_VERSION + 1}, newer than this program's format ${FORMAT_VERSION}: it was written by a newer version of the server.`,
  );
  await expect(startServer({ databasePath: path, push: { enabled: false } })).rejects.toThrow(FormatRefused);
  // The comparison takes in the recorded format as well as the documents, accounts and sessions,
  // after three refused openings.
  expect(rawRows(path)).toEqual(before);
});

it('a new database is marked with the current format', () => {
  const fresh = join(dir, 'fresh.db');
  const db = openDatabase(fresh);
  // A file without tables counts as format 0: openDatabase runs no upgrade step on it and only
  // writes the version. The store and the accounts are set up on the marked file before the
  // version is read, to show that it stays.
  new DocumentStore(db);
  createAuth(db, { allowedOrigins: [] }).close();
  expect(db.pragma('user_version', { simple: true })).toBe(FORMAT_VERSION);
  db.close();
});
