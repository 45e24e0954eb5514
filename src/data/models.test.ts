/*
 * Pins down how records are read from stored documents and written back. Documents are built by
 * hand and given to the fromMap methods, with three kinds of outcome: missing or null optional
 * fields take a default, a field of the wrong type throws UnreadableDocument with the path of that
 * field, and unknown codes fall back or are dropped. Several records are also written with toMap
 * and read again, so that the two directions are held against each other. Texts derived from a
 * record, such as a first name or title, are tested on records built directly.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, Value } from '../../protocol/port.ts';
import {
  Attendance,
  Audience,
  CardResult,
  CardTask,
  Course,
  Exam,
  Member,
  MemberFile,
  Post,
  PostKind,
  Presence,
  Raht,
  Role,
  Score,
  Session,
  UnreadableDocument,
} from './models.ts';
import { inTimeZone, timeZones } from './time_zone.testing.ts';

/**
 * Converts the top level only, so nested maps need their own `doc` call. Going through an object
 * also puts keys like '114' and '2' in ascending order, so a test about stored order has to build
 * its Map directly.
 */
const doc = (entries: Record<string, Value>): DocData => new Map(Object.entries(entries));

/** Runs `read` and returns the field its UnreadableDocument names. */
function unreadableField(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    // Any other error is passed on, so a plain TypeError inside a parser fails the test instead of
    // counting as an unreadable field.
    if (e instanceof UnreadableDocument) return e.field;
    throw e;
  }
  // Reached when `read` returns normally, which for the callers here means that a bad document was
  // accepted.
  throw new Error('the document was read');
}

describe('enumeration parsers', () => {
  // 'admin' is not a known code, so it ends up as ambassador just like a missing role, and not as
  // one of the other two roles.
  it.each([
    ['super', Role.superAdmin],
    ['staff', Role.staff],
    ['ambassador', Role.ambassador],
    ['admin', Role.ambassador],
    [undefined, Role.ambassador],
  ])('Role.of(%s)', (code, role) => expect(Role.of(code)).toBe(role));

  it.each([
    ['reminder', PostKind.reminder],
    ['notice', PostKind.notice],
    ['news', PostKind.content],
    [undefined, PostKind.content],
  ])('PostKind.of(%s)', (code, kind) => expect(PostKind.of(code)).toBe(kind));

  // An unknown or missing audience becomes staff, not all: 'everyone' is not taken as a synonym of
  // 'all'.
  it.each([
    ['all', Audience.all],
    ['ambassadors', Audience.ambassadors],
    ['everyone', Audience.staff],
    [undefined, Audience.staff],
  ])('Audience.of(%s)', (code, audience) => expect(Audience.of(code)).toBe(audience));

  it('Presence.of has no fall-back', () => {
    expect(Presence.values.map((p) => [p.code, Presence.of(p.code)])).toEqual(Presence.values.map((p) => [p.code, p]));
    // Undefined lets a caller tell an unknown code from a real mark. The Attendance tests depend
    // on that difference: 'late' is left out there, not turned into some default presence.
    expect(Presence.of('x')).toBeUndefined();
  });
});

