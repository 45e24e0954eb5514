/*
 * Shows one course to a signed-in member, with figures and controls that depend on the role.
 * `CoursePage` resolves the id from the address against the current snapshot, and `_Course` turns
 * the result into one flat list of keyed items: sessions, then the progress card, then exams. That
 * list is cut to its first items until the first paint is over, so a long course opens quickly.
 * The supervisor gets edit callbacks, and their absence is what makes the rows plain for others.
 * Edits go through sheets or other routes, and the page follows the snapshot.
 */
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import calendarAdd from '@material-symbols/svg-400/rounded/calendar_add_on.svg?raw';
import calendarMonth from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import chevron from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import hotel from '@material-symbols/svg-400/rounded/hotel.svg?raw';
import howToReg from '@material-symbols/svg-400/rounded/how_to_reg.svg?raw';
import place from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useParams } from 'react-router';
import { type CardTask, type Course, type Exam, type Member, Presence, Role, type Session } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { averageOf, verdict } from '../data/stats.ts';
import { download } from '../export/deliver.ts';
import { exportsCourse } from '../export/export_rights.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { dateRange, dayMonth, num2 } from '../ui/dates.ts';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { withFigures } from '../ui/figures.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { Panel } from '../ui/panel.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { Tag } from '../ui/tag.tsx';
import { TapButton } from '../ui/tap_button.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { useAfterFirstPaint } from '../ui/use_after_first_paint.ts';
import { VerdictTag } from '../ui/verdict_tag.tsx';
import { ConnectionStatus } from './connection_status.tsx';
import { openCourseSheet, openSessionSheet, openTaskSheet } from './course_sheets.tsx';
import { ExportButton } from './export_button.tsx';
import { presenceColor } from './presence_color.ts';
import './course_page.css';

/**
 * Key of a member's record in the snapshot's maps: attendance and cards go by course id, scores by
 * exam id. Member `amina` in course `c1` gives `c1__amina`. Lookups that build the key in another
 * way find nothing and read as not recorded.
 */
const _key = (id: string, uid: string) => `${id}__${uid}`;
/** Items drawn with the tap: more than a tall phone shows under the header. The rest follow right after the first paint. */
const _itemsAtFirst = 8;

/** One course: its facts, its sessions with attendance, its progress card and its exams, as the member's role may see them. */
export function CoursePage() {
  // An absent parameter becomes an empty id, so the lookup below needs no case of its own for it.
  const { id = '' } = useParams();
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  const course = data?.course(id);
  // Checked on each render, so a course deleted while it is shown turns into the missing page, and
  // `_Course` can rely on all three values being there.
  if (!me || !data || !course) return <_Missing />;
  return <_Course course={course} me={me} data={data} />;
}

const _Missing = () => {
  const navigation = useNavigation();
  return (
    <main className="course-page">
      <TopBar onBack={() => navigation.close()} />
      <Empty title="هذه الدورة غير موجودة" />
    </main>
  );
};

interface _View {
  readonly course: Course;
  readonly me: Member;
  readonly data: Snapshot;
}

/**
 * The order of the pushes below is the order on screen, and the length of the list so far decides
 * how much more is built before the first paint. A new section therefore belongs where it should
 * appear, not merely where its data is at hand.
 */
