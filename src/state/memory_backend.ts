/*
 * Holds a whole store in memory and answers sign-in, live reading and writes from it. A write
 * derives a new world from the old one, puts it in place and hands every watcher a view cut to its
 * member's role. The session is a single uid, set by signing in or by the options and cleared by
 * signing out, by the server's ending it or by a uid with no member. Sync standing and session
 * ends travel to their own listeners, apart from the snapshots.
 */
import { normalizeLogin } from '../../domain/login.ts';
import { AppError, type Backend, type LiveSequence, type LiveSink, liveSequence, type SignedIn, type SyncState } from '../data/backend.ts';
import {
  type Attendance,
  Audience,
  type CardResult,
  type Course,
  type Exam,
  type Member,
  MemberFile,
  type Post,
  Role,
  Score,
} from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';

export interface MemoryAccount {
  /** As the member would type it; matched after normalisation. */
  readonly login: string;
  /**
   * Compared exactly as given; only the login is normalised.
   */
  readonly password: string;
  /**
   * Must name a member of the world, or `load` refuses the sign-in.
   */
  readonly uid: string;
  readonly mustChangePassword?: boolean;
}

export interface MemoryBackendOptions {
  /** Everything in the store. */
  readonly world?: Snapshot;
  readonly accounts?: readonly MemoryAccount[];
  /** The uid of the account left signed in on this device, for `restore`. */
  readonly signedIn?: string;
  /** When false, a new listener gets nothing until `deliver` is called. */
  readonly deliverOnListen?: boolean;
}

/**
 * Sets tell watchers apart by object, so one member listening twice has two entries and cancelling
 * one leaves the other.
 */
interface _Watcher {
  readonly member: Member;
  readonly sink: LiveSink<Snapshot>;
}

/**
 * Counts posts after the audience filter, so hidden posts take up no places: of 75 visible posts a
 * member gets the newest 60.
 */
const _postLimit = 60;

/**
 * The store contract kept in memory, for tests of the state holder and of the screens. Each watcher
 * sees the world scoped to its member's role, as the store's access rules scope it, and every write
 * is delivered to the watchers at once. Set `writeFailure` to make the writes fail with it.
 */
export class MemoryBackend implements Backend {
  /**
   * Replaced as a whole by each write. Assigning it directly tells nobody until `deliver` is
   * called.
   */
  world: Snapshot;
  /**
   * Stays in force until unset, and touches only operations that go through `write`; signing in
   * and changing a password ignore it.
   */
  writeFailure: Error | undefined;
  deliverOnListen: boolean;
  /** How many times a `watch` sequence was listened to. */
  listens = 0;
  /**
   * Keyed by normalised login. The values are mutable, since `changePassword` edits them in place.
   */
  private readonly accounts = new Map<string, { password: string; uid: string; mustChangePassword: boolean }>();
  private current: string | undefined;
  private readonly watchers = new Set<_Watcher>();
  private sync: SyncState = { offline: false, waiting: 0 };
  private readonly syncSinks = new Set<LiveSink<SyncState>>();
  private readonly endSinks = new Set<LiveSink<AppError>>();

  constructor(options: MemoryBackendOptions = {}) {
    this.world = options.world ?? new Snapshot();
    for (const a of options.accounts ?? []) {
      this.accounts.set(normalizeLogin(a.login), { password: a.password, uid: a.uid, mustChangePassword: a.mustChangePassword ?? false });
    }
    this.current = options.signedIn;
    this.deliverOnListen = options.deliverOnListen ?? true;
  }

  /** Live sequences currently listened to. */
  get watching(): number {
    return this.watchers.size;
  }

  /** The uid signed in now, if any. */
  get signedInUid(): string | undefined {
    return this.current;
  }

