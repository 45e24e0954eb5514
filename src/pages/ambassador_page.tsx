// The member profile, one screen family: its header, figures, file and the sheets it opens; kept whole as one screen.
import addPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import cancel from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import copy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import eventBusy from '@material-symbols/svg-400/rounded/event_busy.svg?raw';
import emptyCircle from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import { type ReactNode, useState } from 'react';
import { Button } from 'react-aria-components';
import { useParams } from 'react-router';
import { memorisedLabel, memorisedSurahs, totalAyat } from '../../domain/quran.ts';
import { type Member, MemberFile, Presence, Role } from '../data/models.ts';
import { type CourseStat, Coverage, isDone, type MemberStats, ratio, verdict } from '../data/stats.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { copyText } from '../platform/clipboard.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { Avatar } from '../ui/avatar.tsx';
import { CountUp } from '../ui/count_up.tsx';
import { counted, finePct, num2, pct } from '../ui/dates.ts';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { withFigures } from '../ui/figures.tsx';
import { GrowBar } from '../ui/grow_bar.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { insetsAll } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { RingGauge } from '../ui/ring_gauge.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { Tag } from '../ui/tag.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { useAfterFirstPaint } from '../ui/use_after_first_paint.ts';
import { VerdictTag } from '../ui/verdict_tag.tsx';
import { ConnectionStatus } from './connection_status.tsx';
import { ExportButton } from './export_button.tsx';
import { canSeeFile } from './file_access.ts';
import { openHifdSheet } from './hifd_sheet.tsx';
import { MushafChart } from './mushaf_painter.tsx';
import { presenceColor } from './presence_color.ts';
import { usePickPhoto } from './use_pick_photo.ts';
import { wholePercent } from './whole_percent.ts';
import './ambassador_page.css';

/**
 * Tints the labels under the header figures; the values above them stay pure white.
 */
const _paleTeal = '#D2EAE6';
/**
 * Stands in for a member whose uid has no entry in data.files, so the sections below can read
 * hifd, phone and the rest without null checks. One instance is shared by all such members and
 * across renders, so it must not be mutated.
 */
const _noFile = new MemberFile();
/**
 * Caps the surah tags in _hifdTags. With 14 memorised surahs all are named and no counting tag
 * follows; with 16, the first 14 are named and a fifteenth tag counts the other 2.
 */
const _tagsShown = 14;
/** Course rows drawn with the tap: more than a tall phone shows under the header. */
const _coursesAtFirst = 8;

