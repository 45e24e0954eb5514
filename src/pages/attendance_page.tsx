/*
 * Lays unsaved marks over the stored ones and saves them together. `pending` holds, for a changed
 * member, all their marks for the course; reads look there first and then in the snapshot, so the
 * summary, the rows and the next tap agree. Taps and the button for the rest both add entries
 * through `_withMark`, and switching sessions leaves them alone. A save sends the entries and
 * afterwards removes what was sent. Whether any entry is left decides the save button and the
 * `dirty` flag given to the frame.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import eventBusy from '@material-symbols/svg-400/rounded/event_busy.svg?raw';
import { memo, useCallback, useMemo, useState } from 'react';
import { Button } from 'react-aria-components';
import { useParams } from 'react-router';
import { Attendance, type Member, Presence } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { selectionClick } from '../platform/haptics.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { Avatar } from '../ui/avatar.tsx';
import { Empty } from '../ui/empty.tsx';
import { GrowBar } from '../ui/grow_bar.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { insetsSymmetric } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { useMounted } from '../ui/use_mounted.ts';
import { EditorFrame } from './editor_frame.tsx';
import { saveOutcome, withoutSent } from './pending_save.ts';
import { presenceColor } from './presence_color.ts';
import './attendance_page.css';

export { ScoresPage } from './scores_page.tsx';

/**
 * Session id to the mark given there. A session missing from the map is unmarked, which is not the
 * same as absent.
 */
type Marks = ReadonlyMap<string, Presence>;
/** Member uid to that member's whole marks for the course, as they will be saved. */
type Pending = ReadonlyMap<string, Marks>;

const _noMarks: Marks = new Map();
const _noPending: Pending = new Map();

/** The marks of a member: the pending ones, else those stored for the course, else none. */
function _marksOf(pending: Pending, data: Snapshot, courseId: string, uid: string): Marks {
  // A pending entry replaces the stored marks as a whole; the two are not merged. That is why an
  // entry must start from a full copy, or the member's other sessions would look unmarked and be
  // saved so.
  return pending.get(uid) ?? data.attendance.get(`${courseId}__${uid}`)?.marks ?? _noMarks;
}

/** A copy of the member's marks with one session set: the pending change a tap makes. */
function _withMark(pending: Pending, data: Snapshot, courseId: string, uid: string, sessionId: string, mark: Presence): Marks {
  // Copied before the change, because the source may belong to the snapshot or be the shared empty
  // map. Stored {s1: present, s2: excused} with s1 set to absent gives {s1: absent, s2: excused}.
  return new Map(_marksOf(pending, data, courseId, uid)).set(sessionId, mark);
}

