/**
 * Every document the app writes, as its records' `toMap` and the adapter's extra fields make it,
 * committed through the real server by the account the rules let write it and read back into the
 * same record. A schema stricter than the app would make these saves fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, Value } from '../../protocol/port.ts';
import {
  Attendance,
  Audience,
  CardResult,
  CardTask,
  Course,
  Exam,
  MemberFile,
  Post,
  PostKind,
  Presence,
  Score,
  Session,
} from '../../src/data/models.ts';
import type { EmbeddedDocuments } from '../../src/data/services/embedded_documents.ts';
import { asJpeg, deviceToken, type Harness, type PersonKey, startHarness } from '../testing/harness.ts';

/**
 * Set only in `beforeAll`, so it is still undefined while the table `writes` is built at load.
 * Anything that needs `h.uid` has to wait inside a function until the test runs.
 */
let h: Harness;
/**
 * Holds a driver for each account named in a row's `who`. A row with a new `who` also needs its
 * key in the loop of `beforeAll`, or the test finds undefined here.
 */
const drivers = new Map<PersonKey, EmbeddedDocuments>();

beforeAll(async () => {
  h = await startHarness();
  for (const who of ['super', 'ambA'] as const) drivers.set(who, await h.driver(who));
});
afterAll(() => h.close());

// Texts as long as a person might type or paste into the editors, which set no limit.
const longLine = 'دورة تكوينية في القيادة والعمل التطوعي '.repeat(40);
/**
 * The sentence has 45 characters, so this makes 90,000 characters, which take 162,000 bytes in
 * UTF-8 because each Arabic letter takes two.
 */
const longText = 'نص طويل يكتبه المشرف في المنشور أو الملاحظة. '.repeat(2000);
/**
 * Callers pass times ending in Z, so the dates are the same instants whatever time zone the
 * machine runs in.
 */
const day = (iso: string) => new Date(iso);

/** The ownership fields as the adapter adds them: after the record, "rahtId" null for a member not in its map. */
const owned = (record: Map<string, Value>, memberId: string, rahtId: string | null): DocData =>
  new Map([...record, ['memberId', memberId], ['rahtId', rahtId]]);

/**
 * One row of the table. `id`, `data` and `expected` are functions because some rows use account
 * ids that exist only once the harness has started. `id` is called twice per test and must give
 * the same answer both times.
 */
interface AppWrite {
  readonly what: string;
  readonly who: PersonKey;
  readonly collection: string;
  readonly id: () => string;
  readonly data: () => DocData;
  /** The record read back, in its written form, to compare with what was written. */
  readonly reread: (data: DocData) => unknown;
  /**
   * Built from the record alone, so fields that `owned` puts in the saved map are not expected
   * back from the record.
   */
  readonly expected: () => unknown;
}

/**
 * The second session has no day and an empty trainer, and the second task is not required, so
 * optional parts are saved both filled and bare within one document.
 */
const course = new Course({
  id: 'm1abc2def',
  title: longLine,
  order: 3,
  place: 'دار الشباب، حي النصر، البلدية',
  lodging: longLine,
  start: day('2026-03-01T08:00:00Z'),
  end: day('2026-03-04T17:30:00Z'),
  sessions: [
    new Session({ id: 's1', title: 'الافتتاح', trainer: 'المدرب الأول', day: day('2026-03-01T09:00:00Z') }),
    new Session({ id: 's2', title: longLine, trainer: '' }),
  ],
  hasCard: true,
  tasks: [new CardTask({ id: 't1', title: 'إعداد خطة', required: true }), new CardTask({ id: 't2', title: longLine, required: false })],
});
const exam = new Exam({ id: 'x9', title: 'اختبار نهائي', courseId: course.id, max: 12.5, date: day('2026-03-04T10:00:00Z') });
const looseExam = new Exam({ id: 'x10', title: '', max: 20 });
/**
 * The course above has only sessions s1 and s2. The mark for s3 therefore also shows that a save
 * passes with a mark for a session the course does not list.
 */
