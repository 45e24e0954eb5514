/** A bench's helper process: a TypeScript file of bench/ run with tsx, talking in JSON lines. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface Child {
  readonly process: ChildProcess;
  /** The next JSON line it prints; lines that are not JSON (a library's log) are passed over. */
  next<T>(): Promise<T>;
  /** Sends an order as one JSON line. */
  tell(order: unknown): void;
}

export function startChild(file: string, nodeFlags: string[] = [], args: string[] = []): Child {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', fileURLToPath(new URL(file, import.meta.url)), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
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
