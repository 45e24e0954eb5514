/**
 * The embedded server under a full house: 200 connected clients of mixed roles, each holding the
 * app's ten live queries, while the supervisor saves attendance for 200 ambassadors in one batch.
 * Measures how long until every client holds the save, beside a bare server (one SQLite commit and
 * scoped sends with plain `ws`) measured in the same run, the bytes each client received for it, and
 * the server's memory with the clients connected. Each server runs in its own process, and the
 * clients in several more, so the figure is the server's and not the clients'; a client's time is
 * when its message was read plus what its own code took over it, not what it waited for the other
 * clients of its process (see server_clients_child.ts).
 */
import { type Child, startChild as start } from './bench_child.ts';
import type { CpuTaken } from './cpu_profile.ts';
import { type BenchRow, judged, median, quantile } from './row.ts';
import type { Answer, Mode, Order } from './server_clients_child.ts';
import { AMBASSADORS, type BenchClient, type BenchPerson, type BenchRecord, marksOf, SESSIONS, type StoreTimes } from './server_project.ts';

const CLIENTS = 200;
/** Processes the clients are dealt to: enough that none of them is what the figure waits for. */
const WORKERS = 8;
/** Saves measured on each server, after one that warms both up. */
const ROUNDS = 15;
/** Saves more on each server under a CPU profile, which slows them: left out of every figure but where the time goes. */
const PROFILED = 4;
const goalRatio = 1.5;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

type Kinds = ReadonlyMap<string, number>;
const total = (kinds: Kinds) => [...kinds.values()].reduce((sum, t) => sum + t, 0);
const byKind = (kinds: Kinds) =>
  [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, t]) => `${kind} ${ms(t)}`)
    .join(', ');

/** What this server spends on a save beyond the bare one, by kind, from their profiles. */
function beyondBare(app: Kinds, bare: Kinds): string {
  const more = [...app]
    .map(([kind, t]) => [kind, t - (bare.get(kind) ?? 0)] as const)
    .filter(([, extra]) => extra >= 0.1)
    .sort((a, b) => b[1] - a[1]);
  return `the CPU a save takes here beyond the bare server (profiled): ${more.map(([kind, extra]) => `${kind} +${ms(extra)}`).join(', ')}`;
}

