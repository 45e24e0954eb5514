/**
 * How far one server goes as the programme grows: start-up and idle memory of the real server on a
 * file holding the synthetic programme (1000 and 20 000 ambassadors unless SCALE_AMBASSADORS names
 * other sizes), the supervisor's first sync through the real driver and socket (its bytes, what they
 * are made of, the links it took), a reconnect after time offline with nothing changed, and at the
 * smallest size the same first sync over a 1 Mbit/s link with a 300 ms round trip, once whole and
 * once cut half-way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Query } from '../protocol/port.ts';
import { ROWS_PER_SLICE } from '../server/store/warm_up.ts';
import { nodeSocket, signInToken } from '../server/testing/harness.ts';
import { type LinkSpeed, startTcpProxy, type TcpProxy } from '../server/testing/tcp_proxy.ts';
import { EmbeddedDocuments, type SocketLike } from '../src/data/services/embedded_documents.ts';
import { buildChild, type Child, startChild as start } from './bench_child.ts';
import { type BenchRow, judged, quantile, verdict } from './row.ts';
import { PROBE_MS, supervisorQueries } from './scale_project.ts';

/**
 * The order counts: the slow-link runs are made only at the first size listed, so put the smallest
 * first when setting SCALE_AMBASSADORS.
 */
const sizes = (process.env.SCALE_AMBASSADORS ?? '1000,20000').split(',').map(Number);
/**
 * 125 000 bytes a second times 8 bits is the 1 Mbit/s that the row names state; change both
 * together.
 */
const slowLink: LinkSpeed = { bytesPerSecond: 125_000, roundTripMs: 300 };
const OFFLINE_MS = 60_000;
/** Profiled at 20 000 ambassadors (2.2 million documents). */
const startUpLeft = 'the server reads no collection before it listens: what is left is opening the file and remembering the latest changes';
const memoryLeft =
  'each document held in memory is its id, version and scalar values (about 290 B with the indexes by member and by raht); the empty server, built as it runs, holds about 85 MiB';
const MiB = 1024 * 1024;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * The seeding process's one report: the account to sign in with, and for each collection how many
 * documents were written, which the rows quote.
 */
interface Seeded {
  readonly email: string;
  readonly password: string;
  readonly collections: Record<string, { documents: number; bytes: number }>;
}

/**
 * The server process's answer to the `memory` command, both figures in bytes.
 */
interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
}

/** A supervisor's driver through `proxy`, counting its links and the bytes each of its listens received. */
function supervisor(proxy: TcpProxy, token: string) {
  const open = nodeSocket(token);
  // Listen number to collection name, filled as listens go out, because the handler below reads
  // only the number from an answer.
  const collectionOf = new Map<number, string>();
  // Adds up over every link this driver opens, so it describes the first sync only if read before
  // the reconnect.
  const bytesOf = new Map<string, number>();
  /** Answers to a listen (first through last part) received since `answered.clear()`. */
  const answered = new Set<number>();
  // Counts sockets opened, whether or not they go on to connect.
  let links = 0;
  const openSocket = (url: string): SocketLike => {
    links++;
    const socket = open(url);
    // Taken before `send` is replaced, or the wrapper would call itself; bound because it is later
    // called as a plain function.
    const send = socket.send.bind(socket);
    socket.send = (raw: string) => {
      const message = JSON.parse(raw) as { t: string; l?: number; q?: Query };
      // Noted before the message leaves, so the collection is known by the time its answer
      // arrives.
      if (message.t === 'listen' && message.l !== undefined && message.q) collectionOf.set(message.l, message.q.collection);
      send(raw);
    };
    // The socket's own handler property, given a handler that counts first.
    const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(socket), 'onmessage') as PropertyDescriptor;
    // Defined on this one socket, it hides the prototype's accessor. The driver assigns
    // `onmessage` as usual, and the real setter receives a handler that counts and then passes the
    // same event on.
    Object.defineProperty(socket, 'onmessage', {
      get: () => own.get?.call(socket),
      set: (next: SocketLike['onmessage']) => {
        own.set?.call(socket, (event: { data: unknown }) => {
          const raw = String(event.data);
          // Matches only the start of the text, which spares parsing large answers inside the time
          // being measured. It relies on `t` and `l` being the first two keys:
          // `{"t":"changes","l":7` gives listen 7.
          const head = /^\{"t":"changes","l":(\d+)/.exec(raw);
          if (head) {
            const listen = Number(head[1]);
            const collection = collectionOf.get(listen) ?? '?';
            // UTF-8 bytes of the JSON text as the client reads it, so the sum differs from the
            // proxy's count of what crossed the link.
            bytesOf.set(collection, (bytesOf.get(collection) ?? 0) + Buffer.byteLength(raw));
            // A part saying that more follows does not complete the answer; only the last part
            // marks the listen as answered.
            if (!raw.includes('"more":true')) answered.add(listen);
          }
          next?.(event);
        });
      },
    });
    return socket;
  };
  const driver = new EmbeddedDocuments({ url: `ws://127.0.0.1:${proxy.port}/ws`, openSocket, retryMinMs: 100, retryMaxMs: 1000 });
  // Holds query positions, so repeated snapshots of one query count once, and its size reaches the
  // number of queries when each has delivered at least once.
  const delivered = new Set<number>();
  for (const [i, query] of supervisorQueries.entries()) {
    driver.listen(
      query,
      () => delivered.add(i),
      (failure) => {
        throw failure;
      },
    );
  }
  // `links` is a function because a plain number would be copied here and stay at its present
  // value; the sets and the map are shared and keep filling.
  return { driver, delivered, answered, bytesOf, links: () => links };
}

