/**
 * A commit's changes on their way to the sockets that listen to them. They leave after the commit's
 * own answer, on later turns of the event loop and a few milliseconds' worth at a time, so a save
 * reaching hundreds of sockets never holds the server from everything else for long. Anything else
 * sent to a socket first sends what waits for it here: each socket still receives every message in
 * the order it was made, its own changes before the answer to its commit.
 */
export class FanOut<R> {
  private readonly waiting = new Map<R, Buffer[]>();
  private scheduled: NodeJS.Immediate | null = null;

  constructor(
    private readonly deliver: (recipient: R, frames: readonly Buffer[]) => void,
    /** How long one turn may spend sending before it lets the event loop go on. */
    private readonly sliceMs: number,
  ) {}

  /** Queues one commit's frames for each recipient, behind what already waits for it; the lists are taken as they are. */
  add(frames: ReadonlyMap<R, Buffer[]>): void {
    for (const [recipient, more] of frames) {
      const held = this.waiting.get(recipient);
      if (held) held.push(...more);
      else this.waiting.set(recipient, more);
    }
    if (this.waiting.size > 0) this.scheduled ??= setImmediate(this.turn);
  }

  /** Sends now what waits for one recipient: called before anything else is sent to it. */
  flush(recipient: R): void {
    const frames = this.waiting.get(recipient);
    if (!frames) return;
    this.waiting.delete(recipient);
    this.deliver(recipient, frames);
  }

  /** Sends everything that waits, now. */
  flushAll(): void {
    for (const recipient of this.waiting.keys()) this.flush(recipient);
  }

  /** Forgets what waits for a recipient that is gone. */
  drop(recipient: R): void {
    this.waiting.delete(recipient);
  }

  /** Forgets everything and stops. */
  close(): void {
    this.waiting.clear();
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
  }

  private readonly turn = () => {
    this.scheduled = null;
    const until = performance.now() + this.sliceMs;
    for (const recipient of this.waiting.keys()) {
      this.flush(recipient);
      if (performance.now() >= until) break;
    }
    if (this.waiting.size > 0) this.scheduled = setImmediate(this.turn);
  };
}
