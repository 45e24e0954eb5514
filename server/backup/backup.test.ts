/**
 * `admin backup` and `admin restore` on the real server's file: a backup taken while the server
 * commits a stream of batches, one cut short by a kill, and a restore that the server then starts on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run_admin.ts';
import { FORMAT_VERSION } from '../database_format.ts';
import { openDatabase } from '../db.ts';
import { KEYS_FILE } from '../push/vapid_keys.ts';
import { startServer } from '../start_server.ts';
import { batchId, type CrashServer, DOCS_PER_BATCH, spawnCrashServer, streamBatches } from '../testing/batch_stream.ts';
import { cheapScrypt } from '../testing/cheap_scrypt.ts';
import { data, PASSWORD, signInToken } from '../testing/harness.ts';
import { PARTIAL_SUFFIX } from './backup_file.ts';

const adminLoop = fileURLToPath(new URL('../testing/admin_loop.ts', import.meta.url));

let dir = '';
let databasePath = '';
const children: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-backup-'));
  databasePath = join(dir, 'virelo.db');
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its processes, so the next test starts with
  // none. They are killed before the folder they work in is removed.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Runs the command inside the test's own process and collects its lines. The empty `env` keeps
  // variables of the machine that runs the tests from changing the outcome.
  const code = await runAdmin(['--db', databasePath, ...args], { out: (l) => out.push(l), err: (l) => err.push(l), env: {} });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** What a database file holds, row by row, read without the server's code. */
function rows(path: string) {
  // Opened read-only, because some of these files are compared or restored from afterwards. The
  // queries are ordered so that two files with the same rows give equal results, and the batch ids
  // must sort in the order of their numbers for the comparison with `batchId(n)` to hold.
  const db = new Database(path, { readonly: true });
  try {
    const all = (sql: string) => db.prepare(sql).all();
    return {
      documents: all('SELECT collection, id, data FROM documents ORDER BY collection, id'),
      accounts: all('SELECT * FROM auth_accounts ORDER BY uid'),
      sessions: all('SELECT * FROM auth_sessions ORDER BY id'),
      batches: all('SELECT uid, id FROM applied_batches ORDER BY id') as { id: string }[],
    };
  } finally {
    db.close();
  }
}

async function spawnServer(): Promise<CrashServer> {
  const server = await spawnCrashServer(databasePath);
  // Registered at once, so the server is killed after the test even when an expectation fails
  // first.
  children.push(server.child);
  return server;
}

it('a backup taken while the server commits a stream of batches holds exactly those acknowledged before it began, and no part of any other', {
  timeout: 30_000,
}, async () => {
  const client = await (await spawnServer()).connect();
  const stream = streamBatches(client);
  try {
    await expect.poll(() => stream.acknowledged(), { timeout: 10_000 }).toBeGreaterThan(40);
    // Read before the backup starts, so whatever was acknowledged by then must be in the copy. The
    // copy may hold more, since the stream keeps committing until the snapshot is taken.
    const before = stream.acknowledged();
    const target = join(dir, 'copy.db');
    const outcome = await admin('backup', target);
    expect(outcome).toMatchObject({ code: 0 });
    expect(outcome.out).toContain(`The push key file is beside it: ${target}.${KEYS_FILE}`);
    // The stream went on meanwhile, and after.
    await expect.poll(() => stream.acknowledged(), { timeout: 10_000 }).toBeGreaterThan(before + 20);

    const copy = rows(target);
    const ids = copy.batches.map((b) => b.id);
    // The batches are numbered from 0, so the count less one is the number of the newest: 58 ids
    // mean that the last is batch 57.
    const last = ids.length - 1;
    expect(last).toBeGreaterThanOrEqual(before);
    // The batches from the first on, none missing and none after.
    expect(ids).toEqual(Array.from({ length: last + 1 }, (_, n) => batchId(n)));
    const exams = (copy.documents as { collection: string; data: string }[]).filter((d) => d.collection === 'exams');
    expect(exams).toHaveLength(DOCS_PER_BATCH);
    // The documents must all carry the same data, and the next check ties that data to the newest
    // batch in the copy. A snapshot taken inside a batch would show two different values here;
    // with 57 as the last batch, the data has to contain "b57".
    expect(new Set(exams.map((d) => d.data))).toEqual(new Set([exams[0]?.data]));
    expect(exams[0]?.data).toContain(`"b${last}"`);
    // The mask drops the file type bits and leaves the permissions. They come from the empty file
    // that `writeBackup` creates before copying, and the rename keeps them.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((name) => name.endsWith(PARTIAL_SUFFIX))).toEqual([]);
  } finally {
    stream.stop();
    client.close();
  }
});

