/**
 * A socket's answers in the order they were made. A large first result is a stream of parts made
 * only as the link takes them, so a supervisor's whole programme is never held encoded for one slow
 * phone; answers made after it wait behind it, which keeps every listen's changes in order. Parts
 * are made in turns with the other sockets (`StreamTurns`), one at a time once the last is
 * compressed, and handed on as bytes: a part waiting its compression as a string would be held
 * twice, and long enough for the heap to keep it among its old objects.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { StreamTurns, TurnTaker } from './stream_turns.ts';

type Waiting = string | Buffer | Iterator<string>;

const sizeOf = (message: string | Buffer) => (typeof message === 'string' ? Buffer.byteLength(message) : message.length);

const isStream = (waiting: Waiting): waiting is Iterator<string> => typeof waiting !== 'string' && !Buffer.isBuffer(waiting);

export class Outlet implements TurnTaker {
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
    private readonly turns: StreamTurns,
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

  get waitsOnLink(): boolean {
    const { socket, link } = this;
    // Bytes on the link and none left with ws: compressed, and more than the link has taken.
    return socket.readyState !== socket.OPEN || (link.writableLength > 0 && socket.bufferedAmount <= link.writableLength);
  }

  /** Hands on what may go now; called on every drain, and by the heartbeat in case one was missed. */
  pump(): void {
    this.handOn();
    if (this.socket.readyState !== this.socket.OPEN || !this.queue.some(isStream)) this.turns.leave(this);
  }

  private handOn(): void {
    while (this.queue.length > 0 && this.socket.readyState === this.socket.OPEN) {
      const head = this.queue[0] as Waiting;
      if (typeof head === 'string' || Buffer.isBuffer(head)) {
        this.queue.shift();
        this.queuedBytes -= sizeOf(head);
        this.handedBytes += sizeOf(head);
        this.socket.send(head, { binary: false, compress: false }, this.flowed);
        continue;
      }
      const { bufferedAmount } = this.socket;
      // The next part once the last is compressed (ws holds none of it), or its turn comes.
      if (bufferedAmount > this.streamBelowBytes || bufferedAmount > this.link.writableLength || !this.turns.take(this)) return;
      const part = head.next();
      if (part.done) {
        this.queue.shift();
        continue;
      }
      const bytes = Buffer.from(part.value);
      // Counted at its size before compression: once its frame has left, it has drained whole.
      this.handedBytes += bytes.length;
      this.socket.send(bytes, { binary: false, compress: true }, this.flowed);
    }
  }
}
