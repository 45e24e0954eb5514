/**
 * The server's one log: a JSON object a line (time, level, event and its fields), or readable lines
 * when a person watches it in a terminal. Everything the server reports goes through here.
 */
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

export type Log = Logger;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface LogOptions {
  readonly level: LogLevel;
  /** Readable lines instead of JSON, for a terminal. */
  readonly pretty: boolean;
  /** Where the lines go; standard output unless told. */
  readonly destination?: DestinationStream;
}

/**
 * Secrets are never passed to the log; these paths are blanked as well, in case a whole request,
 * body or error is logged by mistake.
 */
const secretKeys = ['password', 'newPassword', 'token', 'sessionToken', 'privateKey', 'key', 'cookie', 'authorization', 'auth', 'p256dh'];
const redactedPaths = secretKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]);

export function createLog({ level, pretty: readable, destination }: LogOptions): Log {
  const options = {
    level,
    base: null,
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: { paths: redactedPaths, censor: '[hidden]' },
  };
  if (readable) return pino(options, pretty({ sync: true, colorize: true, translateTime: 'SYS:HH:MM:ss', destination: destination ?? 1 }));
  return pino(options, destination ?? pino.destination({ dest: 1, sync: true }));
}

/** A log that writes nothing: the default for servers started by tests. */
export const quietLog: Log = pino({ level: 'silent' });

/** The level named by a setting, checked. */
export function logLevelFrom(text: string | undefined, fallback: LogLevel): LogLevel {
  if (text === undefined || text === '') return fallback;
  const level = logLevels.find((name) => name === text);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${text}"`);
  return level;
}