describe('Member', () => {
  it('fills every missing optional field with its default', () => {
    const m = Member.fromMap('u1', doc({ name: 'سارة' }));
    expect(m).toMatchObject({ uid: 'u1', name: 'سارة', role: Role.ambassador, isLeader: false, group: '', commune: '', order: 0 });
    expect(m.rahtId).toBeUndefined();
    expect(m.photo).toBeUndefined();
  });

  it('reads every field', () => {
    // The unknown key `extra` does not make the document unreadable.
    const m = Member.fromMap(
      'u2',
      doc({ name: 'أمين', role: 'staff', rahtId: 'r1', isLeader: true, group: 'الفوج 3', commune: 'وهران', order: 4, extra: 'kept out' }),
    );
    expect(m).toMatchObject({ role: Role.staff, rahtId: 'r1', isLeader: true, group: 'الفوج 3', commune: 'وهران', order: 4 });
  });

  // Values are refused, not converted: '3' is not parsed and 2.5 is not rounded. The name is
  // missing from most of these documents, but it has a default, so the field reported can only be
  // the bad one.
  it.each([
    ['order', 2.5],
    ['order', '3'],
    ['name', 7],
    ['role', true],
    ['isLeader', 'yes'],
    ['rahtId', 12],
  ] as const)('is unreadable when "%s" holds %j', (key, value) => {
    expect(unreadableField(() => Member.fromMap('u', doc({ [key]: value })))).toBe(key);
  });

  it('reads null like an absent field', () => {
    // This matters for writing too, since toMap stores absent values as null and such documents
    // must be readable again.
    expect(Member.fromMap('u', doc({ name: null, rahtId: null, order: null }))).toMatchObject({ name: '', rahtId: undefined, order: 0 });
  });

  it('names the record, the document and the field when unreadable', () => {
    // The message gives the type found, not the value, so 1.5 is reported as "number" although a
    // number of another sort was wanted.
    expect(() => Member.fromMap('u9', doc({ order: 1.5 }))).toThrow(/Member "u9": field "order" should be an integer but is number/);
  });

  // In the three rows that keep two words, the second word begins with ال and a third word
  // follows. With only two words, as in "عبد الله", the first word alone is returned.
  it.each([
    ['عبد الرحمن بن علي', 'عبد الرحمن'],
    ['نور الدين بلقاسم', 'نور الدين'],
    ['محمد الأمين سعدي', 'محمد الأمين'],
    ['أحمد بن يوسف', 'أحمد'],
    ['عبد الله', 'عبد'],
    ['فاطمة', 'فاطمة'],
    ['', ''],
  ])('firstName of "%s" is "%s"', (name, first) => expect(new Member({ uid: 'u', name }).firstName).toBe(first));

  // The second row sets the leader flag on a super admin to show that the role's own title wins.
  // Between the last two rows, both ambassadors, the flag alone changes the title.
  it.each([
    [Role.staff, false, 'هيئة التأطير'],
    [Role.superAdmin, true, 'المشرف العام للتطبيق'],
    [Role.ambassador, true, 'رائد الرهط'],
    [Role.ambassador, false, 'سفير فيريلو'],
  ])('title of %s (leader %s)', (role, isLeader, title) => expect(new Member({ uid: 'u', role, isLeader }).title).toBe(title));

  it('copyWith attaches a photo and keeps the rest', () => {
    const m = new Member({ uid: 'u', name: 'ليلى', order: 3 });
    const photo = new Uint8Array([1, 2]);
    const withPhoto = m.copyWith({ photo });
    expect(withPhoto).toMatchObject({ uid: 'u', name: 'ليلى', order: 3, photo });
    // copyWith returns a new record, and the one it was called on must stay as it was.
    expect(m.photo).toBeUndefined();
  });
});

describe('MemberFile', () => {
  it('defaults to an empty file with no subscription record', () => {
    const f = MemberFile.fromMap(doc({ memberId: 'u', rahtId: 'r' }));
    // Here undefined is a third state beside true and false: having no subscription record differs
    // from being recorded as unpaid, which the next test reads as false.
    expect(f).toMatchObject({ phone: '', subscriptionPaid: undefined, hifdNote: '' });
    expect(f.hifd.size).toBe(0);
  });

  it('reads hifd keys as surah numbers in stored order and truncates verse counts', () => {
    // The inner Map is written out because `doc` would reorder its keys to 1, 2, 114 and hide
    // whether stored order is kept.
    const f = MemberFile.fromMap(
      doc({
        phone: '0550',
        subscriptionPaid: false,
        hifd: new Map([
          ['114', 6],
          ['2', 10.9],
          ['1', 7],
        ]),
        hifdNote: 'جيد',
      }),
    );
    // Spread into a list of pairs because Map equality ignores order. The text keys have become
    // numbers, and 10.9 verses have become 10.
    expect([...f.hifd]).toEqual([
      [114, 6],
      [2, 10],
      [1, 7],
    ]);
    expect(f).toMatchObject({ phone: '0550', subscriptionPaid: false, hifdNote: 'جيد' });
  });

  // A nested field is named by its path, so 'hifd.1.5' means the single key '1.5' inside hifd, not
  // three levels. Keys are converted from text but counts are not: '7' as a count is refused. A
  // list in place of the map is reported under the field itself.
  it.each([
    [doc({ hifd: doc({ fatiha: 7 }) }), 'hifd.fatiha'],
    [doc({ hifd: doc({ '1.5': 7 }) }), 'hifd.1.5'],
    [doc({ hifd: doc({ '1': '7' }) }), 'hifd.1'],
    [doc({ hifd: [7] }), 'hifd'],
    [doc({ subscriptionPaid: 'yes' }), 'subscriptionPaid'],
  ])('is unreadable: %#', (data, field) => expect(unreadableField(() => MemberFile.fromMap(data))).toBe(field));
});

