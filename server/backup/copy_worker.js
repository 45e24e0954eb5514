// @ts-check
/**
 * Copies the database into a backup file off the server's main thread, over a connection of its
 * own: on the main thread the copy's writes would hold up every socket for as long as they take.
 * The copy reads one snapshot (a read transaction held from start to end, which the write-ahead log
 * lets the server write past), so the server's commits meanwhile neither start it over nor get into
 * it. It is made a megabyte at a time and pushed to the disk every few, so that the server's own
 * commits, which wait for the disk, never queue behind the whole copy at once. Plain JavaScript, so
 * that it loads in a worker thread however the server itself was started.
 */
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Pages a step (of 4 KiB), and steps between two syncs of the copy. */
const PAGES_PER_STEP = 256;
const STEPS_PER_SYNC = 4;

/** @type {{ source: string, target: string }} */
const { source, target } = workerData;
const db = new Database(source, { fileMustExist: true, timeout: 5000 });
const fd = openSync(target, 'r+');
try {
  db.exec('BEGIN');
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  let steps = 0;
  const progress = await db.backup(target, {
    progress: () => {
      if (++steps % STEPS_PER_SYNC === 0) fsyncSync(fd);
      return PAGES_PER_STEP;
    },
  });
  db.exec('COMMIT');
  parentPort?.postMessage({ ok: true, pages: progress.totalPages });
} catch (error) {
  parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
} finally {
  closeSync(fd);
  db.close();
}
