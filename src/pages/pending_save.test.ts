/*
 * Checks how a save's outcome follows from the moment its promise settles, and how entries already
 * sent leave the pending map. The timed cases run on fake timers, so waits of up to 8 seconds pass
 * at once, and real timers come back after each test. The failure cases and the map case need no
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveOutcome, withoutSent } from './pending_save.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Its timer belongs to whichever clock is installed when it is called, so fake timers have to be
 * switched on first.
 */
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
    vi.useFakeTimers();
    const result = saveOutcome(answeredAfter(ms));
    // Timers fire in order of time: at 8000 the 7500 ms mark passes before the answer and gives
    // 'kept', while at 7000 the answer clears that mark first.
    await vi.advanceTimersByTimeAsync(ms);
    await expect(result).resolves.toBe(outcome);
  });

  it.each([
    // Known offline: the adapter will hold the batch until its 8 s bound; the member hears at once.
    ['unanswered', 8000, 'kept'],
    ['answered at once (the connection was back)', 0, 'stored'],
  ])('calls a save made while known offline and %s %s without waiting the bound', async (_what, ms, outcome) => {
    vi.useFakeTimers();
    const result = saveOutcome(answeredAfter(ms), true);
    // For 8000 this advances only 400 ms, past the 300 ms mark but far short of the answer.
    await vi.advanceTimersByTimeAsync(Math.min(ms, 400));
    await expect(result).resolves.toBe(outcome);
  });

  it.each([false, true])('passes a failure on unchanged (known offline: %s)', async (offline) => {
    const failure = new Error('refused');
    await expect(saveOutcome(Promise.reject(failure), offline)).rejects.toBe(failure);
  });
});

describe('withoutSent', () => {
  it('drops what was saved and keeps what changed again meanwhile', () => {
    // Entries are compared by identity, so the same sentA object has to stand in both maps to
    // count as unchanged.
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
    expect([...withoutSent(pending, sent)]).toEqual([
      ['b', newerB],
      ['c', later],
    ]);
  });
});
