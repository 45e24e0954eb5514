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
    expect(settings.databasePath).toBe('/srv/virelo/virelo.db');
    expect(settings.socket.origins).toEqual(['https://a.example', 'https://b.example']);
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
    expect(settings.socket.origins).toBeNull();
    expect(settings.auth.scrypt).toBeUndefined();
    expect(settings.auth.hostNames).toBeUndefined();
    expect(settings).toMatchObject({ headersTimeoutSeconds: 10, requestTimeoutSeconds: 30, idleTimeoutSeconds: 10 });
  });

  it('logs at the level set, info by default', () => {
    expect(settingsFromEnv({}).log.level).toBe('info');
    expect(settingsFromEnv({ LOG_LEVEL: 'warn' }).log.level).toBe('warn');
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SCRYPT_N: '1000' },
    { REQUEST_TIMEOUT: '0' },
    { IDLE_TIMEOUT: 'soon' },
    { LOG_LEVEL: 'loud' },
  ])('refuses %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });
});
