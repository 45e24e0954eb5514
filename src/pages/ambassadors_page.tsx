import chevron from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type Member, type Raht, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { useNavigation } from '../navigation/navigation.ts';
import { useAppSelect } from '../state/app_context.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { Icon } from '../ui/icon.tsx';
import { Pressable } from '../ui/pressable.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { ExportButton } from './export_button.tsx';
import { foldArabic } from './fold_arabic.ts';
import { MemberTile } from './member_tile.tsx';
import { hideKeyboard, SearchBox } from './search_box.tsx';
import './ambassadors_page.css';

interface _Group {
  readonly raht: Raht;
  readonly members: readonly Member[];
}

/** What a search looks through, folded once per member record (records are immutable). */
const _haystacks = new WeakMap<Member, string>();
/**
 * The cache is keyed by the record object, so a changed member must arrive as a new object or the
 * old text would go on matching. Being weak, it does not keep replaced records alive.
 */
function _haystackOf(m: Member): string {
  let folded = _haystacks.get(m);
  if (folded === undefined) {
    // The fields are joined by spaces, so the end of one never runs straight into the start of the
    // next and makes a false word.
    folded = foldArabic(`${m.name} ${m.group} ${m.commune}`);
    _haystacks.set(m, folded);
  }
  return folded;
}

/** Every raht with its ambassadors in the order listed, worked out once per snapshot rather than on every key. */
function _rahtsOf(data: Snapshot): _Group[] {
  return data.rahts.map((raht) => ({ raht, members: data.inRaht(raht.id) }));
}

/** The rahts (only the chosen one, when one is) with their ambassadors matching the search; empty groups are left out. */
function _groupsOf(rahts: readonly _Group[], search: string, rahtId: string | undefined): _Group[] {
  const wanted = foldArabic(search);
  const matches = (m: Member) => wanted === '' || _haystackOf(m).includes(wanted);
  return rahts
    .filter(({ raht }) => rahtId === undefined || raht.id === rahtId)
    .map(({ raht, members }) => ({ raht, members: wanted === '' ? members : members.filter(matches) }))
    .filter((group) => group.members.length > 0);
}

/** One line of the list: a group heading or a member's tile, with the tile's place among all tiles. */
type _Row =
  { readonly kind: 'heading'; readonly raht: Raht } | { readonly kind: 'tile'; readonly member: Member; readonly stagger: number };

/**
 * The stagger runs on across groups and skips headings. Groups of 3 and 2 members give 7 rows:
 * heading, 0, 1, 2, heading, 3, 4.
 */
function _rowsOf(groups: readonly _Group[]): _Row[] {
  const rows: _Row[] = [];
  let stagger = 0;
  for (const { raht, members } of groups) {
    rows.push({ kind: 'heading', raht });
    for (const member of members) rows.push({ kind: 'tile', member, stagger: stagger++ });
  }
  return rows;
}

/**
 * The prefix keeps a raht id from colliding with an equal member uid among the keys.
 */
const _rowKey = (row: _Row) => (row.kind === 'heading' ? `raht:${row.raht.id}` : row.member.uid);
/** Rows mounted this long after the page are scrolled to, not entering with it, and do not rise. */
const _enteringMs = 900;

/** The second tab: every raht's ambassadors, searchable by name, group and commune, and filtered by raht. */
export function AmbassadorsPage() {
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  const [search, setSearch] = useState('');
  const [rahtId, setRahtId] = useState<string | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  // The field shows each key at once; the list follows in a render that gives way to the next key.
  // A key renders the field alone: the title, the chips and the list are drawn again only when
  // what they show changes.
  const searched = useDeferredValue(search);
  const rahts = useMemo(() => (data ? _rahtsOf(data) : []), [data]);
  const rows = useMemo(() => _rowsOf(_groupsOf(rahts, searched, rahtId)), [rahts, searched, rahtId]);
  if (!me || !data) return null;
  return (
    <div ref={scroller} className="members-page" onTouchMove={hideKeyboard} onWheel={hideKeyboard}>
      <div className="members-column">
        <_Title me={me} data={data} />
        <SearchBox hint="ابحث بالاسم أو الفوج أو البلدية" value={search} onChange={setSearch} />
        <_Chips rahts={data.rahts} chosen={rahtId} onChoose={setRahtId} />
        {rows.length === 0 && <Empty title="لا يوجد سفير بهذا الاسم" subtitle="جرب كتابة اللقب فقط أو اسم الفوج." />}
        <_List rows={rows} search={searched} data={data} me={me} scroller={scroller} />
      </div>
    </div>
  );
}

