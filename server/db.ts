import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/** Where the database lives unless a setting says otherwise: the git-ignored data folder of the repository. */
export const defaultDatabasePath = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'virelo.db');

const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating when needed) the server's one SQLite file, or an in-memory database for ':memory:'. */
export function openDatabase(path: string = defaultDatabasePath): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Another process (the server, an admin command) may hold the write lock: wait for it, even while
  // switching to WAL below.
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  // FULL makes an acknowledged batch survive a power cut too, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}
