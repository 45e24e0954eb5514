/**
 * The document service over the embedded server's socket, for the browser and for Node. It reconnects
 * by itself, opens its listens again, and keeps every batch the server has not acknowledged, re-sending
 * it with its id on every reconnect: the server applies an id at most once, so a batch is applied
 * exactly once however often the link drops.
 */

import { type Doc, type DocData, type DocumentService, type Query, StoreFailure, type Write } from '../../../protocol/port.ts';
import { compareInQuery } from '../../../protocol/query_eval.ts';
import {
  type ClientMessage,
  decodeModified,
  decodePairs,
  documentVersion,
  encodeQuery,
  encodeWrite,
  type ServerMessage,
  serverMessageSchema,
} from '../../../protocol/wire.ts';
import { memoryPendingStore, type PendingBatch, type PendingBatchStore } from './pending_batches.ts';

/** The part of a WebSocket the driver uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface EmbeddedDocumentsOptions {
  /** ws:// or wss:// address of the socket. */
  readonly url: string;
  /** Opens a socket; in Node, pass one made with the `ws` package carrying the session header. */
  readonly openSocket?: (url: string) => SocketLike;
  readonly pending?: PendingBatchStore;
  /** The signed-in account's uid, so a batch is never sent under another account's session. */
  readonly owner?: () => string | null;
  /** Whether to hold a connection now; the browser connects only while someone is signed in. */
  readonly active?: () => boolean;
  readonly heartbeatMs?: number;
  /** Without any message from the server for this long the link is taken for dead and opened again. */
  readonly deadAfterMs?: number;
  readonly retryMinMs?: number;
  readonly retryMaxMs?: number;
}

interface Listener {
  readonly query: Query;
  readonly onNext: (docs: readonly Doc[]) => void;
  readonly onError: (failure: StoreFailure) => void;
  docs: Map<string, DocData>;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(failure: StoreFailure): void;
}

const OPEN = 1;
/** The most documents a listen names when it is opened again; a larger result is simply sent again. */
const MAX_KNOWN = 10_000;
const knownCodes = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

function failureOf(code: string, message: string): StoreFailure {
  return new StoreFailure(knownCodes.has(code) ? code : 'unknown', message);
}

