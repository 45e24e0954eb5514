/** The server's settings from the environment; anything unset keeps its default. */
import { join } from 'node:path';
import { defaultDatabasePath } from './db.ts';
import { parseProxies } from './http/forwarded.ts';
import { createLog, logLevelFrom } from './log.ts';
import { defaultServerSettings, type ServerSettings } from './start_server.ts';

/** `terminal`: the log goes to a person's terminal, in readable lines rather than JSON. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, { terminal }: { terminal: boolean } = { terminal: false }): ServerSettings {
  // An empty PORT counts as unset. Text such as "eighty" becomes NaN, which isInteger refuses; 0
  // passes, and asks the system for a free port.
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const scryptN = env.SCRYPT_N ? Number(env.SCRYPT_N) : undefined;
  // log2(16384) is 14, so it passes; log2(1000) is about 9.97 and fails. The test against 2 is
  // still needed, since 1 and 0.5 have the whole logarithms 0 and -1.
  if (scryptN !== undefined && (!Number.isInteger(Math.log2(scryptN)) || scryptN < 2)) throw new Error('SCRYPT_N must be a power of two');
  // An unset name stays undefined, while text with nothing but commas and spaces gives an empty
  // list; "a, ,b" gives two entries.
  const list = (text: string | undefined) =>
    text
      ?.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
  const publicUrl = env.PUBLIC_URL ? publicUrlOf(env.PUBLIC_URL) : null;
  // The public address is one more origin whose pages sign in, and its name one more host name.
  const origins = [...(list(env.ORIGINS) ?? []), ...(publicUrl ? [publicUrl.origin] : [])];
  const trustedProxies = list(env.TRUST_PROXY) ?? [];
  // Called only so that a bad entry throws at the start: the result is dropped, and the settings
  // carry the list as text.
  parseProxies(trustedProxies);
  // Host names set by name keep the public address's besides.
  const named = list(env.HOSTS);
  const hostNames = named && publicUrl ? [...new Set([...named, publicUrl.hostname])] : named;
  const pushHosts = list(env.PUSH_HOSTS);
  // A whole address here would match no endpoint, and the deployment's alerts would all be refused unsaid.
  const notHost = pushHosts?.find((host) => !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(host));
  if (notHost !== undefined) throw new Error(`PUSH_HOSTS must list host names such as push.example.org, not "${notHost}"`);
  // The range test is written as a negated whole because NaN fails both comparisons: "soon" is
  // refused along with 0.
  const seconds = (name: 'HEADERS_TIMEOUT' | 'REQUEST_TIMEOUT' | 'IDLE_TIMEOUT', fallback: number) => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!(value > 0 && value <= 3600)) throw new Error(`${name} must be a number of seconds from 1 to 3600, not "${text}"`);
    return value;
  };
  const logLevel = logLevelFrom(env.LOG_LEVEL, 'info');
  // Checked even when BACKUP_DIR is unset, so a bad interval stops the start although no backup
  // would run.
  const everyHours = env.BACKUP_EVERY_HOURS ? Number(env.BACKUP_EVERY_HOURS) : 6;
  if (!(everyHours >= 0.01 && everyHours <= 24 * 31))
    throw new Error(`BACKUP_EVERY_HOURS must be a number of hours from 0.01 to 744, not "${env.BACKUP_EVERY_HOURS}"`);
  const keep = env.BACKUP_KEEP ? Number(env.BACKUP_KEEP) : 28;
  if (!(Number.isInteger(keep) && keep >= 1)) throw new Error(`BACKUP_KEEP must be a whole number from 1, not "${env.BACKUP_KEEP}"`);
  // Later keys replace those of the defaults. That goes for nested objects as a whole: socket
  // spreads its own defaults again, whereas auth and push are built afresh and carry nothing over
  // from there. Their optional keys are left out when unset, not set to undefined.
  return {
    ...defaultServerSettings,
    port,
    host: env.HOST ?? '0.0.0.0',
    databasePath: env.DB_PATH ?? (env.DATA_DIR ? join(env.DATA_DIR, 'virelo.db') : defaultDatabasePath),
    headersTimeoutSeconds: seconds('HEADERS_TIMEOUT', defaultServerSettings.headersTimeoutSeconds),
    requestTimeoutSeconds: seconds('REQUEST_TIMEOUT', defaultServerSettings.requestTimeoutSeconds),
    idleTimeoutSeconds: seconds('IDLE_TIMEOUT', defaultServerSettings.idleTimeoutSeconds),
    publicUrl: publicUrl?.href ?? null,
    backups: env.BACKUP_DIR ? { dir: env.BACKUP_DIR, everyMs: everyHours * 60 * 60 * 1000, keep } : null,
    socket: { ...defaultServerSettings.socket, origins: origins.length > 0 ? [...new Set(origins)] : null },
    auth: {
      ...(hostNames && hostNames.length > 0 ? { hostNames } : {}),
      ...(scryptN !== undefined ? { scrypt: { N: scryptN, r: 8, p: 1 } } : {}),
      ...(env.SIGN_IN_DOMAIN ? { domain: env.SIGN_IN_DOMAIN } : {}),
      ...(env.SECURE_COOKIES === '1' ? { secureCookies: true } : {}),
      ...(trustedProxies.length > 0 ? { trustedProxies } : {}),
    },
    push: {
      ...(env.PUSH === 'off' ? { enabled: false } : {}),
      ...(env.PUSH_SUBJECT ? { subject: env.PUSH_SUBJECT } : {}),
      ...(pushHosts && pushHosts.length > 0 ? { extraHosts: pushHosts } : {}),
    },
    log: createLog({ level: logLevel, pretty: terminal }),
  };
}

/** The address members open the app at: an http(s) origin, nothing after it. */
function publicUrlOf(text: string): URL {
  // canParse keeps a malformed address from throwing the URL parser's own error, so the operator
  // reads the message naming PUBLIC_URL.
  const url = URL.canParse(text) ? new URL(text) : null;
  // A parsed http(s) address without a path has the pathname "/", so that is the one value
  // allowed.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username)
    throw new Error(`PUBLIC_URL must be the address the app is opened at, as https://scouts.example.org, not "${text}"`);
  return url;
}
