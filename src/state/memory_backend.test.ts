/*
 * Checks the in-memory store from a reader's side: what `viewFor` leaves of one fixed world for
 * each kind of member, and what a watcher receives as writes go through. The first test calls
 * `viewFor` directly and needs no listener. The second keeps one watcher open, collects its
 * snapshots in a list, and looks at the last one after each awaited write.
 */
import { describe, expect, it } from 'vitest';
import { Attendance, Audience, Exam, Member, MemberFile, Post, Presence, Role } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { MemoryBackend } from './memory_backend.ts';

/**
 * The leader and `a1` share `r1` while `a2` is in `r2`, so `a2` is the one a leader's view must
 * leave out.
 */
const members = [
  new Member({ uid: 'boss', role: Role.superAdmin }),
  new Member({ uid: 'staffer', role: Role.staff }),
  new Member({ uid: 'lead', rahtId: 'r1', isLeader: true }),
  new Member({ uid: 'a1', rahtId: 'r1' }),
  new Member({ uid: 'a2', rahtId: 'r2' }),
];
/**
 * Each post takes its audience's code as id and is dated one day after the previous one, so a
 * view, sorted newest first, lists them in the reverse of `Audience.values`.
 */
const world = new Snapshot({
  members,
  files: new Map(members.map((m) => [m.uid, new MemberFile()])),
  attendance: new Map(
    ['lead', 'a1', 'a2'].map((uid) => [
      `c__${uid}`,
      new Attendance({ memberId: uid, courseId: 'c', marks: new Map([['s', Presence.present]]) }),
    ]),
  ),
  posts: Audience.values.map((audience, i) => new Post({ id: audience.code, audience, publishAt: new Date(2026, 0, 1 + i) })),
});

describe('MemoryBackend', () => {
  it.each([
    ['boss', ['boss', 'staffer', 'lead', 'a1', 'a2'], ['c__lead', 'c__a1', 'c__a2'], ['ambassadors', 'staff', 'all']],
    ['staffer', ['boss', 'staffer', 'lead', 'a1', 'a2'], ['c__lead', 'c__a1', 'c__a2'], ['staff', 'all']],
    ['lead', ['lead', 'a1'], ['c__lead', 'c__a1'], ['ambassadors', 'all']],
    ['a1', ['a1'], ['c__a1'], ['ambassadors', 'all']],
  ])('scopes what %s reads', (uid, files, attendance, posts) => {
    const view = new MemoryBackend({ world }).viewFor(world.member(uid)!);
    expect([...view.files.keys()]).toEqual(files);
    expect([...view.attendance.keys()]).toEqual(attendance);
    expect(view.posts.map((p) => p.id)).toEqual(posts);
    // The member list is not scoped: even `a1`, who reads one file, still gets all five members.
    expect(view.members).toHaveLength(5);
  });

  it('delivers every write to its watchers, and fails writes on demand', async () => {
    const backend = new MemoryBackend({ world });
    const seen: Snapshot[] = [];
    const cancel = backend.watch(world.member('boss')!).listen(
      (s) => seen.push(s),
      () => {},
    );
    // Gives the first delivery, which `watch` queues as a microtask, a turn before the writes
    // begin.
    await Promise.resolve();
    await backend.saveHifd('a1', new Map([[1, 7]]), 'الفاتحة');
    expect(seen.at(-1)?.files.get('a1')).toMatchObject({ hifdNote: 'الفاتحة', hifd: new Map([[1, 7]]) });
    await backend.saveExam(new Exam({ id: 'e' }), new Map([['a1', 12]]));
    expect(seen.at(-1)?.scores.get('e__a1')?.value).toBe(12);
    // An undefined score removes the entry stored as 12 just before; it does not store a zero.
    await backend.saveExam(new Exam({ id: 'e' }), new Map([['a1', undefined]]));
    expect(seen.at(-1)?.scores.has('e__a1')).toBe(false);

    // The failure is thrown before the change is applied, so the world keeps its three posts.
    backend.writeFailure = new Error('permission-denied');
    await expect(backend.deletePost('all')).rejects.toThrow('permission-denied');
    expect(backend.world.posts).toHaveLength(3);
    await cancel();
    expect(backend.watching).toBe(0);
  });
});