const attendance = new Attendance({
  memberId: 'ambA',
  courseId: course.id,
  marks: new Map([
    ['s1', Presence.present],
    ['s2', Presence.excused],
    ['s3', Presence.absent],
  ]),
});
/**
 * With `passed` undefined the card is undecided, a third state beside true and false. Each call
 * builds a new record, so the saved and the expected card share no objects.
 */
const card = (passed: boolean | undefined) =>
  new CardResult({ memberId: 'ambA', courseId: course.id, passed, done: new Set(['t1', 't2']) });
/**
 * The id joins both codes, so that each pairing of kind and audience gets a document of its own
 * instead of replacing an earlier post.
 */
const post = (kind: PostKind, audience: Audience) =>
  new Post({
    id: `p-${kind.code}-${audience.code}`,
    kind,
    audience,
    title: longLine,
    body: longText,
    authorName: 'المشرف العام',
    publishAt: day('2026-05-01T18:45:00Z'),
  });
/**
 * Surah 1 gets 0, surah 2 gets 7, surah 41 gets 280, and surah 42 is back at 0 because 41 * 7 =
 * 287. Zero counts are thus written too.
 */
const everySurah = new Map(Array.from({ length: 114 }, (_, i) => [i + 1, (i * 7) % 287] as [number, number]));
/**
 * 972,800 bytes are 950 KiB. The fill repeats every 251 bytes, which does not divide a power of
 * two: a block moved by 1,024 bytes would be off by 20 in the pattern and so compare unequal.
 */
const largestImage = asJpeg(new Uint8Array(972_800).map((_, i) => i % 251));

// Compared as text: an element-wise comparison of a megabyte takes seconds.
const base64Of = (bytes: Value | undefined) => Buffer.from(bytes as Uint8Array).toString('base64');

const posts = PostKind.values.flatMap((kind) => Audience.values.map((audience) => post(kind, audience)));

/**
 * The rows run in order against one server and leave their documents behind. The three card rows
 * share an id, each replacing the card before it.
 */
const writes: AppWrite[] = [
  {
    what: 'a course with sessions, tasks and dates',
    who: 'super',
    collection: 'trainings',
    id: () => course.id,
    data: () => course.toMap(),
    // The id is not taken from the stored map, so `fromMap` gets it separately. Turning the record
    // back with `toMap` lets the comparison run on the written form.
    reread: (d) => Course.fromMap(course.id, d).toMap(),
    expected: () => course.toMap(),
  },
  {
    what: 'a course without dates, sessions or tasks',
    who: 'super',
    collection: 'trainings',
    id: () => 'm1empty',
    data: () => new Course({ id: 'm1empty' }).toMap(),
    reread: (d) => Course.fromMap('m1empty', d).toMap(),
    expected: () => new Course({ id: 'm1empty' }).toMap(),
  },
  ...[exam, looseExam].map(
    (e): AppWrite => ({
      what: `an exam ${e.courseId ? 'of a course' : 'without course or date'}`,
      who: 'super',
      collection: 'exams',
      id: () => e.id,
      data: () => e.toMap(),
      reread: (d) => Exam.fromMap(e.id, d).toMap(),
      expected: () => e.toMap(),
    }),
  ),
  {
    what: 'a score with a fraction',
    who: 'super',
    collection: 'scores',
    id: () => `${exam.id}__${h.uid.ambA}`,
    data: () => owned(new Score({ examId: exam.id, memberId: h.uid.ambA, value: 7.25 }).toMap(), h.uid.ambA, 'rA'),
    reread: (d) => Score.fromMap(d).toMap(),
    expected: () => new Score({ examId: exam.id, memberId: h.uid.ambA, value: 7.25 }).toMap(),
  },
  {
    what: 'attendance with every mark, of a member not in the map',
    who: 'super',
    collection: 'attendance',
    id: () => `${course.id}__ambA`,
    // The null is stored as a value under "rahtId"; the key is not left out.
    data: () => owned(attendance.toMap(), 'ambA', null),
    reread: (d) => Attendance.fromMap(d).toMap(),
    expected: () => attendance.toMap(),
  },
  ...[true, false, undefined].map(
    (passed): AppWrite => ({
      what: `a card ${passed === undefined ? 'not yet decided' : passed ? 'passed' : 'failed'}`,
      who: 'super',
      collection: 'cards',
      id: () => `${course.id}__ambA`,
      data: () => owned(card(passed).toMap(), 'ambA', 'rA'),
      reread: (d) => CardResult.fromMap(d).toMap(),
      expected: () => card(passed).toMap(),
    }),
  ),
  ...posts.map(
    (p): AppWrite => ({
      what: `a ${p.kind.code} post to ${p.audience.code}`,
      who: 'super',
      collection: 'posts',
      id: () => p.id,
      // A Map built from entries keeps the last value of a repeated key, so these two flags win
      // over anything `toMap` might put under the same names.
      data: () => new Map([...p.toMap(), ['hasImage', true], ['pushed', false]]),
      reread: (d) => [Post.fromMap(p.id, d).toMap(), d.get('hasImage'), d.get('pushed')],
      expected: () => [p.toMap(), true, false],
    }),
  ),
  {
    what: 'a post image of the largest size',
    who: 'super',
    collection: 'postImages',
    id: () => posts[0]?.id ?? '',
    data: () =>
      new Map<string, Value>([
        ['bytes', largestImage],
        ['audience', 'all'],
      ]),
    reread: (d) => base64Of(d.get('bytes')),
    expected: () => base64Of(largestImage),
  },
  {
    what: "a member's own photo",
    who: 'ambA',
    collection: 'photos',
    id: () => h.uid.ambA,
    data: () => new Map([['bytes', largestImage]]),
    reread: (d) => base64Of(d.get('bytes')),
    expected: () => base64Of(largestImage),
  },
  {
    what: "the account's own password change",
    who: 'ambA',
    collection: 'accounts',
    id: () => h.uid.ambA,
    // A field lost on the way would read back as undefined, which does not equal the expected
    // false.
    data: () => new Map([['mustChangePassword', false]]),
    reread: (d) => d.get('mustChangePassword'),
    expected: () => false,
  },
  {
    what: "the account's own device token",
    who: 'ambA',
    collection: 'tokens',
    id: () => h.uid.ambA,
    data: () => new Map([['token', deviceToken('app-device')]]),
    reread: (d) => d.get('token'),
    expected: () => deviceToken('app-device'),
  },
];

