/*
 * Turns the snapshot held in the app state into a timeline of courses. The page reads the member,
 * the data and the clock, works out the attendance figures once per change of data or member, then
 * hands each row its figure and whether it is the upcoming course. A row draws its mark on the
 * rail beside a panel that opens the course when tapped. The upcoming row alone mounts the emblem,
 * whose hook listens to the scrolling ancestor and pauses the beat. A super admin also gets the
 * button that opens the sheet for a new course.
 */
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { type Course, type Member, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { MemberStats } from '../data/stats.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { dateRange, pct } from '../ui/dates.ts';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { withFigures } from '../ui/figures.tsx';
import { GrowBar } from '../ui/grow_bar.tsx';
import { Icon } from '../ui/icon.tsx';
import { LogoMark } from '../ui/logo.tsx';
import { Panel } from '../ui/panel.tsx';
import { openCourseSheet } from './course_sheets.tsx';
import './courses_page.css';

/**
 * The attendance bar's figure for each course, by course id: the member's own share for an
 * ambassador, the share pooled over every ambassador for everyone else; absent when nothing is recorded.
 */
export function attendanceBars(data: Snapshot, me: Member): Map<string, { ratio: number; label: string }> {
  const bars = new Map<string, { ratio: number; label: string }>();
  // Each course is worked out apart from the others, and one without a ratio gets no entry, so a
  // lookup by its id gives undefined and its row shows no bar.
  for (const course of data.courses) {
    let ratio: number | undefined;
    if (me.role === Role.ambassador) {
      ratio = MemberStats.courseStat(me.uid, course, data).ratio;
    } else {
      // The counts are summed before dividing, so members with more records weigh more. With 1
      // present of 2 recorded for one ambassador and 0 of 1 for another, the result is 1/3, where
      // averaging their two shares would give 1/4.
      let present = 0;
      let recorded = 0;
      for (const member of data.ambassadors) {
        const stat = MemberStats.courseStat(member.uid, course, data);
        present += stat.present;
        recorded += stat.recorded;
      }
      // Without this test, 0 / 0 would give NaN, which is not undefined and would pass the check
      // below as a real figure.
      ratio = recorded === 0 ? undefined : present / recorded;
    }
    // The comparison is with undefined rather than by truthiness, so a share of 0 keeps its bar
    // and reads as zero attendance, not as missing records.
    if (ratio !== undefined) bars.set(course.id, { ratio, label: `${me.role === Role.ambassador ? 'حضوري ' : 'الحضور '}${pct(ratio)}` });
  }
  return bars;
}

/** The courses tab: every course on a timeline, the one under way or next to come marked with the emblem. */
export function CoursesPage() {
  const cubit = useCubit();
  const navigation = useNavigation();
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  const now = useAppSelect((s) => s.now);
  // The hook stands before the early return because hooks must run in the same order on every
  // render; until both values are there it yields an empty map. A change of the clock alone does
  // not recompute it.
  const bars = useMemo(() => (data && me ? attendanceBars(data, me) : new Map()), [data, me]);
  if (!me || !data) return null;
  // Rows are matched to this result by identity, so it has to be the very object held in the
  // course list; a copy would leave every row unmarked.
  const upcoming = data.upcoming(now);
  const boss = me.role === Role.superAdmin;
  const { courses } = data;
  return (
    <div className="courses-page">
      <h1 className="courses-title" style={textCss(textStyles.headlineMedium)}>
        الدورات التدريبية
      </h1>
      {courses.length === 0 ? (
        <Empty title="لا توجد دورات بعد" />
      ) : (
        <ol className="timeline">
          {/* The item holds its entrance, so the list's children stay list items while they rise. */}
          {courses.map((course, i) => (
            <li key={course.id} className="timeline-item">
              {Entrance.rise(
                <_Row
                  course={course}
                  index={i}
                  upcoming={course === upcoming}
                  last={i === courses.length - 1}
                  bar={bars.get(course.id)}
                  onTap={() => navigation.open(`/courses/${course.id}`)}
                />,
                i,
              )}
            </li>
          ))}
        </ol>
      )}
      {boss && (
        <div className="courses-fab-dock">
          <Button className="button-filled courses-fab" onPress={() => void openCourseSheet(cubit, undefined, courses.length + 1)}>
            <Icon svg={add} size={22} />
            دورة جديدة
          </Button>
        </div>
      )}
    </div>
  );
}

/** How long after the last scroll step the list counts as still. */
const _scrollRestMs = 180;

/** True while the nearest scrolling ancestor of `ref` is being scrolled. */
function useScrolling(ref: RefObject<HTMLElement | null>): boolean {
  const [scrolling, setScrolling] = useState(false);
  useEffect(() => {
    // The search starts at the parent and stops at the first ancestor whose computed overflow-y is
    // auto or scroll. Scroll events of an element do not bubble, so the listener must sit on that
    // element itself; the window serves when none is found.
    let scroller = ref.current?.parentElement ?? null;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const target: HTMLElement | Window = scroller ?? window;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each event restarts the timer, so the state falls back to false only after a full pause.
    // Events at 0, 100 and 200 ms end it at 380 ms.
    const onScroll = () => {
      setScrolling(true);
      clearTimeout(timer);
      timer = setTimeout(() => setScrolling(false), _scrollRestMs);
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      // A pending timer is dropped with the listener, so it cannot set state after the emblem has
      // gone.
      clearTimeout(timer);
      target.removeEventListener('scroll', onScroll);
    };
  }, [ref]);
  return scrolling;
}

/**
 * The upcoming course's node. Its wings rest while the list scrolls: each beat repaints the page,
 * and a long timeline then misses frames on a modest phone.
 */
const _Emblem = () => {
  const ref = useRef<HTMLSpanElement>(null);
  const scrolling = useScrolling(ref);
  return (
    <span ref={ref} className="timeline-emblem">
      <LogoMark size={32} color="var(--primary)" drawIn={false} beat={!scrolling} framed={false} />
    </span>
  );
};

/**
 * What the page works out for one course; the row itself reads no app state.
 */
interface _RowProps {
  readonly course: Course;
  readonly index: number;
  readonly upcoming: boolean;
  readonly last: boolean;
  /**
   * Left out when the course has no recorded attendance; the row then draws neither bar nor label.
   */
  readonly bar?: { ratio: number; label: string };
  readonly onTap: () => void;
}

const _Row = ({ course, index, upcoming, last, bar, onTap }: _RowProps) => {
  // False becomes undefined so that the data attribute is left off; React would otherwise write it
  // as "false", and a selector testing for its presence would still match. The last row has no
  // line below its mark, and the index given to the bar stops at 9, so row 14 passes the same
  // value as row 9.
  return (
    <div className="timeline-row" data-upcoming={upcoming || undefined}>
      <div className="timeline-rail" aria-hidden="true">
        {upcoming ? <_Emblem /> : <span className="timeline-dot" />}
        {!last && <span className="timeline-line" />}
      </div>
      <div className="timeline-card">
        <Panel onTap={onTap} color={upcoming ? 'var(--soft)' : undefined}>
          <div className="timeline-panel">
            <h2 className="timeline-panel-title" style={textCss(textStyles.titleMedium)}>
              {course.title}
            </h2>
            <div style={textCss(textStyles.bodySmall)}>{dateRange(course.start, course.end)}</div>
            {course.place !== '' && <div style={textCss(textStyles.bodySmall)}>{course.place}</div>}
            {bar && (
              <div className="timeline-bar">
                <GrowBar value={bar.ratio} thickness={8} index={Math.min(index, 9)} />
                <span style={textCss(textStyles.labelMedium, { color: 'var(--primary)' })}>{withFigures(bar.label)}</span>
              </div>
            )}
          </div>
        </Panel>
      </div>
    </div>
  );
};