  /**
   * The view is scoped by the `member` passed in here, even if a later write changes that member
   * in the world.
   */
  watch(member: Member): LiveSequence<Snapshot> {
    return liveSequence<Snapshot>((sink) => {
      this.listens++;
      const watcher = { member, sink };
      this.watchers.add(watcher);
      if (this.deliverOnListen) {
        // Deferred so that the listener has its cancel function before the first snapshot comes.
        // The membership check drops the delivery if it cancelled in between.
        queueMicrotask(() => {
          if (this.watchers.has(watcher)) sink.data(this.viewFor(member));
        });
      }
      return async () => {
        this.watchers.delete(watcher);
      };
    });
  }

  /** Sends every watcher its view of the world as it is now. */
  deliver(): void {
    for (const { member, sink } of this.watchers) sink.data(this.viewFor(member));
  }

  /** Sends every watcher a read failure. */
  failReading(failure: unknown = new Error('unavailable')): void {
    for (const { sink } of this.watchers) sink.error(failure);
  }

  /** Tells the followers of `watchSync` the device's new standing. */
  setSync(sync: SyncState): void {
    this.sync = sync;
    for (const sink of this.syncSinks) sink.data(sync);
  }

  /** The server ends the session, saying why: nobody is signed in any more. */
  endSession(reason: AppError): void {
    // Cleared before the listeners are told, so one that reads `signedInUid` already finds nobody.
    this.current = undefined;
    for (const sink of this.endSinks) sink.data(reason);
  }

  watchSync(): LiveSequence<SyncState> {
    return liveSequence((sink) => {
      this.syncSinks.add(sink);
      // A new listener gets the present standing straight away, whereas `watchSessionEnd` replays
      // nothing.
      sink.data(this.sync);
      return async () => {
        this.syncSinks.delete(sink);
      };
    });
  }

  watchSessionEnd(): LiveSequence<AppError> {
    return liveSequence((sink) => {
      this.endSinks.add(sink);
      return async () => {
        this.endSinks.delete(sink);
      };
    });
  }

  /** What `member` may read of the world. */
  viewFor(member: Member): Snapshot {
    const w = this.world;
    // The `undefined` check keeps a leader without a `rahtId` from matching every member who has
    // none either.
    const visible = (memberId: string): boolean => {
      if (member.role !== Role.ambassador) return true;
      if (member.isLeader) return member.rahtId !== undefined && w.member(memberId)?.rahtId === member.rahtId;
      return memberId === member.uid;
    };
    const audiences =
      member.role === Role.superAdmin
        ? Audience.values
        : member.role === Role.staff
          ? [Audience.all, Audience.staff]
          : [Audience.all, Audience.ambassadors];
    const scoped = <T extends { memberId: string }>(map: ReadonlyMap<string, T>) =>
      new Map([...map].filter(([, v]) => visible(v.memberId)));
    return w.copyWith({
      files: new Map([...w.files].filter(([uid]) => visible(uid))),
      attendance: scoped(w.attendance),
      cards: scoped(w.cards),
      scores: scoped(w.scores),
      posts: w.posts
        .filter((p) => audiences.includes(p.audience))
        .toSorted((a, b) => b.publishAt.getTime() - a.publishAt.getTime())
        .slice(0, _postLimit),
    });
  }

  async restore(): Promise<SignedIn | null> {
    return this.current === undefined ? null : this.load(this.current);
  }

  /**
   * An unknown login and a wrong password get the same refusal. `current` is set before `load`,
   * which clears it again if the uid has no member.
   */
  async signIn(login: string, password: string): Promise<SignedIn> {
    const account = this.accounts.get(normalizeLogin(login));
    if (account === undefined || account.password !== password) throw new AppError('رقم الهاتف أو كلمة المرور غير صحيحة.');
    this.current = account.uid;
    return this.load(account.uid);
  }

  /**
   * The checks run before any change, so a refusal leaves the account as it was. Seven characters
   * are refused, eight pass.
   */
  async changePassword(current: string, next: string): Promise<void> {
    const account = [...this.accounts.values()].find((a) => a.uid === this.current);
    if (account === undefined) throw new Error('Nobody is signed in.');
    if (account.password !== current) throw new AppError('كلمة المرور الحالية غير صحيحة.');
    if (next.length < 8) throw new AppError('كلمة المرور ضعيفة. اختر 8 أحرف على الأقل.');
    account.password = next;
    account.mustChangePassword = false;
  }

