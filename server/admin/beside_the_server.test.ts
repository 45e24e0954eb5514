/**
 * Admin commands run in their own process while the server commits members' batches on the same
 * file: each waits its turn for the database, lands whole, and no batch of the server's is refused.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { encodePairs } from '../../protocol/wire.ts';
import { data, type Harness, PASSWORD, signInToken, startHarness } from '../testing/harness.ts';

const loop = fileURLToPath(new URL('../testing/admin_loop.ts', import.meta.url));
let h: Harness | null = null;
let dir = '';
afterEach(async () => {
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Outcome {
  code: number;
  out: string[];
  err: string[];
}

/** Runs an admin command `times` times in a child process; resolves with every outcome. */
async function adminLoop(databasePath: string, times: number, ...command: string[]): Promise<Outcome[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', loop, databasePath, String(times), ...command], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SIGN_IN_DOMAIN: 'test.app', SCRYPT_N: '16' },
  });
  const outcomes: Outcome[] = [];
  for await (const line of createInterface({ input: child.stdout })) outcomes.push(JSON.parse(line) as Outcome);
  return outcomes;
}

/** Commits small batches as the supervisor, one after the other, until `stop` resolves; gives every answer's kind. */
async function commitUntil(stop: Promise<unknown>): Promise<string[]> {
  if (!h) throw new Error('no server');
  const client = await h.raw('super');
  let done = false;
  void stop.finally(() => {
    done = true;
  });
  const answers: string[] = [];
  for (let i = 0; !done; i++) {
    const b = `busy-batch-${String(i).padStart(6, '0')}`;
    client.send({
      t: 'commit',
      b,
      writes: [{ kind: 'set', collection: 'exams', id: `e${i % 50}`, data: encodePairs(data({ title: `t${i}` })) }],
    });
    answers.push(String((await client.next((m) => m.b === b)).t));
  }
  return answers;
}

it('resets passwords and disables accounts while the server saves, each command whole and every batch stored', {
  timeout: 60_000,
}, async () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-admin-'));
  const databasePath = join(dir, 'store.db');
  h = await startHarness({ databasePath });
  const resets = adminLoop(databasePath, 60, 'reset-password', 'amba');
  const toggles = Promise.all([adminLoop(databasePath, 30, 'disable', 'ambb'), adminLoop(databasePath, 30, 'enable', 'ambb')]);
  const [answers, resetOutcomes, [disables, enables]] = await Promise.all([commitUntil(Promise.all([resets, toggles])), resets, toggles]);

  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((t) => t !== 'committed')).toEqual([]);
  for (const outcome of [...resetOutcomes, ...disables, ...enables]) expect(outcome).toMatchObject({ code: 0, err: [] });
  // The password printed last is the one stored, and it must be changed at the next sign-in.
  const printed = resetOutcomes.map((o) => /shown once\): (\S+)$/.exec(o.out.join('\n'))?.[1]);
  expect(printed.every((p) => p !== undefined)).toBe(true);
  await expect(signInToken(h.server.url, 'amba@test.app', PASSWORD)).rejects.toThrow(/invalid-credential/);
  await expect(signInToken(h.server.url, 'amba@test.app', printed.at(-1) as string)).resolves.toMatch(/./);
  await expect.poll(() => h?.server.store.get('accounts', h.uid.ambA)?.data.get('mustChangePassword')).toBe(true);
});
