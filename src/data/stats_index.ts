/**
 * The snapshot's records regrouped by member, made in one pass over each map, so a member's figures
 * are found without building a "courseId__uid" key per course and exam and looking each up among
 * tens of thousands: each member has a row per map, holding at each position of the snapshot's
 * courses (or exams) the record stored under that course's key. A new snapshot patches the
 * previous index with the keys that changed.
 */
import { noCounts, summed, tally } from './attendance_counts.ts';
import { type Attendance, type CardResult, type Course, type Exam, readsOnlyAs, type Score } from './models.ts';
import { OverlaidMap } from './overlaid_map.ts';

/** What the index reads of a snapshot (a `Snapshot` is one): its courses, exams and the maps keyed by them. */
export interface IndexedRecords {
  readonly courses: readonly Course[];
  readonly exams: readonly Exam[];
  readonly attendance: ReadonlyMap<string, Attendance>;
  readonly cards: ReadonlyMap<string, CardResult>;
  readonly scores: ReadonlyMap<string, Score>;
}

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

/** Member uid to the member's row: at each position of the course or exam list, the record stored under its key. */
type _ByMember<T> = ReadonlyMap<string, readonly (T | undefined)[]>;

/** Rows, or how to make them when first read: made at most once, however many indexes share them. */
type _Rows<T> = _ByMember<T> | (() => _ByMember<T>);