/** The supervisor records who attended each session of a course, and saves every change at once. */
export function AttendancePage() {
  const { id = '' } = useParams();
  const cubit = useCubit();
  const { toast } = useThemeX();
  const data = useAppSelect((s) => s.data);
  const [chosen, setChosen] = useState<string>();
  const [pending, setPending] = useState<Pending>(_noPending);
  const mounted = useMounted();
  // Counts entries, not differences: a mark tapped back to its stored value is still pending.
  const dirty = pending.size > 0;

  const course = data?.course(id);
  // Falls back to the first session before any chip is tapped, and also when the chosen one is no
  // longer in the course.
  const session = course?.sessions.find((s) => s.id === chosen) ?? course?.sessions[0];
  const sessionId = session?.id;

  // Worked out once per snapshot, not on every tap.
  const rahtRows = useMemo(() => data?.rahts.map((raht) => ({ raht, members: data.inRaht(raht.id) })) ?? [], [data]);

  // Kept the same between taps so that the memoised rows whose mark did not change are not drawn
  // again. The update works from `p`, the latest pending marks, so two taps before a render both
  // count.
  const mark = useCallback(
    (uid: string, presence: Presence) => {
      // Hooks run before the early return below, so this function also exists while there is no
      // data or session.
      if (!data || sessionId === undefined) return;
      selectionClick();
      setPending((p) => new Map(p).set(uid, _withMark(p, data, id, uid, sessionId, presence)));
    },
    [data, id, sessionId],
  );

  // Comes after all the hooks, whose order must not change between renders. `dirty` is still
  // passed on, as marks may be pending when the course or its last session disappears from the
  // data.
  if (!data || !course || !session) {
    return (
      <EditorFrame dirty={dirty}>
        <Empty title="أضف جلسات الدورة أولا" />
      </EditorFrame>
    );
  }

  // The count covers all ambassadors in the snapshot, including those without a raht, who get no
  // row below.
  const ambassadors = data.ambassadors;
  const markOf = (uid: string) => _marksOf(pending, data, id, uid).get(session.id);
  const present = ambassadors.filter((m) => markOf(m.uid) === Presence.present).length;
  // Excused and absent are marks too, so only those with nothing for this session are left.
  const unmarked = ambassadors.filter((m) => markOf(m.uid) === undefined);

  // Checks again inside the update, against the latest marks, so a mark just tapped is not
  // overwritten. Of five ambassadors with one excused and one absent, three are set to present.
  const markRest = () => {
    setPending((p) => {
      const next = new Map(p);
      for (const m of ambassadors) {
        if (_marksOf(p, data, id, m.uid).get(session.id) === undefined) {
          next.set(m.uid, _withMark(p, data, id, m.uid, session.id, Presence.present));
        }
      }
      return next;
    });
  };

  const save = async () => {
    // Holds on to the very map being sent. Marks can change while the save is under way, and
    // `withoutSent` needs this one to tell those already sent from later ones.
    const sent = pending;
    const records = [...sent].map(([uid, marks]) => new Attendance({ memberId: uid, courseId: id, marks }));
    const outcome = await saveOutcome(cubit.backend.saveAttendance(records), cubit.state.sync.offline);
    // The member may have left the page during the wait; then there is no state to update and no
    // message to show.
    if (!mounted.current) return;
    // Reached only once the outcome is known, so a save that throws leaves the pending marks as
    // they were.
    setPending((p) => withoutSent(p, sent));
    toast(outcome === 'stored' ? 'تم حفظ الحضور.' : 'الحضور محفوظ على هذا الجهاز، وسيرسل عند عودة الاتصال.');
  };

  return (
    <EditorFrame title="تسجيل الحضور" dirty={dirty} save={dirty ? { label: 'حفظ الحضور', onPressed: save } : { label: 'لا توجد تغييرات' }}>
      {course.sessions.length > 1 ? (
        <div className="session-strip">
          {course.sessions.map((s) => (
            <Button
              key={s.id}
              className="session-chip"
              aria-pressed={s.id === session.id}
              data-selected={s.id === session.id || undefined}
              onPress={() => setChosen(s.id)}
            >
              {s.title}
            </Button>
          ))}
        </div>
      ) : (
        <p className="session-line" style={textCss(textStyles.bodyMedium)}>{`${course.title}، ${session.title}`}</p>
      )}
      <div className="attendance-summary">
        <span style={textCss(textStyles.titleMedium, { flex: 1, minInlineSize: 0 })}>{`${present} حاضرون من ${ambassadors.length}`}</span>
        {unmarked.length > 0 && (
          <Button className="button-outlined" onPress={markRest}>
            {unmarked.length === ambassadors.length ? 'الكل حاضر' : 'الباقون حاضرون'}
          </Button>
        )}
      </div>
      {/* With nobody to count the bar stays empty rather than claiming anything. */}
      <GrowBar value={ambassadors.length === 0 ? 0 : present / ambassadors.length} thickness={8} index={0} />
      {rahtRows.map(({ raht, members }) => (
        <section key={raht.id} className="attendance-raht" aria-label={raht.name}>
          <SectionTitle title={raht.name} />
          <Panel insets={insetsSymmetric(12, 6)}>
            {members.map((m) => (
              <_MemberRow key={m.uid} member={m} mark={markOf(m.uid)} onMark={mark} />
            ))}
          </Panel>
        </section>
      ))}
    </EditorFrame>
  );
}

/**
 * The order of the buttons in a row. These same `Presence` objects are the keys of `_icons` and
 * are compared by identity to find the selected mark.
 */
const _order = [Presence.present, Presence.excused, Presence.absent];
const _icons: ReadonlyMap<Presence, IconSvg> = new Map([
  [Presence.present, check],
  [Presence.excused, eventBusy],
  [Presence.absent, close],
]);

/** One ambassador's line; drawn again only when the member or their mark for the session changes. */
const _MemberRow = memo(function MemberRow({
  member,
  mark,
  onMark,
}: {
  member: Member;
  /**
   * Undefined leaves all three buttons unpressed.
   */
  mark: Presence | undefined;
  /**
   * Takes the uid so that one function can serve all rows; a closure made per row by the page
   * would be new on each render and defeat the memo.
   */
  onMark: (uid: string, presence: Presence) => void;
}) {
  return (
    <div className="attendance-row">
      <Avatar member={member} size={38} />
      <span className="attendance-name" style={textCss(textStyles.titleSmall)}>
        {member.name}
      </span>
      <span className="attendance-marks">
        {_order.map((p) => (
          <_Mark key={p.code} presence={p} selected={mark === p} name={member.name} onTap={() => onMark(member.uid, p)} />
        ))}
      </span>
    </div>
  );
});

/** The three-way mark button: a rounded square in a 48 × 48 touch area, filled when selected. */
const _Mark = ({ presence, selected, name, onTap }: { presence: Presence; selected: boolean; name: string; onTap: () => void }) => {
  // The face shows only an icon, so the button's label names both the member and the mark, which
  // also tells apart the same mark in different rows.
  const { theme } = useThemeX();
  return (
    <button type="button" className="mark" aria-pressed={selected} aria-label={`${name}: ${presence.label}`} onClick={onTap}>
      <span
        className="mark-face"
        style={{
          background: selected ? presenceColor(theme, presence) : 'var(--soft)',
          color: selected ? 'var(--surface)' : 'var(--muted)',
        }}
      >
        <Icon svg={_icons.get(presence) ?? check} size={20} />
      </span>
    </button>
  );
};
