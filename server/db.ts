import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { bringUpToDate, FORMAT_VERSION } from './database_format.ts';

/** Where the database lives unless a setting says otherwise: the git-ignored data folder of the repository. */
export const defaultDatabasePath = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'virelo.db');

const BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  /** Told when the file was of an older format and has just been upgraded. */
  readonly onUpgraded?: (from: number, to: number) => void;
  /** Why a file of an older format must not be upgraded now; it is then refused. */
  readonly upgradeRefused?: string | null;
}

/**
 * Opens (creating when needed) the server's one SQLite file, or an in-memory database for ':memory:',
 * upgraded to this program's format; a file of a newer format is refused.
 */
export function openDatabase(path: string = defaultDatabasePath, options: OpenOptions = {}): Database.Database {
  if (path !== ':memory:') createPrivately(path);
  // Another process (the server, an admin command) may hold the write lock: wait for it, even while
  // switching to WAL below.
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  // FULL makes an acknowledged batch survive a power cut too, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  try {
    const from = bringUpToDate(db, path, options.upgradeRefused ?? null);
    if (from !== null) options.onUpgraded?.(from, FORMAT_VERSION);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The folder and the file are made readable by the server's user alone (700 and 600). SQLite gives
 * the write-ahead log and the shared-memory file the mode of the database file, so they follow.
 * Existing ones keep the mode they were given.
 */
function createPrivately(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
}
