/**
 * The document service over the embedded server's socket, for the browser and for Node. It reconnects
 * by itself, opens its listens again, and keeps every batch the server has not acknowledged, re-sending
 * it with its id on every reconnect: the server applies an id at most once, so a batch is applied
 * exactly once however often the link drops.
 *
 * Offline it answers from the local copy (the last results and reads of the signed-in account), and
 * every result and read it gives shows the account's waiting batches as if already applied, so a
 * change saved offline is in the member's own view at once and after a reload.
 * Kept whole: the socket, the listens, the waiting batches and the local copy share one connection state.
 */

import {
  type Doc,
  type DocData,
  type DocumentService,
  type Query,
  type QueryResult,
  StoreFailure,
  type SyncState,
  type Value,
  type Write,
} from '../../../protocol/port.ts';
import { matchesQuery } from '../../../protocol/query_eval.ts';
import {
  CLOSE_SESSION_ENDED,
  type ClientMessage,
  decodeModified,
  decodePairs,
  decodeWrite,
  encodeQuery,
  encodeWrite,
  type ServerMessage,
  serverMessageSchema,
} from '../../../protocol/wire.ts';
import { type KeptDocs, type LocalCopyStore, memoryLocalCopy } from './local_copy.ts';
import { OrderedResult, type ResultChange } from './ordered_result.ts';
import { memoryPendingStore, type PendingBatch, type PendingBatchStore } from './pending_batches.ts';
import { changesBetween, lazyResult, nothingChanged, resultChanges } from './query_result.ts';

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
  /** Where the last results and reads of each account are kept for a start without the network. */
  readonly copy?: LocalCopyStore;
  /** The signed-in account's uid, so a batch is never sent under another account's session. */
  readonly owner?: () => string | null;
  /** Whether to hold a connection now; the browser connects only while someone is signed in. */
  readonly active?: () => boolean;
  readonly heartbeatMs?: number;
  /** Without any message from the server for this long the link is taken for dead and opened again. */
  readonly deadAfterMs?: number;
  readonly retryMinMs?: number;
  readonly retryMaxMs?: number;
  /**
   * Called when a link is refused or closed by the server as the session's end: the browser cannot
   * tell a refused upgrade from a lost network, so the session is checked over HTTP.
   */
  readonly onRefused?: () => void;
}

interface Listener {
  readonly query: Query;
  /** Its entry in the local copy. */
  readonly key: string;
  readonly onNext: (result: QueryResult) => void;
  readonly onError: (failure: StoreFailure) => void;
  /**
   * The result as the server (or the local copy, until the server answers) last gave it whole. A
   * change is worked into it in place; a new whole result replaces it.
   */
  docs: Map<string, DocData>;
  /** The same documents in query order; a new version on every change, as deliveries may hold the last. */
  ordered: OrderedResult;
  /**
   * What the waiting writes made of the documents they touch in the last delivery: each one's data
   * there, or undefined where they took it out of the result.
   */
  shown: ReadonlyMap<string, DocData | undefined>;
  /** The last delivery's documents, kept for a query with a limit only: its changes are told by comparing the two. */
  lastDocs: readonly Doc[];
  /** The store and version `docs` is at, as the server last named them; null before any. */
  mark: ListenMark | null;
  /**
   * What came of a result arriving in parts, until its last part: a whole new result, or each changed
   * document's data after the change (null: it left the result). The parts of a first result name
   * the version they reach, so one cut off part-way is kept and asked to go on from there.
   */
  incoming: Incoming | null;
  /** The version named when the listen was last opened, which the server's answer must start from. */
  asked: ListenMark | null;
  /** Whether it was given a result, from the server or the local copy. */
  served: boolean;
}

/** A place in a result's versions; with `after`, part-way through the documents of version `v`. */
interface ListenMark {
  readonly store: string;
  readonly v: number;
  readonly after?: string;
}

interface Incoming {
  readonly whole: boolean;
  readonly docs: Map<string, DocData | null>;
  /** The version reached with the parts so far, when the parts tell it (those of a first result do). */
  reached: ListenMark | null;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(failure: StoreFailure): void;
}