const _Course = ({ course, me, data }: _View) => {
  const cubit = useCubit();
  const navigation = useNavigation();
  const whole = useAfterFirstPaint();
  // Two flags for at least three roles: staff are neither, so they see the ambassadors' totals
  // like the supervisor but get no controls. A condition written as not `ambassador` lets staff
  // in; one written as `boss` does not.
  const boss = me.role === Role.superAdmin;
  const ambassador = me.role === Role.ambassador;
  const exams = data.exams.filter((e) => e.courseId === course.id);
  const open = (path: string) => navigation.open(`/courses/${course.id}${path}`);

  // Items sit in one flat array, so the cut at `_itemsAtFirst` counts them alike, and each needs a
  // key that is unique across sections; hence the prefixes `session-`, `task-` and `exam-`.
  const items: ReactNode[] = [];
  if (boss) {
    items.push(
      <Button
        key="attendance"
        className="button-filled course-attendance"
        isDisabled={course.sessions.length === 0}
        onPress={() => open('/attendance')}
      >
        <Icon svg={howToReg} size={20} />
        تسجيل الحضور
      </Button>,
    );
  }
  items.push(
    <SectionTitle
      key="sessions-title"
      title="الجلسات التدريبية"
      trailing={boss && <_AddButton label="جلسة" onPress={() => void openSessionSheet(cubit, course)} />}
    />,
  );
  // Without sessions there is nothing to mark, so the attendance button above is disabled and the
  // supervisor's note says what to add first.
  if (course.sessions.length === 0) {
    items.push(
      <_Note key="no-sessions">
        {boss ? 'أضف جلسات الدورة حتى تتمكن من تسجيل الحضور في كل واحدة منها.' : 'ستظهر الجلسات هنا عند إضافتها.'}
      </_Note>,
    );
  } else {
    // Exactly one of `marks` and `counts` is meant for a given viewer. An ambassador without an
    // attendance record also has undefined `marks`, so the row below chooses by `counts`, which is
    // undefined for ambassadors alone.
    const marks = ambassador ? data.attendance.get(_key(course.id, me.uid))?.marks : undefined;
    // Counted once for the whole course and handed to the rows, so the attendance map is not
    // walked again for every session.
    const counts = ambassador ? undefined : _presentCounts(course, data);
    course.sessions.forEach((session, i) => {
      items.push(
        <_SessionRow
          key={`session-${session.id}`}
          number={i + 1}
          session={session}
          end={
            counts ? (
              <_Count counts={counts} session={session} ambassadors={data.ambassadors.length} />
            ) : (
              <_Mark mark={marks?.get(session.id)} />
            )
          }
          onTap={boss ? () => void openSessionSheet(cubit, course, session) : undefined}
        />,
      );
    });
  }
  // What lies below the first screenful, with the figures it reads over every ambassador, waits for the first paint.
  const more = () => whole || items.length < _itemsAtFirst;
  // For the supervisor, three sessions make five items by now (button, title, three rows), so the
  // card is built at once; six sessions make eight, and it waits. Passing the task callback solely
  // for the supervisor is what tells `_card` to offer editing.
  if (course.hasCard && more())
    items.push(..._card(course, me, data, () => open('/card'), boss ? (task) => void openTaskSheet(cubit, course, task) : undefined));
  // `more` is asked again because the card may just have filled the list. The supervisor gets this
  // section even without exams, since its title holds the button that adds one.
  if ((exams.length > 0 || boss) && more()) {
    items.push(
      <SectionTitle
        key="exams-title"
        title="الامتحانات"
        trailing={boss && <_AddButton label="امتحان" onPress={() => open('/scores')} />}
      />,
    );
    if (boss && exams.length === 0) items.push(<_Note key="no-exams">لا يوجد امتحان لهذه الدورة بعد.</_Note>);
    for (const exam of exams) items.push(<_ExamRow key={`exam-${exam.id}`} exam={exam} courseId={course.id} />);
  }

  // The list can already exceed the limit, as a section is added whole once it is begun; the slice
  // keeps the first render to eight items. When the rest arrives, the first ones keep their keys
  // and positions.
  return (
    <main className="course-page">
      <_Header
        course={course}
        boss={boss}
        exporting={
          <ExportButton
            place={{ at: 'course', course }}
            viewer={me}
            data={data}
            label={exportsCourse(me) ? 'تصدير سجلات الدورة' : 'تصدير سجلي'}
            look="onDark"
          />
        }
        onBack={() => navigation.close()}
        onEdit={() => void openCourseSheet(cubit, course, course.order)}
      />
      <div className="course-column">{(whole ? items : items.slice(0, _itemsAtFirst)).map((item, i) => Entrance.rise(item, i))}</div>
      <ConnectionStatus onPage />
    </main>
  );
};

