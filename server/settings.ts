/** The server's settings from the environment; anything unset keeps its default. */
import { join } from 'node:path';
import { defaultDatabasePath } from './db.ts';
import { defaultServerSettings, type ServerSettings } from './start_server.ts';

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const scryptN = env.SCRYPT_N ? Number(env.SCRYPT_N) : undefined;
  if (scryptN !== undefined && (!Number.isInteger(Math.log2(scryptN)) || scryptN < 2)) throw new Error('SCRYPT_N must be a power of two');
  const origins = env.ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    ...defaultServerSettings,
    port,
    host: env.HOST ?? '0.0.0.0',
    databasePath: env.DB_PATH ?? (env.DATA_DIR ? join(env.DATA_DIR, 'virelo.db') : defaultDatabasePath),
    socket: { ...defaultServerSettings.socket, origins: origins && origins.length > 0 ? origins : null },
    auth: {
      ...(scryptN !== undefined ? { scrypt: { N: scryptN, r: 8, p: 1 } } : {}),
      ...(env.SIGN_IN_DOMAIN ? { domain: env.SIGN_IN_DOMAIN } : {}),
      ...(env.SECURE_COOKIES === '1' ? { secureCookies: true } : {}),
    },
  };
}
