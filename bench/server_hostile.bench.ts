/**
 * The embedded server under attack, each in a server process of its own:
 * - a member's sign-in, at rest and while 1000 bad sign-ins to unknown logins come from 4 other
 *   addresses, 50 at a time, at the real password cost;
 * - the server's memory at its peak while one account asks again and again for its 950 KB photo on
 *   20 sockets it never reads, and the round trip of a bystander reading as it should meanwhile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { LARGEST_IMAGE_BYTES } from '../domain/images.ts';
import { encodePairs } from '../protocol/wire.ts';
import { data, openRawClient, PASSWORD, type RawClient, signInToken } from '../server/testing/harness.ts';
import { type ServerProcess, startServerProcess } from '../server/testing/server_process.ts';
import type { BenchRow } from './row.ts';

const MiB = 1024 * 1024;
/**
 * A ratio rather than a fixed time, because a sign-in at the real password cost depends on the
 * machine. If the p95 at rest is 90 ms, the p95 during the flood may reach 180 ms.
 */
const goalSignInRatio = 2;
const goalRssBytes = 512 * MiB;
const goalRoundTripMs = 50;
const FLOOD = 1000;
const FLOOD_AT_ONCE = 50;
const FLOOD_ADDRESSES = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
const MEMBER_ADDRESS = '127.0.0.15';
const SAMPLES = 15;

/**
 * Nearest rank, without interpolation. With 15 samples, q 0.5 gives ceil(7.5) - 1 = index 7, the
 * middle one, and q 0.95 gives ceil(14.25) - 1 = index 14, the slowest. Needs a non-empty list and
 * a q above 0; sorting a copy leaves the caller's order alone.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;
}

/** A sign-in from a chosen client address; resolves with its status once answered, 0 when the link failed. */
function signIn(url: string, email: string, password: string, from: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/auth/sign-in`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body must be drained although nobody reads it: without this the response stays
        // paused and `end` never fires.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Resolving instead of rejecting lets a flood worker go on to its next sign-in after a broken
    // link.
    req.on('error', () => resolve(0));
    req.end(JSON.stringify({ email, password, bearer: true }));
  });
}

async function timedSignIns(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const status = await signIn(url, 'member@bench.app', PASSWORD, MEMBER_ADDRESS);
    // A refusal can come back faster than a real password check, so timing one would flatter the
    // result. The run stops instead.
    if (status !== 200) throw new Error(`the member's sign-in was answered ${status}`);
    times.push(performance.now() - started);
  }
  return times;
}

