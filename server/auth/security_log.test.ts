/**
 * The server's record of security events, one JSON line each with its time, event, account and
 * client address, and never a password or a session token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodePairs } from '../../protocol/wire.ts';
import { captureLog } from '../testing/captured_log.ts';
import { data, type Harness, PASSWORD, startHarness } from '../testing/harness.ts';

let h: Harness;
const log = captureLog();
beforeAll(async () => {
  h = await startHarness({ log: log.log, auth: { throttle: { maxFailuresPerAccountAndClient: 3 } } });
});
afterAll(async () => {
  await h.close();
});

const signIn = (email: string, password: string) =>
  fetch(`${h.server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, bearer: true }),
  });
const events = (name: string) => log.lines().filter((line) => line.event === name);

it('records sign-in failures and throttling, resets, disables, enables, ended sessions and refused writes', async () => {
  const session = await h.token('ambA');
  for (let i = 0; i < 4; i++) await signIn('staff@test.app', `wrong-password-${i}`);
  await signIn('nobody@test.app', 'wrong-password-x');
  const writer = await h.raw('ambA');
  writer.send({
    t: 'commit',
    b: 'refused-batch',
    writes: [{ kind: 'set', collection: 'exams', id: 'e', data: encodePairs(data({ title: 'x' })) }],
  });
  await writer.next((m) => m.b === 'refused-batch');
  await h.server.auth.resetPassword(h.uid.ambA, 'handed-out-secret-1');
  h.server.auth.setDisabled(h.uid.ambB, true);
  h.server.auth.setDisabled(h.uid.ambB, false);

  expect(events('sign-in-failed')).toEqual([
    ...Array.from({ length: 3 }, () => expect.objectContaining({ account: 'staff@test.app', client: '127.0.0.1', known: true })),
    expect.objectContaining({ account: 'nobody@test.app', known: false }),
  ]);
  expect(events('sign-in-throttled')).toEqual([expect.objectContaining({ account: 'staff@test.app', client: '127.0.0.1' })]);
  expect(events('write-refused')).toEqual([
    expect.objectContaining({ uid: h.uid.ambA, client: '127.0.0.1', code: 'permission-denied', reason: 'no right to set exams/e' }),
  ]);
  expect(events('password-reset')).toEqual([expect.objectContaining({ uid: h.uid.ambA })]);
  expect(events('sessions-ended')).toContainEqual(expect.objectContaining({ uid: h.uid.ambA, reason: 'password-reset', count: 2 }));
  expect(events('account-disabled')).toEqual([expect.objectContaining({ uid: h.uid.ambB })]);
  expect(events('account-enabled')).toEqual([expect.objectContaining({ uid: h.uid.ambB })]);
  for (const line of log.lines()) {
    expect(Number.isNaN(Date.parse(String(line.time)))).toBe(false);
    expect(line.level).toBeGreaterThanOrEqual(30);
  }
  for (const secret of [PASSWORD, 'wrong-password-', 'handed-out-secret-1', session]) expect(log.text()).not.toContain(secret);
  writer.close();
});
