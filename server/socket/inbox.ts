/**
 * A socket's requests, handled only while its answers drain. A client that asks and never reads
 * would otherwise have every answer built and held for it: twenty sockets asking again and again for
 * a photo of nearly a megabyte fill the server's memory in seconds. While more than the bound is
 * unsent, what has arrived waits here and the socket is not read, so the client's own TCP window
 * holds it back.
 */
import type { WebSocket } from 'ws';
import type { Outlet } from './outlet.ts';

export class Inbox {
  private readonly waiting: (() => void)[] = [];
  /** Whether the socket is paused by this inbox: told again only when that changes, after every message written. */
  private paused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly outlet: Outlet,
    private readonly drainedAtBytes: number,
  ) {
    // Answers left: what waited may go now.
    outlet.onFlow(() => this.pump());
  }

  /** Whether messages of the client wait here, so that it is not read. */
  get holding(): boolean {
    return this.waiting.length > 0;
  }

  /** Handles a message now, or once the answers ahead of it have drained. */
  take(handle: () => void): void {
    this.waiting.push(handle);
    this.pump();
  }

  /**
   * Drops what waits, unanswered (its sender sends it again to the next server), and reads on: a
   * socket being closed must read the client's closing reply.
   */
  discard(): void {
    this.waiting.length = 0;
    this.paused = false;
    this.socket.resume();
  }

  /** Handles what may be handled; called on every drain, and by the heartbeat in case one was missed. */
  pump(): void {
    // Messages already read when the socket was paused still arrive; they wait with the others.
    while (this.waiting.length > 0 && this.socket.readyState === this.socket.OPEN && this.outlet.backlog <= this.drainedAtBytes) {
      this.waiting.shift()?.();
    }
    const pause = this.waiting.length > 0;
    if (pause === this.paused) return;
    this.paused = pause;
    if (pause) this.socket.pause();
    else this.socket.resume();
  }
}
