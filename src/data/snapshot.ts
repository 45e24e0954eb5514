import { HandedMap } from './handed_map.ts';
import type { Attendance, CardResult, Course, Exam, Member, MemberFile, Post, Raht, Score } from './models.ts';
import { Role } from './models.ts';
import { MemberStats } from './stats.ts';
import { type ChangedKeys, joinedChanges, type MemberChanges, StatsIndex } from './stats_index.ts';

/** The stored parts of a snapshot, as given to its constructor. */
export type SnapshotFields = Pick<
  Snapshot,
  'members' | 'files' | 'rahts' | 'courses' | 'attendance' | 'exams' | 'scores' | 'posts' | 'cards'
>;

const _noList: readonly never[] = [];
const _noMap: ReadonlyMap<string, never> = new Map<string, never>();

/** A member's statistics from an earlier snapshot, with what changed among the member's records since. */
interface _Stale {
  readonly stats: MemberStats;
  readonly changes: MemberChanges;
}

/**
 * One consistent picture of what the signed-in member may see. Immutable; the derived member lists
 * and the statistics are computed on first use. A snapshot made by `patched` starts with the
 * statistics of the members whose records did not change; any other starts with none.
 */
export class Snapshot {
  /** Ascending `order`. */
  readonly members: readonly Member[];
  /** Member uid to file. */
  readonly files: ReadonlyMap<string, MemberFile>;
  /** Ascending `order`. */
  readonly rahts: readonly Raht[];
  /** Ascending `order`. */
  readonly courses: readonly Course[];
  /** "courseId__uid" to the member's marks in that course. */
  readonly attendance: ReadonlyMap<string, Attendance>;
  readonly exams: readonly Exam[];
  /** `Score.id` to score. */
  readonly scores: ReadonlyMap<string, Score>;
  /** Newest `publishAt` first. */
  readonly posts: readonly Post[];
  /** "courseId__uid" to card result. */
  readonly cards: ReadonlyMap<string, CardResult>;

  private _ambassadors: readonly Member[] | undefined;
  private _staff: readonly Member[] | undefined;
  private _byRaht: ReadonlyMap<string, readonly Member[]> | undefined;
  /**
   * Statistics true of this snapshot, by uid, passed on to the next snapshot made by `patched` but
   * for the members it changes. Read before `_stale`.
   */
  private _memo = new HandedMap<MemberStats>();
  private _index: StatsIndex | undefined;
  /** Statistics of an earlier snapshot, by uid, with what changed since: brought up to date on first use. */
  private _stale = new HandedMap<_Stale>();

  constructor(f: Partial<SnapshotFields> = {}) {
    this.members = f.members ?? _noList;
    this.files = f.files ?? _noMap;
    this.rahts = f.rahts ?? _noList;
    this.courses = f.courses ?? _noList;
    this.attendance = f.attendance ?? _noMap;
    this.exams = f.exams ?? _noList;
    this.scores = f.scores ?? _noMap;
    this.posts = f.posts ?? _noList;
    this.cards = f.cards ?? _noMap;
  }

  /** The given fields replaced, the others shared; the statistics start afresh, the member lists too when the members change. */
  copyWith(changes: Partial<SnapshotFields>): Snapshot {
    const next = new Snapshot({
      members: changes.members ?? this.members,
      files: changes.files ?? this.files,
      rahts: changes.rahts ?? this.rahts,
      courses: changes.courses ?? this.courses,
      attendance: changes.attendance ?? this.attendance,
      exams: changes.exams ?? this.exams,
      scores: changes.scores ?? this.scores,
      posts: changes.posts ?? this.posts,
      cards: changes.cards ?? this.cards,
    });
    if (next.members === this.members) {
      next._ambassadors = this._ambassadors;
      next._staff = this._staff;
      next._byRaht = this._byRaht;
    }
    return next;
  }

