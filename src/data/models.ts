// The app's records and how each is read from and written to its document; kept whole as the one schema of the store.
import { hifdAyatOf } from '../../domain/quran.ts';
import type { DocData, Value } from '../../protocol/port.ts';
import type { SessionLists } from './session_lists.ts';

/**
 * A document that cannot be read as its record: a field holds a value of the wrong kind, or a
 * required field is missing. `field` is a path inside the document ("sessions[2].id").
 */
export class UnreadableDocument extends Error {
  /**
   * Replaces the inherited "Error", so that logs and stack traces print this class's name.
   */
  override readonly name = 'UnreadableDocument';
  constructor(
    readonly record: string,
    readonly id: string | undefined,
    readonly field: string,
    readonly reason: string,
  ) {
    // With an id the message reads `Member "u1": field "order" should be an integer but is
    // string`; without one the quoted part drops out, as in `Session: field "id" is missing`.
    super(`${record}${id === undefined ? '' : ` "${id}"`}: field "${field}" ${reason}`);
  }

  /** The same failure seen from an enclosing record, for maps nested in a list. */
  within(record: string, id: string | undefined, prefix: string): UnreadableDocument {
    // Builds a new error because the message is composed in the constructor. Prefix "sessions[2]"
    // and field "id" give "sessions[2].id"; the inner record's name is dropped in favour of the
    // enclosing one, while the reason is kept.
    return new UnreadableDocument(record, id, `${prefix}.${this.field}`, this.reason);
  }
}

// ---------------------------------------------------------------------------------------------
// Enumerations: each value has the code stored in documents and the label shown on screen.

/** One value of an enumeration, made only by the enumeration itself; `name` is its name in code. */
abstract class _Coded {
  protected constructor(
    readonly name: string,
    readonly code: string,
    readonly label: string,
  ) {}
}

export class Role extends _Coded {
  /**
   * The code differs from the name here: stored documents hold "super", so `Role.of('superAdmin')`
   * finds nothing and falls back to ambassador.
   */
  static readonly superAdmin = new Role('superAdmin', 'super', 'المشرف العام للتطبيق');
  static readonly staff = new Role('staff', 'staff', 'هيئة التأطير');
  static readonly ambassador = new Role('ambassador', 'ambassador', 'سفير');
  /**
   * Must stay below the instances: static fields are initialised in order, so a list placed higher
   * would hold undefined entries. A new role has to be added here too, or `of` will not find it.
   */
  static readonly values: readonly Role[] = [Role.superAdmin, Role.staff, Role.ambassador];

  /**
   * A missing or unknown code becomes ambassador, so a document with an unfamiliar role still
   * loads instead of failing.
   */
  static of(code: string | undefined): Role {
    return Role.values.find((r) => r.code === code) ?? Role.ambassador;
  }
}

export class Presence extends _Coded {
  static readonly present = new Presence('present', 'p', 'حاضر');
  static readonly excused = new Presence('excused', 'e', 'غائب بعذر');
  static readonly absent = new Presence('absent', 'a', 'غائب');
  static readonly values: readonly Presence[] = [Presence.present, Presence.excused, Presence.absent];

  /** No fall-back: an unknown code is no mark at all. */
  static of(code: string | undefined): Presence | undefined {
    return Presence.values.find((p) => p.code === code);
  }
}

export class PostKind extends _Coded {
  static readonly content = new PostKind('content', 'content', 'محتوى');
  static readonly reminder = new PostKind('reminder', 'reminder', 'تذكير');
  static readonly notice = new PostKind('notice', 'notice', 'إشعار');
  static readonly values: readonly PostKind[] = [PostKind.content, PostKind.reminder, PostKind.notice];

  /**
   * Missing and unknown codes both read as content, the same default that the Post constructor
   * uses.
   */
  static of(code: string | undefined): PostKind {
    return PostKind.values.find((k) => k.code === code) ?? PostKind.content;
  }
}

export class Audience extends _Coded {
  static readonly all = new Audience('all', 'all', 'الجميع');
  static readonly staff = new Audience('staff', 'staff', 'هيئة التأطير');
  static readonly ambassadors = new Audience('ambassadors', 'ambassadors', 'السفراء');
  static readonly values: readonly Audience[] = [Audience.all, Audience.staff, Audience.ambassadors];

