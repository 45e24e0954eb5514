import type { Clock, TimerHandle } from './clock.ts';

interface _Timer {
  readonly handle: number;
  due: number;
  readonly every: number | undefined;
  readonly callback: () => void;
}

/** Lets every pending promise reaction run, including those queued by the reactions themselves. */
export function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/**
 * A clock that moves only when told to. `advance` fires the timers that fall due, in time order,
 * and lets the promise work each of them starts finish before the next one fires.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private readonly timers = new Map<number, _Timer>();

  constructor(start: Date = new Date(2026, 2, 15, 10, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Timers not yet fired or cleared. */
  get pending(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (;;) {
      const next = [...this.timers.values()].filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.handle - b.handle)[0];
      if (next === undefined) break;
      this.time = next.due;
      if (next.every === undefined) this.timers.delete(next.handle);
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this.time = target;
    await settle();
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, due: this.time + Math.max(0, ms), every, callback });
    return handle as unknown as TimerHandle;
  }
}