/** One member's file: attendance by course, cards, exams, memorisation and personal details, under their figures. */
export function AmbassadorPage() {
  // The default keeps id a string for the lookup below when the route carries no such parameter.
  // This and the other hooks run ahead of the early return, so React meets the same hooks in the
  // same order whether or not the file can be shown.
  const { id = '' } = useParams();
  const navigation = useNavigation();
  const cubit = useCubit();
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  const whole = useAfterFirstPaint();
  // Looked up again on each render from the current snapshot, so a member who disappears from the
  // data while the page is open falls through to the unavailable screen.
  const member = data?.member(id);
  // One screen answers four cases: no signed-in member, no data yet, an id that matches nobody,
  // and a viewer who may not see this file. The access check comes last because it needs both me
  // and member; past this point TypeScript also knows that all three are defined.
  if (!me || !data || !member || !canSeeFile(me, member)) {
    return (
      <main className="profile-unavailable">
        <TopBar onBack={() => navigation.close()} />
        <Empty title="هذا الملف غير متاح" subtitle="يراه صاحبه ورائد رهطه وهيئة التأطير فقط." />
      </main>
    );
  }
  const stats = data.statsOf(member.uid);
  const file = data.files.get(member.uid) ?? _noFile;
  // Becomes '' when the member has no raht, when the raht is not in the snapshot, or when its name
  // is empty, which is why || is used and not ??. The header leaves the tag out on ''.
  const rahtName = (member.rahtId && data.raht(member.rahtId)?.name) || '';
  // Attendance is keyed by course id and member uid joined with two underscores, so course c1 and
  // member aya are looked up as "c1__aya". A course without a record gets an empty map, and its
  // sessions then show as unmarked instead of failing.
  const marksByCourse = new Map(data.courses.map((c) => [c.id, data.attendance.get(`${c.id}__${member.uid}`)?.marks ?? new Map()]));
  // Decides two controls: the update button on the memorisation title and, together with the
  // owner's own uid, the photo button in the header. Another viewer who passes canSeeFile gets the
  // page without either.
  const isSuper = me.role === Role.superAdmin;

  // Sections are collected flat, titles and panels as separate entries, because the render below
  // cuts this array by position. Entries added after firstScreenful is taken must stay after it,
  // and each needs its own key since the result is drawn as a list.
  const items: ReactNode[] = [];
  // Left out for a member with no absent course, which _warningOf relies on. Its presence also
  // moves the cut: firstScreenful is 3 with the warning and 2 without.
  if (stats.excusedCourses + stats.unexcusedCourses > 0) items.push(<_Warning key="warning" stats={stats} />);
  items.push(
    <SectionTitle
      key="courses-title"
      title="الدورات"
      trailing={<span style={textCss(textStyles.bodySmall)}>{`${stats.fullCourses} كاملة من ${stats.recordedCourses}`}</span>}
    />,
    <_Courses key="courses" stats={stats} marks={marksByCourse} shown={whole ? undefined : _coursesAtFirst} />,
  );
  // The sections below the first screenful follow right after it has painted, still in time for their entrance.
  const firstScreenful = items.length;
  // A member without cards gets neither title nor panel, unlike exams and memorisation, which stay
  // on the page and write their own empty text.
  if (stats.cards.length > 0)
    items.push(<SectionTitle key="cards-title" title="بطاقة تقدم السفير" />, <_Cards key="cards" stats={stats} />);
  items.push(<SectionTitle key="exams-title" title="الامتحانات" />, <_Exams key="exams" stats={stats} />);
  // The sheet is given the save as a callback, so the write goes through cubit.backend and the
  // sheet needs no access to the cubit. For other viewers trailing is false, which React draws as
  // nothing. The file passed may be the shared empty one when the member has none stored.
  items.push(
    <SectionTitle
      key="hifd-title"
      title="حفظ القرآن"
      trailing={
        isSuper && (
          <Button
            className="button-text profile-update"
            onPress={() => void openHifdSheet(member, file, (uid, hifd, note) => cubit.backend.saveHifd(uid, hifd, note))}
          >
            <Icon svg={edit} size={18} />
            تحديث
          </Button>
        )
      }
    />,
    <_Hifd key="hifd" stats={stats} file={file} />,
  );
  items.push(<SectionTitle key="info-title" title="المعلومات" />, <_Info key="info" member={member} file={file} />);

  // The first pass draws items up to firstScreenful, and the later pass draws them all. As the
  // rest is appended, the early entries keep their index: with a warning the first three get 2, 3
  // and 4 in both passes, and the cards or exams title then continues at 5. Inserting a late
  // section before the cut would renumber those already on screen.
  return (
    <main className="profile-page">
      <_Header
        member={member}
        stats={stats}
        rahtName={rahtName}
        canChangePhoto={isSuper || me.uid === member.uid}
        exporting={<ExportButton place={{ at: 'own', member }} viewer={me} data={data} label="تصدير سجلي" look="onDark" />}
      />
      <div className="profile-column">{(whole ? items : items.slice(0, firstScreenful)).map((item, i) => Entrance.rise(item, i + 2))}</div>
      <ConnectionStatus onPage />
    </main>
  );
}

/**
 * Draws the dark band on top: back, export and photo controls, then the avatar inside the presence
 * ring, the name, the tags and four figures. What the viewer may do is decided by the page and
 * arrives as canChangePhoto and exporting, so no role is checked here.
 */
