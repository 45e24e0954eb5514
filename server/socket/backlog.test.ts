/**
 * Clients that stop reading must not take the server's memory: a socket's requests wait while its
 * answers are unsent, one account's sockets and all sockets together are bounded, and the ones cut
 * off are those holding the backlog, never a bystander reading as it should.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import { encodePairs } from '../../protocol/wire.ts';
import {
  asJpeg,
  data,
  type Harness,
  openRawClient,
  PASSWORD,
  type PersonKey,
  type RawClient,
  signInToken,
  startHarness,
} from '../testing/harness.ts';
import { type ServerProcess, startServerProcess } from '../testing/server_process.ts';

const MiB = 1024 * 1024;
/**
 * Filled as each test opens things, so whatever was opened before a failure is still released.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened, first closed: timers stop before their sockets go, and the server ends before its
  // folder is removed. splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The TCP socket under a client: pausing it is a client that has stopped reading. */
const tcpOf = (socket: WebSocket) => (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
const closed = (socket: WebSocket) => socket.readyState === WebSocket.CLOSED;

// The server runs in its own process, so the memory measured is its own and not that of the twenty
// clients here.
it('lives through one account asking again and again for its large photo on every socket it may open, reading none', {
  timeout: 60_000,
}, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'virelo-backlog-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // The low scrypt cost keeps sign-in quick, and the short heartbeat times let silent sockets be
  // found dead within the test.
  const server: ServerProcess = await startServerProcess(
    join(dir, 'store.db'),
    { auth: { scrypt: { N: 16, r: 8, p: 1 } }, socket: { heartbeatMs: 500, deadAfterMs: 3000 } },
    [
      { email: 'amina@test.app', role: 'ambassador' },
      { email: 'karim@test.app', role: 'ambassador' },
    ],
  );
  cleanups.push(() => server.kill());
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
  const amina = server.uids['amina@test.app'] as string;
  const karim = server.uids['karim@test.app'] as string;
  const headers = { authorization: `Bearer ${await signInToken(server.url, 'amina@test.app', PASSWORD)}` };
  const sockets = await Promise.all(Array.from({ length: 20 }, () => openRawClient(wsUrl, headers)));
  for (const s of sockets) cleanups.push(() => s.socket.terminate());
  const photo = encodePairs(data({ bytes: asJpeg(new Uint8Array(LARGEST_IMAGE_BYTES).fill(7)) }));
  (sockets[0] as RawClient).send({
    t: 'commit',
    b: 'own-photo-1',
    writes: [{ kind: 'set', collection: 'photos', id: amina, data: photo }],
  });
  // The photo must be stored before the flood asks for it, and this answer must be read before the
  // pause, after which no socket here reads anything.
  expect((await (sockets[0] as RawClient).next((m) => m.b === 'own-photo-1')).t).toBe('committed');
  for (const s of sockets) tcpOf(s.socket).pause();

  let request = 0;
  // A request of a few dozen bytes asks for an image of the largest size, so little traffic can
  // pile up a great deal of unsent data.
  const flood = setInterval(() => {
    for (const s of sockets) {
      // As fast as the link takes them, and no faster: the client's own memory is not the point.
      for (let i = 0; i < 50 && s.socket.readyState === WebSocket.OPEN && s.socket.bufferedAmount < 64 * 1024; i++)
        s.send({ t: 'get', r: ++request, collection: 'photos', id: amina });
    }
  }, 10);
  cleanups.push(() => clearInterval(flood));

  // Another account, so that a bound on the flooding account leaves this socket alone.
  const bystander = await openRawClient(wsUrl, { authorization: `Bearer ${await signInToken(server.url, 'karim@test.app', PASSWORD)}` });
  cleanups.push(() => bystander.socket.terminate());
  let asked = 0;
  const ask = setInterval(() => bystander.send({ t: 'get', r: ++asked, collection: 'members', id: karim }), 50);
  cleanups.push(() => clearInterval(ask));

  let peakRss = 0;
  for (const until = Date.now() + 8000; Date.now() < until; ) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const memory = await server.memory();
    // Without a reading there is nothing more to sample; the checks after the loop tell whether
    // the server ended.
    if (!memory) break;
    peakRss = Math.max(peakRss, memory.peakRss);
    // Far past the bound already: stop before the machine itself runs short.
    if (memory.rss > 1536 * MiB) break;
  }
  clearInterval(flood);
  clearInterval(ask);

  expect(server.ended()).toBe(false);
  // Shows that the flood truly pressed. A thousand images of 972 800 bytes come to about 928 MiB,
  // so a peak under 512 MiB means the answers were not all piled up; with few requests a low peak
  // would prove nothing.
  expect(request).toBeGreaterThan(1000);
  expect(peakRss).toBeLessThan(512 * MiB);
  // The timer has stopped, so asked is final. Once its last answer is in, the count shows that no
  // request was lost or answered twice.
  await bystander.next((m) => m.r === asked);
  expect(bystander.received.filter((m) => m.t === 'got')).toHaveLength(asked);
  // The offender's sockets, silent and not draining, are cut; the bystander stays.
  await expect.poll(async () => (await server.memory())?.connected, { timeout: 10_000 }).toBe(1);
  expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
});