/**
 * Polls every 20 ms, so a time measured through it can run about that much long. The condition is
 * tested before the deadline, so one that already holds never times out.
 */
async function until(done: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${seconds(timeoutMs)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The supervisor's first sync through `proxy`: its time, bytes and links; with `cutAt`, the link is cut once that many bytes have arrived. */
async function firstSync(proxy: TcpProxy, token: string, timeoutMs: number, cutAt?: number) {
  // The proxy's count runs on over all its clients, so a sync's bytes are a difference. After 4
  // 000 000 bytes already replied, a `cutAt` of 2 000 000 cuts at 6 000 000.
  const from = proxy.repliedBytes;
  if (cutAt !== undefined) proxy.cutAtRepliedBytes(from + cutAt);
  // Started before the driver exists, so opening the link is part of the time.
  const t0 = performance.now();
  const client = supervisor(proxy, token);
  await until(() => client.delivered.size === supervisorQueries.length, 'the first sync', timeoutMs);
  // The driver is still connected when this returns; the caller has to close it.
  return { client, ms: performance.now() - t0, bytes: proxy.repliedBytes - from };
}

/**
 * Seeds one database file, then puts a single server process through all measurements in turn. The
 * order matters: the figures for a fresh start come first, since each later step leaves more in
 * the server's memory.
 */
async function measureSize(ambassadors: number, rows: BenchRow[]): Promise<void> {
  const group = 'scale';
  const dir = mkdtempSync(join(tmpdir(), 'virelo-scale-'));
  const path = join(dir, 'scale.db');
  let server: Child | null = null;
  // Proxies and drivers are listed here as soon as the caller has them, so that the `finally`
  // block can close them if a later step throws.
  const proxies: TcpProxy[] = [];
  const drivers: EmbeddedDocuments[] = [];
  try {
    const seeding = start('./scale_seed_child.ts', ['--max-old-space-size=8192'], [path, String(ambassadors)]);
    // Waits for the report before the server is started on the same file.
    const seeded = await seeding.next<Seeded>();
    const documents = Object.values(seeded.collections).reduce((sum, c) => sum + c.documents, 0);

    // Built before the clock starts, so the start-up figure covers launching the process but not
    // building it.
    const startServer = await buildChild('./scale_server_child.ts');
    const t0 = performance.now();
    server = startServer(['--expose-gc', '--max-old-space-size=8192'], [path]);
    const { url } = await server.next<{ url: string }>();
    const startUp = performance.now() - t0;
    // Replies do not say which command they answer, so each command's reply must be awaited before
    // the next command is written.
    const memory = async () => {
      server?.process.stdin?.write('memory\n');
      return (server as Child).next<Memory>();
    };
    // Awaited before the idle memory is read, so that figure includes the collections held in
    // memory.
    server.process.stdin?.write('warmed\n');
    const warmed = await server.next<{ ms: number; longestBlockMs: number }>();
    const idle = await memory();
    const shape = `${ambassadors} ambassadors, ${documents} documents`;
    rows.push({
      group,
      name: `server start-up, ${ambassadors} ambassadors`,
      value: seconds(startUp),
      note: `${judged(startUp / 1000, { atMost: 5, unit: 's' }, startUpLeft)}; from the process starting to the server listening; ${shape}`,
    });
    // 150 MiB up to 1000 ambassadors, 1 GiB for any larger size; used for both the idle row and
    // the one after the ambassadors' listens.
    const memoryGoal = ambassadors <= 1000 ? 150 : 1024;
    rows.push({
      group,
      name: `server memory idle, ${ambassadors} ambassadors`,
      value: mib(idle.rss),
      note: `${judged(idle.rss / MiB, { atMost: memoryGoal, unit: 'MiB' }, memoryLeft)}; resident after a collection, heap ${mib(idle.heapUsed)}; once the collections are read into memory and members' records filed by member and raht after the start`,
    });
    rows.push({
      group,
      name: `longest the event loop is held while the collections are read after start-up, ${ambassadors} ambassadors`,
      value: `${warmed.longestBlockMs.toFixed(0)} ms`,
      note: `${verdict(warmed.longestBlockMs, { atMost: 50, unit: 'ms' })} (no socket waits longer meanwhile); a timer every ${PROBE_MS} ms in the server, firing late; reading them all and filing members' records by member and raht took ${seconds(warmed.ms)} from the server listening, ${ROWS_PER_SLICE} documents a turn`,
    });

    server.process.stdin?.write('ambassadors\n');
    // The first time is kept apart because it would carry any one-off cost after the start; the
    // median is taken over the others alone.
    const [first, ...then] = await server.next<number[]>();
    const typical = quantile(then, 0.5);
    rows.push({
      group,
      name: `the first ambassador's own listens after a restart, ${ambassadors} ambassadors`,
      value: `${(first ?? 0).toFixed(0)} ms`,
      note: `${verdict(first ?? 0, { atMost: 50, unit: 'ms' })} (it holds the event loop, and every socket, that long); once the warm-up after the start has read the collections and filed members' records by member and raht; files, attendance, cards and scores of one member`,
    });
    rows.push({
      group,
      name: `server time for an ambassador's own listens, ${ambassadors} ambassadors`,
      value: `${typical.toFixed(2)} ms`,
      note: `${verdict(typical, { atMost: 5, unit: 'ms' })} (so a thousand coming back at once after a restart wait at most 5 s; median of ${then.length} ambassadors after the first); files, attendance, cards and scores of one member`,
    });
    const withIndexes = await memory();
    rows.push({
      group,
      name: `server memory once members' records are read and filed, ${ambassadors} ambassadors`,
      value: mib(withIndexes.rss),
      note: `${judged(withIndexes.rss / MiB, { atMost: memoryGoal, unit: 'MiB' }, memoryLeft)} (the idle goal, with the programme's records in memory); resident after a collection, heap ${mib(withIndexes.heapUsed)}`,
    });

    server.process.stdin?.write('leaders\n');
    // Split as for the ambassadors: the first leader alone, then the median of the rest.
    const [firstLeader, ...otherLeaders] = await server.next<number[]>();
    const afterLeaders = await memory();
    rows.push({
      group,
      name: `the first leader's listens after a restart, ${ambassadors} ambassadors`,
      value: `${(firstLeader ?? 0).toFixed(0)} ms`,
      note: `${verdict(firstLeader ?? 0, { atMost: 50, unit: 'ms' })} (it holds the event loop, and every socket, that long); once the warm-up after the start has read the collections and filed members' records by member and raht; files, attendance, cards and scores of one raht of 20 ambassadors; ${quantile(otherLeaders, 0.5).toFixed(1)} ms for each of the next ${otherLeaders.length} leaders (median); server memory after them ${mib(afterLeaders.rss)}, heap ${mib(afterLeaders.heapUsed)}`,
    });

    // The number goes to the server process with the command: 0 opens the listens from the current
    // version, 1 from before the documents were written.
    for (const [behind, name, what] of [
      [0, 'with nothing changed', 'nothing changed since: as members coming back after the server restarted'],
      [1, 'from before every document was written', 'every document changed since, so each result is sent whole'],
    ] as const) {
      server.process.stdin?.write(`ambassadors ${behind}\n`);
      const resumed = quantile(await server.next<number[]>(), 0.5);
      rows.push({
        group,
        name: `an ambassador's own listens opened again ${name}, ${ambassadors} ambassadors`,
        value: `${resumed.toFixed(2)} ms`,
        note: `${verdict(resumed, { atMost: 5, unit: 'ms' })}; each listen from its version, ${what}`,
      });
    }
    const port = Number(new URL(url).port);
    // Signs in at the server's own address, not through a proxy, so the sign-in adds nothing to
    // the counted bytes.
    const token = await signInToken(url, seeded.email, seeded.password);
    const direct = await startTcpProxy(port);
    proxies.push(direct);
    const sync = await firstSync(direct, token, 600_000);
    drivers.push(sync.client.driver);
    // Largest collection first; the number in brackets is the documents seeded, not those
    // received.
    const made = [...sync.client.bytesOf]
      .sort(([, a], [, b]) => b - a)
      .map(([collection, bytes]) => `${collection} ${mib(bytes)} (${seeded.collections[collection]?.documents ?? 0})`)
      .join(', ');
    const afterSync = await memory();
    rows.push({
      group,
      name: `supervisor's first sync, ${ambassadors} ambassadors`,
      value: seconds(sync.ms),
      note: `${sync.client.links() === 1 ? 'meets' : 'MISSES'} the goal: completes on 1 link (took ${sync.client.links()}); server memory after it ${mib(afterSync.rss)}`,
    });
    rows.push({
      group,
      name: `bytes of the supervisor's first sync, ${ambassadors} ambassadors`,
      value: mib(sync.bytes),
      note: `${ambassadors === 1000 ? `${verdict(sync.bytes / MiB, { atMost: 5, unit: 'MiB' })}; ` : ''}as it crossed the link, compressed; the JSON it carried, by collection (documents): ${made}`,
    });

    // Offline: every link cut and none let through, then the network back with nothing changed.
    direct.setDown(true);
    await new Promise((resolve) => setTimeout(resolve, OFFLINE_MS));
    // Forgets the first sync's answers; otherwise the wait below would find every listen already
    // answered.
    sync.client.answered.clear();
    // Read while the link is still down, so the count includes the new connection's set-up as well
    // as the answers.
    const before = direct.repliedBytes;
    const linksBefore = sync.client.links();
    direct.setDown(false);
    // Needs both a new link and a complete answer to each listen. `delivered` would not do here,
    // as it has been full since the first sync.
    await until(
      () => sync.client.links() > linksBefore && sync.client.answered.size === supervisorQueries.length,
      'the reconnect',
      120_000,
    );
    // As a share of the first sync: 20 KiB after one of 4 MiB is about 0.49 %, within the 1 %
    // goal.
    const again = direct.repliedBytes - before;
    rows.push({
      group,
      name: `reconnect after ${OFFLINE_MS / 1000} s offline, nothing changed, ${ambassadors} ambassadors`,
      value: `${(again / 1024).toFixed(1)} KiB`,
      note: `${verdict((100 * again) / sync.bytes, { atMost: 1, unit: '% of the first sync' })} (${((100 * again) / sync.bytes).toFixed(3)} %); the answer depends on the versions held, not on the time away`,
    });

    if (ambassadors === sizes[0]) {
      const slow = await startTcpProxy(port, slowLink);
      proxies.push(slow);
      const whole = await firstSync(slow, token, 900_000);
      drivers.push(whole.client.driver);
      rows.push({
        group,
        name: `first sync over 1 Mbit/s, 300 ms round trip, ${ambassadors} ambassadors`,
        value: seconds(whole.ms),
        note: `${whole.client.links() === 1 ? 'meets' : 'MISSES'} the goal: completes without the server cutting the link (links: ${whole.client.links()}); ${mib(whole.bytes)}`,
      });
      // Closed before the next run because both use the `slow` proxy: its traffic would share the
      // bandwidth and be counted as the other's bytes. The `finally` block closes it a second
      // time.
      whole.client.driver.close();
      const cut = await firstSync(slow, token, 900_000, Math.floor(whole.bytes / 2));
      drivers.push(cut.client.driver);
      // Resuming gives a ratio near 1; starting again after a cut at half would give about 1.5,
      // well over the 1.1 goal.
      const ratio = cut.bytes / whole.bytes;
      rows.push({
        group,
        name: `the same, cut half-way, ${ambassadors} ambassadors`,
        value: `${ratio.toFixed(2)} × the bytes`,
        note: `${verdict(ratio, { atMost: 1.1, unit: '× (resumes where it stopped, not from the start)' })}; ${seconds(cut.ms)} over ${cut.client.links()} links`,
      });
    }
  } finally {
    // Drivers go first, so none tries to reconnect while the proxies close; the directory goes
    // last, after the server using its file has been told to stop.
    for (const driver of drivers) driver.close();
    for (const proxy of proxies) await proxy.close();
    server?.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function scaleBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // One size at a time, so two servers never compete for the machine while being timed.
  for (const ambassadors of sizes) await measureSize(ambassadors, rows);
  return rows;
}