it('a backup killed half-way leaves the previous backup whole', { timeout: 60_000 }, async () => {
  const db = openDatabase(databasePath);
  // Enough pages that the copy takes a while.
  db.exec('CREATE TABLE filler (bytes BLOB)');
  // Each row holds one mebibyte of random bytes, so the hundred inserted below make a file of at
  // least 100 MiB.
  const insert = db.prepare('INSERT INTO filler VALUES (randomblob(1048576))');
  db.transaction(() => {
    for (let i = 0; i < 100; i++) insert.run();
  })();
  const target = join(dir, 'nightly.db');
  expect(await admin('backup', target)).toMatchObject({ code: 0 });
  const previous = digest(target);
  // From here the database has 101 filler rows and the first backup 100, so a second backup that
  // got into place would show in both the digest and the row count.
  insert.run();
  db.close();

  // The backup runs in a process of its own because SIGKILL has to end the whole of it, worker
  // thread included, without ending the test runner.
  const child = spawn(process.execPath, ['--import', 'tsx', adminLoop, databasePath, '1', 'backup', target], { stdio: 'ignore' });
  children.push(child);
  let caught = false;
  // Listening starts before the loop, so the exit cannot be missed. The promise gives null when
  // the child ends by itself, and the check for SIGKILL then fails.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  // `exitCode` stays null for a process ended by a signal, so `caught` is what stops the loop
  // after the kill. If the backup finishes first, `exitCode` is set and the loop ends with
  // `caught` still false.
  while (child.exitCode === null && !caught) {
    const partial = readdirSync(dir).find((name) => name.endsWith(PARTIAL_SUFFIX));
    // The partial file is created empty, so a size above zero means that copying has begun. It may
    // vanish between the listing and this call, which then gives undefined instead of throwing.
    if (partial && (statSync(join(dir, partial), { throwIfNoEntry: false })?.size ?? 0) > 0) {
      child.kill('SIGKILL');
      caught = true;
    }
    // Gives the event loop a turn; without it the exit of the child would never be noticed and the
    // loop could spin for ever.
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await exited).toBe('SIGKILL');
  expect(caught).toBe(true);
  expect(digest(target)).toBe(previous);
  const copy = new Database(target, { readonly: true });
  expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
  expect((copy.prepare('SELECT count(*) AS n FROM filler').get() as { n: number }).n).toBe(100);
  copy.close();
});