interface _HeaderProps {
  readonly course: Course;
  readonly boss: boolean;
  /** The export control, where the role may export. */
  readonly exporting: ReactNode;
  readonly onBack: () => void;
  readonly onEdit: () => void;
}

const _Header = ({ course, boss, exporting, onBack, onEdit }: _HeaderProps) => {
  // The same condition under which `courseCalendar` writes at least one event: a start, or a
  // session with a day. An end date alone does not count, so the button is not offered for a
  // calendar that would be empty.
  const dated = course.start !== undefined || course.sessions.some((s) => s.day !== undefined);
  return (
    <ScarfHeader insets={{ start: 8, top: 8, end: 8, bottom: 26 }}>
      <div className="course-header-bar">
        <Button className="button-text course-header-icon" aria-label="رجوع" onPress={onBack}>
          <Icon svg={arrowBack} mirrored />
        </Button>
        <div className="course-header-end">
          {exporting}
          {boss && (
            <TapButton className="button-text course-header-icon" label="تعديل الدورة" onTap={onEdit}>
              <Icon svg={edit} />
            </TapButton>
          )}
        </div>
      </div>
      <div className="course-header-body">
        <h1 className="course-title" style={textCss(textStyles.displaySmall, { color: '#FFFFFF' })}>
          {course.title}
        </h1>
        <_Fact icon={calendarMonth} text={dateRange(course.start, course.end)} />
        {course.place !== '' && <_Fact icon={place} text={course.place} />}
        {course.lodging !== '' && <_Fact icon={hotel} text={`المبيت: ${course.lodging}`} />}
        {dated && (
          <Button className="button-text course-calendar" onPress={() => void _downloadCalendar(course)}>
            <Icon svg={calendarAdd} size={18} />
            أضفها إلى تقويم هاتفي
          </Button>
        )}
      </div>
    </ScarfHeader>
  );
};

/** The calendar file is written on demand, so its library loads only for whoever asks for it. */
async function _downloadCalendar(course: Course): Promise<void> {
  // The module's two exports are taken from a single import, so the text and the name are made
  // from the same course object.
  const { courseCalendar, calendarFileName } = await import('./course_calendar.ts');
  download(new File([courseCalendar(course)], calendarFileName(course), { type: 'text/calendar;charset=utf-8' }));
}

const _Fact = ({ icon, text }: { icon: IconSvg; text: string }) => (
  <div className="course-fact" style={textCss(textStyles.bodyMedium, { color: 'rgb(255 255 255 / 0.88)' })}>
    <Icon svg={icon} size={18} />
    <span>{text}</span>
  </div>
);

const _AddButton = ({ label, onPress }: { label: string; onPress: () => void }) => (
  <Button className="button-text course-add" onPress={onPress}>
    <Icon svg={add} size={20} />
    {label}
  </Button>
);

const _Note = ({ children }: { children: ReactNode }) => (
  <Panel>
    <p className="course-note" style={textCss(textStyles.bodyMedium, { color: 'var(--muted)' })}>
      {children}
    </p>
  </Panel>
);

// ---------------------------------------------------------------------------------------------
// Sessions.

interface _SessionCounts {
  /** Sessions with a mark in any member's attendance of the course. */
  readonly marked: ReadonlySet<string>;
  /** Session id to the number of ambassadors marked present. */
  readonly present: ReadonlyMap<string, number>;
}

/**
 * The two results draw on different members. `marked` takes any attendance record of the course,
 * whereas `present` counts ambassadors alone, so that it fits the total shown beside it. A session
 * where three ambassadors are all marked absent is in `marked` but has no entry in `present`, and
 * reads as 0 of 3 and not as unrecorded.
 */
