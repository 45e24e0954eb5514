/*
 * Pins down how a save is labelled by the time it takes to answer, and which pending entries
 * outlive it. The timing cases run on fake timers, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveOutcome, withoutSent } from './pending_save.ts';

afterEach(() => {
  vi.useRealTimers();
});

function answeredAfter(ms: number, failure?: Error): Promise<void> {
  return new Promise((resolve, reject) => setTimeout(() => (failure ? reject(failure) : resolve()), ms));
}

describe('saveOutcome', () => {
  it.each([
    ['answered at once', 0, 'stored'],
    ['answered within the wait', 7000, 'stored'],
    // The adapter gives up waiting at 8 s and reports success while the device still holds the batch.
    ['let go by the adapter after 8 s', 8000, 'kept'],
  ])('calls a save %s %s', async (_what, ms, outcome) => {
    // Must come before the save is made: its own timer and the 7500 ms one in `saveOutcome` both
    // have to be fake. At 7000 the answer clears the late timer first; at 8000 that timer has
    // already fired.
    vi.useFakeTimers();
    const result = saveOutcome(answeredAfter(ms));
    await vi.advanceTimersByTimeAsync(ms);
    await expect(result).resolves.toBe(outcome);
  });

  it('passes a failure on unchanged', async () => {
    const failure = new Error('refused');
    await expect(saveOutcome(Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('withoutSent', () => {
  it('drops what was saved and keeps what changed again meanwhile', () => {
    const sentA = new Map([['s1', 'p']]);
    const sentB = new Map([['s1', 'a']]);
    const newerB = new Map([['s1', 'e']]);
    const later = new Map([['s2', 'p']]);
    const pending = new Map([
      ['a', sentA],
      ['b', newerB],
      ['c', later],
    ]);
    const sent = new Map([
      ['a', sentA],
      ['b', sentB],
    ]);
    // Entries are compared by identity: `a` still holds the very map that was sent and goes, while
    // `b` holds another map under the same key and stays.
    expect([...withoutSent(pending, sent)]).toEqual([
      ['b', newerB],
      ['c', later],
    ]);
  });
});
