/** First results made in turns, on real links: a socket waits for its turn, and a stuck reader gives its turn up. */
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Outlet } from './outlet.ts';
import { StreamTurns } from './stream_turns.ts';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** An outlet on a compressing server socket, and its client, which counts the messages it receives. */
async function linked(turns: StreamTurns): Promise<{ outlet: Outlet; client: WebSocket; received: () => number }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: { threshold: 1024 } });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  let received = 0;
  client.on('message', () => received++);
  const [[socket, link]] = await Promise.all([
    new Promise<[WebSocket, Socket]>((resolve) => server.once('connection', (ws, req) => resolve([ws, req.socket as Socket]))),
    new Promise((resolve) => client.once('open', resolve)),
  ]);
  closers.push(() => {
    client.terminate();
    server.close();
  });
  return { outlet: new Outlet(socket, link, 1024 * 1024, turns), client, received: () => received };
}

/** `count` parts of `bytes` random characters each (compression cannot shrink them much), with how many were made. */
function parts(count: number, bytes: number, onFirst = () => {}): { parts: Iterator<string>; made: () => number } {
  let made = 0;
  function* make(): Generator<string> {
    for (; made < count; ) {
      if (made === 0) onFirst();
      made++;
      yield randomBytes(bytes).toString('base64');
    }
  }
  return { parts: make(), made: () => made };
}

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('first results made in turns', () => {
  it('makes the parts of one socket at a time, the next once the first is done, and one part ahead only', async () => {
    const turns = new StreamTurns(1);
    const a = await linked(turns);
    const b = await linked(turns);
    const first = parts(8, 64 * 1024);
    let firstMadeWhenSecondBegan = 0;
    const second = parts(8, 64 * 1024, () => {
      firstMadeWhenSecondBegan = first.made();
    });
    a.outlet.stream(first.parts);
    b.outlet.stream(second.parts);
    // The first is compressing its first part; nothing more is made until it is.
    expect([first.made(), second.made()]).toEqual([1, 0]);
    await until(() => b.received() === 8);
    expect(firstMadeWhenSecondBegan).toBe(8);
    expect(a.received()).toBe(8);
  });

  it('gives the turn of a socket whose client stopped reading to the next', { timeout: 20_000 }, async () => {
    const turns = new StreamTurns(1);
    const stuck = await linked(turns);
    const next = await linked(turns);
    // Its client reads nothing more: what is sent fills the kernel's buffers, then the link's.
    (stuck.client as unknown as { _socket: Socket })._socket.pause();
    const big = parts(200, 256 * 1024);
    stuck.outlet.stream(big.parts);
    const small = parts(4, 16 * 1024);
    next.outlet.stream(small.parts);
    await until(() => next.received() === 4);
    expect(big.made()).toBeLessThan(200);
  });
});
