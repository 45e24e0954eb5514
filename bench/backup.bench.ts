/**
 * The server taking its scheduled backup of a 200 MiB database while a member reads and saves over
 * the socket: the longest read and the longest save during the copy, beside the goal that no socket
 * waits more than 50 ms (a save also waits for the disk, which the copy shares).
 * The server runs in its own process; the backup falls due two seconds after it starts.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePairs } from '../protocol/wire.ts';
import { PARTIAL_SUFFIX } from '../server/backup/backup_file.ts';
import { backupName } from '../server/backup/schedule.ts';
import { openDatabase } from '../server/db.ts';
import { data, openRawClient, PASSWORD, signInToken } from '../server/testing/harness.ts';
import { startServerProcess } from '../server/testing/server_process.ts';
import { type BenchRow, quantile, verdict } from './row.ts';

const FILLER_MIB = 200;
const HOUR = 60 * 60 * 1000;
const goalWaitMs = 50;

export default async function backupBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'virelo-bench-backup-'));
  const databasePath = join(dir, 'virelo.db');
  const backupDir = join(dir, 'backups');
  try {
    const db = openDatabase(databasePath);
    db.exec('CREATE TABLE filler (bytes BLOB)');
    const insert = db.prepare('INSERT INTO filler VALUES (randomblob(1048576))');
    db.transaction(() => {
      for (let i = 0; i < FILLER_MIB; i++) insert.run();
    })();
    db.close();
    // The last backup is just under an hour old, the interval an hour: the next is due in two seconds.
    mkdirSync(backupDir);
    const previous = join(backupDir, backupName(new Date(Date.now() - HOUR)));
    writeFileSync(previous, '');
    const at = new Date(Date.now() - HOUR + 2000);
    utimesSync(previous, at, at);

    const server = await startServerProcess(databasePath, { backups: { dir: backupDir, everyMs: HOUR, keep: 5 } }, [
      { email: 'super@bench.app', role: 'super' },
    ]);
    try {
      const token = await signInToken(server.url, 'super@bench.app', PASSWORD);
      const client = await openRawClient(`${server.url.replace(/^http/, 'ws')}/ws`, { authorization: `Bearer ${token}` });
      const reads: number[] = [];
      const saves: number[] = [];
      let sawPartial = false;
      let copyMs = 0;
      const started = Date.now();
      for (let i = 0; Date.now() - started < 60_000; i++) {
        const partial = readdirSync(backupDir).some((name) => name.endsWith(PARTIAL_SUFFIX));
        const done = readdirSync(backupDir).filter((name) => name.endsWith('.db')).length > 1;
        if (partial && !sawPartial) copyMs = performance.now();
        sawPartial ||= partial;
        if (done && sawPartial) {
          copyMs = performance.now() - copyMs;
          break;
        }
        const asked = performance.now();
        client.send({ t: 'get', r: i, collection: 'exams', id: 'e' });
        await client.next((m) => m.t === 'got' && m.r === i, 10_000);
        const read = performance.now() - asked;
        const b = `bench-save-${i}`;
        const sent = performance.now();
        client.send({ t: 'commit', b, writes: [{ kind: 'set', collection: 'exams', id: 'e', data: encodePairs(data({ title: b })) }] });
        await client.next((m) => m.b === b, 10_000);
        if (partial) {
          reads.push(read);
          saves.push(performance.now() - sent);
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      client.close();
      if (reads.length === 0) throw new Error('nothing was asked while the backup was taken');
      const worstRead = Math.max(...reads);
      const worstSave = Math.max(...saves);
      return [
        {
          group: 'server',
          name: `longest read round trip on a socket while a ${FILLER_MIB} MiB backup is taken`,
          value: `${worstRead.toFixed(1)} ms`,
          note: `${verdict(worstRead, { atMost: goalWaitMs, unit: 'ms' })}; median ${quantile(reads, 0.5).toFixed(1)} ms over ${reads.length} reads; the copy took ${(copyMs / 1000).toFixed(1)} s in its worker`,
        },
        {
          group: 'server',
          name: `longest save round trip while a ${FILLER_MIB} MiB backup is taken`,
          value: `${worstSave.toFixed(1)} ms`,
          note: `${verdict(worstSave, { atMost: goalWaitMs, unit: 'ms' })}; median ${quantile(saves, 0.5).toFixed(1)} ms; a save also waits for its commit to reach the disk, which the copy's writes share`,
        },
      ];
    } finally {
      server.kill();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
