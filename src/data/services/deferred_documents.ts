/**
 * The document service behind a first-use load: the socket driver and its message schemas are
 * fetched the first time something reads, writes or listens, so a device that is signed out (the
 * sign-in page, the welcome story) never downloads them.
 */
import {
  type Doc,
  type DocData,
  type DocumentService,
  type Query,
  type QueryResult,
  StoreFailure,
  type SyncState,
  type Write,
} from '../../../protocol/port.ts';

/** What the driver asks of the document service besides the port. */
export interface DocumentLink extends DocumentService {
  /** Opens a new link for the account signed in now. */
  resume(): void;
  /** Drops what the device keeps of `owner`'s store. */
  forget(owner: string): Promise<void>;
  /** Stops for good. */
  close(): void;
}

/** A service that has not loaded yet has nothing waiting and no link lost. */
const idle: SyncState = { offline: false, waiting: 0 };

export function deferredDocuments(load: () => Promise<DocumentLink>): DocumentLink {
  let real: DocumentLink | undefined;
  let loading: Promise<DocumentLink> | undefined;
  let closed = false;
  // Sync listeners attach to the real service once it is there; watching alone loads nothing.
  const waitingSync = new Map<(state: SyncState) => void, () => void>();

  const ready = (): Promise<DocumentLink> => {
    if (closed) return Promise.reject(new StoreFailure('unavailable', 'the document service is closed'));
    loading ??= load().then(
      (loaded) => {
        if (closed) loaded.close();
        real = loaded;
        for (const listener of waitingSync.keys()) waitingSync.set(listener, loaded.onSync(listener));
        return loaded;
      },
      (failure: unknown) => {
        // A failed fetch (offline before the code was cached) may succeed on the next use.
        loading = undefined;
        throw new StoreFailure(
          'unavailable',
          `the document service did not load: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
      },
    );
    return loading;
  };

  /** A listen opened on the real service once it is there. */
  const listenWhenLoaded = (open: (loaded: DocumentLink) => () => Promise<void>, onError: (failure: StoreFailure) => void) => {
    if (real) return open(real);
    let stopped = false;
    const stop = ready().then(
      (loaded) => (stopped ? null : open(loaded)),
      (failure: StoreFailure) => {
        if (!stopped) onError(failure);
        return null;
      },
    );
    return async () => {
      stopped = true;
      await (await stop)?.();
    };
  };

  return {
    listen(query: Query, onNext: (docs: readonly Doc[]) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
      return listenWhenLoaded((loaded) => loaded.listen(query, onNext, onError), onError);
    },
    listenChanges(query: Query, onNext: (result: QueryResult) => void, onError: (failure: StoreFailure) => void): () => Promise<void> {
      return listenWhenLoaded((loaded) => loaded.listenChanges(query, onNext, onError), onError);
    },
    async get(collection: string, id: string): Promise<DocData | null> {
      return (await ready()).get(collection, id);
    },
    async commit(writes: readonly Write[]): Promise<void> {
      return (await ready()).commit(writes);
    },
    onSync(listener: (state: SyncState) => void): () => void {
      if (real) return real.onSync(listener);
      waitingSync.set(listener, () => {});
      listener(idle);
      return () => {
        waitingSync.get(listener)?.();
        waitingSync.delete(listener);
      };
    },
    resume(): void {
      // Not loaded yet: the service links for whoever is signed in when it is made.
      real?.resume();
    },
    async forget(owner: string): Promise<void> {
      return (await ready()).forget(owner);
    },
    close(): void {
      closed = true;
      real?.close();
    },
  };
}
