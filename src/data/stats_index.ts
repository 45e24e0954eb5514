/**
 * The snapshot's records regrouped by member, made in one pass over each map, so a member's figures
 * are found without building a "courseId__uid" key per course and exam and looking each up among
 * tens of thousands. A new snapshot patches the previous index with the keys that changed.
 */
import type { Attendance, CardResult, Score } from './models.ts';
import type { Snapshot } from './snapshot.ts';

/** The maps of a snapshot whose keys are a course or exam id, "__" and a member uid. */
export type KeyedField = 'attendance' | 'cards' | 'scores';

/** The keys of a snapshot's maps whose entries were added, replaced or removed. */
export type ChangedKeys = Partial<Record<KeyedField | 'files', ReadonlySet<string>>>;

/** What changed among one member's records between two snapshots with the same courses and exams. */
export interface MemberChanges {
  /** The courses whose marks for the member changed. */
  readonly courses: ReadonlySet<string>;
  readonly cards: boolean;
  readonly scores: boolean;
  readonly file: boolean;
}

/** Both changes at once: what changed over two patches in a row. */
export function joinedChanges(a: MemberChanges, b: MemberChanges): MemberChanges {
  return {
    courses: a.courses.size === 0 ? b.courses : b.courses.size === 0 ? a.courses : new Set([...a.courses, ...b.courses]),
    cards: a.cards || b.cards,
    scores: a.scores || b.scores,
    file: a.file || b.file,
  };
}

/** Member uid to (course or exam id to the record stored under their key). */
type _ByMember<T> = ReadonlyMap<string, ReadonlyMap<string, T>>;

const _noRow: ReadonlyMap<string, never> = new Map<string, never>();

interface _Owned {
  readonly memberId: string;
}

/**
 * Calls `visit` with every (group id, uid) for which `${group}__${uid}` is `key` and the group is
 * among `groups`: an id may itself hold "__", so one key can answer more than one pair. The record's
 * own ids are used when they fit, which spares a substring per key in the usual case.
 */
function _splits(key: string, groups: ReadonlySet<string>, hint: string, owned: _Owned, visit: (group: string, uid: string) => void): void {
  for (let at = key.indexOf('__'); at !== -1; at = key.indexOf('__', at + 1)) {
    const group = at === hint.length && key.startsWith(hint) ? hint : key.slice(0, at);
    if (!groups.has(group)) continue;
    const from = at + 2;
    const uid = key.length - from === owned.memberId.length && key.endsWith(owned.memberId) ? owned.memberId : key.slice(from);
    visit(group, uid);
  }
}

function _groupOf(field: KeyedField, record: Attendance | CardResult | Score): string {
  return field === 'scores' ? (record as Score).examId : (record as Attendance | CardResult).courseId;
}

/**
 * Whether `key` is `${group}__${uid}` and can be read in no other way: neither part holds "__" and
 * no "_" at their meeting could shift it.
 */
function _onlySplit(key: string, group: string, uid: string): boolean {
  const at = group.length;
  return (
    key.length === at + 2 + uid.length &&
    key.charCodeAt(at) === 95 &&
    key.charCodeAt(at + 1) === 95 &&
    key.startsWith(group) &&
    key.endsWith(uid) &&
    group.charCodeAt(at - 1) !== 95 &&
    uid.charCodeAt(0) !== 95 &&
    !group.includes('__') &&
    !uid.includes('__')
  );
}

function _indexed<T extends Attendance | CardResult | Score>(
  field: KeyedField,
  records: ReadonlyMap<string, T>,
  groups: ReadonlySet<string>,
): _ByMember<T> {
  const byMember = new Map<string, Map<string, T>>();
  const add = (group: string, uid: string, record: T) => {
    let row = byMember.get(uid);
    if (row === undefined) {
      row = new Map();
      byMember.set(uid, row);
    }
    row.set(group, record);
  };
  for (const [key, record] of records) {
    const group = _groupOf(field, record);
    if (_onlySplit(key, group, record.memberId)) {
      if (groups.has(group)) add(group, record.memberId, record);
    } else {
      _splits(key, groups, group, record, (g, uid) => add(g, uid, record));
    }
  }
  return byMember;
}

