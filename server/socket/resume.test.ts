/**
 * A listen opened again names the version of the result it holds, and is sent only what changed
 * after it: a client back after a while with nothing changed costs next to nothing, and one cut off
 * part-way through a large first result goes on from where it was. Across any number of cuts of the
 * link, during a sync and during a stream of saves, nothing acknowledged is lost and nothing is
 * applied twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../domain/seeded_random.ts';
import type { Doc, Query, Write } from '../../protocol/port.ts';
import { EmbeddedDocuments, type SocketLike } from '../../src/data/services/embedded_documents.ts';
import { memoryLocalCopy } from '../../src/data/services/local_copy.ts';
import { openDatabase } from '../db.ts';
import { type ListenSince, LiveQueries } from '../live/live_query.ts';
import { DocumentStore } from '../store/document_store.ts';
import { data, type Harness, nodeSocket, type RawClient, startHarness } from '../testing/harness.ts';
import { startTcpProxy, type TcpProxy } from '../testing/tcp_proxy.ts';

/**
 * Shared by all the tests below, and documents stay from one to the next; the later tests keep to
 * course ids or collections of their own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ socket: { heartbeatMs: 100, deadAfterMs: 1000 } });
});
afterAll(() => h.close());

/**
 * The default course is the one most queries here select, so writing the same id with another
 * course takes the document out of their result without deleting it.
 */
const exam = (id: string, title: string, courseId = 'c1'): Write => ({
  kind: 'set',
  collection: 'exams',
  id,
  data: data({ title, courseId }),
});

/** Listens by hand and gathers the whole answer to the listen: its parts up to the one without "more". */
async function answer(client: RawClient, listenId: number, query: unknown, since?: unknown) {
  // Marks where this answer begins, so that messages received earlier, perhaps under the same
  // listen id, are not taken for part of it.
  const from = client.received.length;
  client.send({ t: 'listen', l: listenId, q: query, ...(since ? { since } : {}) });
  await client.next((m) => m.l === listenId && m.t === 'changes' && !m.more && client.received.indexOf(m) >= from);
  const parts = client.received.slice(from).filter((m) => m.l === listenId);
  const last = parts.at(-1) as Record<string, unknown>;
  // The mark to resume from takes its store from the first part and its version from the last, the
  // one that completes the result. `from` is present when the server went on from a given version
  // and undefined when it answered whole.
  return {
    parts,
    bytes: parts.reduce((sum, m) => sum + JSON.stringify(m).length, 0),
    added: parts.flatMap((m) => (m.added as { id: string }[]).map((d) => d.id)).sort(),
    removed: parts.flatMap((m) => m.removed as string[]).sort(),
    since: { store: parts[0]?.store, v: last.v },
    from: parts[0]?.from,
  };
}

