/** Starts `memory_server.ts` in a child process and talks to it: its address, its accounts, its memory. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ServerOverrides } from '../start_server.ts';

const script = fileURLToPath(new URL('./memory_server.ts', import.meta.url));

export interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly peakRss: number;
  readonly connected: number;
}

export interface ServerProcess {
  readonly url: string;
  readonly uids: Readonly<Record<string, string>>;
  readonly child: ChildProcess;
  /** Null once the process has ended, or when it does not answer within a second. */
  memory(): Promise<Memory | null>;
  /** Whether the process has ended (crashed or killed). */
  ended(): boolean;
  kill(): void;
}

export async function startServerProcess(
  databasePath: string,
  settings: ServerOverrides,
  people: readonly { email: string; role: string }[],
): Promise<ServerProcess> {
  // Requests go in over stdin and answers come back over stdout, while stderr is inherited so the
  // child's errors show in the caller's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', script, databasePath, JSON.stringify(settings), JSON.stringify(people)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // Answers carry no id: each printed line goes to the oldest resolver still queued. This works
  // because the child prints one line when ready, then one per request in order.
  const waiting: ((line: string) => void)[] = [];
  const first = new Promise<string>((resolve) => waiting.push(resolve));
  lines.on('line', (line) => waiting.shift()?.(line));
  const { url, uids } = JSON.parse(await first) as { url: string; uids: Record<string, string> };
  return {
    url,
    uids,
    child,
    async memory() {
      if (exited) return null;
      const answer = new Promise<string>((resolve) => waiting.push(resolve));
      child.stdin?.write('memory\n');
      // A timeout leaves its resolver in the queue on purpose of order: a late answer is taken by
      // the abandoned call, not handed to the next one as if it were fresh.
      const line = await Promise.race([answer, new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000))]);
      return line === null ? null : (JSON.parse(line) as Memory);
    },
    ended: () => exited,
    kill: () => {
      // `exited` flips on the child's exit event, so `ended()` may still be false right after this
      // call.
      if (!exited) child.kill('SIGKILL');
    },
  };
}
