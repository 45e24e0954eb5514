/**
 * A share of the server bench's clients, in a process of its own: decoding and checking every server
 * message for 200 clients in the bench's own process would measure the bench, not the server. Each
 * person connects twice, once to the real server (a driver holding the app's ten live queries) and
 * once to the bare one (a plain socket). Orders arrive as JSON lines on stdin, answers leave on
 * stdout; times are the machine's clock in milliseconds, comparable between processes.
 *
 * A client holds a save at the moment its socket's message was read plus the time its own code took
 * over it: the clients of a process share one thread, and what one would wait for another's decoding
 * is this process's, not the server's (each member's phone decodes only its own). So a message is
 * read when it arrives, and handed to its client only once the process has read nothing for a few
 * milliseconds: no client's code runs while the others' messages are still arriving, to be read late.
 */
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import type { Doc, Query, Write } from '../protocol/port.ts';
import { EmbeddedDocuments, type SocketLike } from '../src/data/services/embedded_documents.ts';
import { type BenchClient, type BenchPerson, type BenchRecord, clock, PASSWORD, scopeOf } from './server_project.ts';

export type Mode = 'app' | 'bare';

export type Order =
  | { t: 'connect'; appUrl: string; bareUrl: string; clients: BenchClient[] }
  | { t: 'arm'; mode: Mode; round: number }
  | { t: 'save'; mode: Mode; round: number; records: BenchRecord[] }
  | { t: 'close' };

export type Answer =
  | { t: 'ready' }
  | { t: 'armed' }
  | { t: 'started'; at: number }
  /** When each client held the save, and the bytes it received meanwhile, in the order of `connect`. */
  | { t: 'held'; times: number[]; bytes: number[] };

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

const answer = (a: Answer) => process.stdout.write(`${JSON.stringify(a)}\n`);

/** The message being handed to its client: when it was read, and when the client's code began on it. */
let handing: { readAt: number; startedAt: number } | null = null;

/** The client's own time now: since its message was read, only what its code took (none outside a message). */
function ownClock(): number {
  return handing ? handing.readAt + (clock() - handing.startedAt) : clock();
}

/** Messages read and not yet handed to their clients, oldest first. */
const toHand: { readonly readAt: number; readonly hand: () => void }[] = [];

/** How long the process reads nothing before it hands on what it read: longer than a server's pauses between its sends. */
const QUIET_MS = 5;
let handingSoon: NodeJS.Timeout | null = null;
let handingOn = false;

/** Keeps a message read now for its client, to be handed on once the sockets are quiet. */
function read(readAt: number, hand: () => void): void {
  toHand.push({ readAt, hand });
  if (handingOn) return;
  if (handingSoon) handingSoon.refresh();
  else
    handingSoon = setTimeout(() => {
      handingSoon = null;
      handingOn = true;
      handNext();
    }, QUIET_MS);
}

/** Hands one message to its client per turn of the event loop, so a socket with data is still read between two. */
function handNext(): void {
  const next = toHand.shift();
  if (!next) {
    handingOn = false;
    return;
  }
  handing = { readAt: next.readAt, startedAt: clock() };
  try {
    next.hand();
  } finally {
    handing = null;
    setImmediate(handNext);
  }
}

/** Reads a socket's text messages as they arrive and hands each to `take` later, timed as `ownClock` tells. */
function deferMessages(socket: WebSocket, take: (text: string) => void, count: (bytes: number) => void): void {
  socket.on('message', (raw: Buffer, isBinary: boolean) => {
    const readAt = clock();
    count(raw.length);
    if (!isBinary) read(readAt, () => take(raw.toString()));
  });
}

