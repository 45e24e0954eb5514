/**
 * The store adapter: the `Backend` contract over the service port. All of the app's store rules live
 * here (role scoping, the ready set, photos and post images, batch contents, time bounds, messages),
 * so they behave the same on either driver.
 * Kept whole: the rules lean on one another (role scoping shapes every query and batch), so they read best side by side.
 */

import { LARGEST_IMAGE_BYTES } from '../../domain/images.ts';
import { normalizeLogin } from '../../domain/login.ts';
import type { AuthUser, Doc, DocData, Query, QueryResult, ResultChanges, Services, Value, Write } from '../../protocol/port.ts';
import { AuthFailure, StoreFailure } from '../../protocol/port.ts';
import { AppError, type Backend, type LiveSequence, liveSequence, type SignedIn, type SyncState } from './backend.ts';
import { Attendance, CardResult, Course, Exam, Member, MemberFile, Post, Raht, Role, Score, UnreadableDocument } from './models.ts';
import { OverlaidMap } from './overlaid_map.ts';
import { SessionLists } from './session_lists.ts';
import { authMessage, badLogin, firstSignedIn, watchSessionEndOf, watchSyncOf } from './session_watch.ts';
import { Snapshot, type SnapshotFields } from './snapshot.ts';
import type { ChangedKeys } from './stats_index.ts';

export interface FirebaseBackendSettings {
  /** Sign-in addresses are the normalised login, "@" and this domain. */
  readonly signInDomain: string;
}

/** What one query's result replaces in the current snapshot, and which keys of its map changed. */
interface _Result {
  readonly fields: Partial<SnapshotFields>;
  readonly changed?: ChangedKeys;
}

/** How long a write waits for the store before it is reported as saved. */
const _commitBoundMs = 8000;
/** How long sign-out waits for the device token to be deleted. */
const _tokenDeleteBoundMs = 3000;

const _ready = ['members', 'rahts', 'courses', 'attendance', 'files'] as const;
const _postsRead = 60;

const _tooLarge = 'الصورة كبيرة جدا. اختر صورة أصغر.';
const _noRight = 'لا تملك صلاحية هذا التعديل.';
const _noMember = 'لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.';
const _wrongCurrent = 'كلمة المرور الحالية غير صحيحة.';

/** Resolves to `true` when `work` settles within `ms`, `false` otherwise; a failure of `work` is raised. */
async function _within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

function _bytesOf(record: string, doc: Doc): Uint8Array {
  const bytes = doc.data.get('bytes');
  if (!(bytes instanceof Uint8Array)) throw new UnreadableDocument(record, doc.id, 'bytes', 'should be bytes');
  return bytes;
}

/**
 * One query's records by document id, kept from one delivery to the next: a delivery is read only
 * where it changed, and the map of records is made in the time of the changes (an overlay of the
 * last), so a save of a few records costs the same however many the query holds.
 */
class _KeptRecords<T> {
  private byId: ReadonlyMap<string, T> = new Map();
  private result: QueryResult | undefined;
  private list: readonly T[] | undefined;
  /** A delivery failed to be read: its changes are missing from what is kept, so the next is read whole. */
  private behind = false;

  constructor(private readonly read: (doc: Doc) => T) {}

  /**
   * Takes a new delivery; gives the ids added, changed or removed by it. An unreadable document fails
   * the whole delivery and leaves what is kept as it was.
   */
  update(result: QueryResult): ReadonlySet<string> {
    let changed: ReadonlySet<string>;
    try {
      changed = this.behind ? this.readWhole(result.docs) : this.readChanges(result.changes);
    } catch (failure) {
      this.behind = true;
      throw failure;
    }
    this.behind = false;
    this.result = result;
    if (changed.size > 0) this.list = undefined;
    return changed;
  }

