/**
 * The embedded server under a full house: 200 connected clients of mixed roles, each holding the
 * app's ten live queries, while the supervisor saves attendance for 200 ambassadors in one batch.
 * Measures how long until every client holds the new result, the bytes each received for it, and
 * the server's memory with the clients connected. Server and clients run in separate processes
 * on loopback.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { Doc, Query, Write } from '../protocol/port.ts';
import { EmbeddedDocuments, type SocketLike } from '../src/data/services/embedded_documents.ts';
import type { BenchRow } from './row.ts';
import { AMBASSADORS, type BenchPerson, PASSWORD, SESSIONS } from './server_project.ts';

const CLIENTS = 200;

interface Client {
  readonly person: BenchPerson;
  readonly driver: EmbeddedDocuments;
  bytes: number;
  /** Called with every attendance result. */
  onAttendance: (docs: readonly Doc[]) => void;
  ready: Promise<void>;
}

/** The ten queries the app opens for this person. */
function queriesOf(person: BenchPerson): Query[] {
  const scoped = (collection: string): Query => {
    if (person.role === 'super' || person.role === 'staff') return { collection };
    if (person.role === 'leader') return { collection, where: [{ field: 'rahtId', op: '==', value: person.rahtId }] };
    return { collection, where: [{ field: 'memberId', op: '==', value: person.uid }] };
  };
  const audiences = person.role === 'staff' ? ['all', 'staff'] : ['all', 'ambassadors'];
  const posts: Query = {
    collection: 'posts',
    ...(person.role === 'super' ? {} : { where: [{ field: 'audience', op: 'in' as const, values: audiences }] }),
    orderBy: { field: 'publishAt', direction: 'desc' },
    limit: 60,
  };
  return [
    { collection: 'members' },
    { collection: 'photos' },
    { collection: 'rahts_v3', orderBy: { field: 'order', direction: 'asc' } },
    { collection: 'trainings', orderBy: { field: 'order', direction: 'asc' } },
    { collection: 'exams' },
    scoped('files'),
    scoped('attendance'),
    scoped('cards'),
    scoped('scores'),
    posts,
  ];
}

async function signIn(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, bearer: true }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in of ${email} failed`);
  return body.token;
}

async function connect(url: string, person: BenchPerson): Promise<Client> {
  const token = await signIn(url, person.email);
  const client = { person, bytes: 0, onAttendance: () => undefined } as unknown as Client;
  const openSocket = (wsUrl: string) => {
    const socket = new WebSocket(wsUrl, { headers: { authorization: `Bearer ${token}` } });
    socket.on('message', (raw: Buffer) => {
      client.bytes += raw.length;
    });
    return socket as unknown as SocketLike;
  };
  const driver = new EmbeddedDocuments({ url: `${url.replace(/^http/, 'ws')}/ws`, openSocket });
  let pending = 10;
  let ready!: () => void;
  client.ready = new Promise<void>((resolve) => (ready = resolve));
  for (const query of queriesOf(person)) {
    let first = true;
    driver.listen(
      query,
      (docs) => {
        if (query.collection === 'attendance') client.onAttendance(docs);
        if (first && --pending === 0) ready();
        first = false;
      },
      (failure) => {
        throw failure;
      },
    );
  }
  (client as { driver: EmbeddedDocuments }).driver = driver;
  return client;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] as number;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export default async function serverBench(): Promise<BenchRow[]> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./server_child.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  const nextLine = async () => JSON.parse((await lines.next()).value as string);
  const memory = async (): Promise<{ rss: number; heapUsed: number; connected: number }> => {
    child.stdin?.write('memory\n');
    return nextLine();
  };
  try {
    const { url, people } = (await nextLine()) as { url: string; people: BenchPerson[] };
    const idle = await memory();
    const supervisor = people.find((p) => p.role === 'super') as BenchPerson;
    const others = people.filter((p) => p !== supervisor);
    // Mixed roles: the supervisor, every staff member and leader, and ambassadors to make up 200.
    const chosen = [supervisor, ...others.filter((p) => p.role !== 'ambassador'), ...others.filter((p) => p.role === 'ambassador')].slice(
      0,
      CLIENTS,
    );
    const clients: Client[] = [];
    for (let i = 0; i < chosen.length; i += 20) clients.push(...(await Promise.all(chosen.slice(i, i + 20).map((p) => connect(url, p)))));
    await Promise.all(clients.map((c) => c.ready));
    const connected = await memory();

    const ambassadors = people.filter((p) => p.rahtId !== null);
    const marks = new Map(Array.from({ length: SESSIONS }, (_, s) => [`s${s}`, s % 3 === 0 ? 'a' : 'p'] as [string, string]));
    const batch: Write[] = ambassadors.slice(0, AMBASSADORS).map((p) => ({
      kind: 'set',
      collection: 'attendance',
      id: `c1__${p.uid}`,
      data: new Map<string, string | Map<string, string> | null>([
        ['memberId', p.uid],
        ['courseId', 'c1'],
        ['marks', marks],
        ['rahtId', p.rahtId],
      ]),
    }));
    // Each client is done when its attendance result holds every document it may see from the batch.
    const expected = (c: Client) =>
      c.person.role === 'super' || c.person.role === 'staff'
        ? AMBASSADORS
        : c.person.role === 'leader'
          ? ambassadors.filter((p) => p.rahtId === c.person.rahtId).length
          : 1;
    const started = performance.now();
    const before = clients.map((c) => c.bytes);
    const holding = Promise.all(
      clients.map(
        (c) =>
          new Promise<number>((resolve) => {
            c.onAttendance = (docs) => {
              if (docs.length >= expected(c)) resolve(performance.now() - started);
            };
          }),
      ),
    );
    await (clients[0] as Client).driver.commit(batch);
    const latencies = await holding;
    const received = clients.map((c, i) => c.bytes - (before[i] as number));
    const sorted = [...latencies].sort((a, b) => a - b);
    const byRole = (role: BenchPerson['role']) => received.filter((_, i) => clients[i]?.person.role === role);
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        0.5,
      );
    for (const c of clients) c.driver.close();
    return [
      {
        group: 'server',
        name: `all ${clients.length} clients hold the new attendance: median`,
        value: `${percentile(sorted, 0.5).toFixed(1)} ms`,
      },
      {
        group: 'server',
        name: `all ${clients.length} clients hold the new attendance: p95`,
        value: `${percentile(sorted, 0.95).toFixed(1)} ms`,
      },
      { group: 'server', name: 'all clients hold the new attendance: slowest', value: `${(sorted.at(-1) as number).toFixed(1)} ms` },
      {
        group: 'server',
        name: 'bytes received for it: supervisor / staff (all 200)',
        value: kib(median([...byRole('super'), ...byRole('staff')])),
        note: 'median per client',
      },
      {
        group: 'server',
        name: 'bytes received for it: raht leader (own raht)',
        value: kib(median(byRole('leader'))),
        note: 'median per client',
      },
      {
        group: 'server',
        name: 'bytes received for it: ambassador (own record)',
        value: kib(median(byRole('ambassador'))),
        note: 'median per client',
      },
      { group: 'server', name: 'server memory, no client', value: mib(idle.rss), note: `heap ${mib(idle.heapUsed)}` },
      {
        group: 'server',
        name: `server memory, ${connected.connected} clients × 10 queries`,
        value: mib(connected.rss),
        note: `heap ${mib(connected.heapUsed)}`,
      },
    ];
  } finally {
    child.kill();
  }
}