const _Title = memo(function Title({ me, data }: { me: Member; data: Snapshot }) {
  return (
    <div className="members-title">
      <h1 style={textCss(textStyles.displaySmall, { margin: 0 })}>{me.role === Role.ambassador ? 'الرهوط والسفراء' : 'السفراء'}</h1>
      <ExportButton place={{ at: 'members' }} viewer={me} data={data} label="تصدير قائمة السفراء" look="icon" />
    </div>
  );
});

/**
 * The rows near the screen: a scroll renders this list again, not the page around it. `search`
 * is the search the rows answer, which trails the field's while their render is under way.
 */
const _List = memo(function List({
  rows,
  search,
  data,
  me,
  scroller,
}: {
  rows: readonly _Row[];
  search: string;
  data: Snapshot;
  me: Member;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const [entering, setEntering] = useState(true);
  // A programme may hold a thousand ambassadors: only the rows near the screen are built.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // The rows' heights at the usual text size: a row that lands on its estimate needs no second
    // render to place the rows after it, which would also run the new rows' effects before the paint.
    estimateSize: (i) => (rows[i]?.kind === 'heading' ? 64 : 88),
    getItemKey: (i) => (rows[i] ? _rowKey(rows[i]) : i),
    // A few rows beyond each edge: enough for a flick, while a search's new list builds few off screen.
    overscan: 3,
    scrollMargin: listTop,
    // A scroll's new rows render with the frame's other work instead of in a render forced of their own.
    useFlushSync: false,
  });
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => setListTop(el.offsetTop);
    measure();
    const observer = new ResizeObserver(measure);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => setEntering(false), _enteringMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div ref={list} className="members-list" data-search={search} style={{ blockSize: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        const content =
          row.kind === 'heading' ? (
            <_GroupHeading raht={row.raht} />
          ) : (
            <MemberTile member={row.member} data={data} viewer={me} flight ringGrows={entering} />
          );
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="members-row"
            data-kind={row.kind}
            style={{ translate: `0 ${item.start - listTop}px` }}
          >
            {entering && row.kind === 'tile' ? Entrance.rise(content, row.stagger) : content}
          </div>
        );
      })}
    </div>
  );
});

const _GroupHeading = ({ raht }: { raht: Raht }) => {
  const navigation = useNavigation();
  // There is no role check here: whoever sees the heading can open the group.
  return (
    <Pressable onTap={() => navigation.open(`/rahts/${raht.id}`)} className="members-heading">
      <SectionTitle title={raht.name} trailing={<Icon svg={chevron} size={22} color="var(--muted)" mirrored />} />
    </Pressable>
  );
};

const _Chips = memo(function Chips({
  rahts,
  chosen,
  onChoose,
}: {
  rahts: readonly Raht[];
  chosen: string | undefined;
  onChoose: (id: string | undefined) => void;
}) {
  return (
    <div className="members-chips">
      <_chip label="الكل" selected={chosen === undefined} onTap={() => onChoose(undefined)} />
      {rahts.map((raht) => (
        <_chip key={raht.id} label={raht.shortName} selected={raht.id === chosen} onTap={() => onChoose(raht.id)} />
      ))}
    </div>
  );
});

/**
 * The leading underscore still makes this a component in JSX; only a name starting with a
 * lowercase letter is taken as an HTML tag.
 */
const _chip = ({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) => {
  // When not selected, data-selected is left off the element entirely, while aria-pressed is still
  // written as false.
  return (
    <button
      type="button"
      className="members-chip"
      aria-pressed={selected}
      data-selected={selected || undefined}
      style={textCss(textStyles.labelMedium, { fontWeight: 600, color: undefined })}
      onClick={onTap}
    >
      {label}
    </button>
  );
};