/** A `ws` socket as the driver takes it, with its messages handed on as `deferMessages` does. */
function deferredSocket(socket: WebSocket, count: (bytes: number) => void): SocketLike {
  const like: SocketLike = {
    get readyState() {
      return socket.readyState;
    },
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  socket.on('open', () => like.onopen?.({}));
  socket.on('close', (code: number) => like.onclose?.({ code }));
  socket.on('error', (error) => like.onerror?.(error));
  deferMessages(socket, (data) => like.onmessage?.({ data }), count);
  return like;
}

interface Client {
  readonly expected: number;
  driver: EmbeddedDocuments;
  bare: WebSocket;
  /** The latest attendance result of the driver, and how many of the bare server's records of the armed save arrived. */
  attendance: readonly Doc[];
  bareHeld: number;
  bytes: Record<Mode, number>;
}

let clients: Client[] = [];
let armed: { mode: Mode; round: number; times: number[]; bytesBefore: number[]; left: number } | null = null;

function check(index: number): void {
  // Results arriving while the clients connect are no save's.
  const client = clients[index];
  if (!armed || !client || !Number.isNaN(armed.times[index])) return;
  const { mode, round } = armed;
  const held =
    mode === 'app'
      ? client.attendance.filter((d) => (d.data.get('marks') as ReadonlyMap<string, string> | undefined)?.get(`s${round}`) === 'a').length
      : client.bareHeld;
  if (held < client.expected) return;
  armed.times[index] = ownClock();
  if (--armed.left > 0) return;
  answer({ t: 'held', times: armed.times, bytes: clients.map((c, i) => c.bytes[mode] - (armed?.bytesBefore[i] as number)) });
  armed = null;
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

async function connect(appUrl: string, bareUrl: string, { person, expected }: BenchClient, index: number): Promise<Client> {
  const token = await signIn(appUrl, person.email);
  const client: Client = {
    expected,
    attendance: [],
    bareHeld: 0,
    bytes: { app: 0, bare: 0 },
  } as unknown as Client;
  const openSocket = (wsUrl: string) =>
    deferredSocket(new WebSocket(wsUrl, { headers: { authorization: `Bearer ${token}` } }), (bytes) => {
      client.bytes.app += bytes;
    });
  client.driver = new EmbeddedDocuments({ url: `${appUrl.replace(/^http/, 'ws')}/ws`, openSocket });
  const firstResults = queriesOf(person).map(
    (query) =>
      new Promise<void>((resolve, reject) => {
        client.driver.listen(
          query,
          (docs) => {
            if (query.collection === 'attendance') {
              client.attendance = docs;
              check(index);
            }
            resolve();
          },
          reject,
        );
      }),
  );
  client.bare = new WebSocket(`${bareUrl}/?scope=${encodeURIComponent(scopeOf(person))}`);
  deferMessages(
    client.bare,
    (text) => {
      const { round, records } = JSON.parse(text) as { round: number; records: BenchRecord[] };
      if (armed?.mode !== 'bare' || armed.round !== round) return;
      client.bareHeld = records.filter((r) => r.marks[`s${round}`] === 'a').length;
      check(index);
    },
    (bytes) => {
      client.bytes.bare += bytes;
    },
  );
  await Promise.all([...firstResults, new Promise((resolve) => client.bare.once('open', resolve))]);
  return client;
}

function save(order: Extract<Order, { t: 'save' }>): void {
  const saver = clients[0] as Client;
  answer({ t: 'started', at: clock() });
  if (order.mode === 'bare') {
    saver.bare.send(JSON.stringify({ round: order.round, records: order.records }));
    return;
  }
  const batch: Write[] = order.records.map((r) => ({
    kind: 'set',
    collection: 'attendance',
    id: r.id,
    data: new Map<string, string | Map<string, string>>([
      ['memberId', r.memberId],
      ['courseId', r.courseId],
      ['marks', new Map(Object.entries(r.marks))],
      ['rahtId', r.rahtId],
    ]),
  }));
  void saver.driver.commit(batch);
}

for await (const line of createInterface({ input: process.stdin })) {
  const order = JSON.parse(line) as Order;
  if (order.t === 'connect') {
    for (let i = 0; i < order.clients.length; i += 10) {
      const slice = order.clients.slice(i, i + 10);
      clients.push(...(await Promise.all(slice.map((c, k) => connect(order.appUrl, order.bareUrl, c, i + k)))));
    }
    answer({ t: 'ready' });
  } else if (order.t === 'arm') {
    for (const c of clients) c.bareHeld = 0;
    armed = {
      mode: order.mode,
      round: order.round,
      times: clients.map(() => Number.NaN),
      bytesBefore: clients.map((c) => c.bytes[order.mode]),
      left: clients.length,
    };
    answer({ t: 'armed' });
  } else if (order.t === 'save') save(order);
  else {
    for (const c of clients) {
      c.driver.close();
      c.bare.close();
    }
    clients = [];
    break;
  }
}