function _presentCounts(course: Course, data: Snapshot): _SessionCounts {
  const marked = new Set<string>();
  for (const attendance of data.attendance.values()) {
    if (attendance.courseId === course.id) for (const session of attendance.marks.keys()) marked.add(session);
  }
  const present = new Map<string, number>();
  for (const member of data.ambassadors) {
    const marks = data.attendance.get(_key(course.id, member.uid))?.marks;
    // A member without a record contributes an empty list. Marks other than present add nothing,
    // so a session enters the map with its first present ambassador.
    for (const [session, mark] of marks ?? []) if (mark === Presence.present) present.set(session, (present.get(session) ?? 0) + 1);
  }
  return { marked, present };
}

/**
 * `onTap` decides the label as well: without it the panel gets neither an action nor the name of
 * one, and the row is plain text to a screen reader.
 */
const _SessionRow = ({ number, session, end, onTap }: { number: number; session: Session; end: ReactNode; onTap?: () => void }) => {
  // Either part may be absent: a day can be undefined and a trainer an empty string, and both are
  // dropped before joining, so no stray comma is left. With neither, the second line is not drawn
  // at all.
  const details = [session.day && dayMonth(session.day), session.trainer].filter((part) => part !== undefined && part !== '').join('، ');
  return (
    <Panel onTap={onTap} label={onTap && `تعديل الجلسة ${number}: ${session.title}`}>
      <div className="course-row">
        {/* The primary colour: the lighter secondary stands at 2.9:1 on a light panel, too faint for text of this size. */}
        <span className="course-session-number" style={textCss(textStyles.headlineSmall, { color: 'var(--primary)' })}>
          {number}
        </span>
        <div className="course-row-main">
          <div style={textCss(textStyles.titleSmall)}>{session.title}</div>
          {details !== '' && <div style={textCss(textStyles.bodySmall)}>{details}</div>}
        </div>
        <div className="course-row-end">{end}</div>
      </div>
    </Panel>
  );
};

/**
 * An undefined mark is a case of its own, distinct from absent: it gets its own label, and the
 * colour is asked for with the undefined mark too.
 */
const _Mark = ({ mark }: { mark: Presence | undefined }) => {
  const { theme } = useThemeX();
  return <Tag label={mark?.label ?? 'لم يسجل'} color={presenceColor(theme, mark)} />;
};

const _Count = ({ counts, session, ambassadors }: { counts: _SessionCounts; session: Session; ambassadors: number }) => {
  // This test must come before the count, since a session missing from `present` may be either
  // unmarked or marked with nobody present; `marked` is what separates the two.
  if (!counts.marked.has(session.id)) return <span style={textCss(textStyles.labelMedium, { color: 'var(--muted)' })}>لم يسجل</span>;
  return (
    <span
      style={textCss(textStyles.labelLarge, { color: 'var(--primary)' })}
    >{`${counts.present.get(session.id) ?? 0} من ${ambassadors}`}</span>
  );
};

// ---------------------------------------------------------------------------------------------
// Progress card.

