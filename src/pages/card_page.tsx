/*
 * Lets one course's cards be edited as a batch of unsent results laid over the stored snapshot.
 * Every figure and card reads its result through the same lookup, so an unsent edit shows at once
 * in the count, the bar and the member's card. Deciding, ticking and passing everybody write only
 * to the pending map; the backend is called from the save action alone, which sends the whole map
 * and then takes the sent entries back out. The snapshot itself stays live, so stored results may
 * change underneath while pending ones keep precedence.
 */
import { memo, useCallback, useState } from 'react';
import { Button } from 'react-aria-components';
import { useParams } from 'react-router';
import { CardResult, type CardTask, type Member } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { isDone, verdict } from '../data/stats.ts';
import { selectionClick } from '../platform/haptics.ts';
import { useAppSelect, useCubit } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { Avatar } from '../ui/avatar.tsx';
import { Empty } from '../ui/empty.tsx';
import { GrowBar } from '../ui/grow_bar.tsx';
import { insetsAll } from '../ui/insets.ts';
import { Panel } from '../ui/panel.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { CheckRow, SwitchRow } from '../ui/toggle.tsx';
import { useMounted } from '../ui/use_mounted.ts';
import { EditorFrame } from './editor_frame.tsx';
import { saveOutcome, withoutSent } from './pending_save.ts';
import './card_page.css';

/** Member uid to the result that will be saved for them. */
type Pending = ReadonlyMap<string, CardResult>;

/**
 * Shared starting value, so it must not be written to: `decide`, `tick` and `passAll` each copy
 * the map before setting an entry, which also gives React a new reference to notice.
 */
const _noPending: Pending = new Map();

/** The member's result: the pending one, else the stored one, else a fresh one without decision or task. */
function _currentOf(pending: Pending, data: Snapshot, courseId: string, uid: string): CardResult {
  // The order matters: an unsent edit has to win over the stored card or it would vanish from
  // view. Stored cards are keyed by course and member together, so member `u7` in course `c1` is
  // looked up as `c1__u7`.
  return pending.get(uid) ?? data.cards.get(`${courseId}__${uid}`) ?? new CardResult({ memberId: uid, courseId });
}

/**
 * Builds a complete replacement rather than a patch: whatever the caller leaves out of `passed` or
 * `done` is gone from the member's card once saved.
 */
function _result(courseId: string, uid: string, passed: boolean | undefined, done: ReadonlySet<string>): CardResult {
  return new CardResult({ memberId: uid, courseId, passed, done });
}