export default async function serverBench(): Promise<BenchRow[]> {
  const app = start('./server_child.ts', ['--expose-gc']);
  const bare = start('./server_bare_child.ts');
  const workers = Array.from({ length: WORKERS }, () => start('./server_clients_child.ts'));
  const memory = async () => {
    app.process.stdin?.write('memory\n');
    return app.next<{ rss: number; heapUsed: number; rssCollected: number; heapCollected: number; connected: number }>();
  };
  try {
    const { url, people } = await app.next<{ url: string; people: BenchPerson[] }>();
    const { url: bareUrl } = await bare.next<{ url: string }>();
    const idle = await memory();
    const supervisor = people.find((p) => p.role === 'super') as BenchPerson;
    const others = people.filter((p) => p !== supervisor);
    // Mixed roles: the supervisor, every staff member and leader, and ambassadors to make up 200.
    const chosen = [supervisor, ...others.filter((p) => p.role !== 'ambassador'), ...others.filter((p) => p.role === 'ambassador')].slice(
      0,
      CLIENTS,
    );
    const ambassadors = people.filter((p) => p.rahtId !== null).slice(0, AMBASSADORS);
    // How many records of the save each client may see.
    const expected = (person: BenchPerson) =>
      person.role === 'super' || person.role === 'staff'
        ? ambassadors.length
        : person.role === 'leader'
          ? ambassadors.filter((p) => p.rahtId === person.rahtId).length
          : 1;
    // Dealt round-robin, so each process has its share of every role; the supervisor, who saves, comes first in the first.
    const shares = workers.map((_, w) => chosen.filter((_, i) => i % WORKERS === w));
    for (const [w, worker] of workers.entries())
      worker.tell({
        t: 'connect',
        appUrl: url,
        bareUrl,
        clients: (shares[w] as BenchPerson[]).map((person): BenchClient => ({ person, expected: expected(person) })),
      } satisfies Order);
    await Promise.all(workers.map((w) => w.next<Answer>()));
    const connected = await memory();

    /** One save on one server: each client's time until it held the save, and the bytes it received for it, by person. */
    const measure = async (mode: Mode, round: number) => {
      for (const w of workers) w.tell({ t: 'arm', mode, round } satisfies Order);
      await Promise.all(workers.map((w) => w.next<Answer>()));
      const records = ambassadors.map(
        (p): BenchRecord => ({ id: `c1__${p.uid}`, memberId: p.uid, rahtId: p.rahtId as string, courseId: 'c1', marks: marksOf(round) }),
      );
      const saver = workers[0] as Child;
      // Asked in the order the saver answers: first that it started, then that its clients hold the save.
      const started = saver.next<Extract<Answer, { t: 'started' }>>();
      const held = workers.map((w) => w.next<Extract<Answer, { t: 'held' }>>());
      saver.tell({ t: 'save', mode, round, records } satisfies Order);
      const { at } = await started;
      const answers = await Promise.all(held);
      const latencies = answers.flatMap((a) => a.times.map((t) => t - at));
      const bytes = new Map(answers.flatMap((a, w) => a.bytes.map((b, i) => [(shares[w] as BenchPerson[])[i] as BenchPerson, b] as const)));
      return { at, p95: quantile(latencies, 0.95), latencies, bytes };
    };

    /** The CPU the server's process has taken so far. */
    const cpu = (server: Child) => {
      server.process.stdin?.write('cpu\n');
      return server.next<CpuTaken>();
    };
    const appRuns: Awaited<ReturnType<typeof measure>>[] = [];
    const bareRuns: Awaited<ReturnType<typeof measure>>[] = [];
    const none: CpuTaken = { all: 0, main: 0 };
    let cpuFrom = { app: none, bare: none };
    // The first save creates the records on both; each later one marks the next session absent, so
    // it changes every one of them.
    for (let save = 0; save <= ROUNDS; save++) {
      const a = await measure('app', save % SESSIONS);
      const b = await measure('bare', save % SESSIONS);
      if (save === 0) {
        cpuFrom = { app: await cpu(app), bare: await cpu(bare) };
        continue;
      }
      appRuns.push(a);
      bareRuns.push(b);
    }
    /** The CPU of one save over the measured ones: all the process's threads, and its main thread (null where not told). */
    const perSaveCpu = (from: CpuTaken, to: CpuTaken) => ({
      all: (to.all - from.all) / ROUNDS,
      main: to.main === null || from.main === null ? null : (to.main - from.main) / ROUNDS,
    });
    const cpuPerSave = { app: perSaveCpu(cpuFrom.app, await cpu(app)), bare: perSaveCpu(cpuFrom.bare, await cpu(bare)) };
    const onMain =
      cpuPerSave.app.main === null || cpuPerSave.bare.main === null
        ? ''
        : `; of it ${ms(cpuPerSave.app.main)} on the main thread, the one the clients wait for (bare ${ms(cpuPerSave.bare.main)}), the rest on V8's helper threads (its optimising compiler, its collector) and libuv's pool, each thread told in steps of 10 ms`;
    /** Where the time of each measured save went: until the server began storing it, storing it, and from there until 95 % held it. */
    const ways = async (server: Child, runs: typeof appRuns) => {
      server.process.stdin?.write('saves\n');
      // The warm-up save is left out, as above.
      const times = (await server.next<StoreTimes[]>()).slice(1);
      return runs.map((run, i) => {
        const { begun, done } = times[i] as StoreTimes;
        return { reached: begun - run.at, storing: done - begun, after: run.p95 - (done - run.at) };
      });
    };
    const appWays = await ways(app, appRuns);
    const bareWays = await ways(bare, bareRuns);
    /** The medians of a server's saves, by where their time went. */
    const wayOf = (saves: Awaited<ReturnType<typeof ways>>, storing: string) =>
      `median of the saves; of it (medians), until the server begins storing the save (the saver's own code, the link, reading the batch) ${ms(median(saves.map((w) => w.reached)))}, ${storing} ${ms(median(saves.map((w) => w.storing)))}, from there until 95 % of the clients hold it (the sends, the clients' reading) ${ms(median(saves.map((w) => w.after)))}`;

    for (const server of [app, bare]) server.process.stdin?.write('profile\n');
    const profiledRounds = Array.from({ length: PROFILED }, (_, i) => (ROUNDS + 1 + i) % SESSIONS);
    for (const round of profiledRounds) {
      await measure('app', round);
      await measure('bare', round);
    }
    for (const server of [app, bare]) server.process.stdin?.write('profiled\n');
    const perSave = async (server: Child) =>
      new Map((await server.next<[string, number][]>()).map(([kind, total]) => [kind, total / profiledRounds.length] as const));
    const appKinds = await perSave(app);
    const bareKinds = await perSave(bare);
    for (const w of workers) w.tell({ t: 'close' } satisfies Order);

    const profiledNote = `CPU profile of ${profiledRounds.length} more saves, sampled every 0.1 ms (which slows them), per save; on a loaded machine a sample also holds the time the process waited for a core, so the shares are firmer than the sums`;
    const ratios = appRuns.map((a, i) => a.p95 / (bareRuns[i] as { p95: number }).p95);
    const ratio = median(ratios);
    const last = appRuns.at(-1) as (typeof appRuns)[number];
    const received = (roles: BenchPerson['role'][]) =>
      kib(median([...last.bytes].filter(([p]) => roles.includes(p.role)).map(([, b]) => b)));
    const saves = `${appRuns.length} saves of ${ambassadors.length} records, ${chosen.length} clients in ${WORKERS} processes`;
    return [
      {
        group: 'server',
        name: `all ${chosen.length} clients hold a ${ambassadors.length}-record save: p95 ÷ bare`,
        value: `${ratio.toFixed(2)} ×`,
        note: `${judged(ratio, { atMost: goalRatio, unit: '×' }, beyondBare(appKinds, bareKinds))}; min ${Math.min(...ratios).toFixed(2)} / median of ${saves}`,
      },
      {
        group: 'server',
        name: 'p95 until all hold it: this server',
        value: ms(median(appRuns.map((r) => r.p95))),
        note: wayOf(appWays, 'its commit with the work of its live queries'),
      },
      {
        group: 'server',
        name: 'p95 until all hold it: bare server',
        value: ms(median(bareRuns.map((r) => r.p95))),
        note: `one SQLite commit + scoped sends with plain ws; ${wayOf(bareWays, 'its SQLite commit')}`,
      },
      {
        group: 'server',
        name: 'one save inside this server: commit + its live queries',
        value: ms(median(appWays.map((w) => w.storing))),
        note: `median; min ${ms(Math.min(...appWays.map((w) => w.storing)))}; the sends to the sockets follow, after the answer to the saver`,
      },
      {
        group: 'server',
        name: 'CPU of one save: this server',
        value: ms(cpuPerSave.app.all),
        note: `${(cpuPerSave.app.all / cpuPerSave.bare.all).toFixed(2)} × the bare server's ${ms(cpuPerSave.bare.all)}${onMain}; the process's user and system time over the measured saves by their count, heartbeats included: a loaded machine sways it less than the times until all hold it`,
      },
      {
        group: 'server',
        name: "where a save's CPU goes: this server",
        value: ms(total(appKinds)),
        note: `${byKind(appKinds)}; ${profiledNote}`,
      },
      {
        group: 'server',
        name: "where a save's CPU goes: bare server",
        value: ms(total(bareKinds)),
        note: `${byKind(bareKinds)}; ${profiledNote}`,
      },
      {
        group: 'server',
        name: 'until all hold it: median client, this server',
        value: ms(median(appRuns.map((r) => median(r.latencies)))),
      },
      {
        group: 'server',
        name: 'until all hold it: slowest client, this server',
        value: ms(median(appRuns.map((r) => Math.max(...r.latencies)))),
      },
      {
        group: 'server',
        name: 'bytes received for it: supervisor / staff (all 200)',
        value: received(['super', 'staff']),
        note: 'median per client',
      },
      { group: 'server', name: 'bytes received for it: raht leader (own raht)', value: received(['leader']), note: 'median per client' },
      {
        group: 'server',
        name: 'bytes received for it: ambassador (own record)',
        value: received(['ambassador']),
        note: 'median per client',
      },
      {
        group: 'server',
        name: 'server memory, no client',
        value: mib(idle.rss),
        note: `RSS as it stands, heap ${mib(idle.heapUsed)}; after a forced collection ${mib(idle.rssCollected)}, heap ${mib(idle.heapCollected)}`,
      },
      {
        group: 'server',
        name: `server memory, ${connected.connected} clients × 10 queries`,
        value: mib(connected.rss),
        note: `RSS as it stands, heap ${mib(connected.heapUsed)}; after a forced collection ${mib(connected.rssCollected)}, heap ${mib(connected.heapCollected)}`,
      },
    ];
  } finally {
    for (const child of [app, bare, ...workers]) child.process.kill();
  }
}