  /**
   * An unknown or missing code narrows to staff rather than widening to everyone, in line with the
   * default in the Post constructor.
   */
  static of(code: string | undefined): Audience {
    return Audience.values.find((a) => a.code === code) ?? Audience.staff;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading documents. A null value reads like an absent one; anything else must be of its kind.

const _maxTime = 8.64e15;

/**
 * Names a value's kind for error messages. The three object kinds are tested first because typeof
 * would call each of them "object".
 */
function _kindOf(value: Value): string {
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof Map) return 'map';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * NaN and the infinities pass this test, so callers that need a finite value check for it
 * themselves.
 */
const _isNumber = (value: Value): value is number => typeof value === 'number';

class _Reader {
  constructor(
    private readonly record: string,
    private readonly id: string | undefined,
    private readonly data: DocData,
  ) {}

  /**
   * Returns never, which lets callers use it as a branch of an expression and lets the compiler
   * narrow the type afterwards.
   */
  fail(field: string, reason: string): never {
    throw new UnreadableDocument(this.record, this.id, field, reason);
  }

  /**
   * Folding null into undefined here is what lets the constructors apply their `??` defaults to
   * null fields, and lets a null written by toMap read back as absent.
   */
  private get(key: string): Value | undefined {
    const value = this.data.get(key);
    return value === null ? undefined : value;
  }

  private wrongKind(key: string, expected: string, value: Value): never {
    return this.fail(key, `should be ${expected} but is ${_kindOf(value)}`);
  }

  /**
   * Only undefined counts as missing: an empty text, 0 or false that is really stored passes.
   */
  private required<T>(key: string, value: T | undefined): T {
    return value === undefined ? this.fail(key, 'is missing') : value;
  }

  /** The value at `key` when it is absent or of the kind `is` accepts; `expected` names that kind. */
  private ofKind<T extends Value>(key: string, expected: string, is: (value: Value) => value is T): T | undefined {
    const value = this.get(key);
    if (value === undefined || is(value)) return value;
    return this.wrongKind(key, expected, value);
  }

  text(key: string): string | undefined {
    return this.ofKind(key, 'text', (v) => typeof v === 'string');
  }

  requiredText(key: string): string {
    return this.required(key, this.text(key));
  }

  integer(key: string): number | undefined {
    // Rejects 2.5, NaN and the infinities. A stored 3.0 is the same number as 3 in JavaScript and
    // passes.
    return this.ofKind(key, 'an integer', (v): v is number => _isNumber(v) && Number.isInteger(v));
  }

  decimal(key: string): number | undefined {
    return this.ofKind(key, 'a number', _isNumber);
  }

  /**
   * NaN gets through, since only the kind and the presence of the value are checked.
   */
  requiredDecimal(key: string): number {
    return this.required(key, this.decimal(key));
  }

  boolean(key: string): boolean | undefined {
    return this.ofKind(key, 'a boolean', (v) => typeof v === 'boolean');
  }

  /**
   * Reads milliseconds since the epoch. A stored 0 is a real date, 1 January 1970 UTC, and not an
   * absent one.
   */
  date(key: string): Date | undefined {
    const value = this.ofKind(key, 'a timestamp', _isNumber);
    if (value === undefined) return undefined;
    const ms = Math.trunc(value);
    // Written as a negated `<=` so that NaN fails as well; `Math.abs(ms) > _maxTime` would be
    // false for NaN and let an Invalid Date through. The limit is the largest distance from the
    // epoch that a Date can hold.
    if (!(Math.abs(ms) <= _maxTime)) return this.fail(key, `is out of the range of timestamps (${value})`);
    return new Date(ms);
  }

  /**
   * Checks only that the value is a list; the elements are left for the caller to check.
   */
  list(key: string): readonly Value[] | undefined {
    return this.ofKind(key, 'a list', (v) => Array.isArray(v));
  }

  map(key: string): DocData | undefined {
    return this.ofKind(key, 'a map', (v) => v instanceof Map);
  }

  /** A list of maps, each read by `read`; a failure inside names the element. */
  maps<T>(key: string, read: (map: DocData) => T): T[] {
    // An absent list reads as an empty one, so a caller gets an array in either case.
    return (this.list(key) ?? []).map((element, i) => {
      // Stands outside the try, because this failure already carries the full path, such as
      // "sessions[2]", and must not be prefixed a second time.
      if (!(element instanceof Map)) return this.fail(`${key}[${i}]`, `should be a map but is ${_kindOf(element)}`);
      try {
        return read(element);
      } catch (e) {
        // The nested reader knows neither its position nor the enclosing document, so both are
        // added here: a Session without an id in course "c1" is reported as `Course "c1": field
        // "sessions[2].id" is missing`.
        if (e instanceof UnreadableDocument) throw e.within(this.record, this.id, `${key}[${i}]`);
        throw e;
      }
    });
  }
}

/**
 * Gives null rather than undefined for a missing date, so the key is still written with a value
 * that _Reader reads back as absent.
 */
function _timestamp(date: Date | undefined): number | null {
  return date === undefined ? null : date.getTime();
}

/** Fields given to a record's constructor: the required ones, and any of the others. */
type _Init<T, Required extends keyof T> = Pick<T, Required> & Partial<Omit<T, Required>>;

// ---------------------------------------------------------------------------------------------
// Records.

/** The fields of a Member, as given to its constructor. */
export type MemberFields = Pick<Member, 'uid' | 'name' | 'role' | 'rahtId' | 'isLeader' | 'group' | 'commune' | 'order' | 'photo'>;

export class Member {
  readonly uid: string;
  readonly name: string;
  readonly role: Role;
  /**
   * Undefined when the member has no raht recorded; unlike the text fields below, it gets no
   * empty-string default.
   */
  readonly rahtId?: string;
  readonly isLeader: boolean;
  readonly group: string;
  readonly commune: string;
  readonly order: number;
  readonly photo?: Uint8Array;

  /**
   * Only uid is required. The defaults use `??`, so an explicit empty text, 0 or false is kept as
   * given.
   */
  constructor(f: _Init<MemberFields, 'uid'>) {
    this.uid = f.uid;
    this.name = f.name ?? '';
    this.role = f.role ?? Role.ambassador;
    this.rahtId = f.rahtId;
    this.isLeader = f.isLeader ?? false;
    this.group = f.group ?? '';
    this.commune = f.commune ?? '';
    this.order = f.order ?? 0;
    this.photo = f.photo;
  }

  /**
   * The uid comes from the caller, not from the data. The photo is not read from the document and
   * stays undefined until it is supplied through the constructor or copyWith.
   */
  static fromMap(uid: string, data: DocData): Member {
    const r = new _Reader('Member', uid, data);
    return new Member({
      uid,
      name: r.text('name'),
      role: Role.of(r.text('role')),
      rahtId: r.text('rahtId'),
      isLeader: r.boolean('isLeader'),
      group: r.text('group'),
      commune: r.text('commune'),
      order: r.integer('order'),
    });
  }

  /**
   * A key present in `changes` wins even when its value is undefined: `{ rahtId: undefined }`
   * clears the raht, while `{ order: undefined }` ends up as the constructor's default, 0. The
   * copyWith methods of the other records spread in the same way.
   */
  copyWith(changes: Partial<MemberFields>): Member {
    return new Member({ ...this, ...changes });
  }

  /** The staff side: the staff and the general supervisor. */
  get isStaff(): boolean {
    return this.role !== Role.ambassador;
  }

  get isSuperAdmin(): boolean {
    return this.role === Role.superAdmin;
  }

  /**
   * Gives the first word, or the first two where they form one compound name. "نور الدين محمد" has
   * three words and a matching second one, so it gives "نور الدين"; an empty name gives an empty
   * text.
   */
  get firstName(): string {
    const parts = this.name.split(' ');
    // Splitting at single spaces means a doubled space produces an empty part, which counts
    // towards this length.
    if (parts.length < 3) return parts[0] ?? '';
    const [first, second] = parts;
    if (first === 'عبد' || second === 'الدين' || second === 'الأمين') return `${first} ${second}`;
    return first ?? '';
  }

  /**
   * Leadership shows only for ambassadors: any other role displays its own label, whatever
   * isLeader says.
   */
  get title(): string {
    if (this.role !== Role.ambassador) return this.role.label;
    return this.isLeader ? 'رائد الرهط' : 'سفير فيريلو';
  }
}

/** The fields of a MemberFile, as given to its constructor. */
export type MemberFileFields = Pick<MemberFile, 'phone' | 'subscriptionPaid' | 'hifd' | 'hifdNote'>;

export class MemberFile {
  readonly phone: string;
  readonly subscriptionPaid?: boolean;
  /** Surah number to the number of its verses memorised, in stored order. */
  readonly hifd: ReadonlyMap<number, number>;
  readonly hifdNote: string;
  // Summed as the file is made, where its map is at hand, rather than for each snapshot's statistics.
  readonly #ayat: number;

  constructor(f: Partial<MemberFileFields> = {}) {
    this.phone = f.phone ?? '';
    this.subscriptionPaid = f.subscriptionPaid;
    this.hifd = f.hifd ?? new Map();
    this.hifdNote = f.hifdNote ?? '';
    this.#ayat = hifdAyatOf(this.hifd);
  }

  /** The verses memorised in all, as `hifdAyatOf` counts them. */
  get hifdAyat(): number {
    return this.#ayat;
  }

  /**
   * The id serves only to name the document in errors; the record does not keep it.
   */
  static fromMap(data: DocData, id?: string): MemberFile {
    const r = new _Reader('MemberFile', id, data);
    const hifd = new Map<number, number>();
    for (const [key, value] of r.map('hifd') ?? []) {
      // The pattern is needed because parseInt alone would read "12abc" as 12. Signs and leading
      // zeros are accepted, so "2" and "+2" are the same surah and the later entry's count wins.
      // The range 1 to 114 is not checked here; hifdAyatOf ignores numbers outside it.
      const surah = /^[+-]?\d+$/.test(key) ? Number.parseInt(key, 10) : r.fail(`hifd.${key}`, 'has a key that is not a decimal integer');
      // Unlike a null field, a null count is an error. It is named by hand because _kindOf would
      // report it as "object".
      const verses =
        typeof value === 'number' ? value : r.fail(`hifd.${key}`, `should be a number but is ${value === null ? 'null' : _kindOf(value)}`);
      // Drops a fraction, so 3.9 counts as 3. NaN stays NaN, and hifdAyatOf counts it as nothing.
      hifd.set(surah, Math.trunc(verses));
    }
    return new MemberFile({
      phone: r.text('phone'),
      subscriptionPaid: r.boolean('subscriptionPaid'),
      hifd,
      hifdNote: r.text('hifdNote'),
    });
  }

  copyWith(changes: Partial<MemberFileFields>): MemberFile {
    return new MemberFile({ ...this, ...changes });
  }
}

/** The fields of a Raht, as given to its constructor. */
export type RahtFields = Pick<Raht, 'id' | 'name' | 'order'>;

export class Raht {
  readonly id: string;
  readonly name: string;
  readonly order: number;

  constructor(f: _Init<RahtFields, 'id'>) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.order = f.order ?? 0;
  }

  /**
   * The id is the caller's, so a field named "id" inside the data is not looked at.
   */
  static fromMap(id: string, data: DocData): Raht {
    const r = new _Reader('Raht', id, data);
    return new Raht({ id, name: r.text('name'), order: r.integer('order') });
  }

  copyWith(changes: Partial<RahtFields>): Raht {
    return new Raht({ ...this, ...changes });
  }

  /** The name without its first "رهط " as a word of its own: "الرهط الأول" keeps its article. */
  get shortName(): string {
    // The start or whitespace is matched explicitly because `\b` in JavaScript knows only ASCII
    // word characters and finds no edges in Arabic text. `$1` puts that whitespace back, and
    // without the g flag only the first match goes: "رهط النور" gives "النور".
    return this.name.replace(/(^|\s)رهط /u, '$1');
  }
}

/** The fields of a Session, as given to its constructor. */
export type SessionFields = Pick<Session, 'id' | 'title' | 'trainer' | 'day'>;

export class Session {
  readonly id: string;
  readonly title: string;
  readonly trainer: string;
  /**
   * Undefined when no day is set; toMap stores that as null.
   */
  readonly day?: Date;

