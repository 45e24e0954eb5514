/** Clients that send their request too slowly, or hold a connection without one, are let go in seconds. */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Harness, startHarness } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  // Every sign-in held back longer than a connection may stay idle, as an account under attack has them.
  h = await startHarness({
    headersTimeoutSeconds: 1,
    requestTimeoutSeconds: 2,
    idleTimeoutSeconds: 1,
    auth: { throttle: { slowDownAfterAccountFailures: 0, slowDownMs: 1500 } },
  });
});
afterAll(() => h.close());

type Talk = (write: (text: string) => void) => (() => void) | undefined;

/** Opens a raw connection, lets `talk` write to it, and resolves with how long it stayed open. */
function hold(talk: Talk): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const link = connect(h.server.port, '127.0.0.1');
    let stop: (() => void) | undefined;
    // Far past every bound: a connection still open by then was held.
    const limit = setTimeout(() => link.destroy(), 15_000);
    // Reads (and drops) what comes back, or the end of the link would never be seen.
    link.resume();
    link.on('connect', () => {
      stop = talk((text) => link.write(text));
    });
    // The server may close while a slow client is still writing.
    link.on('error', () => link.destroy());
    link.on('close', () => {
      stop?.();
      clearTimeout(limit);
      resolve(Date.now() - started);
    });
  });
}

const slowHeaders: Talk = (write) => {
  write('POST /api/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  const timer = setInterval(() => write('X-Slow: 1\r\n'), 300);
  return () => clearInterval(timer);
};

it.each<[string, Talk, number]>([
  ['a connection that sends nothing', () => undefined, 1],
  ['headers sent a line at a time, never finished', slowHeaders, 1],
  [
    'a sign-in whose body never completes',
    (write) => {
      write('POST /api/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"em');
      return undefined;
    },
    2,
  ],
  [
    'a kept-alive connection with no next request',
    (write) => {
      write('GET /api/auth/session HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      return undefined;
    },
    1,
  ],
])('lets go of %s within its bound', { timeout: 20_000 }, async (_name, talk, boundSeconds) => {
  const ms = await hold(talk);
  // The bound, and the second in which the server looks at its connections, with room for a busy machine.
  expect(ms).toBeLessThan((boundSeconds + 3) * 1000);
});

it('answers a request the server takes longer over than a connection may stay idle', async () => {
  const started = Date.now();
  await expect(h.token('ambA')).resolves.toMatch(/./);
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
});

it('keeps an open socket past every one of those bounds', { timeout: 10_000 }, async () => {
  const socket = new WebSocket(h.wsUrl, { headers: { authorization: `Bearer ${await h.token('ambA')}` } });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise((resolve) => setTimeout(resolve, 3500));
  expect(socket.readyState).toBe(WebSocket.OPEN);
  socket.close();
});