  private readChanges({ added, modified, removed }: ResultChanges): ReadonlySet<string> {
    // A first delivery is all additions: read straight into a map.
    if (this.byId.size === 0 && modified.length === 0 && removed.length === 0) return this.readWhole(added);
    const changes: [string, T | undefined][] = [];
    for (const doc of added) changes.push([doc.id, this.read(doc)]);
    for (const doc of modified) changes.push([doc.id, this.read(doc)]);
    for (const id of removed) changes.push([id, undefined]);
    this.byId = OverlaidMap.of(this.byId, changes);
    return new Set(changes.map(([id]) => id));
  }

  /** Every record read again: every id kept or delivered counts as changed. */
  private readWhole(docs: readonly Doc[]): ReadonlySet<string> {
    const byId = new Map<string, T>();
    const changed = new Set(this.byId.keys());
    for (const doc of docs) {
      byId.set(doc.id, this.read(doc));
      changed.add(doc.id);
    }
    this.byId = byId;
    return changed;
  }

  /** Document id to record; the same map for as long as no delivery changes it. */
  get records(): ReadonlyMap<string, T> {
    return this.byId;
  }

  /** The records in result order; the same list for as long as no delivery changes it. */
  get inOrder(): readonly T[] {
    this.list ??= (this.result?.docs ?? []).map((d) => this.byId.get(d.id) as T);
    return this.list;
  }
}

function _doc(entries: readonly (readonly [string, Value])[]): DocData {
  return new Map(entries);
}

export class FirebaseBackend implements Backend {
  /** Every member the "members" query last gave; the writes take a member's raht from it. */
  private members: ReadonlyMap<string, Member> = new Map();
  /** Post images by post id, read at most once each until sign-out. */
  private readonly postImages = new Map<string, Uint8Array>();

  constructor(
    private readonly services: Services,
    private readonly settings: FirebaseBackendSettings,
  ) {}

  // ---- live reading ----