  constructor(f: _Init<SessionFields, 'id'>) {
    this.id = f.id;
    this.title = f.title ?? '';
    this.trainer = f.trainer ?? '';
    this.day = f.day;
  }

  /**
   * A session lives inside its course's list and has no document of its own, so its id must be in
   * the map and the reader gets none. _Reader.maps adds the course's details to any failure.
   */
  static fromMap(map: DocData): Session {
    const r = new _Reader('Session', undefined, map);
    return new Session({ id: r.requiredText('id'), title: r.text('title'), trainer: r.text('trainer'), day: r.date('day') });
  }

  copyWith(changes: Partial<SessionFields>): Session {
    return new Session({ ...this, ...changes });
  }

  /**
   * Writes the id, unlike Course.toMap, because fromMap has nowhere else to get it from.
   */
  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['id', this.id],
      ['title', this.title],
      ['trainer', this.trainer],
      ['day', _timestamp(this.day)],
    ]);
  }
}

/** The fields of a CardTask, as given to its constructor. */
export type CardTaskFields = Pick<CardTask, 'id' | 'title' | 'required'>;

export class CardTask {
  readonly id: string;
  readonly title: string;
  readonly required: boolean;

  constructor(f: _Init<CardTaskFields, 'id'>) {
    this.id = f.id;
    this.title = f.title ?? '';
    // A task counts as required unless the document explicitly says false.
    this.required = f.required ?? true;
  }

