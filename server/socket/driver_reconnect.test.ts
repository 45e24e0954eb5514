/**
 * The driver across a broken network (a loopback proxy we cut or silence): it notices a dead link,
 * reconnects, re-sends its listens and its unacknowledged batches, and the server applies each batch
 * exactly once, also when the batch outlives the page that made it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { Doc, Write } from '../../protocol/port.ts';
import { EmbeddedDocuments, type SocketLike } from '../../src/data/services/embedded_documents.ts';
import { memoryPendingStore, type PendingBatchStore } from '../../src/data/services/pending_batches.ts';
import { data, type Harness, nodeSocket, startHarness } from '../testing/harness.ts';
import { startTcpProxy, type TcpProxy } from '../testing/tcp_proxy.ts';

/**
 * Runs real drivers against one real server through a proxy, breaks the link, and compares what
 * the driver settles or delivers with what the server's store holds. Server, proxy and token are
 * made once and shared, so documents and applied batches pile up from test to test, and batch
 * counts are compared with a reading taken inside the same test. Direct seeds into the store
 * bypass the proxy and act as other people's saves.
 */
let h: Harness;
let proxy: TcpProxy;
let token: string;
const opened: EmbeddedDocuments[] = [];

beforeAll(async () => {
  h = await startHarness({ socket: { heartbeatMs: 100, deadAfterMs: 600 } });
  proxy = await startTcpProxy(h.server.port);
  token = await h.token('super');
});
afterEach(() => {
  // Taking the drivers out of the list keeps the next test from closing them again. The page in
  // the reload test is closed there and once more here, so close must bear a second call.
  for (const driver of opened.splice(0)) driver.close();
});
afterAll(async () => {
  await proxy.close();
  await h.close();
});

/**
 * The default store is made anew on each call, so two drivers share waiting batches only when a
 * test passes them the same store.
 */
function throughProxy(pending: PendingBatchStore = memoryPendingStore()): EmbeddedDocuments {
  const driver = new EmbeddedDocuments({
    url: `ws://127.0.0.1:${proxy.port}/ws`,
    openSocket: nodeSocket(token),
    pending,
    heartbeatMs: 100,
    deadAfterMs: 500,
    retryMinMs: 20,
    retryMaxMs: 200,
  });
  opened.push(driver);
  return driver;
}

const title = (id: string) => h.server.store.get('exams', id)?.data.get('title');
const setTitle = (id: string, value: string): Write => ({ kind: 'set', collection: 'exams', id, data: data({ title: value }) });
const appliedBatches = () => (h.server.db.prepare('SELECT count(*) AS n FROM applied_batches').get() as { n: number }).n;

