/**
 * The service port over the hosted services' JS SDK. A thin mapping: every rule of the app lives in the
 * store adapter, so this file only translates values, queries, batches and failure codes.
 */
import { type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updatePassword,
} from 'firebase/auth';
import {
  Bytes,
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  type QueryConstraint,
  query,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type {
  AuthService,
  AuthUser,
  Doc,
  DocData,
  DocumentService,
  MessagingService,
  Query,
  QueryResult,
  ResultChanges,
  Services,
  SyncState,
  Value,
  Write,
} from '../../../protocol/port.ts';
import { AuthFailure, StoreFailure } from '../../../protocol/port.ts';
import { lazyResult } from './query_result.ts';

export interface FirebaseSettings {
  /** The hosted project's options: API key, application id, messaging sender id, project id, storage bucket. */
  readonly options: FirebaseOptions;
  /** The public key push subscriptions are made with. */
  readonly vapidKey: string;
  /** The app's active service worker, or null when it has none. */
  readonly worker: () => Promise<ServiceWorkerRegistration | null>;
}

export function firebaseServices(settings: FirebaseSettings): Services {
  const app = initializeApp(settings.options);
  // The persistent cache keeps pending batches on the device, so a write reported as saved after the
  // adapter's time-out really reaches the store once the device is back online; it also keeps what the
  // queries last read, which they give at once on a start without the network. The signed-in user is
  // kept by the authentication SDK itself (in IndexedDB), so a restore needs no network either.
  const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  return {
    documents: firestoreDocuments(db),
    auth: firebaseAuth(app),
    messaging: firebaseMessaging(app, settings.vapidKey, settings.worker),
  };
}

// ---- values ----

/** A store value as the SDK gives it, turned into the port's form (bytes as Uint8Array, maps as ordered Maps). */
export function fromStore(value: unknown): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Bytes) return value.toUint8Array();
  // Documents written by other programs may hold real timestamps; the app reads milliseconds.
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(fromStore);
  if (isPlainObject(value)) return docDataFromStore(value);
  throw new StoreFailure('invalid-argument', `unsupported stored value: ${String(value)}`);
}

export function docDataFromStore(data: DocumentData): DocData {
  const out = new Map<string, Value>();
  for (const [key, value] of Object.entries(data)) out.set(key, fromStore(value));
  return out;
}

/** A port value turned into what the SDK writes. */
export function toStore(value: Value): unknown {
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (value instanceof Map) return docDataToStore(value);
  if (Array.isArray(value)) return value.map(toStore);
  return value;
}

export function docDataToStore(data: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of data) out[key] = toStore(value);
  return out;
}

