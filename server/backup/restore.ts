/**
 * Puts a backup in the database's place, with the server stopped. The backup is copied next to the
 * database and checked there (SQLite's integrity check, a database of this server, a format this
 * program reads) before anything is replaced; the database it replaces, and its push key file, are
 * kept aside under the time of the restore.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { formatOf, formatProblem } from '../database_format.ts';
import { KEYS_FILE, readKeys } from '../push/vapid_keys.ts';
import { claimLock } from '../run_lock.ts';
import { copyPrivately, keysBesideBackup, PARTIAL_SUFFIX, syncFile } from './backup_file.ts';

export type RestoreOutcome =
  | {
      readonly ok: true;
      readonly format: number;
      readonly documents: number;
      readonly accounts: number;
      /** Where the replaced database and key file now are; null for what was not there. */
      readonly keptDatabase: string | null;
      readonly keptKeys: string | null;
      /** Whether the backup had its push key file beside it. */
      readonly restoredKeys: boolean;
    }
  | { readonly ok: false; readonly problem: string };

/** Throws `Locked` while the server (or another restore) has the database. */
export function restoreBackup(backupPath: string, databasePath: string, now = new Date()): RestoreOutcome {
  if (!existsSync(backupPath)) return { ok: false, problem: `${backupPath} does not exist` };
  const release = claimLock(databasePath, 'restore');
  const draft = `${databasePath}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;
  try {
    copyPrivately(backupPath, draft);
    const checked = check(draft, backupPath);
    if (!checked.ok) return checked;
    const keysBackup = keysBesideBackup(backupPath);
    if (existsSync(keysBackup)) {
      try {
        readKeys(keysBackup);
      } catch (error) {
        return { ok: false, problem: (error as Error).message };
      }
    }
    startNewVersionLine(draft);
    syncFile(draft);

    const stamp = now.toISOString().replace(/[:.]/g, '-');
    const keptDatabase = existsSync(databasePath) ? `${databasePath}.before-restore-${stamp}` : null;
    if (keptDatabase) {
      settle(databasePath);
      renameSync(databasePath, keptDatabase);
    }
    for (const leftover of [`${databasePath}-wal`, `${databasePath}-shm`]) rmSync(leftover, { force: true });
    renameSync(draft, databasePath);

    const keys = join(dirname(databasePath), KEYS_FILE);
    let keptKeys: string | null = null;
    const restoredKeys = existsSync(keysBackup);
    if (restoredKeys) {
      if (existsSync(keys)) {
        keptKeys = `${keys}.before-restore-${stamp}`;
        renameSync(keys, keptKeys);
      }
      copyPrivately(keysBackup, keys);
      syncFile(keys);
    }
    syncFile(dirname(databasePath));
    return { ...checked, keptDatabase, keptKeys, restoredKeys };
  } finally {
    rmSync(draft, { force: true });
    release();
  }
}

type Checked = { ok: true; format: number; documents: number; accounts: number } | { ok: false; problem: string };

function check(path: string, named: string): Checked {
  let db: Database.Database;
  try {
    db = new Database(path, { fileMustExist: true });
  } catch (error) {
    return { ok: false, problem: `${named} cannot be opened: ${(error as Error).message}` };
  }
  try {
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
    if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
      const first = integrity
        .slice(0, 3)
        .map((row) => row.integrity_check)
        .join('; ');
      return { ok: false, problem: `${named} fails its integrity check: ${first}` };
    }
    const format = formatOf(db);
    if (format === 0) return { ok: false, problem: `${named} is not a database of this server` };
    const problem = formatProblem(format, named);
    if (problem) return { ok: false, problem };
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Back to a single file, so that the rename below moves the whole of it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { ok: true, format, documents: count('documents'), accounts: count('auth_accounts') };
  } catch (error) {
    return { ok: false, problem: `${named} is not a readable database: ${(error as Error).message}` };
  } finally {
    db.close();
  }
}

/**
 * The restored store goes back to older versions, which clients may have seen the newer history of:
 * named anew, its versions are never taken for those, and every client is sent its results whole.
 */
function startNewVersionLine(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    const named = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'store_version'").get() as {
      n: number;
    };
    if (named.n > 0) db.prepare('UPDATE store_version SET epoch = lower(hex(randomblob(8)))').run();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Writes what the database's log holds into the file itself, so it can be moved alone. */
function settle(databasePath: string): void {
  const db = new Database(databasePath, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
