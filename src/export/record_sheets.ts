/**
 * The sheets of an export, built from the member's own snapshot with the figures the app shows:
 * every figure comes from `data/stats.ts` and `domain/quran.ts`, never worked out again here.
 */

import { memorisedLabel, memorisedSurahs } from '../../domain/quran.ts';
import { CardResult, type Course, type Exam, type Member, Presence, type Raht } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { averageOf, groupPresence, isDone, MemberStats, ratio, verdict } from '../data/stats.ts';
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

/** The sheets of `kinds` at `place`, as `viewer` may read them, with the file name they go under. */
export function bookOf(kinds: readonly SheetKind[], place: ExportPlace, viewer: Member, data: Snapshot, now: Date): Book {
  const subject = _subject(place);
  const title = [appName, ...subject, fullDate(now)].join(' — ');
  const sheets = kinds.map((kind) => _sheetOf(kind, place, viewer, data, title));
  const what = kinds.length === 1 ? sheetKinds[kinds[0]!].name : 'السجلات';
  return { fileStem: safeFileStem([what, ...subject, fileDay(now)]), sheets };
}

function _sheetOf(kind: SheetKind, place: ExportPlace, viewer: Member, data: Snapshot, title: string): Sheet {
  const name = sheetKinds[kind].name;
  const rahtId = place.at === 'raht' ? place.raht.id : undefined;
  const groups = () => exportedRahts(viewer, data, rahtId);
  let table: Pick<Sheet, 'columns' | 'rows'>;
  if (kind === 'own') {
    if (place.at !== 'own' && place.at !== 'course') throw new Error(`no own sheet at ${place.at}`);
    const member = place.at === 'own' ? place.member : viewer;
    table = _ownTable(member, place.course === undefined ? data.courses : [place.course], data);
  } else if (kind === 'members') table = _membersTable(groups(), data);
  else if (kind === 'hifd') table = _hifdTable(groups(), data);
  else if (place.at === 'course') {
    const { course } = place;
    if (kind === 'attendance') table = _courseAttendance(course, groups(), data);
    else if (kind === 'cards') table = _courseCards(course, groups(), data);
    else table = _examsTable(_examsOf(course, data), groups(), data);
  } else if (kind === 'attendance') table = _rahtAttendance(groups(), data);
  else if (kind === 'cards') table = _rahtCards(groups(), data);
  else table = _examsTable(data.exams, groups(), data);
  return { name, title, ...table };
}

/** One row per ambassador, raht by raht; `cells` gives what follows the raht and the name. */
function _perMember(groups: readonly RahtRows[], cells: (member: Member) => CellValue[]): CellValue[][] {
  const rows: CellValue[][] = [];
  for (const { raht, members } of groups) {
    const rahtName = raht?.name ?? _noRaht;
    for (const member of members) rows.push([rahtName, member.name, ...cells(member)]);
  }
  return rows;
}

const _whoColumns = [_col('الرهط', 'text'), _col('السفير', 'text')];

function _members(groups: readonly RahtRows[]): Member[] {
  return groups.flatMap((group) => group.members);
}

// ---------------------------------------------------------------------------------------------
// A course's records.

function _courseAttendance(course: Course, groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const columns = [
    ..._whoColumns,
    ...course.sessions.map((session, i) => _col(`${i + 1}. ${session.title}`, 'text')),
    _col('حاضر', 'count'),
    _col('معذور', 'count'),
    _col('غائب', 'count'),
    _col('نسبة الحضور', 'percent'),
  ];
  const rows = _perMember(groups, (member) => {
    const marks = data.attendance.get(_key(course.id, member.uid))?.marks;
    const stat = MemberStats.courseStat(member.uid, course, data);
    return [...course.sessions.map((s) => _marks.get(marks?.get(s.id))), stat.present, stat.excused, stat.absent, stat.ratio];
  });
  return { columns, rows };
}

function _cardOf(course: Course, uid: string, data: Snapshot): CardResult {
  return data.cards.get(_key(course.id, uid)) ?? new CardResult({ memberId: uid, courseId: course.id });
}

function _courseCards(course: Course, groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const columns = [
    ..._whoColumns,
    ...course.tasks.map((task) => _col(task.required ? `${task.title} (إجبارية)` : task.title, 'text')),
    _col('نسبة الإنجاز', 'percent'),
    _col('النتيجة', 'text'),
  ];
  const rows = _perMember(groups, (member) => {
    const result = _cardOf(course, member.uid, data);
    return [
      ...course.tasks.map((task) => (isDone(result, task) ? 'منجزة' : undefined)),
      ratio(result, course.tasks),
      verdictLabel(verdict(result, course.tasks)),
    ];
  });
  return { columns, rows };
}

/**
 * Scores of `exams`, one column each, then the member's average as `examAverage` reckons it over these
 * exams; a last row holds each exam's mean as the course page shows it.
 */