function tempDatabase(): { path: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'virelo-hostile-'));
  return { path: join(dir, 'bench.db'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function signInDuringFlood(): Promise<BenchRow[]> {
  const db = tempDatabase();
  // The real password cost, as a deployment runs it.
  const server = await startServerProcess(db.path, {}, [{ email: 'member@bench.app', role: 'ambassador' }]);
  try {
    // Two untimed sign-ins first, so the cost of first use does not land in the figures at rest.
    await timedSignIns(server.url, 2);
    const rest = await timedSignIns(server.url, SAMPLES);
    let sent = 0;
    let answered = 0;
    const floodOne = async (): Promise<void> => {
      // The workers share `sent`. Nothing awaits between reading and raising it, so no two take
      // the same number, and a worker ends when it draws 1000 or more.
      for (let i = sent++; i < FLOOD; i = sent++) {
        // The status is ignored: a refusal or a failed link counts as answered too.
        await signIn(server.url, `nobody${i}@bench.app`, 'wrong-password', FLOOD_ADDRESSES[i % FLOOD_ADDRESSES.length] as string);
        answered++;
      }
    };
    const flood = Array.from({ length: FLOOD_AT_ONCE }, floodOne);
    // Let the flood fill the server's queue before the member comes.
    while (answered < FLOOD_AT_ONCE) await new Promise((resolve) => setTimeout(resolve, 50));
    const during = await timedSignIns(server.url, SAMPLES);
    // Read straight after the last sample, before anything else is awaited. If the flood had ended
    // by then, some samples may have met an idle server, and the note says so.
    const stillFlooding = answered < FLOOD;
    // The rest of the flood is not waited for. Its requests fail once the server is killed below,
    // and `signIn` turns that into 0, so nothing rejects.
    void Promise.allSettled(flood);
    const [restP50, restP95, duringP50, duringP95] = [
      quantile(rest, 0.5),
      quantile(rest, 0.95),
      quantile(during, 0.5),
      quantile(during, 0.95),
    ];
    const goal = goalSignInRatio * restP95;
    const shape = `${SAMPLES} sign-ins one after another from a fifth address; flood ${FLOOD} to unknown logins from ${FLOOD_ADDRESSES.length} addresses, ${FLOOD_AT_ONCE} at once${stillFlooding ? ', still under way at the last' : ', OVER before the last'}`;
    return [
      { group: 'server attack', name: 'a sign-in at rest: p50', value: `${restP50.toFixed(0)} ms`, note: 'real password cost' },
      { group: 'server attack', name: 'a sign-in at rest: p95', value: `${restP95.toFixed(0)} ms`, note: 'real password cost' },
      { group: 'server attack', name: 'a sign-in during a flood of bad ones: p50', value: `${duringP50.toFixed(0)} ms`, note: shape },
      {
        group: 'server attack',
        name: 'a sign-in during a flood of bad ones: p95',
        value: `${duringP95.toFixed(0)} ms`,
        note: `${duringP95 <= goal ? 'meets' : 'MISSES'} the goal ≤ ${goalSignInRatio} × p95 at rest (${goal.toFixed(0)} ms)`,
      },
    ];
  } finally {
    server.kill();
    db.remove();
  }
}

async function slowReaders(): Promise<BenchRow[]> {
  const db = tempDatabase();
  const people = [
    { email: 'greedy@bench.app', role: 'ambassador' },
    { email: 'bystander@bench.app', role: 'ambassador' },
  ];
  // A low password cost, since sign-ins are mere preparation here; memory and round trips are what
  // is measured.
  const server: ServerProcess = await startServerProcess(db.path, { auth: { scrypt: { N: 16, r: 8, p: 1 } } }, people);
  const sockets: RawClient[] = [];
  let bystander: RawClient | null = null;
  const timers: NodeJS.Timeout[] = [];
  try {
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
    const greedy = server.uids['greedy@bench.app'] as string;
    const bystanderUid = server.uids['bystander@bench.app'] as string;
    const headers = { authorization: `Bearer ${await signInToken(server.url, 'greedy@bench.app', PASSWORD)}` };
    sockets.push(...(await Promise.all(Array.from({ length: 20 }, () => openRawClient(wsUrl, headers)))));
    const first = sockets[0] as RawClient;
    const photo = encodePairs(data({ bytes: new Uint8Array(LARGEST_IMAGE_BYTES).fill(3) }));
    first.send({ t: 'commit', b: 'greedy-photo', writes: [{ kind: 'set', collection: 'photos', id: greedy, data: photo }] });
    // The photo must be stored before the sockets are paused, because a paused socket could not
    // receive this reply.
    await first.next((m) => m.b === 'greedy-photo', 30_000);
    // Pauses the TCP socket beneath `ws`, so incoming data is no longer taken from the system. Its
    // buffers fill, and further replies have to wait on the server's side.
    for (const s of sockets) (s.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    let asked = 0;
    timers.push(
      setInterval(() => {
        // At most 20 × 50 = 1000 requests per tick. The 64 KiB limit on unsent bytes keeps the
        // bench's own memory from growing when the server takes requests more slowly than they are
        // made.
        for (const s of sockets)
          for (let i = 0; i < 50 && s.socket.readyState === WebSocket.OPEN && s.socket.bufferedAmount < 64 * 1024; i++)
            s.send({ t: 'get', r: ++asked, collection: 'photos', id: greedy });
      }, 10),
    );
    bystander = await openRawClient(wsUrl, {
      authorization: `Bearer ${await signInToken(server.url, 'bystander@bench.app', PASSWORD)}`,
    });
    const trips: number[] = [];
    let peakRss = 0;
    let lived = true;
    // `until` is set once, and the time is checked between rounds, so the last round may run past
    // the 10 s. `r` also pairs a reply with its request.
    for (let r = 1, until = Date.now() + 10_000; Date.now() < until; r++) {
      const started = performance.now();
      bystander.send({ t: 'get', r, collection: 'members', id: bystanderUid });
      // Unanswered within 10 s counts as never: the figure then shows it rather than the bench failing.
      const answered = await bystander
        .next((m) => m.r === r, 10_000)
        .then(
          () => true,
          () => false,
        );
      // Infinity sorts last, so a few lost answers push the p99 to Infinity and miss the goal.
      // With 450 trips the p99 is the fifth slowest.
      trips.push(answered ? performance.now() - started : Number.POSITIVE_INFINITY);
      if (r % 10 === 0) {
        // Asked on every tenth round, outside the timed part, so the question does not lengthen a
        // trip. Null is taken to mean that the server is gone.
        const memory = await server.memory();
        if (!memory) {
          lived = false;
          break;
        }
        peakRss = Math.max(peakRss, memory.peakRss);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const memory = await server.memory();
    lived &&= memory !== null;
    // After a death this reading adds 0, so the peak seen earlier still stands.
    peakRss = Math.max(peakRss, memory?.peakRss ?? 0);
    const p99 = quantile(trips, 0.99);
    const shape = `20 sockets of one account not reading, ${asked} requests for its ${(LARGEST_IMAGE_BYTES / 1024).toFixed(0)} KiB photo in 10 s`;
    return [
      {
        group: 'server attack',
        name: 'server memory at its peak under 20 slow readers',
        value: `${(peakRss / MiB).toFixed(0)} MiB`,
        note: `${lived && peakRss <= goalRssBytes ? 'meets' : 'MISSES'} the goal: the server lives, RSS ≤ ${goalRssBytes / MiB} MiB; ${shape}${lived ? '' : '; the server DIED'}`,
      },
      {
        group: 'server attack',
        name: "a bystander's round trip meanwhile: p99",
        value: `${p99.toFixed(1)} ms`,
        note: `${p99 <= goalRoundTripMs ? 'meets' : 'MISSES'} the goal ≤ ${goalRoundTripMs} ms; ${trips.length} reads of its own member document, median ${quantile(trips, 0.5).toFixed(1)} ms`,
      },
    ];
  } finally {
    // The timer goes first, so it sends nothing more while the sockets are torn down. They are
    // terminated rather than closed, since a paused socket would not read the answer to a closing
    // handshake.
    for (const timer of timers) clearInterval(timer);
    for (const s of sockets) s.socket.terminate();
    bystander?.socket.terminate();
    server.kill();
    db.remove();
  }
}

export default async function serverHostileBench(): Promise<BenchRow[]> {
  // One after the other, so that neither scenario takes processor time from the other's figures.
  return [...(await signInDuringFlood()), ...(await slowReaders())];
}
