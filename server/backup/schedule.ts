/**
 * Backups on a schedule, taken by the server itself in a worker thread, so the sockets are served
 * while the copy is made, into a folder where the newest few are kept. A backup due while the
 * server was down is taken once it is up.
 */
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../log.ts';
import { keysBesideBackup, PARTIAL_SUFFIX, writeBackup } from './backup_file.ts';

export interface BackupSchedule {
  /** The folder; made when missing. Copy it off the machine too: a backup on the same disk dies with it. */
  readonly dir: string;
  readonly everyMs: number;
  /** The newest this many are kept, the older deleted. */
  readonly keep: number;
}

/** A partial file this old is from a backup that was cut off (a kill, a power cut). */
const STALE_PARTIAL_MS = 60 * 60 * 1000;

const named = /^virelo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z\.db$/;

/** A backup's name: the time it was taken, in UTC, so that names sort as times do. */
export const backupName = (at: Date) => `virelo-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z.db`;

export interface ScheduledBackups {
  /** Waits for a backup under way, and takes no more. */
  stop(): Promise<void>;
}

export function scheduleBackups(databasePath: string, schedule: BackupSchedule, log: Log, now: () => number = Date.now): ScheduledBackups {
  mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;

  const backups = () =>
    readdirSync(schedule.dir)
      .filter((name) => named.test(name))
      .sort();

  const arm = () => {
    if (stopped) return;
    const newest = backups().at(-1);
    const last = newest ? statSync(join(schedule.dir, newest)).mtimeMs : Number.NEGATIVE_INFINITY;
    const wait = Math.max(0, Math.min(2 ** 31 - 1, last + schedule.everyMs - now()));
    timer = setTimeout(() => {
      running = take().finally(() => {
        running = null;
        arm();
      });
    }, wait);
    timer.unref();
  };

  async function take(): Promise<void> {
    const target = join(schedule.dir, backupName(new Date(now())));
    const started = performance.now();
    try {
      const result = await writeBackup(databasePath, target);
      log.info(
        { event: 'backup-written', path: target, pages: result.pages, ms: Math.round(performance.now() - started) },
        `backup written to ${target}`,
      );
      prune();
    } catch (error) {
      log.error({ event: 'backup-failed', path: target, error: (error as Error).message }, `backup to ${target} failed`);
    }
  }

  function prune(): void {
    const all = backups();
    for (const name of all.slice(0, Math.max(0, all.length - schedule.keep))) {
      const path = join(schedule.dir, name);
      rmSync(path, { force: true });
      rmSync(keysBesideBackup(path), { force: true });
    }
    for (const name of readdirSync(schedule.dir).filter((n) => n.endsWith(PARTIAL_SUFFIX))) {
      const path = join(schedule.dir, name);
      if (now() - (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? now()) > STALE_PARTIAL_MS) rmSync(path, { force: true });
    }
  }

  arm();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      // A copy cut off would be removed; one about to end is let end.
      await running;
    },
  };
}