  /**
   * Called detached, as a plain function passed to _Reader.maps, so it must not use `this`; the
   * same holds for Session.fromMap.
   */
  static fromMap(map: DocData): CardTask {
    const r = new _Reader('CardTask', undefined, map);
    return new CardTask({ id: r.requiredText('id'), title: r.text('title'), required: r.boolean('required') });
  }

  copyWith(changes: Partial<CardTaskFields>): CardTask {
    return new CardTask({ ...this, ...changes });
  }

  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['id', this.id],
      ['title', this.title],
      ['required', this.required],
    ]);
  }
}

/** The fields of a Course, as given to its constructor. */
export type CourseFields = Pick<
  Course,
  'id' | 'title' | 'order' | 'place' | 'lodging' | 'start' | 'end' | 'sessions' | 'hasCard' | 'tasks'
>;

export class Course {
  readonly id: string;
  readonly title: string;
  readonly order: number;
  readonly place: string;
  readonly lodging: string;
  readonly start?: Date;
  readonly end?: Date;
  readonly sessions: readonly Session[];
  readonly hasCard: boolean;
  readonly tasks: readonly CardTask[];
  #sessionIds: readonly string[] | null | undefined;

  constructor(f: _Init<CourseFields, 'id'>) {
    this.id = f.id;
    this.title = f.title ?? '';
    this.order = f.order ?? 0;
    this.place = f.place ?? '';
    this.lodging = f.lodging ?? '';
    this.start = f.start;
    this.end = f.end;
    // The given array is kept, not copied, so the caller must not change it afterwards. Courses
    // made by copyWith share their lists in the same way.
    this.sessions = f.sessions ?? [];
    this.hasCard = f.hasCard ?? false;
    this.tasks = f.tasks ?? [];
  }

