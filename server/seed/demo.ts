/**
 * The demo project seeded on the first start: four rahts of ambassadors with their leaders, staff,
 * the supervisor, three courses (two held, one to come) with attendance, cards, exams and scores,
 * memorisation, photos, and posts (one with a picture, one scheduled).
 */

import { newId } from '../../domain/ids.ts';
import { surahs } from '../../domain/quran.ts';
import { seededRandom } from '../../domain/seeded_random.ts';
import type { DocData, Value, Write } from '../../protocol/port.ts';
import { createMembers, type Directory, type NewMember } from '../admin/members.ts';
import { oneTimePassword } from '../admin/one_time_password.ts';
import { png } from './png.ts';

/**
 * What the caller needs to print for one account. The password is in plain text, and `who` is a
 * label for people to read, not the stored role.
 */
export interface DemoSignIn {
  readonly who: string;
  readonly name: string;
  readonly login: string;
  readonly password: string;
  readonly mustChangePassword: boolean;
}

/**
 * The whole object is also handed on to `createMembers`, not just read here.
 */
export interface DemoOptions {
  /** One password for every demo account (a setting); otherwise each gets a generated one. */
  readonly password?: string;
  /**
   * The moment that course, exam and post dates are counted from; the current time when left out.
   */
  readonly now?: number;
  /** Seeds the choice of marks, scores and memorisation, so two seeds with one value agree. */
  readonly seed?: number;
  /** How many passwords are hashed at once. */
  readonly parallel?: number;
  /** Told after each account's password is hashed, the slow part of seeding. */
  readonly onHashed?: (done: number, total: number) => void;
}

const data = (entries: Record<string, Value>): DocData => new Map(Object.entries(entries));

