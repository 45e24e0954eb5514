/*
 * Starts the server as a child process on a temporary data folder and checks what it prints, how
 * it answers a sign-in and how it exits. The tests read its output line by line up to a line that
 * shows the start has come far enough, then pick JSON log entries by their `event`. The port is
 * left to the system, so requests take their address from the `url` of the 'started' entry.
 */
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FORMAT_VERSION } from './database_format.ts';
import { serveMain } from './testing/main_process.ts';

const running: ChildProcess[] = [];
const folders: string[] = [];
// `splice(0)` empties each list as it hands it over, so the next test begins with none. The
// children are told to die before their folders are removed, and a child that has already exited
// does no harm here.
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'main-'));
  folders.push(dataDir);
  return dataDir;
}

/** Starts the server as `npm run serve` does (its output not a terminal), and gives its output lines as they come. */
function serve(dataDir: string, env: Record<string, string> = {}): { lines: AsyncIterableIterator<string>; child: ChildProcess } {
  // `env` is spread last, so a test can override these settings. Port 0 lets the system choose a
  // free port, which keeps runs from colliding.
  const child = serveMain({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16', ...env });
  running.push(child);
  return { lines: createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator](), child };
}

/**
 * The output mixes JSON log entries with plain lines such as the demo progress; a plain line gives
 * null, which the `entry?.event` lookups pass over.
 */
const json = (line: string): Record<string, unknown> | null => {
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return null;
  }
};

describe('first start', () => {
  it('logs the version, the address and the data, then the demo sign-ins under their headings once they sign in', async () => {
    const dataDir = dataFolder();
    const { lines } = serve(dataDir);
    const seen: string[] = [];
    // Reads up to the note about changing the password, printed with the sign-ins. Output that
    // ends sooner means the server stopped, and the error then shows what it had printed.
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error(`the server stopped: ${seen.join('\n')}`);
      seen.push(value);
      if (value.includes('(must change the password')) break;
    }
    // Off a terminal, progress is printed when it has risen by 25 points, counted from -1: 8/36 is
    // 22 percent and is held back, 9/36 is 25 and is printed. The last count is printed whatever
    // the step.
    expect(seen.at(0)).toMatch(/^Preparing the demo accounts: \d+\/36$/);
    expect(seen.filter((l) => l.startsWith('Preparing')).at(-1)).toBe('Preparing the demo accounts: 36/36');
    const started = seen.map(json).find((entry) => entry?.event === 'started');
    expect(started).toMatchObject({
      level: 30,
      version: '0.1.0',
      database: join(dataDir, 'virelo.db'),
      format: FORMAT_VERSION,
      msg: `Virelo 0.1.0 started; its data is in ${join(dataDir, 'virelo.db')}`,
    });
    const addresses = seen.map(json).filter((entry) => entry?.event === 'address');
    // Compares the whole list, so a further address line, or these two in another order, would
    // fail.
    expect(addresses.map((entry) => entry?.msg)).toEqual([
      expect.stringMatching(/^Listening on 127\.0\.0\.1 only, port \d+; open http:\/\/127\.0\.0\.1:\d+$/),
      'Installing the app on a phone, its alerts and its start without a network need https: see "Put it on a server" in the README',
    ]);
    // Without the heading `indexOf` gives -1 and the slice starts at the first line of output,
    // which then fails the check of the column names.
    const table = seen.slice(seen.indexOf('Demo sign-ins (shown once; keep them):') + 1);
    expect(table[0]?.trim().split(/\s+/)).toEqual(['role', 'login', 'password', 'name']);
    // The row is split on spaces in the order of the column names: index 1 is the login and index
    // 2 the password.
    const supervisor = table
      .find((l) => l.trimStart().startsWith('supervisor'))
      ?.trim()
      .split(/\s+/);
    // The very moment the sign-ins are printed, they work.
    const answer = await fetch(`${started?.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${supervisor?.[1]}@virelo.app`, password: supervisor?.[2], bearer: true }),
    });
    expect(answer.status).toBe(200);
  }, 60_000);

  it('with DEMO=off starts on an empty database and prints no sign-ins', async () => {
    const { lines, child } = serve(dataFolder(), { DEMO: 'off' });
    const seen: string[] = [];
    // By the line about installing, the 'started' entry has been read, and with it the `url`
    // needed for the sign-in.
    for await (const line of { [Symbol.asyncIterator]: () => lines }) {
      seen.push(line);
      if (line.includes('Installing the app')) break;
    }
    const started = seen.map(json).find((entry) => entry?.event === 'started');
    const session = await fetch(`${started?.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'mushrif@virelo.app', password: 'anything-at-all', bearer: true }),
    });
    // The request is well formed, but an empty database has no account to match it.
    expect(session.status).toBe(401);
    expect(seen.join('\n')).not.toMatch(/Preparing|Demo sign-ins/);
    child.kill('SIGTERM');
  }, 30_000);
});

it('upgrades a database of an older format as it starts, and says so', async () => {
  const dataDir = dataFolder();
  // Works on a copy, because the upgrade rewrites the database it opens and the stored sample must
  // stay in format 1.
  copyFileSync(fileURLToPath(new URL('./testing/format_1_demo.db', import.meta.url)), join(dataDir, 'virelo.db'));
  const { lines, child } = serve(dataDir);
  const seen: Record<string, unknown>[] = [];
  for await (const line of { [Symbol.asyncIterator]: () => lines }) {
    const entry = json(line);
    if (entry) seen.push(entry);
    if (entry?.event === 'started') break;
  }
  // The server opens the database twice, first for the demo seeding and then to serve. The first
  // opening upgrades it and the second finds it current, so the upgrade must be reported once,
  // ahead of 'started'.
  expect(seen.map((entry) => entry.msg)).toEqual([
    `database upgraded from format 1 to ${FORMAT_VERSION}`,
    expect.stringMatching(/^Virelo \S+ started/),
  ]);
  child.kill('SIGTERM');
}, 30_000);

it('refuses a database of a newer format, saying so, and exits', async () => {
  const dataDir = dataFolder();
  const db = new Database(join(dataDir, 'virelo.db'));
  db.exec('CREATE TABLE documents (collection TEXT, id TEXT, data TEXT)');
  // `user_version` is a number SQLite keeps in the file for the program's own use; here it puts
  // the format one above what this server knows.
  db.pragma(`user_version = ${FORMAT_VERSION + 1}`);
  db.close();
  const { lines, child } = serve(dataDir);
  const seen: string[] = [];
  // Has no `break`: the loop ends when the server's output closes, so `seen` holds everything it
  // printed.
  for await (const line of { [Symbol.asyncIterator]: () => lines }) seen.push(line);
  // The child may have exited by now, and a listener added after the event would wait forever;
  // `exitCode` is null until the exit, so it is asked first.
  const exit = child.exitCode ?? (await new Promise((resolve) => child.once('exit', resolve)));
  expect(exit).toBe(1);
  // The refusal must be the only line, with no stack trace around it. Level 60 is pino's 'fatal'.
  expect(seen.map(json)).toEqual([
    expect.objectContaining({
      level: 60,
      event: 'start-refused',
      msg: expect.stringMatching(
        new RegExp(
          `^Not started: .*virelo\\.db is of database format ${FORMAT_VERSION + 1}, newer than this program's format ${FORMAT_VERSION}: it was written by a newer version of the server\\.`,
        ),
      ),
    }),
  ]);
}, 30_000);