  /**
   * One bad session or task fails the whole course, since _Reader.maps rethrows instead of
   * skipping the element.
   */
  static fromMap(id: string, data: DocData): Course {
    const r = new _Reader('Course', id, data);
    return new Course({
      id,
      title: r.text('title'),
      order: r.integer('order'),
      place: r.text('place'),
      lodging: r.text('lodging'),
      start: r.date('start'),
      end: r.date('end'),
      sessions: r.maps('sessions', Session.fromMap),
      hasCard: r.boolean('hasCard'),
      tasks: r.maps('tasks', CardTask.fromMap),
    });
  }

  copyWith(changes: Partial<CourseFields>): Course {
    return new Course({ ...this, ...changes });
  }

  /** The ids of `sessions` in their order, made once; undefined when an id is listed twice. */
  get distinctSessionIds(): readonly string[] | undefined {
    if (this.#sessionIds === undefined) {
      const ids = this.sessions.map((s) => s.id);
      this.#sessionIds = new Set(ids).size === ids.length ? ids : null;
    }
    return this.#sessionIds ?? undefined;
  }

  /**
   * Leaves out the id, which fromMap takes as a separate argument. Sessions and tasks become
   * nested maps in their present order, and missing dates become null.
   */
  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['title', this.title],
      ['order', this.order],
      ['place', this.place],
      ['lodging', this.lodging],
      ['start', _timestamp(this.start)],
      ['end', _timestamp(this.end)],
      ['sessions', this.sessions.map((s) => s.toMap())],
      ['hasCard', this.hasCard],
      ['tasks', this.tasks.map((t) => t.toMap())],
    ]);
  }
}

