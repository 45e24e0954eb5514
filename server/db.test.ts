/*
 * Starts a server on a data folder that does not exist yet and compares the permission bits of the
 * folder and the database files, in octal. A commit goes first, so that the log has been written
 * to.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServer } from './start_server.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it.skipIf(process.platform === 'win32')(
  "makes the data folder, the database and its log and shared memory readable by the server's user alone",
  async () => {
    dir = mkdtempSync(join(tmpdir(), 'virelo-modes-'));
    const dataDir = join(dir, 'data');
    const server = await startServer({ databasePath: join(dataDir, 'virelo.db') });
    const commit = server.store.commit([{ kind: 'set', collection: 'exams', id: 'e', data: new Map([['title', 'x']]) }], 'system');
    expect(commit.ok).toBe(true);
    const mode = (name: string) => (statSync(name === '' ? dataDir : join(dataDir, name)).mode & 0o777).toString(8);
    // Read while the server runs, since SQLite normally removes the log and shared memory when the
    // last connection closes.
    expect({ folder: mode(''), db: mode('virelo.db'), wal: mode('virelo.db-wal'), shm: mode('virelo.db-shm') }).toEqual({
      folder: '700',
      db: '600',
      wal: '600',
      shm: '600',
    });
    await server.close();
  },
);