describe('Raht', () => {
  it('reads with defaults', () => {
    expect(Raht.fromMap('r1', doc({}))).toMatchObject({ id: 'r1', name: '', order: 0 });
  });

  // Only the first رهط standing as a word of its own is removed, together with one space. The
  // third row therefore keeps its second رهط and its trailing space, and the fourth is unchanged
  // because the letters there end a longer word.
  it.each([
    ['رهط الأمل', 'الأمل'],
    ['الأمل', 'الأمل'],
    ['فرقة رهط النور رهط ', 'فرقة النور رهط '],
    ['الرهط الأول', 'الرهط الأول'],
    ['الرهط رهط الأول', 'الرهط الأول'],
  ])('shortName of "%s" is "%s"', (name, short) => expect(new Raht({ id: 'r', name }).shortName).toBe(short));
});

describe('Course', () => {
  // Months count from 0, so 6 is July. The time is local.
  const start = new Date(2026, 6, 1, 9, 0);

  it('round-trips through its document, sessions and tasks in stored order', () => {
    // Session s2 comes before s1 on purpose: sorting by id while writing or reading would break
    // the comparisons below.
    const course = new Course({
      id: 'c1',
      title: 'الدورة الأولى',
      order: 2,
      place: 'تلمسان',
      lodging: 'دار الشباب',
      start,
      sessions: [new Session({ id: 's2', title: 'ب', trainer: 'كريم', day: start }), new Session({ id: 's1' })],
      hasCard: true,
      tasks: [new CardTask({ id: 't1', title: 'مهمة', required: false }), new CardTask({ id: 't2' })],
    });
    const map = course.toMap();
    // The course id is not among the keys. It is handed to fromMap separately, whereas sessions
    // and tasks carry their ids inside the lists.
    expect([...map.keys()]).toEqual(['title', 'order', 'place', 'lodging', 'start', 'end', 'sessions', 'hasCard', 'tasks']);
    expect(map.get('start')).toBe(start.getTime());
    // An absent date is written as null, not left out, so the key is present either way.
    expect(map.get('end')).toBeNull();
    expect(map.get('sessions')).toEqual([
      new Map<string, Value>([
        ['id', 's2'],
        ['title', 'ب'],
        ['trainer', 'كريم'],
        ['day', start.getTime()],
      ]),
      new Map<string, Value>([
        ['id', 's1'],
        ['title', ''],
        ['trainer', ''],
        ['day', null],
      ]),
    ]);
    expect(Course.fromMap('c1', map)).toEqual(course);
  });

  it('defaults: no dates, no sessions, no card; tasks are required unless said otherwise', () => {
    // The id is all a task must have. Its `required` defaults to true, unlike `hasCard` and a
    // member's `isLeader`, which default to false.
    const c = Course.fromMap('c', doc({ tasks: [doc({ id: 't' })] }));
    expect(c).toMatchObject({
      title: '',
      order: 0,
      place: '',
      lodging: '',
      start: undefined,
      end: undefined,
      sessions: [],
      hasCard: false,
    });
    expect(c.tasks[0]?.required).toBe(true);
  });

  it('reads timestamps from any number, truncated, as local dates', () => {
    // The value is in milliseconds, so truncation drops only the .9 of a millisecond.
    const c = Course.fromMap('c', doc({ start: 1_780_000_000_123.9, end: null }));
    expect(c.start?.getTime()).toBe(1_780_000_000_123);
    expect(c.end).toBeUndefined();
  });

  // 9e15 is a number, but it lies beyond the 8.64e15 milliseconds a Date can hold and would give
  // an invalid date. List positions count from 0, so the second session, which lacks an id, is
  // reported as 'sessions[1].id'.
  it.each([
    [doc({ start: '2026-07-01' }), 'start'],
    [doc({ end: 9e15 }), 'end'],
    [doc({ sessions: doc({}) }), 'sessions'],
    [doc({ sessions: ['s1'] }), 'sessions[0]'],
    [doc({ sessions: [doc({ id: 's1' }), doc({ title: 'بلا معرف' })] }), 'sessions[1].id'],
    [doc({ sessions: [doc({ id: 's1', day: true })] }), 'sessions[0].day'],
    [doc({ tasks: [doc({ id: 't', required: 'no' })] }), 'tasks[0].required'],
  ])('is unreadable: %#', (data, field) => expect(unreadableField(() => Course.fromMap('c', data))).toBe(field));

  it('copyWith replaces sessions and keeps the other fields', () => {
    const c = new Course({ id: 'c', title: 'ت', start, tasks: [new CardTask({ id: 't' })] });
    const next = c.copyWith({ sessions: [new Session({ id: 's' })] });
    // Tasks are carried over although only sessions were passed, so a field not named in the call
    // is not reset to its default.
    expect(next).toMatchObject({ id: 'c', title: 'ت', start, tasks: c.tasks });
    expect(next.sessions.map((s) => s.id)).toEqual(['s']);
  });
});