/** A deterministic generator: the demo looks the same at every first start. */
function generator(seed: number) {
  // One stream feeds all the choices, so an added, removed or moved draw shifts every later one.
  // Ids and generated passwords do not come from it and differ between two seeds with the same
  // value.
  const next = seededRandom(seed);
  return {
    next,
    chance: (p: number) => next() < p,
    // Needs a non-empty list and a draw below 1. With six communes a draw of 0.5 gives index 3.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

/**
 * The position counts as well as the content: it picks the troop, shifts the names in `people` and
 * becomes the stored order.
 */
const rahts = [
  { id: 'raht-amal', name: 'رهط الأمل', boys: true },
  { id: 'raht-nour', name: 'رهط النور', boys: true },
  { id: 'raht-fajr', name: 'رهط الفجر', boys: false },
  { id: 'raht-yasmine', name: 'رهط الياسمين', boys: false },
];
const boys = [
  'محمد',
  'يوسف',
  'عبد الرحمن',
  'إلياس',
  'أيوب',
  'حمزة',
  'أنس',
  'عمر',
  'زكرياء',
  'مراد',
  'بلال',
  'نور الدين',
  'إسحاق',
  'سيف الدين',
  'عبد الله',
  'رياض',
];
const girls = [
  'فاطمة',
  'مريم',
  'أمينة',
  'سارة',
  'إيمان',
  'هاجر',
  'آمنة',
  'رميساء',
  'ياسمين',
  'شيماء',
  'أسماء',
  'زينب',
  'سلمى',
  'نور الهدى',
  'خولة',
  'إكرام',
];
const families = [
  'بن علي',
  'قاسمي',
  'حداد',
  'بلقاسم',
  'منصوري',
  'عمراني',
  'سعيدي',
  'زروقي',
  'بن عمر',
  'مرابط',
  'شريف',
  'بوعزيز',
  'دراجي',
  'بن يحيى',
  'لعمامرة',
  'بوشامة',
];
// Without the word "فوج": the screens put it before the name.
const troops = ['الفلاح', 'الأمير عبد القادر', 'النجاح', 'الإخلاص'];
const communes = ['باتنة', 'سطيف', 'قسنطينة', 'بسكرة', 'المسيلة', 'خنشلة'];

const supervisor = { login: 'mushrif', name: 'عبد الرحمن بوزيد' };
/**
 * The course sessions repeat these names as plain text, so a change here has to be made there too.
 */
const staff = [
  { login: 'khadija', name: 'خديجة حداد' },
  { login: 'sofiane', name: 'سفيان منصوري' },
  { login: 'nassima', name: 'نسيمة قاسمي' },
];
const PER_RAHT = 8;

/**
 * `extra` is spread last, so whatever it holds replaces the defaults before it.
 */
function person(login: string, name: string, role: NewMember['role'], extra: Partial<NewMember> = {}): NewMember {
  return { login, name, role, rahtId: null, isLeader: false, group: '', commune: '', phone: '', order: null, ...extra };
}

/**
 * The order of this list is relied on later: uids and created accounts are matched to members by
 * index. The supervisor is at 0, staff at 1 to 3, and the first raht's leader at 4.
 */
function people(random: ReturnType<typeof generator>): NewMember[] {
  const out = [person(supervisor.login, supervisor.name, 'super'), ...staff.map((s) => person(s.login, s.name, 'staff'))];
  // Counts on across the rahts instead of restarting, which keeps the phone numbers, used as
  // logins, distinct.
  let n = 0;
  for (const [r, raht] of rahts.entries()) {
    const first = raht.boys ? boys : girls;
    for (let i = 0; i < PER_RAHT; i++) {
      n++;
      // Padded to six digits, so the ninth ambassador gets 0661000009.
      const phone = `0661${String(n).padStart(6, '0')}`;
      // The steps 3 and 5 share no factor with the 16 names in each list, so nobody in a raht
      // shares a first or family name, and the offsets by `r` keep full names distinct between
      // rahts. For r = 1 and i = 2 the indexes are 11 and (7 + 10) % 16 = 1.
      out.push(
        person(phone, `${first[(r * 5 + i * 3) % first.length]} ${families[(r * 7 + i * 5) % families.length]}`, 'ambassador', {
          rahtId: raht.id,
          isLeader: i === 0,
          group: troops[r] ?? '',
          commune: random.pick(communes),
          phone,
        }),
      );
    }
  }
  return out.map((member, i) => ({ ...member, order: i + 1 }));
}

/** Local midnight `days` from `now`, plus `hours`. */
function dayAt(now: number, days: number, hours = 0): number {
  // Moving the calendar date, not adding 24-hour steps, keeps the result at local midnight when
  // the clocks change in between.
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime() + hours * 3_600_000;
}

function picture(width: number, height: number, hue: readonly [number, number, number]): Uint8Array {
  return png(width, height, (x, y) => {
    // Runs from 0 at the top left corner to just under 1 at the bottom right, fading the hue into
    // a fixed tint.
    const t = (x / width + y / height) / 2;
    // A filled disc, a third of the shorter side in radius: 32 pixels for a 96 by 96 photo. It
    // adds 40 to red and green, which with the hues used here stays at or below 200 and so fits a
    // byte.
    const ring = Math.hypot(x - width / 2, y - height / 2) < Math.min(width, height) / 3 ? 40 : 0;
    return [
      Math.round(hue[0] * (1 - t) + 255 * t * 0.3) + ring,
      Math.round(hue[1] * (1 - t) + 200 * t * 0.3) + ring,
      Math.round(hue[2] * (1 - t) + 120 * t * 0.3),
    ];
  });
}

/**
 * `rahtId` is copied onto the attendance, card and score documents, so these can be matched to a
 * raht without looking up the member.
 */
interface Ambassador {
  readonly uid: string;
  readonly rahtId: string | null;
}

/**
 * Stores nothing itself: it builds the list of writes that `seedDemo` hands to `createMembers`.
 * `all` holds the uids of staff and supervisor too, and is used for the photos alone.
 */
function records(now: number, random: ReturnType<typeof generator>, ambassadors: readonly Ambassador[], all: readonly string[]): Write[] {
  const writes: Write[] = [];
  const set = (collection: string, id: string, entries: Record<string, Value>) =>
    writes.push({ kind: 'set', collection, id, data: data(entries) });

  for (const [order, raht] of rahts.entries()) set('rahts_v3', raht.id, { name: raht.name, order: order + 1 });

  // Gives a map, not a plain object, which is why the loops below read `s.get('id')`. Attendance
  // marks are keyed by that id.
  const session = (title: string, trainer: string, day: number) => data({ id: newId(), title, trainer, day });
  const task = (title: string, required: boolean) => data({ id: newId(), title, required });
  // Later steps go by position: the first two are treated as held, and each exam takes its course
  // by index. A new course put at the front would shift all of that.
  const courses = [
    {
      id: newId(),
      title: 'الدورة التكوينية الأولى',
      place: 'دار الشباب — باتنة',
      lodging: 'المخيم الكشفي بحيدوسة',
      start: dayAt(now, -60),
      end: dayAt(now, -58),
      sessions: [
        session('التعريف بالمشروع وقيمه', supervisor.name, dayAt(now, -60, 9)),
        session('مهارات التواصل', 'خديجة حداد', dayAt(now, -60, 15)),
        session('العمل ضمن الفريق', 'سفيان منصوري', dayAt(now, -59, 9)),
        session('التخطيط للأنشطة', 'نسيمة قاسمي', dayAt(now, -58, 9)),
      ],
      tasks: [
        task('حفظ القانون الكشفي', true),
        task('تنظيم نشاط للرهط', true),
        task('كتابة تقرير الدورة', true),
        task('المشاركة في حملة تطوعية', false),
      ],
    },
    {
      id: newId(),
      title: 'دورة القيادة والمبادرة',
      place: 'المركز الثقافي — سطيف',
      lodging: 'بيت الشباب بسطيف',
      start: dayAt(now, -15),
      end: dayAt(now, -14),
      sessions: [
        session('القائد القدوة', supervisor.name, dayAt(now, -15, 9)),
        session('إدارة الوقت', 'سفيان منصوري', dayAt(now, -15, 14)),
        session('صناعة المبادرة', 'خديجة حداد', dayAt(now, -14, 9)),
      ],
      tasks: [task('إعداد مشروع مبادرة', true), task('عرض المشروع أمام الرهط', true), task('تقييم مبادرة زميل', false)],
    },
    {
      id: newId(),
      title: 'الملتقى السنوي للسفراء',
      place: 'غابة الأرز — الشريعة',
      lodging: 'مخيم الشريعة',
      start: dayAt(now, 20),
      end: dayAt(now, 22),
      sessions: [
        session('افتتاح الملتقى', supervisor.name, dayAt(now, 20, 10)),
        session('ورشة الإسعافات الأولية', 'نسيمة قاسمي', dayAt(now, 21, 9)),
        session('سهرة السمر والختام', 'خديجة حداد', dayAt(now, 22, 20)),
      ],
      tasks: [],
    },
  ];
  for (const [order, course] of courses.entries()) {
    // `hasCard` follows from the tasks, so the coming course, which has none, is stored without a
    // card.
    set('trainings', course.id, {
      title: course.title,
      order: order + 1,
      place: course.place,
      lodging: course.lodging,
      start: course.start,
      end: course.end,
      sessions: course.sessions,
      hasCard: course.tasks.length > 0,
      tasks: course.tasks,
    });
  }

  // The two courses already held have attendance and cards; the one to come has neither.
  for (const course of courses.slice(0, 2)) {
    for (const a of ambassadors) {
      // A few ambassadors joined too late for the second course and have no record of it.
      if (course === courses[1] && random.chance(0.1)) continue;
      const marks = new Map<string, Value>();
      for (const s of course.sessions) {
        // One draw decides the mark: below 0.8 gives 'p', from there to below 0.9 'e', the rest
        // 'a'. A roll of 0.85 is an 'e'.
        const roll = random.next();
        marks.set(String(s.get('id')), roll < 0.8 ? 'p' : roll < 0.9 ? 'e' : 'a');
      }
      // The id joins course and member, so there is one attendance document for the pair; cards
      // use the same form.
      set('attendance', `${course.id}__${a.uid}`, { memberId: a.uid, courseId: course.id, marks, rahtId: a.rahtId });
      const done = course.tasks.filter(() => random.chance(0.88)).map((t) => String(t.get('id')));
      // Optional tasks do not count: a card with the three required tasks done and the fourth
      // missing still passes.
      const allRequired = course.tasks.every((t) => !t.get('required') || done.includes(String(t.get('id'))));
      // Only the first course gets a verdict; on the second it stays null whatever was done.
      const passed = course === courses[0] ? allRequired : null;
      set('cards', `${course.id}__${a.uid}`, { memberId: a.uid, courseId: course.id, passed, done, rahtId: a.rahtId });
    }
  }

  const exams = [
    { id: newId(), title: 'اختبار المعارف الكشفية', courseId: courses[0]?.id ?? null, max: 20, date: dayAt(now, -58, 11) },
    { id: newId(), title: 'اختبار القيادة', courseId: courses[1]?.id ?? null, max: 10, date: dayAt(now, -14, 11) },
  ];
  for (const exam of exams) {
    set('exams', exam.id, { title: exam.title, courseId: exam.courseId, max: exam.max, date: exam.date });
    for (const a of ambassadors) {
      // Some ambassadors get no score document at all, which is different from a score of 0.
      if (random.chance(0.08)) continue;
      // Lands between 45% and 100% of the maximum, in half points. With a maximum of 20 and a draw
      // of 0.3: 20 × 0.615 = 12.3, doubled 24.6, rounded 25, halved 12.5.
      const value = Math.round(exam.max * (0.45 + random.next() * 0.55) * 2) / 2;
      set('scores', `${exam.id}__${a.uid}`, { examId: exam.id, memberId: a.uid, value, rahtId: a.rahtId });
    }
  }

  // Memorisation: the short surahs of the last part, and for some a longer surah begun.
  const shortSurahs = [1, 114, 113, 112, 111, 110, 109, 108, 107, 106, 105, 104, 103, 102, 101];
  // None of these is in the short list, so a surah just begun cannot overwrite one entered as
  // complete.
  const longer = [67, 78, 36, 18];
  for (const a of ambassadors) {
    const hifd = new Map<string, Value>();
    // Gives 1 to 15: a draw of 0 makes 3 - 2 = 1, a draw of 0.5 makes 3 + floor(5.5) = 8, and a
    // draw just under 1 makes 15.
    const count = 3 + Math.floor(random.next() * shortSurahs.length - 2);
    // Surahs are numbered from 1 but the array starts at 0, hence `k - 1`. Storing the full verse
    // count marks the surah as complete.
    for (const k of shortSurahs.slice(0, Math.max(1, count))) hifd.set(String(k), surahs[k - 1]?.verses ?? 0);
    if (random.chance(0.5)) {
      const k = random.pick(longer);
      // A part of the surah, and at least one verse: of 30 verses, a draw of 0.5 gives 15.
      hifd.set(String(k), Math.max(1, Math.floor((surahs[k - 1]?.verses ?? 1) * random.next())));
    }
    const fields: Record<string, Value> = { hifd, hifdNote: random.chance(0.3) ? 'يراجع مع الرائد كل أسبوع' : '' };
    // Some subscriptions are not recorded at all: the field is left out.
    if (random.chance(0.8)) fields.subscriptionPaid = random.chance(0.7);
    // Merged, not set, and the field list is taken from the same object, so a subscription that
    // was left out is not named either.
    writes.push({ kind: 'merge', collection: 'files', id: a.uid, data: data(fields), fields: Object.keys(fields) });
  }

  const hues: [number, number, number][] = [
    [31, 111, 95],
    [160, 82, 45],
    [52, 88, 160],
    [128, 60, 120],
  ];
  // Takes every fifth person starting with the second, seven of the 36. The outer `i` counts the
  // chosen ones from 0, so the hues are used in turn.
  for (const [i, uid] of all.filter((_, i) => i % 5 === 1).entries())
    set('photos', uid, { bytes: picture(96, 96, hues[i % hues.length] ?? [31, 111, 95]) });

  // A picture goes into a document of its own under the post's id, with the audience repeated on
  // it; the post itself carries just `hasImage`.
  const post = (kind: string, audience: string, title: string, body: string, publishAt: number, image?: Uint8Array) => {
    const id = newId();
    if (image) set('postImages', id, { bytes: image, audience });
    set('posts', id, { kind, audience, title, body, authorName: supervisor.name, publishAt, hasImage: image !== undefined, pushed: false });
  };
  post(
    'notice',
    'all',
    'نتائج اختبار المعارف الكشفية',
    'نشرت نتائج اختبار المعارف الكشفية في صفحة الدورة. مبارك للناجحين.',
    dayAt(now, -50, 18),
  );
  post('notice', 'staff', 'اجتماع هيئة التأطير', 'نجتمع يوم الخميس على الساعة السادسة مساء لتحضير الملتقى السنوي.', dayAt(now, -3, 10));
  post(
    'content',
    'all',
    'انطلاق التسجيل في الملتقى السنوي',
    'يسرنا الإعلان عن فتح التسجيل في الملتقى السنوي للسفراء بغابة الأرز. الأماكن محدودة، سجلوا لدى رواد الرهوط.',
    dayAt(now, -2, 9),
    picture(480, 270, [31, 111, 95]),
  );
  post(
    'reminder',
    'ambassadors',
    'تذكير: تقارير دورة القيادة',
    'آخر أجل لتسليم تقارير دورة القيادة والمبادرة نهاية هذا الأسبوع.',
    dayAt(now, -1, 8),
  );
  // Two days ahead of `now`, which makes this the scheduled post; the others are dated in the
  // past.
  post('content', 'all', 'برنامج الملتقى السنوي', 'البرنامج الكامل للملتقى: الافتتاح، الورشات، وسهرة الختام.', dayAt(now, 2, 9));
  return writes;
}

/**
 * Seeds the demo project into an empty database and gives its sign-ins; does nothing and gives null
 * when the database already has accounts or members (only the first start seeds).
 */
export async function seedDemo(directory: Directory, options: DemoOptions = {}): Promise<DemoSignIn[] | null> {
  // Checked before any password is generated or hashed. Either collection being non-empty is
  // enough to stop.
  if (directory.auth.accounts().length > 0 || [...directory.store.docs('members')].length > 0) return null;
  const now = options.now ?? Date.now();
  const random = generator(options.seed ?? 2026);
  // Draws the communes before `records` draws anything, so the two have to stay in this order for
  // a seed to give the same data.
  const members = people(random);
  // Exactly one account still holds its handed-out password, so the forced change can be tried.
  const mustChange = members.findIndex((m) => m.role === 'ambassador' && !m.isLeader);
  // A shared password is used as given; otherwise a new one is generated for each member.
  // `mustChange` is index 5 here, the first ambassador after a leader.
  const planned = members.map((member, i) => ({
    member,
    password: options.password ?? oneTimePassword(),
    mustChangePassword: i === mustChange,
  }));
  // The records need uids, which exist only once the accounts are planned, so they are built in a
  // callback that receives them.
  const created = await createMembers(
    directory,
    planned,
    (uids) => {
      // `uids` follows the order of `members`, so the index has to be the one in the full list.
      // Filtering the ambassadors first would pair them with the wrong uids.
      const ambassadors = members.flatMap((m, i) => (m.role === 'ambassador' ? [{ uid: uids[i] as string, rahtId: m.rahtId }] : []));
      return records(now, random, ambassadors, uids);
    },
    options,
  );
  return created.map((account, i) => {
    const member = members[i] as NewMember;
    // The leader flag is looked at only after the two other roles are ruled out.
    const who = member.role === 'super' ? 'supervisor' : member.role === 'staff' ? 'staff' : member.isLeader ? 'raht leader' : 'ambassador';
    return { who, name: account.name, login: account.login, password: account.password, mustChangePassword: i === mustChange };
  });
}

/** The lines printed once at the first start. */
export function demoSignInLines(signIns: readonly DemoSignIn[]): string[] {
  // The heading is a row like the others, so its words count towards the column widths too.
  const rows = [['role', 'login', 'password', 'name'], ...signIns.map((s) => [s.who, s.login, s.password, s.name])];
  // The name comes last and is not padded, so only three columns are measured. The role column is
  // 11 wide, from 'raht leader'.
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  const line = (row: string[]) => `  ${row.map((cell, column) => (column < 3 ? cell.padEnd(widths[column] ?? 0) : cell)).join('  ')}`;
  // Row 0 is the heading, so the sign-in at `i` is found in row `i + 1`.
  return [
    'Demo sign-ins (shown once; keep them):',
    line(rows[0] ?? []),
    ...signIns.map(
      (s, i) => `${line(rows[i + 1] ?? [])}${s.mustChangePassword ? '  (must change the password at the first sign-in)' : ''}`,
    ),
  ];
}