const _underscore = 0x5f;

/**
 * Whether `key` is `${group}__${uid}` and can be read in no other way: it holds "__" once only (an id
 * may itself hold "__", and then a key can name more than one pair).
 */
export function readsOnlyAs(key: string, group: string, uid: string): boolean {
  const at = group.length;
  const from = at + 2;
  if (key.length !== from + uid.length) return false;
  // One pass of character reads, which the compiler keeps inline, in place of five string searches.
  let previous = 0;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (i < at ? code !== group.charCodeAt(i) : i >= from ? code !== uid.charCodeAt(i - from) : code !== _underscore) return false;
    if (code === _underscore && previous === _underscore && i !== at + 1) return false;
    previous = code;
  }
  return true;
}

/** `id` when it is the key of a record of `group` and `uid` that reads only as them. */
function _ownKey(id: string | undefined, group: string, uid: string): string | undefined {
  return id !== undefined && readsOnlyAs(id, group, uid) ? id : undefined;
}

/** The fields of a CardResult, as given to its constructor. */
export type CardResultFields = Pick<CardResult, 'memberId' | 'courseId' | 'passed' | 'done'>;

export class CardResult {
  readonly memberId: string;
  readonly courseId: string;
  readonly passed?: boolean;
  readonly done: ReadonlySet<string>;
  /** Where it was read from, which is no part of its value (records equal in value compare equal): see `ownKey`. */
  readonly #ownKey: string | undefined;

  constructor(f: _Init<CardResultFields, 'memberId' | 'courseId'>, ownKey?: string) {
    this.memberId = f.memberId;
    this.courseId = f.courseId;
    this.passed = f.passed;
    this.done = f.done ?? new Set();
    this.#ownKey = ownKey;
  }

  /** The document id it was read from, when that id reads only as its course and member (`readsOnlyAs`). */
  get ownKey(): string | undefined {
    return this.#ownKey;
  }

  static fromMap(data: DocData, id?: string): CardResult {
    const r = new _Reader('CardResult', id, data);
    const done = new Set<string>();
    for (const [i, element] of (r.list('done') ?? []).entries()) {
      // A null names no task, as a null field reads as absent, and must not cost the whole document.
      if (element === null) continue;
      // Task ids written by other programs may be numbers; they name the same task as their text.
      if (typeof element === 'string' || typeof element === 'number' || typeof element === 'boolean') done.add(String(element));
      else r.fail(`done[${i}]`, `should be a task id but is ${_kindOf(element)}`);
    }
    const memberId = r.requiredText('memberId');
    const courseId = r.requiredText('courseId');
    return new CardResult({ memberId, courseId, passed: r.boolean('passed'), done }, _ownKey(id, courseId, memberId));
  }

  copyWith(changes: Partial<CardResultFields>): CardResult {
    return new CardResult({ ...this, ...changes });
  }

  /** The document's id, also its key in the snapshot: one per member and course. */
  get id(): string {
    return `${this.courseId}__${this.memberId}`;
  }

  /**
   * Task ids are written as text, so an id that was read as the number 7 goes back as "7". An
   * undecided `passed` is written as null.
   */
  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['memberId', this.memberId],
      ['courseId', this.courseId],
      ['passed', this.passed ?? null],
      ['done', [...this.done]],
    ]);
  }
}

/** The fields of a Exam, as given to its constructor. */
export type ExamFields = Pick<Exam, 'id' | 'title' | 'courseId' | 'max' | 'date'>;

export class Exam {
  readonly id: string;
  readonly title: string;
  readonly courseId?: string;
  readonly max: number;
  readonly date?: Date;

  constructor(f: _Init<ExamFields, 'id'>) {
    this.id = f.id;
    this.title = f.title ?? '';
    this.courseId = f.courseId;
    // Exams stored without a maximum are taken to be out of 20; an explicit 0 is kept.
    this.max = f.max ?? 20;
    this.date = f.date;
  }

