/*
 * Starts the server's entry point as a child process, reads its standard output up to the demo
 * sign-ins, and signs in over HTTP with what was just printed. `serve` puts each process and data
 * folder into two shared lists, which the hook after each test empties, so a failed test leaves
 * neither behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const running: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Starts the server as `npm run serve` does, on a fresh data folder, and gives its output lines as they come. */
function serve(): AsyncIterableIterator<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'main-'));
  folders.push(dataDir);
  // The address is read from the output, not assumed. With stdout a pipe and not a terminal,
  // `main.ts` prints its progress as whole lines, which readline can split.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
}

describe('first start', () => {
  it('prints the address with the demo sign-ins only once they sign in, after the hashing progress', async () => {
    const lines = serve();
    const seen: string[] = [];
    let url = '';
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error(`the server stopped: ${seen.join('\n')}`);
      seen.push(value);
      url = /running at (\S+)/.exec(value)?.[1] ?? url;
      if (value.includes('(must change the password')) break;
    }
    // The first line needs at least 24 percent, as `shown` starts at -1: 8/36 floors to 22 and
    // stays silent, 9/36 gives 25 and prints.
    expect(seen.at(0)).toMatch(/^Preparing the demo accounts: \d+\/36$/);
    expect(seen.filter((l) => l.startsWith('Preparing')).at(-1)).toBe('Preparing the demo accounts: 36/36');
    const supervisor = seen
      .find((l) => l.trimStart().startsWith('supervisor'))
      ?.trim()
      .split(/\s+/);
    expect(url).not.toBe('');
    // The very moment the sign-ins are printed, they work.
    const answer = await fetch(`${url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${supervisor?.[1]}@virelo.app`, password: supervisor?.[2], bearer: true }),
    });
    expect(answer.status).toBe(200);
  }, 60_000);
});
