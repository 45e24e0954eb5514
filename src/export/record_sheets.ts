/**
 * The sheets of an export, built from the member's own snapshot with the figures the app shows:
 * every figure comes from `data/stats.ts` and `domain/quran.ts`, never worked out again here.
 */

import { memorisedLabel, memorisedSurahs } from '../../domain/quran.ts';
import { CardResult, type Course, type Exam, type Member, Presence, type Raht } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { averageOf, examAverageOf, groupPresence, isDone, MemberStats, ratio, verdict } from '../data/stats.ts';
import { appName } from '../navigation/page_title.ts';
import { fullDate, num2 } from '../ui/dates.ts';
import { verdictLabel } from '../ui/verdict_label.ts';
import { exportedRahts, exportsCourse, exportsMembers, exportsOwn, exportsRaht, type RahtRows } from './export_rights.ts';
import { fileDay, safeFileStem } from './file_name.ts';
import type { Book, CellValue, Column, ColumnKind, Sheet } from './sheet_model.ts';

export type SheetKind = 'attendance' | 'cards' | 'exams' | 'hifd' | 'members' | 'own';

/** Each kind's tab name and the accessible name of the control that exports it. */
export const sheetKinds: Readonly<Record<SheetKind, { readonly name: string; readonly action: string }>> = {
  attendance: { name: 'الحضور', action: 'تصدير الحضور' },
  cards: { name: 'بطاقة التقدم', action: 'تصدير بطاقة التقدم' },
  exams: { name: 'الامتحانات', action: 'تصدير الامتحانات' },
  hifd: { name: 'حفظ القرآن', action: 'تصدير حفظ القرآن' },
  members: { name: 'السفراء', action: 'تصدير قائمة السفراء' },
  own: { name: 'سجلي', action: 'تصدير سجلي' },
};

/** Where an export is asked for: the records it draws on follow from the place. */
export type ExportPlace =
  | { readonly at: 'course'; readonly course: Course }
  | { readonly at: 'raht'; readonly raht: Raht }
  | { readonly at: 'members' }
  /** An ambassador's own records: in one course, or in all. */
  | { readonly at: 'own'; readonly member: Member; readonly course?: Course };

const _marks: ReadonlyMap<Presence | undefined, string> = new Map([
  [Presence.present, 'حاضر'],
  [Presence.excused, 'معذور'],
  [Presence.absent, 'غائب'],
]);

const _key = (id: string, uid: string) => `${id}__${uid}`;
const _col = (header: string, kind: ColumnKind): Column => ({ header, kind });
const _noRaht = 'بلا رهط';

function _examsOf(course: Course, data: Snapshot): Exam[] {
  return data.exams.filter((exam) => exam.courseId === course.id);
}

/** What `viewer` may export at `place`, in the order the controls show them; empty when nothing. */
export function kindsAt(place: ExportPlace, viewer: Member, data: Snapshot): SheetKind[] {
  switch (place.at) {
    case 'course': {
      if (!exportsCourse(viewer)) return exportsOwn(viewer, viewer) ? ['own'] : [];
      const kinds: SheetKind[] = ['attendance'];
      if (place.course.hasCard) kinds.push('cards');
      if (_examsOf(place.course, data).length > 0) kinds.push('exams');
      return kinds;
    }
    case 'raht': {
      if (!exportsRaht(viewer, place.raht)) return [];
      const kinds: SheetKind[] = ['attendance'];
      if (data.courses.some((course) => course.hasCard)) kinds.push('cards');
      if (data.exams.length > 0) kinds.push('exams');
      kinds.push('hifd');
      return kinds;
    }
    case 'members':
      return exportsMembers(viewer) ? ['members'] : [];
    case 'own':
      return exportsOwn(viewer, place.member) ? ['own'] : [];
  }
}

function _subject(place: ExportPlace): string[] {
  switch (place.at) {
    case 'course':
      return [place.course.title];
    case 'raht':
      return [place.raht.name];
    case 'members':
      return ['السفراء'];
    case 'own':
      return place.course === undefined ? [place.member.name] : [place.member.name, place.course.title];
  }
}

/** Lets the page draw and answer between slices of a long build; resolves when the build may go on. */
export type Pause = () => Promise<void>;

/** Ambassadors' rows built between two pauses: a few milliseconds' work on a slow phone. */
const _slice = 20;

/**
 * The sheets of `kinds` at `place`, as `viewer` may read them, with the file name they go under.
 * A large programme's rows are built in slices, with `pause` between them.
 */
export async function bookOf(
  kinds: readonly SheetKind[],
  place: ExportPlace,
  viewer: Member,
  data: Snapshot,
  now: Date,
  pause: Pause = async () => {},
): Promise<Book> {
  // The tap that asked for the file ends here, so its progress shows before any row is built.
  await pause();
  const subject = _subject(place);
  const title = [appName, ...subject, fullDate(now)].join(' — ');
  const groups = exportedRahts(viewer, data, place.at === 'raht' ? place.raht.id : undefined);
  const sheets: Sheet[] = [];
  for (const kind of kinds)
    sheets.push(await _sheetOf(sheetKinds[kind].name, _planOf(kind, place, viewer, data, groups), groups, title, pause));
  const what = kinds.length === 1 ? sheetKinds[kinds[0]!].name : 'السجلات';
  return { fileStem: safeFileStem([what, ...subject, fileDay(now)]), sheets };
}