  /**
   * Like `copyWith`, but keeps the statistics of every member none of whose records is among
   * `changed`, which must name every key of `files`, `attendance`, `cards` and `scores` whose entry
   * was added, replaced or removed. New courses or exams (another list) change everyone's figures,
   * and so does most of a map changed at once: then nothing is kept.
   */
  patched(changes: Partial<SnapshotFields>, changed: ChangedKeys): Snapshot {
    const next = this.copyWith(changes);
    if (this._index === undefined || next.courses !== this.courses || next.exams !== this.exams) return next;
    // A driver that hands over new data for every document changes every key: patching would cost more than starting afresh.
    const keyed = ['files', 'attendance', 'cards', 'scores'] as const;
    if (keyed.some((field) => (changed[field]?.size ?? 0) * 2 > next[field].size)) return next;
    const { index, changes: byMember } = this._index.patched(this, next, changed);
    next._index = index;
    // Made in the time of the members changed, not of all members.
    const memo: [string, undefined][] = [];
    const stale: [string, _Stale][] = [];
    for (const [uid, memberChanges] of byMember) {
      const stats = this._memo.get(uid);
      const before = this._stale.get(uid);
      // Named even when not memoised here: it keeps this snapshot from reading the next one's memo for the member.
      memo.push([uid, undefined]);
      if (stats !== undefined) stale.push([uid, { stats, changes: memberChanges }]);
      else if (before !== undefined) stale.push([uid, { stats: before.stats, changes: joinedChanges(before.changes, memberChanges) }]);
    }
    next._memo = this._memo.passedOn(memo);
    next._stale = this._stale.passedOn(stale);
    return next;
  }

  /** The records regrouped by member, made on first use. */
  get statsIndex(): StatsIndex {
    this._index ??= StatsIndex.of(this);
    return this._index;
  }

  get ambassadors(): readonly Member[] {
    this._ambassadors ??= this.members.filter((m) => m.role === Role.ambassador);
    return this._ambassadors;
  }

  /** The staff and the general supervisor. */
  get staff(): readonly Member[] {
    this._staff ??= this.members.filter((m) => m.role !== Role.ambassador);
    return this._staff;
  }

  member(uid: string): Member | undefined {
    return this.members.find((m) => m.uid === uid);
  }

  course(id: string): Course | undefined {
    return this.courses.find((c) => c.id === id);
  }

  raht(id: string): Raht | undefined {
    return this.rahts.find((r) => r.id === id);
  }

  /** The raht's ambassadors, its leader first, then by `order`. */
  inRaht(rahtId: string): readonly Member[] {
    return this.byRaht.get(rahtId) ?? _noList;
  }

  /** Every raht's ambassadors as `inRaht` gives them, grouped in one pass on first use: screens ask for every raht's. */
  private get byRaht(): ReadonlyMap<string, readonly Member[]> {
    if (this._byRaht === undefined) {
      const byRaht = new Map<string, Member[]>();
      for (const member of this.ambassadors) {
        if (member.rahtId === undefined) continue;
        const group = byRaht.get(member.rahtId);
        if (group === undefined) byRaht.set(member.rahtId, [member]);
        else group.push(member);
      }
      for (const group of byRaht.values()) group.sort((a, b) => Number(b.isLeader) - Number(a.isLeader) || a.order - b.order);
      this._byRaht = byRaht;
    }
    return this._byRaht;
  }

  /** The course under way or the next to come: the earliest start among those not over before today. */
  upcoming(now: Date): Course | undefined {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    let best: (Course & { start: Date }) | undefined;
    for (const course of this.courses) {
      const { start } = course;
      if (start === undefined || (course.end ?? start).getTime() < today) continue;
      if (best === undefined || start.getTime() < best.start.getTime()) best = course as Course & { start: Date };
    }
    return best;
  }

  statsOf(uid: string): MemberStats {
    let stats = this._memo.get(uid);
    if (stats === undefined) {
      const stale = this._stale.get(uid);
      stats = stale === undefined ? MemberStats.of(uid, this) : MemberStats.updated(stale.stats, stale.changes, uid, this);
      this._memo.set(uid, stats);
    }
    return stats;
  }
}