  async signOut(): Promise<void> {
    this.current = undefined;
  }

  saveCourse(course: Course): Promise<void> {
    return this.write((w) => w.copyWith({ courses: _upsert(w.courses, course, (c) => c.id === course.id) }));
  }

  saveAttendance(attendance: readonly Attendance[]): Promise<void> {
    return this.write((w) =>
      w.copyWith({
        attendance: _withEntries(
          w.attendance,
          attendance.map((a) => [a.id, a]),
        ),
      }),
    );
  }

  saveCards(cards: readonly CardResult[]): Promise<void> {
    return this.write((w) =>
      w.copyWith({
        cards: _withEntries(
          w.cards,
          cards.map((c) => [c.id, c]),
        ),
      }),
    );
  }

  /**
   * An `undefined` value deletes the score, while 0 is kept as a real one: 15 for one member and
   * `undefined` for another stores the first and removes the second. Members not in `scores` keep
   * theirs, and the exam arrives in the same snapshot.
   */
  saveExam(exam: Exam, scores: ReadonlyMap<string, number | undefined>): Promise<void> {
    return this.write((w) => {
      const next = new Map(w.scores);
      for (const [memberId, value] of scores) {
        const score = new Score({ examId: exam.id, memberId, value: value ?? 0 });
        if (value === undefined) next.delete(score.id);
        else next.set(score.id, score);
      }
      return w.copyWith({ exams: _upsert(w.exams, exam, (e) => e.id === exam.id), scores: next });
    });
  }

  /**
   * The new `hifd` replaces the old one entirely, with no merging, and is copied so that the
   * caller's later edits don't reach the world.
   */
  saveHifd(uid: string, hifd: ReadonlyMap<number, number>, note: string): Promise<void> {
    return this.write((w) => {
      const file = (w.files.get(uid) ?? new MemberFile()).copyWith({ hifd: new Map(hifd), hifdNote: note });
      return w.copyWith({ files: _withEntries(w.files, [[uid, file]]) });
    });
  }

  savePhoto(uid: string, image: Uint8Array): Promise<void> {
    return this.write((w) => w.copyWith({ members: w.members.map((m) => (m.uid === uid ? m.copyWith({ photo: image }) : m)) }));
  }

  publish(post: Post): Promise<void> {
    return this.write((w) => w.copyWith({ posts: _upsert(w.posts, post, (p) => p.id === post.id) }));
  }

  deletePost(id: string): Promise<void> {
    return this.write((w) => w.copyWith({ posts: w.posts.filter((p) => p.id !== id) }));
  }

  /**
   * Forgetting the uid on failure makes the next `restore` answer null instead of failing again.
   */
  private load(uid: string): SignedIn {
    const member = this.world.member(uid);
    if (member === undefined) {
      this.current = undefined;
      throw new AppError('لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.');
    }
    const account = [...this.accounts.values()].find((a) => a.uid === uid);
    return { member: member.copyWith({ photo: undefined }), mustChangePassword: account?.mustChangePassword ?? false };
  }

  /**
   * With no `await` inside, the world is replaced and the watchers are called before the caller
   * gets its promise. A set `writeFailure` rejects first, leaving the world untouched.
   */
  private async write(change: (world: Snapshot) => Snapshot): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.world = change(this.world);
    this.deliver();
  }
}

/**
 * A replaced item keeps its place in the list; a new one goes to the end.
 */
function _upsert<T>(list: readonly T[], item: T, same: (t: T) => boolean): T[] {
  return list.some(same) ? list.map((t) => (same(t) ? item : t)) : [...list, item];
}

/**
 * Works on a copy, so the earlier snapshot's map stays unchanged; for a repeated key the last
 * entry wins.
 */
function _withEntries<T>(map: ReadonlyMap<string, T>, entries: readonly (readonly [string, T])[]): Map<string, T> {
  const next = new Map(map);
  for (const [key, value] of entries) next.set(key, value);
  return next;
}
