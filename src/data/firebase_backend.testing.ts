/**
 * Test support for the store adapter: clients of a real embedded server, a recorder for the live
 * sequence, and a document service that passes everything through to the real driver while letting
 * a test hold back results of chosen collections and see the queries, reads and batches.
 */
import WebSocket from 'ws';
import type {
  Doc,
  DocData,
  DocumentService,
  MessagingService,
  Query,
  QueryResult,
  Services,
  StoreFailure,
  SyncState,
  Write,
} from '../../protocol/port.ts';
import type { Harness } from '../../server/testing/harness.ts';
import type { LiveSequence } from './backend.ts';
import { FirebaseBackend, type FirebaseBackendSettings } from './firebase_backend.ts';
import { type EmbeddedServicesOptions, embeddedServices } from './services/embedded_driver.ts';

export const domain = 'test.app';

/** The messaging of a phone that grants permission and has a token; the embedded server has no push service. */
export function grantingMessaging(token: string): MessagingService {
  return { requestPermission: async () => true, getToken: async () => token };
}

export interface Client {
  readonly services: Services;
  readonly backend: FirebaseBackend;
  readonly observed: ObservedDocuments;
  close(): void;
}

export function clientOf(
  baseUrl: string,
  settings: Partial<FirebaseBackendSettings> = {},
  extra: { messaging?: MessagingService } = {},
): Client {
  const real = embeddedServices({ baseUrl, WebSocket: WebSocket as unknown as EmbeddedServicesOptions['WebSocket'] });
  const observed = new ObservedDocuments(real.documents);
  const services: Services = { documents: observed, auth: real.auth, messaging: extra.messaging ?? real.messaging };
  return {
    services,
    backend: new FirebaseBackend(services, { signInDomain: domain, ...settings }),
    observed,
    close: () => real.documents.close(),
  };
}

/** Opens a client per test and closes them all afterwards. */
export function clients(harness: () => Harness) {
  const open: Client[] = [];
  return {
    make(settings: Partial<FirebaseBackendSettings> = {}, extra: { messaging?: MessagingService } = {}): Client {
      const client = clientOf(harness().server.url, settings, extra);
      open.push(client);
      return client;
    },
    closeAll(): void {
      for (const client of open.splice(0)) client.close();
    },
  };
}

export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Everything a live sequence delivered, in order. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly failures: unknown[] = [];
  readonly cancel: () => Promise<void>;

  constructor(sequence: LiveSequence<T>) {
    this.cancel = sequence.listen(
      (value) => this.values.push(value),
      (failure) => this.failures.push(failure),
    );
  }

  get last(): T | undefined {
    return this.values.at(-1);
  }

  /** The first value from `from` on that satisfies `test`. */
  async next(test: (value: T) => boolean, what: string, from = 0): Promise<T> {
    let found: T | undefined;
    await until(() => {
      found = this.values.slice(from).find(test);
      return found !== undefined;
    }, what);
    return found as T;
  }
}

/** The real document service, observed: which queries delivered, which documents were read, what is held back. */
export class ObservedDocuments implements DocumentService {
  /** Collections that have delivered at least one result to the adapter. */
  readonly delivered = new Set<string>();
  /** Every query opened, in order. */
  readonly queries: Query[] = [];
  /** "collection/id" of every one-time read, in order. */
  readonly reads: string[] = [];
  /** Every batch committed, in order. */
  readonly batches: (readonly Write[])[] = [];
  active = 0;
  private readonly held = new Map<string, (() => void)[]>();
  private readGate: Promise<void> | undefined;

  constructor(private readonly real: DocumentService) {}

  /** Results of this collection wait until `release`. */
  hold(collection: string): void {
    this.held.set(collection, []);
  }

  release(collection: string): void {
    const waiting = this.held.get(collection) ?? [];
    this.held.delete(collection);
    for (const deliver of waiting) deliver();
  }

  /** One-time reads wait until the returned function is called. */
  holdReads(): () => void {
    let open = () => {};
    this.readGate = new Promise((resolve) => {
      open = resolve;
    });
    return () => {
      this.readGate = undefined;
      open();
    };
  }

  onSync(listener: (state: SyncState) => void): () => void {
    return this.real.onSync(listener);
  }

  listen(query: Query, onNext: (docs: readonly Doc[]) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
    return this.listenChanges(query, (result) => onNext(result.docs), onError);
  }

  listenChanges(query: Query, onNext: (result: QueryResult) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
    this.queries.push(query);
    this.active++;
    const stop = this.real.listenChanges(
      query,
      (result) => {
        const deliver = () => {
          this.delivered.add(query.collection);
          onNext(result);
        };
        const waiting = this.held.get(query.collection);
        if (waiting) waiting.push(deliver);
        else deliver();
      },
      onError,
    );
    return async () => {
      await stop();
      this.active--;
    };
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    this.reads.push(`${collection}/${id}`);
    await this.readGate;
    return this.real.get(collection, id);
  }

  commit(writes: readonly Write[]): Promise<void> {
    this.batches.push(writes);
    return this.real.commit(writes);
  }
}
