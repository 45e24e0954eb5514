/*
 * Draws the home tab from the app state: a header with a greeting and a summary, then up to four
 * sections below it. An ambassador's figures are read directly from the current snapshot. For
 * everyone else `usePooled` first works through all ambassadors' statistics in the background, and
 * the summary, the raht rows and the follow-up strip appear once it hands back a finished
 * snapshot. Those three take their data from that pooled snapshot, not from the newest one, so
 * they always agree with each other, while the next course and the latest post follow the current
 * state at once.
 */
import chevron from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { type Course, type Member, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { groupPresence, type MemberStats, needingFollowUp } from '../data/stats.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { whenIdle } from '../platform/when_idle.ts';
import { useAppState } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Tones } from '../theme/tones.ts';
import { Avatar } from '../ui/avatar.tsx';
import { CountUp } from '../ui/count_up.tsx';
import { counted, dayMonth, daysUntil, finePct, pct } from '../ui/dates.ts';
import { Entrance } from '../ui/entrance.tsx';
import { GrowBar } from '../ui/grow_bar.tsx';
import { Icon } from '../ui/icon.tsx';
import { insetsAll, insetsSymmetric } from '../ui/insets.ts';
import { LogoMark } from '../ui/logo.tsx';
import { Panel } from '../ui/panel.tsx';
import { Pressable } from '../ui/pressable.tsx';
import { RingGauge } from '../ui/ring_gauge.tsx';
import { ScarfHeader } from '../ui/scarf_header.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import './home_page.css';
import { PostCard } from './post_card.tsx';

/** "صباح الخير" before noon, "مساء الخير" from noon on. */
function _greetingAt(now: Date): string {
  // Uses the local hour, so 11:59 still gets the morning greeting and 12:00 the other one.
  return now.getHours() >= 12 ? 'مساء الخير' : 'صباح الخير';
}

/** How far off a course is, from the calendar days between today and its first day. */
function _courseStatus(start: Date, now: Date): string {
  const d = daysUntil(start, now);
  // A start in the past is read as a course in progress, so the caller must not pass one that has
  // ended.
  if (d < 0) return 'جارية الآن';
  if (d === 0) return 'تنطلق اليوم';
  if (d === 1) return 'تنطلق غدا';
  if (d === 2) return 'بعد يومين';
  // Only 3 and above get here, so the singular and dual forms are passed just to complete the set.
  // 5 gives "5 أيام" and 11 gives "11 يوما".
  return `بعد ${counted(d, 'يوم واحد', 'يومان', 'أيام', 'يوما')}`;
}

/** Ambassadors who attended every session recorded for them; those with nothing recorded are not counted. */
function _fullAttendanceCount(snapshot: Snapshot): number {
  return snapshot.ambassadors.filter((m) => {
    const stats = snapshot.statsOf(m.uid);
    // Without the first condition someone with nothing recorded would pass as 0 of 0. An excused
    // absence also keeps a member out, since only sessions attended count as present.
    return stats.sessionsRecorded >= 1 && stats.sessionsPresent === stats.sessionsRecorded;
  }).length;
}

/** Ambassadors whose statistics are worked out between two yields to the browser. */
const _slice = 25;

