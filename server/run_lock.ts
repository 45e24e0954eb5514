/**
 * The file beside the database that says which process has it in hand: the server while it runs, or
 * a restore while it replaces the file. Two servers on one database would both send every alert,
 * and a restore under a running server would be overwritten by it, so each refuses while the other
 * holds the lock. A lock left by a process that died (a crash, a power cut) is taken over.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Holder = {
  readonly pid: number;
  readonly what: 'server' | 'restore';
  /** Which process of that number, where the machine says (Linux): its boot and its start time. */
  readonly boot?: string | null;
  readonly started?: string | null;
};

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const bootId = () => readOrNull('/proc/sys/kernel/random/boot_id')?.trim() ?? null;

/** When the process started, in clock ticks since the boot (the 22nd field of its stat, after its name). */
const startTimeOf = (pid: number | 'self') => readOrNull(`/proc/${pid}/stat`)?.split(') ')[1]?.split(' ')[19] ?? null;

export const lockPathOf = (databasePath: string) => `${databasePath}.lock`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user (the service's own).
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live process holding the database, or null. */
export function lockHolder(databasePath: string): Holder | null {
  let holder: Holder;
  try {
    holder = JSON.parse(readFileSync(lockPathOf(databasePath), 'utf8')) as Holder;
  } catch {
    return null;
  }
  if (!Number.isInteger(holder.pid) || holder.pid === process.pid || !alive(holder.pid)) return null;
  // The number may have gone to another process since (after a crash, or at the next boot).
  const boot = bootId();
  if (holder.boot && boot && holder.boot !== boot) return null;
  const started = startTimeOf(holder.pid);
  if (holder.started && started && holder.started !== started) return null;
  return holder;
}

export class Locked extends Error {
  constructor(readonly holder: Holder) {
    super(`the database is in use by a ${holder.what} (process ${holder.pid})`);
  }
}

/** Takes the lock for this process, or throws `Locked`; gives what lets it go. */
export function claimLock(databasePath: string, what: Holder['what']): () => void {
  const path = lockPathOf(databasePath);
  // Made as the database's folder is: the server's user alone.
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const text = JSON.stringify({ pid: process.pid, what, boot: bootId(), started: startTimeOf('self') });
  for (;;) {
    try {
      writeFileSync(path, text, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = lockHolder(databasePath);
      if (holder) throw new Locked(holder);
      // Left by a process that is gone (or by this one): taken over.
      rmSync(path, { force: true });
    }
  }
  return () => {
    try {
      if (readFileSync(path, 'utf8') === text) rmSync(path, { force: true });
    } catch {
      // Already gone.
    }
  };
}
