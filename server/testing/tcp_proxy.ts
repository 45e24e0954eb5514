/**
 * A TCP proxy on loopback that a test can break the way networks break: cut every link at once, or
 * let a link fall silent in one or both directions while it still looks open. Given a link speed, it
 * carries bytes as a slow network does: no faster than that rate each way, each byte arriving half a
 * round trip after it was sent, and holding back the sender once a window's worth is in flight.
 */
import { createServer, type Socket } from 'node:net';

export interface TcpProxy {
  readonly port: number;
  /** Stops forwarding on the links open now; new links work normally. */
  silence(direction: 'both' | 'replies'): void;
  cut(): void;
  /** While down, every link is cut and new ones are closed as they come, as with no network at all. */
  setDown(down: boolean): void;
  /** Bytes carried from the server to clients since the proxy started. */
  readonly repliedBytes: number;
  /** Cuts every link once this many bytes in all have been carried to clients, mid-frame as likely as not. */
  cutAtRepliedBytes(total: number): void;
  close(): Promise<void>;
}

export interface LinkSpeed {
  readonly bytesPerSecond: number;
  readonly roundTripMs: number;
}

const TICK_MS = 5;

/** One direction of a link: writes reach `to` at the link's rate and delay; `from` is paused while the window is full. */
function pacedPipe(from: Socket, to: Socket, speed: LinkSpeed, deliver: (chunk: Buffer) => void): (chunk: Buffer) => void {
  const queue: { chunk: Buffer; at: number }[] = [];
  let queued = 0;
  const window = Math.max(64 * 1024, (speed.bytesPerSecond * speed.roundTripMs) / 1000);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sentAt = Date.now();
  const tick = () => {
    timer = null;
    const now = Date.now();
    let budget = Math.floor((speed.bytesPerSecond * Math.min(now - sentAt, 100)) / 1000);
    sentAt = now;
    while (queue.length > 0 && budget > 0 && (queue[0] as { at: number }).at <= now && !to.destroyed) {
      const head = queue[0] as { chunk: Buffer; at: number };
      const part = head.chunk.subarray(0, budget);
      head.chunk = head.chunk.subarray(part.length);
      if (head.chunk.length === 0) queue.shift();
      budget -= part.length;
      queued -= part.length;
      deliver(part);
    }
    if (queued < window && from.isPaused()) from.resume();
    if (queue.length > 0) timer = setTimeout(tick, TICK_MS);
  };
  return (chunk) => {
    queue.push({ chunk, at: Date.now() + speed.roundTripMs / 2 });
    queued += chunk.length;
    if (queued >= window) from.pause();
    if (!timer) {
      sentAt = Date.now();
      timer = setTimeout(tick, TICK_MS);
    }
  };
}

export async function startTcpProxy(targetPort: number, speed?: LinkSpeed): Promise<TcpProxy> {
  const links = new Set<{ client: Socket; upstream: Socket; mutedUp: boolean; mutedDown: boolean }>();
  let down = false;
  let repliedBytes = 0;
  let cutAt: number | null = null;
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = new (client.constructor as typeof Socket)();
    const link = { client, upstream, mutedUp: false, mutedDown: false };
    links.add(link);
    upstream.connect(targetPort, '127.0.0.1');
    const up = speed ? pacedPipe(client, upstream, speed, (chunk) => upstream.write(chunk)) : (chunk: Buffer) => upstream.write(chunk);
    const reply = (chunk: Buffer) => {
      if (cutAt !== null && repliedBytes + chunk.length >= cutAt) {
        const part = chunk.subarray(0, cutAt - repliedBytes);
        cutAt = null;
        repliedBytes += part.length;
        client.write(part, () => cut());
        return;
      }
      repliedBytes += chunk.length;
      client.write(chunk);
    };
    const downward = speed ? pacedPipe(upstream, client, speed, reply) : reply;
    client.on('data', (chunk) => {
      if (!link.mutedUp) up(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!link.mutedDown) downward(chunk);
    });
    const end = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  const cut = () => {
    for (const link of links) {
      link.client.destroy();
      link.upstream.destroy();
    }
    links.clear();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    port: address.port,
    silence(direction) {
      for (const link of links) {
        link.mutedDown = true;
        if (direction === 'both') link.mutedUp = true;
      }
    },
    cut,
    setDown(next) {
      down = next;
      if (down) cut();
    },
    get repliedBytes() {
      return repliedBytes;
    },
    cutAtRepliedBytes(total) {
      cutAt = total;
    },
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
