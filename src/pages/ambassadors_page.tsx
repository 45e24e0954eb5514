import chevron from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { useState } from 'react';
import { useAppSelect } from '../app_context.ts';
import { type Member, type Raht, Role } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { useNavigation } from '../navigation.ts';
import { textCss, textStyles } from '../theme/text_styles.ts';
import { Empty } from '../ui/empty.tsx';
import { Entrance } from '../ui/entrance.tsx';
import { Icon } from '../ui/icon.tsx';
import { Pressable } from '../ui/pressable.tsx';
import { SectionTitle } from '../ui/section_title.tsx';
import { foldArabic } from './fold_arabic.ts';
import { MemberTile } from './member_tile.tsx';
import { hideKeyboard, SearchBox } from './search_box.tsx';
import './ambassadors_page.css';

export interface Group {
  readonly raht: Raht;
  readonly members: readonly Member[];
}

/** The rahts (only the chosen one, when one is) with their ambassadors matching the search; empty groups are left out. */
export function groupsOf(data: Snapshot, search: string, rahtId: string | undefined): Group[] {
  const wanted = foldArabic(search);
  const matches = (m: Member) => wanted === '' || foldArabic(`${m.name} ${m.group} ${m.commune}`).includes(wanted);
  return data.rahts
    .filter((raht) => rahtId === undefined || raht.id === rahtId)
    .map((raht) => ({ raht, members: data.inRaht(raht.id).filter(matches) }))
    .filter((group) => group.members.length > 0);
}

/** The second tab: every raht's ambassadors, searchable by name, group and commune, and filtered by raht. */
export function AmbassadorsPage() {
  const me = useAppSelect((s) => s.me);
  const data = useAppSelect((s) => s.data);
  const [search, setSearch] = useState('');
  const [rahtId, setRahtId] = useState<string | undefined>(undefined);
  if (!me || !data) return null;
  const groups = groupsOf(data, search, rahtId);
  let stagger = 0;
  return (
    <main className="members-page" onTouchMove={hideKeyboard} onWheel={hideKeyboard}>
      <h1 className="members-title" style={textCss(textStyles.displaySmall, { margin: 0 })}>
        {me.role === Role.ambassador ? 'الرهوط والسفراء' : 'السفراء'}
      </h1>
      <SearchBox hint="ابحث بالاسم أو الفوج أو البلدية" value={search} onChange={setSearch} />
      <_Chips rahts={data.rahts} chosen={rahtId} onChoose={setRahtId} />
      {groups.length === 0 ? (
        <Empty title="لا يوجد سفير بهذا الاسم" subtitle="جرب كتابة اللقب فقط أو اسم الفوج." />
      ) : (
        groups.map(({ raht, members }) => (
          <section key={raht.id} className="members-group" aria-label={raht.name}>
            <_GroupHeading raht={raht} />
            <ul className="members-list">
              {members.map((m) => (
                <li key={m.uid}>{Entrance.rise(<MemberTile member={m} data={data} viewer={me} flight />, stagger++)}</li>
              ))}
            </ul>
          </section>
        ))
      )}
    </main>
  );
}

const _GroupHeading = ({ raht }: { raht: Raht }) => {
  const navigation = useNavigation();
  return (
    <Pressable onTap={() => navigation.open(`/rahts/${raht.id}`)} className="members-heading">
      <SectionTitle title={raht.name} trailing={<Icon svg={chevron} size={22} color="var(--muted)" mirrored />} />
    </Pressable>
  );
};

const _Chips = ({
  rahts,
  chosen,
  onChoose,
}: {
  rahts: readonly Raht[];
  chosen: string | undefined;
  onChoose: (id: string | undefined) => void;
}) => {
  return (
    <div className="members-chips">
      <_chip label="الكل" selected={chosen === undefined} onTap={() => onChoose(undefined)} />
      {rahts.map((raht) => (
        <_chip key={raht.id} label={raht.shortName} selected={raht.id === chosen} onTap={() => onChoose(raht.id)} />
      ))}
    </div>
  );
};

const _chip = ({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) => {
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