function _examsTable(exams: readonly Exam[], groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const columns = [
    ..._whoColumns,
    ...exams.map((exam) => _col(`${exam.title} (من ${num2(exam.max)})`, 'score')),
    _col('المعدل', 'percent'),
  ];
  const averages: (number | undefined)[] = [];
  const rows = _perMember(groups, (member) => {
    const scores = exams.map((exam) => data.scores.get(_key(exam.id, member.uid))?.value);
    const average = new MemberStats(
      [],
      [],
      exams.flatMap((exam, i) => (scores[i] === undefined ? [] : [{ exam, score: scores[i] }])),
      0,
      0,
    ).examAverage;
    averages.push(average);
    return [...scores, average];
  });
  const members = _members(groups);
  if (members.length > 0) {
    const means = exams.map((exam) => averageOf(members.map((m) => data.scores.get(_key(exam.id, m.uid))?.value)));
    rows.push(['المعدل', undefined, ...means, averageOf(averages)]);
  }
  return { columns, rows };
}

// ---------------------------------------------------------------------------------------------
// A raht's records across courses.

function _rahtAttendance(groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const columns = [
    ..._whoColumns,
    ...data.courses.map((course) => _col(course.title, 'percent')),
    _col('الجلسات المسجلة', 'count'),
    _col('حاضر', 'count'),
    _col('الحضور', 'percent'),
    _col('دورات غاب عنها بعذر', 'count'),
    _col('دورات غاب عنها بلا عذر', 'count'),
  ];
  const rows = _perMember(groups, (member) => {
    const stats = data.statsOf(member.uid);
    return [
      ...stats.courses.map((stat) => stat.ratio),
      stats.sessionsRecorded,
      stats.sessionsPresent,
      stats.presence,
      stats.excusedCourses,
      stats.unexcusedCourses,
    ];
  });
  for (const { raht, members } of groups) {
    const pooled: CellValue[] = data.courses.map(() => undefined);
    rows.push([raht?.name ?? _noRaht, 'الرهط كله', ...pooled, undefined, undefined, groupPresence(members, data), undefined, undefined]);
  }
  return { columns, rows };
}

function _rahtCards(groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const carded = data.courses.filter((course) => course.hasCard);
  const columns = [
    ..._whoColumns,
    ...carded.map((course) => _col(course.title, 'text')),
    _col('الأعمال', 'percent'),
    _col('النتيجة', 'text'),
  ];
  const rows = _perMember(groups, (member) => {
    const stats = data.statsOf(member.uid);
    return [
      ...stats.cards.map(({ course, result }) => verdictLabel(verdict(result, course.tasks))),
      stats.doings,
      verdictLabel(stats.passed),
    ];
  });
  return { columns, rows };
}

function _hifdTable(groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const columns = [
    ..._whoColumns,
    _col('السور المحفوظة', 'text'),
    _col('سور كاملة', 'count'),
    _col('الآيات', 'count'),
    _col('نسبة الحفظ', 'finePercent'),
  ];
  const rows = _perMember(groups, (member) => {
    const stats = data.statsOf(member.uid);
    const memorised = memorisedSurahs(data.files.get(member.uid)?.hifd ?? new Map());
    const whole = memorised.filter(({ surah, verses }) => verses >= surah.verses).length;
    return [memorised.map(memorisedLabel).join('، '), whole, stats.hifdAyat, stats.hifdRatio];
  });
  return { columns, rows };
}

// ---------------------------------------------------------------------------------------------
// The members list and one's own record.

function _membersTable(groups: readonly RahtRows[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
  const columns = [
    ..._whoColumns,
    _col('الفوج', 'text'),
    _col('البلدية', 'text'),
    _col('الهاتف', 'text'),
    _col('الحضور', 'percent'),
    _col('الأعمال', 'percent'),
    _col('الامتحانات', 'percent'),
    _col('حفظ القرآن', 'finePercent'),
    _col('النتيجة', 'text'),
  ];
  const rows = _perMember(groups, (member) => {
    const stats = data.statsOf(member.uid);
    // A phone is in the member's file, which the snapshot holds only where the role may read it.
    const phone = data.files.get(member.uid)?.phone;
    return [
      member.group,
      member.commune,
      phone === '' ? undefined : phone,
      stats.presence,
      stats.doings,
      stats.examAverage,
      stats.hifdRatio,
      verdictLabel(stats.passed),
    ];
  });
  return { columns, rows };
}

function _ownTable(member: Member, courses: readonly Course[], data: Snapshot): Pick<Sheet, 'columns' | 'rows'> {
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
  const stats = data.statsOf(member.uid);
  const rows: CellValue[][] = courses.map((course) => {
    const stat = stats.courses.find((c) => c.course.id === course.id) ?? MemberStats.courseStat(member.uid, course, data);
    const card = stats.cards.find((c) => c.course.id === course.id);
    const exams = new MemberStats(
      [],
      [],
      stats.exams.filter(({ exam }) => exam.courseId === course.id),
      0,
      0,
    );
    return [
      course.title,
      course.start,
      stat.present,
      stat.excused,
      stat.absent,
      stat.ratio,
      card && verdictLabel(verdict(card.result, course.tasks)),
      card && ratio(card.result, course.tasks),
      exams.examAverage,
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
  return { columns, rows };
}