describe('restore', () => {
  it('gives the server back the documents, accounts, sessions and push key of the backup', { timeout: 30_000 }, async () => {
    const first = await startServer({ databasePath, auth: { scrypt: cheapScrypt } });
    const prepared = await first.auth.prepareAccount('super@test.app', PASSWORD);
    if (!prepared.ok) throw new Error(prepared.code);
    first.auth.insertAccount(prepared.value);
    const uid = prepared.value.uid;
    first.store.commit([{ kind: 'set', collection: 'members', id: uid, data: data({ name: 'super', role: 'super' }) }], 'system');
    first.store.commit([{ kind: 'set', collection: 'exams', id: 'kept', data: data({ title: 'before the backup' }) }], 'system');
    // Signing in before the backup puts one session in the copy. The same token is tried again on
    // the second server, after it has been signed out on the first.
    const token = await signInToken(first.url, 'super@test.app', PASSWORD);
    const publicKey = first.push.publicKey;
    const target = join(dir, 'copy.db');
    expect(await admin('backup', target)).toMatchObject({ code: 0 });
    const saved = rows(target);
    expect(saved.sessions).toHaveLength(1);

    // Life goes on after the backup: a sign-out, a new document; then the disk loses the key file.
    await fetch(`${first.url}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    first.store.commit([{ kind: 'set', collection: 'exams', id: 'later', data: data({ title: 'after the backup' }) }], 'system');
    const epoch = first.store.epoch;
    // The server must be closed first, since a restore is refused while one runs on the database.
    await first.close();
    // With the key file gone, an unchanged public key on the second server shows that the restore
    // brought the key back from beside the backup.
    rmSync(join(dir, KEYS_FILE));

    const outcome = await admin('restore', target);
    expect(outcome.code).toBe(0);
    expect(outcome.out).toMatch(
      new RegExp(`^Restored .*copy\\.db into .*virelo\\.db: \\d+ documents, 1 accounts \\(format ${FORMAT_VERSION}\\)\\.$`, 'm'),
    );
    expect(outcome.out).toMatch(/The database it replaced is kept as .*virelo\.db\.before-restore-/);
    // Compared before the second server opens the file, as it may write to these tables once it
    // runs.
    expect(rows(databasePath)).toEqual(saved);
    expect(statSync(join(dir, KEYS_FILE)).mode & 0o777).toBe(0o600);

    const second = await startServer({ databasePath, auth: { scrypt: cheapScrypt } });
    try {
      // The sign-out came after the backup, so the restored session row makes the old token valid
      // again.
      const session = await fetch(`${second.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
      expect(await session.json()).toEqual({ user: { uid, email: 'super@test.app' } });
      expect(second.store.get('exams', 'kept')).not.toBeNull();
      expect(second.store.get('exams', 'later')).toBeNull();
      // Its versions go back to those of the backup: named anew, a client's newer version is not taken for one of them.
      expect(second.store.epoch).not.toBe(epoch);
      expect(second.push.publicKey).toBe(publicKey);
    } finally {
      await second.close();
    }
    // The database it replaced is kept whole, with what came after the backup.
    const kept = readdirSync(dir).find((name) => name.startsWith('virelo.db.before-restore-')) ?? '';
    expect(rows(join(dir, kept)).documents).toContainEqual(expect.objectContaining({ id: 'later' }));
  });

  it('refuses a copy it cannot trust, and replaces nothing', async () => {
    const db = openDatabase(databasePath);
    db.exec(`
      CREATE TABLE documents (collection TEXT, id TEXT, data TEXT);
      INSERT INTO documents VALUES ('exams', 'e', '{}'), ('exams', 'f', '{"title":"f"}');
      CREATE INDEX by_data ON documents(data);
    `);
    db.close();
    const good = join(dir, 'good.db');
    expect(await admin('backup', good)).toMatchObject({ code: 0 });
    // Taken after the backup, so the comparison at the end covers the refused restores alone.
    const present = digest(databasePath);

    // A copy whose index no longer matches its table: it reads, but is not what was written.
    const damaged = join(dir, 'damaged.db');
    writeFileSync(damaged, readFileSync(good));
    const harm = new Database(damaged);
    // better-sqlite3 blocks direct writes to the schema table by default; this and
    // `writable_schema` are both needed for the update below.
    harm.unsafeMode(true);
    harm.pragma('writable_schema = ON');
    // Only the definition changes. The index still stores the values of `data`, while the
    // integrity check now expects those of `id`, so it finds row 1 missing.
    harm.prepare("UPDATE sqlite_master SET sql = 'CREATE INDEX by_data ON documents(id)' WHERE name = 'by_data'").run();
    harm.close();
    const newer = join(dir, 'newer.db');
    const raised = new Database(newer);
    // The file has a documents table, so it is refused for its version and not as the database of
    // some other program.
    raised.exec('CREATE TABLE documents (collection TEXT, id TEXT, data TEXT)');
    raised.pragma(`user_version = ${FORMAT_VERSION + 1}`);
    raised.close();
    const other = join(dir, 'other.db');
    const stranger = new Database(other);
    stranger.exec('CREATE TABLE notes (text TEXT)');
    stranger.close();
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'not a database at all, though long enough to look like a header of one: '.repeat(20));

    for (const [file, problem] of [
      [damaged, /damaged\.db fails its integrity check: row 1 missing from index by_data/],
      [newer, new RegExp(`newer\\.db is of database format ${FORMAT_VERSION + 1}, newer than this program's format ${FORMAT_VERSION}`)],
      [other, /other\.db is not a database of this server/],
      [text, /notes\.txt is not a readable database: file is not a database/],
      [join(dir, 'missing.db'), /missing\.db does not exist/],
    ] as const) {
      const outcome = await admin('restore', file);
      // The file name is passed as the message, so a failure tells which of the five cases it was.
      expect(outcome.code, file).toBe(1);
      expect(outcome.err, file).toMatch(/^Nothing restored: /);
      expect(outcome.err, file).toMatch(problem);
    }
    // Checked once after the five refusals: the database is byte for byte the same, and no
    // set-aside copy, partial file or lock remains.
    expect(digest(databasePath)).toBe(present);
    expect(readdirSync(dir).filter((name) => name.includes('before-restore') || name.endsWith(PARTIAL_SUFFIX))).toEqual([]);
    expect(existsSync(`${databasePath}.lock`)).toBe(false);
  });

  it('refuses while the server runs on the database', { timeout: 30_000 }, async () => {
    await spawnServer();
    const target = join(dir, 'copy.db');
    // A backup works beside the running server, so the refusal below is due to the restore and not
    // to a bad copy.
    expect(await admin('backup', target)).toMatchObject({ code: 0 });
    const present = digest(databasePath);
    const outcome = await admin('restore', target);
    expect(outcome.code).toBe(1);
    expect(outcome.err).toMatch(/^The server is running on .*virelo\.db \(process \d+\): stop it first, then restore\.$/);
    expect(digest(databasePath)).toBe(present);
    // Nor can a second server start on it.
    await expect(startServer({ databasePath })).rejects.toThrow(/in use by a server \(process \d+\)/);
  });
});