/** The supervisor marks each ambassador's progress card for a course, and saves every change at once. */
export function CardPage() {
  const { id = '' } = useParams();
  const cubit = useCubit();
  const { toast } = useThemeX();
  const mounted = useMounted();
  const data = useAppSelect((s) => s.data);
  const [pending, setPending] = useState<Pending>(_noPending);
  // Counts touched members, not real differences: switching a member on and off again leaves an
  // entry, so the page still offers to save.
  const dirty = pending.size > 0;
  const course = data?.course(id);
  const tasks = course?.tasks;

  // The pending map is read through the updater instead of the closure, so this callback keeps its
  // identity while edits are made and does not by itself make the memoized cards render again.
  const decide = useCallback(
    (uid: string, passed: boolean) => {
      if (!data) return;
      selectionClick();
      // Only the decision changes; the ticks are carried over from the member's current result, so
      // reversing a decision does not lose them.
      setPending((p) => new Map(p).set(uid, _result(id, uid, passed, _currentOf(p, data, id, uid).done)));
    },
    [data, id],
  );

  const tick = useCallback(
    (uid: string, task: CardTask, ticked: boolean) => {
      if (!data || !tasks) return;
      // Starting from `p` lets two quick ticks on one card add up, where the rendered `pending`
      // could miss the first.
      setPending((p) => {
        const current = _currentOf(p, data, id, uid);
        // Written from the course's tasks as they count now: a passed card's required tasks go in, deleted tasks drop out.
        const done = new Set(tasks.filter((t) => isDone(current, t)).map((t) => t.id));
        if (ticked) done.add(task.id);
        else done.delete(task.id);
        // A tick withdraws the explicit decision and leaves the verdict to follow from the tasks.
        // Take required task A and optional task B on a card passed with nothing ticked: A counts
        // as done through the pass, so ticking B stores A and B with `passed` undefined, and A
        // keeps its mark.
        return new Map(p).set(uid, _result(id, uid, undefined, done));
      });
    },
    [data, id, tasks],
  );

  // Also reached while there is no snapshot at all. It has to stay below the hooks, which must run
  // in the same order on every render.
  if (!data || !course || !tasks) {
    return (
      <EditorFrame dirty={dirty}>
        <Empty title="هذه الدورة غير موجودة" />
      </EditorFrame>
    );
  }

  const ambassadors = data.ambassadors;
  const currentOf = (uid: string) => _currentOf(pending, data, id, uid);
  // Only a verdict of exactly true counts; undecided members are left out just like failed ones.
  // With 9 of 12 passed the bar stands at 0.75 and the button for passing the rest is shown.
  const passed = ambassadors.filter((m) => verdict(currentOf(m.uid), tasks) === true).length;

  const passAll = () => {
    setPending((p) => {
      const next = new Map(p);
      for (const m of ambassadors) {
        const current = _currentOf(p, data, id, m.uid);
        // Members who already pass are skipped, so they gain no pending entry and are not sent
        // again. Those added keep their own ticks.
        if (verdict(current, tasks) !== true) next.set(m.uid, _result(id, m.uid, true, current.done));
      }
      return next;
    });
  };

  const save = async () => {
    // Holds on to the exact map being sent. Edits made during the wait land in a newer map, and
    // the two are compared afterwards so that those edits are not dropped as saved. If the wait
    // throws, nothing below runs and the edits stay pending.
    const sent = pending;
    const outcome = await saveOutcome(cubit.backend.saveCards([...sent.values()]), cubit.state.sync.offline);
    if (!mounted.current) return;
    setPending((p) => withoutSent(p, sent));
    toast(outcome === 'stored' ? 'تم حفظ البطاقات.' : 'البطاقات محفوظة على هذا الجهاز، وسترسل عند عودة الاتصال.');
  };

  return (
    <EditorFrame
      title="بطاقة تقدم السفير"
      dirty={dirty}
      save={dirty ? { label: 'حفظ البطاقات', onPressed: save } : { label: 'لا توجد تغييرات' }}
    >
      <p className="card-course" style={textCss(textStyles.bodyMedium)}>
        {course.title}
      </p>
      <div className="card-summary">
        <span style={textCss(textStyles.titleMedium, { flex: 1, minInlineSize: 0 })}>{`نجح ${passed} من ${ambassadors.length}`}</span>
        {passed < ambassadors.length && (
          <Button className="button-outlined" onPress={passAll}>
            الكل ناجح
          </Button>
        )}
      </div>
      {/* With nobody to count the bar stays empty rather than claiming anything. */}
      <GrowBar value={ambassadors.length === 0 ? 0 : passed / ambassadors.length} thickness={8} index={0} />
      {data.rahts.map((raht) => (
        <section key={raht.id} className="card-raht" aria-label={raht.name}>
          <SectionTitle title={raht.name} />
          <div className="card-members">
            {data.inRaht(raht.id).map((m) => (
              <_MemberCard key={m.uid} member={m} result={currentOf(m.uid)} tasks={tasks} onDecide={decide} onTick={tick} />
            ))}
          </div>
        </section>
      ))}
    </EditorFrame>
  );
}

/**
 * Three states, not two: undefined means not yet assessed and gets its own words and colour, so a
 * plain truth test would merge it with a failure.
 */
const _verdictLabel = (v: boolean | undefined) => (v === true ? 'ناجح' : v === false ? 'لم ينجح' : 'لم تقيم');
const _verdictColor = (v: boolean | undefined) => (v === true ? 'var(--primary)' : v === false ? 'var(--error)' : 'var(--muted)');

/** One ambassador's card; drawn again only when their result or the course's tasks change. */
const _MemberCard = memo(function MemberCard({
  member,
  result,
  tasks,
  onDecide,
  onTick,
}: {
  member: Member;
  result: CardResult;
  tasks: readonly CardTask[];
  onDecide: (uid: string, passed: boolean) => void;
  onTick: (uid: string, task: CardTask, ticked: boolean) => void;
}) {
  // The switch is on only for true, so failed and undecided look alike there and the label beside
  // it tells them apart. An undecided member is marked as failed by switching on and then off.
  const v = verdict(result, tasks);
  return (
    <article aria-label={member.name}>
      <Panel insets={insetsAll(12)}>
        <div className="card-head">
          <Avatar member={member} size={40} />
          <span className="card-name" style={textCss(textStyles.titleSmall)}>
            {member.name}
          </span>
          <span className="card-decision">
            <SwitchRow aria-label={`نتيجة ${member.name}`} isSelected={v === true} onChange={(on) => onDecide(member.uid, on)}>
              {null}
            </SwitchRow>
            <span className="card-verdict" style={textCss(textStyles.labelMedium, { color: _verdictColor(v) })}>
              {_verdictLabel(v)}
            </span>
          </span>
        </div>
        {tasks.map((task) => (
          <CheckRow
            key={task.id}
            className="react-aria-Checkbox card-task"
            isSelected={isDone(result, task)}
            onChange={(ticked) => onTick(member.uid, task, ticked)}
          >
            <span className="card-task-title" style={textCss(textStyles.bodyMedium)}>
              {task.title}
            </span>
            {task.required && (
              <span className="card-task-required" style={textCss(textStyles.labelSmall)}>
                إجبارية
              </span>
            )}
          </CheckRow>
        ))}
      </Panel>
    </article>
  );
});
