/**
 * A scheduled post is the supervisor's alone until its time, then reaches its audience's open feeds
 * by itself: nobody saves anything when it falls due.
 */
import { afterEach, expect, it } from 'vitest';
import { asJpeg, data, type Harness, type RawClient, startHarness } from '../testing/harness.ts';

/**
 * Shared with `afterEach`, which closes it, so a test assigns it before doing anything else.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Null audiences leave out the `where` clause, so the query covers the whole collection; the
 * supervisor listens this way. Readers name the audiences they belong to.
 */
const feedOf = (audiences: string[] | null) => ({
  collection: 'posts',
  orderBy: { field: 'publishAt', direction: 'desc' },
  limit: 50,
  ...(audiences ? { where: [{ field: 'audience', op: 'in', values: audiences }] } : {}),
});
/**
 * Without an order or a limit, so that delivery at the due time is checked for this shape of query
 * too.
 */
const unlimitedFeedOf = (audiences: string[]) => ({ collection: 'posts', where: [{ field: 'audience', op: 'in', values: audiences }] });

/**
 * Counts on across clients and tests, so no two requests in this file share a number and an answer
 * can be matched by `r` alone.
 */
let request = 0;
async function get(client: RawClient, collection: string, id: string) {
  const r = ++request;
  client.send({ t: 'get', r, collection, id });
  return client.next((m) => m.r === r);
}

/** The ids a listen holds, from every "changes" message it has had so far. */
function held(client: RawClient, l: number): string[] {
  // Replays the messages in the order received. Within one message additions go before removals,
  // so an id named in both ends up not held. For example, 'published' added by one message and
  // 'scheduled' by a later one give both ids.
  const ids = new Set<string>();
  for (const m of client.received) {
    if (m.t !== 'changes' || m.l !== l) continue;
    for (const doc of m.added as { id: string }[]) ids.add(doc.id);
    for (const id of m.removed as string[]) ids.delete(id);
  }
  // Sorted by id, so the comparisons below do not depend on the order in which documents arrived.
  return [...ids].sort();
}

it('keeps a scheduled post and its image from its audience until its time, then delivers them unasked', async () => {
  h = await startHarness();
  // The refusals and the first listens below must be done within these 1500 ms; past that the post
  // is due and they would see it.
  const dueAt = Date.now() + 1500;
  const post = (publishAt: number, audience: string) =>
    data({ kind: 'notice', audience, title: 'غدا', body: 'نص', authorName: 'super', publishAt, hasImage: true, pushed: true });
  // The image has the id of its post and no `publishAt` of its own, so the time that holds it back
  // has to come from the post.
  h.seed([
    { kind: 'set', collection: 'posts', id: 'published', data: post(Date.now() - 60_000, 'all') },
    { kind: 'set', collection: 'posts', id: 'scheduled', data: post(dueAt, 'all') },
    { kind: 'set', collection: 'postImages', id: 'scheduled', data: data({ bytes: asJpeg(new Uint8Array(8)), audience: 'all' }) },
  ]);
  const readers = { staff: await h.raw('staff'), ambA: await h.raw('ambA'), leaderA: await h.raw('leaderA') };
  const supervisor = await h.raw('super');

  // Asking by id must be refused as well as the feed leaving the post out; otherwise a reader who
  // knew the id could see it early.
  for (const client of Object.values(readers)) {
    expect(await get(client, 'posts', 'scheduled')).toMatchObject({ t: 'getError', code: 'permission-denied' });
    expect(await get(client, 'postImages', 'scheduled')).toMatchObject({ t: 'getError', code: 'permission-denied' });
  }
  expect(await get(supervisor, 'posts', 'scheduled')).toMatchObject({ t: 'got' });
  expect(await get(supervisor, 'postImages', 'scheduled')).toMatchObject({ t: 'got' });

  // The feed as the app asks for it (newest first, with a limit), and without a limit.
  readers.staff.send({ t: 'listen', l: 1, q: feedOf(['all', 'staff']) });
  readers.ambA.send({ t: 'listen', l: 1, q: feedOf(['all', 'ambassadors']) });
  readers.leaderA.send({ t: 'listen', l: 1, q: unlimitedFeedOf(['all', 'ambassadors']) });
  supervisor.send({ t: 'listen', l: 1, q: feedOf(null) });
  // The first "changes" message carries what the query holds at the start, so `held` means
  // something only once it has come.
  for (const client of [...Object.values(readers), supervisor]) await client.next((m) => m.t === 'changes' && m.l === 1);
  for (const client of Object.values(readers)) expect(held(client, 1)).toEqual(['published']);
  expect(held(supervisor, 1)).toEqual(['published', 'scheduled']);
  // Marks where the supervisor's messages stand before the post falls due; the last check looks at
  // what came after.
  const supervisorMessages = supervisor.received.length;

  // No write happens from here on, so the passing of time alone must bring the post. Once it is in
  // the feed, the post and its image must also open by id.
  for (const client of Object.values(readers)) {
    await client.next((m) => m.t === 'changes' && m.l === 1 && (m.added as { id: string }[]).some((d) => d.id === 'scheduled'), 5000);
    expect(held(client, 1)).toEqual(['published', 'scheduled']);
    expect(await get(client, 'posts', 'scheduled')).toMatchObject({ t: 'got' });
    expect(await get(client, 'postImages', 'scheduled')).toMatchObject({ t: 'got' });
  }
  // A post delivered ahead of its time could let the loop above finish before `dueAt`, and this
  // would catch it.
  expect(Date.now()).toBeGreaterThanOrEqual(dueAt);
  // Nothing changed for the one who could read it all along.
  expect(supervisor.received.slice(supervisorMessages).filter((m) => m.t === 'changes')).toEqual([]);
});

it('takes a post moved back into the future out of its audience feed, and shows none saved for later', async () => {
  h = await startHarness();
  h.seed([
    {
      kind: 'set',
      collection: 'posts',
      id: 'p',
      data: data({ audience: 'ambassadors', title: 'الآن', publishAt: Date.now() - 1000, pushed: true }),
    },
  ]);
  // Two listens on one connection, told apart by `l`: one ordered with a limit, one without
  // either. Both must let the post go.
  const ambassador = await h.raw('ambA');
  ambassador.send({ t: 'listen', l: 1, q: feedOf(['all', 'ambassadors']) });
  ambassador.send({ t: 'listen', l: 2, q: unlimitedFeedOf(['all', 'ambassadors']) });
  for (const l of [1, 2]) await ambassador.next((m) => m.t === 'changes' && m.l === l);
  expect([held(ambassador, 1), held(ambassador, 2)]).toEqual([['p'], ['p']]);
  const supervisor = await h.driver('super');
  // An hour ahead, so neither post can fall due while the test runs.
  const later = Date.now() + 3_600_000;
  // The merge names `publishAt` alone and leaves the audience out of the change, so it is the new
  // time that must take `p` away. `q` matches the audience filter from the start and must still
  // not show.
  await supervisor.commit([
    { kind: 'merge', collection: 'posts', id: 'p', data: data({ publishAt: later }), fields: ['publishAt'] },
    { kind: 'set', collection: 'posts', id: 'q', data: data({ audience: 'all', title: 'لاحقا', publishAt: later, pushed: false }) },
  ]);
  // Answered after whatever the commit sent it.
  await get(ambassador, 'members', h.uid.ambA);
  // A missing removal would leave 'p' in the lists, and a wrongly delivered new post would leave
  // 'q'.
  expect([held(ambassador, 1), held(ambassador, 2)]).toEqual([[], []]);
});