const _Header = ({
  member,
  stats,
  rahtName,
  canChangePhoto,
  exporting,
}: {
  member: Member;
  stats: MemberStats;
  rahtName: string;
  canChangePhoto: boolean;
  /** The export control, where the member may export this record. */
  exporting: ReactNode;
}) => {
  const navigation = useNavigation();
  const pickPhoto = usePickPhoto();
  // Has three states: undefined draws no verdict tag, while true and false both draw one. A plain
  // truthiness test would hide the tag of a member who did not pass.
  const passed = stats.passed;
  // Each entry is a label, a value that may be undefined, and the formatter CountUp applies to it.
  // The label also serves as the React key, so two figures must not share one. The first value is
  // the same presence the ring around the avatar shows.
  const figures: [string, number | undefined, (x: number) => string][] = [
    ['الحضور', stats.presence, pct],
    ['الأعمال', stats.doings, pct],
    ['الامتحانات', stats.examAverage, pct],
    ['حفظ القرآن', stats.hifdRatio, finePct],
  ];
  return (
    <ScarfHeader insets={{ start: 12, top: 8, end: 12, bottom: 24 }}>
      <div className="profile-top">
        <Button className="button-text profile-icon-button" aria-label="رجوع" onPress={() => navigation.close()}>
          <Icon svg={arrowBack} mirrored color="#FFFFFF" />
        </Button>
        <div className="profile-top-end">
          {exporting}
          {canChangePhoto && (
            <Button className="button-text profile-icon-button" aria-label="تغيير الصورة" onPress={() => void pickPhoto(member.uid)}>
              <span title="تغيير الصورة">
                <Icon svg={addPhoto} color="#FFFFFF" />
              </span>
            </Button>
          )}
        </div>
      </div>
      <div className="profile-hero">
        <RingGauge value={stats.presence} size={176} stroke={11} color="#FFFFFF" trackColor="var(--deep-track)">
          <Avatar member={member} size={136} flight />
        </RingGauge>
        <h1 className="profile-name" style={textCss(textStyles.displaySmall, { color: '#FFFFFF', margin: 0 })}>
          {member.name}
        </h1>
        <div className="profile-tags">
          <Tag label={member.title} icon={member.isLeader ? star : undefined} onDark />
          {rahtName !== '' && <Tag label={rahtName} onDark />}
          {passed !== undefined && <VerdictTag passed={passed} onDark />}
        </div>
        <div className="profile-figures">
          <div className="profile-figure-grid">
            {figures.map(([label, value, format]) => (
              <div key={label} className="profile-figure">
                <CountUp value={value} format={format} style={textCss(textStyles.headlineMedium, { color: '#FFFFFF' })} />
                <span style={textCss(textStyles.labelMedium, { color: _paleTeal })}>{label}</span>
              </div>
            ))}
          </div>
        </div>
      </div>
    </ScarfHeader>
  );
};

/** The internal rule on absences, as it applies to the member's record. */
function _warningOf(stats: MemberStats): { severe: boolean; text: string } {
  // Expects at least one absent course, as the page checks before drawing the warning. A single
  // unexcused absence outweighs the excused ones: with 4 excused and 1 unexcused the text speaks
  // of the unexcused alone.
  const { excusedCourses: excused, unexcusedCourses: unexcused } = stats;
  // Excused absences turn severe at the third, matching the rule quoted in the text, which
  // dismisses for more than two. So 2 excused and 0 unexcused gives the mild tone, 3 and 0 the
  // severe tone with the same sentence counting 3, and 0 and 1 is severe at once.
  return {
    severe: unexcused >= 1 || excused >= 3,
    text:
      unexcused === 0
        ? `غاب بعذر ${counted(excused, 'مرة واحدة', 'مرتين', 'مرات', 'مرة')}. القانون الداخلي: يفصل من تغيب أكثر من غيابين بعذر.`
        : 'غياب دون عذر. القانون الداخلي: كل غياب دون عذر يعرض الجوال للفصل النهائي.',
  };
}