describe('CardResult', () => {
  it('reads task ids of any scalar kind as text, passes over nulls, and writes them back as a list', () => {
    // The null is skipped, not turned into the text 'null', and 7 becomes '7'. The list written
    // back thus has two entries where the stored one had three.
    const r = CardResult.fromMap(doc({ memberId: 'u', courseId: 'c', done: ['t1', null, 7] }));
    expect([...r.done]).toEqual(['t1', '7']);
    expect(r.passed).toBeUndefined();
    expect(r.toMap()).toEqual(
      new Map<string, Value>([
        ['memberId', 'u'],
        ['courseId', 'c'],
        ['passed', null],
        ['done', ['t1', '7']],
      ]),
    );
  });

  // Both ids are mandatory, unlike a member's name, which defaults to empty text. A map is no
  // scalar, so it cannot become a task id, and 1 is not accepted as true for `passed`.
  it.each([
    [doc({ courseId: 'c' }), 'memberId'],
    [doc({ memberId: 'u' }), 'courseId'],
    [doc({ memberId: 'u', courseId: 'c', done: [doc({})] }), 'done[0]'],
    [doc({ memberId: 'u', courseId: 'c', passed: 1 }), 'passed'],
  ])('is unreadable: %#', (data, field) => expect(unreadableField(() => CardResult.fromMap(data))).toBe(field));
});

describe('Exam and Score', () => {
  it('an exam without "max" is out of 20, and writes absent values as null', () => {
    const e = Exam.fromMap('e1', doc({ title: 'اختبار' }));
    expect(e).toMatchObject({ id: 'e1', title: 'اختبار', courseId: undefined, max: 20, date: undefined });
    // The default of 20 is written out, so after one save the document holds its own max.
    expect(e.toMap()).toEqual(
      new Map<string, Value>([
        ['title', 'اختبار'],
        ['courseId', null],
        ['max', 20],
        ['date', null],
      ]),
    );
    expect(Exam.fromMap('e1', e.toMap())).toEqual(e);
  });

  it('reads a decimal max', () => {
    // Decimals are allowed here, whereas a member's `order` of 2.5 is refused.
    expect(Exam.fromMap('e', doc({ max: 12.5, courseId: 'c' }))).toMatchObject({ max: 12.5, courseId: 'c' });
  });

  it('a score is keyed by exam and member and round-trips', () => {
    const s = Score.fromMap(doc({ examId: 'e1', memberId: 'u1', value: 7.5 }));
    // The id is derived from the two other ids, joined by two underscores, so one exam and one
    // member always give the same key. It is not written as a field of its own.
    expect(s.id).toBe('e1__u1');
    expect(Score.fromMap(s.toMap())).toEqual(s);
  });

  // A missing value has no default: it must not turn into a score of 0.
  it.each([
    [doc({ memberId: 'u', value: 1 }), 'examId'],
    [doc({ examId: 'e', value: 1 }), 'memberId'],
    [doc({ examId: 'e', memberId: 'u' }), 'value'],
    [doc({ examId: 'e', memberId: 'u', value: '7' }), 'value'],
  ])('a score is unreadable: %#', (data, field) => expect(unreadableField(() => Score.fromMap(data))).toBe(field));
});

