/** The server's side of a link that fails quietly: a client that falls silent, a client that stops reading. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { CLOSE_SESSION_ENDED, encodePairs } from '../../protocol/wire.ts';
import { createAuth } from '../auth/index.ts';
import { openDatabase } from '../db.ts';
import { asJpeg, data, type Harness, startHarness } from '../testing/harness.ts';
import { CLOSE_TOO_SLOW } from './endpoint.ts';

/**
 * Started anew in each test, because each needs its own limits; `afterEach` closes whichever one
 * ran last.
 */
let h: Harness;
afterEach(() => h.close());

it('sends heartbeats and drops a client that sends nothing back', async () => {
  h = await startHarness({ socket: { heartbeatMs: 100, deadAfterMs: 400 } });
  const client = await h.raw('ambA');
  await client.next((m) => m.t === 'hb');
  const closed = new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
  const started = Date.now();
  await closed;
  // Silence is allowed for 400 ms and looked at about every 100 ms, so 2,000 ms leaves ample room
  // for a slow machine.
  expect(Date.now() - started).toBeLessThan(2000);
});

it('closes a client that stops reading instead of buffering for it', { timeout: 20_000 }, async () => {
  h = await startHarness({ socket: { maxBufferedBytes: 256 * 1024, heartbeatMs: 100 } });
  const reader = await h.raw('ambA');
  reader.send({ t: 'listen', l: 1, q: { collection: 'photos' } });
  await reader.next((m) => m.t === 'changes');
  let closedWith: number | null = null;
  const closed = new Promise<number>((resolve) =>
    reader.socket.once('close', (code) => {
      closedWith = code;
      resolve(code);
    }),
  );
  // Pauses the TCP socket beneath the WebSocket, so bytes are no longer taken from the link and
  // pile up on the server's side. The field is private to ws, hence the cast.
  (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
  const writer = await h.raw('super');
  // At most 40 photos of 900,000 bytes, 36 MB in all: far over the bound of 256 KiB, even after
  // what the system's own buffers absorb on the way.
  for (let i = 0; i < 40 && closedWith === null; i++) {
    const bytes = asJpeg(new Uint8Array(900_000).fill(i));
    writer.send({
      t: 'commit',
      b: `photo-batch-${i}`,
      writes: [{ kind: 'set', collection: 'photos', id: `p${i}`, data: encodePairs(data({ bytes })) }],
    });
    await writer.next((m) => m.b === `photo-batch-${i}`);
  }
  // A paused socket does not notice that its link has ended, so without this the `close` event
  // could fail to come and the test would hang.
  (reader.socket as unknown as { _socket: { resume(): void } })._socket.resume();
  // Its close frame sits behind the data it never read, so it may only see the link drop.
  expect([CLOSE_TOO_SLOW, 1006]).toContain(await closed);
  // The one connection left is the writer's.
  expect(h.server.connectedCount()).toBe(1);
  // The writer, reading as it should, was not affected.
  writer.send({ t: 'hb' });
  expect(writer.socket.readyState).toBe(writer.socket.OPEN);
});

it('closes the socket of an account disabled from another process', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'virelo-disable-'));
  const databasePath = join(dir, 'store.db');
  // The store is a file here so that a second connection can open it. The running server is not
  // told of the change and has to find it when it checks the session again, every 100 ms.
  h = await startHarness({ databasePath, socket: { heartbeatMs: 50, recheckSessionMs: 100 } });
  const client = await h.raw('ambA');
  // Listened for before the account is disabled, so the close cannot slip by unnoticed.
  const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
  // The admin commands run in their own process, with their own connection to the file.
  const adminDb = openDatabase(databasePath);
  createAuth(adminDb, { allowedOrigins: [] }).setDisabled(h.uid.ambA, true);
  adminDb.close();
  expect(await closed).toBe(CLOSE_SESSION_ENDED);
  rmSync(dir, { recursive: true, force: true });
});

it('bears with a reader on a slow network while its backlog drains', async () => {
  h = await startHarness({ socket: { maxBufferedBytes: 64 * 1024, heartbeatMs: 200 } });
  // Twelve photos of 600,000 bytes make 7.2 MB, over a hundred times the bound of 64 KiB: size
  // alone must not get this reader cut off.
  h.seed(
    Array.from({ length: 12 }, (_, i) => ({
      kind: 'set',
      collection: 'photos',
      id: `p${i}`,
      data: data({ bytes: asJpeg(new Uint8Array(600_000).fill(i)) }),
    })),
  );
  const reader = await h.raw('ambA');
  const tcp = (reader.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  reader.send({ t: 'listen', l: 1, q: { collection: 'photos' } });
  // A network slower than the server: the photos pile up unsent while the next answers are due.
  tcp.pause();
  reader.send({ t: 'listen', l: 2, q: { collection: 'members' } });
  reader.send({ t: 'listen', l: 3, q: { collection: 'rahts_v3' } });
  // Shorter than the 200 ms between heartbeats, so at most one beat falls within the pause, while
  // `ReaderWatch` needs two stalled beats in a row to report a reader as stopped.
  await new Promise((resolve) => setTimeout(resolve, 150));
  tcp.resume();
  // Answers keep their order, so once the third listen is answered the whole result of the first
  // has arrived and the photos can be counted.
  await reader.next((m) => m.l === 3 && m.t === 'changes');
  const photos = reader.received.filter((m) => m.l === 1).flatMap((m) => m.added as unknown[]);
  expect(photos).toHaveLength(12);
  expect(reader.socket.readyState).toBe(reader.socket.OPEN);
});