describe('documents the app writes', () => {
  it.each(writes)('stores $what and reads it back unchanged', async ({ who, collection, id, data, reread, expected }) => {
    // The cast hides a missing driver from the type checker; the commit on the next line would
    // then throw.
    const driver = drivers.get(who) as EmbeddedDocuments;
    await driver.commit([{ kind: 'set', collection, id: id(), data: data() }]);
    const stored = await driver.get(collection, id());
    expect(stored).not.toBeNull();
    expect(reread(stored as DocData)).toEqual(expected());
  });

  it('merges memorisation of every surah into a file, keeping the fields the app does not write', async () => {
    const uid = h.uid.ambA;
    h.seed([
      {
        kind: 'set',
        collection: 'files',
        id: uid,
        data: new Map<string, Value>([
          ['phone', '0555123456'],
          ['subscriptionPaid', true],
          ['memberId', uid],
          ['rahtId', 'rA'],
        ]),
      },
    ]);
    // Surah numbers become text keys here. The comparison at the end uses `everySurah` with its
    // number keys, so `MemberFile.fromMap` has to turn them back.
    const hifd = new Map<string, Value>([...everySurah].map(([surah, verses]) => [String(surah), verses]));
    const written = owned(
      new Map<string, Value>([
        ['hifd', hifd],
        ['hifdNote', longText],
      ]),
      uid,
      'rA',
    );
    // `phone` and `subscriptionPaid` are in neither `data` nor `fields`, which is what lets the
    // seeded values survive. With no driver the `?.` would skip the write, and the comparison
    // below would fail.
    await drivers
      .get('super')
      ?.commit([{ kind: 'merge', collection: 'files', id: uid, data: written, fields: ['memberId', 'rahtId', 'hifd', 'hifdNote'] }]);
    const file = MemberFile.fromMap((await drivers.get('super')?.get('files', uid)) as DocData);
    expect(file).toEqual(new MemberFile({ phone: '0555123456', subscriptionPaid: true, hifd: everySurah, hifdNote: longText }));
  });
});