describe('Attendance', () => {
  it('keeps only the sessions with a valid mark', () => {
    // Unknown text ('late') and null cost only their own mark; the rest of the record is still
    // read. A mark that is not text, in the last test of this group, makes the whole document
    // unreadable.
    const a = Attendance.fromMap(doc({ memberId: 'u', courseId: 'c', marks: doc({ s1: 'p', s2: 'late', s3: null, s4: 'e' }) }));
    expect([...a.marks]).toEqual([
      ['s1', Presence.present],
      ['s4', Presence.excused],
    ]);
  });

  it('writes marks as their codes', () => {
    const a = new Attendance({ memberId: 'u', courseId: 'c', marks: new Map([['s1', Presence.absent]]) });
    expect(a.toMap().get('marks')).toEqual(new Map([['s1', 'a']]));
    expect(Attendance.fromMap(a.toMap())).toEqual(a);
  });

  it('is unreadable when a mark is not text', () => {
    expect(unreadableField(() => Attendance.fromMap(doc({ memberId: 'u', courseId: 'c', marks: doc({ s1: 1 }) })))).toBe('marks.s1');
  });
});

// The default date is a local midnight, so its instant differs from zone to zone. A fixed UTC
// instant would pass in UTC and fail wherever the local offset is not zero.
describe.each(['UTC', ...timeZones])('Post defaults, in %s', (zone) => {
  inTimeZone(zone);

  it('content, addressed to staff, dated 1 January 2026 at local midnight', () => {
    const p = Post.fromMap('p1', doc({ kind: 'gossip', publishAt: null }));
    expect(p).toMatchObject({ kind: PostKind.content, audience: Audience.staff, title: '', body: '', authorName: '', image: undefined });
    // Built inside the test so that it is worked out when the test runs, not while the tests are
    // being collected.
    expect(p.publishAt).toEqual(new Date(2026, 0, 1, 0, 0));
  });
});

describe('Post', () => {
  // The image reaches the record as a separate argument, not through the document. Neither it nor
  // the `hasImage` flag may appear in the written map, where one extra key would fail the
  // comparison.
  it('attaches the image given and writes its fields in order, without the image', () => {
    const image = new Uint8Array([9]);
    const publishAt = new Date(2026, 4, 2, 18, 30);
    const p = Post.fromMap(
      'p2',
      doc({ kind: 'notice', audience: 'all', title: 'ع', body: 'ن', authorName: 'م', publishAt: publishAt.getTime(), hasImage: true }),
      image,
    );
    expect(p).toMatchObject({ kind: PostKind.notice, audience: Audience.all, image, publishAt });
    expect(p.toMap()).toEqual(
      new Map<string, Value>([
        ['kind', 'notice'],
        ['audience', 'all'],
        ['title', 'ع'],
        ['body', 'ن'],
        ['authorName', 'م'],
        ['publishAt', publishAt.getTime()],
      ]),
    );
  });
});

describe('toMap', () => {
  // Map equality ignores order, so the order of the written keys is checked on its own.
  const day = new Date(2026, 6, 1);
  // Most records are built with few arguments, which shows that unset fields still get their key:
  // a Course with only an id writes all of its keys. Course, Exam and Post leave out their id,
  // while Session and CardTask, which are stored inside a course, include it.
  it.each<[string, { toMap(): Map<string, Value> }, string[]]>([
    ['Course', new Course({ id: 'c' }), ['title', 'order', 'place', 'lodging', 'start', 'end', 'sessions', 'hasCard', 'tasks']],
    ['Session', new Session({ id: 's', day }), ['id', 'title', 'trainer', 'day']],
    ['CardTask', new CardTask({ id: 't' }), ['id', 'title', 'required']],
    ['Exam', new Exam({ id: 'e', courseId: 'c', date: day }), ['title', 'courseId', 'max', 'date']],
    ['Score', new Score({ examId: 'e', memberId: 'u', value: 1 }), ['examId', 'memberId', 'value']],
    ['Attendance', new Attendance({ memberId: 'u', courseId: 'c' }), ['memberId', 'courseId', 'marks']],
    ['CardResult', new CardResult({ memberId: 'u', courseId: 'c', passed: true }), ['memberId', 'courseId', 'passed', 'done']],
    ['Post', new Post({ id: 'p' }), ['kind', 'audience', 'title', 'body', 'authorName', 'publishAt']],
  ])('%s writes its keys in order', (_, record, keys) => expect([...record.toMap().keys()]).toEqual(keys));
});
