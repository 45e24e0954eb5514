/** A socket's answers on a real link: several sent together leave in one write to it. */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Outlet } from './outlet.ts';
import { StreamTurns } from './stream_turns.ts';

/**
 * Does nothing until `linked` replaces it, so `afterEach` can call it even when the connection was
 * not made.
 */
let close = () => {};
afterEach(() => close());

/** A server socket and its link, with the writes that reach the link counted, and what its client receives. */
async function linked(): Promise<{ outlet: Outlet; writes: () => number; received: () => Promise<string[]> }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  const got: string[] = [];
  client.on('message', (data) => got.push(data.toString()));
  // The request that was upgraded carries the TCP socket, which the outlet needs beside the
  // WebSocket to cork it and to hear it drain.
  const [socket, link] = await new Promise<[WebSocket, Socket]>((resolve) =>
    server.once('connection', (ws, req) => resolve([ws, req.socket as Socket])),
  );
  close = () => {
    client.terminate();
    server.close();
  };
  let writes = 0;
  const own = link as unknown as Record<string, (...args: unknown[]) => void>;
  // Node hands a lone chunk to `_write` and several buffered ones together to `_writev`, so both
  // are counted. They are wrapped after the handshake, whose reply is therefore not in the count.
  for (const method of ['_write', '_writev']) {
    const original = own[method]?.bind(link);
    own[method] = (...args: unknown[]) => {
      writes++;
      original?.(...args);
    };
  }
  return {
    outlet: new Outlet(socket, link, 1024 * 1024, new StreamTurns(1)),
    writes: () => writes,
    received: async () => {
      while (got.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
      return got;
    },
  };
}

describe('answers leaving on the link', () => {
  it('sends messages made together in one write, in their order', async () => {
    const { outlet, writes, received } = await linked();
    outlet.send('{"n":1}', Buffer.from('{"n":2}'), '{"n":3}');
    // Read before anything is awaited: the cork held all three frames, and lifting it passed them
    // on in a single `_writev`. Without the cork, the first frame would have gone out by itself.
    expect(writes()).toBe(1);
    expect(await received()).toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
  });
});