const _Warning = ({ stats }: { stats: MemberStats }) => {
  const { severe, text } = _warningOf(stats);
  // One variable feeds both the icon and the 10% background mix, so the two cannot drift apart.
  // The data-severe attribute is written for the severe case and left off otherwise, because React
  // omits an attribute whose value is undefined.
  const color = severe ? 'var(--danger)' : 'var(--warn)';
  return (
    <div
      className="profile-warning"
      role="note"
      data-severe={severe || undefined}
      style={{ background: `color-mix(in srgb, ${color} 10%, transparent)` }}
    >
      <Icon svg={severe ? errorIcon : eventBusy} size={22} color={color} />
      <p style={textCss(textStyles.bodyMedium, { margin: 0 })}>{text}</p>
    </div>
  );
};

/** The coverage line of a course row: what the member attended, in its tone. */
function _coverage(stat: CourseStat): [string, string] {
  // Returns the text and its CSS colour as a pair. A value matching none of the three tests falls
  // to the last line, which reads as attendance not recorded yet, so a new Coverage value would
  // show that text until it gets its own branch.
  const { coverage } = stat;
  if (coverage === Coverage.full) return ['حضر الدورة كاملة', 'var(--primary)'];
  // Counts against all the sessions of the course, not just the recorded ones: 2 present in a
  // course of 5 sessions reads as 2 of 5 even if 3 are marked so far.
  if (coverage === Coverage.partial) return [`حضر ${stat.present} من ${stat.course.sessions.length} جلسات`, 'var(--warn)'];
  // When nothing was attended, one unexcused absence is enough for the danger tone. The excused
  // wording therefore needs absent to be 0.
  if (coverage === Coverage.none) return stat.absent > 0 ? ['غائب', 'var(--danger)'] : ['غائب بعذر', 'var(--warn)'];
  return ['لم يسجل الحضور بعد', 'var(--muted)'];
}

const _Courses = ({
  stats,
  marks,
  shown,
}: {
  stats: MemberStats;
  marks: ReadonlyMap<string, ReadonlyMap<string, Presence>>;
  /** How many of the first rows to draw; all when absent. */
  shown?: number;
}) => {
  // An undefined shown makes slice return the whole list, which is how the later pass draws the
  // remaining rows. Rows are keyed by course id, so one opened during the first pass stays open
  // when the others join. The rule sits before each row but the first, leaving no line at the
  // panel's edges.
  return (
    <Panel insets={insetsAll(0)}>
      <div className="profile-courses">
        {stats.courses.slice(0, shown).map((stat, i) => (
          <div key={stat.course.id}>
            {i > 0 && <hr />}
            <_CourseRow stat={stat} marks={marks.get(stat.course.id) ?? new Map()} />
          </div>
        ))}
      </div>
    </Panel>
  );
};

/**
 * The undefined key is a real entry: it is what a session without a mark looks up. The fallback at
 * the point of use covers a value that has no entry here and satisfies the type of Map.get.
 */
const _markIcons: ReadonlyMap<Presence | undefined, IconSvg> = new Map([
  [Presence.present, checkCircle],
  [Presence.excused, eventBusy],
  [Presence.absent, cancel],
  [undefined, emptyCircle],
]);

const _CourseRow = ({ stat, marks }: { stat: CourseStat; marks: ReadonlyMap<string, Presence> }) => {
  const { theme } = useThemeX();
  // Held per row, so several courses can be open at once. The session list is not mounted while
  // closed, which keeps a long course list light.
  const [open, setOpen] = useState(false);
  const [line, tone] = _coverage(stat);
  const { course } = stat;
  // Tells a member who attended nothing from one with nothing recorded. With 0 present of 3
  // recorded the ring turns to the warning colour; with 0 recorded it keeps the primary colour, as
  // there is nothing to warn about yet.
  const missedAll = stat.present === 0 && stat.recorded > 0;
  return (
    <div className="course-row" data-open={open || undefined}>
      <button type="button" className="course-row-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="course-row-text">
          <span style={textCss(textStyles.titleSmall)}>{course.title}</span>
          <span style={textCss(textStyles.bodySmall, { fontWeight: 500, color: tone })}>{line}</span>
        </span>
        <RingGauge value={stat.ratio} size={42} stroke={4} color={missedAll ? 'var(--warn)' : 'var(--primary)'}>
          <span style={textCss(textStyles.labelSmall, { color: 'var(--ink)', fontWeight: 700 })}>{wholePercent(stat.ratio)}</span>
        </RingGauge>
      </button>
      {open && (
        <div className="course-row-body">
          {course.sessions.length === 0 ? (
            <p style={textCss(textStyles.bodyMedium, { margin: 0 })}>لم تضف جلسات هذه الدورة بعد.</p>
          ) : (
            course.sessions.map((session) => {
              // Stays undefined for a session nobody has marked. That one value drives the icon,
              // the colour and the label, so the line reads as unrecorded and is not mistaken for
              // an absence.
              const mark = marks.get(session.id);
              const color = presenceColor(theme, mark);
              return (
                <div key={session.id} className="session-line">
                  <Icon svg={_markIcons.get(mark) ?? emptyCircle} size={20} color={color} />
                  <span className="session-title" style={textCss(textStyles.bodyMedium)}>
                    {session.title}
                  </span>
                  <span style={textCss(textStyles.labelMedium, { color })}>{mark?.label ?? 'لم يسجل'}</span>
                </div>
              );
            })
          )}
        </div>
      )}
    </div>
  );
};

