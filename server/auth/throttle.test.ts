/** The throttle's bounds, each exactly at its edge: one failure fewer passes, the bound itself does not. */
import { describe, expect, it } from 'vitest';
import type { ThrottleSettings } from './settings.ts';
import { Throttle } from './throttle.ts';

/**
 * The bounds differ (4, 5 and 7), so a case that reaches one can stay clear of the others and
 * shows which of them answered.
 */
const settings: ThrottleSettings = {
  windowMs: 60_000,
  maxFailuresPerAccountAndClient: 4,
  maxFailuresPerClient: 7,
  slowDownAfterAccountFailures: 5,
  slowDownMs: 1000,
};

function failures(throttle: Throttle, count: number, account: (i: number) => string, client: (i: number) => string): void {
  // The slot is counted by `begin` itself; `failed` just settles the attempt and leaves its time
  // in place. A refused `begin` gives null, and `?.` skips it.
  for (let i = 0; i < count; i++) throttle.begin(account(i), client(i))?.attempt.failed();
}

describe('the throttle at its bounds', () => {
  it.each([
    { bound: 'per account and client', n: 4, account: () => 'a', client: () => 'c1', next: ['a', 'c1'] },
    { bound: 'per client, across accounts', n: 7, account: (i: number) => `a${i}`, client: () => 'c1', next: ['other', 'c1'] },
  ])('refuses $bound at exactly the bound, not one failure before', ({ n, account, client, next }) => {
    const [nextAccount, nextClient] = next as [string, string];
    const before = new Throttle(settings, () => 1000);
    failures(before, n - 1, account, client);
    // This admission takes a slot of its own, raising the count to `n`, so the other half starts
    // from a new throttle.
    expect(before.begin(nextAccount, nextClient)).not.toBeNull();
    const at = new Throttle(settings, () => 1000);
    failures(at, n, account, client);
    expect(at.begin(nextAccount, nextClient)).toBeNull();
  });

  it('slows an account failed at from many addresses at exactly the bound, and never refuses it', () => {
    const before = new Throttle(settings, () => 1000);
    failures(
      before,
      4,
      () => 'a',
      (i) => `c${i}`,
    );
    expect(before.begin('a', 'fresh')?.delayMs).toBe(0);
    const at = new Throttle(settings, () => 1000);
    failures(
      at,
      5,
      () => 'a',
      (i) => `c${i}`,
    );
    expect(at.begin('a', 'fresh')).toMatchObject({ delayMs: 1000, fresh: true });
  });

  it('forgets failures once they are older than the window', () => {
    let now = 1000;
    const throttle = new Throttle(settings, () => now);
    failures(
      throttle,
      4,
      () => 'a',
      () => 'c1',
    );
    // The failures happened at 1000. At 60,999 the window reaches back to 999 and still holds
    // them; at 61,000 it reaches back to 1000, which no longer counts. The refused probe in
    // between records nothing, so it does not prolong the refusal.
    now += settings.windowMs - 1;
    expect(throttle.begin('a', 'c1')).toBeNull();
    now += 1;
    expect(throttle.begin('a', 'c1')).not.toBeNull();
  });
});
