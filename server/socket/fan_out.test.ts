/**
 * A save on its way to many sockets, each of its own session: what each receives is what its session
 * may read, however the listens share results, and a socket's own changes come before the answer
 * to its batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Value } from '../../protocol/port.ts';
import { encodeValue } from '../../protocol/wire.ts';
import { data, type Harness, type RawClient, startHarness } from '../testing/harness.ts';

/**
 * One server and its store serve all three tests, so what a test saves or changes is still there
 * for the next one.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Gives the pairs of field and encoded value that a commit frame carries. `h.seed` below takes the
 * result of `data` unencoded, as it does not pass through a socket.
 */
const wire = (fields: Record<string, Value>) => [...data(fields)].map(([field, value]) => [field, encodeValue(value)]);
const post = (id: string, audience: string, publishAt: number) => ({
  kind: 'set',
  collection: 'posts',
  id,
  data: wire({ kind: 'notice', audience, title: id, body: 'نص', authorName: 'super', publishAt, hasImage: false, pushed: true }),
});
/**
 * The record of ambA lands in rA and that of ambB in rB, so a filter on `rahtId` tells the two
 * apart.
 */
const record = (member: 'ambA' | 'ambB', course: string) => ({
  kind: 'set',
  collection: 'attendance',
  id: `${course}__${h.uid[member]}`,
  data: wire({ courseId: course, memberId: h.uid[member], rahtId: member === 'ambA' ? 'rA' : 'rB', marks: data({ s1: 'p' }) }),
});

/**
 * Returns once the part without `more` has come, which ends the first result. A save made after
 * this reaches the listen as a change with `first` false, the mark that `delivered` filters on.
 */
async function listen(client: RawClient, l: number, q: unknown): Promise<void> {
  client.send({ t: 'listen', l, q });
  await client.next((m) => m.t === 'changes' && m.l === l && m.more === undefined);
}

/** The ids each later change of a listen added or modified. */
const delivered = (client: RawClient, l: number) =>
  client.received
    .filter((m) => m.t === 'changes' && m.l === l && m.first === false)
    .flatMap((m) => [...(m.added as { id: string }[]), ...(m.modified as { id: string }[])].map((d) => d.id))
    .sort();

describe('one save reaching sockets of every role', () => {
  it('gives two roles on the same query what each may read of it', async () => {
    const [supervisor, ambassador, staff] = await Promise.all([h.raw('super'), h.raw('ambA'), h.raw('staff')]);
    // The same query object goes to two roles, so any difference in what they receive comes from
    // their sessions and not from the filter.
    const feed = { collection: 'posts', where: [{ field: 'audience', op: 'in', values: ['all', 'ambassadors'] }] };
    await Promise.all([listen(supervisor, 1, feed), listen(ambassador, 1, feed)]);
    await listen(staff, 1, { collection: 'posts', where: [{ field: 'audience', op: 'in', values: ['all', 'staff'] }] });
    // Against this time, 1,000 ms back is already published, and 86,400,000 ms ahead is a full day
    // away, so the test cannot run long enough for that post to fall due.
    const now = Date.now();
    supervisor.send({
      t: 'commit',
      b: 'batch-posts-1',
      writes: [post('due', 'all', now - 1000), post('tomorrow', 'all', now + 86_400_000), post('for-staff', 'staff', now - 1000)],
    });
    // The answer to the batch follows the supervisor's own changes, so nothing more need be
    // awaited for it. It says nothing of the other sockets, whose frames leave on later turns of
    // the event loop, hence a wait for each of them.
    await supervisor.next((m) => m.t === 'committed' && m.b === 'batch-posts-1');
    await ambassador.next((m) => m.t === 'changes' && m.first === false);
    await staff.next((m) => m.t === 'changes' && m.first === false);
    // Only the supervisor sees a post before its time.
    expect(delivered(supervisor, 1)).toEqual(['due', 'tomorrow']);
    expect(delivered(ambassador, 1)).toEqual(['due']);
    // The staff query takes in two of the three posts by audience and time; `tomorrow` matches its
    // audience too and is held back by its date alone.
    expect(delivered(staff, 1)).toEqual(['due', 'for-staff']);
    for (const client of [supervisor, ambassador, staff]) client.close();
  });

  it('sends none of a batch to a listen the same batch withdrew the right to', async () => {
    const [staff, supervisor] = await Promise.all([h.raw('staff'), h.raw('super')]);
    await Promise.all([listen(staff, 4, { collection: 'attendance' }), listen(supervisor, 4, { collection: 'attendance' })]);
    // The lost role and the new record are in one batch, so the right to read has to be judged by
    // the state after the batch, not the one in which the listen was opened.
    h.seed([
      { kind: 'merge', collection: 'members', id: h.uid.staff, data: data({ role: 'ambassador' }), fields: ['role'] },
      {
        kind: 'set',
        collection: 'attendance',
        id: 'withdrawn__x',
        data: data({ courseId: 'c', memberId: 'x', rahtId: 'rB', marks: data({}) }),
      },
    ]);
    await supervisor.next((m) => m.t === 'changes' && m.first === false);
    expect(delivered(supervisor, 4)).toEqual(['withdrawn__x']);
    await staff.next((m) => m.t === 'listenError' && m.l === 4);
    // The supervisor has had the batch, so the staff socket would have had it by now too.
    expect(delivered(staff, 4)).toEqual([]);
    // Gives the account its role back, as the server and its members are shared with the other
    // tests.
    h.seed([{ kind: 'merge', collection: 'members', id: h.uid.staff, data: data({ role: 'staff' }), fields: ['role'] }]);
    staff.close();
    supervisor.close();
  });

  it("gives the saving socket its own listens' changes before the answer to its batch", async () => {
    const [supervisor, leader] = await Promise.all([h.raw('super'), h.raw('leaderA')]);
    const ownRaht = { collection: 'attendance', where: [{ field: 'rahtId', op: '==', value: 'rA' }] };
    await Promise.all([listen(supervisor, 2, ownRaht), listen(leader, 2, ownRaht)]);
    // Both records reach the store, but the filter on rA matches the first alone, so the leader is
    // expected to get one id.
    supervisor.send({ t: 'commit', b: 'batch-marks-1', writes: [record('ambA', 'order'), record('ambB', 'order')] });
    await supervisor.next((m) => m.t === 'committed' && m.b === 'batch-marks-1');
    // `received` is in order of arrival, so filtering it keeps the order under test: one message
    // of changes, then the answer.
    const kinds = supervisor.received.filter((m) => (m.t === 'changes' && m.first === false) || m.t === 'committed').map((m) => m.t);
    expect(kinds).toEqual(['changes', 'committed']);
    await leader.next((m) => m.t === 'changes' && m.first === false);
    expect(delivered(leader, 2)).toEqual([`order__${h.uid.ambA}`]);
    supervisor.close();
    leader.close();
  });
});
