/*
 * Checks the parts of the store contract that need no server: how typed text becomes a login, how
 * an error reads as text, and how a live sequence treats its one listener. The sequence tests play
 * the source themselves, pushing values and failures into the sink that liveSequence hands out, so
 * their order against listen and cancel is exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, liveSequence, normalizeLogin } from './backend.ts';

describe('normalizeLogin', () => {
  // With 00213 five characters go and a 0 is put in front, so 00213555123456 becomes 0555123456.
  // The bare 213 prefix counts only at twelve digits, which is why the thirteen of 2135551234567
  // stay. Eight digits are too few for a phone number, so 5551 2345 even keeps its space.
  it.each([
    ['٠٥٥٥ ١٢ ٣٤ ٥٦', '0555123456'],
    ['۰۵۵۵ ۱۲ ۳۴ ۵۶', '0555123456'],
    ['۰٥٥٥۱۲۳٤۵۶', '0555123456'],
    ['555123456', '0555123456'],
    ['213555123456', '0555123456'],
    ['+213 555-12-34-56', '0555123456'],
    ['00213555123456', '0555123456'],
    ['002135551234567', '05551234567'],
    ['0555123456', '0555123456'],
    ['(0555) 12.34.56', '0555123456'],
    ['2135551234567', '2135551234567'],
    ['5551 2345', '5551 2345'],
    ['  Karim.Benali  ', 'karim.benali'],
    ['Ali 2', 'ali 2'],
    ['', ''],
  ])('%j gives %j', (typed, login) => expect(normalizeLogin(typed)).toBe(login));
});

describe('AppError', () => {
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
    // Pushed before the cancel is awaited, because delivery must end at the call itself.
    opened[0]?.data(1);
    await Promise.all([first, cancel()]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(onData).not.toHaveBeenCalled();
  });
});
