/*
 * Feeds `ReaderWatch` made-up heartbeats on a clock of its own and checks the state the last one
 * gives. Each row lists beats as differences, which the loop adds up into the running time and
 * byte total that `beat` expects. No socket or timer is involved, so the outcome depends on the
 * numbers alone.
 */
import { expect, it } from 'vitest';
import { type ReaderState, ReaderWatch } from './reader_watch.ts';

const bounds = { maxBufferedBytes: 1000, minDrainBytesPerSecond: 100, heartbeatMs: 1000 };

/** Each beat: [ms since the last, bytes read since the last, backlog]. */
type Beat = [number, number, number];

// Over one second the slowest rate allowed is 100 bytes, so 150 read counts as reading and 10 as
// stalled. The beats of the busy spell come 3,000 ms and 1 ms after the last, outside the judged
// range of 500 to 1,500 ms, and each sets the count of stalled beats back to 0.
it.each<[string, Beat[], ReaderState]>([
  [
    'a slow link working through a backlog far over the bound',
    [
      [1000, 150, 50_000],
      [1000, 150, 60_000],
      [1000, 150, 70_000],
    ],
    'reading',
  ],
  [
    'a reader that stopped with a backlog over the bound',
    [
      [1000, 0, 5000],
      [1000, 0, 5000],
    ],
    'stopped',
  ],
  [
    'one that reads a trickle below the slowest rate',
    [
      [1000, 10, 5000],
      [1000, 10, 5000],
    ],
    'stopped',
  ],
  [
    'one beat without reading, then reading again',
    [
      [1000, 0, 5000],
      [1000, 200, 5000],
      [1000, 0, 5000],
    ],
    'idle',
  ],
  [
    'a quiet client with little waiting',
    [
      [1000, 0, 900],
      [1000, 0, 900],
      [1000, 0, 900],
    ],
    'idle',
  ],
  // The server was busy for seconds: its timers ran before any write could be counted.
  [
    'beats after a busy spell of the server',
    [
      [1000, 0, 5000],
      [3000, 0, 5000],
      [1, 0, 5000],
    ],
    'idle',
  ],
])('%s', (_name, beats, expected) => {
  let now = 0;
  let drained = 0;
  const watch = new ReaderWatch(bounds, now);
  let state: ReaderState = 'idle';
  for (const [elapsed, read, backlog] of beats) {
    now += elapsed;
    drained += read;
    state = watch.beat(now, drained, backlog);
  }
  expect(state).toBe(expected);
});