function isPlainObject(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// ---- failures ----

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A coded SDK failure of the document store as a `StoreFailure`; anything without a code passes unchanged. */
export function storeFailureOf(error: unknown): unknown {
  if (error instanceof StoreFailure) return error;
  const code = codeOf(error);
  if (code === undefined) return error;
  return new StoreFailure(code.replace(/^firestore\//, ''), (error as Error).message);
}

/** A coded SDK failure of authentication ("auth/xxx") as `AuthFailure("xxx")`; anything else passes unchanged. */
export function authFailureOf(error: unknown): unknown {
  if (error instanceof AuthFailure) return error;
  const code = codeOf(error);
  if (code === undefined) return error;
  return new AuthFailure(code.replace(/^auth\//, ''), (error as Error).message);
}

async function mapped<T>(work: Promise<T>, failure: (error: unknown) => unknown): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw failure(error);
  }
}

// ---- documents ----

function constraintsOf(q: Query): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  for (const filter of q.where ?? []) {
    constraints.push(
      filter.op === '==' ? where(filter.field, '==', toStore(filter.value)) : where(filter.field, 'in', filter.values.map(toStore)),
    );
  }
  if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  return constraints;
}

export function firestoreDocuments(db: Firestore): DocumentService {
  // The SDK says per query result whether it came from the cache, and settles a batch's promise only
  // once the store acknowledged it; the service's standing is read from those two.
  const fromCache = new Map<number, boolean>();
  let nextListen = 0;
  let waiting = 0;
  let last: SyncState = { offline: false, waiting: 0 };
  const syncListeners = new Set<(state: SyncState) => void>();
  const report = () => {
    const state: SyncState = { offline: [...fromCache.values()].some(Boolean), waiting };
    if (state.offline === last.offline && state.waiting === last.waiting) return;
    last = state;
    for (const listener of [...syncListeners]) listener(state);
  };
  const listenChanges: DocumentService['listenChanges'] = (q, onNext, onError) => {
    const listenId = nextListen++;
    let delivered = false;
    const read = snapshotReader();
    const stop = onSnapshot(
      query(collection(db, q.collection), ...constraintsOf(q)),
      { includeMetadataChanges: true },
      (snapshot) => {
        fromCache.set(listenId, snapshot.metadata.fromCache);
        report();
        // A change of the metadata alone (the cache confirmed by the server) changes no document.
        if (delivered && snapshot.docChanges().length === 0) return;
        delivered = true;
        let result: QueryResult;
        try {
          result = read(snapshot);
        } catch (error) {
          onError(asStoreFailure(error));
          return;
        }
        onNext(result);
      },
      (error) => onError(asStoreFailure(error)),
    );
    return async () => {
      stop();
      fromCache.delete(listenId);
      report();
    };
  };
  return {
    listen: (q, onNext, onError) => listenChanges(q, (result) => onNext(result.docs), onError),
    listenChanges,

    async get(collectionName, id) {
      const snapshot = await mapped(getDoc(doc(db, collectionName, id)), storeFailureOf);
      const data = snapshot.data();
      return data === undefined ? null : docDataFromStore(data);
    },

    async commit(writes: readonly Write[]) {
      const batch = writeBatch(db);
      for (const w of writes) {
        const ref = doc(db, w.collection, w.id);
        if (w.kind === 'set') batch.set(ref, docDataToStore(w.data));
        else if (w.kind === 'merge') batch.set(ref, docDataToStore(w.data), { mergeFields: [...w.fields] });
        else batch.delete(ref);
      }
      waiting++;
      report();
      try {
        await mapped(batch.commit(), storeFailureOf);
      } finally {
        waiting--;
        report();
      }
    },

    onSync(listener) {
      syncListeners.add(listener);
      listener(last);
      return () => syncListeners.delete(listener);
    },
  };
}

/** What the driver reads of one of the SDK's query snapshots. */
export interface SnapshotOfQuery {
  docChanges(): readonly { readonly type: 'added' | 'modified' | 'removed'; readonly doc: StoredDoc }[];
  readonly docs: readonly StoredDoc[];
}

interface StoredDoc {
  readonly id: string;
  data(): DocumentData;
}

/**
 * Reads one listener's query snapshots as deliveries: the changes at once (an unreadable document
 * fails the snapshot here), the whole result only when asked for, from the snapshot itself, which the
 * SDK never changes. The documents of a snapshot that failed are told in the next one read, so the
 * listener misses none of them.
 */
export function snapshotReader(): (snapshot: SnapshotOfQuery) => QueryResult {
  /** The ids of the last result delivered. */
  const present = new Set<string>();
  /** The ids changed in snapshots that could not be read, since the last one delivered. */
  const owed = new Set<string>();
  return (snapshot) => {
    const touched = new Map<string, StoredDoc | undefined>();
    for (const { type, doc: stored } of snapshot.docChanges()) {
      touched.set(stored.id, type === 'removed' ? undefined : stored);
      owed.add(stored.id);
    }
    if (owed.size > touched.size) {
      const now = new Map(snapshot.docs.map((d) => [d.id, d]));
      for (const id of owed) if (!touched.has(id)) touched.set(id, now.get(id));
    }
    const changes: { [K in keyof ResultChanges]: ResultChanges[K][number][] } = { added: [], modified: [], removed: [] };
    const read = new Map<string, Doc>();
    for (const [id, stored] of touched) {
      if (stored === undefined) {
        if (present.has(id)) changes.removed.push(id);
        continue;
      }
      const doc = { id, data: docDataFromStore(stored.data()) };
      read.set(id, doc);
      (present.has(id) ? changes.modified : changes.added).push(doc);
    }
    owed.clear();
    for (const id of changes.removed) present.delete(id);
    for (const { id } of changes.added) present.add(id);
    return lazyResult(changes, () => snapshot.docs.map((d) => read.get(d.id) ?? { id: d.id, data: docDataFromStore(d.data()) }));
  };
}

function asStoreFailure(error: unknown): StoreFailure {
  const failure = storeFailureOf(error);
  return failure instanceof StoreFailure ? failure : new StoreFailure('unknown', String(error));
}

// ---- authentication ----

function userOf(user: User): AuthUser {
  return { uid: user.uid, email: user.email ?? '' };
}

export function firebaseAuth(app: FirebaseApp): AuthService {
  const auth = getAuth(app);
  const signedIn = (): User => {
    const user = auth.currentUser;
    if (user === null) throw new AuthFailure('no-current-user');
    return user;
  };
  // The SDK signs the user out by itself when the service refuses to renew the session (disabled,
  // deleted, password changed elsewhere); it does not say which, so every such end counts as expired.
  let signingOut = false;
  let holder: string | null = null;
  const endedListeners = new Set<(code: string) => void>();
  onAuthStateChanged(auth, (user) => {
    const ended = user === null && holder !== null && !signingOut;
    holder = user?.uid ?? null;
    if (ended) for (const listener of [...endedListeners]) listener('user-token-expired');
  });
  return {
    firstState: () =>
      new Promise<AuthUser | null>((resolve, reject) => {
        const stop = onAuthStateChanged(
          auth,
          (user) => {
            stop();
            resolve(user === null ? null : userOf(user));
          },
          (error) => {
            stop();
            reject(authFailureOf(error));
          },
        );
      }),
    currentUser: () => (auth.currentUser === null ? null : userOf(auth.currentUser)),
    signIn: async (email, password) => userOf((await mapped(signInWithEmailAndPassword(auth, email, password), authFailureOf)).user),
    reauthenticate: async (email, password) => {
      await mapped(reauthenticateWithCredential(signedIn(), EmailAuthProvider.credential(email, password)), authFailureOf);
    },
    updatePassword: (newPassword) => mapped(updatePassword(signedIn(), newPassword), authFailureOf),
    signOut: async () => {
      signingOut = true;
      try {
        await mapped(signOut(auth), authFailureOf);
      } finally {
        signingOut = false;
      }
    },
    onSessionEnded: (listener) => {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
  };
}

// ---- messaging ----

export function firebaseMessaging(
  app: FirebaseApp,
  vapidKey: string,
  worker: () => Promise<ServiceWorkerRegistration | null>,
): MessagingService {
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!(await isSupported())) return null;
      // Subscribed through the app's own service worker, which shows the alerts; without one there is no token.
      const serviceWorkerRegistration = await worker();
      if (serviceWorkerRegistration === null) return null;
      const token = await getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration });
      return token === '' ? null : token;
    },
  };
}