const _Cards = ({ stats }: { stats: MemberStats }) => {
  return (
    <Panel>
      <div className="profile-stack">
        {stats.cards.map(({ course, result }, i) => {
          // Undefined when there is no share to give, which is written as a dash so it does not
          // read as 0%. The verdict beside it is worked out separately from the same result and
          // tasks, not from this share.
          const done = ratio(result, course.tasks);
          return (
            <div key={course.id} className="card-entry">
              <div className="card-head">
                <span className="card-title" style={textCss(textStyles.titleSmall)}>
                  {course.title}
                </span>
                <VerdictTag passed={verdict(result, course.tasks)} />
                <span style={textCss(textStyles.titleSmall)}>{done === undefined ? '—' : `${wholePercent(done)}%`}</span>
              </div>
              <GrowBar value={done} thickness={8} index={i + 2} />
              {course.tasks.map((task) => {
                // Asked task by task, so the ticks show which tasks make up the share in the bar
                // above. The required label depends on the task alone and appears whether or not
                // it is done.
                const ticked = isDone(result, task);
                return (
                  <div key={task.id} className="task-line" data-done={ticked || undefined}>
                    <Icon svg={ticked ? checkCircle : emptyCircle} size={20} color={ticked ? 'var(--primary)' : 'var(--muted)'} />
                    <span className="task-title" style={textCss(textStyles.bodyMedium)}>
                      {task.title}
                    </span>
                    {task.required && <span style={textCss(textStyles.labelSmall)}>إجبارية</span>}
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    </Panel>
  );
};

const _Exams = ({ stats }: { stats: MemberStats }) => {
  return (
    <Panel>
      {stats.exams.length === 0 ? (
        <p style={textCss(textStyles.bodyMedium, { margin: 0, color: 'var(--muted)' })}>لم تسجل أي نقطة بعد.</p>
      ) : (
        <div className="profile-stack">
          {stats.exams.map(({ exam, score }, i) => {
            // A maximum of 0 would divide by zero, so the share is left undefined and the bar
            // keeps its default colour. Otherwise below half is a warning: 8 of 20 gives 0.4 and
            // the warning colour, while 10 of 20 gives 0.5 and does not. The score itself is
            // written in either case.
            const share = exam.max > 0 ? score / exam.max : undefined;
            return (
              <div key={exam.id} className="exam-entry">
                <div className="exam-head">
                  <span className="exam-title" style={textCss(textStyles.titleSmall)}>
                    {exam.title}
                  </span>
                  <span style={textCss(textStyles.titleMedium)}>{withFigures(`${num2(score)} / ${num2(exam.max)}`)}</span>
                </div>
                <GrowBar value={share} thickness={8} index={i + 3} color={share !== undefined && share < 0.5 ? 'var(--warn)' : undefined} />
              </div>
            );
          })}
        </div>
      )}
    </Panel>
  );
};

/** The tags of the first memorised surahs in surah order, and one more counting the rest. */
function _hifdTags(hifd: ReadonlyMap<number, number>): { label: string; more: boolean }[] {
  // Takes the full list once, since both the visible slice and the count of the rest come from it.
  const memorised = memorisedSurahs(hifd);
  const tags = memorised.slice(0, _tagsShown).map((entry) => ({ label: memorisedLabel(entry), more: false }));
  // Goes negative for a short list, 5 surahs giving -9, hence the test for more than 0 and not for
  // non-zero. With 17 surahs it is 3, and the closing tag counts those 3.
  const rest = memorised.length - _tagsShown;
  if (rest > 0) tags.push({ label: `و${counted(rest, 'سورة أخرى', 'سورتان', 'سور', 'سورة')}`, more: true });
  return tags;
}

const _Hifd = ({ stats, file }: { stats: MemberStats; file: MemberFile }) => {
  // Computed before the empty check but drawn only when the map has entries. The labels double as
  // React keys below, so they have to differ from one another, the counting tag included.
  const tags = _hifdTags(file.hifd);
  return (
    <Panel>
      <div className="profile-stack">
        <div className="hifd-figure">
          <CountUp value={stats.hifdRatio} format={finePct} style={textCss(textStyles.displayMedium, { color: 'var(--primary)' })} />
          <span style={textCss(textStyles.bodySmall)}>{`${stats.hifdAyat} آية من ${totalAyat}`}</span>
        </div>
        <MushafChart hifd={file.hifd} height={54} />
        {file.hifd.size === 0 ? (
          <p style={textCss(textStyles.bodyMedium, { margin: 0, color: 'var(--muted)' })}>لم يسجل أي حفظ بعد.</p>
        ) : (
          <div className="hifd-tags">
            {tags.map((tag) => (
              <Tag key={tag.label} label={tag.label} color={tag.more ? 'var(--muted)' : undefined} />
            ))}
          </div>
        )}
        {file.hifdNote !== '' && <p style={textCss(textStyles.bodyMedium, { margin: 0 })}>{file.hifdNote}</p>}
      </div>
    </Panel>
  );
};

const _Info = ({ member, file }: { member: Member; file: MemberFile }) => {
  const { toast } = useThemeX();
  // Three states are kept apart by strict comparison: true is paid, false is unpaid and takes the
  // warning colour, and anything else reads as not recorded. A plain truthiness test would report
  // an unrecorded subscription as unpaid.
  const paid = file.subscriptionPaid;
  // Copies the number as stored, not the withFigures version on screen. The toast waits for the
  // outcome and reports failure too. The button that calls this is drawn only when a phone is
  // recorded, so an empty number is not copied.
  const copyPhone = async () => toast((await copyText(file.phone)) ? 'تم نسخ الرقم.' : 'تعذر نسخ الرقم.');
  return (
    <Panel>
      <dl className="info-rows">
        {_row('الفوج', member.group)}
        {_row('البلدية', member.commune)}
        {_row(
          'الهاتف',
          file.phone === '' ? 'غير مسجل' : withFigures(file.phone),
          undefined,
          file.phone === '' ? undefined : (
            <Button className="button-text info-copy" aria-label="نسخ رقم الهاتف" onPress={() => void copyPhone()}>
              <span title="نسخ رقم الهاتف">
                <Icon svg={copy} size={18} />
              </span>
            </Button>
          ),
        )}
        {_row('الاشتراك', paid === true ? 'مدفوع' : paid === false ? 'غير مدفوع' : 'غير مسجل', paid === false ? 'var(--warn)' : undefined)}
      </dl>
    </Panel>
  );
};

/**
 * Called as a plain function and not as a component, so the rows are direct children of the list
 * and hold no state or hooks. The optional control goes inside the same dd as the value, which
 * keeps the term and description pairing intact. Without a colour the text keeps its style's own.
 */
function _row(label: string, value: ReactNode, color?: string, copy?: ReactNode): ReactNode {
  return (
    <div className="info-row">
      <dt style={textCss(textStyles.bodyMedium, { color: 'var(--muted)' })}>{label}</dt>
      <dd style={textCss(textStyles.titleSmall, color ? { color } : {})}>
        {value}
        {copy}
      </dd>
    </div>
  );
}