  /**
   * The maximum may be fractional, so it is read as a decimal and not as an integer.
   */
  static fromMap(id: string, data: DocData): Exam {
    const r = new _Reader('Exam', id, data);
    return new Exam({ id, title: r.text('title'), courseId: r.text('courseId'), max: r.decimal('max'), date: r.date('date') });
  }

  copyWith(changes: Partial<ExamFields>): Exam {
    return new Exam({ ...this, ...changes });
  }

  /**
   * The id is left out, since fromMap receives it separately; an exam without a course is stored
   * with a null courseId.
   */
  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['title', this.title],
      ['courseId', this.courseId ?? null],
      ['max', this.max],
      ['date', _timestamp(this.date)],
    ]);
  }
}

/** The fields of a Score, as given to its constructor. */
export type ScoreFields = Pick<Score, 'examId' | 'memberId' | 'value'>;

export class Score {
  readonly examId: string;
  readonly memberId: string;
  readonly value: number;
  /** Where it was read from, which is no part of its value (records equal in value compare equal): see `ownKey`. */
  readonly #ownKey: string | undefined;

  constructor(f: ScoreFields, ownKey?: string) {
    this.examId = f.examId;
    this.memberId = f.memberId;
    this.value = f.value;
    this.#ownKey = ownKey;
  }

  /** The document id it was read from, when that id reads only as its exam and member (`readsOnlyAs`). */
  get ownKey(): string | undefined {
    return this.#ownKey;
  }

  static fromMap(data: DocData, id?: string): Score {
    const r = new _Reader('Score', id, data);
    const examId = r.requiredText('examId');
    const memberId = r.requiredText('memberId');
    return new Score({ examId, memberId, value: r.requiredDecimal('value') }, _ownKey(id, examId, memberId));
  }

  copyWith(changes: Partial<ScoreFields>): Score {
    return new Score({ ...this, ...changes });
  }

  /**
   * The exam comes first, then the member: exam "e1" and member "m1" give "e1__m1".
   */
  get id(): string {
    return `${this.examId}__${this.memberId}`;
  }

  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['examId', this.examId],
      ['memberId', this.memberId],
      ['value', this.value],
    ]);
  }
}

/** An attendance record's marks as the statistics read them: the sessions in the map's order, and how many marks of each kind. */
interface _MarksRead {
  sessions: readonly string[];
  present: number;
  excused: number;
  absent: number;
}

function _marksRead(): _MarksRead {
  return { sessions: [], present: 0, excused: 0, absent: 0 };
}

function _readMark(read: _MarksRead, session: string, mark: Presence): void {
  (read.sessions as string[]).push(session);
  if (mark === Presence.present) read.present++;
  else if (mark === Presence.excused) read.excused++;
  else if (mark === Presence.absent) read.absent++;
}

/** The fields of a Attendance, as given to its constructor. */
export type AttendanceFields = Pick<Attendance, 'memberId' | 'courseId' | 'marks'>;

export class Attendance {
  readonly memberId: string;
  readonly courseId: string;
  /** Session id to the mark recorded for it; a session without a mark is not in the map. */
  readonly marks: ReadonlyMap<string, Presence>;
  /** How many marks of `marks` are of each kind. */
  readonly presentMarks: number;
  readonly excusedMarks: number;
  readonly absentMarks: number;
  // How it was read, which is no part of its value (records equal in value compare equal): see the getters.
  readonly #coveringSessions: readonly string[];
  readonly #ownKey: string | undefined;

  /** `read`: `marks` as the statistics read it, when the caller worked it out as it made the map (decoding does). */
  constructor(f: _Init<AttendanceFields, 'memberId' | 'courseId'>, read?: _MarksRead, ownKey?: string) {
    this.memberId = f.memberId;
    this.courseId = f.courseId;
    this.marks = f.marks ?? new Map();
    let marksRead = read;
    if (marksRead === undefined) {
      marksRead = _marksRead();
      for (const [session, mark] of this.marks) _readMark(marksRead, session, mark);
    }
    this.#coveringSessions = marksRead.sessions;
    this.presentMarks = marksRead.present;
    this.excusedMarks = marksRead.excused;
    this.absentMarks = marksRead.absent;
    this.#ownKey = ownKey;
  }