export class StatsIndex {
  private constructor(
    /** The ids of the snapshot's courses and exams: only keys naming one of them are ever looked up. */
    private readonly courseIds: ReadonlySet<string>,
    private readonly examIds: ReadonlySet<string>,
    private readonly attendance: _ByMember<Attendance>,
    private readonly cards: _ByMember<CardResult>,
    private readonly scores: _ByMember<Score>,
  ) {}

  static of(snapshot: Snapshot): StatsIndex {
    const courseIds = new Set(snapshot.courses.map((c) => c.id));
    const examIds = new Set(snapshot.exams.map((e) => e.id));
    return new StatsIndex(
      courseIds,
      examIds,
      _indexed('attendance', snapshot.attendance, courseIds),
      _indexed('cards', snapshot.cards, courseIds),
      _indexed('scores', snapshot.scores, examIds),
    );
  }

  /** Course id to the member's marks, for every course of the snapshot the member has marks in. */
  attendanceOf(uid: string): ReadonlyMap<string, Attendance> {
    return this.attendance.get(uid) ?? _noRow;
  }

  cardsOf(uid: string): ReadonlyMap<string, CardResult> {
    return this.cards.get(uid) ?? _noRow;
  }

  scoresOf(uid: string): ReadonlyMap<string, Score> {
    return this.scores.get(uid) ?? _noRow;
  }

  /**
   * The index of `after`, made from this one (of `before`, with the same courses and exams) by
   * moving only the `changed` keys; the rows of this index are copied before they change, never
   * changed in place. Also gives, by uid, what changed among each member's records.
   */
  patched(before: Snapshot, after: Snapshot, changed: ChangedKeys): { index: StatsIndex; changes: Map<string, MemberChanges> } {
    const changes = new Map<string, { courses: Set<string>; cards: boolean; scores: boolean; file: boolean }>();
    const changesOf = (uid: string) => {
      let member = changes.get(uid);
      if (member === undefined) {
        member = { courses: new Set(), cards: false, scores: false, file: false };
        changes.set(uid, member);
      }
      return member;
    };
    for (const uid of changed.files ?? []) changesOf(uid).file = true;
    const patch = <T extends Attendance | CardResult | Score>(field: KeyedField, rows: _ByMember<T>, groups: ReadonlySet<string>) => {
      const keys = changed[field];
      if (keys === undefined || keys.size === 0) return rows;
      const next = new Map(rows);
      const copied = new Set<string>();
      const rowOf = (group: string, uid: string): Map<string, T> => {
        const member = changesOf(uid);
        if (field === 'attendance') member.courses.add(group);
        else member[field] = true;
        let row = next.get(uid) as Map<string, T> | undefined;
        if (!copied.has(uid)) {
          row = new Map(row);
          next.set(uid, row);
          copied.add(uid);
        }
        return row as Map<string, T>;
      };
      const was = before[field] as ReadonlyMap<string, T>;
      const is = after[field] as ReadonlyMap<string, T>;
      for (const key of keys) {
        const old = was.get(key);
        if (old !== undefined) _splits(key, groups, _groupOf(field, old), old, (group, uid) => rowOf(group, uid).delete(group));
        const now = is.get(key);
        if (now !== undefined) _splits(key, groups, _groupOf(field, now), now, (group, uid) => rowOf(group, uid).set(group, now));
      }
      return next;
    };
    const index = new StatsIndex(
      this.courseIds,
      this.examIds,
      patch('attendance', this.attendance, this.courseIds),
      patch('cards', this.cards, this.courseIds),
      patch('scores', this.scores, this.examIds),
    );
    return { index, changes };
  }
}
