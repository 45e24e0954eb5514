/*
 * Follows the health route of a real server through one life: no sockets, two sockets, refused and
 * accepted methods, then a closed database. The steps build on each other, so their order matters.
 */
import { afterEach, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness.ts';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const health = async (method = 'GET') => {
  const response = await fetch(`${h?.server.url}/api/health`, { method });
  return { status: response.status, body: method === 'GET' ? await response.json() : null, cache: response.headers.get('cache-control') };
};

it('answers whether the database answers and how many sockets are open, and nothing else', async () => {
  h = await startHarness();
  expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'ok', sockets: 0 }, cache: 'no-store' });
  await h.raw('super');
  await h.raw('ambA');
  expect((await health()).body).toEqual({ status: 'ok', database: 'ok', sockets: 2 });
  expect((await health('POST')).status).toBe(405);
  expect((await health('HEAD')).status).toBe(200);

  // A database that no longer answers: the proxy or the monitor is told.
  h.server.db.close();
  // Closing the database leaves the two sockets open, so the count stays 2 while the status turns
  // to 503.
  expect(await health()).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'failed', sockets: 2 } });
});
