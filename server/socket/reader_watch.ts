/**
 * Whether a client still reads what we send it, judged at each heartbeat from the bytes its link has
 * taken since the last one. A slow link that keeps taking bytes is a reader, however large the
 * backlog it is working through; one holding more than the bound that has all but stopped taking
 * them has stopped reading.
 */
export interface ReaderBounds {
  readonly maxBufferedBytes: number;
  readonly minDrainBytesPerSecond: number;
  readonly heartbeatMs: number;
}

export type ReaderState = 'reading' | 'idle' | 'stopped';

export class ReaderWatch {
  private drainedAt = 0;
  private beatAt: number;
  /** Judged beats in a row over the bound with next to nothing read. */
  private stalled = 0;

  constructor(
    private readonly bounds: ReaderBounds,
    now: number,
  ) {
    this.beatAt = now;
  }

  /**
   * `drained`: every byte the link has taken so far; `backlog`: what waits for it. "reading" when
   * bytes left since the last beat, "stopped" for a reader to be cut off: two beats in a row, as
   * one busy spell of the server can hold back the writes of one period.
   */
  beat(now: number, drained: number, backlog: number): ReaderState {
    const read = drained - this.drainedAt;
    const elapsed = now - this.beatAt;
    this.drainedAt = drained;
    this.beatAt = now;
    // A beat late by half a period or more follows a busy spell of the server, in which no write
    // could complete (the timers run before the finished writes are counted), and one early by half
    // a period is its twin fired just after: neither tells anything of the client.
    const judged = elapsed > this.bounds.heartbeatMs / 2 && elapsed < this.bounds.heartbeatMs * 1.5;
    const stalled = judged && backlog > this.bounds.maxBufferedBytes && read < (this.bounds.minDrainBytesPerSecond * elapsed) / 1000;
    this.stalled = stalled ? this.stalled + 1 : 0;
    if (this.stalled >= 2) return 'stopped';
    return read > 0 ? 'reading' : 'idle';
  }
}