/** Resolves once the frame under way has been painted and what waited on it (a tap, say) has run. */
function _afterPaint(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

/** Resolves after the browser has had a turn, to paint a frame that is due or to take input. */
function _yieldTurn(): Promise<void> {
  // A timer is needed here: code after an already resolved promise runs before the browser gets
  // its turn, so no frame could be painted in between.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The staff figures pool every ambassador's statistics, which on a large programme take a while:
 * they are worked out a slice at a time after the tab has painted, so it shows at once and stays
 * responsive. Gives the snapshot whose statistics are all known, the previous one meanwhile.
 */
function usePooled(data: Snapshot | undefined, wanted: boolean): Snapshot | undefined {
  // Holds the last snapshot that was worked through to its end, and stays in place while a newer
  // one is being prepared, so the figures do not blink out on each change.
  const [pooled, setPooled] = useState<Snapshot>();
  useEffect(() => {
    if (!wanted || data === undefined) return;
    // Belongs to this run of the effect alone. A new snapshot or an unmount turns it off, and the
    // loop below stops at its next check.
    let live = true;
    void (async () => {
      const members = data.ambassadors;
      await _afterPaint();
      for (let i = 0; live && i < members.length; i += _slice) {
        // The first slice follows directly on the wait for the paint, so it needs no further
        // yield. With 60 ambassadors the slices are 0 to 24, 25 to 49 and 50 to 59, with two
        // yields between them.
        if (i > 0) await _yieldTurn();
        // Checked again because the effect may have been cleaned up during the yield. The results
        // are dropped on purpose: this relies on the snapshot keeping what `statsOf` worked out,
        // so that the figures drawn later find it ready.
        if (live) for (const member of members.slice(i, i + _slice)) data.statsOf(member.uid);
      }
      // A run that was overtaken must not publish, or an older snapshot could replace a newer one.
      // With no ambassadors the loop is skipped and this still runs, which gives "0 of 0" instead
      // of a summary that stays pending.
      if (live) setPooled(data);
    })();
    return () => {
      live = false;
    };
  }, [data, wanted]);
  // The state may still hold a snapshot from when the figures were wanted, so it is withheld once
  // they are not.
  return wanted ? pooled : undefined;
}

/** The first tab: a greeting, where things stand for the member (or for all ambassadors, for staff), and what needs attention. */
export function HomePage() {
  const state = useAppState();
  const navigation = useNavigation();
  const { data, me, now } = state;
  const ambassador = me?.role === Role.ambassador;
  // `ambassador` is also false while nobody is known to be signed in, so `me` is checked as well;
  // otherwise the pooling would start for no one.
  const pooled = usePooled(data, me !== undefined && !ambassador);
  // Worked out once per snapshot, so a new state that brings no new figures redraws none of them.
  const overall = useMemo(
    () =>
      pooled && {
        presence: groupPresence(pooled.ambassadors, pooled),
        fullAttendance: _fullAttendanceCount(pooled),
        followUp: needingFollowUp(pooled),
      },
    [pooled],
  );
  // Must stay below the hooks above, since React needs the same hooks to run on every render,
  // including those without data.
  if (!data || !me) return null;
  // Taken from the current snapshot and not the pooled one, so the next course shows on the first
  // paint.
  const next = data.upcoming(now);
  const latest = state.feed[0];

  const sections: ReactNode[] = [];
  // A course without a start date has no day to show or count from, so it gets no card. The date
  // is passed separately because it is known to be present here.
  if (next?.start) sections.push(<_NextCourse key="next" course={next} start={next.start} now={now} />);
  if (ambassador) {
    // The member may have no raht, or an id that matches none in the snapshot. Either way the
    // section is left out.
    const raht = me.rahtId === undefined ? undefined : data.raht(me.rahtId);
    if (raht) sections.push(<_RahtStrip key="raht" rahtId={raht.id} name={raht.name} snapshot={data} />);
  } else if (pooled && overall) {
    // Both memoised sections get the pooled snapshot, whose reference changes only when a new
    // pooling is complete, so a change of `now` alone does not redraw them.
    sections.push(<_RahtRows key="rahts" snapshot={pooled} />);
    if (overall.followUp.length > 0) sections.push(<_FollowUp key="follow-up" members={overall.followUp} snapshot={pooled} />);
  }
  if (latest) {
    sections.push(
      <section key="post" className="home-section">
        <SectionTitle
          title="آخر منشور"
          trailing={
            <button type="button" className="button-text" onClick={() => navigation.go('/posts')}>
              كل المنشورات
            </button>
          }
        />
        <PostCard post={latest} now={now} full={false} headingLevel={3} />
      </section>,
    );
  }

  return (
    <div className="home-page">
      <ScarfHeader>
        <div className="home-top">
          <Pressable onTap={() => navigation.go('/account')} label="حسابي" className="home-avatar">
            <Avatar member={me} size={52} />
          </Pressable>
          <div className="home-hello">
            <p style={textCss(textStyles.bodyMedium, { color: 'rgb(255 255 255 / 0.8)', margin: 0 })}>{_greetingAt(now)}</p>
            <h1 style={textCss(textStyles.headlineMedium, { color: '#FFFFFF', margin: 0 })}>{me.firstName}</h1>
          </div>
          <span className="home-emblem">
            <LogoMark size={58} color="#FFFFFF" drawIn={false} beat={false} framed />
          </span>
        </div>
        <div className="home-summary">
          {ambassador ? (
            <OwnSummary stats={data.statsOf(me.uid)} size={132} onTap={() => navigation.open(`/people/${me.uid}`)} />
          ) : pooled && overall ? (
            <_StaffSummary presence={overall.presence} ambassadors={pooled.ambassadors.length} fullAttendance={overall.fullAttendance} />
          ) : (
            <_StaffSummaryPending />
          )}
        </div>
      </ScarfHeader>
      <div className="home-content">{sections.map((section, i) => Entrance.rise(section, i))}</div>
    </div>
  );
}

/** Bars on the header read in white over the dark palette's track, in either appearance. */
const _onHeader = { '--track': Tones.dark.track } as CSSProperties;
const _white = '#FFFFFF';

const _centreNumber = textCss(textStyles.headlineMedium, { color: _white, lineHeight: 1.1 });
const _centreLabel = textCss(textStyles.labelMedium, { color: 'rgb(255 255 255 / 0.8)' });

/** An ambassador's own figures: attendance on the ring, then work, exams and memorisation on bars. */
export function OwnSummary({ stats, size, onTap }: { stats: MemberStats; size: number; onTap?: () => void }) {
  // Undefined when there are no exam points. The bar then gets no value and the text says so,
  // which keeps it apart from an average of 0%.
  const exams = stats.examAverage;
  const lines = [
    { label: 'نقطة الأعمال', value: stats.doings, text: pct(stats.doings) },
    { label: 'معدل الامتحانات', value: exams, text: exams === undefined ? 'لا نقاط بعد' : pct(exams) },
    { label: 'حفظ القرآن', value: stats.hifdRatio, text: finePct(stats.hifdRatio) },
  ];
  // The whole summary is one press target, so its label and figures together form the button's
  // name for assistive technology.
  return (
    <Pressable onTap={onTap} className="home-summary-press">
      <div className="summary-row" style={_onHeader}>
        <RingGauge value={stats.presence} size={size} stroke={10} color={_white} trackColor="var(--deep-track)">
          <div className="ring-label">
            <CountUp value={stats.presence} style={_centreNumber} />
            <span style={_centreLabel}>الحضور</span>
          </div>
        </RingGauge>
        <div className="summary-lines">
          {lines.map((line, i) => (
            <div key={line.label} className="summary-line">
              <div className="summary-line-text">
                <span style={textCss(textStyles.labelLarge, { color: _white })}>{line.label}</span>
                <span style={textCss(textStyles.labelLarge, { color: _white, fontFeatureSettings: '"tnum"' })}>{line.text}</span>
              </div>
              <GrowBar value={line.value} color={_white} thickness={7} index={i} />
            </div>
          ))}
        </div>
      </div>
    </Pressable>
  );
}

/**
 * The props are plain numbers, so `memo` can compare them by value: a new snapshot with the same
 * totals does not redraw the ring. `presence` is undefined when there is nothing to take a share
 * of, and the ring then shows no figure.
 */
const _StaffSummary = memo(
  ({ presence, ambassadors, fullAttendance }: { presence?: number; ambassadors: number; fullAttendance: number }) => {
    return (
      <div className="summary-row">
        <RingGauge value={presence} size={124} stroke={10} color={_white} trackColor="var(--deep-track)">
          <CountUp value={presence} style={_centreNumber} />
        </RingGauge>
        <div className="summary-lines">
          <span style={textCss(textStyles.titleMedium, { color: _white })}>نسبة الحضور العامة</span>
          <span style={textCss(textStyles.bodyMedium, { color: 'rgb(255 255 255 / 0.85)' })}>
            {`${fullAttendance} من ${ambassadors} سفيرا لم يتغيبوا عن أي دورة.`}
          </span>
        </div>
      </div>
    );
  },
);

/** The overall figures' place while they are computed: the empty ring and the title, no number yet. */
const _StaffSummaryPending = () => {
  // Uses the same ring size and title as the finished summary, so the header does not jump when
  // the numbers arrive. `aria-busy` tells assistive technology that the content is still to come.
  return (
    <div className="summary-row" aria-busy="true">
      <RingGauge size={124} stroke={10} color={_white} trackColor="var(--deep-track)" />
      <div className="summary-lines">
        <span style={textCss(textStyles.titleMedium, { color: _white })}>نسبة الحضور العامة</span>
      </div>
    </div>
  );
};

const _NextCourse = ({ course, start, now }: { course: Course; start: Date; now: Date }) => {
  const navigation = useNavigation();
  // Takes whatever follows the last space, so the text from `dayMonth` has to end with a month of
  // one word. The day is drawn separately, in larger type.
  const month = dayMonth(start).split(' ').at(-1);
  return (
    <section className="home-section home-next">
      <Panel color="var(--soft)" insets={insetsAll(14)} onTap={() => navigation.open(`/courses/${course.id}`)}>
        <div className="next-row">
          <div className="next-date">
            <span style={textCss(textStyles.headlineMedium, { color: 'var(--on-primary)', lineHeight: 1.1 })}>{start.getDate()}</span>
            <span style={textCss(textStyles.labelMedium, { color: 'var(--on-primary)' })}>{month}</span>
          </div>
          <div className="next-text">
            <span style={textCss(textStyles.titleMedium)}>{`${course.title} ${_courseStatus(start, now)}`}</span>
            {course.place !== '' && <span style={textCss(textStyles.bodySmall)}>{course.place}</span>}
          </div>
          <span className="next-chevron">
            <Icon svg={chevron} size={22} color="var(--muted)" mirrored />
          </span>
        </div>
      </Panel>
    </section>
  );
};

/**
 * The snapshot is the only prop, so the rows are drawn again exactly when its reference changes or
 * the navigation context does.
 */
const _RahtRows = memo(({ snapshot }: { snapshot: Snapshot }) => {
  const navigation = useNavigation();
  return (
    <section className="home-section">
      <SectionTitle title="حضور الرهوط" />
      <Panel insets={insetsSymmetric(6, 6)}>
        {snapshot.rahts.map((raht, i) => {
          // Pools the sessions of the whole raht instead of averaging its members. With 4 of 6, 1
          // of 6 and 3 of 3 attended this gives 8 of 15, or 53%, where the mean of the three
          // shares would be 61%. Members with few recorded sessions therefore weigh less.
          const presence = groupPresence(snapshot.inRaht(raht.id), snapshot);
          return (
            <Pressable key={raht.id} onTap={() => navigation.open(`/rahts/${raht.id}`)} className="raht-row">
              <div className="raht-row-text">
                <span style={textCss(textStyles.titleSmall)}>{raht.shortName}</span>
                <span style={textCss(textStyles.labelLarge, { fontFeatureSettings: '"tnum"' })}>{pct(presence)}</span>
              </div>
              <GrowBar value={presence} thickness={8} index={i} />
            </Pressable>
          );
        })}
      </Panel>
    </section>
  );
});

/**
 * Serves both as the size the virtualizer reckons with and as the width set on each card. The two
 * must agree, or cards would overlap or drift apart.
 */
const _cardWidth = 132;
/**
 * Card and gap make 142 pixels from one start to the next. Three cards take 3 × 132 + 2 × 10 = 416
 * pixels, with no gap after the last.
 */
const _cardGap = 10;

const _FollowUp = memo(({ members, snapshot }: { members: readonly Member[]; snapshot: Snapshot }) => {
  const navigation = useNavigation();
  const strip = useRef<HTMLDivElement>(null);
  // A large programme has hundreds to follow up: only the cards in view (and a few beyond) are drawn.
  const cards = useVirtualizer({
    count: members.length,
    horizontal: true,
    isRtl: true,
    // Read through a function because the ref is still null during the first render. Until the
    // strip is measured `initialRect` stands in for it: a width of 390 reaches the cards starting
    // at 0, 142 and 284, and the overscan adds two more, so five are drawn at once.
    getScrollElement: () => strip.current,
    // Nothing measures the cards after they are drawn, so this estimate is also their final size.
    estimateSize: () => _cardWidth,
    gap: _cardGap,
    overscan: 2,
    initialRect: { width: 390, height: 152 },
  });
  return (
    <section className="home-section">
      <SectionTitle
        title="يحتاجون متابعة"
        trailing={
          <span style={textCss(textStyles.labelLarge, { color: 'var(--muted)' })}>
            {counted(members.length, 'سفير واحد', 'سفيران', 'سفراء', 'سفيرا')}
          </span>
        }
      />
      <div ref={strip} className="home-strip follow-strip">
        <ul className="follow-cards" style={{ inlineSize: cards.getTotalSize() }}>
          {cards.getVirtualItems().map(({ index, start }) => {
            // The virtualizer gives positions in the full list, not in the part on screen, so
            // `index` can be used on `members` directly.
            const member = members[index] as Member;
            const stats = snapshot.statsOf(member.uid);
            // One unexcused course is enough for the red line, and the excused ones are then not
            // mentioned: one of each reads as one without excuse. The excused count appears only
            // when there is no other.
            const excusedOnly = stats.unexcusedCourses === 0;
            // The cards are placed absolutely along the strip from its start edge, which is the
            // right in this layout. As only some are in the document, each one states its position
            // and the full length of the list, which a screen reader could not count by itself.
            return (
              <li
                key={member.uid}
                style={{ insetInlineStart: start, inlineSize: _cardWidth }}
                aria-posinset={index + 1}
                aria-setsize={members.length}
              >
                <Pressable onTap={() => navigation.open(`/people/${member.uid}`)} className="follow-card">
                  <Avatar member={member} size={50} />
                  <span className="one-line" style={textCss(textStyles.titleSmall)}>
                    {member.name}
                  </span>
                  <span
                    className="one-line follow-count"
                    style={textCss(textStyles.labelMedium, { color: excusedOnly ? 'var(--warn)' : 'var(--danger)', fontWeight: 600 })}
                  >
                    {excusedOnly ? `غياب بعذر: ${stats.excusedCourses}` : `غياب دون عذر: ${stats.unexcusedCourses}`}
                  </span>
                </Pressable>
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
});

/**
 * Needs names and pictures only and no statistics, so it takes the current snapshot and appears on
 * the first paint without any pooling. The order of the members is the one `inRaht` gives.
 */
const _RahtStrip = ({ rahtId, name, snapshot }: { rahtId: string; name: string; snapshot: Snapshot }) => {
  const navigation = useNavigation();
  return (
    <section className="home-section">
      <SectionTitle
        title={name}
        trailing={
          <button type="button" className="button-text" onClick={() => navigation.open(`/rahts/${rahtId}`)}>
            عرض الرهط
          </button>
        }
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: its entries are not buttons, so the strip itself takes focus to be scrolled from the keyboard. */}
      <ul className="home-strip raht-strip" tabIndex={0} aria-label={`أعضاء ${name}`}>
        {snapshot.inRaht(rahtId).map((member) => (
          <li key={member.uid} className="raht-mate">
            <Avatar member={member} size={60} />
            <span className="one-line" style={textCss(textStyles.labelMedium)}>
              {member.firstName}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
};