// Each row makes one bound small and the other 1 GiB, so a closed socket can be put down to the
// bound in the row's name. The readers are three sockets of one account in the first row and of
// three accounts in the second.
it.each<[string, { maxAccountBacklogBytes: number; maxServerBacklogBytes: number }, PersonKey[]]>([
  ['the sockets of one account', { maxAccountBacklogBytes: 3 * MiB, maxServerBacklogBytes: 1024 * MiB }, ['ambA', 'ambA', 'ambA']],
  ['the sockets of the whole server', { maxAccountBacklogBytes: 1024 * MiB, maxServerBacklogBytes: 4 * MiB }, ['ambA', 'leaderA', 'staff']],
])('bounds what %s hold unsent, closing those that hold most', { timeout: 30_000 }, async (_what, bounds, readers) => {
  // Each socket alone is let hold far more: only the bound under test can close one.
  const h: Harness = await startHarness({
    socket: { ...bounds, pauseReadingAboveBytes: 64 * 1024, maxBufferedBytes: 1024 * MiB, heartbeatMs: 200, deadAfterMs: 60_000 },
  });
  cleanups.push(() => h.close());
  const listening = async (who: PersonKey) => {
    const client = await h.raw(who);
    client.send({ t: 'listen', l: 1, q: { collection: 'photos' } });
    // The first changes message shows that the listen stands, so the photos written afterwards
    // reach this client as additions.
    await client.next((m) => m.t === 'changes');
    return client;
  };
  const stalled = await Promise.all(readers.map(listening));
  for (const reader of stalled) tcpOf(reader.socket).pause();
  const bystander = await listening('ambB');
  const writer = await h.raw('super');
  // Taken when all sockets are open and before the first photo, as the count that the loop
  // compares with.
  const everyone = h.server.connectedCount();
  let photos = 0;
  // Ends at the first socket cut, or after 40 photos. With three stalled readers each photo adds
  // some 2.7 MB to what is owed, beyond what the system's own buffers take, so bounds of 3 and 4
  // MiB are passed early. The final count is needed below.
  for (; photos < 40 && h.server.connectedCount() === everyone; photos++) {
    writer.send({
      t: 'commit',
      b: `photo-batch-${photos}`,
      writes: [
        {
          kind: 'set',
          collection: 'photos',
          id: `p${photos}`,
          data: encodePairs(data({ bytes: asJpeg(new Uint8Array(900_000).fill(photos)) })),
        },
      ],
    });
    // One batch at a time, so the writer builds up no backlog of its own.
    await writer.next((m) => m.b === `photo-batch-${photos}`);
  }
  // A stalled reader learns it was cut only once it reads again.
  for (const reader of stalled) tcpOf(reader.socket).resume();
  await expect.poll(() => stalled.filter((r) => closed(r.socket)).length, { timeout: 5000 }).toBeGreaterThan(0);
  expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
  // The bystander must have been told of each photo once: staying connected is not enough if
  // changes were dropped on the way.
  await expect
    .poll(() => bystander.received.filter((m) => m.l === 1).flatMap((m) => m.added as unknown[]).length, { timeout: 5000 })
    .toBe(photos);
  expect(writer.socket.readyState).toBe(WebSocket.OPEN);
});

it('answers every request of a client that paused reading, in order, once it reads again', async () => {
  const h = await startHarness({ socket: { pauseReadingAboveBytes: 64 * 1024 } });
  cleanups.push(() => h.close());
  // Thirty answers of 800 000 bytes are 24 MB, far over the 64 KiB at which the server stops
  // reading requests.
  h.seed([{ kind: 'set', collection: 'photos', id: h.uid.ambA, data: data({ bytes: asJpeg(new Uint8Array(800_000).fill(1)) }) }]);
  const reader = await h.raw('ambA');
  const tcp = tcpOf(reader.socket);
  tcp.pause();
  for (let r = 1; r <= 30; r++) reader.send({ t: 'get', r, collection: 'photos', id: h.uid.ambA });
  // Leaves the server time to fill the link and stop reading while requests still wait.
  await new Promise((resolve) => setTimeout(resolve, 500));
  tcp.resume();
  await reader.next((m) => m.r === 30, 10_000);
  // Comparing the whole list of numbers finds a gap, a repeat and a swap alike.
  expect(reader.received.filter((m) => m.t === 'got').map((m) => m.r)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
});
