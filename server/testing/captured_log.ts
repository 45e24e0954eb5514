/** A server log kept in memory, for tests that look at what the server reported. */
import { Writable } from 'node:stream';
import { createLog, type Log, type LogLevel } from '../log.ts';

export interface CapturedLog {
  readonly log: Log;
  /** Everything written so far. */
  text(): string;
  /** The JSON lines written so far, parsed. */
  lines(): Record<string, unknown>[];
}

export function captureLog({ level = 'info', pretty = false }: { level?: LogLevel; pretty?: boolean } = {}): CapturedLog {
  const chunks: string[] = [];
  const destination = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    log: createLog({ level, pretty, destination }),
    text,
    lines: () =>
      text()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