  watch(member: Member): LiveSequence<Snapshot> {
    return liveSequence((sink) => {
      let current = new Snapshot();
      const photos = new _KeptRecords((d) => _bytesOf('Photo', d));
      const ready = new Set<string>();
      let open = true;

      const memberList = (): Member[] =>
        [...this.members.values()].map((m) => m.copyWith({ photo: photos.records.get(m.uid) })).sort((a, b) => a.order - b.order);

      const members = new _KeptRecords((d) => Member.fromMap(d.id, d.data));
      const rahts = new _KeptRecords((d) => Raht.fromMap(d.id, d.data));
      const courses = new _KeptRecords((d) => Course.fromMap(d.id, d.data));
      const exams = new _KeptRecords((d) => Exam.fromMap(d.id, d.data));
      const files = new _KeptRecords((d) => MemberFile.fromMap(d.data, d.id));
      const sessionLists = new SessionLists();
      const attendance = new _KeptRecords((d) => Attendance.fromMap(d.data, d.id, sessionLists));
      const cards = new _KeptRecords((d) => CardResult.fromMap(d.data, d.id));
      const scores = new _KeptRecords((d) => Score.fromMap(d.data, d.id));

      const handlers: readonly (readonly [string, Query, (result: QueryResult) => _Result | Promise<_Result>])[] = [
        [
          'members',
          { collection: 'members' },
          (result) => {
            members.update(result);
            this.members = members.records;
            return { fields: { members: memberList() } };
          },
        ],
        [
          'photos',
          { collection: 'photos' },
          (result) => {
            photos.update(result);
            return { fields: { members: memberList() } };
          },
        ],
        [
          'rahts',
          { collection: 'rahts_v3', orderBy: { field: 'order', direction: 'asc' } },
          (result) => {
            rahts.update(result);
            return { fields: { rahts: rahts.inOrder } };
          },
        ],
        [
          'courses',
          { collection: 'trainings', orderBy: { field: 'order', direction: 'asc' } },
          (result) => {
            courses.update(result);
            return { fields: { courses: courses.inOrder } };
          },
        ],
        [
          'exams',
          { collection: 'exams' },
          (result) => {
            exams.update(result);
            return { fields: { exams: exams.inOrder } };
          },
        ],
        [
          'files',
          this.scoped('files', member),
          (result) => {
            const changed = files.update(result);
            return { fields: { files: files.records }, changed: { files: changed } };
          },
        ],
        [
          'attendance',
          this.scoped('attendance', member),
          (result) => {
            const changed = attendance.update(result);
            return { fields: { attendance: attendance.records }, changed: { attendance: changed } };
          },
        ],
        [
          'cards',
          this.scoped('cards', member),
          (result) => {
            const changed = cards.update(result);
            return { fields: { cards: cards.records }, changed: { cards: changed } };
          },
        ],
        [
          'scores',
          this.scoped('scores', member),
          (result) => {
            const changed = scores.update(result);
            return { fields: { scores: scores.records }, changed: { scores: changed } };
          },
        ],
        [
          'posts',
          this.postsFor(member),
          async ({ docs }) => {
            await this.readPostImages(docs, () => open);
            return { fields: { posts: docs.map((d) => Post.fromMap(d.id, d.data, this.postImages.get(d.id))) } };
          },
        ],
      ];

      const stops = handlers.map(([key, query, handle]) => {
        // Results of one query are handled one at a time, in arrival order.
        let queue: Promise<void> = Promise.resolve();
        return this.services.documents.listenChanges(
          query,
          (delivered) => {
            queue = queue.then(async () => {
              if (!open) return;
              try {
                // Applied to the snapshot current at this moment, not the one before a wait: results of other
                // queries published while the posts handler read images must survive. Synchronous handlers
                // are applied without a wait, so two of them can never both start from the same snapshot.
                const handled = handle(delivered);
                const result = handled instanceof Promise ? await handled : handled;
                if (!open) return;
                // Only the changed keys are looked at again: untouched members keep their statistics.
                current = current.patched(result.fields, result.changed ?? {});
                ready.add(key);
                if (_ready.every((k) => ready.has(k))) sink.data(current);
              } catch (failure) {
                sink.error(failure);
              }
            });
          },
          (failure) => sink.error(failure),
        );
      });

      return async () => {
        open = false;
        for (const stop of stops) await stop();
      };
    });
  }

  private scoped(collection: string, member: Member): Query {
    if (member.role !== Role.ambassador) return { collection };
    // A leader not placed in a raht reads only his own records: asking for the raht-less documents would
    // be refused outright and keep him from ever loading.
    if (member.isLeader && member.rahtId !== undefined) return { collection, where: [{ field: 'rahtId', op: '==', value: member.rahtId }] };
    return { collection, where: [{ field: 'memberId', op: '==', value: member.uid }] };
  }

  private postsFor(member: Member): Query {
    const byDate = { collection: 'posts', orderBy: { field: 'publishAt', direction: 'desc' }, limit: _postsRead } as const;
    if (member.role === Role.superAdmin) return byDate;
    const audiences = member.role === Role.staff ? ['all', 'staff'] : ['all', 'ambassadors'];
    return { ...byDate, where: [{ field: 'audience', op: 'in', values: audiences }] };
  }

  /** Fills the image cache for these posts; stops, keeping nothing more, once `listening` says the reading has ended. */
  private async readPostImages(docs: readonly Doc[], listening: () => boolean): Promise<void> {
    for (const d of docs) {
      if (!listening()) return;
      if (d.data.get('hasImage') !== true || this.postImages.has(d.id)) continue;
      let image: DocData | null;
      try {
        image = await this.services.documents.get('postImages', d.id);
      } catch (failure) {
        // No right or no connection: the post shows without its image and the next result tries again.
        if (failure instanceof StoreFailure) continue;
        throw failure;
      }
      // Signed out during the read: the next account must not find this one's images in the cache.
      if (!listening()) return;
      if (image !== null) this.postImages.set(d.id, _bytesOf('PostImage', { id: d.id, data: image }));
    }
  }

