/** The admin command as a person runs it from a shell. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { DocumentStore } from '../store/document_store.ts';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('stops quietly when the reader of its output closes the pipe early (`list | head -2`)', async () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-cli-'));
  const databasePath = join(dir, 'virelo.db');
  const db = openDatabase(databasePath);
  // Enough members that the listing outlasts the pipe's buffer.
  const members = Array.from({ length: 3000 }, (_, i) => ({
    kind: 'set' as const,
    collection: 'members',
    id: `m${i}`,
    data: new Map<string, string | number>([
      ['name', `عضو رقم ${i} ${'ـ'.repeat(40)}`],
      ['role', 'ambassador'],
      ['order', i],
    ]),
  }));
  // The writes go straight to the store, so the limit of 500 per commit message does not apply to
  // these 3000.
  new DocumentStore(db).commit(members, 'system');
  db.close();
  const child = spawn(process.execPath, ['--import', 'tsx', cli, '--db', databasePath, 'list'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += String(chunk);
  });
  // Like `head -2`: two lines, then the pipe is closed.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // The child's next write to the closed pipe fails with EPIPE, which its stdout error handler
  // turns into an exit with code 0; unhandled, that error would end the process with a stack
  // trace.
  child.stdout.destroy();
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  // The command's log also goes to standard error, so this looks for traces of a failure and does
  // not demand that nothing was written.
  expect(stderr).not.toMatch(/EPIPE|Error|at /);
  // The code would be null had a signal ended the child, so this also requires an ordinary exit.
  expect(code).toBe(0);
});
