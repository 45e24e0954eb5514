/*
 * Checks that an `AppError` turns into exactly its message, and that `liveSequence` opens its
 * source lazily, takes a single listener and falls silent at the cancel. The sequence tests
 * capture the sink handed to `open`, so each test plays the store itself and pushes values by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, liveSequence } from './backend.ts';

describe('AppError', () => {
  // `Error` alone would put the name and a colon before the sentence; the `toString` override
  // keeps them off the screen.
  it('reads as exactly its message', () => {
    const e = new AppError('لا تملك صلاحية هذا التعديل.');
    expect(String(e)).toBe('لا تملك صلاحية هذا التعديل.');
    expect(`${e}`).toBe(e.message);
    expect(e).toBeInstanceOf(Error);
  });
});

describe('liveSequence', () => {
  function source() {
    const stop = vi.fn(async () => {});
    const opened: { data: (n: number) => void; error: (f: unknown) => void }[] = [];
    const sequence = liveSequence<number>((sink) => {
      opened.push(sink);
      return stop;
    });
    return { sequence, stop, opened };
  }

  it('reads nothing until listened to, then delivers values and failures without ending', () => {
    const { sequence, opened } = source();
    expect(opened).toHaveLength(0);
    const got: unknown[] = [];
    sequence.listen(
      (n) => got.push(n),
      (f) => got.push(f),
    );
    expect(opened).toHaveLength(1);
    opened[0]?.data(1);
    opened[0]?.error('offline');
    opened[0]?.data(2);
    expect(got).toEqual([1, 'offline', 2]);
  });

  it('accepts one listener only', () => {
    const { sequence } = source();
    sequence.listen(
      () => {},
      () => {},
    );
    expect(() =>
      sequence.listen(
        () => {},
        () => {},
      ),
    ).toThrow();
  });

  it('stops reading once, however often cancelled, and delivers nothing after the cancel', async () => {
    const { sequence, stop, opened } = source();
    const onData = vi.fn();
    const cancel = sequence.listen(onData, () => {});
    const first = cancel();
    // Pushed while the cancel is still pending: `active` turns false synchronously in `cancel()`,
    // so the value is dropped before `stop` is awaited.
    opened[0]?.data(1);
    await Promise.all([first, cancel()]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(onData).not.toHaveBeenCalled();
  });
});