  // ---- writes ----

  /** The ownership fields of one member's document; "rahtId" is null for a member not in the map. */
  private owned(memberId: string): [string, Value][] {
    return [
      ['memberId', memberId],
      ['rahtId', this.members.get(memberId)?.rahtId ?? null],
    ];
  }

  private ownedSet(collection: string, id: string, record: Map<string, Value>, memberId: string): Write {
    return { kind: 'set', collection, id, data: _doc([...record, ...this.owned(memberId)]) };
  }

  saveCourse(course: Course): Promise<void> {
    return this._commit([{ kind: 'set', collection: 'trainings', id: course.id, data: course.toMap() }]);
  }

  saveAttendance(attendance: readonly Attendance[]): Promise<void> {
    return this._commit(attendance.map((a) => this.ownedSet('attendance', a.id, a.toMap(), a.memberId)));
  }

  saveCards(cards: readonly CardResult[]): Promise<void> {
    return this._commit(cards.map((c) => this.ownedSet('cards', c.id, c.toMap(), c.memberId)));
  }

  saveExam(exam: Exam, scores: ReadonlyMap<string, number | undefined>): Promise<void> {
    const writes: Write[] = [{ kind: 'set', collection: 'exams', id: exam.id, data: exam.toMap() }];
    for (const [memberId, value] of scores) {
      const score = new Score({ examId: exam.id, memberId, value: value ?? 0 });
      writes.push(
        value === undefined
          ? { kind: 'delete', collection: 'scores', id: score.id }
          : this.ownedSet('scores', score.id, score.toMap(), memberId),
      );
    }
    return this._commit(writes);
  }

  saveHifd(uid: string, hifd: ReadonlyMap<number, number>, note: string): Promise<void> {
    const data = _doc([
      ...this.owned(uid),
      ['hifd', _doc([...hifd].map(([surah, verses]) => [String(surah), verses]))],
      ['hifdNote', note],
    ]);
    // Merged so the file's "phone" and "subscriptionPaid" stay; "hifd" itself is replaced whole.
    return this._commit([{ kind: 'merge', collection: 'files', id: uid, data, fields: ['memberId', 'rahtId', 'hifd', 'hifdNote'] }]);
  }

  async savePhoto(uid: string, image: Uint8Array): Promise<void> {
    if (image.byteLength > LARGEST_IMAGE_BYTES) throw new AppError(_tooLarge);
    await this._commit([{ kind: 'set', collection: 'photos', id: uid, data: _doc([['bytes', image]]) }]);
  }

  async publish(post: Post): Promise<void> {
    const image = post.image;
    if (image !== undefined && image.byteLength > LARGEST_IMAGE_BYTES) throw new AppError(_tooLarge);
    const writes: Write[] = [];
    if (image !== undefined) {
      writes.push({
        kind: 'set',
        collection: 'postImages',
        id: post.id,
        data: _doc([
          ['bytes', image],
          ['audience', post.audience.code],
        ]),
      });
      // Known before the post arrives on the live reading, so it is never read back.
      this.postImages.set(post.id, image);
    }
    writes.push({
      kind: 'set',
      collection: 'posts',
      id: post.id,
      data: _doc([...post.toMap(), ['hasImage', image !== undefined], ['pushed', false]]),
    });
    await this._commit(writes);
  }

  deletePost(id: string): Promise<void> {
    return this._commit([
      { kind: 'delete', collection: 'posts', id },
      { kind: 'delete', collection: 'postImages', id },
    ]);
  }

  private async _commit(writes: readonly Write[]): Promise<void> {
    const commit = this.services.documents.commit(writes);
    try {
      // Past the bound the write counts as saved: the driver keeps it and applies it once the store answers.
      if (!(await _within(commit, _commitBoundMs))) commit.catch(() => {});
    } catch (failure) {
      if (!(failure instanceof StoreFailure)) throw failure;
      throw new AppError(failure.code === 'permission-denied' ? _noRight : `تعذر الحفظ (${failure.code}). أعد المحاولة.`);
    }
  }

