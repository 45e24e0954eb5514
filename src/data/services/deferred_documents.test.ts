/** The document service loaded on first use: nothing loads for watching alone, and nothing said before the load is lost. */
import { describe, expect, it, vi } from 'vitest';
import type { Doc, Query, StoreFailure, SyncState } from '../../../protocol/port.ts';
import { type DocumentLink, deferredDocuments } from './deferred_documents.ts';

/**
 * One shared object, because `listening` in the fake tells queries apart by identity.
 */
const members: Query = { collection: 'members' };

/** A stand-in for the socket driver that records what reaches it. */
function fakeLink() {
  const syncListeners = new Set<(state: SyncState) => void>();
  const listening = new Set<Query>();
  const docs: Doc[] = [{ id: 'm1', data: new Map() }];
  const link: DocumentLink = {
    listen: (query, onNext) =>
      link.listenChanges(
        query,
        (result) => onNext(result.docs),
        () => {},
      ),
    // Delivers the first result before it returns the stop function, with the one document both as
    // added and as the whole result.
    listenChanges: (query, onNext) => {
      listening.add(query);
      onNext({ changes: { added: docs, modified: [], removed: [] }, docs });
      return async () => {
        listening.delete(query);
      };
    },
    get: async () => new Map([['name', 'amina']]),
    commit: vi.fn(async () => {}),
    onSync: (listener) => {
      syncListeners.add(listener);
      // Differs from the idle state in both fields, so a test can tell whether a state came from
      // the loaded service or from the wrapper before the load.
      listener({ offline: true, waiting: 2 });
      return () => syncListeners.delete(listener);
    },
    resume: vi.fn(),
    forget: vi.fn(async () => {}),
    close: vi.fn(),
  };
  return { link, syncListeners, listening };
}

function deferred() {
  const fake = fakeLink();
  // Every call would give the same link, so only the spy's call count shows how often a load was
  // started.
  const load = vi.fn(async () => fake.link);
  return { ...fake, load, documents: deferredDocuments(load) };
}

describe('a document service loaded on first use', () => {
  it('reports idle to sync watchers without loading, then hands them to the loaded service, and lets go of them', async () => {
    const { documents, load, syncListeners } = deferred();
    const seen: SyncState[] = [];
    const stop = documents.onSync((state) => seen.push(state));
    documents.resume();
    // Neither watching nor `resume` starts a load: `onSync` only notes the listener, and `resume`
    // has no real service to pass the call to.
    expect(load).not.toHaveBeenCalled();
    expect(seen).toEqual([{ offline: false, waiting: 0 }]);

    await documents.get('members', 'm1');
    // The load that `get` starts attaches the noted listener to the real service, which reports
    // its own state at once.
    expect(seen.at(-1)).toEqual({ offline: true, waiting: 2 });
    stop();
    // The stop function was handed out before the load, yet it must reach the real service: it
    // looks up the unsubscribe function that the load stored for this listener.
    expect(syncListeners.size).toBe(0);
  });

  it('loads once for reads, writes and listens made together, and passes each on', async () => {
    const { documents, load, link, listening } = deferred();
    const delivered: (readonly Doc[])[] = [];
    const added: (readonly Doc[])[] = [];
    documents.listen(
      members,
      (docs) => delivered.push(docs),
      () => {},
    );
    documents.listenChanges(
      members,
      (result) => added.push(result.changes.added),
      () => {},
    );
    // The two listens above and these two calls all wait on a single loading promise, hence one
    // call of `load`.
    const [read] = await Promise.all([documents.get('members', 'm1'), documents.commit([])]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(read?.get('name')).toBe('amina');
    expect(link.commit).toHaveBeenCalledTimes(1);
    // Nothing returned to the test tells when a listen has opened, so the deliveries are polled
    // for.
    await vi.waitFor(() => expect([delivered, added].map((d) => d.flat().map(({ id }) => id))).toEqual([['m1'], ['m1']]));
    expect(listening.has(members)).toBe(true);
  });

  it('never listens for a listen stopped before the load finished', async () => {
    const { documents, listening } = deferred();
    const stop = documents.listen(
      members,
      () => {},
      () => {},
    );
    // Marks the listen as stopped before the load settles, then waits for the load, which finds
    // the mark and opens nothing.
    await stop();
    await documents.get('members', 'm1');
    expect(listening.size).toBe(0);
  });

  it('reports a failed load as unavailable and tries again on the next use', async () => {
    const { link } = fakeLink();
    // Fails the first load and succeeds on each one after it.
    const load = vi.fn<() => Promise<DocumentLink>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(link);
    const documents = deferredDocuments(load);
    const errors: StoreFailure[] = [];
    documents.listen(
      members,
      () => {},
      (failure) => errors.push(failure),
    );
    // The listen above and this read share the failed load: the read rejects, and the listen hears
    // of it through its error callback.
    await expect(documents.get('members', 'm1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
    // The failure cleared the stored promise, so this read starts a second load. The failed listen
    // is not opened again.
    expect((await documents.get('members', 'm1'))?.get('name')).toBe('amina');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('refuses use after close, and closes a service that arrives after it', async () => {
    const { documents, link } = deferred();
    // Starts the load, and `close` runs before it settles; the service is therefore closed on
    // arrival and not by the `close` call itself.
    const read = documents.get('members', 'm1');
    documents.close();
    // Only waits for the load to settle; how the read ends does not matter here.
    await read.catch(() => {});
    expect(link.close).toHaveBeenCalled();
    // A closed wrapper rejects before it looks at the loaded service.
    await expect(documents.commit([])).rejects.toMatchObject({ code: 'unavailable' });
  });
});