describe('a driver on a broken link', () => {
  it('re-sends a batch whose acknowledgement was lost, and the server does not apply it twice', async () => {
    const driver = throughProxy();
    // Waiting for this commit puts the link up first, so the silence falls on the answer to the
    // next batch and not on the connecting.
    await driver.commit([setTitle('once', 'first')]);
    proxy.silence('replies');
    const before = appliedBatches();
    const pending = driver.commit([setTitle('once', 'from the driver')]);
    await expect.poll(() => title('once')).toBe('from the driver');
    // Someone else saves after it; a second application of the re-sent batch would undo that.
    h.seed([setTitle('once', 'saved later')]);
    await pending;
    expect(title('once')).toBe('saved later');
    // The count covers the whole table: the driver's batch must add one row however often it is
    // sent, and the seed none.
    expect(appliedBatches()).toBe(before + 1);
  });

  it('notices a link gone silent, reconnects, and delivers the batch and the live result', async () => {
    const driver = throughProxy();
    const results: (readonly Doc[])[] = [];
    driver.listen(
      { collection: 'exams', where: [{ field: 'title', op: '==', value: 'offline save' }] },
      (docs) => results.push(docs),
      () => undefined,
    );
    // The first result is empty, since no exam has this title yet; it shows that the listen was
    // open before the silence.
    await expect.poll(() => results.length).toBe(1);
    proxy.silence('both');
    const saved = driver.commit([setTitle('silent', 'offline save')]);
    await saved;
    expect(title('silent')).toBe('offline save');
    await expect.poll(() => results.at(-1)?.map((d) => d.id)).toEqual(['silent']);
  });

  it('fails a one-time read as unavailable while disconnected', async () => {
    const driver = throughProxy();
    await driver.commit([]);
    proxy.cut();
    await expect(driver.get('exams', 'once')).rejects.toMatchObject({ code: 'unavailable' });
    // Both outcomes become plain words, so a read refused while reconnecting is tried again by the
    // poll instead of failing the test.
    await expect
      .poll(() =>
        driver.get('exams', 'once').then(
          () => 'read',
          () => 'not yet',
        ),
      )
      .toBe('read');
  });

  it('keeps batches across a reload of the page and applies each exactly once', async () => {
    const storage = memoryPendingStore();
    const page = throughProxy(storage);
    await page.commit([]);
    // One batch reaches the server but its answer does not; the next never leaves the device.
    proxy.silence('replies');
    // Nobody awaits this batch, as its page is closed before an answer comes; the empty catch
    // keeps a rejection from surfacing as unhandled.
    void page.commit([setTitle('reload-a', 'a')]).catch(() => undefined);
    await expect.poll(() => title('reload-a')).toBe('a');
    proxy.silence('both');
    void page.commit([setTitle('reload-b', 'b')]).catch(() => undefined);
    await expect.poll(async () => (await storage.load()).length).toBe(2);
    page.close();
    h.seed([setTitle('reload-a', 'changed since')]);
    // Read after reload-a has been applied and overwritten, so the one row expected below can only
    // be reload-b's.
    const before = appliedBatches();

    // No commit is called on this driver: whatever it sends comes from the store the closed page
    // left behind.
    throughProxy(storage);
    await expect.poll(async () => (await storage.load()).length).toBe(0);
    expect(title('reload-b')).toBe('b');
    expect(title('reload-a')).toBe('changed since');
    expect(appliedBatches()).toBe(before + 1);
  });

  it('opens its listens again without receiving the photos it already holds', async () => {
    const photo = (n: number) => new Uint8Array(200_000).fill(n);
    h.seed(['keep', 'change', 'drop'].map((id, n) => ({ kind: 'set', collection: 'photos', id, data: data({ bytes: photo(n) }) })));
    let received = 0;
    const driver = new EmbeddedDocuments({
      url: `ws://127.0.0.1:${proxy.port}/ws`,
      // Wraps the socket to count the bytes of every message the server sends, which the driver
      // itself does not report.
      openSocket: (url) => {
        const socket = nodeSocket(token)(url) as unknown as WebSocket;
        socket.on('message', (raw: Buffer) => {
          received += raw.length;
        });
        return socket as unknown as SocketLike;
      },
      retryMinMs: 20,
      retryMaxMs: 200,
    });
    // Built without throughProxy, so it must be listed by hand to be closed after the test.
    opened.push(driver);
    const results: (readonly Doc[])[] = [];
    driver.listen(
      { collection: 'photos' },
      (docs) => results.push(docs),
      () => undefined,
    );
    await expect.poll(() => results.length).toBe(1);
    expect(received).toBeGreaterThan(3 * 200_000);

    proxy.cut();
    h.seed([
      { kind: 'set', collection: 'photos', id: 'change', data: data({ bytes: photo(9) }) },
      { kind: 'delete', collection: 'photos', id: 'drop' },
    ]);
    // Nothing is awaited between the cut and this reset, so the driver cannot reconnect in between
    // and the count covers the new link alone.
    received = 0;
    await expect.poll(() => results.at(-1)?.map((d) => d.id)).toEqual(['change', 'keep']);
    const latest = new Map(results.at(-1)?.map((d) => [d.id, d.data.get('bytes')]));
    expect(latest.get('change')).toEqual(photo(9));
    expect(latest.get('keep')).toEqual(photo(0));
    // The changed photo came again; the kept one did not.
    expect(received).toBeGreaterThan(200_000);
    // A photo of 200,000 bytes is about 267,000 characters in base64. One resent photo falls
    // between the two bounds, while two would come to about 533,000 and break this one.
    expect(received).toBeLessThan(2 * 200_000);
  });
});