  /**
   * Sessions in an order, among them every session of `marks`: the marked ones themselves in `marks`'
   * order, or a list shared with other records of the course read alike (`SessionLists`). The
   * statistics walk along it faster than they read the map.
   */
  get coveringSessions(): readonly string[] {
    return this.#coveringSessions;
  }

  /** The document id it was read from, when that id reads only as its course and member: the statistics need not check that key again. */
  get ownKey(): string | undefined {
    return this.#ownKey;
  }

  /** `lists`: the lists shared by the records read with this one, when it is read among others. */
  static fromMap(data: DocData, id?: string, lists?: SessionLists): Attendance {
    const r = new _Reader('Attendance', id, data);
    const marks = new Map<string, Presence>();
    const read = _marksRead();
    for (const [session, code] of r.map('marks') ?? []) {
      const text =
        code === null || typeof code === 'string' ? code : r.fail(`marks.${session}`, `should be a mark but is ${_kindOf(code)}`);
      const mark = Presence.of(text ?? undefined);
      if (mark) {
        marks.set(session, mark);
        _readMark(read, session, mark);
      }
    }
    const memberId = r.requiredText('memberId');
    const courseId = r.requiredText('courseId');
    if (lists !== undefined) read.sessions = lists.covering(courseId, read.sessions);
    return new Attendance({ memberId, courseId, marks }, read, _ownKey(id, courseId, memberId));
  }

  copyWith(changes: Partial<AttendanceFields>): Attendance {
    return new Attendance({ ...this, ...changes });
  }

  /** The document's id, also its key in the snapshot: one per member and course. */
  get id(): string {
    return `${this.courseId}__${this.memberId}`;
  }

  toMap(): Map<string, Value> {
    // Stores each mark's code, so present becomes "p". Marks that fromMap dropped are not in the
    // map and so are absent from what is written.
    const marks = new Map<string, Value>([...this.marks].map(([session, mark]) => [session, mark.code]));
    return new Map<string, Value>([
      ['memberId', this.memberId],
      ['courseId', this.courseId],
      ['marks', marks],
    ]);
  }
}

/** The fields of a Post, as given to its constructor. */
export type PostFields = Pick<Post, 'id' | 'kind' | 'audience' | 'title' | 'body' | 'authorName' | 'publishAt' | 'image'>;

/** The date of a post document that never had one. */
function _defaultPublishAt(): Date {
  // Midnight on 1 January 2026 in local time, as month 0 is January. A new Date is made per call
  // because Date objects can be changed, and a shared one would link the posts.
  return new Date(2026, 0, 1);
}

export class Post {
  readonly id: string;
  readonly kind: PostKind;
  readonly audience: Audience;
  readonly title: string;
  readonly body: string;
  readonly authorName: string;
  readonly publishAt: Date;
  readonly image?: Uint8Array;

  constructor(f: _Init<PostFields, 'id'>) {
    this.id = f.id;
    this.kind = f.kind ?? PostKind.content;
    this.audience = f.audience ?? Audience.staff;
    this.title = f.title ?? '';
    this.body = f.body ?? '';
    this.authorName = f.authorName ?? '';
    // Guarantees a date on every post, which is why toMap can call getTime without a null check.
    this.publishAt = f.publishAt ?? _defaultPublishAt();
    this.image = f.image;
  }

  /**
   * The image arrives as a separate argument and is not looked for in the data.
   */
  static fromMap(id: string, data: DocData, image?: Uint8Array): Post {
    const r = new _Reader('Post', id, data);
    return new Post({
      id,
      kind: PostKind.of(r.text('kind')),
      audience: Audience.of(r.text('audience')),
      title: r.text('title'),
      body: r.text('body'),
      authorName: r.text('authorName'),
      publishAt: r.date('publishAt'),
      image,
    });
  }

  copyWith(changes: Partial<PostFields>): Post {
    return new Post({ ...this, ...changes });
  }

  /**
   * Neither the id nor the image is written, so a caller storing a post has to handle both itself.
   */
  toMap(): Map<string, Value> {
    return new Map<string, Value>([
      ['kind', this.kind.code],
      ['audience', this.audience.code],
      ['title', this.title],
      ['body', this.body],
      ['authorName', this.authorName],
      ['publishAt', this.publishAt.getTime()],
    ]);
  }
}
