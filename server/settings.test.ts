/*
 * Gives settingsFromEnv a small environment object per call, in place of process.env, and compares
 * the settings that come back. The cases go from values that are set, through the defaults, to
 * input that must stop the start with an error. Since a name left unset falls back without a word,
 * a changed default is noticed here first. No case depends on another, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('reads port, data folder, origins and password cost', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      DATA_DIR: '/srv/virelo',
      ORIGINS: 'https://a.example, https://b.example',
      SCRYPT_N: '16384',
      PUSH_HOSTS: 'push.example, push2.example',
    });
    expect(settings.port).toBe(9000);
    // The exact text holds where join writes forward slashes; the pattern for the default path
    // further down takes either separator.
    expect(settings.databasePath).toBe('/srv/virelo/virelo.db');
    expect(settings.socket.origins).toEqual(['https://a.example', 'https://b.example']);
    // Only N comes from the environment; r and p are fixed beside it.
    expect(settings.auth.scrypt).toEqual({ N: 16384, r: 8, p: 1 });
    expect(settings.push.extraHosts).toEqual(['push.example', 'push2.example']);
  });

  it('reads the host names and the timeouts of slow clients, in seconds', () => {
    const settings = settingsFromEnv({
      HOSTS: 'virelo.example, localhost',
      HEADERS_TIMEOUT: '5',
      REQUEST_TIMEOUT: '20',
      IDLE_TIMEOUT: '2.5',
    });
    expect(settings.auth.hostNames).toEqual(['virelo.example', 'localhost']);
    expect(settings).toMatchObject({ headersTimeoutSeconds: 5, requestTimeoutSeconds: 20, idleTimeoutSeconds: 2.5 });
  });

  it('keeps the defaults when nothing is set: the data folder of the repository, same origin only', () => {
    const settings = settingsFromEnv({});
    expect(settings.port).toBe(8080);
    expect(settings.databasePath).toMatch(/data[/\\]virelo\.db$/);
    // Null, not an empty list, is how "no other origin" is told.
    expect(settings.socket.origins).toBeNull();
    expect(settings.auth.scrypt).toBeUndefined();
    expect(settings.auth.hostNames).toBeUndefined();
    expect(settings).toMatchObject({ headersTimeoutSeconds: 10, requestTimeoutSeconds: 30, idleTimeoutSeconds: 10 });
  });

  it('takes the origins and host names from the one public address, and believes forwarded headers only from the proxies named', () => {
    const settings = settingsFromEnv({ PUBLIC_URL: 'https://Scouts.Example.org', TRUST_PROXY: '127.0.0.1, ::1' });
    // URL parsing lower-cases the host and href ends in "/", while the origin compared on the next
    // line has no slash.
    expect(settings.publicUrl).toBe('https://scouts.example.org/');
    expect(settings.socket.origins).toEqual(['https://scouts.example.org']);
    expect(settings.auth.trustedProxies).toEqual(['127.0.0.1', '::1']);
    // Named host names still win; origins set besides are kept.
    const both = settingsFromEnv({
      PUBLIC_URL: 'https://scouts.example.org:8443',
      ORIGINS: 'https://b.example',
      HOSTS: 'scouts.example.org',
    });
    // Origins keep their order, ORIGINS first, and the port stays part of an origin. A host name
    // has no port, so the one from HOSTS and the one from PUBLIC_URL fall together into a single
    // entry.
    expect(both.socket.origins).toEqual(['https://b.example', 'https://scouts.example.org:8443']);
    expect(both.auth.hostNames).toEqual(['scouts.example.org']);
    expect(settingsFromEnv({}).auth.trustedProxies).toBeUndefined();
  });

  it('takes backups only when given a folder: every 6 hours, the last 28 kept, unless told otherwise', () => {
    expect(settingsFromEnv({}).backups).toBeNull();
    expect(settingsFromEnv({ BACKUP_DIR: '/var/backups/virelo' }).backups).toEqual({
      dir: '/var/backups/virelo',
      everyMs: 6 * 3600_000,
      keep: 28,
    });
    expect(settingsFromEnv({ BACKUP_DIR: '/b', BACKUP_EVERY_HOURS: '0.5', BACKUP_KEEP: '3' }).backups).toEqual({
      dir: '/b',
      everyMs: 1800_000,
      keep: 3,
    });
  });

  it('logs at the level set, info by default', () => {
    expect(settingsFromEnv({}).log.level).toBe('info');
    expect(settingsFromEnv({ LOG_LEVEL: 'warn' }).log.level).toBe('warn');
  });

  // Each row has one fault: 70000 is above 65535, 1000 lies between the powers 512 and 1024, and
  // "/app" is a path after the origin.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SCRYPT_N: '1000' },
    { REQUEST_TIMEOUT: '0' },
    { IDLE_TIMEOUT: 'soon' },
    { LOG_LEVEL: 'loud' },
    { PUSH_HOSTS: 'https://push.example' },
    { PUBLIC_URL: 'scouts.example.org' },
    { PUBLIC_URL: 'https://scouts.example.org/app' },
    { PUBLIC_URL: 'ftp://scouts.example.org' },
    { TRUST_PROXY: '127.0.0.1, the-proxy' },
    { BACKUP_DIR: '/b', BACKUP_EVERY_HOURS: '0' },
    { BACKUP_DIR: '/b', BACKUP_KEEP: '2.5' },
  ])('refuses %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });
});
