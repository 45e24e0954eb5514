/**
 * The server as `npm start` and the service run it: built into one file by `vite.server.config.ts`
 * and run by plain Node. What the build can break is what the sources take from their own place
 * (the package's version, the app's build) and the worker threads' files beside it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serverBuild } from '../vite.server.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let built = '';
let dataDir = '';
let child: ChildProcess | null = null;

beforeAll(async () => {
  // A folder of its own, one below the repository as `dist-server` is, so no other run's build is touched.
  built = mkdtempSync(join(root, '.server-build-'));
  dataDir = mkdtempSync(join(tmpdir(), 'main-built-'));
  await build({ root, ...serverBuild('main', join(root, 'server', 'main.ts'), built) });
}, 60_000);
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(built, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts, names its version and serves the app and its health, with its worker threads beside it', { timeout: 60_000 }, async () => {
  child = spawn(process.execPath, [join(built, 'main.js')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '16' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let started: { version?: string; url?: string } | null = null;
  for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
    if (!line.includes('"event":"started"')) continue;
    started = JSON.parse(line) as { version?: string; url?: string };
    break;
  }
  expect(started?.version).toBe('0.1.0');
  const url = new URL(started?.url ?? '');
  const origin = `http://127.0.0.1:${url.port}`;
  expect(await (await fetch(`${origin}/api/health`)).json()).toMatchObject({ status: 'ok', database: 'ok' });
  const page = await (await fetch(`${origin}/`)).text();
  // The app's build, found from the server's own place, when there is one.
  const app = join(root, 'dist', 'index.html');
  if (existsSync(app)) expect(page).toBe(readFileSync(app, 'utf8'));
  else expect(page).toContain('The app is not built yet');
  expect(readdirSync(built)).toEqual(expect.arrayContaining(['main.js', 'request_worker.js', 'copy_worker.js']));
});
