/*
 * Plays out a lock's life in a temporary folder: lock files are written by hand naming a real
 * child process, then `lockHolder` and `claimLock` are asked what they make of them. The child has
 * to be alive for the first cases and dead for the last, so their order matters.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { claimLock, Locked, lockHolder, lockPathOf } from './run_lock.ts';

let dir = '';
let databasePath = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-lock-'));
  databasePath = join(dir, 'virelo.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('is refused while a live process holds it, and taken over from one that is gone or whose number another process has now', async () => {
  // A separate process is needed because `lockHolder` treats a lock with the test's own number as
  // free.
  const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
  try {
    writeFileSync(lockPathOf(databasePath), JSON.stringify({ pid: sleeper.pid, what: 'server' }));
    expect(lockHolder(databasePath)).toMatchObject({ pid: sleeper.pid, what: 'server' });
    expect(() => claimLock(databasePath, 'restore')).toThrow(Locked);

    // The same process number, but recorded before the machine last started (where the machine says which boot it is).
    if (!existsSync('/proc/sys/kernel/random/boot_id')) return;
    // The child still runs, so the differing boot alone makes this lock stale: `claimLock` meets
    // the existing file, finds no holder, removes it and writes its own.
    writeFileSync(lockPathOf(databasePath), JSON.stringify({ pid: sleeper.pid, what: 'server', boot: 'an-earlier-boot' }));
    const release = claimLock(databasePath, 'restore');
    expect(JSON.parse(readFileSync(lockPathOf(databasePath), 'utf8'))).toMatchObject({ pid: process.pid, what: 'restore' });
    release();
    expect(lockHolder(databasePath)).toBeNull();

    // The same number in this boot, but another process than the one that wrote it.
    writeFileSync(lockPathOf(databasePath), JSON.stringify({ pid: sleeper.pid, what: 'server', started: '1' }));
    expect(lockHolder(databasePath)).toBeNull();
  } finally {
    sleeper.kill('SIGKILL');
  }
  // A killed child can still answer signal 0 until it is reaped, so the check waits for its exit.
  await new Promise((resolve) => sleeper.once('exit', resolve));
  writeFileSync(lockPathOf(databasePath), JSON.stringify({ pid: sleeper.pid, what: 'server' }));
  expect(lockHolder(databasePath)).toBeNull();
  claimLock(databasePath, 'server')();
});
