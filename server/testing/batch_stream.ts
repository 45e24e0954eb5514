/**
 * A server in its own process (`crash_server.ts`) and a stream of numbered batches sent to it back
 * to back, each rewriting the same documents with its number: a copy of the database, or what a
 * kill leaves of it, shows whether it holds whole batches, and which.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openRawClient, PASSWORD, type RawClient, signInToken } from './harness.ts';

const script = fileURLToPath(new URL('./crash_server.ts', import.meta.url));

/** The documents each batch rewrites, `exams/e0` and on, each with the title `b<number>`. */
export const DOCS_PER_BATCH = 40;
export const batchId = (n: number) => `batch-${String(n).padStart(6, '0')}`;

export interface CrashServer {
  readonly child: ChildProcess;
  readonly url: string;
  /** A socket signed in as the server's supervisor. */
  connect(): Promise<RawClient>;
}

export async function spawnCrashServer(databasePath: string): Promise<CrashServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, databasePath], { stdio: ['ignore', 'pipe', 'inherit'] });
  for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
    const { url, email } = JSON.parse(line) as { url: string; email: string };
    return {
      child,
      url,
      async connect() {
        const token = await signInToken(url, email, PASSWORD);
        return openRawClient(`${url.replace(/^http/, 'ws')}/ws`, { authorization: `Bearer ${token}` });
      },
    };
  }
  throw new Error('the server printed nothing');
}

export interface BatchStream {
  /** The highest batch number acknowledged so far; -1 before the first. */
  acknowledged(): number;
  /** How many batches have been sent. */
  sent(): number;
  stop(): void;
}

/** Sends five batches every 2 ms without waiting for their answers, so that some are always in flight. */
export function streamBatches(client: RawClient): BatchStream {
  let acknowledged = -1;
  let sent = 0;
  client.socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { t: string; b?: string };
    if (message.t === 'committed') acknowledged = Math.max(acknowledged, Number(message.b?.slice('batch-'.length)));
  });
  const pump = setInterval(() => {
    for (let k = 0; k < 5; k++, sent++) {
      const writes = Array.from({ length: DOCS_PER_BATCH }, (_, i) => ({
        kind: 'set',
        collection: 'exams',
        id: `e${i}`,
        data: [['title', `b${sent}`]],
      }));
      client.send({ t: 'commit', b: batchId(sent), writes });
    }
  }, 2);
  return { acknowledged: () => acknowledged, sent: () => sent, stop: () => clearInterval(pump) };
}