describe('a listen opened again from a version', () => {
  const query = { collection: 'exams', where: [{ field: 'courseId', op: '==', value: 'c1' }] };

  it('is sent only what changed after it: new and changed documents, and those that left', async () => {
    // The padding puts the whole answer above 30,000 characters, so the bound of a hundredth below
    // still leaves over 300 for an answer that holds no documents.
    h.seed(Array.from({ length: 100 }, (_, i) => exam(`e${i}`, `exam ${i} ${'x'.repeat(300)}`)));
    const client = await h.raw('super');
    const whole = await answer(client, 1, query);
    expect(whole.added).toHaveLength(100);
    expect(whole.from).toBeUndefined();

    // Nothing was saved in between, so the answer is empty and ends at the very version it started
    // from.
    const quiet = await answer(client, 2, query, whole.since);
    expect(quiet).toMatchObject({ added: [], removed: [], from: whole.since.v, since: whole.since });
    expect(quiet.bytes).toBeLessThan(whole.bytes / 100);

    h.seed([
      exam('e1', 'changed'),
      exam('new', 'new'),
      { kind: 'delete', collection: 'exams', id: 'e2' },
      exam('e3', 'moved to another course', 'c2'),
      // Changed in another course only: not the client's business, but it cannot be told apart from one that left.
      exam('other', 'elsewhere', 'c9'),
    ]);
    // Goes on from the first answer's version, so it covers all five writes: `e1` and `new` are in
    // the course now, while `e2` was deleted and `e3` belongs to another course.
    const after = await answer(client, 3, query, whole.since);
    expect(after.added).toEqual(['e1', 'new']);
    expect(after.removed).toEqual(['e2', 'e3', 'other']);
    expect(after.since.v).toBeGreaterThan(whole.since.v as number);
  });

  // Each row turns a good mark into the one to send, or leaves it as it is and asks a query that
  // cannot be resumed. The client then has to get the same documents as at first, with no `from`.
  it.each<[string, (since: { store: string; v: number }) => unknown, unknown]>([
    ['a version of another store', (since) => ({ ...since, store: '0123456789abcdef' }), query],
    ['a version the store has not reached', (since) => ({ ...since, v: since.v + 1000 }), query],
    ['a limited query, whose documents can leave without changing', (since) => since, { ...query, limit: 5 }],
  ])('is answered whole for %s', async (_name, mark, asked) => {
    const client = await h.raw('super');
    const whole = await answer(client, 1, asked);
    const again = await answer(client, 2, asked, mark(whole.since as { store: string; v: number }));
    expect(again.from).toBeUndefined();
    expect(again.added).toEqual(whole.added);
  });

  it('is answered whole when naming what left it would cost more than the result', async () => {
    const client = await h.raw('super');
    const whole = await answer(client, 1, query);
    // None of these exams is in the queried course, yet a resumed answer would have to name them
    // all as removed. The count grows with the result: for the 99 documents the first test leaves,
    // it is 10 × 99 + 101 = 1,091.
    h.seed(Array.from({ length: 10 * whole.added.length + 101 }, (_, i) => exam(`far${i}`, 'elsewhere', 'c9')));
    const again = await answer(client, 2, query, whole.since);
    expect(again.from).toBeUndefined();
    expect(again.added).toEqual(whole.added);
  });

  it('is answered whole once the removals since it are forgotten', async () => {
    const client = await h.raw('super');
    const whole = await answer(client, 1, query);
    h.seed([{ kind: 'delete', collection: 'exams', id: 'e5' }]);
    // Raises the oldest version that can be resumed from to the present one. The delete just
    // before has moved the store past `whole.since`, so that mark is now too old.
    h.server.db.prepare('UPDATE store_version SET resumable_from = ?').run(h.server.store.version);
    const again = await answer(client, 2, query, whole.since);
    // Put back before the checks, so that a failing one does not leave the shared server unable to
    // resume for later tests.
    h.server.db.prepare('UPDATE store_version SET resumable_from = 0').run();
    expect(again.from).toBeUndefined();
    // The deletion is not named anywhere in a whole answer; it shows by the document being absent.
    expect(again.added).not.toContain('e5');
  });
});