  // ---- sign-in and accounts ----

  private addressOf(login: string): string {
    return `${normalizeLogin(login)}@${this.settings.signInDomain}`;
  }

  async signIn(login: string, password: string): Promise<SignedIn> {
    let user: AuthUser;
    try {
      user = await this.services.auth.signIn(this.addressOf(login), password);
    } catch (failure) {
      if (!(failure instanceof AuthFailure)) throw failure;
      // The service refuses a login or password it cannot even read as one: for the member, a wrong login.
      throw new AppError(failure.code === 'invalid-argument' ? badLogin : authMessage(failure.code));
    }
    return this.signedInAs(user);
  }

  async restore(): Promise<SignedIn | null> {
    const user = await firstSignedIn(this.services.auth);
    return user === null ? null : this.signedInAs(user);
  }

  watchSync(): LiveSequence<SyncState> {
    return watchSyncOf(this.services);
  }

  watchSessionEnd(): LiveSequence<AppError> {
    return watchSessionEndOf(this.services);
  }

  /** The member `user` is, once signed in or restored. */
  async signedInAs(user: AuthUser): Promise<SignedIn> {
    const { documents, auth } = this.services;
    const data = await documents.get('members', user.uid);
    if (data === null) {
      // Signed out at once, so this account is not restored again on the next start; whatever that
      // sign-out meets, the member is told why they cannot go on.
      await auth.signOut().catch(() => {});
      throw new AppError(_noMember);
    }
    const account = await documents.get('accounts', user.uid);
    const member = Member.fromMap(user.uid, data);
    void this._registerToken(user.uid);
    return { member, mustChangePassword: account?.get('mustChangePassword') === true };
  }

  async changePassword(current: string, next: string): Promise<void> {
    const { documents, auth } = this.services;
    try {
      const user = auth.currentUser();
      if (user === null) throw new AuthFailure('no-current-user');
      await auth.reauthenticate(user.email, current);
      await auth.updatePassword(next);
      await documents.commit([{ kind: 'set', collection: 'accounts', id: user.uid, data: _doc([['mustChangePassword', false]]) }]);
      // The server takes no device token from a session that has yet to replace a handed-out password.
      void this._registerToken(user.uid);
    } catch (failure) {
      if (!(failure instanceof AuthFailure)) throw failure;
      const wrongCurrent = failure.code === 'invalid-credential' || failure.code === 'wrong-password';
      throw new AppError(wrongCurrent ? _wrongCurrent : authMessage(failure.code));
    }
  }

  async signOut(): Promise<void> {
    const { documents, auth } = this.services;
    const user = auth.currentUser();
    if (user !== null) {
      // Offline, the deletion may never answer; sign-out must not hang on it.
      const deletion = documents.commit([{ kind: 'delete', collection: 'tokens', id: user.uid }]);
      deletion.catch(() => {});
      await _within(deletion, _tokenDeleteBoundMs).catch(() => {});
    }
    this.members = new Map();
    this.postImages.clear();
    await auth.signOut().catch(() => {});
  }

  private async _registerToken(uid: string): Promise<void> {
    const { documents, messaging, auth } = this.services;
    try {
      // A refused permission stores no token, whatever the push service would still hand out.
      if (!(await messaging.requestPermission())) return;
      const token = await messaging.getToken();
      // Signed out while the permission was asked: this device must not receive the account's messages.
      if (token === null || auth.currentUser()?.uid !== uid) return;
      await documents.commit([{ kind: 'set', collection: 'tokens', id: uid, data: _doc([['token', token]]) }]);
    } catch {
      // The device simply gets no push messages; the member is never told.
    }
  }
}
