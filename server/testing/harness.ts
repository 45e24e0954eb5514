/**
 * Test harness: a real server on a free port with a fresh database, members of every role with
 * accounts, and signed-in drivers talking to it over the real socket.
 */
import WebSocket from 'ws';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import type { EmbeddedDocumentsOptions, SocketLike } from '../../src/data/services/embedded_documents.ts';
import { EmbeddedDocuments } from '../../src/data/services/embedded_documents.ts';
import { type RunningServer, type ServerOverrides, startServer } from '../start_server.ts';
import { cheapScrypt } from './cheap_scrypt.ts';

export const PASSWORD = 'correct-horse-1';

export type PersonKey = 'super' | 'staff' | 'leaderA' | 'ambA' | 'ambA2' | 'ambB' | 'noMember';

interface Person {
  readonly role: string | null;
  readonly rahtId: string | null;
  readonly isLeader: boolean;
}

const people: Record<PersonKey, Person> = {
  super: { role: 'super', rahtId: null, isLeader: false },
  staff: { role: 'staff', rahtId: null, isLeader: false },
  leaderA: { role: 'ambassador', rahtId: 'rA', isLeader: true },
  ambA: { role: 'ambassador', rahtId: 'rA', isLeader: false },
  ambA2: { role: 'ambassador', rahtId: 'rA', isLeader: false },
  ambB: { role: 'ambassador', rahtId: 'rB', isLeader: false },
  noMember: { role: null, rahtId: null, isLeader: false },
};

export const data = (entries: Record<string, Value>): DocData => new Map(Object.entries(entries));

/** The bytes with a JPEG's leading bytes in place of their first three, as the server takes a member's picture only so. */
export function asJpeg(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(3, bytes.length));
  out.set(bytes);
  out.set([0xff, 0xd8, 0xff]);
  return out;
}

/** A device token as a browser would make it, at a push service the server accepts (never posted to by tests). */
export const deviceToken = (name: string): string =>
  JSON.stringify({ endpoint: `https://fcm.googleapis.com/fcm/send/${name}`, keys: { p256dh: 'k', auth: 'a' } });

/** A socket speaking the protocol by hand, to see exactly what crosses the wire. */
export interface RawClient {
  readonly socket: WebSocket;
  /** Every text frame received, parsed. */
  readonly received: Record<string, unknown>[];
  send(message: unknown): void;
  /** Waits for a received message that satisfies `match`, looking at those already received too. */
  next(match: (message: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): void;
}

export async function openRawClient(url: string, headers: Record<string, string>): Promise<RawClient> {
  const socket = new WebSocket(url, { headers });
  const received: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (raw) => {
    received.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    for (const wake of waiters) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    received,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(match, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        let seen = 0;
        const look = () => {
          for (; seen < received.length; seen++) {
            const message = received[seen] as Record<string, unknown>;
            if (match(message)) {
              waiters.delete(look);
              clearTimeout(timer);
              resolve(message);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error('no matching message in time'));
        }, timeoutMs);
        waiters.add(look);
        look();
      });
    },
    close: () => socket.close(),
  };
}

export interface Harness {
  readonly server: RunningServer;
  readonly uid: Record<PersonKey, string>;
  readonly wsUrl: string;
  /** A session token of the person, from the real sign-in route. */
  token(person: PersonKey): Promise<string>;
  /**
   * A session token whose holder has replaced the handed-out password (with the same one), as the
   * forced change at the first sign-in does: such a session may clear "mustChangePassword".
   */
  tokenAfterPasswordChange(person: PersonKey): Promise<string>;
  /** A driver signed in as the person; closed with the harness. */
  driver(person: PersonKey, options?: Partial<EmbeddedDocumentsOptions>): Promise<EmbeddedDocuments>;
  /** A hand-driven socket signed in as the person; closed with the harness. */
  raw(person: PersonKey): Promise<RawClient>;
  /** Writes as the server itself, past the access rules (as the seed and the admin commands do). */
  seed(writes: readonly Write[]): void;
  close(): Promise<void>;
}

export async function signInToken(baseUrl: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, bearer: true }),
  });
  const body = (await res.json()) as { token?: string; code?: string };
  if (!body.token) throw new Error(`sign-in of ${email} failed: ${body.code}`);
  return body.token;
}

export function nodeSocket(token: string): (url: string) => SocketLike {
  return (url) => new WebSocket(url, { headers: { authorization: `Bearer ${token}` } }) as unknown as SocketLike;
}

export async function startHarness(settings: ServerOverrides = {}): Promise<Harness> {
  // Tests that look at stored posts would see the sender mark them pushed; push tests turn it on.
  const server = await startServer({
    ...settings,
    push: { enabled: false, ...settings.push },
    auth: { scrypt: cheapScrypt, ...settings.auth },
  });
  const uid = {} as Record<PersonKey, string>;
  const memberWrites: Write[] = [];
  for (const [key, person] of Object.entries(people) as [PersonKey, Person][]) {
    const prepared = await server.auth.prepareAccount(`${key.toLowerCase()}@test.app`, PASSWORD);
    if (!prepared.ok) throw new Error(prepared.code);
    server.auth.insertAccount(prepared.value);
    uid[key] = prepared.value.uid;
    if (person.role === null) continue;
    memberWrites.push({
      kind: 'set',
      collection: 'members',
      id: prepared.value.uid,
      data: data({ name: key, role: person.role, rahtId: person.rahtId, isLeader: person.isLeader, order: memberWrites.length }),
    });
  }
  const seeded = server.store.commit(memberWrites, 'system');
  if (!seeded.ok) throw new Error(seeded.message);
  const drivers: EmbeddedDocuments[] = [];
  const raws: RawClient[] = [];
  const wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
  const token = (person: PersonKey) => signInToken(server.url, `${person.toLowerCase()}@test.app`, PASSWORD);
  return {
    server,
    uid,
    wsUrl,
    token,
    async tokenAfterPasswordChange(person) {
      const session = await token(person);
      const post = async (path: string, body: unknown) => {
        const res = await fetch(`${server.url}/api/auth/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
          body: JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`${path} of ${person} failed: ${res.status}`);
      };
      await post('reauthenticate', { email: `${person.toLowerCase()}@test.app`, password: PASSWORD });
      await post('password', { password: PASSWORD });
      return session;
    },
    async driver(person, options = {}) {
      const driver = new EmbeddedDocuments({ url: wsUrl, openSocket: nodeSocket(await token(person)), ...options });
      drivers.push(driver);
      return driver;
    },
    async raw(person) {
      const client = await openRawClient(wsUrl, { authorization: `Bearer ${await token(person)}` });
      raws.push(client);
      return client;
    },
    seed(writes) {
      const outcome = server.store.commit(writes, 'system');
      if (!outcome.ok) throw new Error(outcome.message);
    },
    async close() {
      for (const driver of drivers) driver.close();
      for (const client of raws) client.close();
      await server.close();
    },
  };
}

/** Resolves with the first result of a listen that satisfies `until`. */
export function nextResult<T>(
  subscribe: (onNext: (value: T) => void, onError: (e: Error) => void) => void,
  until: (value: T) => boolean = () => true,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching result in time')), timeoutMs);
    subscribe(
      (value) => {
        if (!until(value)) return;
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