describe('a listen opened again on a server started since', () => {
  const all: Query = { collection: 'exams' };
  const inCourse: Query = { collection: 'exams', where: [{ field: 'courseId', op: '==', value: 'c1' }] };
  // The third value is how many changes the new store remembers; undefined leaves it at its
  // default. The test makes three, so 2 is one too few. Moving `k3` to another course removes it
  // from the filtered query, but for the unfiltered one it is just a changed document.
  it.each<[string, Query, number | undefined, { from: boolean; removed: string[]; added: string[] }]>([
    [
      'only what changed, from the documents the store read last at its start',
      inCourse,
      undefined,
      { from: true, removed: ['k2', 'k3'], added: ['k1'] },
    ],
    [
      'only what changed, found among them all, when more changed than it remembers',
      all,
      2,
      { from: true, removed: ['k2'], added: ['k1', 'k3'] },
    ],
    [
      'its filtered result whole when more changed than the store remembers',
      inCourse,
      2,
      { from: false, removed: [], added: ['k0', 'k1', 'k4'] },
    ],
  ])('is sent %s', (_how, query, remembered, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'virelo-resume-'));
    try {
      const path = join(dir, 'store.db');
      const before = new DocumentStore(openDatabase(path));
      before.commit(
        Array.from({ length: 5 }, (_, i) => exam(`k${i}`, `kept ${i}`)),
        'system',
      );
      // Reads a listen's messages straight from the live queries, with no socket between, until
      // the iterator is done. Without `since` it gives the whole result.
      const parts = (store: DocumentStore, since?: ListenSince) => {
        const out: Record<string, unknown>[] = [];
        const messages = new LiveQueries(store).listen(1, query).start(since);
        for (let next = messages.next(); !next.done; next = messages.next()) out.push(JSON.parse(next.value));
        return out;
      };
      const whole = parts(before);
      const since = { store: whole[0]?.store as string, v: whole.at(-1)?.v as number };
      before.commit([exam('k1', 'changed'), { kind: 'delete', collection: 'exams', id: 'k2' }, exam('k3', 'moved', 'c2')], 'system');

      // A second store on the same file stands for the restarted server: it has what the database
      // holds and nothing of what the first one kept in memory.
      const again = parts(new DocumentStore(openDatabase(path), undefined, remembered), since);
      expect({
        from: again[0]?.from === since.v,
        removed: again.flatMap((m) => m.removed as string[]).sort(),
        added: again.flatMap((m) => (m.added as { id: string }[]).map((d) => d.id)).sort(),
      }).toEqual(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a page opened again on its kept copy', () => {
  it('goes on from the version it kept rather than being sent every document again', async () => {
    const query: Query = { collection: 'exams', where: [{ field: 'courseId', op: '==', value: 'reload' }] };
    h.seed(Array.from({ length: 50 }, (_, i) => exam(`r${i}`, `kept ${i}`, 'reload')));
    // Outlives both pages, as the copy in a browser outlives a reload.
    const copy = memoryLocalCopy();
    const token = await h.token('super');
    // Opens a driver on the shared copy and records every frame it sends and receives, so the test
    // can tell what came over the link from what came out of the copy.
    const page = (sent: unknown[], received: unknown[]) => {
      const open = nodeSocket(token);
      return new EmbeddedDocuments({
        url: h.wsUrl,
        copy,
        owner: () => h.uid.super,
        openSocket: (url): SocketLike => {
          const socket = open(url);
          // Kept before `send` is replaced, so the wrapper can note the frame and still pass it
          // on.
          const send = socket.send.bind(socket);
          socket.send = (raw: string) => {
            sent.push(JSON.parse(raw));
            send(raw);
          };
          (socket as unknown as { on(event: string, listener: (raw: Buffer) => void): void }).on('message', (raw) =>
            received.push(JSON.parse(raw.toString())),
          );
          return socket;
        },
      });
    };
    const first = page([], []);
    let latest: readonly Doc[] = [];
    first.listen(
      query,
      (docs) => {
        latest = docs;
      },
      (failure) => {
        throw failure;
      },
    );
    await expect.poll(() => latest.length).toBe(50);
    // Awaited before the page closes, because the second page can go on only from what has reached
    // the copy.
    await copy.flushed();
    first.close();

    // Saved while no page is open, so the second one can learn of it only from the answer to its
    // listen. Of the 50 documents, 49 remain.
    h.seed([exam('r1', 'changed while closed', 'reload'), { kind: 'delete', collection: 'exams', id: 'r2' }]);
    const sent: Record<string, unknown>[] = [];
    const received: Record<string, unknown>[] = [];
    const second = page(sent, received);
    let reopened: readonly Doc[] = [];
    second.listen(
      query,
      (docs) => {
        reopened = docs;
      },
      (failure) => {
        throw failure;
      },
    );
    // Waits for the new title rather than for any documents, as those from the copy would not show
    // that the server had answered.
    await expect.poll(() => reopened.find((d) => d.id === 'r1')?.data.get('title')).toBe('changed while closed');
    second.close();
    expect(reopened.map((d) => d.id)).not.toContain('r2');
    expect(reopened).toHaveLength(49);
    expect(sent.find((m) => m.t === 'listen')?.since).toMatchObject({ store: h.server.store.epoch });
    const answer = received.filter((m) => m.t === 'changes');
    expect(answer[0]).toHaveProperty('from');
    // One document came over the link; the other 48 shown were in the copy already.
    expect(answer.flatMap((m) => (m.added as { id: string }[]).map((d) => d.id))).toEqual(['r1']);
  });
});

describe('a driver on a link cut at random points', () => {
  // Reader and writer each have a proxy of their own, so that either link can be cut while the
  // other stays up.
  let proxy: TcpProxy;
  let writerProxy: TcpProxy;
  const opened: EmbeddedDocuments[] = [];
  beforeAll(async () => {
    proxy = await startTcpProxy(h.server.port);
    writerProxy = await startTcpProxy(h.server.port);
  });
  afterAll(async () => {
    // Drivers go first: one still open would take the closing of its proxy for another cut and try
    // to connect again.
    for (const driver of opened) driver.close();
    await proxy.close();
    await writerProxy.close();
  });

  /** A supervisor's driver through `link`; `links()` counts the sockets it has opened. */
  async function through(link: TcpProxy, onLink: (count: number) => void = () => undefined) {
    const open = nodeSocket(await h.token('super'));
    let links = 0;
    const driver = new EmbeddedDocuments({
      url: `ws://127.0.0.1:${link.port}/ws`,
      openSocket: (url) => {
        // Called before the socket opens, so a cut point set here is in place before the new link
        // carries anything.
        onLink(++links);
        return open(url);
      },
      heartbeatMs: 100,
      deadAfterMs: 1000,
      retryMinMs: 10,
      retryMaxMs: 50,
    });
    opened.push(driver);
    return { driver, links: () => links };
  }

  // Returns a holder whose `docs` is replaced at each delivery. Callers must read it afresh from
  // the holder, as a list taken out earlier stays as it was.
  const follow = (driver: EmbeddedDocuments, query: Query) => {
    const latest: { docs: readonly Doc[] } = { docs: [] };
    driver.listen(
      query,
      (docs) => {
        latest.docs = docs;
      },
      (failure) => {
        throw failure;
      },
    );
    return latest;
  };
  // Sorted by id, so two results compare equal whatever order they came in.
  const byId = (docs: Iterable<Doc>) => [...docs].map((d) => [d.id, d.data] as const).sort(([a], [b]) => (a < b ? -1 : 1));

  it('goes on with a large first result from where each cut left it', { timeout: 60_000 }, async () => {
    // About 1.5 MB: six parts of a first result, of bytes that do not compress.
    const noise = seededRandom(3);
    h.seed(
      Array.from({ length: 3000 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'photos',
        id: `m${i}`,
        data: data({ bytes: Uint8Array.from({ length: 350 }, () => Math.floor(noise() * 256)) }),
      })),
    );
    // Measured on a direct connection, so these bytes do not count towards what the proxy has
    // replied.
    const whole = (await answer(await h.raw('super'), 1, { collection: 'photos' })).bytes;
    const random = seededRandom(27);
    // Each link is cut after 300 to 450 KB, so it brings at least one part of about 260 KB whole; a
    // first result sent again from the start would never arrive.
    const cutLater = () => proxy.cutAtRepliedBytes(proxy.repliedBytes + 300_000 + Math.floor(random() * 150_000));
    const supervisor = await through(proxy, cutLater);
    const photos = follow(supervisor.driver, { collection: 'photos' });
    await expect.poll(() => photos.docs.length, { timeout: 30_000 }).toBe(3000);
    // Lifts the last cut point, so the link stays up while the cuts are counted and the results
    // compared.
    proxy.cutAtRepliedBytes(Number.POSITIVE_INFINITY);
    const cuts = supervisor.links() - 1;
    // Three links bring less than 3 × 450,000 = 1,350,000 bytes, short of the whole result, so a
    // fourth is needed and with it a third cut.
    expect(cuts).toBeGreaterThanOrEqual(3);
    expect(byId(photos.docs)).toEqual(byId(h.server.store.wholeDocs('photos')));
    // The whole once, and each cut's unfinished part again at most.
    expect(proxy.repliedBytes).toBeLessThan(whole + cuts * 270_000);
  });

  it('loses no acknowledged save and applies none twice while both links are cut again and again', { timeout: 60_000 }, async () => {
    const random = seededRandom(2027);
    const query: Query = { collection: 'exams', where: [{ field: 'courseId', op: '==', value: 'stream' }] };
    const supervisor = await through(proxy);
    const writer = await through(writerProxy);
    const seen = follow(supervisor.driver, query);
    // The shared database already holds batches from other tests, so the check at the end is on
    // the growth of this count.
    const batchesBefore = (h.server.db.prepare('SELECT count(*) AS n FROM applied_batches').get() as { n: number }).n;
    let cutting = true;
    // Runs beside the saves, cutting one of the two links at random every 20 to 170 ms. It draws
    // from the same generator as the loop below, so the saves differ with timing from run to run,
    // and the expected result has to be built as they are made.
    const cutter = (async () => {
      while (cutting) {
        await new Promise((resolve) => setTimeout(resolve, 20 + random() * 150));
        (random() < 0.5 ? proxy : writerProxy).cut();
      }
    })();
    // What the acknowledged saves leave, worked out here in the order they were made.
    const expected = new Map<string, string>();
    const saves = 60;
    for (let i = 0; i < saves; i++) {
      const writes: Write[] = [];
      for (let w = 0; w < 3; w++) {
        // Just twelve ids for 180 writes, so documents are overwritten, deleted and made again
        // many times over. A save lost, or applied a second time after a later one, would then
        // leave a wrong title or a wrong set of ids.
        const id = `s${Math.floor(random() * 12)}`;
        if (random() < 0.25) {
          writes.push({ kind: 'delete', collection: 'exams', id });
          expected.delete(id);
        } else {
          const title = `save ${i}.${w}`;
          writes.push(exam(id, title, 'stream'));
          expected.set(id, title);
        }
      }
      // The next save waits for this one to be acknowledged, so the saves take effect in the order
      // in which `expected` was built.
      await writer.driver.commit(writes);
      await new Promise((resolve) => setTimeout(resolve, random() * 30));
    }
    // The cutter ends after its current wait and one last cut; from then on the links stay up and
    // the reader can catch up.
    cutting = false;
    await cutter;
    const titles = () => Object.fromEntries(seen.docs.map((d) => [d.id, d.data.get('title')]));
    await expect.poll(titles, { timeout: 20_000 }).toEqual(Object.fromEntries(expected));
    // The store is checked apart from the reader, so that a save missing from it cannot hide
    // behind a listener that shows the same.
    const stored = [...h.server.store.docs('exams')].filter((d) => d.data.get('courseId') === 'stream');
    expect(Object.fromEntries(stored.map((d) => [d.id, d.data.get('title')]))).toEqual(Object.fromEntries(expected));
    // A batch whose answer was lost in a cut may be sent again, yet 60 saves must leave exactly 60
    // more rows.
    expect((h.server.db.prepare('SELECT count(*) AS n FROM applied_batches').get() as { n: number }).n - batchesBefore).toBe(saves);
    // Two of these are the first links, so at least seven were opened again: proof that the cuts
    // did happen during the run.
    expect(supervisor.links() + writer.links()).toBeGreaterThan(8);
  });
});
