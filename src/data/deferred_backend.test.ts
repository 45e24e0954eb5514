// The store adapter loaded on first use, against the real server: a signed-out start needs none of it.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type Harness, PASSWORD, startHarness } from '../../server/testing/harness.ts';
import { deferredBackend } from './deferred_backend.ts';
import { clients, pause, Recorder } from './firebase_backend.testing.ts';

let harness: Harness;
/**
 * Given as a function because `harness` is assigned only in `beforeAll`, after this line has run.
 */
const made = clients(() => harness);

beforeAll(async () => {
  harness = await startHarness();
});
afterEach(() => made.closeAll());
afterAll(async () => {
  await harness.close();
});

/** A deferred adapter over a fresh client, counting its loads; `failing` loads fail first. */
function deferred(failing = 0) {
  const client = made.make();
  let loads = 0;
  const backend = deferredBackend(client.services, async () => {
    loads++;
    // With `failing` 1, the first load counts 1 and throws; the second counts 2 and gives the
    // adapter.
    if (loads <= failing) throw new Error('offline before the code was kept');
    return client.backend;
  });
  return { client, backend, loads: () => loads };
}

it('restores nobody on a signed-out device without loading the adapter, which the sign-in then loads once', async () => {
  const { backend, loads } = deferred();
  expect(await backend.restore()).toBeNull();
  // Listening to the sync state must not load the adapter either, so it comes before the count is
  // read.
  backend.watchSync().listen(
    () => undefined,
    () => undefined,
  );
  expect(loads()).toBe(0);
  const { member } = await backend.signIn('leadera', PASSWORD);
  expect(member.uid).toBe(harness.uid.leaderA);
  await backend.signOut();
  expect(loads()).toBe(1);
});

it('tries the load again on the next use after it failed', async () => {
  const { backend, loads } = deferred(1);
  await expect(backend.signIn('leadera', PASSWORD)).rejects.toThrow('offline before the code was kept');
  expect((await backend.signIn('leadera', PASSWORD)).member.uid).toBe(harness.uid.leaderA);
  // One failed load and one that succeeded: a failure is not kept as the answer for later calls.
  expect(loads()).toBe(2);
});

it('a watch stopped before the adapter arrived opens no query, and one kept open delivers the snapshot', async () => {
  const { client, backend } = deferred();
  // Signed in through the client's own adapter, so `watch` is the first use of the deferred one
  // and has to wait for its load.
  const { member } = await client.backend.signIn('leadera', PASSWORD);
  const stopped = new Recorder(backend.watch(member));
  await stopped.cancel();
  // Leaves time for a late load to open a query; checked at once, the empty list would prove
  // little.
  await pause(50);
  expect(client.observed.queries).toEqual([]);
  const kept = new Recorder(backend.watch(member));
  await kept.next(() => true, 'the first snapshot');
  // Also shows that `observed` does record this adapter's queries, which gives the empty list
  // above its meaning.
  expect(client.observed.queries.length).toBeGreaterThan(0);
  await kept.cancel();
});
