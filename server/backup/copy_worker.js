// @ts-check
/**
 * Copies the database into a backup file off the server's main thread: SQLite's online backup in one
 * step, over a connection of its own, holding one read snapshot while the server goes on writing
 * (the write-ahead log lets it). On the main thread the copy's writes and its final sync would hold
 * up every socket for as long as they take. Plain JavaScript, so that it loads in a worker thread
 * however the server itself was started.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ source: string, target: string }} */
const { source, target } = workerData;
const db = new Database(source, { fileMustExist: true, timeout: 5000 });
try {
  const progress = await db.backup(target, { progress: () => 0x7fffffff });
  parentPort?.postMessage({ ok: true, pages: progress.totalPages });
} catch (error) {
  parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
} finally {
  db.close();
}