const OPEN = 1;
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

const queryKey = (query: Query) => `q:${JSON.stringify(encodeQuery(query))}`;
/**
 * Where the version of a kept result is kept: beside it, as an entry of one document, written in the
 * same flush as the result, so a start without the network and a reload both go on from it.
 */
const markKey = (key: string) => `mark:${key}`;

function markDocs(mark: ListenMark | null): KeptDocs {
  return new Map(
    mark
      ? [
          [
            'mark',
            new Map<string, Value>([
              ['store', mark.store],
              ['v', mark.v],
            ]),
          ],
        ]
      : [],
  );
}

function markOf(docs: KeptDocs | undefined): ListenMark | null {
  const data = docs?.get('mark');
  const store = data?.get('store');
  const v = data?.get('v');
  return typeof store === 'string' && typeof v === 'number' ? { store, v } : null;
}
const readKey = (collection: string, id: string) => `get:${collection}/${id}`;

/** The document as it stands after `write`, or null when it is deleted. */
function applied(write: Write, before: DocData | undefined): DocData | null {
  switch (write.kind) {
    case 'set':
      return write.data;
    case 'delete':
      return null;
    case 'merge': {
      const after = new Map<string, Value>(before);
      for (const field of write.fields) {
        if (write.data.has(field)) after.set(field, write.data.get(field) as Value);
        else after.delete(field);
      }
      return after;
    }
  }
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
  /** The writes of each waiting batch, decoded once. */
  private readonly decoded = new WeakMap<PendingBatch, Write[]>();
  private readonly loaded: Promise<void>;
  /** The local copy of the account signed in now, once loaded. */
  private kept: { readonly owner: string; readonly entries: Map<string, KeptDocs> } | null = null;
  private keptLoad: Promise<void> = Promise.resolve();
  /** Settles once the link for the account signed in now has been asked for (after the batches and the copy are loaded). */
  private linking: Promise<void>;
  /** A link was lost or refused and none is open now. */
  private unreachable = false;
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  private lastSync: SyncState = { offline: false, waiting: 0 };
  private readonly options: Required<Omit<EmbeddedDocumentsOptions, 'openSocket' | 'onRefused'>> &
    Pick<EmbeddedDocumentsOptions, 'openSocket' | 'onRefused'>;

  constructor(options: EmbeddedDocumentsOptions) {
    this.options = {
      pending: memoryPendingStore(),
      copy: memoryLocalCopy(),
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
        this.reportSync();
      },
      () => undefined,
    );
    this.loadCopy();
    this.linking = this.loaded.then(() => this.keptLoad).then(() => this.connect());
  }

  listen(query: Query, onNext: (docs: readonly Doc[]) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
    return this.listenChanges(query, (result) => onNext(result.docs), onError);
  }

  listenChanges(query: Query, onNext: (result: QueryResult) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
    const id = this.nextId++;
    const listener: Listener = {
      query,
      key: queryKey(query),
      onNext,
      onError,
      docs: new Map(),
      ordered: OrderedResult.of(query, new Map()),
      shown: new Map(),
      lastDocs: [],
      mark: null,
      incoming: null,
      asked: null,
      served: false,
    };
    this.listeners.set(id, listener);
    if (this.connected) this.relisten(id, listener);
    else void this.keptLoad.then(() => this.serveKept(listener));
    return async () => {
      if (this.listeners.delete(id) && this.connected) this.send({ t: 'unlisten', l: id });
    };
  }

  /**
   * Answers from the local copy while there is no link, at once; a link being opened (just after a
   * sign-in) is waited for when nothing is kept. Fails as unavailable with neither.
   */
  async get(collection: string, id: string): Promise<DocData | null> {
    // The link is opened only once the waiting batches and the copy are loaded, so a read at start-up waits for that too.
    await this.linking;
    const key = readKey(collection, id);
    const kept = this.kept?.owner === this.options.owner() ? this.kept.entries.get(key) : undefined;
    const asKept = () => this.overlaid(collection, id, kept?.get(id) ?? null);
    // A document this device wrote and has not sent yet is known here as well as anywhere.
    if (!this.connected && (kept || this.waitingWrites(collection).some((w) => w.id === id))) return asKept();
    if (!this.socket) throw new StoreFailure('unavailable', 'not connected to the server');
    const message: ClientMessage = { t: 'get', r: this.nextId++, collection, id };
    const owner = this.options.owner();
    let data: DocData | null;
    try {
      data = await new Promise<DocData | null>((resolve, reject) => {
        this.reads.set(message.r, { resolve, reject, message });
        if (this.connected) this.send(message);
      });
    } catch (failure) {
      if (kept && failure instanceof StoreFailure && failure.code === 'unavailable') return asKept();
      throw failure;
    }
    if (owner !== null && owner === this.options.owner()) this.keep(owner, key, new Map(data === null ? [] : [[id, data]]));
    return this.overlaid(collection, id, data);
  }

  async commit(writes: readonly Write[]): Promise<void> {
    const batch: PendingBatch = { id: newBatchId(), owner: this.options.owner(), writes: writes.map(encodeWrite) };
    const done = new Promise<void>((resolve, reject) => this.commits.set(batch.id, { resolve, reject }));
    await this.loaded;
    this.pending.push(batch);
    await this.options.pending.add(batch).catch(() => {
      // Out of room on the device: the batch still waits in memory and is sent while the page lives.
    });
    if (this.mayShip(batch)) {
      // Sent before it is shown here: showing a large batch takes longer than sending it, and every
      // other device waits for it.
      if (this.connected) this.send({ t: 'commit', b: batch.id, writes: batch.writes });
      this.showWrites(batch);
    }
    this.reportSync();
    return done;
  }

  onSync(listener: (state: SyncState) => void): () => void {
    this.syncListeners.add(listener);
    listener(this.lastSync);
    return () => this.syncListeners.delete(listener);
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
    this.unreachable = false;
    this.loadCopy();
    this.reportSync();
    this.linking = this.loaded.then(() => this.keptLoad).then(() => this.connect());
  }

  /** Drops what the device keeps of `owner`'s store: the account signed out here. */
  forget(owner: string): Promise<void> {
    if (this.kept?.owner === owner) this.kept = null;
    return this.options.copy.clear(owner);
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

  /** Loads the local copy of the account signed in now, unless it is the one already held. */
  private loadCopy(): void {
    const owner = this.options.owner();
    if (owner === null) {
      this.kept = null;
      return;
    }
    if (this.kept?.owner === owner) return;
    this.kept = null;
    this.keptLoad = this.options.copy.load(owner).then((entries) => {
      if (this.options.owner() !== owner) return;
      this.kept = { owner, entries };
      for (const listener of this.listeners.values()) this.serveKept(listener);
    });
  }

  /** Gives a listener the kept result while the server has not answered it yet. */
  private serveKept(listener: Listener): void {
    if (listener.served || !this.kept || this.kept.owner !== this.options.owner()) return;
    const kept = this.kept.entries.get(listener.key);
    if (!kept || ![...this.listeners.values()].includes(listener)) return;
    listener.docs = new Map(kept);
    listener.mark = markOf(this.kept.entries.get(markKey(listener.key)));
    listener.ordered = OrderedResult.of(listener.query, listener.docs);
    this.deliver(listener, new Map());
  }

  private keep(owner: string, key: string, docs: KeptDocs, changed?: Iterable<string>): void {
    if (this.kept?.owner === owner) this.kept.entries.set(key, docs);
    this.options.copy.put(owner, key, docs, changed);
  }

  /**
   * Brings the kept one-time reads up to an acknowledged batch: no live result carries them, so the
   * next start without the network would read them as they were before it (an account still asked
   * to change its handed-out password, say).
   */
  private keepWritten(batch: PendingBatch): void {
    const kept = this.kept;
    if (!kept || batch.owner !== kept.owner) return;
    for (const write of batch.writes.map(decodeWrite)) {
      const key = readKey(write.collection, write.id);
      const before = kept.entries.get(key);
      if (!before) continue;
      const after = applied(write, before.get(write.id));
      this.keep(kept.owner, key, new Map(after === null ? [] : [[write.id, after]]));
    }
  }

  /** The waiting writes of the account signed in now, oldest first. */
  private waitingWrites(collection: string): Write[] {
    const writes: Write[] = [];
    for (const batch of this.pending) {
      if (!this.mayShip(batch)) continue;
      let decoded = this.decoded.get(batch);
      if (!decoded) {
        decoded = batch.writes.map(decodeWrite);
        this.decoded.set(batch, decoded);
      }
      for (const write of decoded) if (write.collection === collection) writes.push(write);
    }
    return writes;
  }

  private overlaid(collection: string, id: string, data: DocData | null): DocData | null {
    let doc = data;
    for (const write of this.waitingWrites(collection)) if (write.id === id) doc = applied(write, doc ?? undefined);
    return doc;
  }

  /**
   * Hands a listener its result with the waiting writes applied, told as what changed since its last
   * delivery: the documents `serverBefore` names (each one's data before the server's change that
   * led here), and those the waiting writes touch now or touched then.
   */
  private deliver(listener: Listener, serverBefore: ReadonlyMap<string, DocData | undefined>): void {
    const { query, docs: held, shown, served } = listener;
    const overlay = this.waitingOverlay(listener);
    const base = listener.ordered;
    const written: ResultChange[] = [...overlay].map(([id, after]) => ({ id, before: held.get(id), after }));
    const whole = () => {
      const docs = written.length === 0 ? base.docs : base.patched(written).docs;
      return query.limit !== undefined && docs.length > query.limit ? docs.slice(0, query.limit) : docs;
    };
    listener.served = true;
    listener.shown = overlay;
    if (query.limit !== undefined || !served) {
      // A first delivery is every document added; under a limit, a change can push others out of it or bring them in.
      const docs = whole();
      const changes = served ? changesBetween(listener.lastDocs, docs) : { added: docs, modified: [], removed: [] };
      if (query.limit !== undefined) listener.lastDocs = docs;
      if (served && nothingChanged(changes)) return;
      listener.onNext(lazyResult(changes, () => docs));
      return;
    }
    const ids = new Set([...serverBefore.keys(), ...shown.keys(), ...overlay.keys()]);
    const before = (id: string) => (shown.has(id) ? shown.get(id) : serverBefore.has(id) ? serverBefore.get(id) : held.get(id));
    const after = (id: string) => (overlay.has(id) ? overlay.get(id) : held.get(id));
    const changes = resultChanges(ids, before, after);
    // The server confirming what a waiting save already showed changes nothing the listener sees.
    if (nothingChanged(changes)) return;
    listener.onNext(lazyResult(changes, whole));
  }

  /** What the waiting writes make of the documents they touch in the listener's result: each one's data, or undefined where it leaves it. */
  private waitingOverlay(listener: Listener): Map<string, DocData | undefined> {
    const { query } = listener;
    const overlay = new Map<string, DocData | undefined>();
    const writes = this.waitingWrites(query.collection);
    if (writes.length === 0) return overlay;
    const written = new Map<string, DocData | null>();
    for (const write of writes) {
      const before = written.has(write.id) ? (written.get(write.id) ?? undefined) : listener.docs.get(write.id);
      written.set(write.id, applied(write, before));
    }
    for (const [id, after] of written) overlay.set(id, after !== null && matchesQuery(query, after) ? after : undefined);
    return overlay;
  }

  /** Shows a batch's writes (or their undoing, once refused) to the listeners they touch. */
  private showWrites(batch: PendingBatch): void {
    const collections = new Set(batch.writes.map((w) => w.collection));
    for (const listener of this.listeners.values()) {
      if (listener.served && collections.has(listener.query.collection)) this.deliver(listener, new Map());
    }
  }

  /**
   * The documents of an acknowledged batch stand in the server's results as the listeners were shown
   * them: no longer told apart, so the next delivery does not tell them again as changed.
   */
  private settleShown(batch: PendingBatch): void {
    const collections = new Set(batch.writes.map((w) => w.collection));
    for (const listener of this.listeners.values()) {
      if (listener.shown.size === 0 || !collections.has(listener.query.collection)) continue;
      const overlay = this.waitingOverlay(listener);
      listener.shown = new Map([...listener.shown].filter(([id]) => overlay.has(id)));
    }
  }

  private reportSync(): void {
    const active = this.options.active() && !this.closed;
    const state: SyncState = {
      offline: active && this.unreachable && !this.connected,
      waiting: this.pending.filter((b) => this.mayShip(b)).length,
    };
    if (state.offline === this.lastSync.offline && state.waiting === this.lastSync.waiting) return;
    this.lastSync = state;
    for (const listener of [...this.syncListeners]) listener(state);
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
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.heardAt = Date.now();
      if (typeof event.data === 'string') this.received(event.data);
    };
    let everOpen = false;
    socket.onopen = () => {
      everOpen = true;
      this.opened(socket);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.dropLink();
      this.unreachable = true;
      this.reportSync();
      if (!everOpen || event.code === CLOSE_SESSION_ENDED) this.options.onRefused?.();
      this.scheduleRetry();
    };
    socket.onerror = () => undefined;
  }

  private opened(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.connected = true;
    this.unreachable = false;
    this.attempts = 0;
    this.heardAt = Date.now();
    this.reportSync();
    this.heartbeatTimer = setInterval(() => this.beat(socket), this.options.heartbeatMs);
    for (const [id, listener] of this.listeners) this.relisten(id, listener);
    for (const batch of this.pending) if (this.mayShip(batch)) this.send({ t: 'commit', b: batch.id, writes: batch.writes });
    for (const read of this.reads.values()) this.send(read.message);
  }

  /**
   * Opens a listen again, naming the version of its result it holds (or reached part-way through a
   * first result), so the server sends only what changed after it.
   */
  private relisten(id: number, listener: Listener): void {
    // Parts of a change that cannot tell how far they reached are sent again in whole.
    if (listener.incoming && !listener.incoming.reached) listener.incoming = null;
    const since = listener.incoming?.reached ?? listener.mark;
    listener.asked = since;
    this.send({ t: 'listen', l: id, q: encodeQuery(listener.query), ...(since ? { since } : {}) });
  }

  private beat(socket: SocketLike): void {
    // A link that went quiet may look open for minutes (a phone that lost its network); close it ourselves.
    if (Date.now() - this.heardAt > this.options.deadAfterMs) {
      socket.close(4000, 'no heartbeat');
      if (this.socket === socket) {
        this.dropLink();
        this.unreachable = true;
        this.reportSync();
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
    // What was served is what the copy holds, so only the documents changed since need writing.
    const stored = listener.served;
    let changed: ReadonlyMap<string, DocData | undefined>;
    try {
      changed = this.takeChanges(listener, message);
    } catch {
      this.listeners.delete(message.l);
      if (this.connected) this.send({ t: 'unlisten', l: message.l });
      listener.onError(new StoreFailure('data-loss', 'the server sent changes that cannot be applied'));
      return;
    }
    // The rest of this result is on its way; the listener only ever sees whole results.
    if (message.more) return;
    // A listen opened again after a time away in which nothing changed for it: only its version moved.
    const unchanged = changed.size === 0 && listener.served;
    const owner = this.options.owner();
    if (owner !== null) {
      if (!unchanged) this.keep(owner, listener.key, listener.docs, stored ? changed.keys() : undefined);
      this.keep(owner, markKey(listener.key), markDocs(listener.mark));
    }
    if (unchanged) return;
    this.deliver(listener, changed);
  }

  /**
   * Where a part goes: a first result whole starts afresh; one brought up from the version asked for
   * goes on from the parts of it already here, or from the result held; a later part joins the parts
   * before it.
   */
  private incomingFor(listener: Listener, message: Extract<ServerMessage, { t: 'changes' }>): Incoming {
    if (!message.first) return listener.incoming ?? { whole: false, docs: new Map(), reached: null };
    if (message.from === undefined) return { whole: true, docs: new Map(), reached: null };
    const asked = listener.asked;
    if (!asked || asked.v !== message.from || asked.store !== message.store)
      throw new Error('the result does not start from the version asked for');
    return listener.incoming ?? { whole: false, docs: new Map(), reached: null };
  }

  /**
   * Gathers one part of a result; with its last part, works the whole of it into the listener's
   * result. Throws when the changes do not fit what is held, leaving the result as it was. Gives the
   * documents that changed, each with its data before (none before the last part).
   */
  private takeChanges(listener: Listener, message: Extract<ServerMessage, { t: 'changes' }>): ReadonlyMap<string, DocData | undefined> {
    const incoming = this.incomingFor(listener, message);
    // A part that does not fit drops the parts before it too: the listen ends.
    listener.incoming = null;
    const held = (id: string): DocData | undefined => {
      const staged = incoming.docs.get(id);
      if (staged !== undefined) return staged ?? undefined;
      return incoming.whole ? undefined : listener.docs.get(id);
    };
    for (const id of message.removed) {
      if (incoming.whole) incoming.docs.delete(id);
      else incoming.docs.set(id, null);
    }
    for (const doc of message.added) incoming.docs.set(doc.id, decodePairs(doc.d));
    for (const doc of message.modified) incoming.docs.set(doc.id, decodeModified(doc.d, held(doc.id)));
    const store = message.store ?? incoming.reached?.store ?? listener.mark?.store;
    const reached =
      message.v !== undefined && store !== undefined
        ? { store, v: message.v, ...(message.after !== undefined && message.more ? { after: message.after } : {}) }
        : null;
    if (message.more) {
      incoming.reached = reached;
      listener.incoming = incoming;
      return new Map();
    }
    if (incoming.whole) {
      const before = listener.docs;
      const docs = incoming.docs as Map<string, DocData>;
      const ordered = OrderedResult.of(listener.query, docs);
      listener.mark = reached;
      listener.docs = docs;
      listener.ordered = ordered;
      // A document the server left as it was keeps its object.
      const changed = new Map<string, DocData | undefined>();
      for (const [id, data] of before) if (!docs.has(id)) changed.set(id, data);
      for (const [id, data] of docs) if (before.get(id) !== data) changed.set(id, before.get(id));
      return changed;
    }
    const changes: ResultChange[] = [];
    const changed = new Map<string, DocData | undefined>();
    for (const [id, after] of incoming.docs) {
      const before = listener.docs.get(id);
      changes.push({ id, before, after: after ?? undefined });
      changed.set(id, before);
    }
    listener.ordered = listener.ordered.patched(changes);
    listener.mark = reached;
    for (const { id, after } of changes) {
      if (after === undefined) listener.docs.delete(id);
      else listener.docs.set(id, after);
    }
    return changed;
  }

  private settleBatch(batchId: string, failure: StoreFailure | null): void {
    const batch = this.pending.find((b) => b.id === batchId);
    this.pending = this.pending.filter((b) => b.id !== batchId);
    if (batch) {
      this.options.pending.remove(batchId).catch(() => {
        // Left on the device, it is sent again at the next start, and the server applies it only once.
      });
      // An acknowledged batch is already in the results the server sent before its acknowledgement;
      // a refused one must be taken back out of what the member sees.
      if (failure) this.showWrites(batch);
      else {
        this.keepWritten(batch);
        this.settleShown(batch);
      }
      this.reportSync();
    }
    const waiter = this.commits.get(batchId);
    this.commits.delete(batchId);
    if (failure) waiter?.reject(failure);
    else waiter?.resolve();
  }
}
