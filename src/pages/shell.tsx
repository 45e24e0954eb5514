import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import campaignFilled from '@material-symbols/svg-400/outlined/campaign-fill.svg?raw';
import eventNote from '@material-symbols/svg-400/outlined/event_note.svg?raw';
import eventNoteFilled from '@material-symbols/svg-400/outlined/event_note-fill.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupFilled from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFilled from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import { type CSSProperties, type KeyboardEvent, memo, type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { type Member, Role } from '../data/models.ts';
import { whenIdle } from '../platform/when_idle.ts';
import { useAppSelect } from '../state/app_context.ts';
import { toastClearance } from '../theme/toast.tsx';
import { AnimationsPaused } from '../ui/animations_paused.tsx';
import { Icon, type IconSvg } from '../ui/icon.tsx';
import { ConnectionStatus } from './connection_status.tsx';
import './shell.css';

export interface TabItem {
  readonly path: string;
  readonly label: string;
  readonly idle: IconSvg;
  readonly selected: IconSvg;
}

const _postsTab = 3;

/** The five tabs in branch order; only the second one's label depends on who is signed in. */
export function tabItems(me: Member | undefined): TabItem[] {
  const staffSide = me !== undefined && me.role !== Role.ambassador;
  return [
    { path: '/home', label: 'الرئيسية', idle: home, selected: homeFilled },
    { path: '/ambassadors', label: staffSide ? 'السفراء' : 'الرهوط', idle: group, selected: groupFilled },
    { path: '/courses', label: 'الدورات', idle: eventNote, selected: eventNoteFilled },
    { path: '/posts', label: 'المنشورات', idle: campaign, selected: campaignFilled },
    { path: '/account', label: 'حسابي', idle: person, selected: personFilled },
  ];
}

interface ShellProps {
  /** The branch shown now. */
  readonly index: number;
  /** Shows branch `index` as it was left, or at its root when `reset`. */
  readonly goBranch: (index: number, reset: boolean) => void;
  /** The five branch views, in tab order. */
  readonly branches: readonly ReactNode[];
  /** Started once the first tab has painted (the other tabs' code, then the pages' while idle); returns its stop. */
  readonly afterFirstPaint?: () => () => void;
}

/**
 * The frame of the signed-in app: every tab stays mounted, one shown, with the tab bar below. It
 * renders again only when what it is given changes, not for a page opened or closed above it.
 */
export const Shell = memo(function Shell({ index, goBranch, branches, afterFirstPaint }: ShellProps) {
  const me = useAppSelect((s) => s.me);
  const unseen = useAppSelect((s) => s.unseen);
  const items = tabItems(me);
  // The tab shown first renders alone. The others are built after it has painted, one per idle
  // moment, in a transition that gives way to any tap; a tab opened before its turn is built at once.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set([...built, index]));
  const waiting = branches.findIndex((_, i) => !built.has(i));
  useEffect(() => {
    if (waiting < 0) return;
    return whenIdle(() => startTransition(() => setBuilt((b) => new Set([...b, waiting]))));
  }, [waiting]);
  useEffect(() => afterFirstPaint?.(), [afterFirstPaint]);
  return (
    <div className="shell">
      {/* The tabs' content is the main landmark (their pages are not landmarks of their own); the tab bar is its navigation. */}
      <main className="shell-stack">
        {branches.map((branch, i) => (
          <_Branch key={items[i]?.path} active={i === index} built={built.has(i)} id={`tab-panel-${i}`} labelledBy={`tab-${i}`}>
            {branch}
          </_Branch>
        ))}
      </main>
      <ConnectionStatus />
      <_Bar items={items} index={index} unseen={unseen} onTap={(i) => goBranch(i, i === index)} />
    </div>
  );
});

const _Branch = ({
  active,
  built,
  id,
  labelledBy,
  children,
}: {
  active: boolean;
  built: boolean;
  id: string;
  labelledBy: string;
  children: ReactNode;
}) => {
  return (
    <section
      className="shell-branch"
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      data-active={active || undefined}
      inert={!active}
    >
      {/* Every tab stays mounted; only the shown one spends frames on its animations. */}
      {built && <AnimationsPaused paused={!active}>{children}</AnimationsPaused>}
    </section>
  );
};

/** The accessible name of a tab: the posts tab also tells how many posts are new. */
export function tabName(item: TabItem, index: number, unseen: number): string {
  return index === _postsTab && unseen > 0 ? `${item.label}، ${unseen} جديدة` : item.label;
}

const _Bar = ({
  items,
  index,
  unseen,
  onTap,
}: {
  items: readonly TabItem[];
  index: number;
  unseen: number;
  onTap: (index: number) => void;
}) => {
  const slots = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys follow the reading direction: in right-to-left the next tab is to the left.
  const onKeyDown = (e: KeyboardEvent) => {
    const step = { ArrowLeft: 1, ArrowRight: -1 }[e.key];
    const to =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? items.length - 1
          : step === undefined
            ? undefined
            : (index + step + items.length) % items.length;
    if (to === undefined) return;
    e.preventDefault();
    onTap(to);
    slots.current[to]?.focus();
  };
  return (
    <nav className="tab-bar" {...toastClearance} style={{ '--tab-count': items.length, '--tab-index': index } as CSSProperties}>
      <div className="tab-pill" aria-hidden="true" />
      <div className="tab-slots" role="tablist" onKeyDown={onKeyDown}>
        {items.map((item, i) => {
          const current = i === index;
          const badge = i === _postsTab && unseen > 0 && !current;
          return (
            <button
              key={item.path}
              ref={(el) => {
                slots.current[i] = el;
              }}
              id={`tab-${i}`}
              type="button"
              role="tab"
              className="tab-slot"
              aria-selected={current}
              aria-controls={`tab-panel-${i}`}
              aria-label={tabName(item, i, unseen)}
              tabIndex={current ? 0 : -1}
              data-current={current || undefined}
              onClick={() => onTap(i)}
            >
              <span className="tab-icon">
                <span className="tab-glyph tab-glyph-idle">
                  <Icon svg={item.idle} />
                </span>
                <span className="tab-glyph tab-glyph-selected">
                  <Icon svg={item.selected} />
                </span>
                {badge && <span className="tab-badge">{unseen}</span>}
              </span>
              <span className="tab-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
};
