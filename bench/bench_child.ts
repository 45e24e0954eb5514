/**
 * A bench's helper process, talking in JSON lines: a TypeScript file of bench/ run with tsx, or
 * one that runs the server, built as the server is built to run (see `vite.server.config.ts`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serverBuild } from '../vite.server.config.ts';

export interface Child {
  readonly process: ChildProcess;
  /** The next JSON line it prints; lines that are not JSON (a library's log) are passed over. */
  next<T>(): Promise<T>;
  /** Sends an order as one JSON line. */
  tell(order: unknown): void;
}

export function startChild(file: string, nodeFlags: string[] = [], args: string[] = []): Child {
  return spawned(file, [...nodeFlags, '--import', 'tsx', fileURLToPath(new URL(file, import.meta.url)), ...args]);
}

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * For a process that runs the server: the file is built into one JavaScript file with the server,
 * into a folder one below the repository as the server's own build is, to be run by plain Node, so
 * its memory is the server's as it runs in production. Built before it is timed.
 */
export async function buildChild(file: string): Promise<(nodeFlags?: string[], args?: string[]) => Child> {
  const name = basename(file, '.ts');
  const outDir = join(root, 'bench-dist');
  await build({ root, ...serverBuild(name, fileURLToPath(new URL(file, import.meta.url)), outDir) });
  return (nodeFlags = [], args = []) => spawned(file, [...nodeFlags, join(outDir, `${name}.js`), ...args]);
}

function spawned(file: string, nodeArgs: string[]): Child {
  const child = spawn(process.execPath, nodeArgs, { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  return {
    process: child,
    async next<T>() {
      for (;;) {
        const { value, done } = await lines.next();
        if (done) throw new Error(`${file} ended`);
        try {
          return JSON.parse(value as string) as T;
        } catch {
          // not an answer
        }
      }
    },
    tell: (order) => child.stdin?.write(`${JSON.stringify(order)}\n`),
  };
}
