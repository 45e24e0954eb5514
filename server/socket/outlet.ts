/**
 * A socket's answers in the order they were made. A large first result is a stream of parts made
 * only as the link takes them, so a supervisor's whole programme is never held encoded for one slow
 * phone; answers made after it wait behind it, which keeps every listen's changes in order.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

type Waiting = string | Buffer | Iterator<string>;

const sizeOf = (message: string | Buffer) => (typeof message === 'string' ? Buffer.byteLength(message) : message.length);

export class Outlet {
  private readonly queue: Waiting[] = [];
  /** Bytes of the ready messages waiting in the queue (a stream's parts are counted once made). */
  private queuedBytes = 0;
  /** Every byte handed to the socket since it opened. */
  private handedBytes = 0;
  private readonly flowListeners: (() => void)[] = [];
  private readonly flowed = () => {
    if (this.queue.length > 0) this.pump();
    for (const listener of this.flowListeners) listener();
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly link: Duplex,
    /** A stream's next part is made only while the socket holds less than this. */
    private readonly streamBelowBytes: number,
  ) {
    link.on('drain', this.flowed);
  }

  /**
   * Called whenever part of the backlog has left: the link drained, or a message was written (one
   * that waited for a compression ahead of it leaves without the link ever filling).
   */
  onFlow(listener: () => void): void {
    this.flowListeners.push(listener);
  }

  send(...messages: (string | Buffer)[]): void {
    const alone = this.queue.length === 0;
    for (const message of messages) {
      this.queue.push(message);
      this.queuedBytes += sizeOf(message);
    }
    if (!alone || messages.length < 2) {
      this.pump();
      return;
    }
    // Nothing ahead of them: they leave in one write to the link, not one system call each (a socket
    // whose several listens one commit changed).
    this.link.cork();
    try {
      this.pump();
    } finally {
      this.link.uncork();
    }
  }

  /** Sends the parts one after another as the link drains; what is sent after this waits behind them. */
  stream(parts: Iterator<string>): void {
    this.queue.push(parts);
    this.pump();
  }

  /** Bytes made for the client and not yet taken by its link. */
  get backlog(): number {
    return this.socket.bufferedAmount + this.queuedBytes;
  }

  /** Bytes the link has taken since the socket opened: it grows for as long as the client reads. */
  get drained(): number {
    return this.handedBytes - this.socket.bufferedAmount;
  }

  /** Hands on what may go now; called on every drain, and by the heartbeat in case one was missed. */
  pump(): void {
    while (this.queue.length > 0 && this.socket.readyState === this.socket.OPEN) {
      const head = this.queue[0] as Waiting;
      if (typeof head === 'string' || Buffer.isBuffer(head)) {
        this.queue.shift();
        this.queuedBytes -= sizeOf(head);
        this.handedBytes += sizeOf(head);
        this.socket.send(head, { binary: false, compress: false }, this.flowed);
        continue;
      }
      if (this.socket.bufferedAmount > this.streamBelowBytes) return;
      const part = head.next();
      if (part.done) {
        this.queue.shift();
        continue;
      }
      // Counted at its size before compression: once its frame has left, it has drained whole.
      this.handedBytes += sizeOf(part.value);
      this.socket.send(part.value, { binary: false, compress: true }, this.flowed);
    }
  }
}
