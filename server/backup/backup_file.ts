/**
 * A consistent copy of the database, taken while the server reads and writes it: SQLite's online
 * backup, never a copy of the file, which could catch a page half-written or miss what is still in
 * the write-ahead log. The copy is made under a temporary name and renamed into place once it is
 * whole and on disk, so an interrupted backup leaves the previous one as it was. The push key file
 * goes beside it: the subscriptions in the copy are bound to that key.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, constants, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { KEYS_FILE } from '../push/vapid_keys.ts';

/** The push key file kept beside a backup. */
export const keysBesideBackup = (backupPath: string) => `${backupPath}.${KEYS_FILE}`;

/** Ends a name that a backup being written has; such files left by a killed backup may be removed. */
export const PARTIAL_SUFFIX = '.partial';

/**
 * Copies the database into the (empty) file at `partial` in a worker thread (copy_worker.js), which
 * reads one snapshot and writes it to the disk a little at a time: the server's sockets and commits
 * go on meanwhile, whether the server or an admin command beside it takes the backup.
 */
function copyDatabase(databasePath: string, partial: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./copy_worker.js', import.meta.url), { workerData: { source: databasePath, target: partial } });
    worker.once('message', (answer: { ok: true; pages: number } | { ok: false; message: string }) =>
      answer.ok ? resolve(answer.pages) : reject(new Error(answer.message)),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the backup worker stopped (${code})`)));
  });
}

export interface BackupResult {
  readonly path: string;
  readonly pages: number;
  /** The push key file written beside it; null when the server has not made its keys yet. */
  readonly keys: string | null;
}

export async function writeBackup(databasePath: string, target: string): Promise<BackupResult> {
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`);
  // Made first and empty, so the copy is readable by the server's user alone from its first byte.
  writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
  try {
    const pages = await copyDatabase(databasePath, partial);
    syncFile(partial);
    const keys = copyKeys(databasePath, target);
    renameSync(partial, target);
    syncFile(dirname(target));
    return { path: target, pages, keys };
  } finally {
    rmSync(partial, { force: true });
  }
}

function copyKeys(databasePath: string, target: string): string | null {
  const source = join(dirname(databasePath), KEYS_FILE);
  if (!existsSync(source)) return null;
  const beside = keysBesideBackup(target);
  const partial = `${beside}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;
  try {
    copyPrivately(source, partial);
    syncFile(partial);
    renameSync(partial, beside);
  } finally {
    rmSync(partial, { force: true });
  }
  return beside;
}

/** A copy readable by its owner alone, whatever the mode of the original (which the copy would take). */
export function copyPrivately(source: string, target: string): void {
  copyFileSync(source, target, constants.COPYFILE_EXCL);
  chmodSync(target, 0o600);
}

/** Makes what was written to a file (or the names in a folder) survive a power cut. */
export function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
