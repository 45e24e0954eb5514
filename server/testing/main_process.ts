/**
 * Starts the server's main module in a child process whose output is not a terminal: from its sources,
 * which `npm run serve` and the service run built into `dist-server/main.js`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** The process, its settings those of the environment with `env` over them; its output is read by the caller. */
export function serveMain(env: Record<string, string>, cwd?: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** Resolves once the server has logged its start. */
export async function untilStarted(child: ChildProcess): Promise<void> {
  for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
    if (line.includes('"event":"started"')) return;
  }
  throw new Error('the server stopped before it started');
}