function _later<T>(make: () => _ByMember<T>): () => _ByMember<T> {
  let made: _ByMember<T> | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

function _made<T>(rows: _Rows<T>): _ByMember<T> {
  return typeof rows === 'function' ? rows() : rows;
}

/** Course or exam id to its positions in the snapshot's list (more than one only for an id listed twice). */
type _Positions = ReadonlyMap<string, readonly number[]>;

const _noRow: readonly never[] = [];

interface _Owned {
  readonly memberId: string;
}

function _positions(list: readonly { readonly id: string }[]): _Positions {
  const positions = new Map<string, number[]>();
  list.forEach(({ id }, i) => {
    const at = positions.get(id);
    if (at === undefined) positions.set(id, [i]);
    else at.push(i);
  });
  return positions;
}

/**
 * Calls `visit` with every (group id, uid) for which `${group}__${uid}` is `key` and the group is
 * among `groups`: an id may itself hold "__", so one key can answer more than one pair. The record's
 * own ids are used when they fit, which spares a substring per key in the usual case.
 */
function _splits(key: string, groups: _Positions, hint: string, owned: _Owned, visit: (group: string, uid: string) => void): void {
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
 * Files each record of `records` with the member its key names, at the positions of the group its
 * key names, in one pass in the map's order (the order the records were read in, which keeps
 * memory reads close together): `make` gives a member's entry the first time, `file` puts the
 * record in it at one position.
 */
function _filed<T extends Attendance | CardResult | Score, E>(
  field: KeyedField,
  records: ReadonlyMap<string, T>,
  groups: _Positions,
  make: () => E,
  file: (entry: E, position: number, record: T) => void,
): Map<string, E> {
  const byMember = new Map<string, E>();
  const entryOf = (uid: string) => {
    let entry = byMember.get(uid);
    if (entry === undefined) {
      entry = make();
      byMember.set(uid, entry);
    }
    return entry;
  };
  // Records are mostly read a group at a time: the last group's positions spare a lookup.
  let lastGroup: string | undefined;
  let lastPositions: readonly number[] | undefined;
  records.forEach((record, key) => {
    const group = _groupOf(field, record);
    const uid = record.memberId;
    if (record.ownKey === key || readsOnlyAs(key, group, uid)) {
      if (group !== lastGroup) {
        lastGroup = group;
        lastPositions = groups.get(group);
      }
      const positions = lastPositions;
      if (positions === undefined) return;
      const entry = entryOf(uid);
      for (let i = 0; i < positions.length; i++) file(entry, positions[i] as number, record);
    } else {
      _splits(key, groups, group, record, (g, id) => {
        const entry = entryOf(id);
        for (const i of groups.get(g) as readonly number[]) file(entry, i, record);
      });
    }
  });
  return byMember;
}

/** `_filed` into rows: at each position of the group list, the record stored under its key. */
function _indexed<T extends Attendance | CardResult | Score>(
  field: KeyedField,
  records: ReadonlyMap<string, T>,
  groups: _Positions,
  width: number,
): _ByMember<T> {
  return _filed(
    field,
    records,
    groups,
    () => new Array<T | undefined>(width).fill(undefined),
    (row, i, record) => {
      row[i] = record;
    },
  );
}

export class StatsIndex {
  private constructor(
    /** Where each course and exam id stands in the snapshot's lists: only keys naming one of them are ever looked up. */
    private readonly coursePositions: _Positions,
    private readonly examPositions: _Positions,
    /** The first screens read no row, only the marks counted, so the cold build leaves the rows to first use. */
    private readonly attendance: _Rows<Attendance>,
    private readonly cards: _Rows<CardResult>,
    private readonly scores: _Rows<Score>,
  ) {}

  /** Each member's attendance counted (`attendance_counts.ts`), when this index was built from its snapshot at once. */
  private counts: ReadonlyMap<string, readonly number[]> | undefined;

  static of(snapshot: IndexedRecords): StatsIndex {
    const courses = _positions(snapshot.courses);
    const exams = _positions(snapshot.exams);
    const width = snapshot.courses.length;
    // Read now: the rows are made later, and of these records.
    const { attendance, cards, scores } = snapshot;
    const examWidth = snapshot.exams.length;
    const index = new StatsIndex(
      courses,
      exams,
      _later(() => _indexed('attendance', attendance, courses, width)),
      _later(() => _indexed('cards', cards, courses, width)),
      _later(() => _indexed('scores', scores, exams, examWidth)),
    );
    // What the first screens read is the marks counted: they are, as each record is filed, in one pass.
    // Records that keep the same list of sessions (`SessionLists`) need that list checked against a course once.
    const fitting: (readonly string[] | undefined)[] = [];
    index.counts = _filed(
      'attendance',
      attendance,
      courses,
      () => noCounts(snapshot.courses),
      (counts, i, record) => {
        const list = record.coveringSessions;
        if (list === fitting[i]) summed(record, counts, 3 * i);
        else if (tally(snapshot.courses[i] as Course, record, counts, 3 * i)) fitting[i] = list;
      },
    );
    return index;
  }

  /** The member's attendance counted over the snapshot's courses, when the index holds them; none for a member without records. */
  countsOf(uid: string): readonly number[] | undefined {
    return this.counts?.get(uid);
  }

  /** Makes the rows now, for a moment the device is idle: a member's own page then finds them made on its first open. */
  makeRows(): void {
    _made(this.attendance);
    _made(this.cards);
    _made(this.scores);
  }

  /** At each position of the snapshot's courses, the member's marks in that course, if any. */
  attendanceOf(uid: string): readonly (Attendance | undefined)[] {
    return _made(this.attendance).get(uid) ?? _noRow;
  }

  /** At each position of the snapshot's courses, the member's card result, if one is stored. */
  cardsOf(uid: string): readonly (CardResult | undefined)[] {
    return _made(this.cards).get(uid) ?? _noRow;
  }

  /** At each position of the snapshot's exams, the member's score, if any. */
  scoresOf(uid: string): readonly (Score | undefined)[] {
    return _made(this.scores).get(uid) ?? _noRow;
  }

  /**
   * The index of `after`, made from this one (of `before`, with the same courses and exams) by
   * moving only the `changed` keys; the rows of this index are copied before they change, never
   * changed in place, and the map of rows is an overlay of this one's, so the cost follows the
   * members changed. Also gives, by uid, what changed among each member's records.
   */
  patched(before: IndexedRecords, after: IndexedRecords, changed: ChangedKeys): { index: StatsIndex; changes: Map<string, MemberChanges> } {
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
    const patch = <T extends Attendance | CardResult | Score>(
      field: KeyedField,
      unchanged: _Rows<T>,
      groups: _Positions,
      width: number,
    ) => {
      const keys = changed[field];
      // Rows not yet made stay so when none of their records changed.
      if (keys === undefined || keys.size === 0) return unchanged;
      const rows = _made(unchanged);
      // The rows copied for the new index, by uid.
      const copied = new Map<string, (T | undefined)[]>();
      const place = (group: string, uid: string, record: T | undefined) => {
        const member = changesOf(uid);
        if (field === 'attendance') member.courses.add(group);
        else member[field] = true;
        let row = copied.get(uid);
        if (row === undefined) {
          const old = rows.get(uid);
          row = old === undefined ? new Array<T | undefined>(width).fill(undefined) : [...old];
          copied.set(uid, row);
        }
        for (const i of groups.get(group) as readonly number[]) row[i] = record;
      };
      const was = before[field] as ReadonlyMap<string, T>;
      const is = after[field] as ReadonlyMap<string, T>;
      for (const key of keys) {
        const old = was.get(key);
        if (old !== undefined) _splits(key, groups, _groupOf(field, old), old, (group, uid) => place(group, uid, undefined));
        const now = is.get(key);
        if (now !== undefined) _splits(key, groups, _groupOf(field, now), now, (group, uid) => place(group, uid, now));
      }
      return OverlaidMap.of(rows, [...copied]);
    };
    const width = before.courses.length;
    const index = new StatsIndex(
      this.coursePositions,
      this.examPositions,
      patch('attendance', this.attendance, this.coursePositions, width),
      patch('cards', this.cards, this.coursePositions, width),
      patch('scores', this.scores, this.examPositions, before.exams.length),
    );
    return { index, changes };
  }
}