/** How a table is laid out. */
interface _Plan {
  readonly columns: readonly Column[];
  /** For a table of ambassadors: the cells after the raht and the name, in each one's row. */
  readonly cells?: (member: Member) => CellValue[];
  /** The rows after the ambassadors' (their summaries), or every row of a table not laid out by member. */
  readonly after?: () => CellValue[][];
}

function _planOf(kind: SheetKind, place: ExportPlace, viewer: Member, data: Snapshot, groups: readonly RahtRows[]): _Plan {
  if (kind === 'own') {
    if (place.at !== 'own' && place.at !== 'course') throw new Error(`no own sheet at ${place.at}`);
    const member = place.at === 'own' ? place.member : viewer;
    return _ownPlan(member, place.course === undefined ? data.courses : [place.course], data);
  }
  if (kind === 'members') return _membersPlan(data);
  if (kind === 'hifd') return _hifdPlan(data);
  if (place.at === 'course') {
    const { course } = place;
    if (kind === 'attendance') return _courseAttendance(course, data);
    if (kind === 'cards') return _courseCards(course, data);
    return _examsPlan(_examsOf(course, data), groups, data);
  }
  if (kind === 'attendance') return _rahtAttendance(groups, data);
  if (kind === 'cards') return _rahtCards(data);
  return _examsPlan(data.exams, groups, data);
}

const _whoColumns = [_col('الرهط', 'text'), _col('السفير', 'text')];

async function _sheetOf(name: string, plan: _Plan, groups: readonly RahtRows[], title: string, pause: Pause): Promise<Sheet> {
  const rows: CellValue[][] = [];
  const { cells } = plan;
  if (cells !== undefined) {
    let built = 0;
    for (const { raht, members } of groups) {
      const rahtName = raht?.name ?? _noRaht;
      for (const member of members) {
        rows.push([rahtName, member.name, ...cells(member)]);
        if (++built % _slice === 0) await pause();
      }
    }
  }
  rows.push(...(plan.after?.() ?? []));
  return { name, title, columns: cells === undefined ? plan.columns : [..._whoColumns, ...plan.columns], rows };
}

function _members(groups: readonly RahtRows[]): Member[] {
  return groups.flatMap((group) => group.members);
}

// ---------------------------------------------------------------------------------------------
// A course's records.

function _courseAttendance(course: Course, data: Snapshot): _Plan {
  return {
    columns: [
      ...course.sessions.map((session, i) => _col(`${i + 1}. ${session.title}`, 'text')),
      _col('حاضر', 'count'),
      _col('معذور', 'count'),
      _col('غائب', 'count'),
      _col('نسبة الحضور', 'percent'),
    ],
    cells: (member) => {
      const marks = data.attendance.get(_key(course.id, member.uid))?.marks;
      const stat = MemberStats.courseStat(member.uid, course, data);
      return [...course.sessions.map((s) => _marks.get(marks?.get(s.id))), stat.present, stat.excused, stat.absent, stat.ratio];
    },
  };
}

function _cardOf(course: Course, uid: string, data: Snapshot): CardResult {
  return data.cards.get(_key(course.id, uid)) ?? new CardResult({ memberId: uid, courseId: course.id });
}

function _courseCards(course: Course, data: Snapshot): _Plan {
  return {
    columns: [
      ...course.tasks.map((task) => _col(task.required ? `${task.title} (إجبارية)` : task.title, 'text')),
      _col('نسبة الإنجاز', 'percent'),
      _col('النتيجة', 'text'),
    ],
    cells: (member) => {
      const result = _cardOf(course, member.uid, data);
      return [
        ...course.tasks.map((task) => (isDone(result, task) ? 'منجزة' : undefined)),
        ratio(result, course.tasks),
        verdictLabel(verdict(result, course.tasks)),
      ];
    },
  };
}

/**
 * Scores of `exams`, one column each, then the member's average as `examAverage` reckons it over these
 * exams; a last row holds each exam's mean as the course page shows it.
 */
