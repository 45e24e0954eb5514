/**
 * The database's format version, kept in SQLite's `user_version`. A program opens a file of its own
 * format or an older one, which it brings up to date in one transaction before anything reads it;
 * a file of a newer format, written by a newer program, is refused rather than misread.
 */
import type Database from 'better-sqlite3';

export const FORMAT_VERSION = 4;

/**
 * What brings a file from the format before `to` up to `to`. Files written before the version was
 * recorded are of format 1. Each step must also suit a file that already had part of it, as files
 * of format 1 were made by programs of several ages.
 */
const upgrades: readonly { readonly to: number; readonly run: (db: Database.Database) => void }[] = [
  {
    to: 2,
    run: (db) => {
      // When the supervisor last handed out a password, and when a session's holder chose their own.
      addColumn(db, 'auth_accounts', 'password_handed_out_at', 'INTEGER');
      addColumn(db, 'auth_sessions', 'password_changed_at', 'INTEGER');
    },
  },
  {
    to: 3,
    run: (db) => {
      // The store's version at each document's last change; documents from before count as the oldest.
      addColumn(db, 'documents', 'seq', 'INTEGER NOT NULL DEFAULT 0');
    },
  },
  {
    to: 4,
    run: (db) => {
      // What memory holds of each document, so it is read again without parsing its text; made
      // from the text for each collection when it is first read.
      addColumn(db, 'documents', 'shape', 'TEXT');
      addColumn(db, 'documents', 'scalars', 'TEXT');
    },
  },
];

export class FormatRefused extends Error {}

/** The file's format: 0 for a file with nothing in it yet. */
export function formatOf(db: Database.Database): number {
  const recorded = db.pragma('user_version', { simple: true }) as number;
  if (recorded > 0) return recorded;
  const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get() as { n: number };
  return tables.n > 0 ? 1 : 0;
}

/** Why a file of this format cannot be opened by this program; null when it can. */
export function formatProblem(format: number, path: string): string | null {
  if (format <= FORMAT_VERSION) return null;
  return (
    `${path} is of database format ${format}, newer than this program's format ${FORMAT_VERSION}: ` +
    'it was written by a newer version of the server. Run that version again, or restore a backup made by this one.'
  );
}

/**
 * Upgrades the file to this program's format; a new file is simply marked with it. Gives the format
 * it was found in when it was upgraded, null otherwise. `upgradeRefused` says why an older file must
 * be left as it is (an older server has it open), which is then refused instead.
 */
export function bringUpToDate(db: Database.Database, path: string, upgradeRefused: string | null = null): number | null {
  const found = formatOf(db);
  const problem = formatProblem(found, path);
  if (problem) throw new FormatRefused(problem);
  if (found === FORMAT_VERSION) return null;
  if (found > 0 && upgradeRefused)
    throw new FormatRefused(
      `${path} is of database format ${found}, older than this program's format ${FORMAT_VERSION}, and ${upgradeRefused}`,
    );
  // Immediate: another process opening the same file at once waits here, then finds it done.
  return db
    .transaction(() => {
      const before = formatOf(db);
      if (before >= FORMAT_VERSION) return null;
      if (before > 0) for (const step of upgrades) if (step.to > before) step.run(db);
      db.pragma(`user_version = ${FORMAT_VERSION}`);
      return before > 0 ? before : null;
    })
    .immediate();
}

function addColumn(db: Database.Database, table: string, column: string, type: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}
