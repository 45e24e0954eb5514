/**
 * The push sender under a crowd: a post for everyone is published to 1000 devices while 20 other
 * clients keep asking the server for a document over their sockets. Measures the time from the
 * publishing commit to the last device's message handed to the push service, and the clients'
 * round trips before and during the send. Server, push service and clients each run in their own
 * process, on loopback.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { signInToken } from '../server/testing/harness.ts';
import { type BenchRow, quantile, verdict } from './row.ts';
import { PASSWORD } from './server_project.ts';

/**
 * Passed to the push service child as the number of devices to make and again in its "wait" line,
 * so both must stay the same number: waiting for more than were made would never be answered.
 */
const DEVICES = 1000;
/** How often each client asks, so that the clients themselves are not the flood. */
const ASK_EVERY_MS = 20;
/**
 * With a pause of 20 ms after each answer, a client fits roughly 100 round trips at most into
 * these 2000 ms, fewer as the server answers more slowly.
 */
const BASELINE_MS = 2000;

/**
 * Runs a script beside this module under the same Node binary with the tsx loader. The child's
 * stdout carries only JSON lines for `nextLine`, while its stderr goes straight to the bench's
 * own.
 */
function child(script: string, args: string[]): { process: ChildProcess; nextLine: () => Promise<unknown> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // One iterator serves the child's whole life, so each `nextLine` call takes the line after the
  // previous one. If stdout ends first there is no value to parse and the call rejects.
  const lines = createInterface({ input: proc.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  return { process: proc, nextLine: async () => JSON.parse((await lines.next()).value as string) };
}

/** A signed-in socket that answers requests by their number. */
async function connect(url: string, email: string) {
  const token = await signInToken(url, email, PASSWORD);
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { headers: { authorization: `Bearer ${token}` } });
  const pending = new Map<number | string, () => void>();
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as { r?: number; b?: string };
    // A get is answered under its number `r`, a commit under its string `b`. The map keeps 1 and
    // "1" apart, so the two kinds of key cannot collide; messages with neither are skipped.
    const key = message.r ?? message.b;
    if (key === undefined) return;
    pending.get(key)?.();
    pending.delete(key);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let next = 1;
  const ask = (message: Record<string, unknown>, key: number | string) =>
    new Promise<void>((resolve) => {
      // A key must not be reused while its request is open: the second entry would replace the
      // first, whose promise would then never settle.
      pending.set(key, resolve);
      socket.send(JSON.stringify(message));
    });
  return {
    socket,
    /** One read of a document: the round trip timed. */
    get: (collection: string, id: string) => {
      const r = next++;
      return ask({ t: 'get', r, collection, id }, r);
    },
    commit: (b: string, writes: unknown[]) => ask({ t: 'commit', b, writes }, b),
  };
}

type Client = Awaited<ReturnType<typeof connect>>;

/** Each client asks for its own member document every few milliseconds until `stop`; returns the round trips. */
function sample(clients: readonly { client: Client; uid: string }[], stop: Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  return Promise.all(
    clients.map(async ({ client, uid }) => {
      // The flag is read only between rounds, so a request already sent when `stop` resolves is
      // still awaited and counted.
      while (!stopped) {
        const started = performance.now();
        await client.get('members', uid);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, ASK_EVERY_MS));
      }
    }),
  ).then(() => times);
}

const handOverGoalMs = 5000;
const growthGoal = 2;
const ms = (x: number) => `${x.toFixed(1)} ms`;

export default async function pushBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'virelo-push-bench-'));
  // The push service starts first because the server child needs its tokens, handed over through a
  // file, to seed the members.
  const service = child('./push_service_child.ts', [String(DEVICES)]);
  let server: ReturnType<typeof child> | null = null;
  try {
    const tokensFile = join(dir, 'tokens.json');
    writeFileSync(tokensFile, JSON.stringify(await service.nextLine()));
    server = child('./push_server_child.ts', [tokensFile]);
    const { url, accounts } = (await server.nextLine()) as { url: string; accounts: { email: string; uid: string }[] };
    // The server child lists the supervisor's account first and the timed clients after it.
    const [supervisorAccount, ...clientAccounts] = accounts;
    if (!supervisorAccount) throw new Error('no supervisor');
    const supervisor = await connect(url, supervisorAccount.email);
    const clients = await Promise.all(clientAccounts.map(async (a) => ({ client: await connect(url, a.email), uid: a.uid })));

    // Awaited to its end before anything is published, so no baseline round trip overlaps the
    // send.
    const baseline = await sample(clients, new Promise((resolve) => setTimeout(resolve, BASELINE_MS)));

    const lastHandedOver = new Promise<{ lastAt: number; received: number }>((resolve) => {
      void service.nextLine().then((line) => resolve(line as { lastAt: number; received: number }));
    });
    service.process.stdin?.write(`wait ${DEVICES}\n`);
    // Each process counts `performance.now()` from its own start; adding `timeOrigin` puts this on
    // the same clock as the service's `lastAt`. Taken before the commit is sent, so the commit's
    // own trip is included.
    const publishedAt = performance.timeOrigin + performance.now();
    const during = sample(
      clients,
      lastHandedOver.then(() => undefined),
    );
    await supervisor.commit('publish-1', [
      {
        kind: 'set',
        collection: 'posts',
        id: 'bench-post',
        data: [
          ['kind', 'notice'],
          ['audience', 'all'],
          ['title', 'اجتماع عام يوم السبت'],
          ['body', 'يجتمع الجميع في المقر على الساعة العاشرة صباحا لتحضير المخيم الصيفي.'],
          ['authorName', 'المشرف'],
          ['publishAt', Date.now()],
          ['hasImage', false],
          ['pushed', false],
        ],
      },
    ]);
    const { lastAt, received } = await lastHandedOver;
    // Waits for each client's last open request before the sockets close; closing sooner could
    // leave one unanswered and this promise pending.
    const duringSend = await during;
    for (const { client } of clients) client.socket.close();
    supervisor.socket.close();

    // Ratio of like quantiles: a median going from 2 ms to 3 ms gives 1.50×, within the goal of 2.
    const growth = quantile(duringSend, 0.5) / quantile(baseline, 0.5);
    const growthP95 = quantile(duringSend, 0.95) / quantile(baseline, 0.95);
    return [
      {
        group: 'push',
        name: `publish to the last of ${received} devices handed to the push service`,
        value: ms(lastAt - publishedAt),
        note: `${verdict(lastAt - publishedAt, { atMost: handOverGoalMs, unit: 'ms' })} (loopback push service answering at once)`,
      },
      {
        group: 'push',
        name: `other clients' round trip before the send: median / p95`,
        value: `${ms(quantile(baseline, 0.5))} / ${ms(quantile(baseline, 0.95))}`,
      },
      {
        group: 'push',
        name: `other clients' round trip during the send: median / p95`,
        value: `${ms(quantile(duringSend, 0.5))} / ${ms(quantile(duringSend, 0.95))}`,
        note: `${duringSend.length} round trips by ${clients.length} clients`,
      },
      {
        group: 'push',
        name: 'round trip growth during the send: median / p95',
        value: `${growth.toFixed(2)}× / ${growthP95.toFixed(2)}×`,
        note: `median ${verdict(growth, { atMost: growthGoal, unit: '×' })}; p95 ${verdict(growthP95, { atMost: growthGoal, unit: '×' })}`,
      },
    ];
  } finally {
    service.process.kill();
    server?.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