function newBatchId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class EmbeddedDocuments implements DocumentService {
  private socket: SocketLike | null = null;
  private connected = false;
  private closed = false;
  private nextId = 1;
  private attempts = 0;
  private heardAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Map<number, Listener>();
  private readonly reads = new Map<number, Waiter<DocData | null> & { readonly message: ClientMessage }>();
  private readonly commits = new Map<string, Waiter<void>>();
  private pending: PendingBatch[] = [];
  private readonly loaded: Promise<void>;
  private readonly options: Required<Omit<EmbeddedDocumentsOptions, 'openSocket'>> & Pick<EmbeddedDocumentsOptions, 'openSocket'>;

  constructor(options: EmbeddedDocumentsOptions) {
    this.options = {
      pending: memoryPendingStore(),
      owner: () => null,
      active: () => true,
      heartbeatMs: 4000,
      deadAfterMs: 12_000,
      retryMinMs: 250,
      retryMaxMs: 8000,
      ...options,
    };
    this.loaded = this.options.pending.load().then(
      (batches) => {
        this.pending = [...batches, ...this.pending];
      },
      () => undefined,
    );
    this.loaded.then(() => this.connect());
  }

  listen(query: Query, onNext: (docs: readonly Doc[]) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
    const id = this.nextId++;
    this.listeners.set(id, { query, onNext, onError, docs: new Map() });
    if (this.connected) this.send({ t: 'listen', l: id, q: encodeQuery(query) });
    return async () => {
      if (this.listeners.delete(id) && this.connected) this.send({ t: 'unlisten', l: id });
    };
  }

  /** Fails at once as unavailable while there is no link; a link being opened (just after a sign-in) is waited for. */
  async get(collection: string, id: string): Promise<DocData | null> {
    // The link is opened only once the waiting batches are loaded, so a read at start-up waits for that too.
    await this.loaded;
    if (!this.socket) throw new StoreFailure('unavailable', 'not connected to the server');
    const message: ClientMessage = { t: 'get', r: this.nextId++, collection, id };
    return new Promise((resolve, reject) => {
      this.reads.set(message.r, { resolve, reject, message });
      if (this.connected) this.send(message);
    });
  }

  async commit(writes: readonly Write[]): Promise<void> {
    const batch: PendingBatch = { id: newBatchId(), owner: this.options.owner(), writes: writes.map(encodeWrite) };
    const done = new Promise<void>((resolve, reject) => this.commits.set(batch.id, { resolve, reject }));
    await this.loaded;
    this.pending.push(batch);
    await this.persist();
    if (this.connected && this.mayShip(batch)) this.send({ t: 'commit', b: batch.id, writes: batch.writes });
    return done;
  }

  /** Opens a new link for the account signed in now (or none after a sign-out), and re-sends what waits for it. */
  resume(): void {
    const socket = this.socket;
    if (socket) {
      this.dropLink();
      socket.close(4000, 'account changed');
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
    void this.loaded.then(() => this.connect());
  }

  /** Stops for good: no reconnecting, waiting reads and commits fail as unavailable. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close(1000, 'closed');
    this.dropLink();
  }

  private mayShip(batch: PendingBatch): boolean {
    return batch.owner === this.options.owner();
  }

  private connect(): void {
    this.retryTimer = null;
    // One link at a time: a resume while the first link is still being opened must not open a second.
    if (this.closed || this.socket || !this.options.active()) return;
    const open = this.options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let socket: SocketLike;
    try {
      socket = open(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.heardAt = Date.now();
      if (typeof event.data === 'string') this.received(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropLink();
      this.scheduleRetry();
    };
    socket.onerror = () => undefined;
  }

  private opened(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.connected = true;
    this.attempts = 0;
    this.heardAt = Date.now();
    this.heartbeatTimer = setInterval(() => this.beat(socket), this.options.heartbeatMs);
    for (const [id, listener] of this.listeners) void this.relisten(socket, id, listener);
    for (const batch of this.pending) if (this.mayShip(batch)) this.send({ t: 'commit', b: batch.id, writes: batch.writes });
    for (const read of this.reads.values()) this.send(read.message);
  }

  /** Opens a listen again, naming the documents it holds so the server sends only what changed meanwhile. */
  private async relisten(socket: SocketLike, id: number, listener: Listener): Promise<void> {
    const known: [string, string][] = [];
    if (listener.docs.size <= MAX_KNOWN) {
      for (const [docId, data] of listener.docs) {
        const version = await documentVersion(data);
        if (version === null) break;
        known.push([docId, version]);
      }
    }
    if (this.socket !== socket || this.listeners.get(id) !== listener) return;
    this.send({
      t: 'listen',
      l: id,
      q: encodeQuery(listener.query),
      ...(known.length === listener.docs.size && known.length > 0 ? { known } : {}),
    });
  }

  private beat(socket: SocketLike): void {
    // A link that went quiet may look open for minutes (a phone that lost its network); close it ourselves.
    if (Date.now() - this.heardAt > this.options.deadAfterMs) {
      socket.close(4000, 'no heartbeat');
      if (this.socket === socket) {
        this.dropLink();
        this.scheduleRetry();
      }
      return;
    }
    this.send({ t: 'hb' });
  }

  /** Forgets the link: reads in flight fail as unavailable; listens and batches stay for the next link. */
  private dropLink(): void {
    this.connected = false;
    this.socket = null;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    for (const waiter of this.reads.values()) waiter.reject(new StoreFailure('unavailable', 'the connection to the server was lost'));
    this.reads.clear();
    if (this.closed) {
      for (const waiter of this.commits.values()) waiter.reject(new StoreFailure('unavailable', 'the document service was closed'));
      this.commits.clear();
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const ceiling = Math.min(this.options.retryMaxMs, this.options.retryMinMs * 2 ** this.attempts);
    this.attempts++;
    // Jitter keeps many clients from coming back in one wave after the server restarts.
    this.retryTimer = setTimeout(() => this.connect(), ceiling / 2 + (Math.random() * ceiling) / 2);
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private received(raw: string): void {
    let message: ServerMessage;
    try {
      message = serverMessageSchema.parse(JSON.parse(raw));
    } catch {
      return;
    }
    switch (message.t) {
      case 'changes':
        this.applyChanges(message);
        return;
      case 'listenError': {
        const listener = this.listeners.get(message.l);
        this.listeners.delete(message.l);
        listener?.onError(failureOf(message.code, message.message));
        return;
      }
      case 'got':
      case 'getError': {
        const waiter = this.reads.get(message.r);
        this.reads.delete(message.r);
        if (!waiter) return;
        if (message.t === 'getError') {
          waiter.reject(failureOf(message.code, message.message));
          return;
        }
        try {
          waiter.resolve(message.d === null ? null : decodePairs(message.d));
        } catch {
          waiter.reject(new StoreFailure('data-loss', 'the server sent a document that cannot be read'));
        }
        return;
      }
      case 'committed':
      case 'commitError':
        this.settleBatch(message.b, message.t === 'committed' ? null : failureOf(message.code, message.message));
        return;
      case 'error':
      case 'hb':
        return;
    }
  }

  private applyChanges(message: Extract<ServerMessage, { t: 'changes' }>): void {
    const listener = this.listeners.get(message.l);
    if (!listener) return;
    try {
      const docs = message.first ? new Map<string, DocData>() : new Map(listener.docs);
      for (const id of message.kept ?? []) {
        const held = listener.docs.get(id);
        if (!held) throw new Error(`kept document ${id} is not held`);
        docs.set(id, held);
      }
      for (const id of message.removed) docs.delete(id);
      for (const doc of message.added) docs.set(doc.id, decodePairs(doc.d));
      for (const doc of message.modified) docs.set(doc.id, decodeModified(doc.d, docs.get(doc.id)));
      listener.docs = docs;
    } catch {
      this.listeners.delete(message.l);
      if (this.connected) this.send({ t: 'unlisten', l: message.l });
      listener.onError(new StoreFailure('data-loss', 'the server sent changes that cannot be applied'));
      return;
    }
    // The rest of this result is on its way; the listener only ever sees whole results.
    if (message.more) return;
    const result = [...listener.docs].map(([id, data]) => ({ id, data }));
    result.sort(compareInQuery(listener.query));
    listener.onNext(result);
  }

  private settleBatch(batchId: string, failure: StoreFailure | null): void {
    const before = this.pending.length;
    this.pending = this.pending.filter((b) => b.id !== batchId);
    if (this.pending.length !== before) void this.persist();
    const waiter = this.commits.get(batchId);
    this.commits.delete(batchId);
    if (failure) waiter?.reject(failure);
    else waiter?.resolve();
  }

  private async persist(): Promise<void> {
    try {
      await this.options.pending.save(this.pending);
    } catch {
      // Out of room on the device: the batch still waits in memory and is sent while the page lives.
    }
  }
}