function _examsPlan(exams: readonly Exam[], groups: readonly RahtRows[], data: Snapshot): _Plan {
  const scoresOf = (member: Member) => exams.map((exam) => data.scores.get(_key(exam.id, member.uid))?.value);
  const averageOver = (scores: readonly (number | undefined)[]) =>
    examAverageOf(exams.flatMap((exam, i) => (scores[i] === undefined ? [] : [{ exam, score: scores[i] }])));
  return {
    columns: [...exams.map((exam) => _col(`${exam.title} (من ${num2(exam.max)})`, 'score')), _col('المعدل', 'percent')],
    cells: (member) => {
      const scores = scoresOf(member);
      return [...scores, averageOver(scores)];
    },
    after: () => {
      const members = _members(groups);
      if (members.length === 0) return [];
      const means = exams.map((exam) => averageOf(members.map((m) => data.scores.get(_key(exam.id, m.uid))?.value)));
      return [['المعدل', undefined, ...means, averageOf(members.map((m) => averageOver(scoresOf(m))))]];
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A raht's records across courses.

function _rahtAttendance(groups: readonly RahtRows[], data: Snapshot): _Plan {
  return {
    columns: [
      ...data.courses.map((course) => _col(course.title, 'percent')),
      _col('الجلسات المسجلة', 'count'),
      _col('حاضر', 'count'),
      _col('الحضور', 'percent'),
      _col('دورات غاب عنها بعذر', 'count'),
      _col('دورات غاب عنها بلا عذر', 'count'),
    ],
    cells: (member) => {
      const stats = data.statsOf(member.uid);
      return [
        ...stats.courses.map((stat) => stat.ratio),
        stats.sessionsRecorded,
        stats.sessionsPresent,
        stats.presence,
        stats.excusedCourses,
        stats.unexcusedCourses,
      ];
    },
    // Each raht's pooled presence, as its page shows it.
    after: () =>
      groups.map(({ raht, members }) => [
        raht?.name ?? _noRaht,
        'الرهط كله',
        ...data.courses.map(() => undefined),
        undefined,
        undefined,
        groupPresence(members, data),
        undefined,
        undefined,
      ]),
  };
}

function _rahtCards(data: Snapshot): _Plan {
  const carded = data.courses.filter((course) => course.hasCard);
  return {
    columns: [...carded.map((course) => _col(course.title, 'text')), _col('الأعمال', 'percent'), _col('النتيجة', 'text')],
    cells: (member) => {
      const stats = data.statsOf(member.uid);
      return [
        ...stats.cards.map(({ course, result }) => verdictLabel(verdict(result, course.tasks))),
        stats.doings,
        verdictLabel(stats.passed),
      ];
    },
  };
}

function _hifdPlan(data: Snapshot): _Plan {
  return {
    columns: [_col('السور المحفوظة', 'text'), _col('سور كاملة', 'count'), _col('الآيات', 'count'), _col('نسبة الحفظ', 'finePercent')],
    cells: (member) => {
      const stats = data.statsOf(member.uid);
      const memorised = memorisedSurahs(data.files.get(member.uid)?.hifd ?? new Map());
      const whole = memorised.filter(({ surah, verses }) => verses >= surah.verses).length;
      return [memorised.map(memorisedLabel).join('، '), whole, stats.hifdAyat, stats.hifdRatio];
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The members list and one's own record.

function _membersPlan(data: Snapshot): _Plan {
  return {
    columns: [
      _col('الفوج', 'text'),
      _col('البلدية', 'text'),
      _col('الهاتف', 'text'),
      _col('الحضور', 'percent'),
      _col('الأعمال', 'percent'),
      _col('الامتحانات', 'percent'),
      _col('حفظ القرآن', 'finePercent'),
      _col('النتيجة', 'text'),
    ],
    cells: (member) => {
      const stats = data.statsOf(member.uid);
      // A phone is in the member's file, which the snapshot holds only where the role may read it.
      const phone = data.files.get(member.uid)?.phone;
      return [
        member.group,
        member.commune,
        phone,
        stats.presence,
        stats.doings,
        stats.examAverage,
        stats.hifdRatio,
        verdictLabel(stats.passed),
      ];
    },
  };
}

function _ownPlan(member: Member, courses: readonly Course[], data: Snapshot): _Plan {
  const columns = [
    _col('الدورة', 'text'),
    _col('البداية', 'date'),
    _col('حاضر', 'count'),
    _col('معذور', 'count'),
    _col('غائب', 'count'),
    _col('نسبة الحضور', 'percent'),
    _col('بطاقة التقدم', 'text'),
    _col('نسبة الإنجاز', 'percent'),
    _col('الامتحانات', 'percent'),
  ];
  const after = () => {
    const stats = data.statsOf(member.uid);
    const rows: CellValue[][] = courses.map((course) => {
      const stat = stats.courses.find((c) => c.course.id === course.id) ?? MemberStats.courseStat(member.uid, course, data);
      const card = stats.cards.find((c) => c.course.id === course.id);
      const examAverage = examAverageOf(stats.exams.filter(({ exam }) => exam.courseId === course.id));
      return [
        course.title,
        course.start,
        stat.present,
        stat.excused,
        stat.absent,
        stat.ratio,
        card && verdictLabel(verdict(card.result, course.tasks)),
        card && ratio(card.result, course.tasks),
        examAverage,
      ];
    });
    if (courses.length > 1) {
      rows.push([
        'المجموع',
        undefined,
        stats.sessionsPresent,
        stats.courses.reduce((sum, c) => sum + c.excused, 0),
        stats.courses.reduce((sum, c) => sum + c.absent, 0),
        stats.presence,
        stats.cards.length > 0 ? verdictLabel(stats.passed) : undefined,
        stats.doings,
        stats.examAverage,
      ]);
    }
    return rows;
  };
  return { columns, after };
}
