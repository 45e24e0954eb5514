/**
 * The embedded driver as the app composes it (documents + sign-in), in Node: the socket follows the
 * signed-in account, a read right after sign-in waits for the new link, and a batch made by one
 * account is never sent under another's session.
 */

import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WireWrite } from '../../protocol/wire.ts';
import { EmbeddedDocuments, type SocketLike } from '../../src/data/services/embedded_documents.ts';
import { embeddedServices } from '../../src/data/services/embedded_driver.ts';
import { memoryPendingStore } from '../../src/data/services/pending_batches.ts';
import { data, deviceToken, type Harness, PASSWORD, startHarness } from '../testing/harness.ts';

/**
 * One server and one store serve all the tests here, so a document written by one test is still
 * there for the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The constructor of ws takes an options object with headers, which the browser's WebSocket does
 * not; the cast goes through unknown to give it the shape the driver asks for.
 */
const nodeWebSocket = WebSocket as unknown as new (url: string, options: { headers: Record<string, string> }) => SocketLike;

it('connects as whoever signs in, and drops the link at sign-out', async () => {
  const services = embeddedServices({ baseUrl: h.server.url, WebSocket: nodeWebSocket });
  // With nobody signed in, a read must fail at once as unavailable instead of waiting for a link.
  await expect(services.documents.get('members', h.uid.ambA)).rejects.toMatchObject({ code: 'unavailable' });

  const user = await services.auth.signIn('amba@test.app', PASSWORD);
  expect((await services.documents.get('members', user.uid))?.get('name')).toBe('ambA');
  // This refusal comes from the server's read rules, so it also shows the link is up; a missing
  // link would give unavailable.
  await expect(services.documents.get('accounts', h.uid.ambB)).rejects.toMatchObject({ code: 'permission-denied' });
  await services.documents.commit([{ kind: 'set', collection: 'tokens', id: user.uid, data: data({ token: deviceToken('t') }) }]);

  await services.auth.signOut();
  // The server forgets a client only on its socket's close event, which can come after signOut has
  // resolved, hence the poll.
  await expect.poll(() => h.server.connectedCount()).toBe(0);
  await expect(services.documents.get('members', user.uid)).rejects.toMatchObject({ code: 'unavailable' });

  await services.auth.signIn('super@test.app', PASSWORD);
  expect(await services.documents.get('members', h.uid.super)).not.toBeNull();
  services.documents.close();
});

it('sends a waiting batch only under the session of the account that made it', async () => {
  const tokens = { [h.uid.ambA]: await h.token('ambA'), [h.uid.super]: await h.token('super') };
  // Both openSocket and owner read this variable when called, so one assignment switches the
  // session and the batch owner together.
  let current = h.uid.ambA;
  const pending = memoryPendingStore();
  const write: WireWrite = { kind: 'set', collection: 'exams', id: 'kept-for-owner', data: [['title', 'x']] };
  await pending.add({ id: 'batch-made-by-super', owner: h.uid.super, writes: [write] });
  const documents = new EmbeddedDocuments({
    url: h.wsUrl,
    openSocket: (url) => new WebSocket(url, { headers: { authorization: `Bearer ${tokens[current]}` } }) as unknown as SocketLike,
    pending,
    owner: () => current,
  });
  await expect
    .poll(() =>
      documents.get('members', current).then(
        () => 'connected',
        () => 'not yet',
      ),
    )
    .toBe('connected');
  // Checked only after a read has succeeded: before the link is up nothing could have been sent,
  // and null would prove nothing.
  expect(h.server.store.get('exams', 'kept-for-owner')).toBeNull();

  current = h.uid.super;
  documents.resume();
  await expect.poll(() => h.server.store.get('exams', 'kept-for-owner')?.data.get('title')).toBe('x');
  // The server stores the batch before it sends the acknowledgement, so the pending entry may
  // outlive the title's arrival for a moment.
  await expect.poll(async () => (await pending.load()).length).toBe(0);
  documents.close();
});

it('a read made while the waiting batches are still loading waits for the link', async () => {
  const token = await h.token('ambA');
  const stored = memoryPendingStore();
  // A device store that answers late, as IndexedDB does when a page has just loaded.
  const slow = { ...stored, load: () => new Promise<Awaited<ReturnType<typeof stored.load>>>((done) => setTimeout(() => done([]), 50)) };
  const documents = new EmbeddedDocuments({
    url: h.wsUrl,
    openSocket: (url) => new WebSocket(url, { headers: { authorization: `Bearer ${token}` } }) as unknown as SocketLike,
    pending: slow,
  });
  // Read once, without polling: a rejection during the 50 ms in which load is still unanswered
  // would fail the test.
  expect((await documents.get('members', h.uid.ambA))?.get('name')).toBe('ambA');
  documents.close();
});
