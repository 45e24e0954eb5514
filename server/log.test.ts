/*
 * Logs through `captureLog` and checks what was written: which levels pass, the shape of a JSON
 * line, the blanking of secrets and the terminal form. The last test checks how a setting's text
 * becomes a level.
 */
import { describe, expect, it } from 'vitest';
import { logLevelFrom } from './log.ts';
import { captureLog } from './testing/captured_log.ts';

describe('the server log', () => {
  it('writes one JSON object a line, with an ISO time and the level, and leaves out what is below its level', () => {
    const { log, lines } = captureLog({ level: 'warn' });
    log.info({ event: 'ignored' });
    log.warn({ event: 'sign-in-failed', uid: 'u1', client: '203.0.113.9' }, 'sign-in failed');
    // 'info' is 30 in pino and 'warn' 40, so at level 'warn' the first call writes nothing.
    expect(lines()).toHaveLength(1);
    const [line] = lines();
    expect(line).toMatchObject({ level: 40, event: 'sign-in-failed', uid: 'u1', client: '203.0.113.9', msg: 'sign-in failed' });
    // Only a time already in the exact form of `toISOString` comes through the round trip
    // unchanged.
    expect(new Date(String(line?.time)).toISOString()).toBe(line?.time);
  });

  it('blanks secrets passed by mistake, at the top and nested', () => {
    const { log, text } = captureLog();
    // One secret at each depth the redacted paths reach: `password`, `*.token` and `*.*.cookie`.
    log.info({ password: 'hunter22', body: { token: 'secret-token' }, req: { headers: { cookie: 'session=abc' } } });
    expect(text()).not.toMatch(/hunter22|secret-token|session=abc/);
    expect(text()).toContain('[hidden]');
  });

  it('writes readable lines for a terminal', () => {
    const { log, text } = captureLog({ pretty: true });
    log.info({ event: 'started' }, 'listening');
    expect(text()).toContain('listening');
    expect(() => JSON.parse(text())).toThrow();
  });

  it('takes its level from a setting and refuses an unknown one', () => {
    // An unset level gives the fallback, here 'info'.
    expect(logLevelFrom(undefined, 'info')).toBe('info');
    expect(logLevelFrom('debug', 'info')).toBe('debug');
    expect(() => logLevelFrom('loud', 'info')).toThrow(/LOG_LEVEL/);
  });
});
