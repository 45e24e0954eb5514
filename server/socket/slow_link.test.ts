/**
 * A supervisor on a slow phone link (1 Mbit/s, 300 ms round trip, through a proxy that paces the
 * bytes): a burst of saves makes more to send than the link carries for a while, and the server must
 * wait for it to drain rather than take the reader for a stuck one.
 */
import { afterEach, expect, it } from 'vitest';
import type { Doc } from '../../protocol/port.ts';
import type { SocketLike } from '../../src/data/services/embedded_documents.ts';
import { data, type Harness, nodeSocket, openRawClient, startHarness } from '../testing/harness.ts';
import { startTcpProxy, type TcpProxy } from '../testing/tcp_proxy.ts';

let h: Harness;
let proxy: TcpProxy;
afterEach(async () => {
  await proxy.close();
  await h.close();
});

const photo = (id: string, fill: number, size: number) => ({
  kind: 'set' as const,
  collection: 'photos',
  id,
  data: data({ bytes: new Uint8Array(size).fill(fill) }),
});

it('keeps a slow reader that goes on reading while a burst of saves outruns its link', { timeout: 60_000 }, async () => {
  h = await startHarness({ socket: { maxBufferedBytes: 128 * 1024, heartbeatMs: 250, deadAfterMs: 5000 } });
  proxy = await startTcpProxy(h.server.port, { bytesPerSecond: 125_000, roundTripMs: 300 });
  h.seed(Array.from({ length: 4 }, (_, i) => photo(`early${i}`, i, 40_000)));
  let links = 0;
  const open = nodeSocket(await h.token('super'));
  const supervisor = await h.driver('super', {
    url: `ws://127.0.0.1:${proxy.port}/ws`,
    openSocket: (url): SocketLike => {
      links++;
      return open(url);
    },
    heartbeatMs: 250,
    deadAfterMs: 5000,
  });
  let latest: readonly Doc[] = [];
  supervisor.listen(
    { collection: 'photos' },
    (docs) => {
      latest = docs;
    },
    (failure) => {
      throw failure;
    },
  );
  await expect.poll(() => latest.length, { timeout: 10_000 }).toBe(4);

  // About 850 KB to send at once: seven seconds of this link, with the backlog over its bound for most of them.
  for (let i = 0; i < 16; i++) h.seed([photo(`burst${i}`, i, 40_000)]);
  await expect.poll(() => latest.length, { timeout: 30_000, interval: 200 }).toBe(20);
  expect(latest.find((d) => d.id === 'burst15')?.data.get('bytes')).toEqual(new Uint8Array(40_000).fill(15));
  expect(links).toBe(1);
  expect(proxy.repliedBytes).toBeGreaterThan(850_000);
});

it('sends a first result compressed, and a change as it is, once for every socket that receives it', async () => {
  h = await startHarness();
  proxy = await startTcpProxy(h.server.port);
  h.seed(
    Array.from({ length: 2000 }, (_, i) => ({ kind: 'set', collection: 'exams', id: `e${i}`, data: data({ title: `امتحان الحفظ ${i}` }) })),
  );
  const client = await openRawClient(`ws://127.0.0.1:${proxy.port}/ws`, { authorization: `Bearer ${await h.token('super')}` });
  const before = proxy.repliedBytes;
  client.send({ t: 'listen', l: 1, q: { collection: 'exams' } });
  await client.next((m) => m.l === 1 && !m.more);
  const json = client.received.filter((m) => m.l === 1).reduce((sum, m) => sum + Buffer.byteLength(JSON.stringify(m)), 0);
  expect(proxy.repliedBytes - before).toBeLessThan(json / 4);

  const sent = proxy.repliedBytes;
  h.seed([{ kind: 'set', collection: 'exams', id: 'long', data: data({ title: 'ا'.repeat(4000) }) }]);
  await client.next((m) => m.l === 1 && (m.added as { id: string }[]).some((d) => d.id === 'long'));
  expect(proxy.repliedBytes - sent).toBeGreaterThan(8000);
  client.close();
});