function _card(course: Course, me: Member, data: Snapshot, openMarking: () => void, editTask?: (task?: CardTask) => void): ReactNode[] {
  // Builds the card section as separate items, so that the caller can spread them into its list
  // and cut between them. `editTask` doubles as the sign of an editing viewer: called with no task
  // it opens a new one, with a task it edits that one. `openMarking` is passed for every viewer
  // but used for that one alone.
  const boss = editTask !== undefined;
  const items: ReactNode[] = [
    <SectionTitle
      key="card-title"
      title="بطاقة تقدم السفير"
      trailing={editTask && <_AddButton label="مهمة" onPress={() => editTask()} />}
    />,
  ];
  let summary: ReactNode;
  if (me.role === Role.ambassador) {
    const result = data.cards.get(_key(course.id, me.uid));
    summary = (
      <>
        <span className="course-row-main" style={textCss(textStyles.titleSmall)}>
          نتيجتي
        </span>
        <VerdictTag passed={result && verdict(result, course.tasks)} />
      </>
    );
  } else {
    // Ambassadors without a stored result stay in the total but not among those who passed: one
    // pass, one fail and one without a result give 1 of 3. The strict comparison counts nothing
    // but a definite pass.
    const passed = data.ambassadors.filter((m) => {
      const result = data.cards.get(_key(course.id, m.uid));
      return result !== undefined && verdict(result, course.tasks) === true;
    }).length;
    summary = (
      <>
        <span className="course-row-main" style={textCss(textStyles.titleSmall)}>{`نجح ${passed} من ${data.ambassadors.length}`}</span>
        {boss && <Icon svg={chevron} size={22} color="var(--muted)" mirrored />}
      </>
    );
  }
  items.push(
    <Panel key="card-summary" onTap={boss ? openMarking : undefined} label={boss ? 'بطاقة تقدم السفير: تقييم السفراء' : undefined}>
      <div className="course-row">{summary}</div>
    </Panel>,
  );
  // Tasks are listed for every role; the tap and its label exist when `editTask` does. The arrow
  // function fixes the task of its own row.
  for (const task of course.tasks) {
    items.push(
      <Panel key={`task-${task.id}`} onTap={editTask && (() => editTask(task))} label={editTask && `تعديل المهمة: ${task.title}`}>
        <div className="course-row">
          <span className="course-row-main" style={textCss(textStyles.bodyMedium)}>
            {task.title}
          </span>
          {task.required ? <Tag label="إجبارية" /> : <Tag label="اختيارية" color="var(--muted)" />}
        </div>
      </Panel>,
    );
  }
  // Shown to the editing viewer alone, to whom the hint is of use; others simply see the summary
  // with no tasks under it.
  if (boss && course.tasks.length === 0) {
    items.push(
      <p key="no-tasks" className="course-small" style={textCss(textStyles.bodySmall)}>
        لم تضف مهام البطاقة بعد.
      </p>,
    );
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// Exams.

/** One exam of the course with the member's own score, or the ambassadors' mean for everyone else. */
const _ExamRow = ({ exam, courseId }: { exam: Exam; courseId: string }) => {
  // The row reads the member and the data from the state itself, unlike the session rows, which
  // are handed their figures. The hooks must all run before the early return below, as React needs
  // them in the same order on each render.
  const navigation = useNavigation();
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  if (!me || !data) return null;
  let figure: string;
  if (me.role === Role.ambassador) {
    // The first half of the key is the exam's id here, not the course's. A score of zero is a real
    // score and is shown; just an undefined one reads as no score yet.
    const score = data.scores.get(_key(exam.id, me.uid));
    figure = score === undefined ? 'لا نقطة بعد' : `${num2(score.value)} / ${num2(exam.max)}`;
  } else {
    // An ambassador without a score is passed as undefined, not as zero, so that a missing score
    // can be told from a poor one. The mean keeps one decimal, so 15 reads 15.0 here, while single
    // scores and the maximum go through `num2`, which shows 15.
    const mean = averageOf(data.ambassadors.map((m) => data.scores.get(_key(exam.id, m.uid))?.value));
    figure = mean === undefined ? 'لا نقاط بعد' : `المعدل ${mean.toFixed(1)} / ${num2(exam.max)}`;
  }
  const boss = me.role === Role.superAdmin;
  // Just the supervisor's row can be tapped. The exam id is encoded because it goes into a query,
  // where a character such as `&` would end the value early.
  return (
    <Panel
      onTap={boss ? () => navigation.open(`/courses/${courseId}/scores?exam=${encodeURIComponent(exam.id)}`) : undefined}
      label={boss ? `${exam.title}: ${figure}` : undefined}
    >
      <div className="course-row">
        <span className="course-row-main" style={textCss(textStyles.titleSmall)}>
          {exam.title}
        </span>
        <span style={textCss(textStyles.labelLarge, { color: 'var(--primary)' })}>{withFigures(figure)}</span>
      </div>
    </Panel>
  );
};
