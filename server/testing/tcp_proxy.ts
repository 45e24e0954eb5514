/**
 * A TCP proxy on loopback that a test can break the way networks break: cut every link at once, or
 * let a link fall silent in one or both directions while it still looks open.
 */
import { createServer, type Socket } from 'node:net';

export interface TcpProxy {
  readonly port: number;
  /** Stops forwarding on the links open now; new links work normally. */
  silence(direction: 'both' | 'replies'): void;
  cut(): void;
  /** While down, every link is cut and new ones are closed as they come, as with no network at all. */
  setDown(down: boolean): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const links = new Set<{ client: Socket; upstream: Socket; mutedUp: boolean; mutedDown: boolean }>();
  let down = false;
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = new (client.constructor as typeof Socket)();
    const link = { client, upstream, mutedUp: false, mutedDown: false };
    links.add(link);
    upstream.connect(targetPort, '127.0.0.1');
    client.on('data', (chunk) => {
      if (!link.mutedUp) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!link.mutedDown) client.write(chunk);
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
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
